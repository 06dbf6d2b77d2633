/*
 * Drives the ingredient review screen inside a test router, with the fridge store real and the
 * scan, confirm, pantry and photo link calls mocked. A test seeds the store, mounts the screen
 * through `openReview`, presses elements by test ID, then checks the rendered text, the mocks'
 * arguments, the path and the store. The fridge store, the auth store and the mocks outlive a
 * test, so `beforeEach` puts them back to a known start. Saves and scans that must stay open for a
 * while are held with `deferred` promises, which lets a test act in the middle of them.
 */
import { QueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { signedUrl } from '../../backend/photos';
import { deferred } from '../../jest/deferred';
import { renderStack, stubScreen } from '../../jest/router';
import { ConfirmIngredientsScreen } from '../../routes/components/kitchen/ConfirmIngredientsScreen';
import { BADGE_STATE_KEY } from '../../services/badges';
import type { ScanResult } from '../../services/fridgeScan';
import * as scans from '../../services/fridgeScan';
import { addPantryItems } from '../../services/pantry';
import { type AuthUser, useAuthStore } from '../../stores/auth';
import { type DetectedIngredient, type PendingScan, useFridgeStore } from '../../stores/fridge';

// Icons render as loaded from the start, so no late font load updates a component outside `act`.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// The rest of the module stays real. `runFridgeScan` has no default answer, so a test that presses
// the angle button must set one first; `confirmFridgeScan` echoes the names it is given unless a
// test overrides it.
jest.mock('../../services/fridgeScan', () => ({
  ...jest.requireActual('../../services/fridgeScan'),
  runFridgeScan: jest.fn(),
  confirmFridgeScan: jest.fn(async (_session: string, names: string[]) => names),
}));
jest.mock('../../services/pantry', () => ({ ...jest.requireActual('../../services/pantry'), addPantryItems: jest.fn(async () => []) }));
jest.mock('../../backend/photos', () => ({ ...jest.requireActual('../../backend/photos'), signedUrl: jest.fn(async () => 'https://photos.test/1.jpg') }));

const scan = scans.runFridgeScan as jest.Mock;
const confirm = scans.confirmFridgeScan as jest.Mock;
const addPantry = addPantryItems as jest.Mock;
const link = signedUrl as jest.Mock;

const item = (name: string, category = 'Other'): DetectedIngredient => ({ name, confidence: 0.9, category });
/**
 * The default list holds four detections but three distinct names: "Milk" and " milk " differ only
 * in case and spaces. `fields` is spread last, so a test can replace any default.
 */
const pending = (fields: Partial<PendingScan> = {}): PendingScan => ({
  scanId: 'scan-1',
  sessionId: 'session-1',
  photoPath: 'u/fridge/1.jpg',
  detected: [item('Milk'), item(' milk '), item('Eggs'), item('  Greek yogurt ')],
  angleCount: 1,
  kind: 'fridge',
  ...fields,
});

let queryClient: QueryClient;
const stub = stubScreen;
/**
 * An empty async `act` lets promise callbacks that are already queued run and their state updates
 * render before the next check.
 */
const flush = () => act(async () => {});
const press = (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));
/**
 * Returns the raw `children`, so it suits elements whose text is one string. Text built from
 * several pieces would come back as an array and fail a `toBe` check.
 */
const text = (id: string) => screen.getByTestId(id).props.children;
/**
 * Reads the rows in render order, so the tests can check order as well as content. The name comes
 * from the test ID: "review-item-Greek yogurt" gives "Greek yogurt". `getAllByTestId` throws when
 * no row matches, so this can't be used to show that the list is empty.
 */
const names = () => screen.getAllByTestId(/^review-item-/).map((row) => String(row.props.testID).replace('review-item-', ''));

/** Opens the review over `below` (the Cook tab unless told), as "/confirm-ingredients" with an optional query. */
async function openReview(query = '', below: string[] = ['fridge']) {
  // The first entry of `below` becomes the initial URL and the others are pushed on top of it, so
  // `['fridge', 'pantry']` gives fridge, pantry, review from bottom to top. Entries must be among
  // the routes registered here.
  await renderStack(
    {
      fridge: stub('cook'),
      pantry: stub('pantry'),
      'add-to-pantry': stub('add'),
      'confirm-ingredients': ConfirmIngredientsScreen,
    },
    { initialUrl: `/${below[0]}`, queryClient },
  );
  const { router } = require('expo-router');
  // Pushes are awaited one at a time, so the stack ends up in the order of the array.
  for (const route of below.slice(1)) await act(() => router.push(`/${route}`));
  await act(() => router.push(`/confirm-ingredients${query}`));
  // Lets work started on mount, such as the request for the photo link, settle before the test
  // looks at the screen.
  await flush();
  return router;
}

beforeEach(() => {
  // A fresh client keeps cached data from crossing between tests, and without retries a failing
  // query settles at once.
  queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  useFridgeStore.getState().resetScan();
  useAuthStore.setState({ user: { id: 'user-a' } as AuthUser });
  // `mockReset` also drops queued one-time answers, so an unused scan result can't reach the next
  // test.
  scan.mockReset();
  // `mockClear` forgets the calls but keeps the echoing implementation. It also keeps queued
  // one-time answers, so a test that queues one has to use it up.
  confirm.mockClear();
  // The reset wipes the implementation given in the `jest.mock` factory, so the empty answer has
  // to be set again here.
  addPantry.mockReset().mockResolvedValue([]);
  link.mockClear();
});

describe('the list', () => {
  it('lists each name once, trimmed, detected first and typed after, all ticked', async () => {
    useFridgeStore.getState().setPendingScan(pending());
    useFridgeStore.getState().addIngredients(['EGGS', 'Salt']);
    await openReview();
    // Six entries go in and four rows come out. The first spelling wins: "Milk" stands for " milk
    // ", and the detected "Eggs" for the typed "EGGS".
    expect(names()).toEqual(['Milk', 'Eggs', 'Greek yogurt', 'Salt']);
    expect(text('review-found')).toBe('Tovella found 4 ingredients');
    expect(text('review-count')).toBe('4 of 4 ingredients selected');
    // The photo's name sits on an element with a role, so a screen reader reads it.
    expect(screen.getByTestId('review-photo').props).toMatchObject({ accessibilityRole: 'image', accessibilityLabel: 'Scanned photo' });
    expect(link).toHaveBeenCalledWith('u/fridge/1.jpg', 3600);
  });

  it('disables the confirmation once every name is unticked', async () => {
    useFridgeStore.getState().setPendingScan(pending({ detected: [item('Milk'), item('Eggs')] }));
    await openReview();
    await press('review-item-Milk');
    await press('review-item-Eggs');
    // Unticking keeps the row, so the total stays at 2 while the selected count falls to 0.
    expect(text('review-count')).toBe('0 of 2 ingredients selected');
    expect(screen.getByTestId('review-confirm')).toBeDisabled();
    // One ticked name is enough to enable the button again.
    await press('review-item-Eggs');
    expect(screen.getByTestId('review-confirm')).toBeEnabled();
  });

  it('shows "No photo to review" without a pending scan or a confirmed list', async () => {
    await openReview();
    expect(screen.getByTestId('review-empty')).toBeTruthy();
    await press('review-back-to-kitchen');
    expect(screen).toHavePathname('/fridge');
  });
});

describe('further angles', () => {
  it('counts the angles left, merges new names ticked, and is gone after two', async () => {
    useFridgeStore.getState().setPendingScan(pending({ detected: [item('Milk')] }));
    await openReview();
    // The limit is three angles, so a scan with `angleCount` 1 leaves two.
    expect(screen.getByTestId('review-angle')).toHaveTextContent('Scan another angle · 2 left', { exact: false });
    scan.mockResolvedValueOnce({ ok: true, scanId: 's2', sessionId: 'session-1', photoPath: 'u/fridge/2.jpg', detected: [item('MILK'), item(' Butter ')] });
    await press('review-angle');
    // The pending scan's session and kind are passed on, which ties the new angle to the same
    // scan.
    expect(scan).toHaveBeenCalledWith('camera', 'session-1', 'fridge');
    // "MILK" matches the row already there, so the answer adds just the trimmed "Butter".
    expect(names()).toEqual(['Milk', 'Butter']);
    expect(screen.getByTestId('review-angle')).toHaveTextContent('Scan another angle · 1 left', { exact: false });
    // This angle brings no new name but still succeeds, so it uses up the last of the three and
    // the button goes away.
    scan.mockResolvedValueOnce({ ok: true, scanId: 's3', sessionId: 'session-1', photoPath: 'u/fridge/3.jpg', detected: [item('milk')] });
    await press('review-angle');
    expect(names()).toEqual(['Milk', 'Butter']);
    expect(screen.queryByTestId('review-angle')).toBeNull();
  });

  // Columns are the label, the scan result and the expected note, with null for no note. The quota
  // row shows the result's own message; the error row has one too, but a fixed text replaces it.
  it.each<[string, ScanResult, string | null]>([
    ['a full session', { ok: false, reason: 'session_full' }, 'That’s the max of 3 angles for this scan.'],
    ['a refused camera', { ok: false, reason: 'permission' }, 'Camera access is off. Enable it in Settings to add an angle.'],
    ['nothing new', { ok: false, reason: 'empty' }, 'No new ingredients spotted in that angle. Try a different part of the fridge.'],
    ['an error, whatever its text', { ok: false, reason: 'error', message: 'Upload failed.' }, 'That angle could not be read. Try again.'],
    ['the weekly limit, in its own words', { ok: false, reason: 'quota', message: 'No scans left.' }, 'No scans left.'],
    ['a cancel', { ok: false, reason: 'cancelled' }, null],
  ])('shows %s and leaves the count', async (_name, result, message) => {
    useFridgeStore.getState().setPendingScan(pending());
    scan.mockResolvedValue(result);
    await openReview();
    await press('review-angle');
    if (message) expect(screen.getByTestId('review-angle-note')).toHaveTextContent(message, { exact: false });
    else expect(screen.queryByTestId('review-angle-note')).toBeNull();
    // A failed or cancelled angle isn't counted as used, so the person can still try again.
    expect(useFridgeStore.getState().pendingScan?.angleCount).toBe(1);
  });

  it('saves without an angle still being read, whose late answer then changes nothing', async () => {
    useFridgeStore.getState().setPendingScan(pending({ detected: [item('Milk')] }));
    // Keeps the angle scan open until the test resolves it, so the confirmation lands while the
    // photo is still being read.
    const angle = deferred<ScanResult>();
    scan.mockReturnValue(angle.promise);
    await openReview();
    await press('review-angle');
    expect(screen.getByTestId('review-angle-busy')).toBeTruthy();
    await press('review-confirm');
    expect(useFridgeStore.getState()).toMatchObject({ scanned: true, confirmedIngredients: ['Milk'], pendingScan: null });
    // A scan from another session takes the place of the confirmed one before the late answer
    // arrives. That answer belongs to "session-1", so merging its "Butter" here would mix two
    // scans.
    useFridgeStore.getState().setPendingScan(pending({ sessionId: 'session-2', detected: [item('Kale')] }));
    await act(async () => angle.resolve({ ok: true, scanId: 's2', sessionId: 'session-1', photoPath: 'p', detected: [item('Butter')] }));
    expect(useFridgeStore.getState().pendingScan?.detected).toEqual([item('Kale')]);
  });
});

describe('confirming', () => {
  it('confirms a fridge scan with the ticked names, refetches badge state and goes back; a double tap confirms once', async () => {
    useFridgeStore.getState().setPendingScan(pending());
    useFridgeStore.getState().addIngredients(['Salt']);
    const badges = jest.fn(async () => ({ earned: [] }));
    // The defaults give the badge query a fetch function and the seeded data gives it a cache
    // entry, so a refetch after the save has something to run and the mock records it.
    queryClient.setQueryDefaults(BADGE_STATE_KEY, { queryFn: badges });
    queryClient.setQueryData(BADGE_STATE_KEY, { earned: [] });
    const saved = deferred<string[]>();
    confirm.mockReturnValueOnce(saved.promise);
    await openReview();
    await press('review-item-Eggs');
    await press('review-confirm');
    // The first save is still held open, so this press lands in the middle of it and must not
    // start a second one.
    await press('review-confirm');
    expect(screen.getByTestId('review-confirm')).toHaveTextContent('Saving…', { exact: false });
    await act(async () => saved.resolve(['Milk', 'Greek yogurt', 'Salt']));
    await flush();
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(confirm).toHaveBeenCalledWith('session-1', ['Milk', 'Greek yogurt', 'Salt']);
    expect(badges).toHaveBeenCalled();
    // The typed "Salt" is now part of the confirmed list, so the extras are emptied along with the
    // pending scan.
    expect(useFridgeStore.getState()).toMatchObject({ scanned: true, confirmedIngredients: ['Milk', 'Greek yogurt', 'Salt'], pendingScan: null, extraIngredients: [] });
    expect(screen).toHavePathname('/fridge');
  });

  it('keeps the store and shows the fridge text when the save fails', async () => {
    useFridgeStore.getState().setPendingScan(pending());
    confirm.mockRejectedValueOnce(new Error('offline'));
    await openReview();
    await press('review-confirm');
    expect(screen.getByTestId('review-save-error')).toHaveTextContent('Could not save the confirmed ingredients. Check your connection and try again.');
    // Keeping the pending scan is what makes a retry possible: the session and the names are still
    // there when the button is enabled again.
    expect(useFridgeStore.getState().pendingScan?.sessionId).toBe('session-1');
    expect(screen.getByTestId('review-confirm')).toBeEnabled();
  });

  it('re-edits the confirmed list without a backend call, normalized', async () => {
    useFridgeStore.getState().confirmScan(['Milk', 'Eggs', 'Rice']);
    // "  rice " folds into the confirmed "Rice", and the 101-character name doesn't survive
    // normalizing. Five entries therefore end as "Milk" and "Rice" once "Eggs" is unticked.
    useFridgeStore.getState().addIngredients(['  rice ', 'x'.repeat(101)]);
    await openReview();
    // Without a pending scan there is no session to add an angle to and no photo to show.
    expect(screen.queryByTestId('review-angle')).toBeNull();
    expect(screen.queryByTestId('review-photo')).toBeNull();
    await press('review-item-Eggs');
    await press('review-confirm');
    expect(confirm).not.toHaveBeenCalled();
    expect(useFridgeStore.getState().confirmedIngredients).toEqual(['Milk', 'Rice']);
  });

  it('does not navigate when the save ends after the person left', async () => {
    useFridgeStore.getState().setPendingScan(pending());
    const saved = deferred<string[]>();
    confirm.mockReturnValueOnce(saved.promise);
    // With the pantry between the review and the fridge, an extra step back after the save would
    // show up as "/fridge".
    const router = await openReview('', ['fridge', 'pantry']);
    await press('review-confirm');
    await act(() => router.back());
    await flush();
    expect(screen).toHavePathname('/pantry');
    await act(async () => saved.resolve(['Milk', 'Eggs', 'Greek yogurt']));
    await flush();
    expect(screen).toHavePathname('/pantry');
    // Leaving the screen stops the navigation, not the save: the confirmed names still reach the
    // store.
    expect(useFridgeStore.getState().confirmedIngredients).toEqual(['Milk', 'Eggs', 'Greek yogurt']);
  });

  it('a save that ends after another user signed in leaves that user’s kitchen empty', async () => {
    useFridgeStore.getState().setPendingScan(pending());
    const saved = deferred<string[]>();
    confirm.mockReturnValueOnce(saved.promise);
    await openReview();
    await press('review-confirm');
    // The account changes while the first user's save is open, so the answer that follows belongs
    // to someone who is no longer signed in.
    await act(() => useAuthStore.setState({ user: { id: 'user-b' } as AuthUser }));
    await act(async () => saved.resolve(['Milk', 'Eggs', 'Greek yogurt']));
    await flush();
    expect(useFridgeStore.getState()).toMatchObject({ scanned: false, confirmedIngredients: [], pendingScan: null });
  });
});

describe('a pantry scan', () => {
  // Covers three category cases: one with its own emoji, one that gets the fallback emoji, and an
  // empty one that is saved as "Other". Being a function, it builds a new scan for each test.
  const shelf = () =>
    pending({ kind: 'pantry', photoPath: 'u/pantry/1.jpg', detected: [item('Rice', 'Grains & Pasta'), item('Milk', 'Dairy'), item('Jam', '')] });

  it('reviews in pantry mode whatever opened it, and ends on the pantry even with none below', async () => {
    // A confirmed kitchen list is put in place first, so the test can show that a pantry save
    // leaves "Kale" untouched.
    useFridgeStore.getState().confirmScan(['Kale']);
    useFridgeStore.getState().setPendingScan(shelf());
    useFridgeStore.getState().addIngredients(['Salt']);
    // No `?mode=pantry` is given, so the pantry wording must come from the pending scan's `kind`.
    await openReview();
    expect(screen.getByText('Review Pantry')).toBeTruthy();
    expect(screen.getByTestId('review-angle')).toHaveTextContent('Scan another pantry angle · 2 left', { exact: false });
    expect(text('review-count')).toBe('4 of 4 items selected');
    await press('review-confirm');
    // Detected items keep their category, while the typed "Salt" has none and falls back to
    // "Other".
    expect(addPantry).toHaveBeenCalledWith([
      { name: 'Rice', category: 'Grains & Pasta', emoji: '🌾' },
      { name: 'Milk', category: 'Dairy', emoji: '\u{1F37D}\u{FE0F}' },
      { name: 'Jam', category: 'Other', emoji: '\u{1F37D}\u{FE0F}' },
      { name: 'Salt', category: 'Other', emoji: '\u{1F37D}\u{FE0F}' },
    ]);
    expect(confirm).toHaveBeenCalledWith('session-1', ['Rice', 'Milk', 'Jam', 'Salt']);
    expect(useFridgeStore.getState()).toMatchObject({ pendingScan: null, scanned: true, confirmedIngredients: ['Kale'] });
    // Only the fridge lies below the review, so the pantry has to be opened rather than returned
    // to.
    expect(screen).toHavePathname('/pantry');
  });

  it('dismisses down to the pantry screen below, and shows its own failure text', async () => {
    useFridgeStore.getState().setPendingScan(shelf());
    addPantry.mockRejectedValueOnce(new Error('offline'));
    const router = await openReview('?mode=pantry', ['fridge', 'pantry', 'add-to-pantry']);
    await press('review-confirm');
    expect(screen.getByTestId('review-save-error')).toHaveTextContent('Could not finish saving these pantry items. Check your connection and try again.');
    // The pantry items are saved before the session is confirmed, so a failed save leaves the
    // session unconfirmed and a retry can run both steps.
    expect(confirm).not.toHaveBeenCalled();
    await press('review-confirm');
    expect(screen).toHavePathname('/pantry');
    // Going back reaches the fridge, which shows that the review and the add screen were removed
    // and that no second pantry was pushed on top.
    await act(() => router.back());
    await flush();
    expect(screen).toHavePathname('/fridge');
  });
});
