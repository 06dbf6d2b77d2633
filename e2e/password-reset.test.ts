/*
 * Follows a forgotten password from the request, through the mailed link, to a new password, and
 * checks the outcome both in the browser and with a separate client. The main test passes one
 * account through every stage: it is confirmed outside the browser, recovered in one page, and its
 * spent link is then opened in another. The account's old password, new password and link are
 * therefore shared across those stages and must be used in that order. The closing test covers the
 * reset screen reached with no link at all.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { expectAccessible } from './a11y';
import {
  backendOf,
  listMail,
  LONG,
  newcomer,
  pathOf,
  readCode,
  signIn,
  waitForMail,
  waitForPath,
  watchUserId,
  withPage,
} from './flows';
import { e2eForSuite } from './harness';

const e2e = e2eForSuite();

/** A confirmed account made through the real client, as the sign-up screens would make it. */
async function confirmedAccount(email: string, password: string): Promise<void> {
  const backend = backendOf(e2e);
  // The client lives only for these calls: it stores no session and runs no refresh timer that
  // could keep the test process alive. The WebSocket class from ws is passed in so realtime
  // doesn't depend on one built into Node, and the cast gets it past the option's type.
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const { error } = await client.auth.signUp({ email, password, options: { data: { date_of_birth: '1990-03-14' } } });
  assert.equal(error, null);
  // The session this opens belongs to the client alone, so the browser page still starts signed
  // out.
  const verified = await client.auth.verifyOtp({ email, token: await readCode(backend, email), type: 'email' });
  assert.equal(verified.error, null);
}

test('"Forgot password?" mails a link back to this app that sets a new password, and only the new one signs in', { timeout: 300_000 }, async () => {
  const backend = backendOf(e2e);
  const person = newcomer('reset');
  await confirmedAccount(person.email, person.password);
  const stranger = newcomer('nobody');
  // Built by adding to the old password, so the two are sure to differ and one can be refused
  // while the other is accepted.
  const newPassword = `${person.password}-renewed`;
  // Kept outside the page callback because the link is opened again in a second page after the
  // first is finished.
  let usedLink = '';

  await withPage(e2e, 'reset-road', async (page, errors) => {
    const user = watchUserId(page);
    await page.goto(`${e2e.baseUrl}/login?mode=signin`);
    await page.getByTestId('login-forgot-password').click({ timeout: LONG });
    await waitForPath(page, '/forgot-password');

    // An address without an account reads the same, and gets nothing.
    await page.getByTestId('forgot-password-email').fill(stranger.email);
    await page.getByTestId('forgot-password-send').click();
    await page.getByTestId('forgot-password-sent-text').filter({ hasText: stranger.email }).waitFor({ timeout: LONG });
    // Read only once the screen has confirmed the request, so an empty mailbox isn't just a
    // request that hasn't been sent yet.
    assert.deepEqual(await listMail(backend, stranger.email), []);

    await page.getByTestId('forgot-password-use-different').click();
    // Taken before the request, so the wait can tell the reset mail from the confirmation mail
    // this address already received.
    const sentBefore = new Date().toISOString();
    await page.getByTestId('forgot-password-email').fill(person.email);
    await page.getByTestId('forgot-password-send').click();
    await page.getByTestId('forgot-password-sent-text').filter({ hasText: person.email }).waitFor({ timeout: LONG });

    const mail = await waitForMail(backend, person.email, (m) => m.subject === 'Reset your password' && Boolean(m.link), sentBefore);
    // The link goes to the sign-in service first; its redirect_to parameter names where the
    // browser is sent afterwards, which must be this app's own reset screen.
    const redirect = new URL(mail.link as string).searchParams.get('redirect_to');
    assert.equal(redirect, `${e2e.baseUrl}/reset-password`);
    usedLink = mail.link as string;

    // The same browser that asked opens the link, so the code can be exchanged here.
    await page.goto(mail.link as string);
    await waitForPath(page, '/reset-password');
    assert.equal(new URL(page.url()).origin, new URL(e2e.baseUrl).origin);
    await page.getByTestId('reset-password-new').waitFor({ timeout: LONG });
    await expectAccessible(page, 'set a new password');
    await page.getByTestId('reset-password-new').fill(newPassword);
    await page.getByTestId('reset-password-confirm').fill(newPassword);
    await page.getByTestId('reset-password-submit').click();
    await page.getByText('Password updated').waitFor({ timeout: LONG });
    await expectAccessible(page, 'password updated');
    // The link has signed the person in, which is what allows a password to be set. The user id is
    // kept for comparison after the later sign-in.
    const recoveredUser = user.current();
    assert.notEqual(recoveredUser, null);
    await page.getByTestId('reset-password-back-to-sign-in').click();
    await waitForPath(page, '/login');

    // Each wait is started before signIn submits the form, because a response that arrives before
    // anyone listens would be missed. The token address serves other grants too, such as
    // refreshes, so the filter also asks for the password grant.
    const passwordGrant = () =>
      page.waitForResponse((r) => r.url().includes('/auth/v1/token') && r.url().includes('grant_type=password'), { timeout: LONG });
    const refused = passwordGrant();
    await signIn(page, e2e.baseUrl, person.email, person.password);
    assert.equal((await refused).status(), 400);
    await page.getByTestId('login-error').waitFor({ timeout: LONG });
    assert.equal(pathOf(page), '/login');

    const accepted = passwordGrant();
    await signIn(page, e2e.baseUrl, person.email, newPassword);
    const grant = await accepted;
    assert.equal(grant.status(), 200);
    assert.equal(((await grant.json()) as { user?: { email?: string } }).user?.email, person.email);
    await page.waitForFunction(() => !window.location.pathname.startsWith('/login'), undefined, { timeout: LONG });
    // The same id after recovery and after signing in proves that the new password opens the old
    // account and not a fresh one.
    assert.equal(user.current(), recoveredUser);
    assert.deepEqual(errors, []);
  });

  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  // Asked again without the browser, so the result can't come from anything the page had stored.
  // Sign-in failures are returned in error rather than thrown, hence the checks on that field.
  const old = await client.auth.signInWithPassword({ email: person.email, password: person.password });
  assert.notEqual(old.error, null);
  const renewed = await client.auth.signInWithPassword({ email: person.email, password: newPassword });
  assert.equal(renewed.error, null);

  // Used once, the link comes back with the sign-in service's error, which the screen shows.
  await withPage(e2e, 'reset-used-link', async (page, errors) => {
    await page.goto(usedLink);
    await page.getByText('Link unavailable').waitFor({ timeout: LONG });
    await expectAccessible(page, 'reset link unavailable');
    assert.equal(pathOf(page), '/reset-password');
    // The wording belongs to the service, so only some visible text is required; missing text
    // becomes an empty string and fails the match.
    assert.match((await page.getByTestId('reset-password-link-error').textContent()) ?? '', /\S/);
    assert.deepEqual(errors, []);
  });
});

test('the reset screen opened without a recovery link says so and leads to a new request', { timeout: 120_000 }, () =>
  withPage(e2e, 'reset-no-link', async (page, errors) => {
    await page.goto(`${e2e.baseUrl}/reset-password`);
    await page.getByText('Link unavailable').waitFor({ timeout: LONG });
    // With no link there is no service error to pass on, so here the app's own sentence is
    // expected word for word.
    assert.equal(
      await page.getByTestId('reset-password-link-error').textContent(),
      'The app did not receive a recovery session. Request a new password-reset link.',
    );
    await page.getByTestId('reset-password-request-another').click();
    await waitForPath(page, '/forgot-password');
    await page.getByTestId('forgot-password-email').waitFor({ timeout: LONG });
    assert.deepEqual(errors, []);
  }),
);
