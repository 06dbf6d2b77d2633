// Steps a newcomer takes, shared by the browser suites. Every wait is on something a person sees.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { expectAccessible } from './a11y';
import type { Backend, E2E } from './harness';

export const LONG = 60_000;

export interface Mail {
  to: string;
  subject: string;
  text: string;
  code?: string;
  link?: string;
  sentAt: string;
}

export interface Newcomer {
  name: string;
  email: string;
  password: string;
}

let counter = 0;

/** A person no other test of this process has used. */
export function newcomer(tag: string): Newcomer {
  counter += 1;
  const stamp = `${Date.now().toString(36)}${counter}`;
  return { name: 'Robin', email: `${tag}-${stamp}@example.com`, password: `pw-${stamp}-secret` };
}

export function backendOf(e2e: E2E): Backend {
  if (!e2e.backend) throw new Error('The browser suites need the local backend (devstack/spawn.ts).');
  return e2e.backend;
}

export async function listMail(backend: Backend, email: string): Promise<Mail[]> {
  const res = await fetch(`${backend.mailboxUrl}/messages?to=${encodeURIComponent(email)}`);
  if (!res.ok) throw new Error(`The mailbox answered ${res.status}`);
  return (await res.json()) as Mail[];
}

/** The newest mail to `email` that `pick` accepts, waiting for it to arrive; `after` skips older ones. */
export async function waitForMail(
  backend: Backend,
  email: string,
  pick: (mail: Mail) => boolean,
  after?: string,
  timeoutMs = LONG,
): Promise<Mail> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = (await listMail(backend, email)).find((m) => pick(m) && (!after || m.sentAt > after));
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`No matching mail reached ${email}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** The six-digit code of the newest mail to `email` that carries one. */
export async function readCode(backend: Backend, email: string, after?: string): Promise<string> {
  const mail = await waitForMail(backend, email, (m) => typeof m.code === 'string' && /^\d{6}$/.test(m.code), after);
  return mail.code as string;
}

/** Records uncaught page errors, so a road that "works" while the app throws still fails. */
export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

export const pathOf = (page: Page) => new URL(page.url()).pathname.replace(/\/+$/, '') || '/';

export async function waitForPath(page: Page, pathname: string): Promise<void> {
  await page.waitForURL((url) => (url.pathname.replace(/\/+$/, '') || '/') === pathname, { timeout: LONG });
}

/** Waits for the tab bar (a guided tour may stand over it). */
export async function waitForTabs(page: Page): Promise<void> {
  await page.getByTestId('tab-home').waitFor({ timeout: LONG });
}

/**
 * The browser's back from Home once onboarding has ended: the tabs stand alone, so nothing of
 * the onboarding, login or code screens is there to go back into.
 */
export async function expectBackStaysOnHome(page: Page): Promise<void> {
  await waitForPath(page, '/');
  // The guided tour brings a person back to its own step; without it, back shows what the stack holds.
  const skip = page.getByTestId('tutorial-skip');
  await skip.waitFor({ timeout: 10_000 }).catch(() => undefined);
  if (await skip.isVisible().catch(() => false)) await skip.click();
  await skip.waitFor({ state: 'hidden', timeout: LONG });
  // Nothing stands before Home: back either stays or leaves the tab's history, never into the app.
  await page.goBack({ timeout: 5_000 }).catch(() => null);
  // a route gate would move on within a frame or two
  await page.waitForTimeout(800);
  assert.equal(pathOf(page), '/', `back from Home went to ${page.url()}`);
  await waitForTabs(page);
  assert.equal(await page.getByTestId('onboarding-screen').count(), 0, 'the onboarding is still mounted');
}

// Each screen a road reaches is checked for accessibility on the way (e2e/a11y.ts).
async function formStep(page: Page, step: number) {
  await page.getByTestId('onboarding-step-label').filter({ hasText: `Step ${step} of 5` }).waitFor({ timeout: LONG });
  await expectAccessible(page, `onboarding step ${step}`);
}

async function keepGoing(page: Page, after: string) {
  await page.getByTestId(`scene-cheer-${after}`).waitFor({ timeout: LONG });
  await expectAccessible(page, `onboarding cheer after ${after}`);
  await page.getByTestId('cheer-continue').click();
}

/** The month sheet holds all twelve months: its list stays inside it, and the last month scrolls into view there. */
async function expectMonthsInSheet(page: Page): Promise<void> {
  const sheet = await settledBox(page, 'month-sheet');
  await keepShot(page, 'onboarding-month-sheet');
  const viewport = page.viewportSize();
  assert.ok(viewport && sheet.y >= 0 && sheet.y + sheet.height <= viewport.height + 1, `the month sheet ${JSON.stringify(sheet)} leaves the window`);
  const list = await boxOf(page, 'month-picker');
  assert.ok(boxInside(list, sheet), `the months ${JSON.stringify(list)} draw outside the sheet ${JSON.stringify(sheet)}`);
  await page.getByTestId('month-December').scrollIntoViewIfNeeded();
  assert.ok(boxInside(await boxOf(page, 'month-December'), list), 'December does not scroll into view inside the sheet');
}

/**
 * From the first screen through every onboarding step as an adult; signed out, the flow ends on the
 * login screen opened over it in sign-up mode.
 */
export async function completeOnboarding(page: Page, baseUrl: string, name = 'Robin'): Promise<void> {
  // Opened as in a fresh tab: the app is the first page of the tab's history.
  await page.evaluate((url) => window.location.replace(url), `${baseUrl}/`);
  await waitForPath(page, '/onboarding');
  await page.getByTestId('welcome-start').waitFor({ timeout: LONG });
  await expectAccessible(page, 'welcome');
  await page.getByTestId('welcome-start').click({ timeout: LONG });

  await formStep(page, 1);
  await page.getByTestId('onboarding-name').fill(name);
  await page.getByTestId('onboarding-month').click();
  await expectMonthsInSheet(page);
  await page.getByTestId('month-March').click();
  await page.getByTestId('onboarding-day').fill('14');
  await page.getByTestId('onboarding-year').fill('1990');
  await page.getByTestId('onboarding-sex-female').click();
  await page.getByTestId('onboarding-continue').click();
  await keepGoing(page, 'basics');

  await formStep(page, 2);
  await page.getByTestId('goal-Eat Healthier').click();
  await page.getByTestId('onboarding-continue').click();
  await keepGoing(page, 'goals');

  await formStep(page, 3);
  if (await page.getByTestId('height-feet').count()) {
    await page.getByTestId('height-feet').fill('5');
    await page.getByTestId('height-inches').fill('7');
  } else {
    await page.getByTestId('height-input').fill('170');
  }
  await page.getByTestId('weight-input').fill(
    (await page.getByTestId('weight-unit-kg').getAttribute('aria-checked')) === 'true' ? '68' : '150',
  );
  await page.getByTestId('onboarding-continue').click();
  await keepGoing(page, 'body');

  await formStep(page, 4);
  await page.getByTestId('onboarding-continue').click();
  await formStep(page, 5);
  await page.getByTestId('onboarding-continue').click();
}

/** After onboarding: the login screen in sign-up mode, opened from the plan. */
export async function waitForSavePlan(page: Page): Promise<void> {
  await waitForPath(page, '/login');
  await page.getByText('Save your plan').waitFor({ timeout: LONG });
  await expectAccessible(page, 'save your plan');
}

/** Onboarding, then sign-up by e-mail, the mailed code, and the finished sign-up; ends on the tabs. */
export async function signUpByEmail(page: Page, e2e: E2E, person: Newcomer): Promise<void> {
  const backend = backendOf(e2e);
  await completeOnboarding(page, e2e.baseUrl, person.name);
  await waitForSavePlan(page);
  await page.getByTestId('login-email').fill(person.email);
  await page.getByTestId('login-password').fill(person.password);
  await page.getByTestId('login-submit').click();
  await waitForPath(page, '/verify-email');
  await page.getByTestId('verify-email-address').filter({ hasText: person.email }).waitFor({ timeout: LONG });
  await expectAccessible(page, 'verify e-mail');
  await page.getByTestId('verify-email-code-input').fill(await readCode(backend, person.email));
  await page.getByTestId('verify-email-confirm').click();
  await waitForTabs(page);
}

/** The sign-in form on "/login", filled and sent. */
export async function signIn(page: Page, baseUrl: string, email: string, password: string): Promise<void> {
  await page.goto(`${baseUrl}/login?mode=signin`);
  await page.getByText('Welcome back').waitFor({ timeout: LONG });
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

/** Rows of a table the service key reads through the REST API, bypassing row security. */
export async function serviceRows(backend: Backend, table: string, query: string): Promise<unknown[]> {
  const res = await fetch(`${backend.url}/rest/v1/${table}?${query}`, {
    headers: { apikey: backend.serviceKey, Authorization: `Bearer ${backend.serviceKey}` },
  });
  if (!res.ok) throw new Error(`${table}: the REST API answered ${res.status} ${await res.text()}`);
  return (await res.json()) as unknown[];
}

/** Whether the auth admin API still knows the account with this id. */
export async function adminUserExists(backend: Backend, id: string): Promise<boolean> {
  const res = await fetch(`${backend.url}/auth/v1/admin/users/${encodeURIComponent(id)}`, {
    headers: { apikey: backend.serviceKey, Authorization: `Bearer ${backend.serviceKey}` },
  });
  if (res.status === 404) return false;
  if (!res.ok) throw new Error(`admin user: ${res.status} ${await res.text()}`);
  return true;
}

/** Follows the bearer tokens the page sends: the user id and token of the latest signed-in one. */
export function watchUserId(page: Page): { current(): string | null; token(): string | null } {
  let id: string | null = null;
  let token: string | null = null;
  page.on('request', (request) => {
    const bearer = /^Bearer (.+)$/.exec(request.headers()['authorization'] ?? '')?.[1];
    const payload = bearer?.split('.')[1];
    if (!payload) return;
    try {
      const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { sub?: string; role?: string };
      if (claims.role === 'authenticated' && typeof claims.sub === 'string') {
        id = claims.sub;
        token = bearer as string;
      }
    } catch {
      // not a token of ours
    }
  });
  return { current: () => id, token: () => token };
}

/**
 * Runs `body` on a fresh page; on failure a screenshot and the page's console are kept in the
 * temporary folder so the failure can be seen.
 */
export async function withPage(e2e: E2E, name: string, body: (page: Page, errors: string[]) => Promise<void>): Promise<void> {
  const { context, page } = await e2e.newPage();
  const errors = collectErrors(page);
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(`[${message.type()}] ${message.text()}`));
  try {
    await body(page, errors);
  } catch (error) {
    const base = path.join(os.tmpdir(), `tovella-e2e-${name.replace(/[^a-z0-9]+/gi, '-')}`);
    for (const open of context.pages()) {
      await open.screenshot({ path: `${base}-${context.pages().indexOf(open)}.png` }).catch(() => undefined);
    }
    fs.writeFileSync(`${base}.log`, `${page.url()}\n${consoleLines.join('\n')}\n${errors.join('\n')}`);
    throw error;
  } finally {
    await context.close();
  }
}

/**
 * The rows `serviceRows` reads once they equal `expected`; a write the app makes behind a screen
 * that already shows may land a moment later. Fails with the last rows read.
 */
export async function eventuallyRows(backend: Backend, table: string, query: string, expected: unknown[]): Promise<void> {
  const deadline = Date.now() + LONG;
  let rows: unknown[] = [];
  while (Date.now() < deadline) {
    rows = await serviceRows(backend, table, query);
    if (JSON.stringify(rows) === JSON.stringify(expected)) return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  assert.deepEqual(rows, expected, `${table} never held the expected rows`);
}

export interface ManualMeal {
  name: string;
  serving: string;
  cals: number;
  p: number;
  c: number;
  f: number;
}

/** On the manual entry screen: types the meal and opens its log sheet. */
export async function fillManualMeal(page: Page, meal: ManualMeal): Promise<void> {
  await page.getByTestId('manual-name').fill(meal.name);
  await page.getByTestId('manual-serving').fill(meal.serving);
  for (const key of ['cals', 'p', 'c', 'f'] as const) await page.getByTestId(`manual-${key}`).fill(String(meal[key]));
  await page.getByTestId('manual-review').click();
  await page.getByTestId('log-food-sheet').waitFor({ timeout: LONG });
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The element's box once it has stopped moving (a sheet slides in). */
export async function settledBox(page: Page, testId: string): Promise<Box> {
  await page.getByTestId(testId).first().waitFor({ timeout: LONG });
  const deadline = Date.now() + LONG;
  let last = await boxOf(page, testId);
  for (;;) {
    await page.waitForTimeout(100);
    const now = await boxOf(page, testId);
    if (JSON.stringify(now) === JSON.stringify(last)) return now;
    if (Date.now() > deadline) throw new Error(`${testId} never came to rest`);
    last = now;
  }
}

export async function boxOf(page: Page, testId: string): Promise<Box> {
  const box = await page.getByTestId(testId).first().boundingBox();
  if (!box) throw new Error(`${testId} has no box`);
  return box;
}

/** The guided tour's card once its entrance has played (it fades in and rises into place). */
export async function settledTourCard(page: Page): Promise<Box> {
  await page.waitForFunction(
    () => getComputedStyle(document.querySelector('[data-testid="tutorial-card"]') ?? document.body).opacity === '1',
    undefined,
    { timeout: LONG },
  );
  return settledBox(page, 'tutorial-card');
}

/** The guided tour's spotlight, read from the four blockers that surround it. */
export async function spotlightHole(page: Page): Promise<Box> {
  await page.getByTestId('tutorial-veil').waitFor({ timeout: LONG });
  const [above, left, right] = await Promise.all(
    ['above', 'left', 'right'].map((name) =>
      page.getByTestId(`tutorial-blocker-${name}`).evaluate((node) => {
        const r = node.getBoundingClientRect();
        return { left: r.left, right: r.right, bottom: r.bottom, height: r.height };
      }),
    ),
  );
  return { x: left.right, y: above.bottom, width: right.left - left.right, height: left.height };
}

const SHOTS = process.env.TOVELLA_SHOTS ?? path.join(os.tmpdir(), 'tovella-shots');

/** Keeps a phone-sized picture of the screen (in TOVELLA_SHOTS or the temporary folder), to look at after the run. */
export async function keepShot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

export const boxesOverlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The boxes of the lines of an element's text, as drawn (without its padding). */
export async function textLineBoxes(page: Page, testId: string): Promise<Box[]> {
  return page.getByTestId(testId).first().evaluate((node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    return Array.from(range.getClientRects()).map((r) => ({ x: r.x, y: r.y, width: r.width, height: r.height }));
  });
}

/** Whether `inner` lies wholly inside `outer`, give or take a pixel of rounding. */
export const boxInside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 1 &&
  inner.y >= outer.y - 1 &&
  inner.x + inner.width <= outer.x + outer.width + 1 &&
  inner.y + inner.height <= outer.y + outer.height + 1;
