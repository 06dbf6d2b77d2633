/*
 * Tests the Today screen with its data hook mocked: figures and bars, confirming and removing
 * meals, load states, nutrient sheets and pager, and quick add by drag, tap or screen reader. A
 * test builds a day, passes it to show, which makes the mock return it and mounts the screen in a
 * small in-memory router, and then fires events and checks the screen, the mocked actions or the
 * caught alert. The mocked day doesn't change after an action, so a test that needs a reloaded day
 * has to show a new one. Stores, spies and the tutorial listener are shared by the tests and set
 * up anew before each.
 */
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Alert, Dimensions, ScrollView, StyleSheet, Text } from 'react-native';

import { TestProviders } from '../../jest/render';
import TodayScreen from '../../routes/components/today/TodayScreen';
import { onTutorialSignal } from '../../routes/components/TutorialTarget';
import { dietByKey } from '../../rules/diets';
import { type LoggedItem, type TodayLog, useToday, type UseTodayResult } from '../../services/mealLog';
import { useNutrientTargets } from '../../services/nutrientTargets';
import { useDietStore } from '../../stores/diet';
import { useTutorialStore } from '../../stores/tutorial';

jest.mock('../../services/mealLog', () => ({
  ...jest.requireActual('../../services/mealLog'),
  useToday: jest.fn(),
}));
jest.mock('../../services/nutrientTargets', () => ({
  ...jest.requireActual('../../services/nutrientTargets'),
  useNutrientTargets: jest.fn(),
}));
// The zone frames answer their window rectangles the way a device would.
const MockNativeMethods = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods').default as {
  measureInWindow: jest.Mock;
};
/**
 * Window rectangles as x, y, width and height. The drag tests aim by them: breakfast covers 300 to
 * 380 down the screen, lunch 396 to 476, dinner 492 to 572 and snacks 588 to 668, with nothing in
 * the gaps.
 */
const ZONES: Record<string, [number, number, number, number]> = {
  'drop-zone-breakfast': [20, 300, 350, 80],
  'drop-zone-lunch': [20, 396, 350, 80],
  'drop-zone-dinner': [20, 492, 350, 80],
  'drop-zone-snacks': [20, 588, 350, 80],
};

const mockedToday = useToday as jest.MockedFunction<typeof useToday>;
const mockedTargets = useNutrientTargets as jest.MockedFunction<typeof useNutrientTargets>;
const notify = jest.fn();
let stopListening: () => void = () => undefined;

let seq = 0;
/**
 * The counter is never reset, so generated ids and names depend on the tests run before; a test
 * that looks for a certain meal passes its own id. Overrides come last and win over the defaults.
 */
function meal(over: Partial<LoggedItem> = {}): LoggedItem {
  seq += 1;
  return {
    id: `meal-${seq}`,
    slot: 'lunch',
    name: `Meal ${seq}`,
    emoji: '🥗',
    servings: 1,
    cals: 100,
    p: 10,
    c: 10,
    f: 5,
    nutrients: {},
    source: 'manual',
    pending: false,
    loggedAt: new Date(2026, 11, 28, 12, 30).toISOString(),
    ...over,
  };
}

const GOALS = { cals: 2000, p: 150, c: 200, f: 67 };

function day(items: LoggedItem[], extra: Partial<UseTodayResult> = {}): UseTodayResult {
  // The totals of -1 can't come from real meals, so a figure taken from them instead of from the
  // items would show up at once.
  const log: TodayLog = { items, totals: { cals: -1, p: -1, c: -1, f: -1 }, goals: GOALS };
  return {
    data: log,
    isLoading: false,
    isError: false,
    refetch: jest.fn(async () => undefined),
    logFood: jest.fn(async () => ({ acornsAwarded: 5 })),
    deleteMeal: jest.fn(async () => undefined),
    confirmMeal: jest.fn(async () => undefined),
    ...extra,
  };
}

function Stub({ name }: { name: string }) {
  return <Text testID={`screen-${name}`}>{name}</Text>;
}

const wrapper = ({ children }: { children: ReactNode }) => <TestProviders insets={{ top: 44 }}>{children}</TestProviders>;

let shown: Awaited<ReturnType<typeof renderRouter>> | null = null;

/** Opens Today on the given day, in place of the one a test opened before: the app has one root. */
async function show(result: UseTodayResult) {
  // The mock has to return the day before the screen mounts, as the first render already reads it.
  mockedToday.mockReturnValue(result);
  await shown?.unmount();
  const rendered = await renderRouter(
    {
      '(tabs)/_layout': () => {
        // Slot draws the matched route with no tab bar around it.
        const { Slot } = jest.requireActual('expo-router');
        return <Slot />;
      },
      '(tabs)/meals': TodayScreen,
      'food/[id]': () => <Stub name="food" />,
      history: () => <Stub name="history" />,
      'food-search': () => <Stub name="food-search" />,
    },
    { initialUrl: '/meals', wrapper },
  );
  // Flushes the effects left over from mounting, so a test starts from a settled screen.
  await act(async () => {});
  shown = rendered;
  return rendered;
}

const text = (id: string) => screen.getByTestId(id);
// Figures are read in the control's name (web reads no accessibility value).
const spoken = (id: string) => text(id).props.accessibilityLabel;
/**
 * Styles may be nested arrays in which a later entry wins. Flattening and keeping the last defined
 * width gives the one in effect, or undefined when none is set.
 */
const fillWidth = (id: string) => [text(id).props.style].flat(3).reduce((w, s) => s?.width ?? w, undefined);
const fillColor = (id: string) => [text(id).props.style].flat(3).reduce((c, s) => s?.backgroundColor ?? c, undefined);
/**
 * Alert.alert takes its buttons as the third argument, so the wanted one is looked up there by its
 * text.
 */
const alertButton = (call: unknown[], label: string) =>
  (call[2] as { text: string; onPress?: () => void }[]).find((b) => b.text === label)!;

let alertSpy: jest.SpyInstance;

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so counts and indexes such as
  // results[0] refer to the current test alone.
  jest.clearAllMocks();
  // The returned function unsubscribes and is called in afterEach; without that, each further test
  // would add another listener and notify would be called several times per signal.
  stopListening = onTutorialSignal(notify);
  // The stores live as long as the module, so a diet or tour step set by one test would otherwise
  // carry over to the next.
  useDietStore.setState({ selectedDiet: null });
  useTutorialStore.setState({ active: false, stepIndex: 0 });
  // Without targets the screen falls back on its own figures, such as the 2300 mg of sodium and 18
  // mg of iron expected below.
  mockedTargets.mockReturnValue({ targets: null, age: null, sex: null });
  // Replaces the native dialog, so a test reads the title, text and buttons from the recorded call
  // and runs a button's handler itself.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // Answers at once rather than later, so a zone's rectangle is known as soon as the screen asks
  // for it.
  MockNativeMethods.measureInWindow.mockImplementation(function (this: { props: { testID?: string } }, cb: (...n: number[]) => void) {
    const rect = ZONES[this.props.testID ?? ''];
    if (rect) cb(...rect);
  });
});

afterEach(() => {
  // The testing library unmounts the tree after each test, so the next show must not try to
  // unmount it again.
  shown = null;
  stopListening();
  alertSpy.mockRestore();
});

describe('Today: pending items', () => {
  it('lists a pending meal in the section and its card, but counts it nowhere else until confirmed', async () => {
    // The pending meal goes into the logged sum (300 + 500 = 800) and its card's subtotal. The
    // ring, macros, meal columns and nutrients take the toast alone: 300 eaten, 1700 left, 12 g of
    // protein, 200 mg of sodium.
    const cooked = meal({ id: 'cooked', cals: 500, p: 40, source: 'recipe', pending: true, nutrients: { sodium: 900 } });
    const toast = meal({ id: 'toast', slot: 'breakfast', cals: 300, p: 12, nutrients: { sodium: 200 } });
    await show(day([toast, cooked]));

    expect(text('cal-logged')).toHaveTextContent('800 cal logged');
    expect(text('meal-card-lunch-subtotal')).toHaveTextContent('500 cal');
    expect(text('meal-card-breakfast-subtotal')).toHaveTextContent('300 cal');
    expect(text('ring-total')).toHaveTextContent('300');
    expect(text('ring-remaining')).toHaveTextContent('1700 left');
    expect(spoken('macro-protein')).toBe('PROTEIN 12/ 150 g');
    expect(text('meal-column-lunch-value')).toHaveTextContent('0');
    expect(text('meal-column-breakfast-value')).toHaveTextContent('300');
    expect(text('nutrient-sodium-value')).toHaveTextContent('200 / 2300 mg');

    const pending = within(text('meal-item-cooked'));
    expect(pending.getByText('JUST COOKED')).toBeTruthy();
    expect(pending.queryByText('LOGGED')).toBeNull();
    expect(pending.queryByText('RECIPE')).toBeNull();
    // A pending meal has a confirm button in place of the remove button.
    expect(screen.queryByTestId('remove-meal-cooked')).toBeNull();
    expect(within(text('meal-item-toast')).getByText('LOGGED')).toBeTruthy();

    await fireEvent.press(text('confirm-meal-cooked'));
    await act(async () => {});
    // Each render got the same object from the mock, so the first result holds the very
    // confirmMeal the screen called.
    const result = mockedToday.mock.results[0].value as UseTodayResult;
    expect(result.confirmMeal).toHaveBeenCalledWith('cooked');

    // The reloaded day has it confirmed.
    mockedToday.mockReturnValue(day([toast, { ...cooked, pending: false }]));
    // one router at a time: a second root mounted over the first is warned about
    await screen.unmount();
    // Calling the mock fetches the day just set, because show needs it as an argument and sets it
    // again.
    await show(mockedToday());
    const confirmed = within(text('meal-item-cooked'));
    expect(confirmed.getByText('RECIPE')).toBeTruthy();
    expect(confirmed.getByText('LOGGED')).toBeTruthy();
    // With the cooked meal confirmed, both count: 300 + 500 = 800, and 200 + 900 = 1100 mg of
    // sodium.
    expect(text('ring-total')).toHaveTextContent('800');
    expect(text('nutrient-sodium-value')).toHaveTextContent('1100 / 2300 mg');
  });

  it('shows an empty day with dashes, a full remaining budget and stub bars', async () => {
    await show(day([]));
    expect(text('cal-logged')).toHaveTextContent('0 cal logged');
    for (const slot of ['breakfast', 'lunch', 'dinner', 'snacks']) expect(text(`meal-card-${slot}-subtotal`)).toHaveTextContent('—');
    expect(text('ring-remaining')).toHaveTextContent('2000 left');
    expect(text('calorie-status')).toHaveTextContent('ON TRACK');
    expect(screen.queryByTestId('calorie-ring-arc')).toBeNull();
    // The chart's last column is called snack, while the slot and its card are called snacks.
    for (const col of ['breakfast', 'lunch', 'dinner', 'snack']) {
      expect(text(`meal-column-${col}-value`)).toHaveTextContent('0');
      // A column with no calories keeps a bar 10 high instead of vanishing.
      expect(fillHeight(`meal-column-${col}-bar`)).toBe(10);
    }
  });

  it('shows an item without emoji under its slot picture and its time', async () => {
    // Five past midnight is the edge case of the 12-hour clock: it must read 12:05 and not 0:05.
    await show(day([meal({ id: 'late', slot: 'snacks', emoji: null, loggedAt: new Date(2026, 11, 28, 0, 5).toISOString() })]));
    expect(within(text('meal-item-late')).getByText('12:05 AM · 100 cal')).toBeTruthy();
  });
});

/**
 * The same last-one-wins lookup as fillWidth, for the height. The tests above can use it because
 * their bodies run only after the whole module has loaded.
 */
const fillHeight = (id: string) => [text(id).props.style].flat(3).reduce((h, s) => s?.height ?? h, undefined);

describe('Today: ring and bars against the goal', () => {
  // The goal itself is still within budget: 2000 leaves 0 and stays on track, and 2001 is the
  // first value to count as over.
  it.each([
    ['nothing eaten', 0, '2000 left', 'ON TRACK'],
    ['under', 1200, '800 left', 'ON TRACK'],
    ['at the goal', 2000, '0 left', 'ON TRACK'],
    ['one over', 2001, '1 over', 'OVER BUDGET'],
  ])('%s', async (_label, cals, pill, status) => {
    // A zero stands for a day without items, not for a meal of zero calories.
    await show(day(cals ? [meal({ cals })] : []));
    expect(text('ring-remaining')).toHaveTextContent(pill);
    expect(text('calorie-status')).toHaveTextContent(status);
    // The spoken name groups thousands, as in 1,200 of 2,000, while the pill's own figure is
    // written without a separator.
    expect(spoken('calorie-ring')).toBe(`Calories: ${cals.toLocaleString()} of 2,000 cal, ${pill}`);
    const over = status === 'OVER BUDGET';
    // The arc is drawn in the gradient until the day goes over, then in plain pip.
    const arc = screen.queryByTestId('calorie-ring-arc');
    // With nothing eaten the arc is absent, so there is no stroke to look at.
    if (cals === 0) expect(arc).toBeNull();
    else expect(arc!.props.stroke.brushRef).toBe(over ? undefined : 'ringGradient');
    // The pill's text is in the text shade of the arc's colour.
    expect([text('ring-remaining').props.style].flat(3).reduce((c, s) => s?.color ?? c, undefined)).toBe(over ? '#C43400' : '#477428');
  });

  // The bar is capped while the figure isn't: 75 of 150 fills half, and 200 of 150 fills 100% with
  // the label still saying 200.
  it.each([
    [0, '0%'],
    [75, '50%'],
    [150, '100%'],
    [200, '100%'],
  ])('protein %i of 150 fills %s', async (p, width) => {
    await show(day(p ? [meal({ p })] : []));
    expect(fillWidth('macro-protein-fill')).toBe(width);
    expect(spoken('macro-protein')).toBe(`PROTEIN ${p}/ 150 g`);
  });

  it('uses a selected diet over the day goals', async () => {
    const keto = dietByKey('keto')!;
    useDietStore.setState({ selectedDiet: keto });
    await show(day([]));
    // The expected figure is read from the diet rule, so a change to the diet's calories needs no
    // change here.
    expect(text('ring-remaining')).toHaveTextContent(`${keto.calories} left`);
  });
});

describe('Today: removing and confirming', () => {
  it('removes at once and offers a retry of the same removal on failure', async () => {
    // Only the first call fails, so the retry succeeds and the number of alerts stays at one.
    const deleteMeal = jest.fn().mockRejectedValueOnce(new Error('network down')).mockResolvedValue(undefined);
    await show(day([meal({ id: 'soup' })], { deleteMeal }));
    await fireEvent.press(text('remove-meal-soup'));
    await act(async () => {});
    expect(deleteMeal).toHaveBeenCalledWith('soup');
    expect(alertSpy).toHaveBeenCalledTimes(1);
    const call = alertSpy.mock.calls[0];
    expect(call[0]).toBe('Meal not removed');
    expect(call[1]).toBe('We couldn’t remove this meal. Check your connection and try again.');
    expect(alertButton(call, 'Cancel')).toMatchObject({ style: 'cancel' });
    // Pressing the button means running its handler, inside act because the retry may update the
    // screen.
    await act(async () => alertButton(call, 'Try again').onPress!());
    expect(deleteMeal).toHaveBeenCalledTimes(2);
    expect(deleteMeal).toHaveBeenLastCalledWith('soup');
    expect(alertSpy).toHaveBeenCalledTimes(1);
  });

  it('alerts a failed confirmation with its own title and text', async () => {
    // Every call fails, so the retry leads to a second alert, unlike the removal above.
    const confirmMeal = jest.fn().mockRejectedValue(new Error('No rows found'));
    await show(day([meal({ id: 'stew', pending: true, source: 'recipe' })], { confirmMeal }));
    await fireEvent.press(text('confirm-meal-stew'));
    await act(async () => {});
    expect(alertSpy.mock.calls[0].slice(0, 2)).toEqual([
      'Meal not confirmed',
      'That meal is no longer available. Refresh Today and try again.',
    ]);
    await act(async () => alertButton(alertSpy.mock.calls[0], 'Try again').onPress!());
    expect(confirmMeal).toHaveBeenCalledTimes(2);
    expect(alertSpy).toHaveBeenCalledTimes(2);
  });

  it('opens a meal from its card', async () => {
    const rendered = await show(day([meal({ id: 'abc' })]));
    await fireEvent.press(text('meal-item-abc'));
    await act(async () => {});
    expect(rendered.getPathnameWithParams()).toBe('/food/abc');
  });
});

/**
 * The mocked ScrollView has one scrollTo on its prototype, shared by all instances, so jumps of
 * the day's list and of the nutrition pager are recorded together.
 */
const scrollTo = (ScrollView.prototype as unknown as { scrollTo: jest.Mock }).scrollTo;
/**
 * Separates those jumps by the view they were called on: contexts[i] is the this of call i. The
 * result holds the first argument of each matching call, in call order.
 */
const jumpsOf = (testID: string) =>
  scrollTo.mock.calls.filter((_, i) => (scrollTo.mock.contexts[i] as { props: { testID?: string } }).props.testID === testID).map(([to]) => to);

describe('Today: add sheet and tour', () => {
  it('opens the chooser, closes it from the backdrop and pushes a picked route', async () => {
    const rendered = await show(day([]));
    await fireEvent.press(text('add-meal'));
    expect(screen.getByText('How do you want to log it?')).toBeTruthy();
    expect(['Snap a photo', 'Search foods', 'Scan barcode', 'Enter manually'].every((label) => screen.getByText(label))).toBe(true);
    await fireEvent.press(text('add-sheet-backdrop'));
    expect(screen.queryByText('How do you want to log it?')).toBeNull();
    await fireEvent.press(text('add-meal'));
    await fireEvent.press(text('log-method-food-search'));
    await act(async () => {});
    expect(rendered.getPathname()).toBe('/food-search');
  });

  // Step 4 moves both the list and the pager, step 5 the list alone, and step 3, with the tour
  // inactive in neither case, moves nothing.
  it.each([
    [4, true, true],
    [5, true, false],
    [3, false, false],
  ])('at tour step %i brings the nutrition card into view as its step needs', async (stepIndex, list, pager) => {
    // The step is in the store before the screen mounts, so the alignment comes from mounting and
    // not from a change of step.
    useTutorialStore.setState({ active: true, stepIndex });
    await show(day([]));
    // A second, later alignment may or may not have run yet; each jump goes to the top.
    const distinct = (id: string) => [...new Set(jumpsOf(id).map((to) => JSON.stringify(to)))];
    expect(distinct('today-list')).toEqual(list ? [JSON.stringify({ y: 0, animated: false })] : []);
    expect(distinct('nutrition-pager')).toEqual(pager ? [JSON.stringify({ x: 0, animated: false })] : []);
  });
});

describe('Today: load states', () => {
  it('shows loading, then failure with a retry', async () => {
    // The extra fields are spread last in day, so an explicit undefined removes the log it has
    // built.
    await show(day([], { data: undefined, isLoading: true }));
    expect(screen.getByText('Loading your meals…')).toBeTruthy();
    expect(screen.queryByTestId('open-history')).toBeNull();

    const refetch = jest.fn(async () => undefined);
    await screen.unmount();
    await show(day([], { data: undefined, isError: true, refetch }));
    expect(screen.getByText('We couldn’t load Today')).toBeTruthy();
    await fireEvent.press(text('today-retry'));
    expect(refetch).toHaveBeenCalled();
  });
});

describe('Today: nutrient grids', () => {
  it('marks limits over only above the goal and targets met at the goal', async () => {
    // The two kinds of goal meet their boundary differently: sodium is marked at 2301 of 2300, one
    // above its limit, while fiber counts as met at exactly 28 of 28.
    await show(day([meal({ nutrients: { sodium: 2301, fiber: 28, cholesterol: 300, sugar: 80 } })]));
    expect(text('nutrient-sodium-value')).toHaveTextContent('2301 / 2300 mg');
    expect(screen.getByTestId('nutrient-sodium-over')).toBeTruthy();
    expect(fillColor('nutrient-sodium-fill')).toBe('#FF6B35');
    // One milligram too many already exceeds the whole, yet the bar stops at 100%.
    expect(fillWidth('nutrient-sodium-fill')).toBe('100%');
    expect(screen.queryByTestId('nutrient-cholesterol-over')).toBeNull();
    expect(screen.getByTestId('nutrient-fiber-met')).toBeTruthy();
    expect(fillColor('nutrient-fiber-fill')).toBe('#5E9A35');
    expect(spoken('nutrient-fiber')).toBe('Fiber 28 / 28 g, goal met');
    expect(text('nutrient-sugar-value')).toHaveTextContent('80 g');
    expect(within(text('nutrient-sugar')).getByText('No daily target')).toBeTruthy();
    // Without a target there is nothing to measure sugar against, so it shows the amount but no
    // bar.
    expect(screen.queryByTestId('nutrient-sugar-fill')).toBeNull();
    // No item reports iron, and that reads as a dash rather than as 0.
    expect(text('nutrient-iron-value')).toHaveTextContent('— / 18 mg');
  });

  it('takes the diet fiber on the micro page and targets on both pages', async () => {
    const keto = dietByKey('keto')!;
    useDietStore.setState({ selectedDiet: keto });
    // Fiber is given here as well, as 38, to compete with the diet's own figure; vitamin C has no
    // rival and keeps its 75. The cast allows a table with just these two entries.
    mockedTargets.mockReturnValue({ targets: { fiber: 38, vitC: 75 } as never, age: 30, sex: 'female' });
    await show(day([]));
    const fiber = keto.macros.find((m) => m.label === 'Fiber')!.grams;
    expect(text('nutrient-fiber-value')).toHaveTextContent(`— / ${fiber} g`);
    expect(text('nutrient-vitC-value')).toHaveTextContent('— / 75 mg');
  });

  it('opens the sheet for a cell, a macro and the ring, and reports each close', async () => {
    await show(day([meal({ p: 30, nutrients: { iron: 4.25 } })]));
    // Opens a sheet and returns its status line. The caller closes the sheet before it opens the
    // next one.
    const openWith = async (id: string) => {
      await fireEvent.press(text(id));
      return text('nutrient-sheet-status');
    };
    // Amounts are rounded to one decimal, so 4.25 reads as 4.3.
    expect(await openWith('nutrient-iron')).toHaveTextContent('4.3 of 18 mg today');
    expect(within(text('nutrient-sheet')).getByText('Iron')).toBeTruthy();
    await fireEvent.press(text('nutrient-sheet-close'));
    expect(notify.mock.calls).toEqual([['nutrient_opened']]);
    expect(await openWith('nutrient-vitB12')).toHaveTextContent('Nothing logged yet today');
    await fireEvent.press(text('nutrient-sheet-backdrop'));
    expect(await openWith('macro-protein')).toHaveTextContent('30 of 150 g today');
    await fireEvent.press(text('nutrient-sheet-close'));
    expect(await openWith('calorie-ring')).toHaveTextContent('100 of 2000 cal today');
    await fireEvent.press(text('nutrient-sheet-close'));
    // Four sheets were opened and closed, two kinds of closing included, which makes four signals.
    expect(notify.mock.calls.filter(([s]) => s === 'nutrient_opened')).toHaveLength(4);
  });

  it('follows the pager and reports resting on the micronutrient page each time', async () => {
    await show(day([]));
    // A page is 40 points narrower than the window, so the offsets below are multiples of this
    // width.
    const width = Dimensions.get('window').width - 40;
    const at = (x: number) => ({ nativeEvent: { contentOffset: { x, y: 0 } } });
    // Past the halfway point, at 0.6 of a page, the active dot already moves on, but no signal is
    // sent until the pager rests.
    await fireEvent.scroll(text('nutrition-pager'), at(width * 0.6));
    expect(within(text('nutrition-page-micros')).getByTestId('dot-active')).toBeTruthy();
    expect(notify).not.toHaveBeenCalled();
    // The pager rests on page two, page three and page two again. Only the micronutrient page in
    // the middle reports, hence two signals.
    for (const x of [width, width * 2, width]) await fireEvent(text('nutrition-pager'), 'momentumScrollEnd', at(x));
    expect(notify.mock.calls).toEqual([['nutrition_swiped'], ['nutrition_swiped']]);
  });

  it('names each page dot as a 24-point button that turns to its page, the shown page marked current', async () => {
    await show(day([]));
    // Each page carries its own row of dots, so the search is limited to one page.
    const dots = within(text('nutrition-page-calories')).getAllByRole('button', { name: /, page \d of 3$/ });
    expect(dots.map((dot) => dot.props.accessibilityLabel)).toEqual(['Calories, page 1 of 3', 'Micronutrients, page 2 of 3', 'Vitamins, page 3 of 3']);
    // A missing attribute is turned into null, so the list shows that just the first dot is
    // marked.
    expect(dots.map((dot) => dot.props['aria-current'] ?? null)).toEqual(['page', null, null]);
    for (const dot of dots) expect(StyleSheet.flatten(dot.props.style)).toEqual(expect.objectContaining({ width: 24, height: 24 }));
    await fireEvent.press(within(text('nutrition-page-calories')).getByRole('button', { name: 'Vitamins, page 3 of 3' }));
    expect(within(text('nutrition-page-vitamins')).getByTestId('dot-active')).toHaveProp('aria-current', 'page');
    expect(notify).not.toHaveBeenCalled();
    await fireEvent.press(within(text('nutrition-page-vitamins')).getByRole('button', { name: 'Micronutrients, page 2 of 3' }));
    // Turning to the vitamins sent nothing; arriving at the micronutrients by a dot is reported
    // just as a swipe is.
    expect(notify.mock.calls).toEqual([['nutrition_swiped']]);
  });
});

describe('Today: quick add by drag', () => {
  const touch = (pageX: number, pageY: number) => ({ nativeEvent: { pageX, pageY, touches: [], changedTouches: [] } });

  // Plays a whole gesture from 100, 700. With null there is no move and the touch ends where it
  // began, below the last zone, which ends at 668.
  async function drag(foodId: string, to: [number, number] | null, end: 'responderRelease' | 'responderTerminate' = 'responderRelease') {
    const card = text(`quick-add-${foodId}`);
    await fireEvent(card, 'responderGrant', touch(100, 700));
    if (to) await fireEvent(card, 'responderMove', touch(...to));
    await fireEvent(card, end, touch(...(to ?? [100, 700])));
  }

  it('keeps the cards off the screen edges, in line with the section heading', async () => {
    await show(day([]));
    const grid = StyleSheet.flatten(text('quick-add-grid').props.style);
    const heading = StyleSheet.flatten(screen.getByText('QUICK ADD · DRAG ONTO A MEAL').props.style);
    expect(grid.marginHorizontal).toBeGreaterThan(0);
    // Compared with the heading's margin instead of a fixed number, so both may change together.
    expect(grid.marginHorizontal).toBe(heading.marginHorizontal);
  });

  it('logs the banana to lunch as one manual serving with a fresh key per drop', async () => {
    const result = day([]);
    await show(result);
    expect(text('quick-add-c_banana')).toHaveTextContent('Banana 105 cal');

    const card = text('quick-add-c_banana');
    await fireEvent(card, 'responderGrant', touch(100, 700));
    // While the card is held, a copy follows the finger and the card itself fades to 0.35.
    expect(screen.getByTestId('drag-ghost')).toHaveTextContent('Banana 105 cal');
    expect([card.props.style].flat(3).reduce((o, s) => s?.opacity ?? o, undefined)).toBe(0.35);
    // At 420 the finger is inside lunch, which covers 396 to 476, and that zone alone has to show
    // the dashed border the next check looks for.
    await fireEvent(card, 'responderMove', touch(150, 420));
    expect([text('drop-zone-lunch').props.style].flat(3).some((s) => s?.borderStyle === 'dashed')).toBe(true);
    await fireEvent(card, 'responderRelease', touch(150, 420));
    await act(async () => {});
    expect(screen.queryByTestId('drag-ghost')).toBeNull();

    expect(result.logFood).toHaveBeenCalledTimes(1);
    const input = (result.logFood as jest.Mock).mock.calls[0][0];
    expect(input).toMatchObject({ servings: 1, slot: 'lunch', source: 'manual' });
    expect(input.item).toEqual({ id: 'c_banana', name: 'Banana', serving: '1 medium (118g)', cals: 105, p: 1, c: 27, f: 0 });
    // The pattern is that of a random UUID: the 4 is its version digit, and 8, 9, a or b its
    // variant digit.
    expect(input.idempotencyKey).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    await drag('c_banana', [150, 420]);
    await act(async () => {});
    // Two drops of the same food on the same meal are two servings. With an equal key the second
    // could be taken for a repeat of the first.
    expect((result.logFood as jest.Mock).mock.calls[1][0].idempotencyKey).not.toBe(input.idempotencyKey);
  });

  // 386 falls into the gap between breakfast's end at 380 and lunch's start at 396, and 120 is
  // above the first zone. A missed drop is no error, so no alert is expected either.
  it.each([
    ['between two cards', [150, 386] as [number, number]],
    ['over the nutrition card', [150, 120] as [number, number]],
    ['without moving', null],
  ])('logs nothing when released %s', async (_label, to) => {
    const result = day([]);
    await show(result);
    await drag('c_almonds', to);
    await act(async () => {});
    expect(result.logFood).not.toHaveBeenCalled();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('logs to the meal under the finger when the system takes the touch away', async () => {
    const result = day([]);
    await show(result);
    // A terminated touch is handled like a release: 60, 600 is within snacks, so the food is
    // logged there.
    await drag('c_eggs_2', [60, 600], 'responderTerminate');
    await act(async () => {});
    expect((result.logFood as jest.Mock).mock.calls[0][0]).toMatchObject({ slot: 'snacks', item: expect.objectContaining({ name: 'Boiled eggs (2)' }) });
  });

  it('retries a failed drop with the same key', async () => {
    // The first save fails and the second succeeds.
    const logFood = jest.fn().mockRejectedValueOnce(new Error('Request timeout')).mockResolvedValue({ acornsAwarded: 5 });
    await show(day([], { logFood }));
    await drag('c_gyogurt', [200, 320]);
    await act(async () => {});
    const call = alertSpy.mock.calls[0];
    expect(call.slice(0, 2)).toEqual(['Meal not saved', 'We couldn’t save this meal. Check your connection and try again.']);
    await act(async () => alertButton(call, 'Try again').onPress!());
    expect(logFood).toHaveBeenCalledTimes(2);
    // A timeout doesn't tell whether the first attempt was stored. Keeping the key lets both
    // attempts be recognised as one, in contrast to the new key of a new drop.
    expect(logFood.mock.calls[1][0].idempotencyKey).toBe(logFood.mock.calls[0][0].idempotencyKey);
    expect(logFood.mock.calls[1][0].slot).toBe('breakfast');
  });

  it('keeps the list still by hand while dragging and scrolls it near the bottom edge', async () => {
    await show(day([]));
    const list = text('today-list');
    // No layout runs under jest, so this event supplies the offset, the content height and the
    // visible height: the list stands at 100 and has room to scroll up to 2000 - 800 = 1200.
    await fireEvent.scroll(list, {
      nativeEvent: { contentOffset: { x: 0, y: 100 }, contentSize: { width: 390, height: 2000 }, layoutMeasurement: { width: 390, height: 800 } },
    });
    const listJumps = () => jumpsOf('today-list');
    // The band that scrolls the list begins 132 points above the window's lower end.
    const bottomEdge = Dimensions.get('window').height - 132;
    const card = text('quick-add-c_banana');
    await fireEvent(card, 'responderGrant', touch(100, 700));
    expect(text('today-list').props.scrollEnabled).toBe(false);
    await fireEvent(card, 'responderMove', touch(100, bottomEdge + 40));
    await fireEvent(card, 'responderMove', touch(100, bottomEdge + 200));
    await fireEvent(card, 'responderMove', touch(100, bottomEdge - 10));
    await fireEvent(card, 'responderRelease', touch(100, bottomEdge - 10));
    await act(async () => {});
    // A finger 40 past the edge moves the list by 12.8, from 100 to 112.8, and one 200 past it by
    // 30, to 142.8, so the step doesn't grow in proportion. Ten points short of the edge adds no
    // jump. The second step builds on the first although no scroll event came in between.
    expect(listJumps()).toEqual([
      { y: 112.8, animated: false },
      { y: 142.8, animated: false },
    ]);
    // Scrolling by hand must come back once the drag ends, or the list would stay stuck.
    expect(text('today-list').props.scrollEnabled).toBe(true);
  });
});

describe('Today: quick add without a drag', () => {
  const touch = (pageX: number, pageY: number) => ({ nativeEvent: { pageX, pageY, touches: [], changedTouches: [] } });
  // A touch that shifts by 4 and 3, five points in all, is still taken as a tap, since a finger
  // seldom lands perfectly still.
  const still = async (id: string) => {
    await fireEvent(text(id), 'responderGrant', touch(100, 700));
    await fireEvent(text(id), 'responderMove', touch(104, 703));
    await fireEvent(text(id), 'responderRelease', touch(104, 703));
  };
  // Reduces the recorded calls to pairs of food name and meal, in the order they were logged.
  const loggedSlot = (result: UseTodayResult) => (result.logFood as jest.Mock).mock.calls.map(([input]) => [input.item.name, input.slot]);

  it('a card is a named button; a tap that does not drag asks for the meal and logs it there', async () => {
    const result = day([]);
    await show(result);
    expect(text('quick-add-c_banana').props).toMatchObject({ role: 'button', accessibilityLabel: 'Banana, 105 cal. Add to a meal' });
    await still('quick-add-c_banana');
    expect(screen.getByRole('header', { name: 'Add Banana' })).toBeTruthy();
    // The tap alone saves nothing; the food is logged once a meal is picked.
    expect(result.logFood).not.toHaveBeenCalled();
    await fireEvent.press(text('quick-add-to-lunch'));
    await act(async () => {});
    expect(loggedSlot(result)).toEqual([['Banana', 'lunch']]);
    expect(screen.queryByTestId('quick-add-sheet')).toBeNull();
  });

  it('a dragged card never opens the chooser, and closing the chooser logs nothing', async () => {
    const result = day([]);
    await show(result);
    const card = text('quick-add-c_banana');
    await fireEvent(card, 'responderGrant', touch(100, 700));
    // The finger moved far enough to be a drag and ends in the gap between breakfast and lunch, so
    // it neither logs nor falls back to the tap's chooser.
    await fireEvent(card, 'responderMove', touch(150, 386));
    await fireEvent(card, 'responderRelease', touch(150, 386));
    expect(screen.queryByTestId('quick-add-sheet')).toBeNull();
    await still('quick-add-c_banana');
    // Leaving by the backdrop counts as a cancel.
    await fireEvent.press(text('quick-add-sheet-backdrop'));
    await act(async () => {});
    expect(result.logFood).not.toHaveBeenCalled();
  });

  it('offers a screen reader one action per meal, and activation opens the chooser', async () => {
    const result = day([]);
    await show(result);
    const card = text('quick-add-c_almonds');
    expect(card.props.accessibilityActions.map((a: { label: string }) => a.label)).toEqual([
      'Choose a meal',
      'Add to Breakfast',
      'Add to Lunch',
      'Add to Dinner',
      'Add to Snacks',
    ]);
    // The action's name is the slot itself, so this logs directly without opening the chooser.
    await fireEvent(card, 'accessibilityAction', { nativeEvent: { actionName: 'dinner' } });
    await act(async () => {});
    // Matching on part of the name leaves its capital letter and any added quantity open.
    expect(loggedSlot(result)).toEqual([[expect.stringContaining('lmond'), 'dinner']]);
    // activate is the standard action for a double tap in a screen reader, which sends no touch
    // events of the kind a drag uses.
    await fireEvent(card, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    expect(screen.getByTestId('quick-add-sheet')).toBeTruthy();
  });

  it('meal items are named with their time and calories, and their remove button sits beside them', async () => {
    await show(day([meal({ id: 'toast', name: 'Toast', cals: 220, loggedAt: new Date(2026, 11, 28, 8, 5).toISOString() })]));
    // The space before AM is matched with \s because some runtimes put a narrow no-break space
    // there.
    expect(spoken('meal-item-toast')).toMatch(/^Toast, LOGGED, \d{1,2}:05\sAM · 220 cal$/);
    // A button nested in another is hard to reach on its own with a screen reader, so the remove
    // button must not be inside the card.
    expect(within(text('meal-item-toast')).queryByTestId('remove-meal-toast')).toBeNull();
    expect(screen.getByRole('button', { name: 'Remove Toast' })).toBeTruthy();
  });
});
