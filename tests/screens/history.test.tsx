/*
 * Tests the month history screen in two ways: with a fixed date and mocked month answers, and once
 * with a real meal in the local backend. The builders item, day and month make the answers,
 * openHistory mounts the screen and keeps its query client, and cell and band read the calendar
 * back. The tests cover the calendar, the day details, the month sums and the streak, which comes
 * from a separate progress record. Mocked answers must be in place before openHistory, because the
 * screen asks for its month as soon as it opens.
 */
import { AuthApiError } from '@supabase/supabase-js';
import { notifyManager, type QueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { supabase } from '../../backend/supabase';
import { describeBackend, signInFreshUser } from '../../jest/backend';
import { deferred } from '../../jest/deferred';
import { eventually } from '../../jest/render';
import { pushPath, renderStack } from '../../jest/router';
import { BAND_SPOKEN } from '../../routes/components/logging/historyModel';
import HistoryScreen from '../../routes/components/logging/HistoryScreen';
import FoodDetailRoute from '../../routes/food/[id]';
import { localDate } from '../../rules/meal';
import type { DayLog, LoggedItem, MonthHistory } from '../../services/mealLog';
import * as mealLog from '../../services/mealLog';
import { PROGRESS_LOAD_ERROR, STATS_KEY } from '../../services/progress';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.setTimeout(60_000);

// The cache tells its readers at once, not on a timer that an awaited answer would leave pending.
notifyManager.setScheduler((run) => run());

const GOALS = { cals: 2000, p: 150, c: 200, f: 67 };

/**
 * Counts across the whole run and is not reset, so generated ids and names stay unique. A test
 * that looks an item up has to give it an id or name itself.
 */
let itemCount = 0;
const item = (patch: Partial<LoggedItem> = {}): LoggedItem => {
  itemCount += 1;
  return {
    id: `item-${itemCount}`,
    slot: 'dinner',
    name: `Meal ${itemCount}`,
    emoji: null,
    servings: 1,
    cals: 500,
    p: 30,
    c: 50,
    f: 20,
    nutrients: {},
    source: 'search',
    pending: false,
    loggedAt: '2028-03-01T18:00:00.000Z',
    ...patch,
  };
};

/** A day whose confirmed items add up to `cals`, plus any pending ones. */
function day(date: string, cals: number, pending: LoggedItem[] = []): DayLog {
  // Zero calories means no confirmed item at all. Pending items are added to the list but not to
  // the totals, so a day can have items and still total 0.
  const items = cals > 0 ? [item({ cals, p: 40, c: 90, f: 30 })] : [];
  return { date, items: [...items, ...pending], totals: { cals, p: cals > 0 ? 40 : 0, c: cals > 0 ? 90 : 0, f: cals > 0 ? 30 : 0 } };
}

/**
 * Keys the days by date, so if two share a date the later one wins. Dates left out are simply
 * absent, which the screen has to read as empty days.
 */
function month(days: DayLog[], goals = GOALS): MonthHistory {
  return { days: Object.fromEntries(days.map((d) => [d.date, d])), goals };
}


/**
 * Set by openHistory, so a test may use it only after that call.
 */
let queryClient: QueryClient;

const flush = () => act(async () => {});
const cell = (n: number) => screen.getByTestId(`history-day-${n}`);
// The day's band as its name reads it ("Day 4, over the goal").
const band = (n: number) => {
  const said = (cell(n).props.accessibilityLabel as string).split(', ')[1];
  return Object.entries(BAND_SPOKEN).find(([, text]) => text === said)?.[0];
};
const textOf = (id: string) => screen.getByTestId(id);

/**
 * Pushes the history route on top of the start screen and returns the router, which a test needs
 * to go back from a meal.
 */
async function openHistory() {
  queryClient = await renderStack({ history: HistoryScreen, 'food/[id]': FoodDetailRoute });
  const router = await pushPath('/history');
  expect(screen).toHavePathname('/history');
  return router;
}

describe('month history with a fixed today', () => {
  // Wednesday 15 March 2028, in a leap year.
  beforeEach(() => {
    jest.useFakeTimers();
    // The month argument counts from 0, so 2 is March. The date is built in local time, which
    // keeps it the 15th in every time zone.
    jest.setSystemTime(new Date(2028, 2, 15, 10, 0, 0));
  });
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it('opens on the current month with today selected, later days faded and the forward arrow inert', async () => {
    // An answer held back by hand keeps the screen in its loading state until the test resolves
    // it.
    const answer = deferred<MonthHistory>();
    const spy = jest.spyOn(mealLog, 'getMonthHistory').mockReturnValue(answer.promise);
    await openHistory();
    expect(screen.getByText('Your History')).toBeTruthy();
    expect(spy).toHaveBeenCalledWith(2028, 2);
    expect(textOf('history-month')).toHaveTextContent(new Date(2028, 2, 1).toLocaleDateString(undefined, { month: 'long', year: 'numeric' }));
    expect(textOf('history-day-title')).toHaveTextContent(
      new Date(2028, 2, 15).toLocaleDateString(undefined, { weekday: 'long', month: 'long', day: 'numeric' }),
    );
    // 1 March 2028 is a Wednesday, so a week starting on Sunday needs three blanks before it.
    expect(screen.getAllByTestId('history-blank')).toHaveLength(3);
    expect(screen.getAllByTestId(/^history-day-\d+$/)).toHaveLength(31);
    expect(cell(15).props.accessibilityState).toEqual({ disabled: false, selected: true });
    expect(cell(16).props.accessibilityState.disabled).toBe(true);
    expect(cell(16)).toHaveStyle({ opacity: 0.35 });
    expect(screen.getByTestId('history-next-month')).toBeDisabled();
    // Before the first answer: nothing counted, the spinner in the day's place.
    expect(textOf('history-on-track')).toHaveTextContent('0');
    expect(textOf('history-logged')).toHaveTextContent('0');
    expect(textOf('history-average')).toHaveTextContent('0');
    expect(screen.getByTestId('history-loading')).toBeTruthy();
    expect(textOf('history-streak')).toHaveTextContent('0');

    // Pressing a later day must change nothing: the 15th stays selected.
    fireEvent.press(cell(16));
    expect(cell(15).props.accessibilityState.selected).toBe(true);
    // Resolving inside act makes the screen take in the answer before the next check. A month
    // without days then shows the empty text in place of the spinner.
    await act(async () => answer.resolve(month([])));
    expect(screen.getByText('Nothing logged')).toBeTruthy();
    expect(screen.getByText('Meals you log on the Today screen will appear here.')).toBeTruthy();
  });

  it('colours each day by its calories against the goal, boundaries included, and sums the month', async () => {
    // Holds one pending item of 600 and no confirmed one, so its total is 0 although something was
    // logged.
    const pendingOnly = day('2028-03-05', 0, [item({ cals: 600, pending: true, slot: 'lunch', name: 'Just cooked pasta' })]);
    jest.spyOn(mealLog, 'getMonthHistory').mockResolvedValue(
      month([day('2028-03-01', 1800), day('2028-03-02', 2300), day('2028-03-03', 1400), day('2028-03-04', 2320), pendingOnly]),
    );
    await openHistory();
    await eventually(() => expect(screen.queryByTestId('history-loading')).toBeNull());
    // Against the goal of 2000, 1800 is 90% and 2300 is 115%, both still on track; 1400 is 70% and
    // close, while 2320 is 116% and over. Day 5 has only a pending item and counts as under, day 6
    // has no entry and is empty.
    expect([1, 2, 3, 4, 5, 6].map(band)).toEqual(['onTrack', 'onTrack', 'close', 'over', 'under', 'empty']);
    expect(screen.getByTestId('history-dot-5')).toBeTruthy();
    expect(screen.queryByTestId('history-dot-6')).toBeNull();
    expect(textOf('history-on-track')).toHaveTextContent('2');
    expect(textOf('history-logged')).toHaveTextContent('5');
    // The sum is 1800 + 2300 + 1400 + 2320 + 0 = 7820. Divided by 5 logged days it gives 1564, so
    // the pending-only day counts in the divisor.
    expect(textOf('history-average')).toHaveTextContent((1564).toLocaleString());

    fireEvent.press(cell(4));
    expect(textOf('history-day-cals')).toHaveTextContent(`${(2320).toLocaleString()} cal`);
    expect(textOf('history-day-goal')).toHaveTextContent(`of ${(2000).toLocaleString()} daily goal`);
    // 2320 of 2000 would be 116%, so the bar has to stop at 100%.
    expect(textOf('history-day-bar')).toHaveStyle({ width: '100%', backgroundColor: '#F2811E' });
    expect(screen.getByText('Protein / 150g')).toBeTruthy();

    fireEvent.press(cell(1));
    expect(textOf('history-day-bar')).toHaveStyle({ width: '90%', backgroundColor: '#5E9A35' });

    // The pending meal is listed with its own 600 Cal while the day's total stays at 0.
    fireEvent.press(cell(5));
    expect(textOf('history-day-cals')).toHaveTextContent('0 cal');
    expect(screen.getByText('Just cooked pasta')).toBeTruthy();
    expect(screen.getByText('Lunch · 600 Cal')).toBeTruthy();

    fireEvent.press(cell(6));
    expect(screen.getByText('Nothing logged')).toBeTruthy();
  });

  // A goal of 0 cannot be used as a divisor, so this case needs a result of its own: even 2
  // calories give a full bar in the colour for over.
  it('counts any calories over a goal of 0 as over, with a full orange bar', async () => {
    jest.spyOn(mealLog, 'getMonthHistory').mockResolvedValue(month([day('2028-03-10', 2)], { cals: 0, p: 0, c: 0, f: 0 }));
    await openHistory();
    await eventually(() => expect(band(10)).toBe('over'));
    fireEvent.press(cell(10));
    expect(textOf('history-day-bar')).toHaveStyle({ width: '100%', backgroundColor: '#F2811E' });
  });

  it('steps months back with the last day selected, across the year end, and forward to today', async () => {
    const spy = jest.spyOn(mealLog, 'getMonthHistory').mockResolvedValue(month([]));
    await openHistory();
    const prev = () => fireEvent.press(screen.getByTestId('history-prev-month'));
    const next = () => fireEvent.press(screen.getByTestId('history-next-month'));
    // Finds the selected day by its state and returns its test ID, or undefined if none is
    // selected.
    const selected = () => screen.getAllByTestId(/^history-day-\d+$/).find((c) => c.props.accessibilityState.selected)?.props.testID;

    // February 2028 has 29 days and lies wholly in the past, so its last day is selected and open
    // to presses.
    prev();
    await flush();
    expect(selected()).toBe('history-day-29');
    expect(screen.getAllByTestId(/^history-day-\d+$/)).toHaveLength(29);
    expect(cell(29).props.accessibilityState.disabled).toBe(false);
    expect(screen.getByTestId('history-next-month')).not.toBeDisabled();
    next();
    await flush();
    expect(selected()).toBe('history-day-15');
    expect(screen.getByTestId('history-next-month')).toBeDisabled();
    // Already on the current month, so the press is ignored. The list of calls below has no entry
    // for it.
    next();
    await flush();
    expect(selected()).toBe('history-day-15');

    // Three presses in a row without waiting go from March to December 2027, where the month index
    // has to wrap from 0 to 11 and the year drop by one.
    prev();
    prev();
    prev();
    await flush();
    expect(textOf('history-month')).toHaveTextContent(new Date(2027, 11, 1).toLocaleDateString(undefined, { month: 'long', year: 'numeric' }));
    expect(selected()).toBe('history-day-31');
    expect(spy.mock.calls).toEqual([
      [2028, 2],
      [2028, 1],
      [2028, 2],
      [2028, 1],
      [2028, 0],
      [2027, 11],
    ]);
  });

  it('drops the answer of a month it has left, and keeps loading until the current one answers', async () => {
    const march = deferred<MonthHistory>();
    const february = deferred<MonthHistory>();
    // The answers are handed out in call order: the first request gets March, the second gets
    // February.
    jest.spyOn(mealLog, 'getMonthHistory').mockReturnValueOnce(march.promise).mockReturnValueOnce(february.promise);
    await openHistory();
    fireEvent.press(screen.getByTestId('history-prev-month'));
    // The late March answer carries a date in February on purpose. If the screen took it, day 29
    // would be coloured, so an empty band proves that it was dropped.
    await act(async () => march.resolve(month([day('2028-02-29', 1900)])));
    expect(screen.getByTestId('history-loading')).toBeTruthy();
    expect(band(29)).toBe('empty');
    await act(async () => february.resolve(month([day('2028-02-10', 1900)])));
    expect(screen.queryByTestId('history-loading')).toBeNull();
    expect(band(10)).toBe('onTrack');
    expect(band(29)).toBe('empty');
  });

  it('opens a meal from the day and reads the month again on coming back', async () => {
    const meal = item({ id: 'meal-42', name: 'Fish tacos', emoji: '🌮', cals: 640 });
    const spy = jest.spyOn(mealLog, 'getMonthHistory').mockResolvedValue(month([{ date: '2028-03-15', items: [meal], totals: { cals: 640, p: 30, c: 50, f: 20 } }]));
    // The detail screen gets the same meal from this mock, so opening it needs no backend.
    jest.spyOn(mealLog, 'getMeal').mockResolvedValue(meal);
    const router = await openHistory();
    await eventually(() => screen.getByTestId('history-item-meal-42'));
    expect(screen.getByText('Dinner · 640 Cal')).toBeTruthy();
    fireEvent.press(screen.getByTestId('history-item-meal-42'));
    await eventually(() => expect(screen).toHavePathname('/food/meal-42'));
    await flush();
    act(() => router.back());
    await eventually(() => expect(screen).toHavePathname('/history'));
    // One read on opening and one on return, so a meal changed on the detail screen can show up in
    // the month.
    await eventually(() => expect(spy).toHaveBeenCalledTimes(2));
  });

  it('shows the current streak from the progress record once it is there', async () => {
    jest.spyOn(mealLog, 'getMonthHistory').mockResolvedValue(month([]));
    await openHistory();
    expect(textOf('history-streak')).toHaveTextContent('0');
    // Writes the record straight into the cache; the mounted screen has to pick it up without
    // being opened again.
    act(() => queryClient.setQueryData(STATS_KEY, { currentStreak: 4 }));
    await eventually(() => expect(textOf('history-streak')).toHaveTextContent('4'));
  });

  it('a progress record that could not be read shows the error with Try again, not a streak of 0', async () => {
    jest.spyOn(mealLog, 'getMonthHistory').mockResolvedValue(month([]));
    // The sign-in service refuses the user read (a rate limit): an error, not a signed-out cook.
    const refused = jest
      .spyOn(supabase.auth, 'getUser')
      .mockResolvedValue({ data: { user: null }, error: new AuthApiError('Request rate limit reached', 429, 'over_request_rate_limit') });
    await openHistory();
    // The match is partial because the error element holds more text than the message, such as the
    // label of its retry button.
    await eventually(() => expect(textOf('history-streak-error')).toHaveTextContent(PROGRESS_LOAD_ERROR, { exact: false }));
    expect(textOf('history-streak')).toHaveTextContent('—');

    // Taking the mock away lets the retry go through the real getUser. The streak then reads 0 and
    // the error is gone.
    refused.mockRestore();
    fireEvent.press(screen.getByTestId('history-streak-error-retry'));
    await eventually(() => expect(textOf('history-streak')).toHaveTextContent('0'));
    expect(screen.queryByTestId('history-streak-error')).toBeNull();
  });
});

describeBackend('month history against the local backend', () => {
  afterAll(async () => {
    // The local scope ends this client's session only and leaves other sessions of the user alone.
    await supabase.auth.signOut({ scope: 'local' });
  });

  it('shows a meal logged today on its day, with its goal from the health profile', async () => {
    await signInFreshUser(supabase);
    const logged = await mealLog.logFood({ item: { name: 'Banana', cals: 105, p: 1, c: 27, f: 0 }, servings: 2, slot: 'snacks', source: 'search' });
    expect(logged.error).toBeUndefined();

    await openHistory();
    // This group runs on the real clock, since the one above restores it after each test. The day
    // number therefore comes from the current date.
    const today = new Date().getDate();
    await eventually(() => screen.getByTestId(`history-dot-${today}`));
    expect(textOf('history-logged')).toHaveTextContent('1');
    // Two servings of 105 give 210, so the day shows calories multiplied by servings.
    expect(textOf('history-day-cals')).toHaveTextContent('210 cal');
    expect(screen.getByText('Banana')).toBeTruthy();
    expect(screen.getByText('Snacks · 210 Cal')).toBeTruthy();
    expect(localDate()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});
