/*
 * Walks new people through the web app in a browser page, from onboarding and sign-up to the tab
 * bar, and checks what reached the backend as well as what the screen shows. Tests run inside
 * withPage, which hands over a page and a list of errors that must still be empty at the end. The
 * people come from newcomer, whose e-mail and password are used both in the forms and to find
 * mail. Order matters: onboarding runs before the login form because it yields the plan an account
 * is finished with, and the last test shows sign-up being refused without it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  backendOf,
  boxesOverlap,
  boxInside,
  boxOf,
  completeOnboarding,
  eventuallyRows,
  expectBackStaysOnHome,
  keepShot,
  LONG,
  newcomer,
  pathOf,
  readCode,
  serviceRows,
  settledTourCard,
  signUpByEmail,
  waitForPath,
  waitForSavePlan,
  waitForTabs,
  watchUserId,
  withPage,
} from './flows';
import { e2eForSuite } from './harness';
import { anonClient } from './signin';

const e2e = e2eForSuite();

test('onboarding, e-mail sign-up and the mailed code lead to the tabs with the plan in the account', { timeout: 240_000 }, () =>
  withPage(e2e, 'newcomer', async (page, errors) => {
    const backend = backendOf(e2e);
    // Attached before the page goes anywhere, so the session that opens once the code is confirmed
    // can be read through user.current() further down.
    const user = watchUserId(page);
    const person = newcomer('newcomer');
    await completeOnboarding(page, e2e.baseUrl, person.name);
    await waitForSavePlan(page);

    await page.getByTestId('login-email').fill(person.email);
    await page.getByTestId('login-password').fill(person.password);
    await page.getByTestId('login-submit').click();
    await waitForPath(page, '/verify-email');
    await page.getByTestId('verify-email-address').filter({ hasText: person.email }).waitFor({ timeout: LONG });
    const code = await readCode(backend, person.email);

    // A mistyped code is refused and can be corrected in place.
    const wrong = code === '000000' ? '111111' : '000000';
    // The wrong code can't match the mailed one by chance: a mailed 000000 is answered with
    // 111111, and any other code with 000000.
    await page.getByTestId('verify-email-code-input').fill(wrong);
    await page.getByTestId('verify-email-confirm').click();
    await page.getByTestId('verify-email-error').waitFor({ timeout: LONG });
    // The refusal must leave the person on the same screen, because the right code goes into the
    // same input next; fill replaces the old text rather than adding to it.
    assert.equal(pathOf(page), '/verify-email');

    await page.getByTestId('verify-email-code-input').fill(code);
    await page.getByTestId('verify-email-confirm').click();
    await waitForTabs(page);
    assert.equal(pathOf(page), '/');
    await expectBackStaysOnHome(page);

    const id = user.current();
    assert.ok(id, 'the sign-up opened no session');
    // Nothing in this test types a birth date or a sex, so a match shows that the onboarding
    // answers were carried into the account.
    await eventuallyRows(backend, 'health_profile', `user_id=eq.${id}&select=dob,sex`, [
      { dob: '1990-03-14', sex: 'female' },
    ]);
    // With no matching row, profile is undefined and the assertion below fails just as it does for
    // a null onboarded_at.
    const [profile] = (await serviceRows(backend, 'profiles', `id=eq.${id}&select=onboarded_at`)) as { onboarded_at: string | null }[];
    assert.ok(profile?.onboarded_at, 'the account was not marked onboarded');
    assert.deepEqual(errors, []);
  }),
);

test('the guided tour that sign-up starts spotlights the Home rank card and holds the person there until it is tapped or skipped', { timeout: 240_000 }, () =>
  withPage(e2e, 'newcomer-tour-start', async (page, errors) => {
    await signUpByEmail(page, e2e, newcomer('tourstart'));
    assert.equal(pathOf(page), '/');
    await page.getByText('QUICK TOUR · 1 OF 12').waitFor({ timeout: LONG });
    await page.getByTestId('tutorial-veil').waitFor({ timeout: LONG });
    // "Skip tour" sits on the tour's card, clear of the header's streak and notices.
    const card = await settledTourCard(page);
    await keepShot(page, 'tour-first-step');
    // Measured only after the card has settled, since a box taken while it moves would no longer
    // match where the card ends up.
    const skipBox = await boxOf(page, 'tutorial-skip');
    for (const covered of ['home-streak', 'home-bell']) {
      assert.ok(!boxesOverlap(skipBox, await boxOf(page, covered)), `"Skip tour" covers ${covered}`);
    }
    assert.ok(boxInside(skipBox, card), '"Skip tour" is not on the tour card');
    // Outside the spotlight a tap meets the veil: the Today tab stays out of reach.
    const tab = await page.getByTestId('tab-meals').boundingBox();
    // boundingBox gives null for an element that isn't visible, and the centre below can't be
    // worked out without a box.
    assert.ok(tab, 'the Today tab has no box');
    // Asks the browser what lies on top at the tab's centre, then climbs to the nearest element
    // with a test id. A tab at x 100 with width 80 is probed at x 140. A real click would not do
    // here, as Playwright would wait for the tab to become reachable and time out.
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid]')?.getAttribute('data-testid') ?? null, [
      tab.x + tab.width / 2,
      tab.y + tab.height / 2,
    ] as const);
    assert.equal(hit, 'tutorial-blocker-below');
    // The key ends in the user id, which this test doesn't hold, so the entry is found by its
    // prefix. A missing entry is parsed as null and fails the comparison instead of breaking
    // JSON.parse.
    const tour = await page.evaluate(() =>
      Object.entries(window.localStorage).find(([key]) => key.startsWith('tovella:tutorial:v1:'))?.[1] ?? null,
    );
    assert.deepEqual(JSON.parse(tour ?? 'null'), { status: 'in_progress', stepIndex: 0 });

    // Skipped, the tour lets every tab be reached.
    await page.getByTestId('tutorial-skip').click();
    // The overlay has to be gone before the tab is tapped, or it could still catch the tap.
    await page.getByTestId('tutorial-overlay').waitFor({ state: 'detached', timeout: LONG });
    await page.getByTestId('tab-meals').click();
    await waitForPath(page, '/meals');
    assert.deepEqual(errors, []);
  }),
);

test('signing in to an account that never finished onboarding finishes sign-up with the plan', { timeout: 240_000 }, () =>
  withPage(e2e, 'finish-sign-up', async (page, errors) => {
    const backend = backendOf(e2e);
    const person = newcomer('unfinished');
    // an account confirmed elsewhere, whose onboarding never ran
    const client = anonClient(e2e);
    const signUp = await client.auth.signUp({ email: person.email, password: person.password, options: { data: { date_of_birth: '1990-03-14' } } });
    assert.equal(signUp.error, null);
    // A session straight from signUp means no confirmation is pending; without one, the mailed
    // code has to be used first.
    if (!signUp.data.session) {
      const verified = await client.auth.verifyOtp({ email: person.email, token: await readCode(backend, person.email), type: 'email' });
      assert.equal(verified.error, null);
    }
    const id = (await client.auth.getUser()).data.user?.id;

    await completeOnboarding(page, e2e.baseUrl, person.name);
    await waitForSavePlan(page);
    // Onboarding leads to a form for new accounts, so it's switched to sign-in before the existing
    // account's details go in.
    await page.getByTestId('login-swap-mode').click();
    await page.getByTestId('login-email').fill(person.email);
    await page.getByTestId('login-password').fill(person.password);
    await page.getByTestId('login-submit').click();
    await waitForTabs(page);
    await expectBackStaysOnHome(page);
    const [profile] = (await serviceRows(backend, 'profiles', `id=eq.${id}&select=onboarded_at`)) as { onboarded_at: string | null }[];
    assert.ok(profile?.onboarded_at, 'the account was not marked onboarded');
    assert.deepEqual(errors, []);
  }),
);

test('e-mail sign-up without a plan from onboarding is refused and creates no account', { timeout: 120_000 }, () =>
  withPage(e2e, 'newcomer-no-plan', async (page, errors) => {
    const person = newcomer('noplan');
    // Going straight to the sign-up form skips completeOnboarding, so this page has no plan to
    // save.
    await page.goto(`${e2e.baseUrl}/login?mode=signup`);
    await page.getByText('Create your account').waitFor({ timeout: LONG });
    await page.getByTestId('login-email').fill(person.email);
    await page.getByTestId('login-password').fill(person.password);
    await page.getByTestId('login-submit').click();
    await page
      .getByTestId('login-error')
      .filter({ hasText: 'Finish the short onboarding first so we can create your personalized account safely.' })
      .waitFor({ timeout: LONG });
    assert.equal(pathOf(page), '/login');
    // An empty mailbox shows that the refusal came before any confirmation mail went out. The
    // address is encoded because a character such as + would otherwise be read as a space in the
    // query.
    const mails = await fetch(`${backendOf(e2e).mailboxUrl}/messages?to=${encodeURIComponent(person.email)}`);
    assert.deepEqual(await mails.json(), []);
    assert.deepEqual(errors, []);
  }),
);
