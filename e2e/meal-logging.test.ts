/*
 * Logs meals in a browser by food search, manual entry and photo, and checks that the Today
 * figures, the stored rows and the month history agree. Each test creates an account, seeds rows
 * if it needs them, and then calls session(), which signs in and stops on the Today tab. From
 * there chooseLogMethod() opens one way of logging, and after the add the app returns to /meals,
 * where the totals are read. mealRows() gives the stored side of each comparison and the ids used
 * to find rows on screen. Every test also requires an empty error list and closes its context
 * whatever happens.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible } from './a11y';
import { collectErrors, fillManualMeal } from './flows';
import { e2eForSuite } from './harness';
import { type Account, createOnboardedAccount, expectText, PATIENT, serviceClient, signIn } from './signin';

const e2e = e2eForSuite();

/**
 * Mirrors the column list in mealRows(). The cast there is not checked at run time, so the two
 * have to be changed together.
 */
interface Row {
  id: string;
  name: string;
  slot: string;
  source: string;
  servings: number;
  cals: number;
  protein: number;
  photo_path?: string | null;
}

/**
 * Oldest first, so rows[0] is the first meal a test logged. The removal step relies on that order.
 */
async function mealRows(userId: string): Promise<Row[]> {
  const { data, error } = await serviceClient(e2e)
    .from('meal_logs')
    .select('id, name, slot, source, servings, cals, protein, photo_path')
    .eq('user_id', userId)
    .order('logged_at');
  if (error) throw new Error(error.message);
  return data as Row[];
}

/** The Today tab's figures a person reads off the first page. */
async function expectToday(page: Page, want: { total: number; protein: number; columns: Record<string, number> }) {
  // This line shows the plain number while the ring groups thousands: 1234 would read "1234 cal
  // logged" here and "1,234" in the ring.
  await expectText(page, 'cal-logged', `${want.total} cal logged`);
  await expectText(page, 'ring-total', want.total.toLocaleString('en-US'));
  // The slash after the number stops an expected 4 from matching 45, and \s* allows a line break
  // between label and figure. innerText is read once, after the two total checks.
  assert.match(await page.getByTestId('macro-protein').innerText(), new RegExp(`^PROTEIN\\s*${want.protein}/`));
  // Only the slots named by the caller are compared; other columns are not looked at.
  for (const [slot, cals] of Object.entries(want.columns)) {
    await expectText(page, `meal-column-${slot}-value`, String(cals));
  }
}

async function openToday(page: Page): Promise<void> {
  await page.getByTestId('tab-meals').click();
  await page.waitForURL((url) => url.pathname === '/meals', PATIENT);
  await page.getByTestId('add-meal').waitFor(PATIENT);
}

/**
 * The method name serves as both the end of the button's test id and the route it opens, so the
 * two must stay equal.
 */
async function chooseLogMethod(page: Page, method: 'food-search' | 'manual-meal' | 'log-scan'): Promise<void> {
  await page.getByTestId('add-meal').click();
  await page.getByTestId(`log-method-${method}`).click();
  await page.waitForURL((url) => url.pathname === `/${method}`, PATIENT);
}

/** A real JPEG of a few kilobytes, encoded by the browser itself from a patterned canvas. */
async function plateJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const paint = canvas.getContext('2d')!;
    for (let y = 0; y < 240; y += 8) {
      for (let x = 0; x < 320; x += 8) {
        // The colour changes from block to block because a single flat colour would compress to
        // very little, and the size check below needs at least 1024 bytes.
        paint.fillStyle = `rgb(${(x * 7) % 255},${(y * 5) % 255},${(x + y) % 255})`;
        paint.fillRect(x, y, 8, 8);
      }
    }
    // A data URL has one comma, between its header and the base64 text, so the second part is the
    // image itself.
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  const jpeg = Buffer.from(base64, 'base64');
  // 0xff 0xd8 are the bytes every JPEG starts with. The check matters because toDataURL falls back
  // to PNG when a browser cannot encode the requested type.
  assert.ok(jpeg.length >= 1024 && jpeg[0] === 0xff && jpeg[1] === 0xd8, 'the browser made a JPEG');
  return jpeg;
}

/** Calories of one estimated component as its card shows them ("313 cal   30p 0c 20f"). */
async function componentCalories(page: Page): Promise<number[]> {
  const texts = await page.locator('[data-testid^="component-values-"]').allInnerTexts();
  return texts.map((text) => {
    // The match is tied to the start, so the gram figures after "cal" are never picked up. "1,250
    // cal" is captured as "1,250" and becomes 1250 once the comma is removed.
    const match = /^([\d,]+) cal/.exec(text.trim());
    assert.ok(match, `a component's values read "${text}"`);
    return Number(match[1].replace(/,/g, ''));
  });
}

/**
 * The number must follow a space or the start of the text; otherwise an expected 250 would also
 * match inside "1,250 Calories".
 */
const caloriesCard = (cals: number) => new RegExp(`(^|\\s)${cals.toLocaleString('en-US')}\\s+Calories`);

/**
 * Built from the local date parts because toISOString works in UTC and can give the neighbouring
 * day. getMonth counts from 0, so month 2 and day 5 end in "-03-05".
 */
function localDateText(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/**
 * Takes an existing account, so a test can insert rows before the first page load. Error
 * collection starts before sign-in, and the caller closes the context.
 */
async function session(account: Account) {
  const { context, page } = await e2e.newPage();
  const errors = collectErrors(page);
  await signIn(e2e, page, account);
  await openToday(page);
  return { context, page, errors };
}

describe('a signed-in user logs meals', () => {
  test('by search and by manual entry; the totals, rings and grids follow, and a removed meal leaves them', async () => {
    const account = await createOnboardedAccount(e2e, { label: 'meals' });
    const { context, page, errors } = await session(account);
    try {
      await expectToday(page, { total: 0, protein: 0, columns: { breakfast: 0, lunch: 0 } });
      // With no fiber logged the figure is a dash, not a zero.
      await expectText(page, 'nutrient-fiber-value', '— / 30 g');

      await chooseLogMethod(page, 'food-search');
      await page.getByTestId('food-search-input').fill('rolled oats');
      await page.getByTestId('food-result-off_4000000000112').click();
      await page.getByTestId('log-food-sheet').waitFor(PATIENT);
      await expectText(page, 'log-food-name', 'Rolled oats');
      await page.getByTestId('slot-breakfast').click();
      // Two presses bring the count to 2 servings, and the 298 calories expected below are for
      // both together.
      await page.getByTestId('servings-plus').click();
      await page.getByTestId('servings-plus').click();
      await expectText(page, 'servings-value', '2');
      await expectText(page, 'log-food-for-servings', 'for 2 servings');
      await page.getByTestId('log-food-add').click();
      await page.waitForURL((url) => url.pathname === '/meals', PATIENT);
      await expectToday(page, { total: 298, protein: 10, columns: { breakfast: 298, lunch: 0 } });
      await expectText(page, 'meal-card-breakfast-subtotal', '298 cal');
      await expectText(page, 'nutrient-fiber-value', '8 / 30 g');

      await chooseLogMethod(page, 'manual-meal');
      // No slot is picked for this meal, so the lunch column checks the slot the sheet opens with.
      // The totals become 298 + 420 = 718 calories and 10 + 35 = 45 grams of protein.
      await fillManualMeal(page, { name: 'Chicken salad', serving: '1 bowl', cals: 420, p: 35, c: 12, f: 22 });
      await expectText(page, 'log-food-name', 'Chicken salad');
      await page.getByTestId('log-food-add').click();
      await page.waitForURL((url) => url.pathname === '/meals', PATIENT);
      await expectToday(page, { total: 718, protein: 45, columns: { breakfast: 298, lunch: 420 } });

      const rows = await mealRows(account.userId);
      // The stored calories already cover all servings: the oats row holds 298 for 2 servings, so
      // they must not be multiplied again.
      assert.deepEqual(
        rows.map(({ name, slot, source, servings, cals }) => ({ name, slot, source, servings, cals })),
        [
          { name: 'Rolled oats', slot: 'breakfast', source: 'search', servings: 2, cals: 298 },
          { name: 'Chicken salad', slot: 'lunch', source: 'manual', servings: 1, cals: 420 },
        ],
      );

      // The totals, rings and grids follow the day after a reload too.
      await page.reload();
      await page.getByTestId('add-meal').waitFor(PATIENT);
      await expectToday(page, { total: 718, protein: 45, columns: { breakfast: 298, lunch: 420 } });

      // rows[0] is the oats, the first meal logged. Taking it away leaves 718 - 298 = 420 calories
      // and 45 - 10 = 35 grams of protein.
      await page.getByTestId(`remove-meal-${rows[0].id}`).click();
      await page.getByTestId(`meal-item-${rows[0].id}`).waitFor({ state: 'detached', ...PATIENT });
      await expectToday(page, { total: 420, protein: 35, columns: { breakfast: 0, lunch: 420 } });
      // Back to the dash, because the manual meal that remains has no fiber figure.
      await expectText(page, 'nutrient-fiber-value', '— / 30 g');
      assert.deepEqual((await mealRows(account.userId)).map((row) => row.name), ['Chicken salad']);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('manual entry with a missing name says so and logs nothing; a failed add keeps the sheet and a retry logs once', async () => {
    const account = await createOnboardedAccount(e2e, { label: 'manual-bad' });
    const { context, page, errors } = await session(account);
    try {
      await chooseLogMethod(page, 'manual-meal');
      await page.getByTestId('manual-cals').fill('300');
      await page.getByTestId('manual-review').click();
      await page.getByTestId('manual-problem').waitFor(PATIENT);
      // count() does not wait, so a zero means something only because the problem message has
      // already appeared.
      assert.equal(await page.getByTestId('log-food-sheet').count(), 0);

      await page.getByTestId('manual-name').fill('Toast');
      await page.getByTestId('manual-review').click();
      await page.getByTestId('log-food-sheet').waitFor(PATIENT);
      // The answer is lost on the way back, after the server has logged the meal.
      let dropped = 0;
      await context.route('**/rest/v1/rpc/log_meal', async (route) => {
        // route.fetch() sends the request on to the server and waits for its answer; the abort
        // then makes the page see a broken connection.
        await route.fetch();
        dropped += 1;
        await route.abort('connectionreset');
      });
      await page.getByTestId('log-food-add').click();
      await page.getByTestId('log-food-error').waitFor(PATIENT);
      assert.ok((await page.getByTestId('log-food-error').innerText()).trim().length > 0);
      // One request by the time the error shows means the app did not quietly try again by itself.
      assert.equal(dropped, 1);
      // The second add has to reach the page normally, so the route is removed before the click.
      await context.unroute('**/rest/v1/rpc/log_meal');

      await page.getByTestId('log-food-add').click();
      await page.waitForURL((url) => url.pathname === '/meals', PATIENT);
      await expectText(page, 'cal-logged', '300 cal logged');
      // The add was pressed twice and the server handled the first request, yet exactly one row
      // may exist. The retry has to count as the same meal.
      assert.deepEqual((await mealRows(account.userId)).map((row) => [row.name, row.source, row.cals]), [['Toast', 'manual', 300]]);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('by photo: a JPEG from the picker is estimated, corrected and logged, and the month history shows the day', async () => {
    const account = await createOnboardedAccount(e2e, { label: 'photo' });
    // Taken once, so the seeded date and the calendar days checked at the end come from the same
    // moment.
    const now = new Date();
    // An earlier day of this month, logged before, so the calendar has two days to show.
    const earlier = now.getDate() > 1 ? new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1) : null;
    // Inserted before sign-in, so the row is there when the app first loads. On the first of a
    // month there is no earlier day to use, and this is skipped.
    if (earlier) {
      const { error } = await serviceClient(e2e).from('meal_logs').insert({
        user_id: account.userId,
        log_date: localDateText(earlier),
        slot: 'lunch',
        name: 'Lentil soup',
        source: 'manual',
        cals: 350,
        protein: 18,
        carbs: 40,
        fat: 9,
      });
      if (error) throw new Error(error.message);
    }
    const { context, page, errors } = await session(account);
    try {
      await chooseLogMethod(page, 'log-scan');
      const jpeg = await plateJpeg(page);
      // The wait starts before the click; a listener added afterwards could miss the event.
      const chooser = page.waitForEvent('filechooser', PATIENT);
      await page.getByTestId('snap-gallery').click();
      await (await chooser).setFiles({ name: 'plate.jpg', mimeType: 'image/jpeg', buffer: jpeg });
      await page.getByTestId('snap-result').waitFor(PATIENT);
      await expectAccessible(page, 'snap & log: result');
      await page.locator('[data-testid^="component-values-"]').first().waitFor(PATIENT);

      const estimated = await componentCalories(page);
      // At least two foods are needed so that the first, which grows, and the last, which is
      // removed, are different cards.
      assert.ok(estimated.length >= 2, 'the local estimate names several foods');
      const sum = (list: number[]) => list.reduce((total, cals) => total + cals, 0);
      assert.match(await page.getByTestId('macro-calories').innerText(), caloriesCard(sum(estimated)));

      // Corrected as a person would: more of the first food, none of the last.
      await page.locator('[data-testid^="component-plus-"]').first().click();
      await page.locator('[data-testid^="component-remove-"]').last().click();
      // The function runs inside the page and cannot see the test's variables, so the expected
      // count is passed as an argument. Reading the cards before the removed one has gone would
      // give the old sum.
      await page.waitForFunction(
        (count) => document.querySelectorAll('[data-testid^="component-values-"]').length === count,
        estimated.length - 1,
        PATIENT,
      );
      const corrected = await componentCalories(page);
      assert.ok(corrected[0] > estimated[0], 'a larger portion counts more');
      // All later figures are compared with this sum of the visible cards, so the test does not
      // depend on what the estimate happens to be.
      const total = sum(corrected);
      assert.match(await page.getByTestId('macro-calories').innerText(), caloriesCard(total));

      await page.getByTestId('snap-slot-dinner').click();
      await page.getByTestId('snap-log').click();
      // This line has to be caught first, since the app then moves to /meals without another
      // click.
      await page.getByTestId('snap-done-line').filter({ hasText: `${total.toLocaleString('en-US')} cal added` }).waitFor(PATIENT);
      await page.waitForURL((url) => url.pathname === '/meals', PATIENT);
      await expectText(page, 'ring-total', total.toLocaleString('en-US'));
      await expectText(page, 'cal-logged', `${total} cal logged`);
      await expectText(page, 'meal-column-dinner-value', String(total));

      // The account may also hold the seeded manual meal, so only photo rows are compared. Each
      // food left on the result must have its own row.
      const photoRows = (await mealRows(account.userId)).filter((row) => row.source === 'photo');
      assert.equal(photoRows.length, corrected.length);
      assert.ok(photoRows.every((row) => row.slot === 'dinner' && typeof row.photo_path === 'string' && row.photo_path.length > 0));
      // Stored calories may carry fractions, so the sum is rounded before it is compared with the
      // whole numbers shown.
      assert.equal(Math.round(sum(photoRows.map((row) => row.cals))), total);

      await page.getByTestId('open-history').click();
      await page.waitForURL((url) => url.pathname === '/history', PATIENT);
      await expectText(page, 'history-day-cals', `${total.toLocaleString('en-US')} cal`);
      // History opens on today, so the photo meals are listed before any day is chosen.
      for (const row of photoRows) await page.getByTestId(`history-item-${row.id}`).waitFor(PATIENT);
      await page.getByTestId(`history-dot-${now.getDate()}`).waitFor(PATIENT);
      if (earlier && earlier.getMonth() === now.getMonth()) {
        // Two logged days, the seeded one and today, however many rows today's photo produced.
        await expectText(page, 'history-logged', '2');
        await page.getByTestId(`history-dot-${earlier.getDate()}`).waitFor(PATIENT);
        await page.getByTestId(`history-day-${earlier.getDate()}`).click();
        await expectText(page, 'history-day-cals', '350 cal');
        await page.getByText('Lentil soup').waitFor(PATIENT);
      }
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
