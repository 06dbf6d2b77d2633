/*
 * Takes the Google sign-in through its popup against the local backend. The first test creates an
 * account at the end of onboarding, then signs in again on a second page and expects the same user
 * id, which a variable outside both callbacks carries across. The second test leaves the popup in
 * two ways, by closing it and by pressing its Cancel button, and expects the login screen to stay
 * silent after one and show an error after the other.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  backendOf,
  completeOnboarding,
  eventuallyRows,
  expectBackStaysOnHome,
  LONG,
  newcomer,
  pathOf,
  serviceRows,
  waitForSavePlan,
  waitForTabs,
  watchUserId,
  withPage,
} from './flows';
import { e2eForSuite } from './harness';

const e2e = e2eForSuite();

/** Taps "Continue with Google" and picks `email` on the local stand-in of Google's chooser. */
async function chooseGoogleAccount(page: Page, email: string, name: string): Promise<void> {
  // The wait starts before the click and is awaited after it, since a popup that opened before
  // anyone listened would be missed.
  const popup = page.context().waitForEvent('page', { timeout: LONG });
  await page.getByTestId('login-google').click({ timeout: LONG });
  const chooser = await popup;
  await chooser.getByRole('heading', { name: 'Sign in with Google' }).waitFor({ timeout: LONG });
  await chooser.getByLabel('E-mail').fill(email);
  await chooser.getByLabel('Name').fill(name);
  await chooser.getByRole('button', { name: 'Continue' }).click();
  // Returns when the chooser has closed. The outcome shows on the original page, so callers wait
  // for the tabs there themselves.
  await chooser.waitForEvent('close', { timeout: LONG });
}

test('Google sign-in: a new person finishes sign-up with the plan, and comes back later to the same account', { timeout: 300_000 }, async () => {
  const backend = backendOf(e2e);
  const person = newcomer('google');
  let accountId: string | null = null;

  await withPage(e2e, 'google-new', async (page, errors) => {
    const user = watchUserId(page);
    await completeOnboarding(page, e2e.baseUrl, person.name);
    await waitForSavePlan(page);
    await chooseGoogleAccount(page, person.email, 'Robin Example');
    await waitForTabs(page);
    await expectBackStaysOnHome(page);
    // Read only after the tabs are up: the watcher knows no id until the page has sent a request
    // with a signed-in token.
    accountId = user.current();
    assert.ok(accountId, 'Google sign-in opened no session');
    const onboarded = (await serviceRows(backend, 'profiles', `id=eq.${accountId}&select=onboarded_at`)) as { onboarded_at: string | null }[];
    assert.equal(onboarded.length, 1);
    assert.ok(onboarded[0].onboarded_at, 'the account was not marked onboarded');
    // The values come from `completeOnboarding`, which enters March, 14, 1990 and female.
    // `eventuallyRows` compares JSON text, so the keys here must keep the order of
    // `select=dob,sex`.
    await eventuallyRows(backend, 'health_profile', `user_id=eq.${accountId}&select=dob,sex`, [
      { dob: '1990-03-14', sex: 'female' },
    ]);
    assert.deepEqual(errors, []);
  });

  await withPage(e2e, 'google-returning', async (page, errors) => {
    const user = watchUserId(page);
    await page.goto(`${e2e.baseUrl}/login?mode=signin`);
    await page.getByText('Welcome back').waitFor({ timeout: LONG });
    await chooseGoogleAccount(page, person.email, 'Robin Example');
    await waitForTabs(page);
    assert.equal(user.current(), accountId);
    assert.deepEqual(errors, []);
  });
});

test('closing Google\'s page leaves the login screen as it was; its "Cancel" is reported', { timeout: 120_000 }, () =>
  withPage(e2e, 'google-cancel', async (page, errors) => {
    await page.goto(`${e2e.baseUrl}/login?mode=signin`);
    await page.getByText('Welcome back').waitFor({ timeout: LONG });

    let popup = page.context().waitForEvent('page', { timeout: LONG });
    await page.getByTestId('login-google').click();
    await (await popup).close();
    // The spinner's removal marks the end of the attempt; counting errors before that would pass
    // even if one were about to appear.
    await page.getByTestId('login-google-spinner').waitFor({ state: 'detached', timeout: LONG });
    await page.getByText('Continue with Google').waitFor({ timeout: LONG });
    assert.equal(await page.getByTestId('login-error').count(), 0);

    // Each popup needs a wait of its own, as the first promise has already settled with the closed
    // page.
    popup = page.context().waitForEvent('page', { timeout: LONG });
    await page.getByTestId('login-google').click();
    const chooser = await popup;
    await chooser.getByRole('button', { name: 'Cancel' }).click();
    await page.getByTestId('login-error').filter({ hasText: 'The user denied access' }).waitFor({ timeout: LONG });
    assert.equal(pathOf(page), '/login');
    assert.deepEqual(errors, []);
  }),
);
