/*
 * Walks Home, the Profile and the twelve steps of the guided tour in a real browser, with
 * accessibility checks at chosen stops. Each test runs inside `withPage`, which hands it a page
 * and a list of errors that must still be empty at the end. Guests come in through onboarding and
 * meet the tour first and the consent prompt after it, so the helpers that answer these have to be
 * called in that order. The Profile test instead writes its figures into the database before
 * signing in, and then looks for them on screen.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible } from './a11y';
import {
  boxOf,
  completeOnboarding,
  fillManualMeal,
  keepShot,
  LONG,
  pathOf,
  settledBox,
  settledTourCard,
  spotlightHole,
  waitForPath,
  waitForSavePlan,
  waitForTabs,
  withPage,
} from './flows';
import { e2eForSuite } from './harness';
import { createOnboardedAccount, PATIENT, serviceClient, signIn } from './signin';

/**
 * The tests hand this object on whole, because its fields are filled in only when the `before`
 * hook has run.
 */
const e2e = e2eForSuite();

/**
 * Builds the calendar day from local parts, months counted from 0 and padded, so 5 March ends in
 * "-03-05". `toISOString` would give the UTC day instead, which at 01:00 two hours east of UTC is
 * still the day before.
 */
const localDate = (d = new Date()) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** From the first screen through onboarding to the tabs as a guest. */
async function startAsGuest(page: Page): Promise<void> {
  await completeOnboarding(page, e2e.baseUrl, 'Robin');
  await waitForSavePlan(page);
  // The save-plan screen offers an account or going on without one; this takes the second way, so
  // no email code is needed.
  await page.getByTestId('login-guest').click();
  await waitForTabs(page);
}

/** The consent prompt that follows the tour (or a sign-in) is answered "Not now". */
async function declineConsent(page: Page): Promise<void> {
  const notNow = page.getByTestId('ai-consent-not-now');
  await notNow.waitFor(PATIENT);
  await notNow.click();
  // Waiting until the prompt is gone keeps the next tap from landing on it.
  await notNow.waitFor({ state: 'detached', ...PATIENT });
}

/**
 * The overlay lies over the screen during the tour, so callers may touch the page only once it is
 * detached.
 */
async function skipTour(page: Page): Promise<void> {
  await page.getByTestId('tutorial-skip').click(PATIENT);
  await page.getByTestId('tutorial-overlay').waitFor({ state: 'detached', ...PATIENT });
}

/**
 * The first meal earns badges ("Day One" among them): their cards show one after the other over
 * the tab, each until a tap outside it.
 */
async function dismissBadgeCards(page: Page): Promise<void> {
  const dismiss = page.getByTestId('celebration-dismiss');
  // At least one card has to appear; if none does, the test fails here and not at a later tap.
  await dismiss.waitFor(PATIENT);
  // `count()` does not wait, so the loop ends as soon as no card is left, and the limit of five
  // keeps a card that returns from holding the test forever.
  for (let shown = 0; shown < 5 && (await dismiss.count()) > 0; shown += 1) {
    // The text is remembered so that the wait below can tell the next card from the one just
    // tapped.
    const card = await page.getByTestId('celebration-badge').textContent();
    // The offset near the corner makes the tap land outside the card, where it dismisses; the
    // centre would be the card itself.
    await dismiss.click({ position: { x: 12, y: 12 } });
    await page.waitForFunction(
      (before) => {
        // Done when no card is left or when another text shows. If the overlay is still there with
        // no badge in it, `next` is null and the wait goes on, so the loop does not tap in between
        // two cards.
        const next = document.querySelector('[data-testid="celebration-badge"]');
        return !document.querySelector('[data-testid="celebration-dismiss"]') || (next !== null && next.textContent !== before);
      },
      card,
      PATIENT,
    );
  }
}

/**
 * Answers null when the ring has no label, so a caller that matches it against a pattern needs a
 * fallback.
 */
const ringLabel = (page: Page, key: string) => page.getByTestId(`ring-${key}`).getAttribute('aria-label');

/**
 * Rings are read by their accessible label, which carries the amount and the goal as text. The
 * pattern travels to the browser as its source only, so flags such as `i` would be lost. A ring
 * not yet on the page counts as an empty label and the wait goes on.
 */
async function waitForRing(page: Page, key: string, pattern: RegExp): Promise<void> {
  await page.waitForFunction(
    ([id, source]) => new RegExp(source).test(document.querySelector(`[data-testid="${id}"]`)?.getAttribute('aria-label') ?? ''),
    [`ring-${key}`, pattern.source] as const,
    PATIENT,
  );
}

describe('Home', () => {
  test('a new guest reaches Home, whose rings move when a meal is logged; the notices and the streak sheet open and close', { timeout: 300_000 }, () =>
    withPage(e2e, 'home-guest', async (page, errors) => {
      await startAsGuest(page);
      // The tour opens by itself for a new guest and has to be out of the way before Home can be
      // used; the consent prompt appears only after it.
      await page.getByText('QUICK TOUR · 1 OF 12').waitFor(PATIENT);
      await skipTour(page);
      await declineConsent(page);
      await page.getByTestId('home-name').filter({ hasText: 'Robin' }).waitFor(PATIENT);
      // The amount is fixed at 0 but the goal is left open, as it comes from the onboarding
      // answers.
      await waitForRing(page, 'carbs', /^Carbs: 0g of \d+g$/);
      await expectAccessible(page, 'Home');

      // The notices: the day has nothing logged yet; closing the sheet clears the bell's dot.
      await page.getByTestId('home-bell-dot').waitFor(PATIENT);
      await page.getByTestId('home-bell').click();
      await page.getByTestId('notice-meal-today').waitFor(PATIENT);
      await expectAccessible(page, 'Notifications sheet');
      await page.getByTestId('notices-sheet-close').click();
      await page.getByTestId('notices-sheet').waitFor({ state: 'detached', ...PATIENT });
      // The dot goes once the notices have been seen, so its return after the meal means something
      // new.
      await page.getByTestId('home-bell-dot').waitFor({ state: 'detached', ...PATIENT });

      await page.getByTestId('home-streak').click();
      await page.getByTestId('streak-count').filter({ hasText: '0' }).waitFor(PATIENT);
      await expectAccessible(page, 'Streak sheet');
      // A tap on the dimmed page above the sheet closes it.
      await page.mouse.click(195, 60);
      await page.getByTestId('streak-sheet').waitFor({ state: 'detached', ...PATIENT });

      // A meal logged on the Today tab moves the rings and the notices.
      await page.getByTestId('tab-meals').click();
      await page.getByTestId('add-meal').click(PATIENT);
      await page.getByTestId('log-method-manual-meal').click();
      await waitForPath(page, '/manual-meal');
      // The amounts differ from one another, so a ring showing the wrong nutrient is noticed: 12,
      // 35 and 22 must turn up under carbs, protein and fat.
      await fillManualMeal(page, { name: 'Chicken salad', serving: '1 bowl', cals: 420, p: 35, c: 12, f: 22 });
      await page.getByTestId('log-food-add').click(PATIENT);
      await waitForPath(page, '/meals');
      // The cards lie over the tab bar as well, so they have to go before the Home tab can be
      // tapped.
      await dismissBadgeCards(page);
      await page.getByTestId('tab-home').click();
      await waitForPath(page, '/');
      await waitForRing(page, 'carbs', /^Carbs: 12g of \d+g$/);
      await waitForRing(page, 'protein', /^Protein: 35g of \d+g$/);
      await waitForRing(page, 'fat', /^Fat: 22g of \d+g$/);
      // No fibre was entered, so this ring stays at 0. One read is enough here, because the waits
      // above have seen the other rings move.
      assert.match((await ringLabel(page, 'fiber')) ?? '', /^Fiber: 0g of \d+g$/);
      // One logged meal takes the streak from the 0 seen earlier to 1.
      await page.getByTestId('home-streak').filter({ hasText: '1 day streak' }).waitFor(PATIENT);
      await page.getByTestId('home-bell-dot').waitFor(PATIENT);
      await page.getByTestId('home-bell').click();
      await page.getByText(/^\+\d+ acorns today$/).waitFor(PATIENT);
      // `count()` does not wait, so the check means something only after the acorn line has shown
      // that the sheet is filled.
      assert.equal(await page.getByTestId('notice-meal-today').count(), 0);
      await page.getByTestId('notices-sheet-close').click();
      await page.getByTestId('notices-sheet').waitFor({ state: 'detached', ...PATIENT });

      // The health section tells what the web build can read.
      await page.getByText('New Tovella build required').scrollIntoViewIfNeeded();
      await expectAccessible(page, 'Home, health page');
      assert.deepEqual(errors, []);
    }),
  );
});

describe('Profile', () => {
  test('shows rank, statistics, friends and atlas entries, switches units, refuses reminders on web, and signs out to the start', { timeout: 300_000 }, () =>
    withPage(e2e, 'profile', async (page, errors) => {
      const sam = await createOnboardedAccount(e2e, { label: 'profile', displayName: 'Sam Rivera', units: 'imperial' });
      const admin = serviceClient(e2e);
      // The updates touch separate tables, so they may run together. These figures are the source
      // of the expectations below, and the last logged day is today so that the streak of 5 still
      // stands.
      const seeded = await Promise.all([
        admin.from('user_stats').update({ acorns: 1600, rank_id: 'sous_chef', rank_name: 'Sous Chef', next_threshold: 3500, recipes_cooked: 4 }).eq('user_id', sam.userId),
        admin.from('streaks').update({ current_streak: 5, best_streak: 9, last_logged_date: localDate() }).eq('user_id', sam.userId),
        admin.from('atlas_unlocks').insert([
          { user_id: sam.userId, country_key: 'italy', country: 'Italy', region: 'Europe', recipe_count: 2 },
          { user_id: sam.userId, country_key: 'japan', country: 'Japan', region: 'East Asia', recipe_count: 1 },
        ]),
      ]);
      // The client returns a failed write in `error` and does not reject, so `Promise.all` alone
      // would let a broken seed through and the failure would surface later as a missing text.
      for (const result of seeded) if (result.error) throw new Error(result.error.message);

      // Signing in ends on Home with the consent prompt answered.
      await signIn(e2e, page, sam);
      // Filters match part of a text, so this would accept the full name as well as the first name
      // alone.
      await page.getByTestId('home-name').filter({ hasText: 'Sam' }).waitFor(PATIENT);
      await page.getByTestId('tab-profile').click();
      await waitForPath(page, '/profile');
      await page.getByTestId('profile-name').filter({ hasText: 'Sam Rivera' }).waitFor(PATIENT);
      await page.getByTestId('profile-rank-name').filter({ hasText: 'Sous Chef' }).waitFor(PATIENT);
      await page.getByTestId('profile-rank-tier').filter({ hasText: 'Tier 3 of 5' }).waitFor(PATIENT);
      // 3,500 for the next rank less the 1,600 seeded leaves 1,900, written with the comma of the
      // en-US format.
      await page.getByTestId('profile-rank-line').filter({ hasText: `${(1900).toLocaleString('en-US')} Acorns to Head Chef` }).waitFor(PATIENT);
      await page.getByTestId('profile-stat-recipes').filter({ hasText: '4' }).waitFor(PATIENT);
      // The current streak is 5 and the best is 9, so the tile is known to show the current one.
      await page.getByTestId('profile-stat-streak').filter({ hasText: '5' }).waitFor(PATIENT);
      await page.getByTestId('profile-stat-acorns').filter({ hasText: (1600).toLocaleString('en-US') }).waitFor(PATIENT);
      // Two rows were seeded, in two regions and two countries, with 2 + 1 = 3 recipes; the last
      // tile must add them up and not count rows.
      await page.getByTestId('profile-atlas-regions').filter({ hasText: '2' }).waitFor(PATIENT);
      await page.getByTestId('profile-atlas-countries').filter({ hasText: '2' }).waitFor(PATIENT);
      await page.getByTestId('profile-atlas-recipes').filter({ hasText: '3' }).waitFor(PATIENT);
      await expectAccessible(page, 'Profile');

      // The friends and atlas entries lead to their screens and back.
      await page.getByTestId('profile-friends-card').click();
      await waitForPath(page, '/friends');
      await page.getByTestId('feed-back').click(PATIENT);
      await waitForPath(page, '/profile');
      await page.getByTestId('profile-atlas-card').click();
      await waitForPath(page, '/atlas');
      await page.getByTestId('atlas-back').click(PATIENT);
      await waitForPath(page, '/profile');

      // Units: the sheet sets metric and the row follows.
      await page.getByTestId('profile-units').filter({ hasText: 'Imperial' }).waitFor(PATIENT);
      await page.getByTestId('profile-units').click();
      await waitForPath(page, '/units');
      await page.getByTestId('units-option-metric').click(PATIENT);
      await waitForPath(page, '/profile');
      // The row changes without a reload, so the Profile has to pick up the choice made on the
      // sheet.
      await page.getByTestId('profile-units').filter({ hasText: 'Metric' }).waitFor(PATIENT);

      // Reminders: the web build has no notifications, so turning them on ends in the refused state.
      const reminders = page.getByTestId('profile-reminders-switch');
      // Waits until the switch reports its state as off. Until then the attribute may be missing,
      // and the tap would start from an unknown state.
      await page.waitForFunction(() => document.querySelector('[data-testid="profile-reminders-switch"]')?.getAttribute('aria-checked') === 'false', undefined, PATIENT);
      await reminders.click();
      // The switch reads "false" both before the tap and after the refusal, so there is no change
      // to wait for. The pause gives a switch that flips on for a moment the time to fall back.
      await page.waitForTimeout(1500);
      assert.equal(await reminders.getAttribute('aria-checked'), 'false');
      // A refusal is an expected outcome on the web and must not show up as a settings error.
      assert.equal(await page.getByTestId('profile-settings-error').count(), 0);

      // Sign-out asks first; "No" keeps the session, "Yes" ends on the screen a signed-out person gets.
      await page.getByTestId('profile-sign-out').click();
      await page.getByTestId('profile-confirm').waitFor(PATIENT);
      await expectAccessible(page, 'Sign-out question');
      await page.getByTestId('profile-confirm-no').click();
      await page.getByTestId('profile-confirm').waitFor({ state: 'detached', ...PATIENT });
      // Answering "No" must leave the person on the Profile; the second tap on sign-out then has
      // to raise the question again.
      assert.equal(pathOf(page), '/profile');
      await page.getByTestId('profile-sign-out').click();
      await page.getByTestId('profile-confirm-yes').click(PATIENT);
      // "Yes" ends the session, and the start button shows that onboarding has really drawn, not
      // just that the address changed.
      await waitForPath(page, '/onboarding');
      await page.getByTestId('welcome-start').waitFor({ timeout: LONG });
      assert.deepEqual(errors, []);
    }),
  );
});

// Where each step's target is on screen; the tab steps spotlight the tab buttons.
const TARGET_OF: Record<number, string> = {
  0: 'home-rank-card',
  1: 'tutorial-target-rank_hero',
  2: 'tutorial-target-rank_back',
  3: 'tab-meals',
  4: 'tutorial-target-today_nutrition',
  5: 'tutorial-target-today_nutrition',
  6: 'tab-fridge',
  7: 'tutorial-target-cook_scan',
  8: 'tab-profile',
  9: 'tutorial-target-profile_atlas',
  10: 'tutorial-target-atlas_overview',
  11: 'tutorial-target-atlas_back',
};

/** The step's card shows and its spotlight stands on its target, inside the window. */
async function expectStep(page: Page, step: number): Promise<void> {
  // Steps count from 0 in the code and from 1 on the card, so step 0 waits for "1 OF 12". The
  // words before the number keep it from matching "11 OF 12".
  await page.getByText(`QUICK TOUR · ${step + 1} OF 12`).waitFor(PATIENT);
  const hole = await spotlightHole(page);
  const target = await boxOf(page, TARGET_OF[step]);
  // The centre is compared, and not the edges, so a spotlight somewhat larger or smaller than its
  // target still passes.
  const centre = { x: hole.x + hole.width / 2, y: hole.y + hole.height / 2 };
  const { width, height } = page.viewportSize()!;
  // A spotlight of 20 pixels or less either way counts as missing, even where its position would
  // be right.
  assert.ok(hole.width > 20 && hole.height > 20, `step ${step + 1}: the spotlight is empty ${JSON.stringify(hole)}`);
  assert.ok(hole.y >= 0 && hole.y + hole.height <= height && hole.x >= 0 && hole.x + hole.width <= width, `step ${step + 1}: the spotlight leaves the window`);
  // A target may reach below the window, so its lower edge is cut off there: in a window 800 high,
  // a target from 600 to 1,100 accepts centres from 600 to 800 only.
  assert.ok(
    centre.x >= target.x && centre.x <= target.x + target.width && centre.y >= target.y && centre.y <= Math.min(height, target.y + target.height),
    `step ${step + 1}: the spotlight ${JSON.stringify(hole)} misses ${TARGET_OF[step]} ${JSON.stringify(target)}`,
  );
}

/** A mouse drag to the left across the nutrition pager, starting on `from`. */
async function dragPagerLeft(page: Page, from: string): Promise<void> {
  const start = await boxOf(page, from);
  const y = start.y + start.height / 2;
  // Starting 16 pixels inside the right edge leaves the most room for a drag to the left while
  // still pressing on `from`.
  const x = start.x + start.width - 16;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twelve moves of 20 pixels make a drag of 240. The small steps let the pager follow the
  // movement as it would a finger, where a single jump would give it one event.
  for (let step = 1; step <= 12; step += 1) await page.mouse.move(x - step * 20, y);
  await page.mouse.up();
}

/** A page's dots: one named button per page, each a target of at least 24 by 24 pixels. */
async function expectPageDots(page: Page, pageId: string): Promise<void> {
  const dots = page.getByTestId(pageId).getByRole('button', { name: /, page \d of 3$/ });
  // The dots carry no visible text, so their names must come from `aria-label`. Three empty
  // strings also fix the number of dots at three.
  assert.deepEqual(await dots.allInnerTexts(), ['', '', '']);
  const names = await dots.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')));
  assert.deepEqual(names, ['Calories, page 1 of 3', 'Micronutrients, page 2 of 3', 'Vitamins, page 3 of 3']);
  for (const dot of await dots.all()) {
    // The box is null for a dot that is not visible, which the assertion reports as a failure like
    // a size that is too small.
    const box = await dot.boundingBox();
    assert.ok(box && box.width >= 24 && box.height >= 24, `a page dot is ${JSON.stringify(box)}`);
  }
}

async function expectFocusOn(page: Page, name: string): Promise<void> {
  // Focus may move a moment after the page has turned, so this polls and does not read once.
  await page.waitForFunction((label) => document.activeElement?.getAttribute('aria-label') === label, name, PATIENT);
}

describe('guided tour', () => {
  test('walks all its steps over the real screens from the first spotlight to the end, and "Replay app tour" starts it again', { timeout: 300_000 }, () =>
    withPage(e2e, 'tour-walk', async (page, errors) => {
      await startAsGuest(page);

      // The step is confirmed before its target is touched throughout the walk. Some steps move on
      // when the spotlighted element itself is used, others by the card's Continue button.
      await expectStep(page, 0);
      await expectAccessible(page, 'Tour: rank card');
      await page.getByTestId('home-rank-card').click();
      await waitForPath(page, '/rank');

      await expectStep(page, 1);
      await page.getByTestId('tutorial-continue').click();
      await expectStep(page, 2);
      await page.getByTestId('tutorial-target-rank_back').click();
      await waitForPath(page, '/');

      await expectStep(page, 3);
      await page.getByTestId('tab-meals').click();
      await waitForPath(page, '/meals');

      await expectStep(page, 4);
      // The card has to come to rest first, or the picture would catch it in motion.
      await settledTourCard(page);
      await keepShot(page, 'tour-swipe-step');
      // A mouse drags the pager as a finger would, even from the Carbs bar, which a drag does not press.
      await dragPagerLeft(page, 'macro-carbs');
      // This step has the same target as the one before, so the number on the card is what shows
      // that the drag moved the tour on.
      await expectStep(page, 5);
      assert.equal(await page.getByTestId('nutrient-sheet').count(), 0, 'the drag opened the Carbs sheet');
      // The dot tells which page the pager stopped on: one drag must turn exactly one page, from
      // calories to micronutrients.
      await page.getByTestId('nutrition-page-micros').getByTestId('dot-active').waitFor(PATIENT);
      await keepShot(page, 'tour-after-drag');
      await expectPageDots(page, 'nutrition-page-micros');
      // The arrow keys turn the pages, and focus goes along to the shown page's dot.
      await page.getByTestId('nutrition-page-micros').getByTestId('dot-active').focus();
      await page.keyboard.press('ArrowRight');
      await page.getByTestId('nutrition-page-vitamins').getByTestId('dot-active').waitFor(PATIENT);
      await expectFocusOn(page, 'Vitamins, page 3 of 3');
      await page.keyboard.press('ArrowLeft');
      await page.getByTestId('nutrition-page-micros').getByTestId('dot-active').waitFor(PATIENT);
      await expectFocusOn(page, 'Micronutrients, page 2 of 3');
      // The page slides back after the key press, so its box must stop moving before the picture
      // and the tap that follow.
      await settledBox(page, 'nutrition-page-micros');
      await keepShot(page, 'tour-after-keys');
      // Opening a nutrient's sheet and closing it again completes this step; the card after it
      // points to the fridge tab. The selector takes whichever nutrient button comes first, so the
      // test does not depend on their order.
      await page.getByTestId('nutrition-page-micros').locator('[data-testid^="nutrient-"][role="button"]').first().click();
      await page.getByTestId('nutrient-sheet').waitFor(PATIENT);
      await page.getByTestId('nutrient-sheet-close').click();
      await page.getByTestId('nutrient-sheet').waitFor({ state: 'detached', ...PATIENT });

      await expectStep(page, 6);
      await page.getByTestId('tab-fridge').click();
      await waitForPath(page, '/fridge');
      await expectStep(page, 7);
      await page.getByTestId('tutorial-continue').click();

      await expectStep(page, 8);
      await page.getByTestId('tab-profile').click();
      await waitForPath(page, '/profile');
      await expectStep(page, 9);
      await expectAccessible(page, 'Tour: Recipe Atlas card');
      await page.getByTestId('profile-atlas-card').click();
      await waitForPath(page, '/atlas');

      await expectStep(page, 10);
      await page.getByTestId('tutorial-continue').click();
      await expectStep(page, 11);
      await page.getByTestId('tutorial-target-atlas_back').click();
      await waitForPath(page, '/profile');
      // Going back from the atlas was the last step, so no further card may follow, and the
      // consent prompt held until now appears. It has to be answered before the replay button can
      // be tapped.
      await page.getByTestId('tutorial-overlay').waitFor({ state: 'detached', ...PATIENT });
      await declineConsent(page);

      // Replayed from the Profile, the tour opens Home at its first step again.
      await page.getByTestId('profile-replay-tour').click();
      await waitForPath(page, '/');
      // The replay must begin at the first step even though this person has just finished the
      // tour.
      await expectStep(page, 0);
      await skipTour(page);
      assert.deepEqual(errors, []);
    }),
  );
});
