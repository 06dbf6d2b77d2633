import { randomUUID } from 'node:crypto';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { asRole, type Db, openProjectDb, type Queryable } from '../../devstack/db';
import type { Devstack } from '../../devstack/server';
import { freshPostgresDatabase, startTestServer, TEST_POSTGRES_URL } from '../../devstack/testing';

export { asRole, openProjectDb };
export type { Db, Queryable };

/** A fresh project database on the suites' database: in-memory PGlite, or PostgreSQL (see devstack/testing.ts). */
export async function openTestDb(): Promise<Db> {
  if (!TEST_POSTGRES_URL) return openProjectDb({});
  const fresh = await freshPostgresDatabase(TEST_POSTGRES_URL);
  const db = await openProjectDb({ databaseUrl: fresh.url });
  const close = db.close.bind(db);
  db.close = async () => {
    await close();
    await fresh.drop();
  };
  return db;
}

export interface TestUser {
  id: string;
  email: string | null;
}

/** Inserts an auth user as the superuser connection; the new-user trigger makes their rows. */
export async function createUser(
  db: Db,
  opts: { email?: string | null; anonymous?: boolean; metadata?: Record<string, unknown> } = {},
): Promise<TestUser> {
  const id = randomUUID();
  const email = opts.anonymous ? null : opts.email === undefined ? `user-${id.slice(0, 8)}@example.test` : opts.email;
  await db.query(
    `insert into auth.users (id, email, is_anonymous, raw_user_meta_data, email_confirmed_at)
     values ($1, $2, $3, $4::jsonb, case when $3 then null else now() end)`,
    [id, email, opts.anonymous === true, JSON.stringify(opts.metadata ?? {})],
  );
  return { id, email };
}

/** Runs fn in one transaction as that signed-in user. */
export function asUser<T>(db: Db, user: TestUser | string, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  const sub = typeof user === 'string' ? user : user.id;
  return asRole(db, { role: 'authenticated', sub, is_anonymous: false }, fn);
}

/** Runs fn in one transaction as a caller with only the public key. */
export function asAnon<T>(db: Db, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return asRole(db, { role: 'anon' }, fn);
}

/** The database error a promise rejects with (code and message), or null when it resolves. */
export async function dbError(p: Promise<unknown>): Promise<{ code?: string; message: string } | null> {
  try {
    await p;
    return null;
  } catch (err) {
    const e = err as { code?: string; message: string };
    return { code: e.code, message: e.message };
  }
}

/** Today's date in UTC as YYYY-MM-DD, shifted by whole days. */
export function dayText(offsetDays = 0, from = new Date()): string {
  const d = new Date(Date.UTC(from.getUTCFullYear(), from.getUTCMonth(), from.getUTCDate() + offsetDays));
  return d.toISOString().slice(0, 10);
}

/**
 * Moves everything of one user that carries a day `days` days into the past, as if it had
 * happened then. Progress follows only entries dated near the server's date, so a test builds
 * a history by logging today and moving it back.
 */
export async function movePast(db: Db, userId: string, days: number): Promise<void> {
  const by = [userId, days];
  await db.transaction(async (tx) => {
    await tx.query(
      `update public.meal_logs set log_date = log_date - $2::int, logged_at = logged_at - make_interval(days => $2::int)
        where user_id = $1`, by);
    await tx.query(
      `update public.cook_sessions set log_date = log_date - $2::int, completed_at = completed_at - make_interval(days => $2::int),
              created_at = created_at - make_interval(days => $2::int)
        where user_id = $1`, by);
    await tx.query(
      `update public.acorn_events set local_date = local_date - $2::int, created_at = created_at - make_interval(days => $2::int)
        where user_id = $1`, by);
    await tx.query(
      'update public.streaks set last_logged_date = last_logged_date - $2::int, run_started_on = run_started_on - $2::int where user_id = $1',
      by);
    await tx.query('update public.user_stats set acorns_today_date = acorns_today_date - $2::int where user_id = $1', by);
  });
}

export function newKey(): string {
  return randomUUID();
}

export interface MealItem {
  name: string;
  emoji: string | null;
  servings: number;
  cals: number;
  protein: number;
  carbs: number;
  fat: number;
  nutrients: Record<string, number>;
}

export function mealItem(overrides: Partial<MealItem> = {}): MealItem {
  return { name: 'Oat porridge', emoji: null, servings: 1, cals: 300, protein: 10, carbs: 50, fat: 6, nutrients: { fiber: 4.5 }, ...overrides };
}

/** Calls log_meal as the user; answers the procedure's JSON answer. */
export async function logMeal(
  db: Db,
  user: TestUser,
  args: { key?: string; date?: string; slot?: string; source?: string; items?: unknown; photoPath?: string | null } = {},
): Promise<{ acornsAwarded: number }> {
  return asUser(db, user, async (tx) => {
    const r = await tx.query<{ out: { acornsAwarded: number } }>(
      'select public.log_meal($1, $2, $3, $4, $5::jsonb, $6) as out',
      [
        args.key ?? newKey(),
        args.date === undefined ? dayText() : args.date,
        args.slot === undefined ? 'lunch' : args.slot,
        args.source === undefined ? 'search' : args.source,
        JSON.stringify(args.items ?? [mealItem()]),
        args.photoPath ?? null,
      ],
    );
    return r.rows[0].out;
  });
}

export interface CookAnswer {
  acornsAwarded: number;
  mealId: string;
  atlasCountry: string | null;
  atlasRegion: string | null;
}

/** Calls complete_cook as the user. */
export async function completeCook(
  db: Db,
  user: TestUser,
  recipeId: string,
  args: { key?: string; date?: string; slot?: string; elapsedSecs?: number | null; photoPath?: string | null } = {},
): Promise<CookAnswer> {
  return asUser(db, user, async (tx) => {
    const r = await tx.query<{ out: CookAnswer }>(
      'select public.complete_cook($1, $2, $3, $4, $5, $6) as out',
      [args.key ?? newKey(), recipeId, args.date ?? dayText(), args.slot ?? 'dinner', args.elapsedSecs ?? null, args.photoPath ?? null],
    );
    return r.rows[0].out;
  });
}

/** Stores a recipe as the backend's generation does (an "ai" row made for the user). */
export async function createRecipe(
  db: Db,
  owner: TestUser,
  fields: { name?: string; difficulty?: string | null; country?: string | null; source?: 'ai' | 'user'; calories?: number; minutes?: number } = {},
): Promise<string> {
  const r = await db.query<{ id: string }>(
    `insert into public.recipes (source, name, emoji, cuisine, country, time_minutes, difficulty,
       calories, protein, carbs, fat, ingredients, steps, created_by)
     values ($1, $2, '🍝', 'Italian', $3, $7, $4, $5, 20, 60, 15,
       '[{"item":"pasta","quantity":"200 g"}]', '["Boil.","Serve."]', $6)
     returning id`,
    [fields.source ?? 'ai', fields.name ?? 'Pasta al pomodoro', fields.country === undefined ? 'Italy' : fields.country,
      fields.difficulty === undefined ? 'easy' : fields.difficulty, fields.calories ?? 550, owner.id, fields.minutes ?? 30],
  );
  return r.rows[0].id;
}

// Through the HTTP API with the real client ------------------------------------------------

export interface ApiUser {
  id: string;
  email: string | null;
  client: SupabaseClient;
}

export interface ApiServer {
  stack: Devstack;
  /** A client with only the public key. */
  anon: SupabaseClient;
  /** A client with the service key, which sees every row. */
  service: SupabaseClient;
  /** Signs up a new e-mail user (no confirmation step) and answers their signed-in client. */
  signUp(email?: string): Promise<ApiUser>;
  /** A signed-in guest. */
  guest(): Promise<ApiUser>;
  stop(): Promise<void>;
}

function apiClient(stack: Devstack, key = stack.anonKey): SupabaseClient {
  return createClient(stack.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

/** The local server in process, in memory, with the project's migrations. */
export async function startApiServer(): Promise<ApiServer> {
  const stack = await startTestServer({ confirmEmail: false });
  return {
    stack,
    anon: apiClient(stack),
    service: apiClient(stack, stack.serviceKey),
    async signUp(email = `user-${randomUUID().slice(0, 8)}@example.test`) {
      const client = apiClient(stack);
      const { data, error } = await client.auth.signUp({ email, password: 'correct-horse-battery' });
      if (error || !data.session || !data.user) throw new Error(`sign-up failed: ${error?.message ?? 'no session'}`);
      return { id: data.user.id, email, client };
    },
    async guest() {
      const client = apiClient(stack);
      const { data, error } = await client.auth.signInAnonymously();
      if (error || !data.user) throw new Error(`guest sign-in failed: ${error?.message ?? 'no user'}`);
      return { id: data.user.id, email: null, client };
    },
    stop: () => stack.stop(),
  };
}
