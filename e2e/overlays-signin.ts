// The overlay suites' account: confirmed and onboarded through the backend's own API, with a
// profile of its own, signed in through the login screen with a longer patience.
import type { Page } from 'playwright-core';

import type { E2E } from './harness';
import { type Account, createOnboardedAccount, openLogin as openLoginWith, signInThroughLogin as signInWith } from './signin';

export const PATIENT = { timeout: 60_000 };

export type OverlayAccount = Account;

// The web app keeps these in localStorage.
export const SESSION_STORAGE_KEY = 'tovella.auth.session';
export const consentStorageKey = (userId: string) => `tovella:ai-processing-consent:v1:${userId}`;
export const tourStorageKey = (userId: string) => `tovella:tutorial:v1:${userId}`;

/** Signs up, confirms with the mailed code, writes a full health profile and marks onboarding done. */
export function makeOnboardedAccount(e2e: E2E, label: string): Promise<OverlayAccount> {
  return createOnboardedAccount(e2e, {
    label,
    displayName: 'Sam',
    units: 'metric',
    health: {
      dob: '1991-03-14',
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
    },
  });
}

/** Opens the login screen in sign-in mode, waiting until its form can be used. */
export const openLogin = (e2e: E2E, page: Page) => openLoginWith(e2e, page, PATIENT);

/** Signs in through the login screen (already open) and waits for the tab bar. */
export const signInThroughLogin = (page: Page, account: OverlayAccount) => signInWith(page, account, PATIENT);

/** Writes a device value the app reads at its next start (or next sign-in). */
export async function putDeviceValue(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(([k, v]) => window.localStorage.setItem(k, v), [key, value] as const);
}

export async function deviceValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => window.localStorage.getItem(k), key);
}
