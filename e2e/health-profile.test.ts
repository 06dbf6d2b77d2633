/*
 * Drives the goals editor, the units sheet, the health-data editor and the diet card of onboarding
 * in a real browser, and checks changes both on screen and in the stored rows. The tests share one
 * harness object, while each has an account and a browser context of its own and closes that
 * context in a `finally`. Input goes in through the page and is read back through API clients,
 * with polling where the row may lag behind the screen. Opening a screen by its address loads the
 * app afresh, so values seen after that cannot come from the earlier page's memory.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { backendOf, collectErrors, newcomer, readCode, waitForSavePlan, waitForTabs } from './flows';
import { e2eForSuite } from './harness';
import { type Account, anonClient, createOnboardedAccount, expectText, healthRow, PATIENT, serviceClient, signIn } from './signin';

/**
 * This registers the start and stop hooks and returns an object that is still empty. Taking
 * `baseUrl` or `newPage` out of it here would give undefined; the functions below read them when
 * they run.
 */
const e2e = e2eForSuite();

/** The account's id, as a sign-in of its own through the API answers it. */
async function signedInUserId(email: string, password: string): Promise<string> {
  const { data, error } = await anonClient(e2e).auth.signInWithPassword({ email, password });
  // The second condition covers an answer with neither error nor user, and lets the compiler treat
  // `data.user` as present in the return.
  if (error || !data.user) throw new Error(`could not sign in as ${email}: ${error?.message}`);
  return data.user.id;
}

/**
 * `single()` turns a missing row into an error, so an unknown id throws here, while a null result
 * means the row exists with no units set.
 */
async function profileUnits(userId: string): Promise<string | null> {
  const { data, error } = await serviceClient(e2e).from('profiles').select('units').eq('id', userId).single();
  if (error) throw new Error(error.message);
  return (data as { units: string | null }).units;
}

/** Polls the backend until `read` answers `want`; the app saves some values without waiting. */
async function eventually<T>(read: () => Promise<T>, want: T): Promise<void> {
  // Keeps the latest answer outside the loop, so that the final assertion can show what the
  // backend held when the tries ran out.
  let last: T | undefined;
  // 150 tries with 200 ms between them allow 30 seconds of pauses, plus the time the reads take. A
  // `read` that throws is not retried: its error ends the test.
  for (let attempt = 0; attempt < 150; attempt += 1) {
    last = await read();
    // Comparing as JSON lets arrays match by content, such as `[7500, 81]`, where `===` would
    // compare identity. Order counts, so the callers list the fields in the same order on both
    // sides.
    if (JSON.stringify(last) === JSON.stringify(want)) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  assert.deepEqual(last, want);
}

/**
 * Text filters do not see what an input holds, so this helper polls the element's live `value`
 * instead.
 */
async function expectValue(page: Page, testID: string, value: string): Promise<void> {
  const field = page.getByTestId(testID);
  await field.waitFor(PATIENT);
  // The callback runs in the browser, where this function's variables do not exist, so id and
  // value travel as arguments. A timeout is swallowed on purpose: the assertion below then fails
  // with the value really in the field, which says more than a timeout would.
  await page.waitForFunction(
    ([id, want]) => (document.querySelector(`[data-testid="${id}"]`) as HTMLInputElement | null)?.value === want,
    [testID, value] as const,
    PATIENT,
  ).catch(() => undefined);
  assert.equal(await field.inputValue(), value);
}

/**
 * `cals` is the text as displayed, with its thousands separator, while the macro goals come from a
 * stored row, so the screen is compared with the database. A null goal would look for "/ null g".
 */
async function expectTargets(page: Page, cals: string, row: { protein_goal: number | null; carb_goal: number | null; fat_goal: number | null }) {
  // Waiting for the ring comes first because the macro texts below are matched on a single read,
  // with no retry if they still show older targets.
  await page.getByTestId('calorie-ring').filter({ hasText: `of ${cals} cal` }).waitFor(PATIENT);
  for (const [id, goal] of [['macro-protein', row.protein_goal], ['macro-carbs', row.carb_goal], ['macro-fat', row.fat_goal]] as const) {
    // The slash and space before the number keep goals apart that end alike: "/ 155 g" does not
    // match a goal of 55.
    assert.match(await page.getByTestId(id).innerText(), new RegExp(`/ ${goal} g`));
  }
}

/** Opens a screen by its address, as a reload or a link from outside would. */
async function open(page: Page, path: string): Promise<void> {
  await page.goto(`${e2e.baseUrl}${path}`);
  // Only the pathname is compared, so `path` must carry no query string. A redirect to another
  // screen makes this wait time out instead of letting the test go on in the wrong place.
  await page.waitForURL((url) => url.pathname === path, PATIENT);
}

/** The onboarding steps of an adult man up to the daily targets, where the diet card stands. */
async function onboardToDailyTargets(page: Page): Promise<void> {
  // Waiting for the step label before touching a step's fields matters most at step 3, where a
  // check that does not wait chooses between two forms.
  const step = (n: number) => page.getByTestId('onboarding-step-label').filter({ hasText: `Step ${n} of 5` }).waitFor(PATIENT);
  // Steps 1 to 3 are each followed by a cheer scene that must be dismissed before the next step
  // shows; step 4 leads straight to step 5.
  const cheer = async (after: string) => {
    await page.getByTestId(`scene-cheer-${after}`).waitFor(PATIENT);
    await page.getByTestId('cheer-continue').click();
  };
  await page.goto(`${e2e.baseUrl}/`);
  await page.getByTestId('welcome-start').click(PATIENT);
  await step(1);
  await page.getByTestId('onboarding-name').fill('Robin');
  await page.getByTestId('onboarding-month').click();
  await page.getByTestId('month-March').click();
  await page.getByTestId('onboarding-day').fill('14');
  await page.getByTestId('onboarding-year').fill('1990');
  await page.getByTestId('onboarding-sex-male').click();
  await page.getByTestId('onboarding-continue').click();
  await cheer('basics');
  await step(2);
  await page.getByTestId('goal-Eat Healthier').click();
  await page.getByTestId('onboarding-continue').click();
  await cheer('goals');
  await step(3);
  // The form offers either feet and inches or a single height field. `count()` answers at once, so
  // it is reliable only after `step(3)`. Both branches describe nearly the same person: 5 ft 11 in
  // is 71 in, and 71 × 2.54 = 180.34 cm.
  if (await page.getByTestId('height-feet').count()) {
    await page.getByTestId('height-feet').fill('5');
    await page.getByTestId('height-inches').fill('11');
  } else {
    await page.getByTestId('height-input').fill('180');
  }
  // The weight unit is read from the form separately. 176 lb is about 79.8 kg, close to the 80
  // typed in the metric case.
  const kilograms = (await page.getByTestId('weight-unit-kg').getAttribute('aria-checked')) === 'true';
  await page.getByTestId('weight-input').fill(kilograms ? '80' : '176');
  await page.getByTestId('onboarding-continue').click();
  await cheer('body');
  await step(4);
  // Step 4 is accepted with whatever it has preselected.
  await page.getByTestId('onboarding-continue').click();
  await step(5);
}

/**
 * Errors are collected from before the sign-in, so trouble during it counts too. The caller takes
 * over the context and has to close it.
 */
async function session(account: Account) {
  const { context, page } = await e2e.newPage();
  const errors = collectErrors(page);
  await signIn(e2e, page, account);
  return { context, page, errors };
}

describe('a signed-in user edits the health profile', () => {
  test('the goals editor saves steps, sleep and measurements in imperial, and shows them again after a reload', async () => {
    const account = await createOnboardedAccount(e2e, { label: 'goals', units: 'metric' });
    const { context, page, errors } = await session(account);
    try {
      await open(page, '/edit-goals');
      // These first readings fix the starting point: from 8,000, two presses of plus reach 9,000,
      // so one press is 500 steps, and one press of minus takes half an hour off the sleep goal.
      await expectText(page, 'goal-steps-value', '8,000');
      await expectText(page, 'goal-sleep-value', '8.0');
      await expectValue(page, 'measure-height', '180');
      await expectValue(page, 'measure-weight', '80');

      await page.getByTestId('goal-steps-plus').click();
      await page.getByTestId('goal-steps-plus').click();
      await expectText(page, 'goal-steps-value', '9,000');
      await page.getByTestId('goal-sleep-minus').click();
      await expectText(page, 'goal-sleep-value', '7.5');

      await page.getByTestId('unit-imperial').click();
      // The same body in other units: 180 / 2.54 = 70.87 in, which is 5 ft 10.87 in, and 80 kg ×
      // 2.20462 = 176.37 lb.
      await expectValue(page, 'measure-height', `5'10.87"`);
      await expectValue(page, 'measure-weight', '176.37');
      // The unit choice is stored by the switch itself, before the goals are saved, and the page
      // does not signal when that is done, hence the polling.
      await eventually(() => profileUnits(account.userId), 'imperial');

      // Focusing a measurement clears it, so typing replaces what was there.
      await page.getByTestId('measure-height').click();
      await expectValue(page, 'measure-height', '');
      // Key-by-key typing adds to what the field holds, so a field that had not been cleared would
      // end up with a wrong value; `fill` would replace the text and hide that.
      await page.getByTestId('measure-height').pressSequentially(`5'11"`);
      await page.getByTestId('measure-weight').click();
      await page.getByTestId('measure-weight').pressSequentially('170');

      await page.getByTestId('save-goals').click();
      await page.waitForURL((url) => url.pathname !== '/edit-goals', PATIENT);
      // The row is read once, without polling, so this relies on the editor leaving only after its
      // save has gone through.
      const row = await healthRow(e2e, account.userId);
      // Stored values are metric and rounded: 5'11" is 180.34 cm, kept as 180, and 170 lb /
      // 2.20462 = 77.11 kg, kept as 77.1.
      assert.deepEqual([row.step_goal, row.sleep_goal, row.height_cm, row.weight_kg], [9000, 7.5, 180, 77.1]);

      await open(page, '/edit-goals');
      await expectText(page, 'goal-steps-value', '9,000');
      await expectText(page, 'goal-sleep-value', '7.5');
      // The reloaded field shows 5'10.87" and not the typed 5'11", because it is converted back
      // from the stored 180 cm.
      await expectValue(page, 'measure-height', `5'10.87"`);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('an empty measurement cannot be saved, and a failed save says so, keeps the form and can be repeated', async () => {
    const account = await createOnboardedAccount(e2e, { label: 'goals-fail' });
    const { context, page } = await session(account);
    try {
      await open(page, '/edit-goals');
      await expectValue(page, 'measure-weight', '80');
      await page.getByTestId('measure-weight').click();
      await expectValue(page, 'measure-weight', '');
      // The button's state is read from `aria-disabled`. The `:not` form further down accepts both
      // a missing attribute and one set to "false".
      await page.locator('[data-testid="save-goals"][aria-disabled="true"]').waitFor(PATIENT);
      await page.getByTestId('measure-weight').pressSequentially('81');
      await page.locator('[data-testid="save-goals"]:not([aria-disabled="true"])').waitFor(PATIENT);
      await page.getByTestId('goal-steps-minus').click();
      await expectText(page, 'goal-steps-value', '7,500');

      // Reads still pass, so the editor can load its row; other methods fail as if nothing
      // answered at the backend.
      const refuseWrites = (route: Route) =>
        route.request().method() === 'GET' ? route.continue() : route.abort('connectionrefused');
      await context.route('**/rest/v1/health_profile**', refuseWrites);
      await page.getByTestId('save-goals').click();
      await expectText(page, 'save-goals-error', 'Could not save your goals. Check your connection and try again.');
      // After the failure the form must still hold the edits, 81 and 7,500, while the stored step
      // goal stays at 8000.
      await expectValue(page, 'measure-weight', '81');
      await expectText(page, 'goal-steps-value', '7,500');
      assert.equal((await healthRow(e2e, account.userId)).step_goal, 8000);

      // The handler is removed by passing the same pattern and the same function, which is why it
      // has a name. The second save then sends the form as it stands, with nothing retyped.
      await context.unroute('**/rest/v1/health_profile**', refuseWrites);
      await page.getByTestId('save-goals').click();
      await eventually(async () => {
        const row = await healthRow(e2e, account.userId);
        return [row.step_goal, row.weight_kg];
      }, [7500, 81]);
    } finally {
      await context.close();
    }
  });

  test('the units sheet switches the app-wide system, and the editors open in it', async () => {
    const account = await createOnboardedAccount(e2e, { label: 'units', units: 'imperial' });
    const { context, page, errors } = await session(account);
    try {
      const leaves = () => page.waitForURL((url) => url.pathname !== '/units', PATIENT);
      await open(page, '/units');
      // The check mark shows that the sheet has picked up the stored system before it is dismissed
      // or changed.
      await page.getByTestId('units-option-imperial-check').waitFor(PATIENT);
      // A click lands on an element's centre by default; the position near the corner aims at the
      // backdrop beside the sheet. Leaving this way must change nothing, as the read after it
      // confirms.
      await page.getByTestId('units-backdrop').click({ position: { x: 20, y: 20 } });
      await leaves();
      assert.equal(await profileUnits(account.userId), 'imperial');

      await open(page, '/units');
      await page.getByTestId('units-option-imperial-check').waitFor(PATIENT);
      // The sheet leaves at once, so its confirmation line may be gone before it can be read.
      await page.getByTestId('units-option-metric').click();
      await leaves();
      await eventually(() => profileUnits(account.userId), 'metric');

      await open(page, '/edit-goals');
      // The account began in imperial, so 180 and 80 show that both editors follow the new
      // setting.
      await expectValue(page, 'measure-height', '180');
      await expectValue(page, 'measure-weight', '80');
      await open(page, '/edit-health');
      await expectValue(page, 'edit-health-name', 'Robin');
      await expectValue(page, 'edit-health-height', '180');
      await expectValue(page, 'edit-health-weight', '80');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('editing the data saves the profile, and the Today tab follows the new targets after a reload', async () => {
    const account = await createOnboardedAccount(e2e, { label: 'data', units: 'metric' });
    const { context, page, errors } = await session(account);
    try {
      await open(page, '/meals');
      // The target before the edit, so that the 2,750 seen later is known to come from the save.
      await page.getByTestId('calorie-ring').filter({ hasText: 'of 2,500 cal' }).waitFor(PATIENT);

      await open(page, '/edit-health');
      await expectValue(page, 'edit-health-name', 'Robin');
      await expectText(page, 'edit-health-birthday-text', 'July 4, 1990');
      await expectValue(page, 'edit-health-steps', '8000');
      await expectText(page, 'edit-health-goal-count', '1 of 3 selected');

      await page.getByTestId('edit-health-steps').fill('10000');
      await page.getByTestId('edit-health-sleep').fill('7.5');
      await page.getByTestId('edit-health-weight-unit-lbs').click();
      // 80 kg is 176.37 lb; this editor shows whole pounds, unlike the goals editor with its two
      // decimals.
      await expectValue(page, 'edit-health-weight', '176');
      await page.getByTestId('edit-health-weight').fill('165');
      // "Eat Healthier" is already chosen, so this tap removes it and the next adds "Muscle". The
      // count returns to 1; it would be 2 had the first tap not deselected.
      await page.getByTestId('goal-chip-Eat Healthier').click();
      await page.getByTestId('goal-chip-Muscle').click();
      await expectText(page, 'edit-health-goal-count', '1 of 3 selected');

      await page.getByTestId('edit-health-save').click();
      // Changing the goal also moves the stored diet to `muscle`. The weight is 165 / 2.20462 =
      // 74.84 kg, kept as 74.8.
      await eventually(async () => {
        const row = await healthRow(e2e, account.userId);
        return [row.step_goal, row.sleep_goal, row.weight_kg, row.goals, row.diet_key];
      }, [10000, 7.5, 74.8, ['Muscle'], 'muscle']);
      const saved = await healthRow(e2e, account.userId);
      assert.equal(saved.calorie_goal, 2750);

      // The web build shows the confirmation in its own dialog: named by its title, over a page
      // that is hidden meanwhile, with focus on its button; Enter answers it and the screen leaves.
      const dialog = page.getByRole('dialog', { name: 'Saved' });
      await dialog.waitFor(PATIENT);
      await expectText(page, 'alert-dialog-message', 'Your daily calorie goal is now 2,750 cal.');
      assert.equal(await page.locator('#root').getAttribute('aria-hidden'), 'true');
      // The locator matches only while OK has the focus, so the Enter that follows is sure to
      // reach that button.
      await page.getByRole('button', { name: 'OK' }).and(page.locator(':focus')).waitFor(PATIENT);
      await page.keyboard.press('Enter');
      await dialog.waitFor({ state: 'detached', ...PATIENT });
      await page.waitForURL((url) => url.pathname !== '/edit-health', PATIENT);
      // The attribute must be gone altogether: a leftover `aria-hidden` would keep the page from
      // screen readers after the dialog closed.
      assert.equal(await page.locator('#root').getAttribute('aria-hidden'), null);
      // Picking pounds for the weight here switches the whole account to imperial.
      await eventually(() => profileUnits(account.userId), 'imperial');

      await open(page, '/meals');
      await expectTargets(page, '2,750', saved);

      await open(page, '/edit-health');
      await expectValue(page, 'edit-health-steps', '10000');
      await expectValue(page, 'edit-health-sleep', '7.5');
      await expectText(page, 'edit-health-goal-count', '1 of 3 selected');
      // The stored 74.8 kg is 164.9 lb, which rounds back to the 165 typed.
      await expectValue(page, 'edit-health-weight', '165');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('a diet picked on the daily-targets card is the plan the account keeps and the Today tab shows after a reload', async () => {
    const person = newcomer('diet');
    // No account exists yet, so `session` cannot be used; the sign-up happens through the screens
    // further down.
    const { context, page } = await e2e.newPage();
    const errors = collectErrors(page);
    try {
      await onboardToDailyTargets(page);
      await expectText(page, 'diet-card-name', 'Balanced');
      await page.getByTestId('diet-card').click();
      await page.getByTestId('diet-chooser').waitFor(PATIENT);
      await expectText(page, 'diet-option-muscle-calories', '2,750');
      await expectText(page, 'diet-option-lean-calories', '2,100');
      await expectText(page, 'diet-option-keto-calories', '2,500');
      await page.getByTestId('diet-option-keto').click();
      await page.getByTestId('diet-chooser').waitFor({ state: 'detached', ...PATIENT });
      await expectText(page, 'diet-card-name', 'Keto');
      // Keto keeps the 2,500 of the balanced plan and divides it differently: 167 × 4 + 55 × 4 +
      // 179 × 9 = 2,499 kcal.
      await expectText(page, 'diet-card-calories', '2,500 kcal/day');
      assert.match(await page.getByTestId('diet-macro-strip').innerText(), /167g\s*Protein\s*55g\s*Carbs\s*179g\s*Fat/);

      await page.getByTestId('onboarding-continue').click();
      await waitForSavePlan(page);
      await page.getByTestId('login-email').fill(person.email);
      await page.getByTestId('login-password').fill(person.password);
      await page.getByTestId('login-submit').click();
      await page.waitForURL((url) => url.pathname === '/verify-email', PATIENT);
      await page.getByTestId('verify-email-code-input').fill(await readCode(backendOf(e2e), person.email));
      await page.getByTestId('verify-email-confirm').click();
      await waitForTabs(page);

      // The account was made through the screens, so its id has to come from a separate sign-in,
      // which also proves the chosen password works.
      const user = await signedInUserId(person.email, person.password);
      const row = await healthRow(e2e, user);
      // The diet was picked before there was an account, so these figures must have been carried
      // through sign-up and email confirmation.
      assert.deepEqual([row.diet_key, row.calorie_goal, row.protein_goal, row.carb_goal, row.fat_goal], ['keto', 2500, 167, 55, 179]);

      await open(page, '/meals');
      await expectTargets(page, '2,500', row);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
