import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { backendOf, listMail, LONG, newcomer, readCode, waitForMail, waitForPath, withPage } from './flows';
import { startE2E, stopE2E, type E2E } from './harness';

let e2e: E2E;

before(async () => {
  e2e = await startE2E();
}, { timeout: 600_000 });

after(() => stopE2E());

/** A confirmed account made through the real client, as the sign-up screens would make it. */
async function confirmedAccount(email: string, password: string): Promise<void> {
  const backend = backendOf(e2e);
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const { error } = await client.auth.signUp({ email, password, options: { data: { date_of_birth: '1990-03-14' } } });
  assert.equal(error, null);
  const verified = await client.auth.verifyOtp({ email, token: await readCode(backend, email), type: 'email' });
  assert.equal(verified.error, null);
}

test('"Forgot password?" mails a reset link that leads to the site\'s reset page with a recovery code', { timeout: 240_000 }, async () => {
  const backend = backendOf(e2e);
  const person = newcomer('reset');
  await confirmedAccount(person.email, person.password);
  const stranger = newcomer('nobody');

  await withPage(e2e, 'reset-request', async (page, errors) => {
    await page.goto(`${e2e.baseUrl}/login?mode=signin`);
    await page.getByTestId('login-forgot-password').click({ timeout: LONG });
    await waitForPath(page, '/forgot-password');
    const sentBefore = new Date().toISOString();
    await page.getByTestId('forgot-password-email').fill(person.email);
    await page.getByTestId('forgot-password-send').click();
    await page.getByTestId('forgot-password-sent-text').filter({ hasText: person.email }).waitFor({ timeout: LONG });

    const mail = await waitForMail(backend, person.email, (m) => m.subject === 'Reset your password' && Boolean(m.link), sentBefore);
    const answer = await fetch(mail.link as string, { redirect: 'manual' });
    assert.ok(answer.status >= 300 && answer.status < 400, `the link answered ${answer.status}`);
    const target = new URL(answer.headers.get('location') ?? '');
    assert.equal(`${target.origin}${target.pathname}`, 'https://tovella.app/reset-password/');
    assert.match(target.searchParams.get('code') ?? '', /\S/);

    // An address without an account reads the same, and gets nothing.
    await page.getByTestId('forgot-password-use-different').click();
    await page.getByTestId('forgot-password-email').fill(stranger.email);
    await page.getByTestId('forgot-password-send').click();
    await page.getByTestId('forgot-password-sent-text').filter({ hasText: stranger.email }).waitFor({ timeout: LONG });
    assert.deepEqual(await listMail(backend, stranger.email), []);
    assert.deepEqual(errors, []);
  });
});

test('the reset screen opened without a recovery link says so and leads to a new request', { timeout: 120_000 }, () =>
  withPage(e2e, 'reset-no-link', async (page, errors) => {
    await page.goto(`${e2e.baseUrl}/reset-password`);
    await page.getByText('Link unavailable').waitFor({ timeout: LONG });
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
