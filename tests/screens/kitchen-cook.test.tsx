/*
 * Renders the kitchen's fridge screen in a real router stack and checks what it shows, which
 * service calls it makes and what it leaves in the fridge store. Camera, network and settings
 * calls are mocks, so a test chooses the outcome of a scan or a read and then acts through test
 * IDs. The two stores outlive a single test, so the shared setup puts back the scan state, the
 * user and the default answers first. A test that needs other answers or a filled store sets them
 * before the tab opens, because the screen starts reading as soon as it is shown. Deferred
 * promises hold an answer back where the order of events is what matters.
 */
import { QueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Platform } from 'react-native';

import { openAppSettings } from '../../backend/links';
import { deferred } from '../../jest/deferred';
import { renderStack, stubScreen } from '../../jest/router';
import { FridgeScreen } from '../../routes/components/kitchen/FridgeScreen';
import type { ScanQuota, ScanResult } from '../../services/fridgeScan';
import * as scans from '../../services/fridgeScan';
import { fetchPantryItemCount } from '../../services/pantry';
import { fetchPreferences } from '../../services/preferences';
import { type AuthUser, useAuthStore } from '../../stores/auth';
import { useFridgeStore } from '../../stores/fridge';

// Reports fonts as loaded from the start, so a component that asks expo-font does not wait for a
// load that no test drives.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// The scan itself (consent, camera, upload, AI) is the service's; its outcomes stand in here.
jest.mock('../../services/fridgeScan', () => ({
  ...jest.requireActual('../../services/fridgeScan'),
  runFridgeScan: jest.fn(),
  fetchScanQuota: jest.fn(),
  discardScanPhoto: jest.fn(async () => undefined),
}));
// Only the count is replaced; the rest of the module stays real for the code that imports it.
jest.mock('../../services/pantry', () => ({ ...jest.requireActual('../../services/pantry'), fetchPantryItemCount: jest.fn() }));
jest.mock('../../services/preferences', () => ({ ...jest.requireActual('../../services/preferences'), fetchPreferences: jest.fn() }));
// This module is replaced whole, without requireActual, so opening the settings becomes a recorded
// call.
jest.mock('../../backend/links', () => ({ openAppSettings: jest.fn(async () => undefined) }));

/**
 * jest.mock calls are hoisted above the imports, so the imported functions are already mocks here.
 * The casts only give them the mock methods in the type system.
 */
const scan = scans.runFridgeScan as jest.Mock;
const quota = scans.fetchScanQuota as jest.Mock;
const discard = scans.discardScanPhoto as jest.Mock;
const pantryCount = fetchPantryItemCount as jest.Mock;
const preferences = fetchPreferences as jest.Mock;

/**
 * The remainder is clamped at zero and derived from the use: allowance(3) leaves 1 of 4,
 * allowance(4) leaves 0.
 */
const allowance = (used: number, cap = 4): ScanQuota => ({ used, cap, remaining: Math.max(0, cap - used) });
/**
 * One successful scan shared by several tests. Its photo path is also what the discard test
 * expects to see deleted.
 */
const found: ScanResult = {
  ok: true,
  scanId: 'scan-1',
  sessionId: 'session-1',
  photoPath: 'u/fridge/1.jpg',
  detected: [{ name: 'Milk', confidence: 0.9, category: 'Other' }],
};

const stub = stubScreen;
/**
 * An empty async act lets promises that have already settled run their continuations and applies
 * the state updates they cause.
 */
const flush = () => act(async () => {});
/**
 * The async act waits for the promise work a tap sets off, so assertions may follow directly. A
 * missing test ID throws instead of passing quietly.
 */
const press = (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));
/**
 * Reads the raw children prop, so an exact comparison also sees blanks, such as the single space
 * of an unanswered quota.
 */
const text = (id: string) => screen.getByTestId(id).props.children;

/**
 * The other routes are stubs: tests only check that the path was reached. A new QueryClient for
 * each call keeps cached answers of one test out of the next.
 */
async function openTab() {
  await renderStack(
    {
      fridge: FridgeScreen,
      'confirm-ingredients': stub('review'),
      pantry: stub('pantry'),
      preferences: stub('preferences'),
      'recipe-results': stub('recipes'),
    },
    { initialUrl: '/fridge', queryClient: new QueryClient() },
  );
}

beforeEach(() => {
  // The store is a module-level object, so a scan left by one test would otherwise be visible to
  // the next.
  useFridgeStore.getState().resetScan();
  // Scans start as user-a; one test swaps this user while a scan is running.
  useAuthStore.setState({ user: { id: 'user-a' } as AuthUser });
  // mockReset also empties queued one-time answers, so a leftover mockReturnValueOnce cannot leak.
  // Scans get no default result, so a test that expects one to finish must supply it.
  scan.mockReset();
  quota.mockReset().mockResolvedValue(allowance(1));
  // mockClear, not mockReset: the calls are forgotten but the async implementation from the mock
  // factory has to stay, or discarding would return undefined instead of a promise.
  discard.mockClear();
  pantryCount.mockReset().mockResolvedValue(3);
  // One allergy and two cuisines make the "3 active" expected on the tile; the spice level adds
  // nothing to that count.
  preferences.mockReset().mockResolvedValue({ spice: 'mild', allergies: ['Nuts'], cuisines: ['Peru', 'Chile'], goals: [] });
});

describe('the weekly quota', () => {
  it('blocks a scan at the cap with the limit message: no consent, no camera', async () => {
    // Four used of four leaves nothing, which replaces the default of one used from the setup.
    quota.mockResolvedValue(allowance(4));
    await openTab();
    expect(text('cook-quota')).toBe('No scans left this week — resets Monday');
    await press('cook-open-camera');
    expect(screen.getByTestId('cook-alert')).toHaveTextContent('You have used all 4 scans available this week. Your scan limit resets Monday.', { exact: false });
    // Consent and camera sit behind runFridgeScan, so its not being called shows that neither was
    // reached.
    expect(scan).not.toHaveBeenCalled();
  });

  it('is blank before the first answer, and a scan may start', async () => {
    const answer = deferred<ScanQuota | null>();
    // This promise is never resolved, so the screen stays in the state before its first quota
    // answer for the whole test.
    quota.mockReturnValue(answer.promise);
    scan.mockResolvedValue({ ok: false, reason: 'cancelled' });
    await openTab();
    // The line holds one space rather than no text at all, and the comparison is exact.
    expect(text('cook-quota')).toBe(' ');
    await press('cook-gallery');
    expect(scan).toHaveBeenCalledWith('gallery');
  });

  it('says it is unknown after a failed read, never a full allowance, and does not block', async () => {
    // A failed read arrives as null, not as a rejection, and has to be told apart from an answer
    // that has not come yet.
    quota.mockResolvedValue(null);
    scan.mockResolvedValue({ ok: false, reason: 'cancelled' });
    await openTab();
    expect(text('cook-quota')).toBe('Couldn’t check this week’s scans');
    await press('cook-open-camera');
    expect(scan).toHaveBeenCalledWith('camera');
  });

  it('reads "1 of 4 scans"; an older answer never replaces a newer one', async () => {
    const older = deferred<ScanQuota | null>();
    // The read on opening hangs, and later reads answer 3 used of 4. The finished scan makes the
    // screen read again, so the second answer is on show first.
    quota.mockReturnValueOnce(older.promise).mockResolvedValue(allowance(3));
    scan.mockResolvedValue({ ok: false, reason: 'empty' });
    await openTab();
    await press('cook-gallery');
    expect(text('cook-quota')).toBe('1 of 4 scans left this week');
    // Accepting this late answer would turn the line into 4 of 4 left. The text must stay as it
    // was.
    await act(async () => older.resolve(allowance(0)));
    expect(text('cook-quota')).toBe('1 of 4 scans left this week');
  });
});

describe('a scan', () => {
  it('sets a pending fridge scan and opens the review; a double tap starts one scan', async () => {
    // Holding the result back keeps the first scan running while the second tap arrives.
    const answer = deferred<ScanResult>();
    scan.mockReturnValue(answer.promise);
    await openTab();
    await press('cook-open-camera');
    await press('cook-open-camera');
    expect(screen.getByTestId('cook-busy')).toBeTruthy();
    await act(async () => answer.resolve(found));
    expect(scan).toHaveBeenCalledTimes(1);
    // The screen adds angleCount and kind to the scan's own fields. The check on found.ok is there
    // for the compiler, since detected exists only on the successful side of the union.
    expect(useFridgeStore.getState().pendingScan).toEqual({
      scanId: 'scan-1',
      sessionId: 'session-1',
      photoPath: 'u/fridge/1.jpg',
      detected: found.ok ? found.detected : [],
      angleCount: 1,
      kind: 'fridge',
    });
    expect(screen).toHavePathname('/confirm-ingredients');
  });

  // The third column is the expected alert, and null means no alert at all. An empty error message
  // falls back to the general text, so the user is not shown a blank alert.
  it.each<[string, ScanResult, string | null]>([
    ['refused consent or a cancelled camera', { ok: false, reason: 'cancelled' }, null],
    ['a full session', { ok: false, reason: 'session_full' }, null],
    ['the weekly limit', { ok: false, reason: 'quota', message: 'Weekly limit reached.' }, 'Weekly limit reached.'],
    ['nothing found', { ok: false, reason: 'empty' }, 'Tovella couldn’t spot any ingredients. Try a clearer, closer photo of the open fridge.'],
    ['an error with its text', { ok: false, reason: 'error', message: 'Photo must be under 5 MB.' }, 'Photo must be under 5 MB.'],
    ['an error without one', { ok: false, reason: 'error', message: '' }, 'Something went wrong. Please try again.'],
  ])('shows %s', async (_name, result, message) => {
    scan.mockResolvedValue(result);
    await openTab();
    await press('cook-gallery');
    if (message === null) expect(screen.queryByTestId('cook-alert')).toBeNull();
    else expect(screen.getByTestId('cook-alert')).toHaveTextContent(message, { exact: false });
    // Whatever the outcome, the busy state has to end and no pending scan may remain, or the tab
    // would stay locked or offer a review of nothing.
    expect(screen.queryByTestId('cook-busy')).toBeNull();
    expect(useFridgeStore.getState().pendingScan).toBeNull();
  });

  it('offers the settings after a refused camera', async () => {
    scan.mockResolvedValue({ ok: false, reason: 'permission' });
    await openTab();
    await press('cook-open-camera');
    expect(screen.getByTestId('cook-alert')).toHaveTextContent('Tovella needs camera access to scan your fridge.', { exact: false });
    await press('cook-open-settings');
    expect(openAppSettings).toHaveBeenCalled();
  });

  it('drops a scan that ends after its user signed out, and deletes its photo unless referenced', async () => {
    const answer = deferred<ScanResult>();
    scan.mockReturnValue(answer.promise);
    await openTab();
    await press('cook-gallery');
    // The user changes while the scan is still running, so the result that follows belongs to
    // user-a and must not reach user-b.
    await act(() => useAuthStore.setState({ user: { id: 'user-b' } as AuthUser }));
    await act(async () => answer.resolve(found));
    expect(useFridgeStore.getState().pendingScan).toBeNull();
    // The uploaded photo has no pending scan to own it now, so the screen hands its path to the
    // discard call and stays on the tab.
    expect(discard).toHaveBeenCalledWith('u/fridge/1.jpg');
    expect(screen).toHavePathname('/fridge');
  });
});

describe('the last confirmed scan', () => {
  it('previews six names as four and "+2 more", reviews, and clears at once', async () => {
    // Confirmed before the tab opens, so the first render already has the six names.
    useFridgeStore.getState().confirmScan(['Milk', 'Eggs', 'Rice', 'Beans', 'Kale', 'Feta']);
    await openTab();
    expect(text('cook-ready-line')).toBe('6 ingredients ready — Tovella will cook from these.');
    // The first four names are joined, then the rest is counted: 6 - 4 gives "+2 more", set off by
    // two spaces.
    expect(text('cook-preview')).toBe('Milk · Eggs · Rice · Beans  +2 more');
    // A single press is enough: the first-scan card returns and the store's list is empty, with no
    // question in between.
    await press('cook-clear');
    expect(screen.getByTestId('cook-first-card')).toBeTruthy();
    expect(useFridgeStore.getState().confirmedIngredients).toEqual([]);
  });

  it('keeps the plural for one name, and reviews a pending scan left unconfirmed', async () => {
    useFridgeStore.getState().confirmScan(['Milk']);
    // The cast gets the object past the type check, since the spread has the type of the whole
    // result union and carries its ok field along.
    useFridgeStore.getState().setPendingScan({ ...found, angleCount: 1, kind: 'fridge' } as never);
    quota.mockResolvedValue(allowance(3));
    await openTab();
    expect(text('cook-ready-line')).toBe('1 ingredients ready — Tovella will cook from these.');
    expect(text('cook-quota')).toBe('1 of 4 scans left this week');
    await press('cook-review');
    expect(screen).toHavePathname('/confirm-ingredients');
  });

  it('offers the review of a pending first scan that was left without confirming', async () => {
    // Nothing has been confirmed here, so the review must be reachable from the first-scan state
    // too.
    useFridgeStore.getState().setPendingScan({ ...found, angleCount: 1, kind: 'fridge' } as never);
    await openTab();
    await press('cook-review');
    expect(screen).toHavePathname('/confirm-ingredients');
  });
});

describe('tiles and recipes', () => {
  it('shows the counts, "Tap to view" on a failure, and the earlier values while new ones load', async () => {
    await openTab();
    expect(text('cook-pantry-line')).toBe('3 items');
    expect(text('cook-preferences-line')).toBe('3 active');
    // Queued for one call only, so the reload on coming back fails and later ones get the default
    // 3 again.
    pantryCount.mockRejectedValueOnce(new Error('offline'));
    const { router } = require('expo-router');
    // Leaving for another route and returning gives the tab focus again, which is what starts the
    // reload.
    await act(() => router.push('/pantry'));
    await flush();
    await act(() => router.back());
    await flush();
    expect(text('cook-pantry-line')).toBe('Tap to view');
    // Only the pantry read failed, yet the preferences tile falls back as well: the two lines
    // succeed or fail together.
    expect(text('cook-preferences-line')).toBe('Tap to view');
    const later = deferred<number>();
    pantryCount.mockReturnValueOnce(later.promise);
    await act(() => router.push('/pantry'));
    await flush();
    await act(() => router.back());
    await flush();
    // While the new count is pending the tile shows the last good value, 3, and not the failure
    // text that was on screen just before.
    expect(text('cook-pantry-line')).toBe('3 items');
    await act(async () => later.resolve(1));
    expect(text('cook-pantry-line')).toBe('1 item');
  });

  it('sends a trimmed craving, not one of blanks; a double tap opens one results screen', async () => {
    await openTab();
    await fireEvent.changeText(screen.getByTestId('cook-craving'), '   ');
    // Three blanks trim to nothing, so sending is disabled.
    expect(screen.getByTestId('cook-craving-send')).toBeDisabled();
    await fireEvent.changeText(screen.getByTestId('cook-craving'), '  spicy noodles ');
    // Both presses share one act, so the second arrives before the outer act has finished with the
    // first, as in a fast double tap.
    await act(async () => {
      await fireEvent.press(screen.getByTestId('cook-craving-send'));
      await fireEvent.press(screen.getByTestId('cook-craving-send'));
    });
    expect(screen).toHavePathname('/recipe-results');
    expect(screen).toHaveSearchParams({ craving: 'spicy noodles' });
    const { router } = require('expo-router');
    expect(router.canGoBack()).toBe(true);
    await act(() => router.back());
    await flush();
    expect(screen).toHavePathname('/fridge');
    // One step back reaches the tab with nothing left beneath it, which shows that the two presses
    // pushed a single screen.
    expect(router.canGoBack()).toBe(false);
    await act(async () => {
      await fireEvent.press(screen.getByTestId('cook-get-recipes'));
      await fireEvent.press(screen.getByTestId('cook-get-recipes'));
    });
    await act(() => router.back());
    await flush();
    // The same proof for the recipes button: with two screens pushed, one step back would still be
    // on the results.
    expect(screen).toHavePathname('/fridge');
  });

  it('keeps the meal and time choices to the tab', async () => {
    await openTab();
    await press('cook-meal-dinner');
    await press('cook-time-2');
    expect(screen.getByTestId('cook-meal-dinner').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByTestId('cook-time-2').props.accessibilityState).toMatchObject({ checked: true });
    // The choices are visible on the tab only; the scan state in the store is as it was.
    expect(useFridgeStore.getState()).toMatchObject({ scanned: false, confirmedIngredients: [] });
  });

  it('on web, Space chooses the meal and the time as a tap does', async () => {
    // Replaces the platform for this test. The finally block restores it even after a failed
    // assertion, so later tests do not run as web.
    const web = jest.replaceProperty(Platform, 'OS', 'web');
    try {
      await openTab();
      // One event object serves both key presses, so two preventDefault calls in total means one
      // for each control.
      const space = { key: ' ', preventDefault: jest.fn() };
      await act(async () => fireEvent(screen.getByTestId('cook-meal-dinner'), 'keyDown', space));
      await act(async () => fireEvent(screen.getByTestId('cook-time-2'), 'keyDown', space));
      expect(screen.getByTestId('cook-meal-dinner').props.accessibilityState).toMatchObject({ selected: true });
      expect(screen.getByTestId('cook-time-2').props.accessibilityState).toMatchObject({ checked: true });
      // The page does not scroll as well.
      expect(space.preventDefault).toHaveBeenCalledTimes(2);
    } finally {
      web.restore();
    }
  });

  it('marks the craving field at the length the backend keeps', async () => {
    await openTab();
    expect(screen.getByTestId('cook-craving').props.maxLength).toBe(1000);
    expect(screen.queryByTestId('cook-craving-limit')).toBeNull();
    // Exactly 1000 characters already brings up the notice; the empty field before it showed none.
    await fireEvent.changeText(screen.getByTestId('cook-craving'), 'x'.repeat(1000));
    expect(screen.getByTestId('cook-craving-limit')).toHaveTextContent('Up to 1000 characters.');
  });
});
