/*
 * Drives the add-to-pantry screen through its three uses: picking staples or typed names for the
 * pantry, collecting ingredients for a review, and scanning a photo of a shelf. Scanning, photo
 * removal and saving are mocked, while the fridge store is real, so the tests can read what the
 * screen hands over. open starts on /pantry and pushes the screen on top, because finishing goes
 * back and the pathname then shows where the person ended up.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { deferred } from '../../jest/deferred';
import { pressWithoutWaiting } from '../../jest/render';
import { pushPath, renderStack } from '../../jest/router';
import { AddToPantryScreen } from '../../routes/components/kitchen/AddToPantryScreen';
import type { ScanResult } from '../../services/fridgeScan';
import * as scans from '../../services/fridgeScan';
import { addPantryItems } from '../../services/pantry';
import { type AuthUser, useAuthStore } from '../../stores/auth';
import { useFridgeStore } from '../../stores/fridge';

// Reports each font as loaded, so parts that wait for expo-font draw at once instead of updating
// after the test has moved on.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('../../services/fridgeScan', () => ({
  ...jest.requireActual('../../services/fridgeScan'),
  runFridgeScan: jest.fn(),
  discardScanPhoto: jest.fn(async () => undefined),
}));
jest.mock('../../services/pantry', () => ({ ...jest.requireActual('../../services/pantry'), addPantryItems: jest.fn(async () => []) }));

const scan = scans.runFridgeScan as jest.Mock;
const discard = scans.discardScanPhoto as jest.Mock;
const addPantry = addPantryItems as jest.Mock;

const flush = () => act(async () => {});
/**
 * The async act also waits for promise work the press started, so after a save or scan that
 * settles at once the result is already on screen.
 */
const press = (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));
/**
 * Reads the rows in the order they are drawn and strips the id prefix, leaving the names. The
 * custom button's id is add-custom, so it does not match.
 */
const staples = () => screen.queryAllByTestId(/^add-staple-/).map((row) => String(row.props.testID).replace('add-staple-', ''));
const search = (value: string) => fireEvent.changeText(screen.getByTestId('add-search'), value);

async function open(query = '') {
  await renderStack(
    {
      pantry: () => <Text testID="screen-pantry">pantry</Text>,
      'confirm-ingredients': () => <Text testID="screen-review">review</Text>,
      'add-to-pantry': AddToPantryScreen,
    },
    { initialUrl: '/pantry' },
  );
  // The pushed screen's router is handed back, so a test can leave the screen itself.
  return pushPath(`/add-to-pantry${query}`);
}

beforeEach(() => {
  // The fridge store lives as long as this test module, so a scan left by one test would otherwise
  // be pending in the next.
  useFridgeStore.getState().resetScan();
  useAuthStore.setState({ user: { id: 'user-a' } as AuthUser });
  scan.mockReset();
  // Cleared, not reset: a reset would also remove the async implementation given in the mock
  // factory. The other two mocks are reset to drop unused one-time answers, which is why addPantry
  // needs its default again.
  discard.mockClear();
  addPantry.mockReset().mockResolvedValue([]);
});

describe('the staples and the search', () => {
  it('shows six common staples without a search, blanks included, and no custom button', async () => {
    await open();
    expect(screen.getByText('COMMON STAPLES')).toBeTruthy();
    expect(staples()).toEqual(['Tomato', 'Tomato Paste', 'Tomato Sauce', 'Cherry Tomatoes', 'Tomatillo', 'Olive Oil']);
    // Blanks alone count as no search: the six staples stay and there is no name to add.
    await search('   ');
    expect(staples()).toHaveLength(6);
    expect(screen.queryByTestId('add-custom')).toBeNull();
  });

  it('suggests matches with the match emphasised, and offers the text as a custom name', async () => {
    await open();
    await search('tom');
    expect(screen.getByText('SUGGESTIONS')).toBeTruthy();
    expect(staples()).toEqual(['Tomato', 'Tomato Paste', 'Tomato Sauce', 'Cherry Tomatoes', 'Tomatillo']);
    // The matched part is a text of its own, which is how it can be emphasised. It keeps the
    // staple's capital although the search was typed in lower case.
    expect(within(screen.getByTestId('add-staple-Cherry Tomatoes')).getByText('Tom')).toBeTruthy();
    expect(screen.getByTestId('add-custom')).toHaveTextContent('Add "tom" as custom ingredient');
    await search('sauce');
    // A match may sit anywhere in the name, and case does not matter.
    expect(staples()).toEqual(['Tomato Sauce', 'Soy Sauce']);
    await search('saffron');
    expect(staples()).toEqual([]);
    expect(screen.getByText('SUGGESTIONS')).toBeTruthy();
  });

  it('keeps a typed name selected out of view; its button toggles it', async () => {
    await open();
    await search('Saffron');
    await press('add-custom');
    // Clearing the search hides the typed name, but the count on the confirm button shows it is
    // still selected.
    await search('');
    expect(screen.getByTestId('add-confirm')).toHaveTextContent('Add 1 item to pantry', { exact: false });
    await search('Saffron');
    await press('add-custom');
    expect(screen.queryByTestId('add-confirm')).toBeNull();
  });

  it('stops the search at the longest pantry name and marks it', async () => {
    await open();
    expect(screen.getByTestId('add-search').props.maxLength).toBe(100);
    await search('x'.repeat(100));
    expect(screen.getByTestId('add-search-limit')).toBeTruthy();
  });
});

describe('saving to the pantry', () => {
  it('saves staples with their category and emoji, typed names under "Other", and goes back', async () => {
    await open();
    await press('add-staple-Olive Oil');
    await search('saffron');
    await press('add-custom');
    await press('add-confirm');
    // Items are sent in the order they were picked, and a typed name keeps its spelling, here in
    // lower case.
    expect(addPantry).toHaveBeenCalledWith([
      { name: 'Olive Oil', category: 'Dressings & Oils', emoji: '🫒' },
      { name: 'saffron', category: 'Other', emoji: '\u{1F37D}\u{FE0F}' },
    ]);
    expect(screen).toHavePathname('/pantry');
  });

  it('keeps the selection after a failure, and a double tap saves once', async () => {
    const saved = deferred<never[]>();
    // The first save fails and the second stays open until the test resolves it, so the third
    // press lands while a save is running.
    addPantry.mockRejectedValueOnce(new Error('offline')).mockReturnValueOnce(saved.promise);
    await open();
    await press('add-staple-Tomato');
    await press('add-confirm');
    expect(screen.getByTestId('add-save-error')).toHaveTextContent('Could not save those items. Check your connection and try again.');
    await press('add-confirm');
    await press('add-confirm');
    expect(screen.getByTestId('add-confirm')).toHaveTextContent('Saving…', { exact: false });
    await act(async () => saved.resolve([]));
    // Two calls: the failed one and a single retry. The last press added none.
    expect(addPantry).toHaveBeenCalledTimes(2);
    expect(screen).toHavePathname('/pantry');
  });
});

describe('ingredients mode', () => {
  it('has no photo card, focuses the search, and hands the names to the review', async () => {
    useFridgeStore.getState().addIngredients(['tomato']);
    await open('?mode=ingredients');
    expect(screen.queryByTestId('add-photo-card')).toBeNull();
    expect(screen.getByTestId('add-search').props.autoFocus).toBe(true);
    await press('add-staple-Tomato');
    expect(screen.getByTestId('add-confirm')).toHaveTextContent('Add 1 ingredient', { exact: false });
    await search('gar');
    await press('add-staple-Garlic');
    await press('add-confirm');
    // In this mode the names go to the fridge store, and nothing is saved to the pantry.
    expect(addPantry).not.toHaveBeenCalled();
    // Merged ignoring case: the name already typed keeps its spelling.
    expect(useFridgeStore.getState().extraIngredients).toEqual(['tomato', 'Garlic']);
    expect(screen).toHavePathname('/pantry');
  });

  it('a double tap on "Add N ingredients" goes back to the review once', async () => {
    await open();
    const { router } = require('expo-router');
    // open has already pushed the add screen over the pantry. Going back first builds the real
    // order: pantry, review, then the add screen in ingredients mode.
    await act(() => router.back());
    await pushPath('/confirm-ingredients');
    await pushPath('/add-to-pantry?mode=ingredients');
    await press('add-staple-Tomato');
    const confirm = screen.getByTestId('add-confirm');
    await pressWithoutWaiting(confirm, confirm);
    await flush();
    // Going back twice would end on /pantry, so still being on the review proves a single step
    // back.
    expect(screen).toHavePathname('/confirm-ingredients');
    expect(useFridgeStore.getState().extraIngredients).toEqual(['Tomato']);
  });
});

describe('a pantry photo', () => {
  const found: ScanResult = { ok: true, scanId: 's', sessionId: 'session-9', photoPath: 'u/pantry/9.jpg', detected: [{ name: 'Rice', confidence: 1, category: 'Grains & Pasta' }] };

  it('scans a shelf as a pantry scan and opens its review in pantry mode', async () => {
    scan.mockResolvedValue(found);
    await open();
    await press('add-gallery');
    expect(scan).toHaveBeenCalledWith('gallery', null, 'pantry');
    // The scan waits in the store for the review screen to pick up; one photo counts as one angle.
    expect(useFridgeStore.getState().pendingScan).toMatchObject({ sessionId: 'session-9', kind: 'pantry', angleCount: 1 });
    expect(screen).toHavePathname('/confirm-ingredients');
    expect(screen).toHaveSearchParams({ mode: 'pantry' });
  });

  // Only the weekly limit passes its own message on. An error's text is ignored in favour of a
  // fixed line, and refused consent is no failure, so the card keeps its usual hint.
  it.each<[string, ScanResult, string]>([
    ['a refused camera', { ok: false, reason: 'permission' }, 'Camera access is off. Enable it in Settings and try again.'],
    ['nothing found', { ok: false, reason: 'empty' }, 'No pantry foods were detected. Try a clearer photo of one shelf.'],
    ['the weekly limit', { ok: false, reason: 'quota', message: 'No scans left.' }, 'No scans left.'],
    ['a full session', { ok: false, reason: 'session_full' }, 'That pantry photo could not be read. Please try again.'],
    ['an error, whatever its text', { ok: false, reason: 'error', message: 'Upload failed.' }, 'That pantry photo could not be read. Please try again.'],
    ['refused consent', { ok: false, reason: 'cancelled' }, 'You’ll review detected items before they’re added.'],
  ])('shows %s in the photo card', async (_name, result, line) => {
    scan.mockResolvedValue(result);
    await open();
    await press('add-take-photo');
    expect(screen.getByTestId('add-scan-line').props.children).toBe(line);
    // After each of these outcomes the button works again, so the person can retry.
    expect(screen.getByTestId('add-take-photo')).toBeEnabled();
  });

  it('reads one shelf at a time, and drops a scan that ends after the screen was left', async () => {
    const answer = deferred<ScanResult>();
    scan.mockReturnValue(answer.promise);
    const router = await open();
    await press('add-take-photo');
    await press('add-gallery');
    expect(screen.getByTestId('add-take-photo')).toHaveTextContent('Reading pantry…', { exact: false });
    // Both buttons share one running scan: the gallery press during the camera scan starts
    // nothing.
    expect(scan).toHaveBeenCalledTimes(1);
    await act(() => router.back());
    await flush();
    await act(async () => answer.resolve(found));
    expect(useFridgeStore.getState().pendingScan).toBeNull();
    // With the screen gone no review will use the photo, so the uploaded picture is discarded
    // along with the result.
    expect(discard).toHaveBeenCalledWith('u/pantry/9.jpg');
    expect(screen).toHavePathname('/pantry');
  });
});
