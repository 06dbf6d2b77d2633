/*
 * Checks friends, ranks, badges and the atlas by changing data on the backend while a signed-in
 * page is open, then waiting for the page to show the change. Accounts are created first through
 * the API and signed in through the login screen, and helpers open a screen by address before the
 * rest is tapped. Some changes come from a second client of the same account, others from the
 * service client, which sets up recipes, badges and stats. Pages collect their errors from the
 * start, and their contexts are closed even when a test fails.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';

import { expectAccessible } from './a11y';
import { collectErrors, keepShot } from './flows';
import { e2eForSuite } from './harness';
import { type Account, anonClient, createOnboardedAccount, PATIENT, serviceClient, signIn } from './signin';

const e2e = e2eForSuite();

const today = () => {
  const now = new Date();
  // Built from the local calendar parts, because toISOString would give the UTC day, which differs
  // from the local one for some hours around midnight. getMonth counts from 0, so 5 March gives 2
  // + 1, padded to 03, and a date ending in -03-05.
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
};

/** A client of the account's own, as its second device would be. */
async function clientOf(account: Account): Promise<SupabaseClient> {
  const client = anonClient(e2e);
  const { error } = await client.auth.signInWithPassword({ email: account.email, password: account.password });
  // A failed sign-in is returned and not thrown. Raising it here stops a caller from going on with
  // a client that has no session and getting a more puzzling error later.
  if (error) throw new Error(error.message);
  return client;
}

/** Opens a screen by its address, as a link from outside would; everything after is tapped. */
async function openAt(page: Page, path: string, ready: string): Promise<void> {
  // This loads the app afresh, so a signed-in caller relies on the session kept in the browser.
  // The test id passed as ready marks the point from which taps can begin.
  await page.goto(`${e2e.baseUrl}${path}`);
  await page.getByTestId(ready).waitFor(PATIENT);
}

/**
 * Takes eight hex digits of a random UUID, giving names such as ana_3f2b9c1d. Repeated runs
 * against the same backend then don't compete for a username, and test ids built from the name
 * point to one person.
 */
const uniqueName = (label: string) => `${label}_${randomUUID().replace(/-/g, '').slice(0, 8)}`;

async function chooseUsername(page: Page, username: string): Promise<void> {
  // Has to start on the feed and ends on the connections screen, where the callers carry on. The
  // accessibility check comes before the name is filled in, since saving it ends the state being
  // checked.
  await page.getByTestId('feed-add-friends').click();
  await page.getByTestId('friends-username-card').waitFor(PATIENT);
  await expectAccessible(page, 'add friends, no username yet');
  await page.getByTestId('friends-username-input').fill(username);
  await page.getByTestId('friends-username-save').click();
  await page.getByTestId('friends-my-username').filter({ hasText: `@${username}` }).waitFor(PATIENT);
}

/** The person comes back to this window, which takes focus: the open screen reads again without being left. */
async function returnTo(page: Page): Promise<void> {
  await page.bringToFront();
  // The event is sent by hand so that the reread doesn't depend on whether the browser fires one
  // when the page is brought to the front.
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
}

async function confirmInDialog(page: Page, button: string): Promise<void> {
  // The search is limited to the dialog because the screen behind it may have buttons with similar
  // names. Without exact, the name would also match as part of a longer one.
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: button, exact: true }).click(PATIENT);
}

describe('friends', () => {
  test('two people become friends, one shares a meal the other sees, and removing the friend hides it', { timeout: 300_000 }, async () => {
    const ana = await createOnboardedAccount(e2e, { label: 'ana', displayName: 'Ana' });
    const ben = await createOnboardedAccount(e2e, { label: 'ben', displayName: 'Ben' });
    const anaName = uniqueName('ana');
    const benName = uniqueName('ben');
    // Each page comes with its own browser context, so the two people's stored sessions can't
    // overwrite each other.
    const a = await e2e.newPage();
    const b = await e2e.newPage();
    // Collecting starts before sign-in. The two lists go on filling during the test, which is why
    // they are flattened only at the end.
    const errors = [...[a.page, b.page].map(collectErrors)];
    try {
      await signIn(e2e, a.page, ana);
      await signIn(e2e, b.page, ben);
      await openAt(a.page, '/friends', 'feed-share');
      await openAt(b.page, '/friends', 'feed-share');
      await expectAccessible(a.page, 'friends feed');
      // Both need a username before the search: Ana looks Ben up by his, and Ben's screen labels
      // her invite with hers.
      await chooseUsername(a.page, anaName);
      await chooseUsername(b.page, benName);

      await a.page.getByTestId('friends-search').fill(`@${benName}`);
      await a.page.getByTestId(`result-${benName}-add`).click(PATIENT);
      await a.page.getByTestId(`sent-${benName}`).waitFor(PATIENT);
      await a.page.getByText('Sent invites (1)').waitFor(PATIENT);
      await expectAccessible(a.page, 'add friends, an invite sent');

      // Ben's connections screen stayed open meanwhile; the invite shows when he comes back to it.
      await returnTo(b.page);
      await b.page.getByTestId(`received-${anaName}-accept`).waitFor(PATIENT);
      await keepShot(b.page, 'friends-invite-received');
      await b.page.getByTestId(`received-${anaName}-accept`).click(PATIENT);
      await b.page.getByTestId(`friend-${anaName}`).waitFor(PATIENT);
      await b.page.getByText('Received invites (0)').waitFor(PATIENT);

      // Ana logs a meal on her phone, then shares it from the feed.
      const logged = await (await clientOf(ana)).rpc('log_meal', {
        p_idempotency_key: randomUUID(),
        p_log_date: today(),
        p_slot: 'dinner',
        p_source: 'manual',
        p_items: [{ name: 'Shakshuka', emoji: null, servings: 1, cals: 420, protein: 20, carbs: 30, fat: 22, nutrients: {} }],
        p_photo_path: null,
      });
      // The meal was written by a separate client, so the open page was told nothing; it has to
      // read the meal from the backend for the share sheet to offer it.
      assert.equal(logged.error, null);
      await a.page.getByTestId('connections-back').click();
      await a.page.getByTestId('feed-share').click();
      await a.page.getByTestId('share-sheet').waitFor(PATIENT);
      await expectAccessible(a.page, 'share a meal');
      await a.page.getByRole('button', { name: 'Share Shakshuka' }).click(PATIENT);
      // Waiting for the sheet to close first means the name found next is the post in the feed and
      // not the entry in the sheet.
      await a.page.getByTestId('share-sheet').waitFor({ state: 'hidden', ...PATIENT });
      await a.page.getByText('Shakshuka').waitFor(PATIENT);

      await b.page.getByTestId('connections-back').click();
      await b.page.getByText('Shakshuka').waitFor(PATIENT);
      await b.page.getByText(`@${anaName} · Just now`).waitFor(PATIENT);
      // count answers at once without waiting, so it is asked only after the post is on screen;
      // earlier, a zero would prove nothing.
      assert.equal(await b.page.getByRole('button', { name: 'Delete post' }).count(), 0, 'a friend cannot delete the post');

      // Ben removes Ana, confirming in the app's own dialog.
      await b.page.getByTestId('feed-add-friends').click();
      await b.page.getByTestId(`friend-${anaName}-remove`).click(PATIENT);
      await b.page.getByText(`Ana will be removed from your friends.`).waitFor(PATIENT);
      await expectAccessible(b.page, 'remove a friend');
      await confirmInDialog(b.page, 'Remove');
      await b.page.getByText('Friends (0)').waitFor(PATIENT);
      await b.page.getByTestId('connections-back').click();
      // The empty feed is awaited before the meal is counted, because a count taken while the feed
      // was still loading could be zero for the wrong reason.
      await b.page.getByTestId('feed-empty').waitFor(PATIENT);
      assert.equal(await b.page.getByText('Shakshuka').count(), 0);

      assert.deepEqual(errors.flat(), []);
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });
});

describe('progress and atlas', () => {
  test('a completed cook shows its Acorns in a toast and unlocks its country on the atlas', { timeout: 300_000 }, async () => {
    const cook = await createOnboardedAccount(e2e, { label: 'cook', displayName: 'Cleo' });
    // The recipe is put in directly with its country set, as that is what the cook is expected to
    // unlock on the atlas.
    const { data: recipe, error } = await serviceClient(e2e)
      .from('recipes')
      .insert({ source: 'ai', name: 'Cacio e pepe', emoji: '🍝', country: 'Italy', cuisine: 'Italian', calories: 520, difficulty: 'easy', created_by: cook.userId })
      .select('id')
      .single();
    if (error) throw new Error(error.message);
    const { page, context } = await e2e.newPage();
    const errors = collectErrors(page);
    try {
      await signIn(e2e, page, cook);
      await openAt(page, '/rank', 'rank-name');
      // Zero is seen on screen before the cook is recorded, so the +20 and the 20 / 500 further
      // down can be put down to that one cook.
      await page.getByTestId('rank-acorns').filter({ hasText: '0 / 500 Acorns' }).waitFor(PATIENT);
      await expectAccessible(page, 'rank');

      const cooked = await (await clientOf(cook)).rpc('complete_cook', {
        p_idempotency_key: randomUUID(),
        p_recipe_id: (recipe as { id: string }).id,
        p_log_date: today(),
        p_slot: 'dinner',
        p_elapsed_secs: 900,
        p_photo_path: null,
      });
      // An rpc failure is returned, not thrown, so it is checked before the data is read.
      assert.equal(cooked.error, null);
      assert.equal((cooked.data as { atlasCountry: string }).atlasCountry, 'Italy');

      // The ladder reads the record again on coming into view; the overlay celebrates the gain.
      await page.getByTestId('rank-ladder').click();
      await page.getByTestId('acorn-toast').filter({ hasText: '+20 Acorns' }).waitFor(PATIENT);
      await expectAccessible(page, 'rank ladder with the Acorns toast');
      await page.getByTestId('brigade-line').filter({ hasText: '20 / 500 Acorns to Home Cook' }).waitFor(PATIENT);

      await openAt(page, '/atlas', 'atlas-pages');
      // The pattern accepts 1 alone with spaces around it. A plain text filter matches parts of
      // the text, so '1' would also accept 10 or 21.
      await page.getByTestId('atlas-countries').filter({ hasText: /^\s*1\s*$/ }).waitFor(PATIENT);
      await page.getByTestId('atlas-legend').filter({ hasText: 'Italy (1)' }).waitFor(PATIENT);
      await page.getByLabel('World map, 1 country explored').waitFor(PATIENT);
      await expectAccessible(page, 'atlas map');
      // The list and legend could be right while the map stays uncoloured, so the fill of the
      // country's own shape is checked too.
      assert.equal(await page.locator('[data-testid="atlas-world-map"] [id="it"]').first().getAttribute('fill'), '#D08A42');
      await page.getByTestId('atlas-page-list').click();
      await page.getByTestId('atlas-region-Europe').getByText('Italy').waitFor(PATIENT);
      await expectAccessible(page, 'atlas list');
      // One country is enough to remove Europe's locked marker, while Africa, with none, must
      // still show its own.
      assert.equal(await page.getByTestId('atlas-locked-Europe').count(), 0);
      await page.getByTestId('atlas-locked-Africa').waitFor(PATIENT);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('three badges equipped survive a reload, and the rank ladder shows the user’s place', { timeout: 300_000 }, async () => {
    const chef = await createOnboardedAccount(e2e, { label: 'chef', displayName: 'Sam' });
    const admin = serviceClient(e2e);
    // The badges are granted directly, so the test covers equipping them and not earning them. All
    // three rows go in with one insert.
    const earned = await admin.from('user_badges').insert(['first-five', 'day-one', 'first-scan'].map((badge_id) => ({ user_id: chef.userId, badge_id })));
    if (earned.error) throw new Error(earned.error.message);
    // This update relies on the stats row already being there: matching no row is not reported as
    // an error, and the wait for the Sous Chef title would be what fails.
    const stats = await admin
      .from('user_stats')
      .update({ acorns: 1600, rank_id: 'sous_chef', rank_name: 'Sous Chef', next_threshold: 3500 })
      .eq('user_id', chef.userId);
    if (stats.error) throw new Error(stats.error.message);
    const { page, context } = await e2e.newPage();
    const errors = collectErrors(page);
    try {
      await signIn(e2e, page, chef);
      await openAt(page, '/rank', 'rank-name');
      await page.getByTestId('rank-name').filter({ hasText: 'You are a Sous Chef' }).waitFor(PATIENT);
      // Slot, badge id and displayed name are listed together because the name can't be worked out
      // from the id: first-scan is shown as Fridge Debut.
      const choices: [number, string, string][] = [
        [0, 'first-five', 'First Five'],
        [1, 'day-one', 'Day One'],
        [2, 'first-scan', 'Fridge Debut'],
      ];
      for (const [slot, id, name] of choices) {
        await page.getByTestId(`rank-slot-${slot}`).click();
        // The sheet is checked for accessibility on the first round only, once a badge cell shows
        // that it has opened.
        if (slot === 0) {
          await page.getByTestId(`badge-cell-${id}`).waitFor(PATIENT);
          await expectAccessible(page, 'badge sheet');
        }
        await page.getByTestId(`badge-cell-${id}`).click(PATIENT);
        await page.getByTestId('badge-equip').click(PATIENT);
        // Slots count from 0 in test ids but from 1 in labels, so slot 0 becomes "Badge slot 1:
        // First Five". Waiting for the label also finishes one slot before the next is tapped.
        await page.getByRole('button', { name: `Badge slot ${slot + 1}: ${name}` }).waitFor(PATIENT);
      }
      // A reload drops whatever the page held in memory, so the badges can reappear only if the
      // choices were saved.
      await page.reload();
      for (const [slot, , name] of choices) {
        await page.getByRole('button', { name: `Badge slot ${slot + 1}: ${name}` }).waitFor(PATIENT);
      }

      await page.getByTestId('rank-ladder').click();
      await page.getByLabel('Sous Chef, current').waitFor(PATIENT);
      await page.getByLabel('Head Chef, next').waitFor(PATIENT);
      // Both numbers are formatted with the en-US grouping the screen is expected to use, so the
      // text looked for is "1,600 / 3,500 Acorns".
      await page.getByTestId('ladder-threshold-3').filter({ hasText: `${(1600).toLocaleString('en-US')} / ${(3500).toLocaleString('en-US')} Acorns` }).waitFor(PATIENT);
      assert.equal(await page.getByLabel('Home Cook, done').count(), 1);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
