/*
 * Checks the food search screen from the first key to a logged food. The typing tests stub
 * searchFoods and move a fake clock, which makes the 250 ms pause and the order of answers exact.
 * The tests for choosing a result run on real time over a screen to go back to, with logFood
 * mocked. The last group sends a real search to the local food database. Because timers and spies
 * are shared by the whole run, both are restored after each test.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Linking } from 'react-native';

import { describeBackend } from '../../jest/backend';
import { deferred } from '../../jest/deferred';
import { eventually, renderWithProviders } from '../../jest/render';
import { openOver } from '../../jest/router';
import FoodSearchScreen from '../../routes/components/logging/FoodSearchScreen';
import type { FoodItem } from '../../rules/meal';
import * as foodDatabase from '../../services/foodDatabase';

// With each font reported as loaded, nothing on the screen waits for font loading.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * Jest lifts jest.mock calls above the other code and lets their factories use outer variables
 * only if the name starts with `mock`, so the prefix must stay.
 */
const mockLogFood = jest.fn();
jest.mock('../../services/mealLog', () => ({
  ...jest.requireActual('../../services/mealLog'),
  // The variable is read when the hook's result is built, not when the factory runs; by then it
  // has its value.
  useToday: () => ({ logFood: mockLogFood }),
}));

// The food database at the local backend's stand-in.
jest.mock('../../backend/config', () => {
  const actual = jest.requireActual('../../backend/config') as typeof import('../../backend/config');
  const raw = process.env.TOVELLA_TEST_BACKEND;
  // The variable holds JSON with a `url` field. Slashes at its end are cut, so a url ending in two
  // of them still gets a single one before `food-db`. Without the variable, a local address is
  // used.
  const url = raw ? (JSON.parse(raw) as { url: string }).url.replace(/\/+$/, '') : 'http://127.0.0.1:9';
  // Copies the settings and changes one field, so the other settings keep their real values.
  return { ...actual, SETTINGS: Object.freeze({ ...actual.SETTINGS, foodDatabaseUrl: `${url}/food-db` }) };
});

jest.setTimeout(60_000);

const BANANA: FoodItem = { id: 'c_banana', name: 'Banana', serving: '1 medium (118g)', cals: 105, p: 1, c: 27, f: 0 };
/**
 * A database product: its id is `off_` plus the barcode. The screen credits the source for such an
 * item, but not for BANANA.
 */
const OATS_OFF: FoodItem = { id: 'off_4000000000112', name: 'Rolled oats', brand: 'Golden Acre', serving: '40 g', cals: 150, p: 5, c: 24, f: 3, barcode: '4000000000112' };

const type = (text: string) => fireEvent.changeText(screen.getByTestId('food-search-input'), text);
/**
 * Works only while fake timers are on. The act wrapper applies the state changes that the fired
 * timers cause.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const flush = () => act(async () => {});


afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('food search: typing', () => {
  // Must come before the render, so that the screen's timers are set on the fake clock.
  beforeEach(() => jest.useFakeTimers());

  it('starts idle with the search prompt and a focused field', async () => {
    await renderWithProviders(<FoodSearchScreen />);
    expect(screen.getByText('Search foods')).toBeTruthy();
    expect(screen.getByText('Search our food database and your saved recipes.')).toBeTruthy();
    const input = screen.getByTestId('food-search-input');
    expect(input.props.placeholder).toBe('Search a food or brand…');
    expect(input.props.autoFocus).toBe(true);
    expect(input.props.returnKeyType).toBe('search');
  });

  it('sends one search for a word typed faster than 250 ms a key, for the whole word', async () => {
    const search = jest.spyOn(foodDatabase, 'searchFoods').mockResolvedValue([BANANA]);
    await renderWithProviders(<FoodSearchScreen />);
    // Five keys, 200 ms apart, add up to 1000 ms, but each key restarts the 250 ms pause. After
    // the last one 200 ms have passed, so nothing is sent yet; the next 50 ms complete the pause
    // and send "banan".
    for (const text of ['b', 'ba', 'ban', 'bana', 'banan']) {
      await type(text);
      await wait(200);
    }
    expect(search).not.toHaveBeenCalled();
    expect(screen.getByTestId('food-search-spinner')).toBeTruthy();
    await wait(50);
    await flush();
    expect(search.mock.calls.map(([query]) => query)).toEqual(['banan']);
    expect(screen.getByTestId('food-result-c_banana')).toBeTruthy();
    expect(screen.getByText('1 medium (118g)')).toBeTruthy();
    expect(screen.queryByTestId('food-search-attribution')).toBeNull();
  });

  it('shows the spinner for 250 ms and then "No matches" for a single letter', async () => {
    // searchFoods is not stubbed here, so the empty outcome for one letter comes from the real
    // code.
    await renderWithProviders(<FoodSearchScreen />);
    await type('b');
    await wait(249);
    expect(screen.getByTestId('food-search-spinner')).toBeTruthy();
    await wait(1);
    await flush();
    expect(screen.getByText('No matches')).toBeTruthy();
    expect(screen.getByText('Try another name, or snap a photo / enter it manually instead.')).toBeTruthy();
  });

  it('sends nothing for blanks only and stays idle', async () => {
    const search = jest.spyOn(foodDatabase, 'searchFoods');
    await renderWithProviders(<FoodSearchScreen />);
    await type('   ');
    // Four times the pause, so a search that was merely delayed would show up too.
    await wait(1000);
    expect(search).not.toHaveBeenCalled();
    expect(screen.queryByTestId('food-search-spinner')).toBeNull();
    expect(screen.getByText('Search our food database and your saved recipes.')).toBeTruthy();
  });

  it('drops an answer that arrives after the text changed, so answers never show out of order', async () => {
    const first = deferred<FoodItem[]>();
    const second = deferred<FoodItem[]>();
    jest.spyOn(foodDatabase, 'searchFoods').mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    await renderWithProviders(<FoodSearchScreen />);
    await type('oats');
    await wait(250);
    await type('banana');
    await wait(250);
    // Both searches are under way, and the newer one is answered first. The older answer then
    // comes in for text that is no longer in the field and must not replace the banana row.
    await act(async () => second.resolve([BANANA]));
    await act(async () => first.resolve([OATS_OFF]));
    expect(screen.getByTestId('food-result-c_banana')).toBeTruthy();
    expect(screen.queryByTestId('food-result-off_4000000000112')).toBeNull();
  });

  it('credits the database under food-database results and hides the credit at once when the query is cleared', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    jest.spyOn(foodDatabase, 'searchFoods').mockResolvedValue([OATS_OFF]);
    await renderWithProviders(<FoodSearchScreen />);
    await type('oats');
    await wait(250);
    await flush();
    expect(screen.getByText('Golden Acre · 40 g · Open Food Facts')).toBeTruthy();
    expect(screen.getByTestId('food-search-attribution')).toHaveTextContent(
      'Food data from Open Food Facts under the Open Database License (ODbL).',
    );
    await fireEvent.press(screen.getByTestId('food-search-odbl-link'));
    expect(openURL).toHaveBeenCalledWith(foodDatabase.OPEN_FOOD_FACTS_LICENSE_URL);

    // No time passes after this, so clearing the field has to take effect without the 250 ms
    // pause.
    await type('');
    expect(screen.queryByTestId('food-search-attribution')).toBeNull();
    expect(screen.queryByTestId('food-result-off_4000000000112')).toBeNull();
    expect(screen.getByText('Search our food database and your saved recipes.')).toBeTruthy();
  });
});


/**
 * Opens the search on top of another screen, so that going back has somewhere to land: the
 * pathname '/'.
 */
async function openSearch() {
  await openOver('/food-search', { 'food-search': FoodSearchScreen });
  expect(screen).toHavePathname('/food-search');
}

describe('food search: choosing a result', () => {
  // Also drops the calls of earlier tests, which keeps `mock.calls[0]` below pointing at this
  // test's own call.
  beforeEach(() => mockLogFood.mockReset());

  it('opens the sheet for the tapped result and goes back after a successful add', async () => {
    jest.spyOn(foodDatabase, 'searchFoods').mockResolvedValue([BANANA]);
    mockLogFood.mockResolvedValue({ acornsAwarded: 5 });
    await openSearch();
    await type('banana');
    // Real timers run in this group, so the test polls until the pause is over and the row
    // appears.
    await eventually(() => screen.getByTestId('food-result-c_banana'));
    await fireEvent.press(screen.getByTestId('food-result-c_banana'));
    expect(screen.getByTestId('log-food-name')).toHaveTextContent('Banana');
    // The async act waits for the mocked logFood promise, whose success is what makes the screen
    // go back.
    await act(async () => fireEvent.press(screen.getByTestId('log-food-add')));
    expect(mockLogFood.mock.calls[0][0]).toMatchObject({ item: BANANA, servings: 1, slot: 'lunch', source: 'search' });
    await eventually(() => expect(screen).toHavePathname('/'));
  });

  it('stays open when the sheet is dismissed, and its close button goes back', async () => {
    jest.spyOn(foodDatabase, 'searchFoods').mockResolvedValue([BANANA]);
    await openSearch();
    await type('banana');
    await eventually(() => screen.getByTestId('food-result-c_banana'));
    await fireEvent.press(screen.getByTestId('food-result-c_banana'));
    // Dismissing the sheet closes just the sheet; the search underneath keeps its place in the
    // stack.
    await fireEvent.press(screen.getByTestId('log-food-backdrop'));
    expect(screen.queryByTestId('log-food-sheet')).toBeNull();
    expect(screen).toHavePathname('/food-search');
    await fireEvent.press(screen.getByTestId('food-search-close'));
    await eventually(() => expect(screen).toHavePathname('/'));
  });
});

describeBackend('food search against the local food database', () => {
  it('lists built-in foods first, then database products, and credits the database', async () => {
    await renderWithProviders(<FoodSearchScreen />);
    await type('oats');
    await eventually(() => screen.getByTestId('food-result-off_4000000000112'));
    // Collects the rows in the order they are shown, so the first entry proves that built-in foods
    // come before database products.
    const rows = screen.getAllByTestId(/^food-result-/).map((row) => row.props.testID as string);
    expect(rows[0]).toBe('food-result-c_oats');
    expect(rows).toContain('food-result-off_4000000000112');
    expect(screen.getByTestId('food-search-attribution')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('food-result-off_4000000000112'));
    expect(screen.getByTestId('log-food-attribution')).toBeTruthy();
  });
});
