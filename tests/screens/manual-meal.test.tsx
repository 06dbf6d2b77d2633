/*
 * Checks manual meal entry at three levels: the pure functions that read numbers, find the first
 * problem and build an item; the rendered form with its review sheet; and the screen inside a
 * router. The screen tests type through test ids, press review, then read either the problem text
 * or the sheet. The log service keeps its real exports except useToday, whose logFood is one
 * shared mock, so a test can decide whether an add succeeds and read what was handed over. That
 * mock and the theme are put back before each test.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { eventually, renderWithProviders } from '../../jest/render';
import { openOver } from '../../jest/router';
import ManualMealScreen, { buildManualItem, manualFormProblem, parseNumber } from '../../routes/components/logging/ManualMealScreen';
import { useThemeStore } from '../../theme/store';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * Jest lifts jest.mock calls above the rest of the file and lets their factories name outside
 * variables only when these start with mock, so the prefix must stay. The variable is read when
 * useToday runs, by which time it has been set.
 */
const mockLogFood = jest.fn();
jest.mock('../../services/mealLog', () => ({
  ...jest.requireActual('../../services/mealLog'),
  useToday: () => ({ logFood: mockLogFood }),
}));

const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
const review = () => fireEvent.press(screen.getByTestId('manual-review'));
const problem = () => screen.queryByTestId('manual-problem')?.props.children ?? null;
/**
 * Fields left out stay empty text, which counts as 0 and not as a problem, so a case can fail only
 * through its name or the numbers it names.
 */
const form = (name: string, numbers: Partial<Record<'cals' | 'p' | 'c' | 'f', string>> = {}) => ({
  name,
  serving: '',
  numbers: { cals: '', p: '', c: '', f: '', ...numbers },
});

afterEach(() => jest.restoreAllMocks());

beforeEach(() => {
  mockLogFood.mockReset();
  useThemeStore.setState({ dark: false });
});

describe('manual entry: numbers and validation', () => {
  // Blank text is 0, while null means the text is no number. A minus sign is still read here; -200
  // is turned down later, by the form check.
  it.each([
    ['', 0],
    ['  ', 0],
    ['12.', 12],
    ['.5', 0.5],
    ['7.25', 7.25],
    ['.', null],
    ['1.2.3', null],
    ['7,5', 7.5],
    ['1e3', null],
    ['-200', -200],
    ['0x10', null],
  ])('reads %j as %p', (text, value) => {
    expect(parseNumber(text)).toBe(value);
  });

  // Only the first problem is reported, in the order name, calories, protein, carbs, fat: a blank
  // name hides the bad calories, and bad carbs hide bad fat. The limits are inclusive, so 10000
  // and 1000 pass while 10000.5 and 1000.1 fail.
  it.each([
    [form(''), 'Enter a name for this food or meal.'],
    [form('   ', { cals: '.' }), 'Enter a name for this food or meal.'],
    [form('Soup', { cals: '.' }), 'Enter a valid calories value.'],
    [form('Soup', { p: '1..' }), 'Enter a valid protein value.'],
    [form('Soup', { c: '.', f: '.' }), 'Enter a valid carbs value.'],
    [form('Soup', { f: '.' }), 'Enter a valid fat value.'],
    [form('Soup', { cals: '10000.5' }), 'Calories must be 10,000 or less.'],
    [form('Soup', { c: '1000.1' }), 'Each macro must be 1,000 g or less.'],
    [form('Soup', { cals: '1e3' }), 'Enter a valid calories value.'],
    [form('Soup', { p: '-200' }), 'Enter a valid protein value.'],
    [form('x'.repeat(201)), 'Names can be at most 200 characters.'],
    [form('Soup', { cals: '10000', p: '1000', c: '1000', f: '1000' }), null],
    [form('Soup'), null],
  ])('%j gives %p', (values, message) => {
    expect(manualFormProblem(values)).toBe(message);
  });

  it('builds the item from trimmed texts, decimals kept, "1 serving" for a blank serving', () => {
    expect(buildManualItem({ name: '  Tomato soup ', serving: '  ', numbers: { cals: '12.', p: '.5', c: '', f: '3' } }, 1767000000123)).toEqual({
      id: 'manual_1767000000123',
      name: 'Tomato soup',
      serving: '1 serving',
      cals: 12,
      p: 0.5,
      c: 0,
      f: 3,
    });
  });
});

describe('manual entry: the screen', () => {
  it('shows its message only once attempted, and updates it as the user types', async () => {
    await renderWithProviders(<ManualMealScreen />);
    expect(screen.getByText('Add the nutrition you know')).toBeTruthy();
    expect(problem()).toBeNull();
    // The first press of review turns the message on. From then on it follows the typed text
    // without another press, which the later steps rely on.
    await review();
    expect(problem()).toBe('Enter a name for this food or meal.');
    expect(screen.queryByTestId('log-food-sheet')).toBeNull();
    await type('manual-name', 'Turkey sandwich');
    expect(problem()).toBeNull();
    await type('manual-cals', '.');
    expect(problem()).toBe('Enter a valid calories value.');
    await type('manual-cals', '350');
    expect(problem()).toBeNull();
  });

  it('keeps a typed number as it stands and refuses one that is no number', async () => {
    await renderWithProviders(<ManualMealScreen />);
    await type('manual-name', 'Soup');
    // Text is neither cleaned nor converted on the way in: stripping the sign or the letter would
    // quietly turn -200 into 200 or 1e3 into 13.
    for (const typed of ['-1,5 g', '1e3', '-200']) {
      await type('manual-p', typed);
      expect(screen.getByTestId('manual-p').props.value).toBe(typed);
      await review();
      expect(problem()).toBe('Enter a valid protein value.');
    }
    await type('manual-p', '1,5');
    expect(problem()).toBeNull();
    expect(screen.getByTestId('manual-p').props.keyboardType).toBe('decimal-pad');
  });

  it('stops the name at the 200 characters a logged meal keeps, and says so', async () => {
    await renderWithProviders(<ManualMealScreen />);
    expect(screen.getByTestId('manual-name').props.maxLength).toBe(200);
    // The note appears on reaching 200, not on passing it, since a field with a maxLength of 200
    // cannot grow to 201 by typing.
    await type('manual-name', 'x'.repeat(199));
    expect(screen.queryByTestId('manual-name-note')).toBeNull();
    await type('manual-name', 'x'.repeat(200));
    expect(screen.getByTestId('manual-name-note')).toHaveTextContent('Names can be at most 200 characters.');
  });

  it('hands a valid form to the sheet: empty numbers are 0 and a blank serving is "1 serving"', async () => {
    await renderWithProviders(<ManualMealScreen />);
    await type('manual-name', 'Tea');
    await review();
    expect(screen.getByTestId('log-food-name')).toHaveTextContent('Tea');
    expect(screen.getByTestId('log-food-serving')).toHaveTextContent('1 serving');
    expect(screen.getByTestId('log-food-cals')).toHaveTextContent('0');
    expect(screen.queryByTestId('log-food-attribution')).toBeNull();
  });

  it('keeps the form when the sheet closes and makes a new item at the next review', async () => {
    mockLogFood.mockRejectedValue(new Error('offline'));
    await renderWithProviders(<ManualMealScreen />);
    await type('manual-name', 'Flapjack');
    await type('manual-cals', '210');
    await review();
    await act(async () => fireEvent.press(screen.getByTestId('log-food-add')));
    await fireEvent.press(screen.getByTestId('log-food-backdrop'));
    expect(screen.getByTestId('manual-name').props.value).toBe('Flapjack');
    // Ids carry the time given to buildManualItem, and two reviews could fall in the same
    // millisecond. The argument is read while the spy still passes through to the real clock, so
    // the pinned time is 5 ms ahead of now.
    jest.spyOn(Date, 'now').mockReturnValue(Date.now() + 5);
    await review();
    await act(async () => fireEvent.press(screen.getByTestId('log-food-add')));
    const [first, second] = mockLogFood.mock.calls.map(([input]) => input);
    expect(first).toMatchObject({ source: 'manual', item: { name: 'Flapjack', cals: 210 } });
    expect(second.item.id).not.toBe(first.item.id);
    expect(second.idempotencyKey).not.toBe(first.idempotencyKey);
  });

  it('follows the dark look', async () => {
    useThemeStore.setState({ dark: true });
    await renderWithProviders(<ManualMealScreen />);
    const title = screen.getByText('Enter manually');
    expect(title).toHaveStyle({ color: '#F7F1E6' });
  });
});


describe('manual entry: leaving', () => {
  it('goes back after a successful add, and with its back button', async () => {
    mockLogFood.mockResolvedValue({ acornsAwarded: 5 });
    const router = await openOver('/manual-meal', { 'manual-meal': ManualMealScreen });
    expect(screen).toHavePathname('/manual-meal');
    await type('manual-name', 'Porridge');
    await review();
    await act(async () => fireEvent.press(screen.getByTestId('log-food-add')));
    await eventually(() => expect(screen).toHavePathname('/'));

    // The add has already left the screen, so it is pushed again to check the back button by
    // itself.
    await act(() => router.push('/manual-meal'));
    expect(screen).toHavePathname('/manual-meal');
    await fireEvent.press(screen.getByTestId('manual-back'));
    await eventually(() => expect(screen).toHavePathname('/'));
  });
});
