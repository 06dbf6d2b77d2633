import assert from 'node:assert/strict';
import { test } from 'node:test';

import { e2eForSuite } from './harness';

const e2e = e2eForSuite();

// Records, from the first byte on, whether the launch screen was ever put on the page and
// whether it carried the splash picture, since a fresh start may pass it in one frame.
function watchLaunchScreen() {
  const seen = { launch: false, picture: false };
  (window as unknown as { __launchSeen: typeof seen }).__launchSeen = seen;
  new MutationObserver(() => {
    const launch = document.querySelector('[data-testid="launch-screen"]');
    if (!launch) return;
    seen.launch = true;
    if (launch.querySelector('[aria-label="Tovella"]')) seen.picture = true;
  }).observe(document, { childList: true, subtree: true, attributes: true });
}

test('a fresh start shows the launch screen, then lands on "/onboarding"', async () => {
  const { context, page } = await e2e.newPage();
  try {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.addInitScript(watchLaunchScreen);

    await page.goto(`${e2e.baseUrl}/`);
    await page.waitForURL((url) => url.pathname === '/onboarding');
    await page.getByTestId('launch-screen').waitFor({ state: 'detached' });

    const seen = await page.evaluate(() => (window as unknown as { __launchSeen: unknown }).__launchSeen);
    assert.deepEqual(seen, { launch: true, picture: true });
    assert.equal(new URL(page.url()).pathname, '/onboarding');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});
