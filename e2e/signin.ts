// Shared steps for the signed-in roads: a confirmed, onboarded account made through the
// backend's own API, then a sign-in through the login screen as a person would do it.
import assert from 'node:assert/strict';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';

import { expectAccessible } from './a11y';
import type { Backend, E2E } from './harness';

export const PATIENT = { timeout: 30_000 };

export interface HealthRow {
  dob?: string | null;
  sex?: 'male' | 'female' | 'other' | null;
  height_cm?: number | null;
  weight_kg?: number | null;
  calorie_goal?: number | null;
  step_goal?: number | null;
  sleep_goal?: number | null;
  goals?: string[];
  weight_goal_kg?: number | null;
  weight_goal_weeks?: number | null;
  track_weight_goal?: boolean;
  diet_key?: string | null;
  protein_goal?: number | null;
  carb_goal?: number | null;
  fat_goal?: number | null;
  fiber_goal?: number | null;
}

export interface Account {
  email: string;
  password: string;
  userId: string;
}

/** An adult with a full, balanced profile: what onboarding would have left behind. */
export const DEFAULT_HEALTH: HealthRow = {
  dob: '1990-07-04',
  sex: 'male',
  height_cm: 180,
  weight_kg: 80,
  calorie_goal: 2500,
  step_goal: 8000,
  sleep_goal: 8,
  goals: ['Eat Healthier'],
  weight_goal_kg: 75,
  weight_goal_weeks: 12,
  track_weight_goal: true,
  diet_key: 'balanced',
  protein_goal: 150,
  carb_goal: 286,
  fat_goal: 84,
  fiber_goal: 30,
};

function requireBackend(e2e: E2E): Backend {
  if (!e2e.backend) throw new Error('These roads need the local backend (devstack/spawn.ts).');
  return e2e.backend;
}

// Node 20 has no WebSocket of its own, which the client wants at creation.
const noSession = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
};

/** A client of the public key with no stored session, as a second device would be. */
export function anonClient(e2e: E2E): SupabaseClient {
  const backend = requireBackend(e2e);
  return createClient(backend.url, backend.anonKey, noSession);
}

export function serviceClient(e2e: E2E): SupabaseClient {
  const backend = requireBackend(e2e);
  return createClient(backend.url, backend.serviceKey, noSession);
}

let counter = 0;
export function uniqueEmail(label: string): string {
  counter += 1;
  return `${label}-${Date.now().toString(36)}-${process.pid}-${counter}@example.test`;
}

async function mailedCode(backend: Backend, email: string): Promise<string> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const response = await fetch(`${backend.mailboxUrl}/messages?to=${encodeURIComponent(email)}`);
    if (response.ok) {
      const mails = (await response.json()) as { code?: string }[];
      const code = mails.find((mail) => typeof mail.code === 'string' && mail.code.length > 0)?.code;
      if (code) return code;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`No e-mail code arrived for ${email}`);
}

/** Signs up through the API, confirms with the mailed code, writes the profile and marks it onboarded. */
export async function createOnboardedAccount(
  e2e: E2E,
  options: { label?: string; health?: HealthRow; units?: 'metric' | 'imperial'; displayName?: string } = {},
): Promise<Account> {
  const backend = requireBackend(e2e);
  const email = uniqueEmail(options.label ?? 'road');
  const password = 'correct-horse-42';
  const health = { ...DEFAULT_HEALTH, ...options.health };
  const client = anonClient(e2e);
  const signUp = await client.auth.signUp({ email, password, options: { data: { date_of_birth: health.dob } } });
  if (signUp.error) throw new Error(`sign-up failed: ${signUp.error.message}`);
  if (!signUp.data.session) {
    const verified = await client.auth.verifyOtp({ email, token: await mailedCode(backend, email), type: 'email' });
    if (verified.error) throw new Error(`code verification failed: ${verified.error.message}`);
  }
  const { data, error } = await client.auth.getUser();
  if (error || !data.user) throw new Error(`no user after sign-up: ${error?.message}`);
  const userId = data.user.id;

  const admin = serviceClient(e2e);
  const wrote = await admin.from('health_profile').update(health).eq('user_id', userId).select('user_id');
  if (wrote.error || wrote.data?.length !== 1) throw new Error(`could not write the profile: ${wrote.error?.message ?? 'no row'}`);
  const marked = await admin
    .from('profiles')
    .update({
      onboarded_at: new Date().toISOString(),
      units: options.units ?? 'metric',
      display_name: options.displayName ?? 'Robin',
    })
    .eq('id', userId)
    .select('id');
  if (marked.error || marked.data?.length !== 1) throw new Error(`could not mark onboarding: ${marked.error?.message ?? 'no row'}`);
  return { email, password, userId };
}

/** Accepts the AI-processing consent dialog, waiting for it to show first. */
export async function acceptConsent(page: Page): Promise<void> {
  const button = page.getByTestId('ai-consent-continue');
  await button.waitFor(PATIENT);
  await expectAccessible(page, 'AI processing consent');
  // The dialog fades in; a tap during the fade may land before it takes taps.
  for (let attempt = 0; attempt < 20; attempt += 1) {
    await button.click().catch(() => undefined);
    try {
      await button.waitFor({ state: 'hidden', timeout: 1_500 });
      return;
    } catch {
      // still showing: tap again
    }
  }
  throw new Error('The AI consent dialog did not close on "Continue".');
}

/** Opens the login screen in sign-in mode, waiting until its form can be used. */
export async function openLogin(e2e: E2E, page: Page, wait = PATIENT): Promise<void> {
  await page.goto(`${e2e.baseUrl}/login?mode=signin`);
  await page.getByTestId('login-email').waitFor(wait);
  await expectAccessible(page, 'sign in');
}

/** Signs in through the login screen (already open) and waits for the tab bar. */
export async function signInThroughLogin(page: Page, account: Account, wait = PATIENT): Promise<void> {
  await page.getByTestId('login-email').fill(account.email);
  await page.getByTestId('login-password').fill(account.password);
  await page.getByTestId('login-submit').click();
  await page.waitForURL((url) => !url.pathname.startsWith('/login'), wait);
  await page.getByTestId('tab-meals').waitFor(wait);
}

/** Signs in through the login screen, waits for the tabs and accepts the consent dialog they bring. */
export async function signIn(e2e: E2E, page: Page, account: Account): Promise<void> {
  await openLogin(e2e, page);
  await signInThroughLogin(page, account);
  await acceptConsent(page);
}

/** The health_profile row as the backend holds it now. */
export async function healthRow(e2e: E2E, userId: string): Promise<Required<HealthRow>> {
  const { data, error } = await serviceClient(e2e).from('health_profile').select('*').eq('user_id', userId).single();
  if (error) throw new Error(`could not read the profile: ${error.message}`);
  return data as Required<HealthRow>;
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Waits until the element shows exactly `text` (a figure that is still changing is waited for). */
export async function expectText(page: Page, testID: string, text: string): Promise<void> {
  const exact = new RegExp(`^\\s*${escaped(text)}\\s*$`);
  await page.getByTestId(testID).filter({ hasText: exact }).first().waitFor(PATIENT).catch(() => undefined);
  assert.equal((await page.getByTestId(testID).first().innerText()).trim(), text);
}
