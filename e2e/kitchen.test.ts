/*
 * Drives the app in a browser with Playwright and checks fridge scans, the weekly scan quota, the
 * pantry and the preferences screen. Each test gets its own account, context and page from
 * session(), so quota counts and stored rows start fresh for that test. Steps act on test ids,
 * wait for a route or element to settle, and only then read the page, because the name readers
 * return whatever is in the DOM at that moment. Four of the five tests also compare the screen
 * with rows read through the service client. Every test ends by requiring an empty error list and
 * closes its context in a finally block.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible, focusedTestId } from './a11y';
import { boxesOverlap, boxOf, collectErrors, keepShot, textLineBoxes } from './flows';
import { e2eForSuite } from './harness';
import { choosePhoto } from './photos';
import { type Account, createOnboardedAccount, expectText, PATIENT, serviceClient, signIn } from './signin';

/**
 * Shared by session() and the service client queries, so the tests are kept apart by account and
 * not by harness.
 */
const e2e = e2eForSuite();

/**
 * The Cook tab lives at /fridge. The route is awaited first and the screen second, because the
 * path can change before the content is there to click.
 */
async function openCook(page: Page): Promise<void> {
  await page.getByTestId('tab-fridge').click();
  await page.waitForURL((url) => url.pathname === '/fridge', PATIENT);
  await page.getByTestId('cook-screen').waitFor(PATIENT);
}

/**
 * The error collector is attached before signIn, so errors raised during sign-in and the first
 * load also count in the final check. The caller owns the returned context and has to close it.
 */
async function session(label: string) {
  const account = await createOnboardedAccount(e2e, { label });
  const { context, page } = await e2e.newPage();
  const errors = collectErrors(page);
  await signIn(e2e, page, account);
  await openCook(page);
  return { account, context, page, errors };
}

/**
 * Takes the names from the test ids, so "review-item-Garlic" yields "Garlic" in DOM order.
 * evaluateAll does not wait and returns an empty list when there are no rows, so wait for the
 * review screen before calling. Unticked rows are listed too.
 */
const reviewNames = async (page: Page) =>
  (await page.locator('[data-testid^="review-item-"]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')))).map((id) =>
    String(id).replace('review-item-', ''),
  );

/**
 * Works like reviewNames, but for pantry rows anywhere on the page. The order is kept, which the
 * newest-first check depends on.
 */
const rowNames = async (page: Page) =>
  (await page.locator('[data-testid^="pantry-item-"]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')))).map((id) =>
    String(id).replace('pantry-item-', ''),
  );

/**
 * Limits the result to one account with the explicit user_id filter and sorts by name, so whole
 * lists can be compared. A query error throws here instead of showing up later as null data. The
 * cast has to match the select list by hand.
 */
async function pantryRows(account: Account) {
  const { data, error } = await serviceClient(e2e).from('pantry_items').select('name, category, detail, emoji').eq('user_id', account.userId).order('name');
  if (error) throw new Error(error.message);
  return data as { name: string; category: string; detail: string | null; emoji: string | null }[];
}

describe('the kitchen', () => {
  test('a fridge scan from the picker: untick, add by hand, a second angle, confirm; the Cook tab is ready for recipes', async () => {
    const { account, context, page, errors } = await session('kitchen-fridge');
    try {
      // A fresh account starts with the full allowance; the later "3 of 4" is measured against
      // this.
      await expectText(page, 'cook-quota', '4 of 4 scans left this week');
      await expectAccessible(page, 'Cook tab');
      await choosePhoto(page, 'cook-gallery');
      await page.waitForURL((url) => url.pathname === '/confirm-ingredients', PATIENT);
      await page.getByTestId('review-photo').waitFor(PATIENT);
      const found = await reviewNames(page);
      // Only a minimum is fixed, and later counts are worked out from found. With 6 names found,
      // the screen must first read "6 of 6" and then "5 of 6" after one is unticked.
      assert.ok(found.length >= 5, `the local provider found ${found.join(', ')}`);
      await expectText(page, 'review-count', `${found.length} of ${found.length} ingredients selected`);
      await expectAccessible(page, 'review ingredients');

      // Everything starts ticked, so a single click removes the first name from the selection
      // while its row stays in the list.
      await page.getByTestId(`review-item-${found[0]}`).click();
      await expectText(page, 'review-count', `${found.length - 1} of ${found.length} ingredients selected`);

      await page.getByTestId('review-add').click();
      // A partial, lower-case search has to bring up the Garlic staple.
      await page.getByTestId('add-search').fill('garl');
      await page.getByTestId('add-staple-Garlic').click();
      await expectAccessible(page, 'add ingredients');
      await page.getByTestId('add-confirm').click();
      await page.waitForURL((url) => url.pathname === '/confirm-ingredients', PATIENT);
      await page.getByTestId('review-item-Garlic').waitFor(PATIENT);

      await choosePhoto(page, 'review-angle');
      // The changed label shows that the second photo has been handled. Without this wait, the
      // next read could still see the list from before it.
      await page.getByTestId('review-angle').filter({ hasText: '1 left' }).waitFor(PATIENT);
      const listed = await reviewNames(page);
      // The minimum is the first photo's names plus Garlic. The second angle may add names but
      // must not drop any.
      assert.ok(listed.length >= found.length + 1, 'the angle kept every name');
      // With 5 detected names, at indexes 0 to 4, Garlic must be at 5 or later. A missing Garlic
      // gives -1 and fails as well.
      assert.equal(listed.indexOf('Garlic') >= found.length, true, 'typed names come after the detected ones');
      // The untick has to survive the second photo, so the expected selection is the full list
      // without that first name. The ready line, the preview and the stored rows are all compared
      // with it.
      const chosen = listed.filter((name) => name !== found[0]);

      await page.getByTestId('review-confirm').click();
      await page.waitForURL((url) => url.pathname === '/fridge', PATIENT);
      // The first confirmed fridge scan earns a badge: its card shows over the tab until a tap outside it.
      await page.getByTestId('celebration-badge').waitFor(PATIENT);
      await expectAccessible(page, 'badge celebration');
      // Playwright clicks the centre of an element by default. The position moves the click close
      // to the top left corner, outside the card.
      await page.getByTestId('celebration-dismiss').click({ position: { x: 12, y: 12 }, ...PATIENT });
      await page.getByTestId('celebration-dismiss').waitFor({ state: 'detached', ...PATIENT });
      await expectText(page, 'cook-ready-line', `${chosen.length} ingredients ready — Tovella will cook from these.`);
      // Two photos were taken in this review, but they use up one scan together, so 4 goes down to
      // 3 and not 2.
      await expectText(page, 'cook-quota', '3 of 4 scans left this week');
      const preview = await page.getByTestId('cook-preview').innerText();
      // The preview must open with the first four chosen names in list order; startsWith allows
      // more text after them.
      assert.ok(preview.startsWith(chosen.slice(0, 4).join(' · ')), preview);

      const { data } = await serviceClient(e2e).from('fridge_scans').select('confirmed').eq('user_id', account.userId);
      assert.equal(data?.length, 2, 'two photos in the session');
      // Both scan rows must hold the whole merged selection in the same order, not just the names
      // from their own photo.
      for (const row of data ?? []) assert.deepEqual(row.confirmed, chosen);

      await page.getByTestId('cook-get-recipes').click();
      await page.waitForURL((url) => url.pathname === '/recipe-results', PATIENT);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('the weekly quota counts down on a fresh account and, past the cap, says so', async () => {
    const { context, page, errors } = await session('kitchen-quota');
    try {
      // Each round leaves the review without confirming, and the scan is still spent. The fourth
      // round reaches 0, where the text switches from a count to the reset message.
      for (const left of [3, 2, 1, 0]) {
        await choosePhoto(page, 'cook-gallery');
        await page.waitForURL((url) => url.pathname === '/confirm-ingredients', PATIENT);
        await page.getByTestId('review-back').click();
        await page.waitForURL((url) => url.pathname === '/fridge', PATIENT);
        await expectText(page, 'cook-quota', left > 0 ? `${left} of 4 scans left this week` : 'No scans left this week — resets Monday');
      }
      let pickerOpened = false;
      // Registered after the loop, so the four pickers opened there do not set the flag.
      page.on('filechooser', () => (pickerOpened = true));
      await page.getByTestId('cook-open-camera').click();
      await expectText(page, 'cook-alert-text', 'You have used all 4 scans available this week. Your scan limit resets Monday.');
      await expectAccessible(page, 'Cook tab with no scans left');
      // Read after the alert has appeared, so the click has already been answered when the flag is
      // checked.
      assert.equal(pickerOpened, false, 'no picker opened');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('a pantry shelf photo lands in the pantry, and an item of an unknown category is found under "Other"', async () => {
    const { account, context, page, errors } = await session('kitchen-shelf');
    try {
      // Written straight to the table before the pantry is opened. The row keeps "Dairy" as its
      // category, and the screen must count it under "Other".
      const seeded = await serviceClient(e2e).from('pantry_items').insert({ user_id: account.userId, name: 'Oat milk', category: 'Dairy' });
      assert.equal(seeded.error, null);

      await page.getByTestId('cook-pantry').click();
      await page.getByTestId('pantry-screen').waitFor(PATIENT);
      await expectText(page, 'pantry-card-count-Other', '1 item');
      await expectAccessible(page, 'pantry');
      await page.getByTestId('pantry-add').click();
      await page.getByTestId('add-screen').waitFor(PATIENT);
      await choosePhoto(page, 'add-take-photo');
      await page.waitForURL((url) => url.pathname === '/confirm-ingredients', PATIENT);
      // The review route is the same as for a fridge scan, so the heading tells the two apart.
      // first() avoids the strict mode error Playwright raises when several elements match.
      await page.getByText('Review Pantry').first().waitFor(PATIENT);
      const found = await reviewNames(page);
      await page.getByTestId('review-confirm').click();
      await page.waitForURL((url) => url.pathname === '/pantry', PATIENT);
      // The extra one is the seeded oat milk: 6 names from the photo would make 7.
      await expectText(page, 'pantry-figure-ingredients', String(found.length + 1));
      const stored = await pantryRows(account);
      // Both sides are sorted in JavaScript because the database may order upper and lower case
      // differently. Comparing full lists also catches a name stored twice.
      assert.deepEqual(stored.map((row) => row.name).sort(), [...found, 'Oat milk'].sort());

      await page.getByTestId('pantry-card-Other').click();
      // Scoped to the category screen, so a row with the same test id elsewhere on the page cannot
      // satisfy the wait.
      await page.getByTestId('pantry-category-screen').getByTestId('pantry-item-Oat milk').waitFor(PATIENT);
      await expectAccessible(page, 'pantry category');
      await page.getByTestId('pantry-category-back').click();
      await page.getByTestId('pantry-back').click();
      await page.waitForURL((url) => url.pathname === '/fridge', PATIENT);
      await expectText(page, 'cook-pantry-line', `${found.length + 1} items`);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('pantry items are added, edited, found and removed by category', async () => {
    const { account, context, page, errors } = await session('kitchen-pantry');
    try {
      await page.getByTestId('cook-pantry').click();
      await page.getByTestId('pantry-screen').waitFor(PATIENT);
      await page.getByTestId('pantry-nothing-recent').waitFor(PATIENT);
      await keepShot(page, 'pantry-empty');
      // The empty list's line wraps before the "+" button that floats beside it.
      const fab = await boxOf(page, 'pantry-add');
      // Each line of text is checked separately. One box around the wrapped paragraph could
      // overlap the button even where no words lie beneath it.
      for (const line of await textLineBoxes(page, 'pantry-nothing-recent')) {
        assert.ok(!boxesOverlap(line, fab), `the "+" button covers the text at ${JSON.stringify(line)}`);
      }
      await page.getByTestId('pantry-add').click();
      // The batch mixes a staple picked without searching, one found by search and a custom name.
      // The count of 3 on the button shows that earlier picks survive a change of the search text.
      await page.getByTestId('add-staple-Olive Oil').click();
      await page.getByTestId('add-search').fill('rice');
      await page.getByTestId('add-staple-Basmati Rice').click();
      await page.getByTestId('add-search').fill('Saffron');
      await page.getByTestId('add-custom').click();
      await expectText(page, 'add-confirm', 'Add 3 items to pantry');
      await page.getByTestId('add-confirm').click();
      await page.getByTestId('pantry-screen').waitFor(PATIENT);
      await expectText(page, 'pantry-figure-ingredients', '3');
      await expectText(page, 'pantry-figure-categories', '3');
      // Recently added, newest first: the last item of the batch leads.
      assert.deepEqual(await rowNames(page), ['Saffron', 'Basmati Rice', 'Olive Oil']);
      await keepShot(page, 'pantry-recently-added');

      await page.getByTestId('pantry-card-Grains & Pasta').click();
      // A locator is looked up again at each use, so it can still be used after the edit has
      // redrawn the row.
      const shelf = page.getByTestId('pantry-category-screen');
      await shelf.getByTestId('pantry-more-Basmati Rice').click();
      await page.getByTestId('pantry-actions').waitFor(PATIENT);
      await expectAccessible(page, 'pantry item actions');
      await page.getByTestId('pantry-edit').click();
      await page.getByTestId('pantry-edit-sheet').waitFor(PATIENT);
      await expectAccessible(page, 'pantry item edit');
      // The surrounding spaces are deliberate: the stored detail is expected to be "2 boxes", so
      // saving has to trim. The later getByText ignores case and matches however the row
      // capitalises the amount.
      await page.getByTestId('pantry-edit-amount').fill(' 2 boxes ');
      await page.getByTestId('pantry-edit-save').click();
      await page.getByTestId('pantry-edit-sheet').waitFor({ state: 'detached', ...PATIENT });
      await shelf.getByTestId('pantry-item-Basmati Rice').getByText('2 BOXES').waitFor(PATIENT);
      await page.getByTestId('pantry-category-back').click();

      // Upper case and only part of the name, so the search must ignore case and match fragments.
      await page.getByTestId('pantry-search').fill('SAFF');
      assert.deepEqual(await rowNames(page), ['Saffron']);
      await page.getByTestId('pantry-more-Saffron').click();
      await page.getByTestId('pantry-remove').click();
      await page.getByTestId('pantry-actions').waitFor({ state: 'detached', ...PATIENT });
      // The search is still "SAFF" and its only match is gone, so the empty line shows even though
      // two items remain. Clearing the search comes before the count is checked.
      await page.getByTestId('pantry-nothing-recent').waitFor(PATIENT);
      await page.getByTestId('pantry-search').fill('');
      await expectText(page, 'pantry-figure-ingredients', '2');

      // Staples bring their own category and emoji, and an amount that was never edited stays
      // null. Saffron must be gone from the table as well as from the screen.
      assert.deepEqual(await pantryRows(account), [
        { name: 'Basmati Rice', category: 'Grains & Pasta', detail: '2 boxes', emoji: '🍚' },
        { name: 'Olive Oil', category: 'Dressings & Oils', detail: null, emoji: '🫒' },
      ]);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('preferences set and left at once are all kept when the screen is opened again', async () => {
    const { account, context, page, errors } = await session('kitchen-prefs');
    try {
      await page.getByTestId('cook-preferences').click();
      await page.getByTestId('preferences-status').waitFor(PATIENT);
      await expectAccessible(page, 'preferences');
      await page.getByTestId('preferences-open-picker').click();
      await page.getByTestId('country-search').waitFor(PATIENT);
      await expectAccessible(page, 'country picker');
      await page.getByTestId('country-search').fill('peru');
      await page.getByTestId('country-Peru').click();
      await page.getByTestId('country-picker-close').click();
      await page.getByTestId('country-picker').waitFor({ state: 'detached', ...PATIENT });
      // Focus goes back to the control that opened the picker, not to the screen's heading.
      await page.waitForFunction(`document.activeElement?.getAttribute('data-testid') === 'preferences-open-picker'`, undefined, { timeout: 5_000 })
        .catch(() => undefined);
      assert.equal(await focusedTestId(page), 'preferences-open-picker');
      await page.getByTestId('preferences-goals-chip-Quick & easy').click();
      await page.getByTestId('preferences-allergies-add').click();
      await page.getByTestId('preferences-allergies-entry').fill('Sesame');
      await page.getByTestId('preferences-allergies-entry').press('Enter');
      await page.getByTestId('preferences-spice-Spicy').click();
      // Straight back, before the autosave's timer.
      await page.getByTestId('preferences-back').click();
      await page.waitForURL((url) => url.pathname === '/fridge', PATIENT);

      await page.getByTestId('cook-preferences').click();
      await page.getByTestId('preferences-status').waitFor(PATIENT);
      // Waiting for the saved cuisine to return shows the stored choices are loaded. The
      // aria-checked reads below are taken once, without retrying.
      await page.getByTestId('preferences-cuisines-chip-Peru').waitFor(PATIENT);
      for (const id of ['preferences-spice-Spicy', 'preferences-goals-chip-Quick & easy', 'preferences-allergies-chip-Sesame']) {
        assert.equal(await page.getByTestId(id).getAttribute('aria-checked'), 'true', id);
      }
      // single() gives an error and null data unless exactly one row matches, so a missing row
      // fails the comparison. The spice level is stored in lower case, although its test id says
      // "Spicy".
      const { data } = await serviceClient(e2e).from('preferences').select('spice, allergies, cuisines, goals').eq('user_id', account.userId).single();
      assert.deepEqual(data, { spice: 'spicy', allergies: ['Sesame'], cuisines: ['Peru'], goals: ['Quick & easy'] });
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
