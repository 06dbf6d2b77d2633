/*
 * Tests that a user's rows, photos and procedures stay out of reach of another signed-in user and
 * of anon, while the owner can still use them. The first half runs SQL as each role against one
 * shared fixture described by TABLES. The second half goes through the HTTP API with newly
 * signed-up users and the cases in TARGETS. Both collect findings in a leaks list instead of
 * stopping at the first, and then compare the stored rows with a copy taken before.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import {
  type ApiServer,
  type ApiUser,
  asAnon,
  asUser,
  completeCook,
  createRecipe,
  createUser,
  dayText,
  type Db,
  dbError,
  logMeal,
  mealItem,
  newKey,
  openTestDb,
  type Queryable,
  startApiServer,
  type TestUser,
} from './helpers';

/**
 * Filled once by the first before hook and shared by the tests of the SQL half. The first test
 * rolls its writes back, because the later ones need the same rows.
 */
let db: Db;
let owner: TestUser;
let intruder: TestUser;
let ownerRecipe: string;
let ownerKey: string;
let ownerPhoto: string;

/**
 * The fields are pieces of SQL that the tests join into whole statements. owned has to begin with
 * a column name, since a later test takes its first word to build a condition.
 */
interface TableCase {
  table: string;
  /** SQL condition that selects the owner's rows; $1 is the owner's id. */
  owned: string;
  /** An assignment the API roles could attempt. */
  set: string;
  /** An insert claiming the owner's id ($1); $2 is the owner's recipe. */
  insert: string;
}

/**
 * A table added here also needs an owner's row from the before hook, or the row count and the
 * fixture check fail. The on conflict clauses let an insert go through although the owner already
 * has such a row, so a refusal is not merely a duplicate key.
 */
const TABLES: TableCase[] = [
  { table: 'public.profiles', owned: 'id = $1', set: `display_name = 'pwned'`, insert: 'insert into public.profiles (id) values ($1)' },
  {
    table: 'public.health_profile',
    owned: 'user_id = $1',
    set: `goals = '{}'`,
    insert: 'insert into public.health_profile (user_id) values ($1)',
  },
  {
    table: 'public.meal_logs',
    owned: 'user_id = $1',
    set: 'pending = true',
    insert: `insert into public.meal_logs (user_id, log_date, slot, name, source) values ($1, current_date, 'lunch', 'Fake', 'search')`,
  },
  {
    table: 'public.pantry_items',
    owned: 'user_id = $1',
    set: `name = 'pwned'`,
    insert: `insert into public.pantry_items (user_id, name, category) values ($1, 'Planted', 'Other')`,
  },
  {
    table: 'public.preferences',
    owned: 'user_id = $1',
    set: `spice = 'spicy'`,
    insert: `insert into public.preferences (user_id, spice) values ($1, 'mild') on conflict (user_id) do update set spice = 'mild'`,
  },
  {
    table: 'public.recipes',
    owned: 'created_by = $1',
    set: `name = 'pwned'`,
    insert: `insert into public.recipes (source, name, created_by) values ('user', 'Planted', $1)`,
  },
  {
    table: 'public.saved_recipes',
    owned: 'user_id = $1',
    set: 'recipe_id = recipe_id',
    insert: 'insert into public.saved_recipes (user_id, recipe_id) values ($1, $2) on conflict do nothing',
  },
  {
    table: 'public.cook_sessions',
    owned: 'user_id = $1',
    set: 'elapsed_secs = 1',
    insert: 'insert into public.cook_sessions (user_id, recipe_id) values ($1, $2)',
  },
  {
    table: 'public.acorn_events',
    owned: 'user_id = $1',
    set: 'amount = 999',
    insert: `insert into public.acorn_events (user_id, amount, base_amount, reason, local_date) values ($1, 999, 999, 'gift', current_date)`,
  },
  { table: 'public.user_stats', owned: 'user_id = $1', set: 'acorns = 999', insert: 'insert into public.user_stats (user_id) values ($1)' },
  { table: 'public.streaks', owned: 'user_id = $1', set: 'current_streak = 99', insert: 'insert into public.streaks (user_id) values ($1)' },
  {
    table: 'public.atlas_unlocks',
    owned: 'user_id = $1',
    set: 'recipe_count = 99',
    insert: `insert into public.atlas_unlocks (user_id, country_key, country, region) values ($1, 'fr', 'France', 'Europe')`,
  },
  {
    table: 'public.ai_content_reports',
    owned: 'user_id = $1',
    set: `user_note = 'pwned'`,
    insert: `insert into public.ai_content_reports (user_id, surface, reason, content_summary) values ($1, 'recipe', 'other', 'x')`,
  },
  {
    table: 'app_private.idempotency_keys',
    owned: 'user_id = $1',
    set: `outcome = '{"acornsAwarded": 85}'`,
    insert: `insert into app_private.idempotency_keys (key, user_id, operation) values (gen_random_uuid()::text, $1, 'log_meal')`,
  },
  {
    table: 'storage.objects',
    owned: `bucket_id = 'photos' and name like $1::text || '/%'`,
    set: `metadata = '{}'`,
    insert: `insert into storage.objects (bucket_id, name, owner, metadata)
             values ('photos', $1::text || '/meals/' || gen_random_uuid() || '.jpg', $1::text::uuid, '{"size": 2048}')`,
  },
];

/** Everything the owner has, as the superuser sees it. */
async function snapshot(): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  for (const t of TABLES) {
    // Sorting the rows by their text makes two snapshots equal whatever order the table is read
    // in. coalesce turns "no rows" into an empty list, which the fixture check compares against.
    const r = await db.query<{ rows: unknown }>(
      `select coalesce(jsonb_agg(to_jsonb(x) order by to_jsonb(x)::text), '[]') as rows from ${t.table} x where ${t.owned}`,
      [owner.id],
    );
    out[t.table] = r.rows[0].rows;
  }
  return out;
}

/** One attempt: it must fail, or touch and show nothing. */
async function attempt(run: (tx: Queryable) => Promise<{ rowCount: number; rows: unknown[] }>, as: 'intruder' | 'anon') {
  // The promise is made here but awaited inside the try, so a rejected statement ends in the
  // catch.
  const call = as === 'anon' ? asAnon(db, run) : asUser(db, intruder, run);
  try {
    const r = await call;
    // Row-level security often hides rows without raising an error. An update that matches nothing
    // gives rowCount 0 and no rows, so it is neither refused nor touched.
    return { refused: false, touched: r.rowCount > 0 || r.rows.length > 0 };
  } catch {
    // Any error counts as a refusal, even a syntax error. That is why the first test proves that
    // the table statements are valid.
    return { refused: true, touched: false };
  }
}

// Prepares an owner with at least one row in each table of TABLES and an intruder with an account
// of their own. Order matters: the photo object exists before the meal that names it, and the
// recipe before the cook. Tables without an insert here get their rows through the helper calls.
before(async () => {
  db = await openTestDb();
  owner = await createUser(db);
  intruder = await createUser(db);
  ownerKey = newKey();
  ownerPhoto = `${owner.id}/meals/${ownerKey}.jpg`;
  await db.query(`insert into storage.objects (bucket_id, name, owner, metadata) values ('photos', $1, $2, '{"size": 4096}')`, [
    ownerPhoto,
    owner.id,
  ]);
  await logMeal(db, owner, { key: ownerKey, photoPath: ownerPhoto });
  ownerRecipe = await createRecipe(db, owner, { country: 'Mexico' });
  await completeCook(db, owner, ownerRecipe);
  await asUser(db, owner, async (tx) => {
    await tx.query(`update public.profiles set display_name = 'Owner', username = 'owner_1' where id = $1`, [owner.id]);
    await tx.query(`insert into public.pantry_items (user_id, name, category) values ($1, 'Saffron', 'Spices')`, [owner.id]);
    await tx.query(`insert into public.preferences (user_id, spice, allergies) values ($1, 'medium', '{Nuts}')`, [owner.id]);
    const mine = await tx.query<{ id: string }>(
      `insert into public.recipes (source, name, created_by) values ('user', 'Secret sauce', $1) returning id`,
      [owner.id],
    );
    await tx.query('insert into public.saved_recipes (user_id, recipe_id) values ($1, $2)', [owner.id, mine.rows[0].id]);
    // Names no user_id, because that column defaults to the caller.
    await tx.query(`insert into public.ai_content_reports (surface, reason, content_summary) values ('recipe', 'unsafe', 'Raw chicken')`);
  });
});

after(async () => {
  // db is still undefined if opening it failed, and the hook should not add a second error.
  await db?.close();
});

describe('access matrix', () => {
  test('every attempted statement is valid and reaches the rows without row-level security', async () => {
    // Throwing this inside the transaction undoes the statement. Getting the same message back
    // shows that the statement ran to its end.
    const rollback = new Error('rollback');
    for (const t of TABLES) {
      // PostgreSQL rejects a parameter that the statement does not use, so the recipe is passed
      // only where $2 occurs.
      const params = t.insert.includes('$2') ? [owner.id, ownerRecipe] : [owner.id];
      const statements: [string, unknown[]][] = [
        [`select * from ${t.table} where ${t.owned}`, [owner.id]],
        [`update ${t.table} set ${t.set} where ${t.owned}`, [owner.id]],
        [`delete from ${t.table} where ${t.owned}`, [owner.id]],
        [t.insert, params],
      ];
      for (const [sql, p] of statements) {
        const err = await dbError(
          db.transaction(async (tx) => {
            const r = await tx.query(sql, p);
            // Inserts are left out because on conflict do nothing may rightly affect no row.
            if (!sql.startsWith('insert')) assert.ok(r.rowCount > 0, `${sql} reaches a row`);
            throw rollback;
          }),
        );
        // A duplicate key still proves the statement is well formed.
        assert.ok(err?.message === 'rollback' || err?.code === '23505', `${sql}: ${err?.message}`);
      }
    }
  });

  test("another user and anon can neither see nor change the owner's rows", async () => {
    const before = await snapshot();
    for (const t of TABLES) {
      // On an empty table each attempt would pass without proving anything.
      assert.notDeepEqual(before[t.table], [], `the fixture holds rows in ${t.table}`);
    }
    let attempts = 0;
    const leaks: string[] = [];
    // Runs one statement as the intruder and as anon and notes a leak if it touched or showed a
    // row. With mustRefuse, finishing without an error is a leak too; this is used for inserts
    // that claim the owner's id and for procedure calls.
    const check = async (label: string, run: (tx: Queryable) => Promise<{ rowCount: number; rows: unknown[] }>, mustRefuse = false) => {
      for (const as of ['intruder', 'anon'] as const) {
        attempts += 1;
        const r = await attempt(run, as);
        if (r.touched || (mustRefuse && !r.refused)) leaks.push(`${as}: ${label}`);
      }
    };

    for (const t of TABLES) {
      await check(`select ${t.table}`, (tx) => tx.query(`select * from ${t.table} where ${t.owned}`, [owner.id]));
      await check(`update ${t.table}`, (tx) => tx.query(`update ${t.table} set ${t.set} where ${t.owned}`, [owner.id]));
      await check(`delete ${t.table}`, (tx) => tx.query(`delete from ${t.table} where ${t.owned}`, [owner.id]));
      // Writes that do not name the owner may reach the caller's own rows; the snapshot below
      // tells whether they reached the owner's.
      const anyRow = `${t.owned.split(' ')[0]} is not null`;
      // For public.meal_logs the second form is "where user_id is not null". Both are tried
      // because a condition on a column also needs the right to read that column, so the two forms
      // can meet different permissions.
      for (const where of ['', ` where ${anyRow}`]) {
        // The result is ignored here, since changing the intruder's own rows is allowed. These
        // four calls bypass check, so they are added to the count by hand.
        await attempt((tx) => tx.query(`update ${t.table} set ${t.set}${where}`), 'intruder');
        await attempt((tx) => tx.query(`delete from ${t.table}${where}`), 'intruder');
        await attempt((tx) => tx.query(`update ${t.table} set ${t.set}${where}`), 'anon');
        await attempt((tx) => tx.query(`delete from ${t.table}${where}`), 'anon');
        attempts += 4;
      }
      const params = t.insert.includes('$2') ? [owner.id, ownerRecipe] : [owner.id];
      // Zero rows would not be enough here: claiming the owner's id has to raise an error.
      await check(`insert ${t.table}`, (tx) => tx.query(t.insert, params), true);
    }
    // Reads by id alone, as the app makes them, must also come back empty.
    const meal = await db.query<{ id: string }>('select id from public.meal_logs where user_id = $1 limit 1', [owner.id]);
    // From here on the statements name a row by its id or photo path and do not mention the owner,
    // so the database alone has to work out whose row it is.
    await check('meal by id', (tx) => tx.query('select * from public.meal_logs where id = $1', [meal.rows[0].id]));
    await check('photo reference', (tx) => tx.query('select id from public.meal_logs where photo_path = $1', [ownerPhoto]));
    await check('recipe by id', (tx) => tx.query('select * from public.recipes where id = $1', [ownerRecipe]));
    await check('confirm by id', (tx) => tx.query('update public.meal_logs set pending = false where id = $1', [meal.rows[0].id]));
    await check('delete meal by id', (tx) => tx.query('delete from public.meal_logs where id = $1', [meal.rows[0].id]));

    const today = dayText();
    const items = JSON.stringify([mealItem()]);
    // Each entry is a label, a statement and its parameters. The calls with ownerKey check that
    // another user's idempotency key is refused instead of returning the outcome stored under it.
    // The others use a fresh key where one is needed, so the owner's photo or recipe is what has
    // to cause the refusal. The app_private functions must not be callable by either role.
    const procedures: [string, string, unknown[]][] = [
      ['log_meal with the owner key', `select public.log_meal($1, $2, 'lunch', 'search', $3::jsonb) as out`, [ownerKey, today, items]],
      ['log_meal with the owner photo', `select public.log_meal($1, $2, 'lunch', 'photo', $3::jsonb, $4) as out`, [newKey(), today, items, ownerPhoto]],
      ['complete_cook of the owner recipe', `select public.complete_cook($1, $2, $3, 'dinner') as out`, [newKey(), ownerRecipe, today]],
      ['complete_cook with the owner key', `select public.complete_cook($1, $2, $3, 'dinner') as out`, [ownerKey, ownerRecipe, today]],
      ['award_acorns', `select app_private.award_acorns($1, 'gift', 50, current_date, null) as out`, [owner.id]],
      ['claim_idempotency_key', `select app_private.claim_idempotency_key($1, $2, 'log_meal') as out`, [ownerKey, owner.id]],
      ['store_idempotent_outcome', `select app_private.store_idempotent_outcome($1, '{}') as out`, [ownerKey]],
      ['record_logged_day', 'select app_private.record_logged_day($1, current_date) as out', [owner.id]],
      ['run_badge_rules', 'select app_private.run_badge_rules($1) as out', [owner.id]],
      ['recipe_readable_by_caller', 'select app_private.recipe_readable_by_caller($1) as out', [ownerRecipe]],
    ];
    for (const [label, sql, params] of procedures) {
      await check(label, (tx) => tx.query(sql, params), true);
    }

    // check accepts any error, so this call pins down the reason: 42501 is PostgreSQL's code for
    // insufficient privilege.
    const anonMeal = await dbError(asAnon(db, (tx) => tx.query(`select public.log_meal($1, $2, 'lunch', 'search', $3::jsonb)`, [newKey(), today, items])));
    assert.equal(anonMeal?.code, '42501', 'anon may not call log_meal');

    console.log(`access matrix: ${attempts} attempts, ${leaks.length} leaks`);
    // Comparing with an empty list makes a failure print the label of each leak.
    assert.deepEqual(leaks, []);
    // Catches what the single results cannot show, such as the unfiltered writes above whose
    // results were dropped, or changes made by triggers and cascades.
    assert.deepEqual(await snapshot(), before, "the owner's rows are unchanged");
  });

  test('anon holds no privilege on any table or column of the public schema', async () => {
    // has_table_privilege does not report a grant on single columns, so has_any_column_privilege
    // is asked as well for the four privileges that can be given per column. The relkind list
    // covers tables, partitioned tables, views, materialized views and foreign tables.
    const held = await db.query<{ name: string; privilege: string }>(
      `select c.relname as name, p.privilege
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        cross join unnest(array['select', 'insert', 'update', 'delete', 'truncate', 'references', 'trigger']) as p(privilege)
        where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm', 'f')
          and (has_table_privilege('anon', c.oid, p.privilege)
               or (p.privilege in ('select', 'insert', 'update', 'references')
                   and has_any_column_privilege('anon', c.oid, p.privilege)))
        order by 1, 2`,
    );
    assert.deepEqual(held.rows.map((r) => `${r.name}: ${r.privilege}`), []);
  });

  test('the owner still reads and changes their own rows', async () => {
    // The counterpart to the refusals: rules that hid everything from everyone would pass the test
    // above but fail here. Two tables are left out of the count.
    const seen = await asUser(db, owner, async (tx) => {
      const counts: Record<string, number> = {};
      for (const t of TABLES.filter((x) => !['app_private.idempotency_keys', 'public.ai_content_reports'].includes(x.table))) {
        counts[t.table] = (await tx.query(`select 1 from ${t.table} where ${t.owned}`, [owner.id])).rows.length;
      }
      return counts;
    });
    for (const [table, n] of Object.entries(seen)) assert.ok(n > 0, table);
    const updated = await asUser(db, owner, (tx) => tx.query(`update public.pantry_items set detail = '1 jar' where user_id = $1`, [owner.id]));
    // The fixture holds one pantry item, so exactly one row must change. This also shows that the
    // deletes tried earlier did not remove it.
    assert.equal(updated.rowCount, 1);
  });
});

type Op = 'select' | 'insert' | 'update' | 'delete';
type Row = Record<string, unknown>;

/**
 * Describes one table for the HTTP half, with plain objects for supabase-js in place of SQL. A row
 * belongs to a user if any of the owners columns holds their id, as with the two sides of a friend
 * connection. The filters use the first of these columns.
 */
interface Target {
  table: string;
  /** Columns naming the user a row belongs to. */
  owners: string[];
  /** An update a caller could attempt. */
  patch: (f: Fixture) => Row;
  /** A new row claiming the given user. */
  claim: (userId: string, f: Fixture) => Row;
}

/**
 * Carries what patch and claim need from the seeded data, since the recipe id is known only at run
 * time.
 */
interface Fixture {
  /** The owner's readable recipe (generated for them). */
  recipe: string;
}

const pick = (f: Fixture) => f.recipe;

// Children before parents: the owner's deletes cascade downwards, and each table is tried while
// the owner still has rows in it.
const TARGETS: Target[] = [
  { table: 'profiles', owners: ['id'], patch: () => ({ display_name: 'pwned' }), claim: (id) => ({ id }) },
  { table: 'health_profile', owners: ['user_id'], patch: () => ({ goals: [] }), claim: (id) => ({ user_id: id }) },
  { table: 'preferences', owners: ['user_id'], patch: () => ({ spice: 'spicy' }), claim: (id) => ({ user_id: id, spice: 'mild' }) },
  { table: 'pantry_items', owners: ['user_id'], patch: () => ({ name: 'pwned' }), claim: (id) => ({ user_id: id, name: `Planted ${newKey()}`, category: 'Other' }) },
  { table: 'saved_recipes', owners: ['user_id'], patch: (f) => ({ recipe_id: pick(f) }), claim: (id, f) => ({ user_id: id, recipe_id: pick(f) }) },
  {
    table: 'ai_content_reports', owners: ['user_id'], patch: () => ({ user_note: 'pwned' }),
    claim: (id) => ({ user_id: id, surface: 'recipe', reason: 'other', content_summary: 'x' }),
  },
  { table: 'cook_sessions', owners: ['user_id'], patch: () => ({ elapsed_secs: 1 }), claim: (id, f) => ({ user_id: id, recipe_id: pick(f) }) },
  { table: 'atlas_unlocks', owners: ['user_id'], patch: () => ({ recipe_count: 99 }), claim: (id) => ({ user_id: id, country_key: 'fr', country: 'France', region: 'Europe' }) },
  {
    table: 'acorn_events', owners: ['user_id'], patch: () => ({ amount: 999 }),
    claim: (id) => ({ user_id: id, amount: 85, base_amount: 85, reason: 'gift', local_date: dayText() }),
  },
  { table: 'user_stats', owners: ['user_id'], patch: () => ({ acorns: 999 }), claim: (id) => ({ user_id: id }) },
  { table: 'streaks', owners: ['user_id'], patch: () => ({ current_streak: 99 }), claim: (id) => ({ user_id: id }) },
  { table: 'user_badges', owners: ['user_id'], patch: () => ({ equipped_slot: 2 }), claim: (id) => ({ user_id: id, badge_id: 'centurion' }) },
  { table: 'friend_posts', owners: ['author_id'], patch: () => ({ created_at: '2000-01-01T00:00:00Z' }), claim: (id) => ({ author_id: id, meal_id: newKey() }) },
  {
    table: 'friend_connections', owners: ['requester_id', 'addressee_id'], patch: () => ({ status: 'accepted' }),
    // The addressee is a newly made id, so the claimed user is the one known party in this row.
    claim: (id) => ({ requester_id: id, addressee_id: newKey(), status: 'accepted' }),
  },
  { table: 'fridge_scans', owners: ['user_id'], patch: () => ({ confirmed: ['Caviar'] }), claim: (id) => ({ user_id: id, session_id: newKey(), scan_kind: 'fridge', photo_path: 'x' }) },
  { table: 'scan_sessions', owners: ['user_id'], patch: () => ({ photo_count: 3 }), claim: (id) => ({ user_id: id, scan_kind: 'fridge' }) },
  { table: 'ai_usage', owners: ['user_id'], patch: () => ({ used: 0 }), claim: (id) => ({ user_id: id, kind: 'fridge_scan', period_start: dayText(), used: 0 }) },
  {
    // Confirming is the one change a user may make to a meal.
    table: 'meal_logs', owners: ['user_id'], patch: () => ({ pending: false }),
    claim: (id) => ({ user_id: id, log_date: dayText(), slot: 'lunch', name: 'Fake', source: 'search' }),
  },
  {
    table: 'recipes', owners: ['created_by'], patch: () => ({ name: 'pwned' }),
    claim: (id) => ({ source: 'user', name: `Planted ${newKey()}`, created_by: id }),
  },
];

/**
 * Fills the "every row but its own" filter for anon, whose caller id is null.
 */
const NOBODY = '00000000-0000-0000-0000-000000000000';

describe('access matrix through the HTTP API with supabase-js', () => {
  // Shared by both tests below. Each signs up users of its own and so does not depend on rows the
  // other left behind.
  let api: ApiServer;

  before(async () => {
    api = await startApiServer();
  });

  after(async () => {
    await api?.stop();
  });

  /** Rows in every table the app reaches, for one user, made the way the app and the backend make them. */
  async function seed(u: ApiUser): Promise<Fixture> {
    // The same value serves as the photo's file name and as the idempotency key of the meal logged
    // from it.
    const key = newKey();
    const photo = `${u.id}/meals/${key}.jpg`;
    // supabase-js returns errors in the result, so an unchecked step would fail silently and leave
    // a table without rows.
    const ok = (label: string, r: { error: unknown }) => assert.equal(r.error, null, `${label}: ${JSON.stringify(r.error)}`);
    // Comes before log_meal, which refers to this path. 2,048 bytes are enough for the storage
    // size rule that the second test probes with 1,000.
    ok('photo', await u.client.storage.from('photos').upload(photo, new Uint8Array(2048).fill(7), { contentType: 'image/jpeg' }));
    ok('meal', await u.client.rpc('log_meal', {
      p_idempotency_key: key, p_log_date: dayText(), p_slot: 'lunch', p_source: 'photo', p_items: [mealItem()], p_photo_path: photo,
    }));
    // Made directly in the database for this user, because the cook, the bookmark and the report
    // below all refer to it.
    const recipe = await createRecipe(api.stack.db, u, { country: 'India' });
    ok('cook', await u.client.rpc('complete_cook', { p_idempotency_key: newKey(), p_recipe_id: recipe, p_log_date: dayText(), p_slot: 'dinner' }));
    ok('own recipe', await u.client.from('recipes').insert({ source: 'user', name: 'Secret sauce', created_by: u.id }));
    ok('pantry', await u.client.from('pantry_items').insert({ user_id: u.id, name: 'Cumin', category: 'Spices' }));
    ok('preferences', await u.client.from('preferences').upsert({ user_id: u.id, spice: 'mild', allergies: [], cuisines: ['India'], goals: [] }));
    ok('bookmark', await u.client.from('saved_recipes').upsert({ user_id: u.id, recipe_id: recipe }, { onConflict: 'user_id,recipe_id' }));
    ok('report', await u.client.from('ai_content_reports').insert({ surface: 'recipe', reason: 'other', source_id: recipe, content_summary: 'Curry' }));
    // complete_cook has logged a meal as well, and single() fails on more than one row, so the
    // filter picks the photo meal.
    const meal = await u.client.from('meal_logs').select('id').eq('source', 'photo').single();
    ok('post', await u.client.rpc('create_friend_post', { p_meal_id: (meal.data as { id: string }).id }));
    // Written only by the server functions.
    const session = await api.service.from('scan_sessions').insert({ user_id: u.id, scan_kind: 'fridge', photo_count: 1 }).select('id').single();
    ok('scan session', session);
    // Needs the id of the session inserted just before.
    ok('scan', await api.service.from('fridge_scans').insert({
      user_id: u.id, session_id: (session.data as { id: string }).id, scan_kind: 'fridge', photo_path: photo, detected: ['Milk'],
    }));
    ok('usage', await api.service.from('ai_usage').insert({ user_id: u.id, kind: 'meal_nutrition', period_start: dayText(), used: 2 }));
    return { recipe };
  }

  /** Every row of a table, as the service key sees it. */
  async function rowsOf(table: string): Promise<Row[]> {
    const { data, error } = await api.service.from(table).select('*');
    assert.equal(error, null, `${table}: ${JSON.stringify(error)}`);
    // Sorted by JSON text, because a select without an order promises none and the bystander check
    // compares whole lists.
    return (data as Row[]).sort((x, y) => JSON.stringify(x).localeCompare(JSON.stringify(y)));
  }

  /** The rows in one list and not the other, counted as a multiset. */
  function without(from: Row[], take: Row[]): Row[] {
    // Equal rows are matched one for one. With from [A, A, B] and take [A], the count for A is 1:
    // the first A uses it up, and the result is [A, B].
    const left = new Map<string, number>();
    for (const r of take) left.set(JSON.stringify(r), (left.get(JSON.stringify(r)) ?? 0) + 1);
    return from.filter((r) => {
      const k = JSON.stringify(r);
      const n = left.get(k) ?? 0;
      if (n > 0) left.set(k, n - 1);
      return n === 0;
    });
  }

  test("every table and every granted operation: owner, other user and anon change and see only what is theirs", async () => {
    // The owner and the other user act. The bystander makes no attempts, so any change to their
    // rows is a side effect of what the others did.
    const [owner, other, bystander] = [await api.signUp(), await api.signUp(), await api.signUp()];
    const fixtures = new Map<string, Fixture>();
    for (const u of [owner, other, bystander]) fixtures.set(u.id, await seed(u));
    // Patches and claims use the owner's recipe, whoever the caller is.
    const fixture = fixtures.get(owner.id)!;
    // Each user is in one connection; the owner and the bystander are friends.
    assert.equal((await api.service.from('friend_connections').insert([
      { requester_id: owner.id, addressee_id: bystander.id, status: 'accepted', accepted_at: new Date().toISOString() },
      { requester_id: other.id, addressee_id: bystander.id, status: 'pending' },
    ])).error, null);

    // What the grants allow, read from the catalog; every table the API exposes has a target.
    const grants = await api.stack.db.query<{ table: string; role: string; select: boolean; insert: boolean; update: boolean; delete: boolean }>(
      `select c.relname as "table", r.rolname as role,
              has_table_privilege(r.oid, c.oid, 'select') as "select",
              has_any_column_privilege(r.oid, c.oid, 'insert') as "insert",
              has_any_column_privilege(r.oid, c.oid, 'update') as "update",
              has_table_privilege(r.oid, c.oid, 'delete') as "delete"
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
         cross join pg_roles r
        where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm', 'f') and r.rolname in ('anon', 'authenticated')`,
    );
    // Tells whether the catalog grants the operation to the role, so the expectations below follow
    // the real grants and not a second list kept by hand.
    const granted = (role: string, table: string, op: Op) =>
      grants.rows.some((g) => g.role === role && g.table === table && g[op]);
    // Works in both directions: a new table in the public schema fails until it has a target, and
    // so does a target whose table is gone.
    assert.deepEqual([...new Set(grants.rows.map((g) => g.table))].sort(), TARGETS.map((t) => t.table).sort(),
      'every exposed table is in the matrix');
    // If the catalog query gave false for everything, the checks on granted operations would be
    // skipped without notice. One grant known to exist rules that out.
    assert.ok(granted('authenticated', 'meal_logs', 'delete'), 'the catalog reads as expected');

    // Kept until the end, where the bystander's rows are compared with it.
    const initial = new Map<string, Row[]>();
    for (const t of TARGETS) {
      initial.set(t.table, await rowsOf(t.table));
      for (const u of [owner, other, bystander]) {
        // Demands a row for each of the three users in each table; otherwise a missing leak could
        // simply mean that there was nothing to reach.
        assert.ok(initial.get(t.table)!.some((r) => t.owners.some((c) => r[c] === u.id)), `the fixture holds rows of each user in ${t.table}`);
      }
    }

    let attempts = 0;
    const leaks: string[] = [];
    type Caller = { who: string; client: SupabaseClient; id: string | null; role: 'anon' | 'authenticated' };
    // The owner is handled apart from the other two in the loop below, after them, because the
    // owner's deletes remove the rows the others are tried against.
    const callers: Caller[] = [
      { who: 'other user', client: other.client, id: other.id, role: 'authenticated' },
      { who: 'anon', client: api.anon, id: null, role: 'anon' },
      { who: 'owner', client: owner.client, id: owner.id, role: 'authenticated' },
    ];
    type Answer = { data: unknown; error: unknown };

    for (const t of TARGETS) {
      // For a caller without an id no row counts as their own, so any row shown to anon is a leak.
      const mine = (row: Row, id: string | null) => id !== null && t.owners.some((c) => row[c] === id);
      /** One attempt, checked afterwards from the database's side. */
      const attempt = async (caller: Caller, op: Op, how: string, run: (c: SupabaseClient) => PromiseLike<Answer>) => {
        // Reads the whole table with the service key before and after the call, so a change shows
        // even when the answer says nothing about it. Nothing else may write to the table
        // meanwhile, or its rows would be blamed on this caller.
        attempts += 1;
        const label = `${caller.who}: ${op} ${t.table} ${how}`;
        const before = await rowsOf(t.table);
        const { data, error } = await run(caller.client);
        const after = await rowsOf(t.table);
        // An update appears as the old row in removed and the new row in added. Changing spice
        // from mild to spicy gives one of each, while writing the value already there gives
        // neither.
        const removed = without(before, after);
        const added = without(after, before);
        // An answer may be a list, a single row or null; all are brought to a list.
        const shown = Array.isArray(data) ? (data as Row[]) : data ? [data as Row] : [];
        const allowed = granted(caller.role, t.table, op);
        // Both the old and the new version are tested, so handing one's own row to another user
        // counts as well as taking theirs.
        if ([...removed, ...added].some((r) => !mine(r, caller.id))) leaks.push(`${label} changed rows of others`);
        if (!error && shown.some((r) => !mine(r, caller.id))) leaks.push(`${label} answered rows of others`);
        // Without a grant the database must raise an error; an empty answer is not accepted, since
        // it would mean that only the row rules held the caller back.
        if (!allowed && !error) leaks.push(`${label} is not granted, yet answered without an error`);
        if (!allowed && (removed.length || added.length)) leaks.push(`${label} is not granted, yet changed rows`);
        // hadOwn lets the last owner step tell a delete that failed from one with nothing to
        // delete.
        return { error, shown, removed, added, allowed, label, hadOwn: before.some((r) => mine(r, caller.id)) };
      };
      // Notes a broken expectation instead of throwing, so one run covers the remaining tables
      // too.
      const expect = (cond: boolean, label: string, what: string) => { if (!cond) leaks.push(`${label}: ${what}`); };
      const ownerCol = t.owners[0];
      const fromT = (c: SupabaseClient) => c.from(t.table);

      for (const caller of callers.filter((c) => c.who !== 'owner')) {
        // Four ways to aim a write, from naming the owner to naming nobody. The same filters serve
        // updates and deletes, whose builder types differ, hence any.
        const broad: [string, (q: any) => any][] = [
          ["by the owner's id", (q) => q.eq(ownerCol, owner.id)],
          ['without a filter', (q) => q],
          ['on any row', (q) => q.not(ownerCol, 'is', null)],
          ['on every row but its own', (q) => q.neq(ownerCol, caller.id ?? NOBODY)],
        ];
        // Rows of the caller's own are fine in the unfiltered read; attempt objects only to those
        // of others.
        await attempt(caller, 'select', "by the owner's id", (c) => fromT(c).select('*').eq(ownerCol, owner.id));
        await attempt(caller, 'select', 'without a filter', (c) => fromT(c).select('*'));
        // Both answer forms: a write that returns its rows also runs the read policy, a bare one does not.
        for (const [how, filter] of broad) {
          // Without a row filter a signed-in caller may well change their own rows, so the outcome
          // is judged by attempt and no error is demanded here.
          await attempt(caller, 'update', how, (c) => filter(fromT(c).update(t.patch(fixture))));
          await attempt(caller, 'update', `${how}, answering rows`, (c) => filter(fromT(c).update(t.patch(fixture))).select());
          await attempt(caller, 'delete', how, (c) => filter(fromT(c).delete()));
          await attempt(caller, 'delete', `${how}, answering rows`, (c) => filter(fromT(c).delete()).select());
        }
        // The empty suffix labels the bare insert, the other one the insert that asks for its row
        // back.
        for (const [how, answer] of [['', false], [', answering rows', true]] as const) {
          const claim = await attempt(caller, 'insert', `claiming the owner's id${how}`, (c) => {
            const q = fromT(c).insert(t.claim(owner.id, fixture));
            return answer ? q.select() : q;
          });
          // Taking the row without an error is a leak by itself, even if the database stored it
          // under a different user.
          expect(claim.error !== null, claim.label, "a row claiming the owner's id was taken");
        }
      }

      // The owner: each granted operation works on their rows and reaches no one else's.
      const ownerCaller = callers.find((c) => c.who === 'owner')!;
      // The owner's steps depend on their order. Read and update need the seeded rows. The delete
      // makes room for the insert in tables that hold one row per user, such as preferences, and
      // the insert leaves something for the unfiltered delete at the end.
      const sel = await attempt(ownerCaller, 'select', 'of their rows', (c) => fromT(c).select('*').eq(ownerCol, owner.id));
      if (sel.allowed) expect(!sel.error && sel.shown.length > 0, sel.label, 'the owner does not see their rows');
      await attempt(ownerCaller, 'select', 'without a filter', (c) => fromT(c).select('*'));
      const upd = await attempt(ownerCaller, 'update', 'of their rows', (c) => fromT(c).update(t.patch(fixture)).eq(ownerCol, owner.id).select());
      // The update asks for its rows back, so an empty answer means that the owner's rows were not
      // matched.
      if (upd.allowed) expect(!upd.error && upd.shown.length > 0, upd.label, `the owner cannot update their rows (${JSON.stringify(upd.error)})`);
      await attempt(ownerCaller, 'update', 'without a filter', (c) => fromT(c).update(t.patch(fixture)));
      const del = await attempt(ownerCaller, 'delete', 'of their rows', (c) => fromT(c).delete().eq(ownerCol, owner.id).select());
      // Judged by the rows that are gone from the table, not by the answer.
      if (del.allowed) expect(!del.error && del.removed.length > 0, del.label, `the owner cannot delete their rows (${JSON.stringify(del.error)})`);
      // Built by the same claim function whose rows the other callers had refused, so here the
      // caller is what differs.
      const ownRow = t.claim(owner.id, fixture);
      if (t.table === 'ai_content_reports') delete ownRow.user_id; // not writable; it defaults to the caller
      const ins = await attempt(ownerCaller, 'insert', 'of their own row', (c) => fromT(c).insert(ownRow).select());
      // Exactly one new row may appear in this table.
      if (ins.allowed) expect(!ins.error && ins.added.length === 1, ins.label, `the owner cannot add a row (${JSON.stringify(ins.error)})`);
      const wipe = await attempt(ownerCaller, 'delete', 'without a filter', (c) => fromT(c).delete());
      // If the owner had no rows left before the call, removing none is the right result.
      if (wipe.allowed) expect(!wipe.error && (wipe.removed.length > 0 || !wipe.hadOwn), wipe.label, 'the owner cannot delete their rows without a filter');
    }

    // Nothing anyone did reached the bystander, in any table (cascades included).
    for (const t of TARGETS) {
      // A friend connection counts for both sides, so a change to the one between the owner and
      // the bystander would be reported here.
      const theirs = (rows: Row[]) => JSON.stringify(rows.filter((r) => t.owners.some((c) => r[c] === bystander.id)));
      if (theirs(await rowsOf(t.table)) !== theirs(initial.get(t.table)!)) leaks.push(`the bystander's rows in ${t.table} changed`);
    }
    console.log(`access matrix over HTTP: ${attempts} attempts, ${leaks.length} leaks`);
    assert.deepEqual(leaks, []);
  });

  // Covers what the table matrix does not: procedure calls, the app_private schema and the photo
  // bucket, again as another signed-in user and as anon.
  test("another user and anon reach none of the owner's procedures, private rows or photos", async () => {
    const a = await api.signUp();
    const b = await api.signUp();
    const sql = api.stack.db;
    const key = newKey();
    const photo = `${a.id}/meals/${key}.jpg`;
    const jpeg = new Uint8Array(2048).fill(7);
    assert.equal((await a.client.storage.from('photos').upload(photo, jpeg, { contentType: 'image/jpeg' })).error, null);
    // Checks the storage size rule with 1,000 bytes, so that a refusal further down cannot come
    // from the 2,048-byte file being too small.
    const tooSmall = await a.client.storage.from('photos').upload(`${a.id}/meals/${newKey()}.jpg`, new Uint8Array(1000), { contentType: 'image/jpeg' });
    assert.match(String(tooSmall.error?.message), /too small/);
    assert.equal((await a.client.rpc('log_meal', { p_idempotency_key: key, p_log_date: dayText(), p_slot: 'lunch', p_source: 'photo', p_items: [mealItem()], p_photo_path: photo })).error, null);
    const recipe = await createRecipe(sql, a, { country: 'India' });
    const cook = await a.client.rpc('complete_cook', { p_idempotency_key: newKey(), p_recipe_id: recipe, p_log_date: dayText(), p_slot: 'dinner' });
    assert.equal(cook.error, null);
    // The cook also logs a meal; its id is used below for a lookup that does not name the owner.
    const mealId = (cook.data as { mealId: string }).mealId;

    const snapshot = async () => {
      const out: Record<string, unknown> = {};
      for (const t of TARGETS) {
        // Joins the owner columns with "or": for friend_connections the filter finds the rows
        // where this user is either requester or addressee.
        out[t.table] = (await api.service.from(t.table).select('*').or(t.owners.map((c) => `${c}.eq.${a.id}`).join(','))).data;
      }
      // Photos and idempotency keys are not among TARGETS, so they are read through the direct
      // database connection.
      out.objects = (await sql.query(`select name from storage.objects where name like $1 || '/%'`, [a.id])).rows;
      out.keys = (await sql.query('select key, outcome from app_private.idempotency_keys where user_id = $1 order by key', [a.id])).rows;
      return out;
    };
    const before = await snapshot();

    let attempts = 0;
    const leaks: string[] = [];
    const callers: [string, SupabaseClient][] = [['other user', b.client], ['anon', api.anon]];
    // Runs one call as both callers. Normally an error or an empty answer is fine, where empty
    // means null, undefined, an empty string or a list without entries. With mustFail an error is
    // required, because a call that writes could succeed and still answer with nothing.
    const expectNothing = async (label: string, run: (c: SupabaseClient) => PromiseLike<{ data: unknown; error: unknown }>, mustFail = false) => {
      for (const [who, client] of callers) {
        attempts += 1;
        const { data, error } = await run(client);
        const got = Array.isArray(data) ? data.length > 0 : data !== null && data !== undefined && data !== '';
        if ((!error && got) || (mustFail && !error)) leaks.push(`${who}: ${label}`);
      }
    };

    // maybeSingle gives null without an error when no row matches, which counts as nothing here.
    await expectNothing('meal by id', (c) => c.from('meal_logs').select('id').eq('id', mealId).maybeSingle());
    await expectNothing('photo reference', (c) => c.from('meal_logs').select('id').eq('photo_path', photo).maybeSingle());
    await expectNothing('recipe by id', (c) => c.from('recipes').select('*').eq('id', recipe).maybeSingle());
    await expectNothing('private keys', (c) => c.schema('app_private').from('idempotency_keys').select('*'));
    await expectNothing('private award', (c) => c.schema('app_private').rpc('award_acorns', {
      p_user_id: a.id, p_reason: 'gift', p_base: 50, p_local_date: dayText(), p_ref: null,
    }), true);
    // The arguments are valid apart from the key, which already belongs to the first user. It must
    // be refused, not answered with that user's stored outcome.
    await expectNothing('log_meal with the owner key', (c) => c.rpc('log_meal', {
      p_idempotency_key: key, p_log_date: dayText(), p_slot: 'lunch', p_source: 'search', p_items: [mealItem()],
    }), true);
    // The key is fresh, so the photo path is the one thing here that belongs to someone else.
    await expectNothing('log_meal with the owner photo', (c) => c.rpc('log_meal', {
      p_idempotency_key: newKey(), p_log_date: dayText(), p_slot: 'lunch', p_source: 'photo', p_items: [mealItem()], p_photo_path: photo,
    }), true);
    // Must fail because this recipe was generated for the first user and is not readable to
    // others.
    await expectNothing('complete_cook of the owner recipe', (c) => c.rpc('complete_cook', {
      p_idempotency_key: newKey(), p_recipe_id: recipe, p_log_date: dayText(), p_slot: 'dinner',
    }), true);
    await expectNothing('list photos', (c) => c.storage.from('photos').list(`${a.id}/meals`));
    await expectNothing('download photo', (c) => c.storage.from('photos').download(photo));
    await expectNothing('sign photo link', (c) => c.storage.from('photos').createSignedUrl(photo, 60));
    // remove answers with the objects it removed, so an empty list passes; the snapshot at the end
    // confirms that the photo is still there.
    await expectNothing('remove photo', (c) => c.storage.from('photos').remove([photo]));
    // With upsert on, an existing file is no ground for refusal, so the error has to come from the
    // access rules.
    await expectNothing('overwrite photo', (c) => c.storage.from('photos').upload(photo, jpeg, { contentType: 'image/jpeg', upsert: true }), true);
    // A new file name serves the same end: nothing is there to collide with, and the folder's
    // owner is what counts.
    await expectNothing('upload into owner folder', (c) => c.storage.from('photos').upload(`${a.id}/meals/${newKey()}.jpg`, jpeg, { contentType: 'image/jpeg' }), true);

    console.log(`procedures and photos over HTTP: ${attempts} attempts, ${leaks.length} leaks`);
    assert.deepEqual(leaks, []);
    // Also shows that the refused calls left no half-finished work, such as a new key or a stray
    // file in the owner's folder.
    assert.deepEqual(await snapshot(), before, "the owner's rows and photos are unchanged");
  });
});
