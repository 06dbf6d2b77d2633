/*
 * Drives a browser through two journeys and checks each against the backend: a confirmed fridge
 * scan that becomes a cooked and logged meal, and a questionnaire that ends at a recipe. Each test
 * makes its own onboarded account, signs in through the login screen, then alternates between
 * acting on screens and reading stored rows with the service client. The steps inside a test build
 * on one another, so their order matters, while the tests share only the environment and not their
 * accounts. Page errors are collected from before sign-in and must be empty at the end.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible } from './a11y';
import { boxInside, boxOf, collectErrors, keepShot, settledBox } from './flows';
import { e2eForSuite } from './harness';
import { choosePhoto } from './photos';
import { type Account, createOnboardedAccount, expectText, PATIENT, serviceClient, signIn } from './signin';

const e2e = e2eForSuite();
const shot = (page: Page, name: string) => keepShot(page, `recipes-${name}`);

/**
 * The award expected for a cooked recipe, by its difficulty. The cast lets a plain string from the
 * database be the key; a difficulty missing here gives undefined at run time, which is why the
 * lookup below carries its own fallback.
 */
const ACORNS = { easy: 20, medium: 35, hard: 50 } as Record<string, number>;

/**
 * Reads one account's rows. The service client is not signed in as that user, so the user_id
 * condition is what narrows the result to the account. T is a plain cast: it has to agree with the
 * columns named in `select`, as nothing checks it.
 */
async function rows<T>(table: string, account: Account, select = '*', filter?: [string, string]): Promise<T[]> {
  let query = serviceClient(e2e).from(table).select(select).eq('user_id', account.userId);
  if (filter) query = query.eq(filter[0], filter[1]);
  const { data, error } = await query;
  // A failed query throws instead of passing for an empty table. Inside `eventually` this ends the
  // polling at once, since nothing there catches it.
  if (error) throw new Error(`${table}: ${error.message}`);
  return (data ?? []) as T[];
}

/** Waits for a condition on the backend's rows, which the app may write a moment after a screen shows. */
async function eventually<T>(read: () => Promise<T>, check: (value: T) => boolean, what: string): Promise<T> {
  // The limit is 30 seconds from the first read. A condition that already holds returns without
  // any pause, and one read may still start up to about 250 ms after the limit, because the time
  // is checked before the sleep.
  const deadline = Date.now() + PATIENT.timeout;
  let value = await read();
  while (!check(value)) {
    // The last value read goes into the message, so a failure shows what the backend held.
    if (Date.now() > deadline) assert.fail(`${what}: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
    value = await read();
  }
  return value;
}

/** Whether the element shows within a few seconds. */
async function shows(page: Page, testID: string): Promise<boolean> {
  // Any rejection turns into false, not just a timeout: a test id that matches two elements breaks
  // the locator's strict mode and also reads as not shown.
  return page
    .getByTestId(testID)
    .waitFor({ timeout: 5_000 })
    .then(() => true)
    .catch(() => false);
}

/**
 * Taps only and does not wait for the tab's screen, so callers wait for something on it
 * themselves. The tab bar has to be on the page already.
 */
async function openTab(page: Page, tab: 'fridge' | 'meals' | 'home' | 'profile'): Promise<void> {
  await page.getByTestId(`tab-${tab}`).click();
}

/** The Cook tab, a fridge photo from the picker, its ingredients confirmed; the tab is ready for recipes. */
async function confirmScan(page: Page): Promise<void> {
  await openTab(page, 'fridge');
  await page.getByTestId('cook-screen').waitFor(PATIENT);
  await choosePhoto(page, 'cook-gallery');
  await page.waitForURL((url) => url.pathname === '/confirm-ingredients', PATIENT);
  // The timeout is passed to the click itself, which waits for the button to be visible and
  // enabled before it taps.
  await page.getByTestId('review-confirm').click(PATIENT);
  await page.waitForURL((url) => url.pathname === '/fridge', PATIENT);
  // The first confirmed fridge scan earns a badge: its card shows over the tab until a tap outside it.
  await page.getByTestId('celebration-dismiss').click({ position: { x: 12, y: 12 }, ...PATIENT });
  // Waiting until the card has left the page keeps the next tap from landing on it.
  await page.getByTestId('celebration-dismiss').waitFor({ state: 'detached', ...PATIENT });
}

/** Writes a recipe of one's own on the atlas's Saved page. */
async function writeOwnRecipe(page: Page, name: string): Promise<void> {
  // The Profile tab's atlas card leads there; where the tab is still a stand-in, the address does.
  await openTab(page, 'profile');
  if (await shows(page, 'profile-atlas-card')) await page.getByTestId('profile-atlas-card').click();
  else await page.goto(`${e2e.baseUrl}/atlas`);
  await page.getByTestId('atlas-page-saved').click(PATIENT);
  await page.getByTestId('saved-add').click(PATIENT);
  // The sheet opens on the whole form: it reaches the bottom of the window with Save inside it.
  const sheet = await settledBox(page, 'saved-sheet');
  await shot(page, '01-own-recipe-sheet-opened');
  const viewport = page.viewportSize();
  // One pixel of tolerance allows for fractional layout: in a window 844 high, a sheet at y 120
  // with height 724.6 ends at 844.6 and passes. A page without a viewport size fails here too.
  assert.ok(viewport && Math.abs(sheet.y + sheet.height - viewport.height) <= 1, `a band is left under the sheet ${JSON.stringify(sheet)}`);
  assert.ok(boxInside(await boxOf(page, 'saved-save'), sheet), 'Save is below the edge of the sheet');
  await page.getByTestId('saved-name').fill(name);
  await page.getByTestId('saved-time').fill('25');
  await page.getByTestId('saved-difficulty-medium').click();
  await page.getByTestId('saved-ingredients').fill('2 cups flour\n1 egg');
  await page.getByTestId('saved-instructions').fill('Mix\nBake');
  await shot(page, '01-own-recipe-sheet');
  await page.getByTestId('saved-save').click();
  await page.getByTestId('saved-sheet').waitFor({ state: 'detached', ...PATIENT });
  // The name may stand in more than one place on the page, and strict mode would reject several
  // matches, hence the first.
  await page.getByText(name).first().waitFor(PATIENT);
}

/**
 * Taps away the celebration cards the cook brought (a new badge, a new rank), which play once
 * the cook screens are left; the Acorn toast goes by itself.
 */
async function dismissCelebrations(page: Page): Promise<void> {
  // A locator is looked up afresh at each use, so this one constant finds each new card in turn.
  const card = page.getByTestId('celebration-dismiss');
  // With two cards, two passes dismiss them and the third waits five seconds, finds none and
  // returns. Five is the upper bound, so the loop ends even if cards keep coming.
  for (let shown = 0; shown < 5; shown += 1) {
    try {
      await card.waitFor({ timeout: 5_000 });
    } catch {
      return;
    }
    await card.click({ position: { x: 12, y: 12 } });
    // Without this wait the next pass could find the same card on its way out and try to tap it
    // again.
    await card.waitFor({ state: 'detached', ...PATIENT });
  }
}

/**
 * Returns only once the tab bar is back, because confirmScan begins by tapping the fridge tab.
 */
async function leaveAtlas(page: Page): Promise<void> {
  await page.getByTestId('atlas-back').click();
  await page.getByTestId('tab-fridge').waitFor(PATIENT);
}

describe('recipes and cooking', () => {
  test('from a confirmed scan to a cooked meal: three recipes, the clock, the dish photo, the Acorns and the atlas, once', { timeout: 420_000 }, async () => {
    const account = await createOnboardedAccount(e2e, { label: 'cook' });
    const { context, page } = await e2e.newPage();
    const errors = collectErrors(page);
    try {
      await signIn(e2e, page, account);
      // Written before the scan so that the recipe book at the end has both kinds of tile to show.
      // The name is looked up again there, so the curly apostrophe has to stay the same.
      const ownName = 'Gran’s flatbread';
      await writeOwnRecipe(page, ownName);
      await expectAccessible(page, 'atlas saved recipes');
      await leaveAtlas(page);

      await confirmScan(page);
      // A double tap opens one results screen: one step back is the Cook tab again.
      await page.getByTestId('cook-get-recipes').dblclick();
      await page.waitForURL((url) => url.pathname === '/recipe-results', PATIENT);
      // The loading state may pass too quickly to be seen, so missing it is not a failure.
      await page.getByTestId('results-loading').waitFor(PATIENT).catch(() => undefined);
      const cards = page.locator('[data-testid^="recipe-card-"]');
      // Index 2 is the third card. This wait has to come before the count, because `count()`
      // answers at once and could see a list that is still filling.
      await cards.nth(2).waitFor(PATIENT);
      assert.equal(await cards.count(), 3, 'three recipes came back');
      await shot(page, '02-results');
      await expectAccessible(page, 'recipe results');
      // Had the double tap stacked two results screens, one step back would still show
      // /recipe-results and the next wait would fail.
      await page.getByTestId('results-back').click();
      await page.waitForURL((url) => url.pathname === '/fridge', PATIENT);
      await page.getByTestId('cook-get-recipes').click();
      await cards.nth(2).waitFor(PATIENT);

      // The id is read after the list has been opened again, so it belongs to the card that is
      // tapped below.
      const cardId = String(await cards.first().getAttribute('data-testid'));
      const recipeId = cardId.replace('recipe-card-', '');
      // The expected name, country, protein and steps come from the stored row, so the test does
      // not depend on which recipes are returned.
      const recipe = (await serviceClient(e2e).from('recipes').select('name, difficulty, country, protein, steps').eq('id', recipeId).single()).data as {
        name: string; difficulty: string; country: string; protein: number; steps: string[];
      };
      // A hard recipe gives 50 and an unlisted difficulty falls back to 35. The figure is fixed
      // before cooking, then compared with the success screen, the award row and the book.
      const preview = ACORNS[recipe.difficulty] ?? 35;
      await cards.first().click();
      await page.waitForURL((url) => url.pathname === '/recipe', PATIENT);
      // The reminder belongs to recipes reached from a scan; the questionnaire test checks that it
      // is absent on its road.
      await page.getByTestId('recipe-scan-reminder').waitFor(PATIENT);
      await expectText(page, 'recipe-name', recipe.name);
      await shot(page, '03-recipe');
      await expectAccessible(page, 'recipe');

      // Bookmark and unbookmark, each written at once.
      await page.getByTestId('recipe-bookmark').click();
      // The stored row has to be seen before the second tap. Otherwise the check for zero rows
      // could pass simply because the first write had not landed yet.
      await eventually(() => rows('saved_recipes', account, 'recipe_id', ['recipe_id', recipeId]), (r) => r.length === 1, 'the bookmark is stored');
      await page.getByTestId('recipe-bookmark').click();
      await eventually(() => rows('saved_recipes', account, 'recipe_id', ['recipe_id', recipeId]), (r) => r.length === 0, 'the bookmark is removed');

      await page.getByTestId('recipe-start').click();
      await page.getByTestId('recipe-cooking').waitFor(PATIENT);
      const stepCount = recipe.steps.length;
      await expectText(page, 'cooking-step-heading', `Step 1 of ${stepCount}`);
      // The step count comes from the database, so a recipe with three steps needs cooking-step-0
      // to cooking-step-2 on the screen, tapped in order.
      for (let i = 0; i < stepCount; i += 1) await page.getByTestId(`cooking-step-${i}`).click();
      await page.getByTestId('cooking-all-done').waitFor(PATIENT);
      // Matches 00:02 to 00:09, which shows that the clock is running. The steps before this line
      // have to leave it under ten seconds, as a clock already past 00:09 no longer matches.
      await page.getByTestId('recipe-clock').filter({ hasText: /^00:0[2-9]$/ }).waitFor(PATIENT);
      await shot(page, '04-cooking');
      await expectAccessible(page, 'cooking');
      // Finish gets a double tap as well; the checks further down still expect one meal and one
      // award.
      await page.getByTestId('recipe-finish').dblclick();
      await page.waitForURL((url) => url.pathname === '/cook-upload', PATIENT);
      await page.getByTestId('upload-ready').waitFor(PATIENT);
      await expectText(page, 'upload-subtitle', 'Show us what you made');
      await shot(page, '05-upload-empty');
      await expectAccessible(page, 'dish photo');
      await choosePhoto(page, 'upload-gallery');
      await page.getByTestId('upload-preview').waitFor(PATIENT);
      await shot(page, '05-upload-photo');
      await page.getByTestId('upload-confirm').click();

      await page.waitForURL((url) => url.pathname === '/cook-success', PATIENT);
      await page.getByTestId('atlas-reveal').waitFor(PATIENT);
      await expectText(page, 'atlas-reveal-country', recipe.country);
      // A pause in real time, so the reveal can settle before it is pictured and checked for
      // accessibility.
      await page.waitForTimeout(2_000);
      await shot(page, '06-atlas-reveal');
      await expectAccessible(page, 'atlas reveal');
      // The tap lands near the corner of the backdrop, away from the content in front of it.
      await page.getByTestId('atlas-reveal-backdrop').click({ position: { x: 10, y: 10 } });
      await page.getByTestId('atlas-reveal').waitFor({ state: 'detached', ...PATIENT });
      await page.getByLabel(`Earned: +${preview}`).waitFor(PATIENT);
      // The screen shows whole grams, so a stored 31.6 is looked for as 32.
      await page.getByLabel(`Protein: ${Math.round(recipe.protein)} grams`).waitFor(PATIENT);
      await expectText(page, 'success-note', 'This meal is now in Today and your History.');
      await shot(page, '07-success');
      await expectAccessible(page, 'cook success');

      // Polls until there is exactly one row, so a duplicate meal would fail this check as surely
      // as a missing one.
      const meals = await eventually(() => rows<{ id: string; name: string; source: string }>('meal_logs', account, 'id, name, source'), (r) => r.length === 1, 'one meal is logged');
      assert.deepEqual(meals.map((m) => [m.name, m.source]), [[recipe.name, 'recipe']]);
      // Read once without polling, which counts on the award being stored by the time the meal row
      // is.
      const awards = await rows<{ amount: number }>('acorn_events', account, 'amount', ['reason', 'cook_recipe']);
      assert.deepEqual(awards.map((a) => a.amount), [preview]);
      const [stats] = await rows<{ acorns: number; recipes_cooked: number }>('user_stats', account, 'acorns, recipes_cooked');
      assert.equal(stats.recipes_cooked, 1);
      // A lower bound, since other steps of the journey may earn Acorns too, whereas the count of
      // cooked recipes is exact.
      assert.ok(stats.acorns >= preview, `the progress record holds the cook's Acorns: ${stats.acorns}`);

      // Back to the sheet and confirmed again: the backend answers the first outcome.
      await page.goBack();
      await page.waitForURL((url) => url.pathname === '/cook-upload', PATIENT);
      // The chosen photo is still on the sheet after going back, so it can be confirmed without
      // picking it again.
      await page.getByTestId('upload-preview').waitFor(PATIENT);
      await page.getByTestId('upload-confirm').click();
      await page.waitForURL((url) => url.pathname === '/cook-success', PATIENT);
      await page.getByLabel(`Earned: +${preview}`).waitFor(PATIENT);
      assert.equal((await rows('meal_logs', account, 'id')).length, 1, 'no second meal');
      assert.equal((await rows('acorn_events', account, 'amount', ['reason', 'cook_recipe'])).length, 1, 'no second award');

      // The reveal may not play for a repeated outcome, so a backdrop that never appears is
      // tolerated.
      await page.getByTestId('atlas-reveal-backdrop').click({ position: { x: 10, y: 10 }, ...PATIENT }).catch(() => undefined);
      await page.getByTestId('success-book').click();
      await page.waitForURL((url) => url.pathname === '/recipe-book', PATIENT);
      await dismissCelebrations(page);
      await page.getByTestId(`book-tile-${recipeId}`).filter({ hasText: 'Cooked' }).waitFor(PATIENT);
      // This recipe's id was never read, so its tile is found by name. The chained filters both
      // have to hold for the same tile.
      await page.locator('[data-testid^="book-tile-"]').filter({ hasText: ownName }).filter({ hasText: 'Your recipe' }).waitFor(PATIENT);
      await expectText(page, 'book-cooked', '1 meal cooked');
      await expectText(page, 'book-earned', `+${preview} Acorns earned`);
      await shot(page, '08-book');
      await expectAccessible(page, 'recipe book');

      await page.getByTestId('book-back').click();
      await page.waitForURL((url) => url.pathname === '/cook-success', PATIENT);
      await page.getByTestId('success-home').click();
      await page.getByTestId('tab-meals').waitFor(PATIENT);
      await openTab(page, 'meals');
      await page.getByText(recipe.name).first().waitFor(PATIENT);
      await shot(page, '09-today');
      // Checked last so that errors from any step of the journey count.
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('the questionnaire leads to a recipe', { timeout: 240_000 }, async () => {
    const account = await createOnboardedAccount(e2e, { label: 'decide' });
    const { context, page } = await e2e.newPage();
    const errors = collectErrors(page);
    try {
      await signIn(e2e, page, account);
      // The Home tab's suggestion opens it; where the tab is still a stand-in, the address does.
      await openTab(page, 'home');
      if (await shows(page, 'home-decide')) await page.getByTestId('home-decide').click();
      else await page.goto(`${e2e.baseUrl}/decide`);
      await page.getByTestId('decide-card').waitFor(PATIENT);
      await shot(page, '10-decide-mood');
      await expectAccessible(page, 'questionnaire');
      // One option for each question, in the order the cards come up: a click waits for its option
      // on the current card, so reordering the keys would leave it waiting until it fails.
      for (const key of ['light', 'some', 'protein', 'value']) {
        await page.getByTestId(`decide-option-${key}`).click();
        await page.getByTestId('decide-next').click();
      }
      // The cuisine step is handled apart from the loop because its option is searched for first.
      // The option key is lower case, while the stored cuisine checked below is "Thai".
      await page.getByTestId('decide-search').fill('thai');
      await page.getByTestId('decide-option-thai').click();
      await shot(page, '10-decide-cuisine-step');
      await page.getByTestId('decide-next').click();
      const picks = page.locator('[data-testid^="decide-recipe-"]');
      await picks.nth(2).waitFor(PATIENT);
      await shot(page, '11-decide-picks');
      // Each pick shows its calories and Acorns whole, inside its row.
      for (const id of await picks.evaluateAll((rows) => rows.map((row) => (row.getAttribute('data-testid') ?? '').replace('decide-recipe-', '')))) {
        const rewards = page.getByTestId(`decide-rewards-${id}`);
        // Accepts "420 cal · 🌰 35" and allows a line break before the dot. The anchors reject
        // extra text, and a decimal such as 420.5 fails.
        assert.match(await rewards.innerText(), /^\d+ cal\s+·\s+🌰 \d+$/);
        assert.ok(boxInside(await boxOf(page, `decide-rewards-${id}`), await boxOf(page, `decide-recipe-${id}`)), `the calories and Acorns of ${id} leave its row`);
        // Clipped text can sit in a box that fits its row, so the box check is not enough: content
        // 130 wide in an element 120 wide fails here.
        assert.ok(await rewards.evaluate((node) => node.scrollWidth <= node.clientWidth), `the calories and Acorns of ${id} are cut off`);
      }
      await expectAccessible(page, 'questionnaire picks');
      const id = String(await picks.first().getAttribute('data-testid')).replace('decide-recipe-', '');
      const { data } = await serviceClient(e2e).from('recipes').select('cuisine').eq('id', id).single();
      assert.equal((data as { cuisine: string }).cuisine, 'Thai', 'the note reached the backend');
      await picks.first().click();
      await page.waitForURL((url) => url.pathname === '/recipe', PATIENT);
      await page.getByTestId('recipe-browse').waitFor(PATIENT);
      await shot(page, '12-decide-recipe');
      await expectAccessible(page, 'recipe from the questionnaire');
      // `count()` does not wait, so this means something only because the recipe's browse element
      // has already shown.
      assert.equal(await page.getByTestId('recipe-scan-reminder').count(), 0);
      await page.getByTestId('recipe-back').click();
      // Going back has to return to the picks rather than restart the questions.
      await page.getByTestId('decide-results').waitFor(PATIENT);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
