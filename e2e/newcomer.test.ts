import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { backendOf, completeOnboarding, LONG, newcomer, pathOf, readCode, waitForPath, waitForSavePlan, waitForTabs, withPage } from './flows';
import { startE2E, stopE2E, type E2E } from './harness';

let e2e: E2E;

before(async () => {
  e2e = await startE2E();
}, { timeout: 600_000 });

after(() => stopE2E());

test('onboarding, e-mail sign-up and the mailed code lead to the tabs', { timeout: 240_000 }, () =>
  withPage(e2e, 'newcomer', async (page, errors) => {
    const person = newcomer('newcomer');
    await completeOnboarding(page, e2e.baseUrl, person.name);
    await waitForSavePlan(page);

    await page.getByTestId('login-email').fill(person.email);
    await page.getByTestId('login-password').fill(person.password);
    await page.getByTestId('login-submit').click();
    await waitForPath(page, '/verify-email');
    await page.getByTestId('verify-email-address').filter({ hasText: person.email }).waitFor({ timeout: LONG });

    await page.getByTestId('verify-email-code-input').fill(await readCode(backendOf(e2e), person.email));
    await page.getByTestId('verify-email-confirm').click();
    await waitForTabs(page);
    assert.equal(pathOf(page), '/');
    assert.deepEqual(errors, []);
  }),
);
