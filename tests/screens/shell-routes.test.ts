/*
 * Keeps the stack's declared screens, the route files on disk and the web build's route list in
 * step, and checks the presentation options of certain screens. The route files are read from disk
 * at run time, so adding one outside the tab group without declaring it fails a test.
 */
import fs from 'node:fs';
import path from 'node:path';

import { STACK_SCREENS } from '../../routes/_layout';
import { routes as webRoutes } from '../../routesContext.web';

jest.mock('../../backend/crashReporting', () => ({ setupCrashReporting: jest.fn(() => false) }));

const ROUTES_DIR = path.join(__dirname, '..', '..', 'routes');

/**
 * Builds route names relative to the routes folder: the prefix grows by one folder per recursion
 * and the extension is cut, so meals.tsx inside (tabs) becomes "(tabs)/meals". Folders named
 * components are skipped at any depth.
 */
function routeFiles(dir = ROUTES_DIR, prefix = ''): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.isDirectory()) {
      return entry.name === 'components' ? [] : routeFiles(path.join(dir, entry.name), `${prefix}${entry.name}/`);
    }
    return entry.name.endsWith('.tsx') ? [`${prefix}${entry.name.replace(/\.tsx$/, '')}`] : [];
  });
}

const screens = STACK_SCREENS as Record<string, Record<string, unknown>>;

describe('route table', () => {
  it('declares a presentation for every route file outside the tab group', () => {
    const stackRoutes = routeFiles().filter((r) => r !== '_layout' && !r.startsWith('(tabs)/'));
    expect(stackRoutes.filter((r) => !(r in screens))).toEqual([]);
  });

  it('has a file for every declared route (screens still being built elsewhere aside)', () => {
    // Files of the tab group collapse into the single name "(tabs)", and the Set drops the
    // duplicates.
    const files = new Set(routeFiles().map((r) => (r.startsWith('(tabs)/') ? '(tabs)' : r)));
    const pendingElsewhere: string[] = [];
    expect(Object.keys(screens).filter((r) => !files.has(r) && !pendingElsewhere.includes(r))).toEqual([]);
  });

  it('gives the tab group its four tabs', () => {
    expect(routeFiles().filter((r) => r.startsWith('(tabs)/')).sort()).toEqual(
      ['(tabs)/_layout', '(tabs)/fridge', '(tabs)/index', '(tabs)/meals', '(tabs)/profile'].sort(),
    );
  });

  it('gives the web build every route file, the layouts and the signed-out start screen at once', () => {
    expect([...webRoutes.keys()].sort()).toEqual(routeFiles().map((r) => `./${r}.tsx`).sort());
    // These modules must be returned directly; a promise for one would have no default export to
    // find.
    for (const key of ['./_layout.tsx', './(tabs)/_layout.tsx', './onboarding.tsx']) {
      expect(webRoutes(key)).toHaveProperty('default', expect.any(Function));
    }
  });

  it.each(['units', 'cook-upload', 'decide'])('"/%s" fades in over the screen below, which stays visible', (route) => {
    expect(screens[route]).toMatchObject({
      presentation: 'transparentModal',
      animation: 'fade',
      contentStyle: { backgroundColor: 'transparent' },
    });
  });

  it.each(['onboarding', 'login', 'verify-email', 'guest-account', 'guest-verify', 'finish-signup', 'log-scan'])(
    '"/%s" has no swipe back',
    (route) => expect(screens[route].gestureEnabled).toBe(false),
  );

  it('"/log-scan" covers the screen, entering from below; the modals are standard modals', () => {
    expect(screens['log-scan']).toMatchObject({ presentation: 'fullScreenModal', animation: 'slide_from_bottom' });
    for (const route of ['barcode-scan', 'food-search', 'manual-meal']) {
      // toEqual, unlike toMatchObject above, also fails when another option is set.
      expect(screens[route]).toEqual({ presentation: 'modal' });
    }
  });
});
