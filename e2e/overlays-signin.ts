// A confirmed, onboarded account made through the backend's own API, and a sign-in
// through the login screen, for the overlay suites.
import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';

import type { Backend, E2E } from './harness';

export const PATIENT = { timeout: 60_000 };

export interface OverlayAccount {
  email: string;
  password: string;
  userId: string;
}

// The web app keeps these in localStorage.
export const SESSION_STORAGE_KEY = 'tovella.auth.session';
export const consentStorageKey = (userId: string) => `tovella:ai-processing-consent:v1:${userId}`;
export const tourStorageKey = (userId: string) => `tovella:tutorial:v1:${userId}`;

// Node 20 has no WebSocket of its own, which the client wants when it is made.
const clientOptions = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
};

export function backendOf(e2e: E2E): Backend {
  if (!e2e.backend) throw new Error('The overlay suites need the local backend (devstack/spawn.ts).');
  return e2e.backend;
}

let made = 0;

async function mailedCode(backend: Backend, email: string): Promise<string> {
  const deadline = Date.now() + PATIENT.timeout;
  while (Date.now() < deadline) {
    const res = await fetch(`${backend.mailboxUrl}/messages?to=${encodeURIComponent(email)}`);
    if (res.ok) {
      const mails = (await res.json()) as { code?: string }[];
      const code = mails.find((m) => typeof m.code === 'string' && /^\d{6}$/.test(m.code))?.code;
      if (code) return code;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`No code was mailed to ${email}`);
}

/** Signs up, confirms with the mailed code, writes a full health profile and marks onboarding done. */
export async function makeOnboardedAccount(e2e: E2E, label: string): Promise<OverlayAccount> {
  const backend = backendOf(e2e);
  made += 1;
  const email = `${label}-${Date.now().toString(36)}-${process.pid}-${made}@example.test`;
  const password = `overlay-${made}-pass-9`;
  const dob = '1991-03-14';

  const anon = createClient(backend.url, backend.anonKey, clientOptions);
  const signUp = await anon.auth.signUp({ email, password, options: { data: { date_of_birth: dob } } });
  if (signUp.error) throw new Error(`sign-up failed: ${signUp.error.message}`);
  if (!signUp.data.session) {
    const verified = await anon.auth.verifyOtp({ email, token: await mailedCode(backend, email), type: 'email' });
    if (verified.error) throw new Error(`verification failed: ${verified.error.message}`);
  }
  const { data, error } = await anon.auth.getUser();
  if (error || !data.user) throw new Error(`no user after sign-up: ${error?.message ?? 'none'}`);
  const userId = data.user.id;

  const admin = createClient(backend.url, backend.serviceKey, clientOptions);
  const health = await admin
    .from('health_profile')
    .update({
      dob,
      sex: 'female',
      height_cm: 168,
      weight_kg: 64,
      calorie_goal: 2100,
      step_goal: 9000,
      sleep_goal: 8,
      goals: ['Eat Healthier'],
      weight_goal_kg: null,
      weight_goal_weeks: null,
      track_weight_goal: false,
      diet_key: 'balanced',
      protein_goal: 110,
      carb_goal: 260,
      fat_goal: 70,
      fiber_goal: 28,
    })
    .eq('user_id', userId)
    .select('user_id');
  if (health.error || health.data?.length !== 1) {
    throw new Error(`could not write the health profile: ${health.error?.message ?? 'no row'}`);
  }
  const profile = await admin
    .from('profiles')
    .update({ onboarded_at: new Date().toISOString(), display_name: 'Sam', units: 'metric' })
    .eq('id', userId)
    .select('id');
  if (profile.error || profile.data?.length !== 1) {
    throw new Error(`could not mark onboarding done: ${profile.error?.message ?? 'no row'}`);
  }
  return { email, password, userId };
}

/** Opens the login screen in sign-in mode, waiting until its form can be used. */
export async function openLogin(e2e: E2E, page: Page): Promise<void> {
  await page.goto(`${e2e.baseUrl}/login?mode=signin`);
  await page.getByTestId('login-email').waitFor(PATIENT);
}

/** Signs in through the login screen (already open) and waits for the tab bar. */
export async function signInThroughLogin(page: Page, account: OverlayAccount): Promise<void> {
  await page.getByTestId('login-email').fill(account.email);
  await page.getByTestId('login-password').fill(account.password);
  await page.getByTestId('login-submit').click();
  await page.waitForURL((url) => !url.pathname.startsWith('/login'), PATIENT);
  await page.getByTestId('tab-meals').waitFor(PATIENT);
}

/** Writes a device value the app reads at its next start (or next sign-in). */
export async function putDeviceValue(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(([k, v]) => window.localStorage.setItem(k, v), [key, value] as const);
}

export async function deviceValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => window.localStorage.getItem(k), key);
}
