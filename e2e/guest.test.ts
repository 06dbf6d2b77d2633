/*
 * Follows a guest from onboarding to a permanent account. The guest starts without credentials,
 * links an e-mail with a mailed code, sets a password, and then signs in with both on a new page.
 * The user id noted at the guest start is the thread through the test: it must be unchanged after
 * linking and again after signing in, and the health data entered during onboarding must still
 * belong to it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { expectAccessible, focusedTestId } from './a11y';
import {
  backendOf,
  completeOnboarding,
  eventuallyRows,
  expectBackStaysOnHome,
  LONG,
  newcomer,
  readCode,
  signIn,
  waitForPath,
  waitForSavePlan,
  waitForTabs,
  watchUserId,
  withPage,
} from './flows';
import { e2eForSuite } from './harness';

const e2e = e2eForSuite();

test('a guest links an e-mail and a password, and signing in with them later finds the same account', { timeout: 300_000 }, async () => {
  const backend = backendOf(e2e);
  const person = newcomer('guest');
  let guestId: string | null = null;

  await withPage(e2e, 'guest-link', async (page, errors) => {
    const user = watchUserId(page);
    await completeOnboarding(page, e2e.baseUrl, person.name);
    await waitForSavePlan(page);
    await page.getByTestId('login-guest').click();
    await waitForTabs(page);
    // The button went away with the login screen; focus goes on from the screen the guest reached.
    await page.waitForFunction(`document.activeElement && document.activeElement !== document.body && !document.activeElement.closest('[inert]')`, undefined, { timeout: 10_000 })
      .catch(() => undefined);
    // A timeout of the wait above is swallowed, so lost focus fails here with a message that says
    // what went wrong.
    assert.notEqual(await focusedTestId(page), 'body', 'focus fell to the page when the guest reached the tabs');
    // Having some element focused is not enough: it must not sit under an inert or aria-hidden
    // ancestor, such as a screen left behind the current one.
    assert.equal(await page.evaluate(`Boolean(document.activeElement?.closest('[inert], [aria-hidden="true"]'))`), false, 'focus is on hidden content');
    await expectBackStaysOnHome(page);
    guestId = user.current();
    assert.ok(guestId, 'the guest start opened no session');
    await eventuallyRows(backend, 'health_profile', `user_id=eq.${guestId}&select=dob,sex`, [
      { dob: '1990-03-14', sex: 'female' },
    ]);

    // This is a full page load, but the watcher listens on the page object and goes on following
    // its tokens.
    await page.goto(`${e2e.baseUrl}/guest-account`);
    await page.getByTestId('guest-account-email').waitFor({ timeout: LONG });
    await expectAccessible(page, 'link e-mail');
    await page.getByTestId('guest-account-email').fill(person.email);
    await page.getByTestId('guest-account-send').click();
    await waitForPath(page, '/guest-verify');
    await page.getByTestId('guest-verify-address').filter({ hasText: person.email }).waitFor({ timeout: LONG });
    await expectAccessible(page, 'guest: confirm e-mail');

    // The address is unique to this run, so `readCode` needs no `after` time to skip older codes.
    await page.getByTestId('guest-verify-code-input').fill(await readCode(backend, person.email));
    await page.getByTestId('guest-verify-confirm').click();
    // The password fields belong to a second step that follows the confirmed code, so they are
    // filled only once it shows.
    await page.getByTestId('guest-verify-password-step').waitFor({ timeout: LONG });
    await expectAccessible(page, 'guest: create password');
    await page.getByTestId('guest-verify-password').fill(person.password);
    await page.getByTestId('guest-verify-confirmation').fill(person.password);
    await page.getByTestId('guest-verify-finish').click();
    await waitForTabs(page);
    // An equal id means the guest's account was upgraded in place; a newly created account would
    // have sent tokens with another id.
    assert.equal(user.current(), guestId);
    assert.deepEqual(errors, []);
  });

  // A fresh browser holds no session: the linked address and password are the only way back in.
  await withPage(e2e, 'guest-sign-in', async (page, errors) => {
    const user = watchUserId(page);
    await signIn(page, e2e.baseUrl, person.email, person.password);
    await waitForTabs(page);
    assert.equal(user.current(), guestId);
    // Checks the stored data as well as the id, so a sign-in that reaches the account but finds
    // its onboarding answers gone still fails.
    await eventuallyRows(backend, 'health_profile', `user_id=eq.${guestId}&select=dob,sex`, [
      { dob: '1990-03-14', sex: 'female' },
    ]);
    assert.deepEqual(errors, []);
  });
});
