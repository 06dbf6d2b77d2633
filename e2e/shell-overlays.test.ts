/*
 * Tests two layers shown over the tabs, the AI consent prompt and the guided tour, along with what
 * each remembers on the device. Their storage keys are built from the user id, so several users
 * can take turns in one browser without sharing answers. The tests plant or read those stored
 * values, reload or sign in so the app picks them up, and then compare the screen with the
 * storage. The page's clock is installed before anything opens, which lets a test run past the
 * prompt's delay instead of sitting through it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible } from './a11y';
import { type Box, boxOf, spotlightHole as holeOf, withPage } from './flows';
import { type E2E, e2eForSuite } from './harness';
import {
  consentStorageKey,
  deviceValue,
  makeOnboardedAccount,
  openLogin,
  type OverlayAccount,
  PATIENT,
  putDeviceValue,
  SESSION_STORAGE_KEY,
  signInThroughLogin,
  tourStorageKey,
} from './overlays-signin';

const e2e = e2eForSuite();

const CONSENT_TITLE = 'Use Tovella’s AI features?';
// Well past the prompt's 650 ms delay, moved on by the page's own clock rather than waited out.
const PAST_THE_DELAY_MS = 5_000;

/** A fresh page (kept as a screenshot if the test fails) whose clock the test moves on itself. */
const withClockPage = (name: string, body: (page: Page, errors: string[]) => Promise<void>) =>
  withPage(e2e, name, async (page, errors) => {
    // Has to come before the body opens an address, so that the app sets its timers on this clock.
    // The installed clock goes on ticking by itself; `runFor` only moves it further ahead.
    await page.clock.install();
    await body(page, errors);
  });

const dialog = (page: Page) => page.getByTestId('ai-consent-dialog');

/**
 * Callers wait for the screen in question first. If the clock were run before the app had set its
 * timer, the dialog's absence would prove nothing.
 */
async function assertNoDialogAfterTheDelay(page: Page): Promise<void> {
  await page.clock.runFor(PAST_THE_DELAY_MS);
  // The count is taken at once, without waiting, so the time has to be run forward beforehand.
  assert.equal(await dialog(page).count(), 0, 'the consent dialog showed');
}

/**
 * Does not run the clock forward: the page's time passes by itself, and the 30-second limit leaves
 * ample room for the short delay.
 */
async function waitForDialog(page: Page): Promise<void> {
  await dialog(page).waitFor({ state: 'visible', ...PATIENT });
  await page.getByText(CONSENT_TITLE).waitFor(PATIENT);
}

/** Forgets the session on this device and starts the app again, signed out. */
async function signOutByForgetting(e2e: E2E, page: Page): Promise<void> {
  // Removes the session alone, so consent and tour values stay on the device for a returning user.
  // The key is passed as an argument because the function runs in the browser, where this module's
  // constants do not exist.
  await page.evaluate((key) => window.localStorage.removeItem(key), SESSION_STORAGE_KEY);
  // Opening the address loads the app anew, which also drops the session it held in memory.
  await openLogin(e2e, page);
}

const pathOf = (page: Page) => new URL(page.url()).pathname;

describe('AI-processing consent prompt', () => {
  test('is not asked on the login screen, is asked on the tabs after sign-in, and Continue is remembered per user on this device', { timeout: 300_000 }, () =>
    withClockPage('overlays-consent', async (page, errors) => {
      // Both accounts are used in the same browser page, which is what shows that an answer
      // belongs to a user and not to the whole device.
      const alex = await makeOnboardedAccount(e2e, 'consent-alex');
      const blair = await makeOnboardedAccount(e2e, 'consent-blair');

      await openLogin(e2e, page);
      await assertNoDialogAfterTheDelay(page);

      await signInThroughLogin(page, alex);
      await waitForDialog(page);
      await page.getByTestId('ai-consent-continue').click();
      await dialog(page).waitFor({ state: 'hidden', ...PATIENT });
      // Reads the stored answer itself, since a closed dialog alone would not show that anything
      // was remembered.
      assert.equal(await deviceValue(page, consentStorageKey(alex.userId)), 'granted');

      // A restart on the same device does not ask again.
      await page.reload();
      // The tabs have to be up before time is run forward, as that is where the prompt would
      // appear.
      await page.getByTestId('tab-meals').waitFor(PATIENT);
      await assertNoDialogAfterTheDelay(page);

      // Another user on this device is asked, and "Not now" leaves nothing behind.
      await signOutByForgetting(e2e, page);
      await signInThroughLogin(page, blair);
      await waitForDialog(page);
      await page.getByTestId('ai-consent-not-now').click();
      await dialog(page).waitFor({ state: 'hidden', ...PATIENT });
      // Null means that no answer was stored, as opposed to a stored refusal, so the question
      // stays open for a later start.
      assert.equal(await deviceValue(page, consentStorageKey(blair.userId)), null);

      // The first user signing back in is not asked.
      await signOutByForgetting(e2e, page);
      await signInThroughLogin(page, alex);
      // Alex's answer has outlasted the removed session and Blair's turn on the same device.
      await assertNoDialogAfterTheDelay(page);
      assert.deepEqual(errors, []);
    }),
  );

  test('an onboarded user on an account route is not asked until a tab is reached', { timeout: 300_000 }, () =>
    withClockPage('overlays-consent-account-route', async (page, errors) => {
      const casey = await makeOnboardedAccount(e2e, 'consent-casey');
      await openLogin(e2e, page);
      await signInThroughLogin(page, casey);
      await waitForDialog(page);
      // Declining stores nothing, so the question is still open when the account route is visited
      // below.
      await page.getByTestId('ai-consent-not-now').click();
      await dialog(page).waitFor({ state: 'hidden', ...PATIENT });

      await page.goto(`${e2e.baseUrl}/forgot-password`);
      await page.getByTestId('forgot-password-email').waitFor(PATIENT);
      await assertNoDialogAfterTheDelay(page);
      // Rules out a redirect, which would mean that the prompt's absence was seen on some other
      // screen.
      assert.equal(pathOf(page), '/forgot-password');

      await page.goto(`${e2e.baseUrl}/meals`);
      await page.getByTestId('tab-meals').waitFor(PATIENT);
      // The full page load has started the app again, and with no stored answer the tab brings the
      // prompt back.
      await waitForDialog(page);

      // The privacy link opens the web site's policy and leaves the question open.
      const local = new URL(e2e.baseUrl).host;
      await page.context().route(
        (url) => url.host !== local && !url.host.startsWith('127.0.0.1'),
        (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>policy</p>' }),
      );
      // Listening starts before the tap and is awaited after it; started later, it could miss the
      // new page.
      const opened = page.context().waitForEvent('page', PATIENT);
      await page.getByTestId('ai-consent-privacy').click();
      const policy = await opened;
      await policy.waitForURL((url) => url.pathname === '/privacy/', PATIENT);
      assert.equal(new URL(policy.url()).pathname, '/privacy/');
      // Looks at the original page, which stays open behind the policy.
      assert.ok(await dialog(page).isVisible(), 'the dialog closed when the policy opened');
      assert.deepEqual(errors, []);
    }),
  );
});

/** The spotlight's hole, with the tour checked for accessibility wherever it stands. */
async function spotlightHole(page: Page): Promise<Box> {
  const hole = await holeOf(page);
  await expectAccessible(page, 'guided tour');
  return hole;
}

const centre = (box: Box) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
/**
 * Points on the edge count as inside.
 */
const holds = (outer: Box, point: { x: number; y: number }) =>
  point.x >= outer.x && point.x <= outer.x + outer.width && point.y >= outer.y && point.y <= outer.y + outer.height;
/**
 * Half a pixel of slack absorbs fractional layout: with the outer box at x 16, an inner box at
 * 15.6 passes and one at 15.4 does not.
 */
const contains = (outer: Box, inner: Box, slack = 0.5) =>
  inner.x >= outer.x - slack &&
  inner.y >= outer.y - slack &&
  inner.x + inner.width <= outer.x + outer.width + slack &&
  inner.y + inner.height <= outer.y + outer.height + slack;

/**
 * Listed from left to right as on the tab bar, because the position in this list is used below as
 * the column number.
 */
const TAB_IDS = ['tab-home', 'tab-meals', 'tab-fridge', 'tab-profile'] as const;

/** The spotlight sits on this tab button and on no other. */
async function assertSpotlightOnTab(page: Page, tab: (typeof TAB_IDS)[number]): Promise<void> {
  const hole = await spotlightHole(page);
  const buttons = await Promise.all(TAB_IDS.map((id) => boxOf(page, id)));
  const index = TAB_IDS.indexOf(tab);
  assert.ok(contains(hole, buttons[index]), `the hole ${JSON.stringify(hole)} misses ${tab} ${JSON.stringify(buttons[index])}`);
  // Tests the centres of the other buttons and not mere overlap, because the hole is wider than
  // its cell and reaches 4 pixels into the cells beside it.
  TAB_IDS.forEach((other, i) => {
    if (i !== index) assert.ok(!holds(hole, centre(buttons[i])), `the hole also covers ${other}`);
  });

  // The tab bar's fixed geometry: cell = (width − 32) / 4, the button's box widened by 8 on each side.
  const { width, height } = page.viewportSize()!;
  const cell = (width - 32) / 4;
  // In a 390 by 844 window a cell is 89.5 wide. For tab-meals, index 1, the hole runs from 16 +
  // 89.5 − 4 = 101.5 to 16 + 179 + 4 = 199, and from 844 − 88 = 756 down to 838. For the last tab
  // the right edge is 378, within the limit of 384.
  const expected = { x: 16 + cell * index - 4, y: height - 14 - 66 - 8, right: Math.min(width - 6, 16 + cell * (index + 1) + 4), bottom: height - 6 };
  assert.ok(Math.abs(hole.x - expected.x) < 1, `hole left ${hole.x}, expected ${expected.x}`);
  assert.ok(Math.abs(hole.y - expected.y) < 1, `hole top ${hole.y}, expected ${expected.y}`);
  assert.ok(Math.abs(hole.x + hole.width - expected.right) < 1, `hole right ${hole.x + hole.width}, expected ${expected.right}`);
  assert.ok(Math.abs(hole.y + hole.height - expected.bottom) < 1, `hole bottom ${hole.y + hole.height}, expected ${expected.bottom}`);
}

/**
 * Compares JSON text after parsing and writing the stored value again, so spacing does not matter
 * but key order and extra keys do. Expecting only a status of complete therefore also demands that
 * no stepIndex is left.
 */
async function waitForStoredTour(page: Page, account: OverlayAccount, expected: object): Promise<void> {
  const want = JSON.stringify(expected);
  // The function is polled inside the browser, so the key and the wanted text travel as arguments.
  await page.waitForFunction(
    ([key, value]) => {
      const stored = window.localStorage.getItem(key);
      return stored !== null && JSON.stringify(JSON.parse(stored)) === value;
    },
    [tourStorageKey(account.userId), want] as const,
    PATIENT,
  );
}

/**
 * Jumps the tour to a chosen step by planting its progress, then reloads so that the app starts
 * from it. The page has to be on the app's address already, because local storage belongs to an
 * origin.
 */
async function resumeTourAt(page: Page, account: OverlayAccount, stepIndex: number): Promise<void> {
  await putDeviceValue(page, tourStorageKey(account.userId), JSON.stringify({ status: 'in_progress', stepIndex }));
  await page.reload();
}

/**
 * Takes the number as shown, counted from 1, while the stored stepIndex counts from 0: index 3 is
 * the card "4 OF 12". The exact title keeps a longer sentence containing the same words from
 * matching.
 */
async function waitForCard(page: Page, step: number, title: string): Promise<void> {
  await page.getByText(`QUICK TOUR · ${step} OF 12`).waitFor(PATIENT);
  await page.getByText(title, { exact: true }).waitFor(PATIENT);
}

describe('guided tour over the tab bar', () => {
  test('spotlights the Today, Cook and Profile buttons, advances through them, and ends with the consent prompt', { timeout: 300_000 }, () =>
    withClockPage('overlays-tour', async (page, errors) => {
      const dana = await makeOnboardedAccount(e2e, 'tour-dana');
      await openLogin(e2e, page);
      // Progress left on this device by an earlier run, at "Open Today".
      await putDeviceValue(page, tourStorageKey(dana.userId), JSON.stringify({ status: 'in_progress', stepIndex: 3 }));
      await signInThroughLogin(page, dana);

      await page.waitForURL((url) => url.pathname === '/', PATIENT);
      await waitForCard(page, 4, 'Open Today');
      await assertSpotlightOnTab(page, 'tab-meals');
      // The press reaches the tab through the hole.
      await page.getByTestId('tab-meals').click();
      await page.waitForURL((url) => url.pathname === '/meals', PATIENT);
      await waitForStoredTour(page, dana, { status: 'in_progress', stepIndex: 4 });

      // Opening and closing a mineral's fact card, inside the spotlight, moves on to "Open Cook".
      await resumeTourAt(page, dana, 5);
      await page.waitForURL((url) => url.pathname === '/meals', PATIENT);
      await waitForCard(page, 6, 'Learn what each nutrient does');
      const pagerBox = await boxOf(page, 'nutrition-pager');
      // Wheel events go to whatever lies under the pointer, so it is moved over the pager first.
      await page.mouse.move(pagerBox.x + pagerBox.width / 2, pagerBox.y + pagerBox.height / 2);
      // Scrolls sideways by one pager width, which brings the next page, the one with the
      // minerals, into view.
      await page.mouse.wheel(pagerBox.width, 0);
      // The role narrows the match to nutrients that can be pressed.
      const mineral = page.getByTestId('nutrition-page-micros').locator('[data-testid^="nutrient-"][role="button"]').first();
      await mineral.click();
      await page.getByTestId('nutrient-sheet').waitFor(PATIENT);
      await page.getByTestId('nutrient-sheet-close').click();
      await page.getByTestId('nutrient-sheet').waitFor({ state: 'detached', ...PATIENT });
      // Closing the fact card is what has moved the tour from index 5 to 6, and the next card
      // follows without a reload.
      await waitForStoredTour(page, dana, { status: 'in_progress', stepIndex: 6 });

      await waitForCard(page, 7, 'Open Cook');
      await assertSpotlightOnTab(page, 'tab-fridge');
      await page.getByTestId('tab-fridge').click();
      await page.waitForURL((url) => url.pathname === '/fridge', PATIENT);
      await waitForStoredTour(page, dana, { status: 'in_progress', stepIndex: 7 });

      await resumeTourAt(page, dana, 8);
      await page.waitForURL((url) => url.pathname === '/fridge', PATIENT);
      await waitForCard(page, 9, 'Open Profile');
      await assertSpotlightOnTab(page, 'tab-profile');
      await page.getByTestId('tab-profile').click();
      await page.waitForURL((url) => url.pathname === '/profile', PATIENT);
      await waitForStoredTour(page, dana, { status: 'in_progress', stepIndex: 9 });
      await page.clock.runFor(PAST_THE_DELAY_MS);
      // Dana has not answered the consent question and a tab is open, so it is the running tour
      // that keeps the prompt away.
      assert.equal(await dialog(page).count(), 0, 'the consent dialog showed during the tour');

      // The last step: from elsewhere the tour brings the user to the atlas; reaching Profile ends it.
      await putDeviceValue(page, tourStorageKey(dana.userId), JSON.stringify({ status: 'in_progress', stepIndex: 11 }));
      await page.goto(`${e2e.baseUrl}/meals`);
      await page.waitForURL((url) => url.pathname === '/atlas', PATIENT);
      await page.getByTestId('tutorial-skip').waitFor(PATIENT);
      // Being taken to the atlas does not advance the tour; the stored step is still the last one.
      await waitForStoredTour(page, dana, { status: 'in_progress', stepIndex: 11 });
      await page.goto(`${e2e.baseUrl}/profile`);
      await page.getByTestId('tab-profile').waitFor(PATIENT);
      // Finishing replaces the progress with a bare status, with no step index left to resume
      // from.
      await waitForStoredTour(page, dana, { status: 'complete' });
      await page.getByTestId('tutorial-overlay').waitFor({ state: 'detached', ...PATIENT });

      // With the tour over, the app asks for consent.
      await waitForDialog(page);
      assert.deepEqual(errors, []);
    }),
  );

  test('"Skip tour" ends it for good on this device', { timeout: 300_000 }, () =>
    withClockPage('overlays-tour-skip', async (page, errors) => {
      const eli = await makeOnboardedAccount(e2e, 'tour-eli');
      await openLogin(e2e, page);
      await putDeviceValue(page, tourStorageKey(eli.userId), JSON.stringify({ status: 'in_progress', stepIndex: 6 }));
      // With consent already granted, the prompt cannot come up over the tabs once the tour is
      // gone.
      await putDeviceValue(page, consentStorageKey(eli.userId), 'granted');
      await signInThroughLogin(page, eli);

      // Index 6 points at the Cook button from the Today tab, so that is the screen the tour has
      // to be on.
      await page.waitForURL((url) => url.pathname === '/meals', PATIENT);
      await waitForCard(page, 7, 'Open Cook');
      await page.getByTestId('tutorial-skip').click();
      await page.getByTestId('tutorial-overlay').waitFor({ state: 'detached', ...PATIENT });
      // Skipping stores the same value as finishing does.
      await waitForStoredTour(page, eli, { status: 'complete' });

      await page.reload();
      await page.getByTestId('tab-meals').waitFor(PATIENT);
      // Gives an overlay that comes up late the chance to show before the instant count below.
      await page.clock.runFor(PAST_THE_DELAY_MS);
      assert.equal(await page.getByTestId('tutorial-overlay').count(), 0, 'the tour came back after a restart');
      assert.deepEqual(errors, []);
    }),
  );
});
