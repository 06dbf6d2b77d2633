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

// Records, from the first byte on, the address the app's first render (the launch screen) was at,
// the address its first screen rendered at and whether Home's tab bar was ever put on the page.
function watchFirstRoute() {
  const seen = { launchAt: null as string | null, firstScreenAt: null as string | null, tabsShown: false };
  (window as unknown as { __route: typeof seen }).__route = seen;
  new MutationObserver(() => {
    if (seen.launchAt === null && document.querySelector('[data-testid="launch-screen"]')) seen.launchAt = location.pathname;
    const tabs = document.querySelector('[data-testid="tab-home"]');
    if (tabs) seen.tabsShown = true;
    if (seen.firstScreenAt === null && (tabs || document.querySelector('[data-testid="onboarding-screen"]'))) {
      seen.firstScreenAt = location.pathname;
    }
  }).observe(document, { childList: true, subtree: true });
}

test('a signed-out start is on "/onboarding" from its first render, and its first screen is the welcome', async () => {
  const { context, page } = await e2e.newPage();
  try {
    await page.addInitScript(watchFirstRoute);
    await page.goto(`${e2e.baseUrl}/`);
    await page.getByText("Let's get started").waitFor();

    const route = await page.evaluate(() => (window as unknown as { __route: unknown }).__route);
    assert.deepEqual(route, { launchAt: '/onboarding', firstScreenAt: '/onboarding', tabsShown: false });
  } finally {
    await context.close();
  }
});

// Notes each face as the page asks for it, and whether the welcome was on the page by then.
function watchFaces() {
  const asked: { family: string; welcomeUp: boolean }[] = [];
  (window as unknown as { __faces: typeof asked }).__faces = asked;
  const Original = window.FontFace;
  window.FontFace = class extends Original {
    constructor(...args: ConstructorParameters<typeof FontFace>) {
      super(...args);
      asked.push({ family: args[0], welcomeUp: document.body?.textContent?.includes("Let's get started") ?? false });
    }
  };
}

// The faces the text on the page is set in.
function facesOnPage(): string[] {
  const families = new Set<string>();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.textContent?.trim() && node.parentElement) families.add(getComputedStyle(node.parentElement).fontFamily);
  }
  return [...families];
}

const LATER_FACES = ['Inter_900Black', 'Fraunces_600SemiBold'];

test('a signed-out start waits only for the faces the welcome draws with; the others, and no icon font, come after it', async () => {
  const { context, page } = await e2e.newPage();
  try {
    const fontFiles: string[] = [];
    page.on('request', (request) => {
      const file = new URL(request.url()).pathname;
      if (/\.(ttf|otf|woff2?)$/.test(file)) fontFiles.push(file);
    });
    await page.addInitScript(watchFaces);
    await page.goto(`${e2e.baseUrl}/`);
    await page.getByText("Let's get started").waitFor();
    const drawnWith = await page.evaluate(facesOnPage);
    await page.waitForFunction(
      (later) => later.every((family) => (window as unknown as { __faces: { family: string }[] }).__faces.some((f) => f.family === family)),
      LATER_FACES,
    );
    await page.evaluate(() => document.fonts.ready);

    const asked = await page.evaluate(() => (window as unknown as { __faces: { family: string; welcomeUp: boolean }[] }).__faces);
    // Before the welcome: exactly the app's faces its text is set in.
    const before = asked.filter((face) => !face.welcomeUp).map((face) => face.family);
    const appFacesDrawn = drawnWith.filter((family) => asked.some((face) => face.family === family));
    assert.deepEqual([...before].sort(), [...appFacesDrawn].sort());
    for (const family of LATER_FACES) assert.ok(asked.some((face) => face.family === family && face.welcomeUp), `${family} came before the welcome`);
    // Every font file the page fetched is one of the app's faces: the welcome loads no icon font.
    assert.deepEqual(fontFiles.filter((file) => !asked.some((face) => file.includes(`/${face.family}.`))), []);
  } finally {
    await context.close();
  }
});
