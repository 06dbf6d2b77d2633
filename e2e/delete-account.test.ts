/*
 * Signs a new person up through the app, adds a pantry row, deletes the account on the privacy
 * screen, and then checks from outside the app that nothing remains. The same count of owned rows
 * is taken before and after: the first proves there was something to delete, the second must come
 * back empty. The account id is kept outside the first page's callback so the checks can use it
 * once that page is closed. A second page then tries the old e-mail and password.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  adminUserExists,
  backendOf,
  LONG,
  newcomer,
  serviceRows,
  signIn,
  signUpByEmail,
  waitForPath,
  watchUserId,
  withPage,
} from './flows';
import { e2eForSuite } from './harness';

const e2e = e2eForSuite();

// Every table the REST API shows that holds a person's rows, with the column naming the owner.
const OWNED: [table: string, owner: string][] = [
  ['profiles', 'id'],
  ['health_profile', 'user_id'],
  ['preferences', 'user_id'],
  ['user_stats', 'user_id'],
  ['streaks', 'user_id'],
  ['meal_logs', 'user_id'],
  ['pantry_items', 'user_id'],
  ['recipes', 'created_by'],
  ['saved_recipes', 'user_id'],
  ['cook_sessions', 'user_id'],
  ['acorn_events', 'user_id'],
  ['atlas_unlocks', 'user_id'],
  ['user_badges', 'user_id'],
  ['ai_content_reports', 'user_id'],
  ['ai_usage', 'user_id'],
  ['scan_sessions', 'user_id'],
  ['fridge_scans', 'user_id'],
  ['friend_connections', 'requester_id'],
  ['friend_connections', 'addressee_id'],
  ['friend_posts', 'author_id'],
];

/**
 * Queries the tables one after another with the service key, so row security hides nothing. A
 * table without matching rows gets no key, which is why a fully deleted account compares equal to
 * `{}`. The column is part of the key because `friend_connections` is listed twice: two requests
 * sent and one received give `friend_connections.requester_id: 2` and
 * `friend_connections.addressee_id: 1`.
 */
async function rowsOf(id: string): Promise<Record<string, number>> {
  const backend = backendOf(e2e);
  const counts: Record<string, number> = {};
  for (const [table, owner] of OWNED) {
    const rows = await serviceRows(backend, table, `${owner}=eq.${id}&select=${owner}`);
    if (rows.length) counts[`${table}.${owner}`] = rows.length;
  }
  return counts;
}

test('deleting the account from the privacy screen leaves nothing of it, and its sign-in no longer works', { timeout: 300_000 }, async () => {
  const backend = backendOf(e2e);
  const person = newcomer('delete');
  let accountId = '';

  await withPage(e2e, 'delete-account', async (page, errors) => {
    // Attached before the sign-up, because the id and token are learned from request headers as
    // they go out.
    const user = watchUserId(page);
    await signUpByEmail(page, e2e, person);
    accountId = user.current() ?? '';
    assert.ok(accountId, 'the sign-up opened no session');

    // Something of the person's own beyond the plan, written with their token as the app would.
    const added = await fetch(`${backend.url}/rest/v1/pantry_items`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${user.token()}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'Lentils', category: 'Pantry' }),
    });
    assert.equal(added.status, 201, await added.text());
    const before = await rowsOf(accountId);
    // The pantry row was posted without a `user_id`, so finding it here also shows that the
    // backend filled in the owner.
    for (const table of ['profiles.id', 'health_profile.user_id', 'pantry_items.user_id']) {
      assert.ok(before[table], `${table} held nothing before the deletion`);
    }

    // A new account starts the guided tour, which leads along the tabs; it is skipped first.
    await page.getByText('Skip tour').click({ timeout: LONG });
    await page.getByText('Skip tour').waitFor({ state: 'detached', timeout: LONG });
    await page.goto(`${e2e.baseUrl}/privacy`);
    await page.getByTestId('privacy-delete').click({ timeout: LONG });
    await page.getByTestId('privacy-delete-confirm').waitFor({ timeout: LONG });
    await page.getByTestId('privacy-delete-forever').click();
    // Signed out, the login screen opened without a mode passes the person on to a fresh start.
    await waitForPath(page, '/onboarding');
    await page.getByTestId('welcome-start').waitFor({ timeout: LONG });
    assert.deepEqual(errors, []);
  });

  assert.equal(await adminUserExists(backend, accountId), false);
  assert.deepEqual(await rowsOf(accountId), {});

  await withPage(e2e, 'delete-sign-in', async (page) => {
    await signIn(page, e2e.baseUrl, person.email, person.password);
    await page.getByTestId('login-error').waitFor({ timeout: LONG });
    // `count()` does not wait, so it comes after the login error has appeared; any earlier, zero
    // tabs would prove nothing.
    assert.equal(await page.getByTestId('tab-home').count(), 0);
  });
});
