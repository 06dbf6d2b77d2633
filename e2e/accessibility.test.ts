// The accessibility road: every built screen and its sheets and dialogs checked with axe, and the
// main ways through the app done with the keyboard alone (Tab, Enter, Space, Escape).
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible, focusedTestId, tabTo } from './a11y';
import { collectErrors } from './flows';
import { e2eForSuite } from './harness';
import { type Account, createOnboardedAccount, PATIENT, serviceClient, signIn } from './signin';

/**
 * The one harness that both suites and the two helpers needing it share: it gives the base URL,
 * the pages and the handle for the service client. It is set up while the module loads, before the
 * describe blocks register, because the functions below close over it. Each test takes its own
 * page and context from it and closes that context in a finally block, so a failed assertion still
 * frees the browser context.
 */
const e2e = e2eForSuite();
/**
 * Ten minutes in milliseconds, passed as the options of each test here, since one test walks
 * through many screens and waits in turn for each.
 */
const LONG = { timeout: 600_000 };

/**
 * Loads a path afresh and returns once the element with the test id in ready is visible. The load
 * event alone doesn't show that the screen has rendered, so the wait is what makes a check right
 * after this call meaningful. The path must start with a slash, as it is joined straight to the
 * base URL, and first() keeps Playwright from refusing a test id that occurs more than once.
 */
async function open(page: Page, path: string, ready: string): Promise<void> {
  await page.goto(`${e2e.baseUrl}${path}`);
  await page.getByTestId(ready).first().waitFor(PATIENT);
}

/**
 * Logging earns Acorns, and the first meal a badge: each card opens with focus on its Continue,
 * which Enter presses.
 */
async function closeCelebrations(page: Page): Promise<void> {
  // A locator is looked up again at each use, so the count in the loop sees the card that is on
  // the page at that moment, not the one found first.
  const card = page.getByTestId('celebration-dismiss');
  // A card may not come at all. The timeout is swallowed, so after eight seconds without one the
  // loop runs zero times and the caller carries on.
  await card.waitFor({ timeout: 8_000 }).catch(() => undefined);
  // Cards can follow one another, such as one for Acorns and one for a badge, so the loop goes on
  // while one is present. The limit of five keeps a card that won't close from holding the test
  // here forever.
  for (let shown = 0; shown < 5 && (await card.count()) > 0; shown += 1) {
    await expectAccessible(page, 'celebration');
    // Focus may arrive a little after the card does. A timeout is swallowed so that the assertion
    // below fails instead, with the test id that really has focus in its report.
    await page.waitForFunction(`document.activeElement?.getAttribute('data-testid') === 'celebration-continue'`, undefined, { timeout: 5_000 })
      .catch(() => undefined);
    assert.equal(await focusedTestId(page), 'celebration-continue', 'the card put focus on its Continue');
    await page.keyboard.press('Enter');
    // count() doesn't wait, so this pause gives the closed card time to leave and the next one
    // time to appear. Without it the loop could take a card on its way out for a new one, or stop
    // between two cards.
    await page.waitForTimeout(700);
  }
}

/**
 * Reads the meals from the database and not from the screen, so a test can tell what was really
 * saved. Rows come back oldest first as text such as "Lentil soup @ dinner", and callers compare
 * the whole list, so both order and number count.
 */
async function mealNames(account: Account): Promise<string[]> {
  const { data, error } = await serviceClient(e2e).from('meal_logs').select('name, slot').eq('user_id', account.userId).order('logged_at');
  // The client hands a failed query back as a value. Throwing here reports the database's own
  // message, not a failure on missing data at the next line.
  if (error) throw new Error(error.message);
  return (data as { name: string; slot: string }[]).map((row) => `${row.name} @ ${row.slot}`);
}

describe('accessibility: every screen', () => {
  // Each onboarding step opens only from the one before it, so the fields are filled with valid
  // answers on the way and the order of the blocks matters. Each screen is waited for before axe
  // runs, or the check could cover the step being left.
  test('signed out: the welcome, each onboarding step and sheet, the plan, sign-in and its error, the reset request, privacy', LONG, async () => {
    const { context, page } = await e2e.newPage();
    // Collecting starts before the first navigation and the list is compared with an empty one at
    // the end, so an error on any screen along the way fails the test even when axe passes.
    const errors = collectErrors(page);
    try {
      await open(page, '/', 'welcome-start');
      await expectAccessible(page, 'welcome');
      await page.getByTestId('welcome-start').click();
      await page.getByTestId('onboarding-name').waitFor(PATIENT);
      await expectAccessible(page, 'onboarding: basics');
      await page.getByTestId('onboarding-month').click();
      await page.getByTestId('month-March').waitFor(PATIENT);
      await expectAccessible(page, 'onboarding: month sheet');
      await page.getByTestId('month-March').click();
      await page.getByTestId('onboarding-name').fill('Robin');
      await page.getByTestId('onboarding-day').fill('14');
      await page.getByTestId('onboarding-year').fill('1990');
      await page.getByTestId('onboarding-sex-female').click();
      await page.getByTestId('onboarding-continue').click();
      await page.getByTestId('scene-cheer-basics').waitFor(PATIENT);
      await expectAccessible(page, 'onboarding: cheer');
      await page.getByTestId('cheer-continue').click();
      await page.getByTestId('goal-Eat Healthier').click();
      await expectAccessible(page, 'onboarding: goals');
      await page.getByTestId('onboarding-continue').click();
      await page.getByTestId('cheer-continue').click();
      await page.getByTestId('weight-input').waitFor(PATIENT);
      await expectAccessible(page, 'onboarding: body');
      // The height fields depend on the units in force: feet and inches, or a single box. count()
      // answers at once, which is enough because the weight box on the same step has already been
      // waited for. Both branches give about the same height: 5 ft 7 in is 67 inches, or 170 cm.
      if (await page.getByTestId('height-feet').count()) {
        await page.getByTestId('height-feet').fill('5');
        await page.getByTestId('height-inches').fill('7');
      } else {
        await page.getByTestId('height-input').fill('170');
      }
      // The weight unit is read from its own control, not inferred from the height fields. 68 kg
      // and 150 lb are nearly the same weight, so the later steps get like input either way.
      const kilograms = (await page.getByTestId('weight-unit-kg').getAttribute('aria-checked')) === 'true';
      await page.getByTestId('weight-input').fill(kilograms ? '68' : '150');
      await page.getByTestId('onboarding-continue').click();
      await page.getByTestId('cheer-continue').click();
      await page.getByTestId('weight-goal-toggle').waitFor(PATIENT);
      await expectAccessible(page, 'onboarding: weight goal');
      await page.getByTestId('onboarding-continue').click();
      await page.getByTestId('diet-card').waitFor(PATIENT);
      await expectAccessible(page, 'onboarding: daily targets');
      await page.getByTestId('diet-card').click();
      await page.getByTestId('diet-option-keto').waitFor(PATIENT);
      await expectAccessible(page, 'onboarding: diet chooser');
      await page.keyboard.press('Escape');
      // The sheet must be gone from the page before Continue is clicked, as it could still cover
      // the button while it closes.
      await page.getByTestId('diet-option-keto').waitFor({ state: 'detached', ...PATIENT });
      await page.getByTestId('onboarding-continue').click();
      await page.getByText('Save your plan').waitFor(PATIENT);
      await expectAccessible(page, 'save your plan');

      await open(page, '/login?mode=signin', 'login-email');
      await expectAccessible(page, 'sign in');
      await page.getByTestId('login-email').fill('nobody@example.com');
      await page.getByTestId('login-password').fill('not-the-password');
      await page.getByTestId('login-submit').click();
      // An alert region can be on the page while still empty. The filter asks for at least one
      // character, so axe runs with the error text in place.
      await page.getByRole('alert').filter({ hasText: /.+/ }).first().waitFor(PATIENT);
      await expectAccessible(page, 'sign in: error');
      await page.getByTestId('login-forgot-password').click();
      await page.getByTestId('forgot-password-email').waitFor(PATIENT);
      await expectAccessible(page, 'forgot password');
      await open(page, '/privacy', 'privacy-doc-terms');
      await expectAccessible(page, 'privacy (signed out)');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('signed in: Today and its sheets, each way of logging, history, the health editors and their sheets, units, privacy and its dialogs, the tabs', LONG, async () => {
    const { context, page } = await e2e.newPage();
    const errors = collectErrors(page);
    try {
      const account = await createOnboardedAccount(e2e, { label: 'a11y' });
      await signIn(e2e, page, account);
      await page.getByTestId('tab-meals').click();
      await page.getByTestId('add-meal').waitFor(PATIENT);
      await expectAccessible(page, 'today');
      // Both nutrition pages have dots with the same test ids, so each lookup is scoped to its
      // page. The active dot inside the micros page then shows that the swipe has ended before axe
      // runs.
      await page.getByTestId('nutrition-page-calories').getByTestId('dot-1').click();
      await page.getByTestId('nutrition-page-micros').getByTestId('dot-active').waitFor(PATIENT);
      await expectAccessible(page, 'today: micronutrients');
      // Back to the first page, because the calorie ring clicked next is there.
      await page.getByTestId('nutrition-page-micros').getByTestId('dot-0').click();
      await page.getByTestId('nutrition-page-calories').getByTestId('dot-active').waitFor(PATIENT);
      await page.getByTestId('calorie-ring').click();
      await page.getByTestId('nutrient-sheet').waitFor(PATIENT);
      await expectAccessible(page, 'today: nutrient sheet');
      await page.keyboard.press('Escape');
      await page.getByTestId('nutrient-sheet').waitFor({ state: 'detached', ...PATIENT });
      await page.getByTestId('quick-add-c_banana').click();
      await page.getByTestId('quick-add-sheet').waitFor(PATIENT);
      await expectAccessible(page, 'today: quick add sheet');
      await page.getByTestId('quick-add-to-lunch').click();
      // Logging can raise cards over the screen, so they are closed before the new meal is looked
      // for and checked.
      await closeCelebrations(page);
      await page.locator('[data-testid^="meal-item-"]').first().waitFor(PATIENT);
      await expectAccessible(page, 'today: a logged meal');
      await page.getByTestId('add-meal').click();
      await page.getByTestId('log-method-food-search').waitFor(PATIENT);
      await expectAccessible(page, 'today: add a meal');
      await page.getByTestId('log-method-food-search').click();
      await page.getByTestId('food-search-input').fill('apple');
      await page.locator('[data-testid^="food-result-"]').first().waitFor(PATIENT);
      await expectAccessible(page, 'food search');
      await page.locator('[data-testid^="food-result-"]').first().click();
      await page.getByTestId('log-food-sheet').waitFor(PATIENT);
      await expectAccessible(page, 'food search: log sheet');
      await page.keyboard.press('Escape');

      await open(page, '/manual-meal', 'manual-review');
      // The form is sent with nothing typed, which brings up the message about the missing name.
      await page.getByTestId('manual-review').click();
      await page.getByTestId('manual-problem').waitFor(PATIENT);
      await expectAccessible(page, 'enter manually: a missing name');
      await open(page, '/barcode-scan', 'barcode-close');
      await expectAccessible(page, 'scan barcode');
      await open(page, '/log-scan', 'snap-viewfinder');
      await expectAccessible(page, 'snap & log');
      await open(page, '/history', 'history-month');
      await expectAccessible(page, 'history');
      const item = page.locator('[data-testid^="history-item-"]').first();
      // The banana logged above should give a row here, but count() doesn't wait: the breakdown is
      // checked only if a row has rendered by now, and is otherwise passed over.
      if (await item.count()) {
        await item.click();
        await page.getByTestId('meal-back').waitFor(PATIENT);
        await expectAccessible(page, 'food breakdown');
        // The breakdown holds no control: the list itself is a Tab stop, for the arrow keys to scroll.
        assert.equal(await page.getByTestId('meal-breakdown').getAttribute('tabindex'), '0');
      }

      await open(page, '/edit-health', 'edit-health-name');
      await expectAccessible(page, 'edit your data');
      await page.getByTestId('edit-health-birthday').click();
      await page.getByTestId('birthday-day').waitFor(PATIENT);
      await expectAccessible(page, 'edit your data: birthday sheet');
      await page.keyboard.press('Escape');
      await open(page, '/edit-goals', 'save-goals');
      await expectAccessible(page, 'edit goals');
      await open(page, '/units', 'units-option-metric');
      await expectAccessible(page, 'units sheet');
      await open(page, '/privacy', 'privacy-delete');
      await expectAccessible(page, 'privacy');
      await page.getByTestId('privacy-reset-ai').click();
      await page.getByTestId('alert-dialog').waitFor(PATIENT);
      await expectAccessible(page, 'privacy: alert');
      // Escape leaves the alert without confirming the reset, and clears the way to the delete
      // button behind it. The delete dialog below is left in the same way, so the account is still
      // there for the tabs.
      await page.keyboard.press('Escape');
      await page.getByTestId('privacy-delete').click();
      await page.getByTestId('privacy-delete-confirm').waitFor(PATIENT);
      await expectAccessible(page, 'privacy: delete dialog');
      await page.keyboard.press('Escape');

      await open(page, '/', 'tab-home');
      // Home lives at "/" and the others at their own name, so "fridge" waits for "/fridge". The
      // meals tab isn't in the list because it was checked above as Today.
      for (const tab of ['home', 'fridge', 'profile']) {
        await page.getByTestId(`tab-${tab}`).click();
        await page.waitForURL((url) => url.pathname === (tab === 'home' ? '/' : `/${tab}`), PATIENT);
        await expectAccessible(page, `tab: ${tab}`);
      }
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});

describe('accessibility: the keyboard alone', () => {
  test('sign-in: Tab reaches the fields and Enter sends; a refusal is announced with focus kept on the form; then the tabs', LONG, async () => {
    const account = await createOnboardedAccount(e2e, { label: 'keys' });
    const { context, page } = await e2e.newPage();
    try {
      await page.goto(`${e2e.baseUrl}/login?mode=signin`);
      await page.getByTestId('login-email').waitFor(PATIENT);
      await tabTo(page, 'login-email');
      await page.keyboard.type(account.email);
      // A single Tab, not a search for the field: the password must come directly after the email
      // in the Tab order.
      await page.keyboard.press('Tab');
      assert.equal(await focusedTestId(page), 'login-password');
      await page.keyboard.type('not-the-password');
      await page.keyboard.press('Enter');
      const error = page.getByTestId('login-error');
      await error.waitFor(PATIENT);
      assert.equal(await error.getAttribute('role'), 'alert');
      // Any element may hold the focus after the refusal except the page body, from where a
      // keyboard user would have to start again at the top.
      assert.notEqual(await focusedTestId(page), 'body', 'focus fell to the page after Enter');

      // "Forgot password?" is a link that opens on Enter.
      await tabTo(page, 'login-forgot-password');
      await page.keyboard.press('Enter');
      await page.waitForURL((url) => url.pathname === '/forgot-password', PATIENT);
      await page.goBack();
      await page.getByTestId('login-password').waitFor(PATIENT);

      await page.getByTestId('login-password').focus();
      // The field may still hold the refused password after going back. Selecting everything makes
      // the typing replace it rather than add to it; ControlOrMeta is Command on macOS and Control
      // elsewhere.
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.type(account.password);
      await tabTo(page, 'login-submit');
      await page.keyboard.press('Enter');
      await page.waitForURL((url) => !url.pathname.startsWith('/login'), PATIENT);
      await page.getByTestId('tab-meals').waitFor(PATIENT);
      // The new screen's heading takes the focus the sign-in button had.
      await page.waitForFunction(`document.activeElement && document.activeElement !== document.body`, undefined, PATIENT)
        .catch(() => undefined);
      assert.notEqual(await focusedTestId(page), 'body', 'focus fell to the page when the tabs opened');
    } finally {
      await context.close();
    }
  });

  test('logging a meal: Add a meal is an early Tab stop; Enter, Escape and the manual form; quick add by Space with a meal chosen by Enter', LONG, async () => {
    const account = await createOnboardedAccount(e2e, { label: 'keys-meal' });
    const { context, page } = await e2e.newPage();
    try {
      await signIn(e2e, page, account);
      await page.getByTestId('tab-meals').click();
      await page.getByTestId('add-meal').waitFor(PATIENT);
      // From the top of the screen: a click on its heading starts the Tab order there.
      await page.getByRole('heading', { name: 'Today' }).click();
      // tabTo returns the stops it passed on the way, so the length is the number of Tab stops
      // ahead of the button: two are allowed, three fail and are listed in the message.
      const before = await tabTo(page, 'add-meal');
      assert.ok(before.length <= 2, `Tab stops before Add a meal: ${before.join(', ')}`);

      await page.keyboard.press('Enter');
      const sheet = page.getByRole('dialog', { name: 'Add a meal' });
      await sheet.waitFor(PATIENT);
      // While the sheet is open the app behind it is hidden from assistive technology. Lookups by
      // role skip hidden elements, so finding the dialog at the same time also shows that it sits
      // outside #root.
      assert.equal(await page.locator('#root').getAttribute('aria-hidden'), 'true');
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached', ...PATIENT });
      assert.equal(await focusedTestId(page), 'add-meal', 'focus came back to Add a meal');

      // No Tab comes first: this Enter works only because focus has returned to the button, as
      // just asserted.
      await page.keyboard.press('Enter');
      await sheet.waitFor(PATIENT);
      await tabTo(page, 'log-method-manual-meal');
      await page.keyboard.press('Enter');
      await page.waitForURL((url) => url.pathname === '/manual-meal', PATIENT);
      await tabTo(page, 'manual-name');
      await page.keyboard.type('Lentil soup');
      await tabTo(page, 'manual-cals');
      await page.keyboard.type('320');
      await tabTo(page, 'manual-review');
      await page.keyboard.press('Enter');
      await page.getByTestId('log-food-sheet').waitFor(PATIENT);
      // The dinner pill: a radio that Space chooses.
      await tabTo(page, 'slot-dinner');
      await page.keyboard.press(' ');
      assert.equal(await page.getByTestId('slot-dinner').getAttribute('aria-checked'), 'true');
      await tabTo(page, 'log-food-add');
      await page.keyboard.press('Enter');
      await page.waitForURL((url) => url.pathname === '/meals', PATIENT);
      await closeCelebrations(page);

      const card = page.getByTestId('quick-add-c_almonds');
      // Focus is placed directly here; reaching the card by Tab is tested further down, after the
      // chooser has closed.
      await card.focus();
      await page.keyboard.press(' ');
      const chooser = page.getByRole('dialog', { name: 'Add Almonds' });
      await chooser.waitFor(PATIENT);
      // Closed, the chooser gives focus back to its card, which stays a Tab stop.
      await page.keyboard.press('Escape');
      await chooser.waitFor({ state: 'detached', ...PATIENT });
      // Focus may return just after the chooser is gone, so it is waited for, and the assertion
      // below reports where it ended up if it doesn't.
      await page.waitForFunction(`document.activeElement?.getAttribute('data-testid') === 'quick-add-c_almonds'`, undefined, { timeout: 5_000 })
        .catch(() => undefined);
      assert.equal(await focusedTestId(page), 'quick-add-c_almonds', 'focus came back to the card');
      // An element with tabindex -1 can hold focus given by script yet be skipped by Tab, so the
      // focus check above wouldn't notice it.
      assert.notEqual(await card.getAttribute('tabindex'), '-1', 'the card left the Tab order');
      // Stepping off the card first means that the next line has to arrive at it by a real Tab
      // press.
      await page.keyboard.press('Shift+Tab');
      await tabTo(page, 'quick-add-c_almonds');
      await page.keyboard.press(' ');
      await chooser.waitFor(PATIENT);
      await tabTo(page, 'quick-add-to-snacks');
      await page.keyboard.press('Enter');
      await closeCelebrations(page);
      // The order is that of logging: the soup went in first, and mealNames sorts by time.
      const want = ['Lentil soup @ dinner', 'Almonds @ snacks'];
      // The save may reach the database after the screen has moved on, so it is polled every 200
      // ms for up to 50 tries, about ten seconds plus the reads. Polling stops at two rows or
      // more; the exact comparison then fails on a wrong name, a wrong slot or an extra meal.
      for (let tries = 0; tries < 50 && (await mealNames(account)).length < want.length; tries += 1) await page.waitForTimeout(200);
      assert.deepEqual(await mealNames(account), want);
    } finally {
      await context.close();
    }
  });

  test('the Cook tab: Tab goes through the whole page and never reaches Today or Profile behind it; no meal changes', LONG, async () => {
    const account = await createOnboardedAccount(e2e, { label: 'keys-tabs' });
    const { context, page } = await e2e.newPage();
    try {
      await signIn(e2e, page, account);
      await page.getByTestId('tab-meals').click();
      await page.getByTestId('quick-add-c_banana').click();
      await page.getByTestId('quick-add-to-lunch').click();
      await closeCelebrations(page);
      await page.locator('[data-testid^="meal-item-"]').first().waitFor(PATIENT);
      // The list before the walk, kept to be compared with the list after it.
      const logged = await mealNames(account);
      assert.deepEqual(logged, ['Banana @ lunch']);
      // Profile and then Cook are opened after Today so that all three screens have been rendered.
      // The marking below needs an element from each and would throw if one were absent.
      await page.getByTestId('tab-profile').click();
      await page.getByTestId('profile-name').waitFor(PATIENT);
      await page.getByTestId('tab-fridge').click();
      await page.getByTestId('cook-get-recipes').waitFor(PATIENT);

      // Each tab's screen is the largest part of the page around one of its controls that holds
      // nothing of another tab's screen.
      await page.evaluate(`(() => {
        const marks = { today: 'add-meal', profile: 'profile-name', cook: 'cook-get-recipes' };
        const nodes = Object.fromEntries(Object.entries(marks).map(([tab, id]) => [tab, document.querySelector('[data-testid="' + id + '"]')]));
        window.__scenes = {};
        for (const [tab, node] of Object.entries(nodes)) {
          const others = Object.entries(nodes).filter(([other]) => other !== tab).map(([, n]) => n);
          let scene = node;
          while (scene.parentElement && !others.some((n) => scene.parentElement.contains(n))) scene = scene.parentElement;
          window.__scenes[tab] = scene;
        }
      })()`);
      // A click on the heading sets the point from which the first Tab sets out, at the top of the
      // Cook screen.
      await page.getByRole('heading', { name: 'Your Kitchen' }).first().click();
      const reached: string[] = [];
      const stops: string[] = [];
      // The walk ends when focus leaves for the body or comes round to the first stop; 120 presses
      // is the limit if neither happens.
      for (let presses = 0; presses < 120; presses += 1) {
        await page.keyboard.press('Tab');
        // Names the focused element by test id, else label, else tag, and tells whether it lies in
        // the Today or Profile screen. The tab is null for elements of the Cook screen and for
        // those outside all the marked screens.
        const stop = (await page.evaluate(`(() => {
          const el = document.activeElement;
          if (!el || el === document.body) return null;
          const tab = ['today', 'profile'].find((t) => window.__scenes[t].contains(el));
          return { id: el.getAttribute('data-testid') || el.getAttribute('aria-label') || el.tagName.toLowerCase(), tab: tab || null };
        })()`)) as { id: string; tab: string | null } | null;
        if (!stop) break;
        if (stops.length > 0 && stop.id === stops[0]) break;
        stops.push(stop.id);
        if (stop.tab) reached.push(`${stop.tab}: ${stop.id}`);
      }
      // Without this, a walk that ended at once would pass the next assertion with an empty list.
      assert.ok(stops.includes('cook-get-recipes'), `the walk went through the Cook tab: ${stops.join(', ')}`);
      assert.deepEqual(reached, [], 'Tab reached a screen of another tab');
      assert.deepEqual(await mealNames(account), logged);
    } finally {
      await context.close();
    }
  });

  test('a sheet: the units sheet is a named dialog that takes focus, Space chooses, Escape leaves', LONG, async () => {
    // The account starts in metric, so choosing imperial is a real change that the database can
    // show.
    const account = await createOnboardedAccount(e2e, { label: 'keys-units', units: 'metric' });
    const { context, page } = await e2e.newPage();
    try {
      await signIn(e2e, page, account);
      await page.goto(`${e2e.baseUrl}/edit-goals`);
      await page.getByTestId('save-goals').waitFor(PATIENT);
      await page.goto(`${e2e.baseUrl}/units`);
      const dialog = page.getByRole('dialog', { name: 'Units' });
      await dialog.waitFor(PATIENT);
      // The expression is undefined until the dialog exists, so polling goes on until focus is
      // inside it. This timeout isn't swallowed: if focus never enters, the test fails here.
      await page.waitForFunction(`document.querySelector('[role=dialog]')?.contains(document.activeElement)`, undefined, PATIENT);
      assert.equal(await page.getByTestId('units-option-metric').getAttribute('aria-checked'), 'true');
      await tabTo(page, 'units-option-imperial');
      await page.keyboard.press(' ');
      await dialog.waitFor({ state: 'detached', ...PATIENT });
      let units: string | null = null;
      // The sheet can close before the new value is stored, so the profile is read up to 50 times,
      // 200 ms apart. A read that fails gives null and counts as one more try.
      for (let tries = 0; tries < 50 && units !== 'imperial'; tries += 1) {
        const { data } = await serviceClient(e2e).from('profiles').select('units').eq('id', account.userId).single();
        units = (data as { units: string | null } | null)?.units ?? null;
        if (units !== 'imperial') await page.waitForTimeout(200);
      }
      assert.equal(units, 'imperial');

      // Opened a second time to test leaving without a choice: Escape alone must take the dialog
      // off the page.
      await page.goto(`${e2e.baseUrl}/units`);
      await dialog.waitFor(PATIENT);
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached', ...PATIENT });
    } finally {
      await context.close();
    }
  });
});
