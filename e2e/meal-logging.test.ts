import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { startE2E, stopE2E, type E2E } from './harness';
import { createOnboardedAccount, PATIENT, serviceClient, signIn, watchPageErrors, type Account } from './signin';

let e2e: E2E;

before(async () => {
  e2e = await startE2E();
}, { timeout: 600_000 });

after(() => stopE2E());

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

async function mealRows(userId: string): Promise<Row[]> {
  const { data, error } = await serviceClient(e2e)
    .from('meal_logs')
    .select('id, name, slot, source, servings, cals, protein')
    .eq('user_id', userId)
    .order('logged_at');
  if (error) throw new Error(error.message);
  return data as Row[];
}

async function expectText(page: Page, testID: string, text: string): Promise<void> {
  await page.getByTestId(testID).filter({ hasText: text }).first().waitFor(PATIENT).catch(() => undefined);
  assert.equal((await page.getByTestId(testID).first().innerText()).trim(), text);
}

/** The Today tab's figures a person reads off the first page. */
async function expectToday(page: Page, want: { total: number; protein: number; columns: Record<string, number> }) {
  await expectText(page, 'cal-logged', `${want.total} cal logged`);
  await expectText(page, 'ring-total', want.total.toLocaleString('en-US'));
  assert.match(await page.getByTestId('macro-protein').innerText(), new RegExp(`^PROTEIN\\s*${want.protein}/`));
  for (const [slot, cals] of Object.entries(want.columns)) {
    await expectText(page, `meal-column-${slot}-value`, String(cals));
  }
}

async function openToday(page: Page): Promise<void> {
  await page.getByTestId('tab-meals').click();
  await page.waitForURL((url) => url.pathname === '/meals', PATIENT);
  await page.getByTestId('add-meal').waitFor(PATIENT);
}

async function chooseLogMethod(page: Page, method: 'food-search' | 'manual-meal' | 'log-scan'): Promise<void> {
  await page.getByTestId('add-meal').click();
  await page.getByTestId(`log-method-${method}`).click();
  await page.waitForURL((url) => url.pathname === `/${method}`, PATIENT);
}

async function session(account: Account) {
  const { context, page } = await e2e.newPage();
  const errors = watchPageErrors(page);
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
      await expectText(page, 'nutrient-fiber-value', '— / 30 g');

      await chooseLogMethod(page, 'food-search');
      await page.getByTestId('food-search-input').fill('rolled oats');
      await page.getByTestId('food-result-off_4000000000112').click();
      await page.getByTestId('log-food-sheet').waitFor(PATIENT);
      await expectText(page, 'log-food-name', 'Rolled oats');
      await page.getByTestId('slot-breakfast').click();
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
      await page.getByTestId('manual-name').fill('Chicken salad');
      await page.getByTestId('manual-serving').fill('1 bowl');
      await page.getByTestId('manual-cals').fill('420');
      await page.getByTestId('manual-p').fill('35');
      await page.getByTestId('manual-c').fill('12');
      await page.getByTestId('manual-f').fill('22');
      await page.getByTestId('manual-review').click();
      await page.getByTestId('log-food-sheet').waitFor(PATIENT);
      await expectText(page, 'log-food-name', 'Chicken salad');
      await page.getByTestId('log-food-add').click();
      await page.waitForURL((url) => url.pathname === '/meals', PATIENT);
      await expectToday(page, { total: 718, protein: 45, columns: { breakfast: 298, lunch: 420 } });

      const rows = await mealRows(account.userId);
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

      await page.getByTestId(`remove-meal-${rows[0].id}`).click();
      await page.getByTestId(`meal-item-${rows[0].id}`).waitFor({ state: 'detached', ...PATIENT });
      await expectToday(page, { total: 420, protein: 35, columns: { breakfast: 0, lunch: 420 } });
      await expectText(page, 'nutrient-fiber-value', '— / 30 g');
      assert.deepEqual((await mealRows(account.userId)).map((row) => row.name), ['Chicken salad']);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('manual entry with a missing name says what is wrong and logs nothing', async () => {
    const account = await createOnboardedAccount(e2e, { label: 'manual-bad' });
    const { context, page } = await session(account);
    try {
      await chooseLogMethod(page, 'manual-meal');
      await page.getByTestId('manual-cals').fill('300');
      await page.getByTestId('manual-review').click();
      await page.getByTestId('manual-problem').waitFor(PATIENT);
      assert.equal(await page.getByTestId('log-food-sheet').count(), 0);
      assert.deepEqual(await mealRows(account.userId), []);
    } finally {
      await context.close();
    }
  });
});
