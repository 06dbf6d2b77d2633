/*
 * Renders the home screen in a small route stack and checks what it shows and where its taps lead,
 * from the header and rank card to the rings, diet, weight plan and health cards. The two query
 * hooks read from one small zustand store, so givenStats and givenDay can change an answer while
 * the screen is mounted and it redraws. Account, diet, health, unit and tutorial state is written
 * straight into the app's own stores. beforeEach sets a signed-in full account with a diet and a
 * 3-day streak; a test overrides what it needs, mostly before openHome, because the first render
 * already reads it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';
import { create } from 'zustand';

import { deferred } from '../../jest/deferred';
import { eventually } from '../../jest/render';
import { pushPath, renderStack } from '../../jest/router';
import { DIET_SAVE_ERROR, HomeScreen } from '../../routes/components/home/HomeScreen';
import { DIETS } from '../../rules/diets';
import { type ProgressSummary, startingProgress } from '../../rules/ranks';
import { chooseDiet } from '../../services/dietChoice';
import { fakeHealthConnect, setFakeHealth,sleepSession } from '../../services/health.testkit';
import type { LoggedItem, TodayLog, UseTodayResult } from '../../services/mealLog';
import { useToday } from '../../services/mealLog';
import { PROGRESS_LOAD_ERROR, useStats, type UseStatsResult } from '../../services/progress';
import { useAuthStore } from '../../stores/auth';
import { useDietStore } from '../../stores/diet';
import { INITIAL_ACCOUNT_HEALTH, useHealthStore } from '../../stores/health';
import { useTutorialStore } from '../../stores/tutorial';
import { useUnitStore } from '../../stores/units';

// Jest lifts these mock calls above the imports, so the factory has to require the testkit itself;
// the imported name would not be ready yet.
jest.mock('../../backend/healthConnect', () => require('../../services/health.testkit').fakeHealthConnectModule());
// Only the hook is replaced. The rest of the module stays real, so PROGRESS_LOAD_ERROR below is
// the same text the app uses.
jest.mock('../../services/progress', () => ({ ...jest.requireActual('../../services/progress'), useStats: jest.fn() }));
jest.mock('../../services/mealLog', () => ({ ...jest.requireActual('../../services/mealLog'), useToday: jest.fn() }));
jest.mock('../../services/dietChoice', () => ({ chooseDiet: jest.fn() }));
jest.mock('../../services/nutrientTargets', () => ({
  ...jest.requireActual('../../services/nutrientTargets'),
  // The ring test expects a fiber goal of 30, so a ring drawn against this 38 instead of the diet
  // would fail it.
  useNutrientTargets: () => ({ targets: { fiber: 38 }, age: null, sex: null }),
}));

const mockedStats = useStats as jest.MockedFunction<typeof useStats>;
const mockedToday = useToday as jest.MockedFunction<typeof useToday>;
const mockedChoose = chooseDiet as jest.MockedFunction<typeof chooseDiet>;

/**
 * One function shared by every stats answer, so a test can count refetches even after givenStats
 * has replaced the answer. clearAllMocks resets its count but keeps this implementation.
 */
const refetch = jest.fn(async () => undefined);
// What the mocked queries answer; a change redraws the screens that read them, as the cache would.
const answers = create<{ stats: UseStatsResult; today: UseTodayResult }>(() => ({
  stats: { stats: undefined, isLoading: true, dataUpdatedAt: 0, error: null, refetch },
  today: { data: undefined, isLoading: true, isError: false } as UseTodayResult,
}));

/**
 * Passing null for the fields gives a finished query without a record, which together with an
 * error is the failed load. Otherwise the fields are laid over a starting record, so a test names
 * only what it checks.
 */
async function givenStats(fields: Partial<ProgressSummary> | null, error: string | null = null) {
  const stats = { stats: fields ? { ...startingProgress(), ...fields } : undefined, isLoading: false, dataUpdatedAt: 1, error, refetch };
  // Inside act, a screen that is already mounted has redrawn before the next expectation; before
  // openHome this only fills the store.
  await act(() => answers.setState({ stats }));
}

/**
 * The patch is spread last and wins over the defaults. The random id keeps two items of one day
 * apart, and loggedAt is the current moment, so an item belongs to today unless a test says
 * otherwise.
 */
const item = (patch: Partial<LoggedItem>): LoggedItem => ({
  id: `m${Math.random()}`,
  slot: 'lunch',
  name: 'Soup',
  emoji: null,
  servings: 1,
  cals: 100,
  p: 0,
  c: 0,
  f: 0,
  nutrients: {},
  source: 'manual',
  pending: false,
  loggedAt: new Date().toISOString(),
  ...patch,
});

/**
 * A null log is a query that finished without data, while an empty object is a loaded day with no
 * meals. The merge is shallow: a test that passes totals has to give all four numbers.
 */
async function givenDay(log: Partial<TodayLog> | null) {
  const data = log ? { items: [], totals: { cals: 0, p: 0, c: 0, f: 0 }, goals: { cals: 2000, p: 150, c: 200, f: 67 }, ...log } : undefined;
  await act(() => answers.setState({ today: { data, isLoading: false, isError: false } as UseTodayResult }));
}

/**
 * Counts renders of the rank stub. A second push of the route would mount a second stub and bring
 * the count to 2, which the pathname alone would not reveal.
 */
const rankVisits = { count: 0 };
function RankStub() {
  rankVisits.count += 1;
  return <Text testID="screen-rank">rank</Text>;
}

async function openHome() {
  await renderStack({
    index: HomeScreen,
    rank: RankStub,
    decide: () => <Text testID="screen-decide">decide</Text>,
    'edit-goals': () => <Text testID="screen-edit-goals">goals</Text>,
    'guest-account': () => <Text testID="screen-guest-account">link</Text>,
    // A route unrelated to the rank card, so a test can leave Home while a tap on that card is
    // still waiting for storage.
    elsewhere: () => <Text testID="screen-elsewhere">elsewhere</Text>,
  });
  // An empty async act lets promises started by mounting settle, and applies their state updates
  // before the first expectation.
  await act(async () => {});
}

const press = (id: string) => fireEvent.press(screen.getByTestId(id));
const flush = () => act(async () => {});

beforeEach(async () => {
  // Clears recorded calls but not implementations, so the refetch that one test triggers is not
  // counted in the next.
  jest.clearAllMocks();
  rankVisits.count = 0;
  // The guest prompt leaves a key in storage; without this it would outlive its test.
  await AsyncStorage.clear();
  // The stray blanks in the name are deliberate input: the header has to come out as just "Robin".
  await givenStats({ displayName: '  Robin  Smith', currentStreak: 3, acornsToday: 0 });
  await givenDay(null);
  // The selector subscribes the calling component to its part of the store, which is what makes a
  // later givenStats redraw the screen. It is a hook call, valid because the screen calls useStats
  // while rendering.
  mockedStats.mockImplementation(() => answers((s) => s.stats));
  mockedToday.mockImplementation(() => answers((s) => s.today));
  mockedChoose.mockResolvedValue({});
  // No health layer by default. The "New Tovella build required" test relies on this and sets
  // nothing itself.
  setFakeHealth(null);
  useAuthStore.setState({ user: { id: 'user-1' } as never, isGuest: false });
  useHealthStore.setState({ ...INITIAL_ACCOUNT_HEALTH, goals: [], dob: '1990-03-14', sex: 'Female', hydrationStatus: 'ready' });
  // With this diet the rings expect 230 g of carbs and 120 g of protein, while givenDay's goals
  // say 200 and 150. The gap shows which source the rings use.
  useDietStore.setState({ selectedDiet: DIETS[2], hydrationStatus: 'ready', hydrationError: null });
  useTutorialStore.setState({ active: false, stepIndex: 0, userId: null, hydrated: false });
});

describe('Home header and notices', () => {
  it('greets with the first name, the streak, and refetches the progress record on focus', async () => {
    await openHome();
    expect(screen.getByTestId('home-name')).toHaveTextContent('Robin');
    expect(screen.getByTestId('home-streak')).toHaveTextContent('3 day streak', { exact: false });
    // Exactly one call: the first focus refetches once, not once for mounting and again for focus.
    expect(refetch).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('tutorial-target-home_rank')).toBeTruthy();
  });

  it('the bell’s dot goes with closing the sheet and comes back when a meal changes the list', async () => {
    await openHome();
    expect(screen.getByTestId('home-bell-dot')).toBeTruthy();
    await press('home-bell');
    expect(screen.getByText('3-day streak active')).toBeTruthy();
    expect(screen.getByTestId('notice-meal-today-unread')).toBeTruthy();
    await press('notices-sheet-close');
    await eventually(() => expect(screen.queryByTestId('home-bell-dot')).toBeNull());

    // A confirmed meal and some Acorns rebuild the list: the new notice is unread again.
    await givenDay({ items: [item({})] });
    // The amount is part of the notice's id (notice-acorns-12), so it is a different notice from
    // the ones seen when the sheet was closed, and the dot returns.
    await givenStats({ displayName: 'Robin', currentStreak: 3, acornsToday: 12 });
    expect(screen.getByTestId('home-bell-dot')).toBeTruthy();
    await press('home-bell');
    expect(screen.getByText('+12 acorns today')).toBeTruthy();
    expect(screen.getByTestId('notice-acorns-12-unread')).toBeTruthy();
    // The streak is still 3 days, yet its notice gives way once the day has a meal and Acorns.
    expect(screen.queryByText('3-day streak active')).toBeNull();
  });

  it('only a caught-up notice shows no dot', async () => {
    // Streak and Acorns keep their defaults, under which the dot shows when no meal is logged. The
    // single meal is the only difference.
    await givenDay({ items: [item({})] });
    await openHome();
    expect(screen.queryByTestId('home-bell-dot')).toBeNull();
  });

  it('the streak sheet opens from the pill and closes by its backdrop', async () => {
    await givenStats({ currentStreak: 7, bestStreak: 12 });
    await openHome();
    await press('home-streak');
    expect(screen.getByTestId('streak-count')).toHaveTextContent('7');
    expect(screen.getByTestId('streak-best')).toHaveTextContent('12');
    // A streak of exactly 7 points to 14, not to the 7 already reached.
    expect(screen.getByTestId('streak-milestone')).toHaveTextContent('14');
    // Queries can skip elements hidden from accessibility, so the backdrop has to be asked for
    // explicitly.
    await fireEvent.press(screen.getByTestId('streak-sheet-backdrop', { includeHiddenElements: true }));
    await eventually(() => expect(screen.queryByTestId('streak-count')).toBeNull());
  });
});

describe('Home rank card', () => {
  it('a progress record that could not be read shows the error with a retry, not a Rookie Cook', async () => {
    await givenStats(null, PROGRESS_LOAD_ERROR);
    await openHome();
    expect(screen.getByTestId('home-stats-error')).toHaveTextContent(PROGRESS_LOAD_ERROR, { exact: false });
    expect(screen.queryByText('Rookie Cook')).toBeNull();
    // An unread record shows a dash; a 0 would claim the streak was lost.
    expect(screen.getByTestId('home-streak')).toHaveTextContent('— day streak', { exact: false });
    // Opening the screen has already refetched on focus, so the count is cleared to leave only the
    // retry's call.
    refetch.mockClear();
    await press('home-stats-error-retry');
    expect(refetch).toHaveBeenCalledTimes(1);
  });

  it('opens the rank screen once on a double tap', async () => {
    await givenStats({ rankId: 'home_cook', rankName: 'Home Cook', acorns: 700, nextThreshold: 1500, nextRankName: 'Sous Chef', progress: 0.2 });
    await openHome();
    // The thousands separator depends on the locale of the machine, so the expected text is
    // formatted at run time. 700 has no separator and can be written out.
    expect(screen.getByTestId('home-rank-progress')).toHaveTextContent(`700 / ${(1500).toLocaleString()} Acorns to Sous Chef`);
    expect(screen.getByTestId('home-rank-tier')).toHaveTextContent('Tier 2 of 5');
    // The element is held before the first press, so the second press hits the same card even when
    // the rank screen already covers it.
    const card = screen.getByTestId('home-rank-card');
    await fireEvent.press(card);
    await fireEvent.press(card);
    await flush();
    expect(screen).toHavePathname('/rank');
    expect(rankVisits.count).toBe(1);
    // One step back must reach Home. Had the double tap pushed two rank screens, this would still
    // show /rank.
    await act(() => require('expo-router').router.back());
    await flush();
    expect(screen).toHavePathname('/');
  });

  it('a guest is offered the account prompt once, also after a restart; "Continue as Guest" goes on to the rank', async () => {
    useAuthStore.setState({ user: { id: 'guest-1' } as never, isGuest: true });
    await openHome();
    await press('home-rank-card');
    await flush();
    expect(screen.getByText('Save your guest data')).toBeTruthy();
    expect(screen).toHavePathname('/');
    await press('guest-prompt-continue');
    await flush();
    expect(screen).toHavePathname('/rank');
    // The key ends with the account's id, so the prompt is remembered per guest. This stored value
    // is why the next tap goes straight to the rank.
    expect(await AsyncStorage.getItem('@tovella/guest-rank-account-prompt/v1/guest-1')).toBe('shown');

    await act(() => require('expo-router').router.back());
    await flush();
    await press('home-rank-card');
    await flush();
    expect(screen).toHavePathname('/rank');
    expect(screen.queryByText('Save your guest data')).toBeNull();
  });

  it('a guest who closes the prompt stays on Home; a full account never sees it nor has the key written', async () => {
    useAuthStore.setState({ user: { id: 'guest-2' } as never, isGuest: true });
    await openHome();
    await press('home-rank-card');
    await flush();
    await press('guest-prompt-close');
    await flush();
    expect(screen).toHavePathname('/');
    // Closing the prompt counts as having seen it, just as continuing does.
    expect(await AsyncStorage.getItem('@tovella/guest-rank-account-prompt/v1/guest-2')).toBe('shown');

    // the shown card follows the account, so the change goes through act
    await act(() => useAuthStore.setState({ user: { id: 'user-9' } as never, isGuest: false }));
    await press('home-rank-card');
    await flush();
    expect(screen).toHavePathname('/rank');
    expect(await AsyncStorage.getItem('@tovella/guest-rank-account-prompt/v1/user-9')).toBeNull();
  });

  it('a late answer of the prompt key, after the person moved on, shows nothing and opens nothing', async () => {
    useAuthStore.setState({ user: { id: 'guest-3' } as never, isGuest: true });
    const read = deferred<string | null>();
    // Only the next getItem call is held open. A storage read added to Home before the tap would
    // take this one-time answer in place of the prompt key.
    jest.spyOn(AsyncStorage, 'getItem').mockImplementationOnce(() => read.promise);
    await openHome();
    await press('home-rank-card');
    await pushPath('/elsewhere');
    // null means the prompt was not shown before, the answer that would normally bring it up.
    // Nothing appearing therefore proves that the late answer was dropped.
    read.resolve(null);
    await flush();
    expect(screen).toHavePathname('/elsewhere');
    expect(screen.queryByText('Save your guest data')).toBeNull();
  });

  it('during the guided tour a guest’s tap opens the rank directly and stores nothing', async () => {
    useAuthStore.setState({ user: { id: 'guest-4' } as never, isGuest: true });
    useTutorialStore.setState({ active: true, stepIndex: 0 });
    await openHome();
    await press('home-rank-card');
    await flush();
    expect(screen).toHavePathname('/rank');
    // The tour leaves no key, so the prompt is still due on a later tap outside it.
    expect(await AsyncStorage.getItem('@tovella/guest-rank-account-prompt/v1/guest-4')).toBeNull();
  });
});

describe('Home goal rings and diet', () => {
  it('draw today’s totals against the diet: empty, partial, met and over', async () => {
    // Of the fiber only the 4.5 g counts, shown rounded as 5: the item with 120 g and the pending
    // one with 6 g are both left out. Carbs are over the goal, fat meets it and protein is at
    // half.
    await givenDay({
      totals: { cals: 1500, p: 60, c: 250, f: 67 },
      items: [item({ nutrients: { fiber: 4.5 } }), item({ nutrients: { fiber: 120 } }), item({ pending: true, nutrients: { fiber: 6 } })],
    });
    await openHome();
    const ring = (key: string) => screen.getByTestId(`ring-${key}`);
    expect(ring('carbs')).toHaveProp('accessibilityLabel', 'Carbs: 250g of 230g');
    expect(ring('fiber')).toHaveProp('accessibilityLabel', 'Fiber: 5g of 30g');
    expect(ring('protein')).toHaveProp('accessibilityLabel', 'Protein: 60g of 120g');
    expect(ring('fat')).toHaveProp('accessibilityLabel', 'Fat: 67g of 67g');
    const offset = (key: string) => Number(screen.getByTestId(`ring-${key}-arc`).props.strokeDashoffset);
    // The dash offset is the undrawn part of the circle. Carbs at 250 of 230 stop at a full ring,
    // offset 0, instead of going negative, while the label keeps the real amount.
    expect(offset('carbs')).toBeCloseTo(0);
    expect(offset('fat')).toBeCloseTo(0);
    // 60 of 120 g leaves half of a circle of radius 28 undrawn: 2π × 28 × 0.5, about 88.
    expect(offset('protein')).toBeCloseTo(2 * Math.PI * 28 * 0.5);
  });

  it('without a saved diet: the line inviting a choice, and a failed save says so', async () => {
    useDietStore.setState({ selectedDiet: null });
    // A failed save resolves with an error field instead of rejecting. Its raw text is not what
    // the person reads; the screen shows DIET_SAVE_ERROR.
    mockedChoose.mockResolvedValueOnce({ error: 'Failed to fetch' });
    await openHome();
    expect(screen.getByTestId('home-no-diet')).toBeTruthy();
    await press('diet-card');
    await press('diet-option-keto');
    await flush();
    expect(mockedChoose).toHaveBeenCalledWith(expect.objectContaining({ key: 'keto' }), expect.anything());
    expect(screen.getByTestId('home-diet-error')).toHaveTextContent(DIET_SAVE_ERROR);
  });

  it('only the latest pick’s failure is shown', async () => {
    const first = deferred<{ error?: string }>();
    // The first pick stays unanswered while the second succeeds. The first then fails last, when
    // its result no longer concerns the diet on screen.
    mockedChoose.mockReturnValueOnce(first.promise).mockResolvedValueOnce({});
    await openHome();
    await press('diet-card');
    await press('diet-option-keto');
    await press('diet-card');
    await press('diet-option-muscle');
    await flush();
    first.resolve({ error: 'Failed to fetch' });
    await flush();
    expect(screen.queryByTestId('home-diet-error')).toBeNull();
  });

  it('a minor never sees the lean diet', async () => {
    // A birthday on 1 January has already passed on any day of the year, so the age is 15 whenever
    // the test runs.
    useHealthStore.setState({ dob: `${new Date().getFullYear() - 15}-01-01` });
    await openHome();
    await press('diet-card');
    expect(screen.queryByTestId('diet-option-lean')).toBeNull();
    // Shows that the picker is open, so the missing lean option is not just a closed sheet.
    expect(screen.getByTestId('diet-option-keto')).toBeTruthy();
  });
});

describe('Home weight goal card', () => {
  // Weights are kept in pounds, and the start lies 35 days back, five weeks into a twelve-week
  // plan.
  const plan = { trackWeightGoal: true, weight: '182', startWeight: 190, weightGoal: 170, weightGoalWeeks: 12, startDate: new Date(Date.now() - 35 * 86_400_000).toISOString() };

  // Differences are taken between the rounded weights. In kilograms 190, 182 and 170 lbs become
  // 86, 83 and 77, giving 3 down and 6 to go; converting the 8 and 12 lbs directly would give 4
  // and 5.
  it.each([
    ['imperial', '182', '12 lbs to go', /^Down 8 lbs since [A-Z]{3} \d+ · 170 lbs by [A-Z]{3} \d+$/],
    ['metric', '83', '6 kg to go', /^Down 3 kg since [A-Z]{3} \d+ · 77 kg by [A-Z]{3} \d+$/],
  ] as const)('in %s units shows the plan’s weights', async (system, current, toGo, summary) => {
    useHealthStore.setState(plan);
    useUnitStore.setState({ system });
    await openHome();
    expect(screen.getByTestId('weight-current')).toHaveTextContent(current);
    expect(screen.getByTestId('weight-to-go')).toHaveTextContent(toGo, { exact: false });
    // The dates move with the day of the run, so the pattern fixes the weights and only the shape
    // of the dates.
    expect(screen.getByTestId('weight-summary').props.children).toMatch(summary);
  });

  it('is not drawn while no weight goal is tracked', async () => {
    // The rest of the plan is still filled in, so the flag alone hides the card.
    useHealthStore.setState({ ...plan, trackWeightGoal: false });
    await openHome();
    expect(screen.queryByTestId('weight-card')).toBeNull();
  });
});

describe('Home activity cards over the health layer', () => {
  const now = new Date();
  // The Date constructor carries days below 1 into the month before: on 3 March, five days back is
  // day -2, which is 26 February in a common year. Seven days in a row never share a day of the
  // month, so it can serve as a key.
  const dayOf = (back: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - back).getDate();
  const at = (back: number, hour: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - back, hour).getTime();

  it('before the health layer answers: a loading card, not "unsupported"', async () => {
    // The status answer stays pending until the test resolves it, which keeps the loading state on
    // screen long enough to check.
    const hold = deferred<void>();
    setFakeHealth(fakeHealthConnect({ holdStatus: hold.promise }).layer);
    await openHome();
    expect(screen.getByTestId('health-loading')).toBeTruthy();
    expect(screen.queryByText('This device does not currently support Health Connect.')).toBeNull();
    hold.resolve();
    await eventually(() => expect(screen.getByTestId('steps-card')).toBeTruthy());
  });

  it('without Health Connect in the build: the build card, no button', async () => {
    await openHome();
    await eventually(() => expect(screen.getByText('New Tovella build required')).toBeTruthy());
    expect(screen.queryByTestId('health-action')).toBeNull();
  });

  it('steps and sleep of the week as bars against the goals', async () => {
    useHealthStore.setState({ stepGoal: 8000, sleepGoal: 8 });
    const steps: Record<number, number> = { [dayOf(6)]: 12000, [dayOf(5)]: 8000, [dayOf(4)]: 6000, [dayOf(3)]: 4000, [dayOf(2)]: 100, [dayOf(1)]: 0, [dayOf(0)]: 2500 };
    // Seven hours ending yesterday morning; nothing last night.
    const nights = [[sleepSession(at(2, 23), at(1, 6))]];
    setFakeHealth(fakeHealthConnect({ stepsByDay: steps, sleepPages: nights }).layer);
    await openHome();
    await eventually(() => expect(screen.getByTestId('steps-card')).toBeTruthy());
    expect(screen.getByTestId('steps-card-big')).toHaveTextContent((2500).toLocaleString());
    // 2500 of 8000 steps is 31.25%, shown as 31%.
    expect(screen.getByTestId('steps-card-pct')).toHaveTextContent('31%');
    const heights = (id: string) =>
      [0, 1, 2, 3, 4, 5, 6].map((i) => StyleSheet.flatten(screen.getByTestId(`${id}-bar-${i}`).props.style).height);
    // Bars run from six days ago to today, and 64 is the height of the largest value, here 12000
    // because it exceeds the goal: 8000 / 12000 × 64 rounds to 43. Days with little or nothing
    // keep a height of 4, so 100 and 0 steps look alike.
    expect(heights('steps-card')).toEqual([64, 43, 32, 21, 4, 4, 13]);
    // Last night is empty, so the large figure falls back to the night before.
    expect(screen.getByTestId('sleep-card-big')).toHaveTextContent('7h');
    expect(screen.getByTestId('sleep-card-pct')).toHaveTextContent('88%');
    // No night reaches the goal, so here the goal of 8 hours sets the scale: 7 / 8 × 64 = 56. The
    // night began two days back but stands at index 5, yesterday, the day it ended.
    expect(heights('sleep-card')).toEqual([4, 4, 4, 4, 4, 56, 4]);
  });

  it('connected without any sleep in the week: the steps card and the tracker card', async () => {
    setFakeHealth(fakeHealthConnect({ stepsByDay: { [dayOf(0)]: 500 } }).layer);
    await openHome();
    await eventually(() => expect(screen.getByTestId('sleep-connect-card')).toBeTruthy());
    expect(screen.getByTestId('steps-card')).toBeTruthy();
  });

  it('permissions not granted: "Connect Health Connect" asks, and the week cards follow', async () => {
    // Nothing is granted at first; grantOnRequest is what the fake hands out once the app asks.
    const fake = fakeHealthConnect({ granted: [], grantOnRequest: [{ accessType: 'read', recordType: 'Steps' }, { accessType: 'read', recordType: 'SleepSession' }] });
    setFakeHealth(fake.layer);
    await openHome();
    await eventually(() => expect(screen.getByTestId('health-action')).toHaveTextContent('Connect Health Connect'));
    await press('health-action');
    await eventually(() => expect(screen.getByTestId('steps-card')).toBeTruthy());
    // One request in total, so opening the screen did not ask by itself before the button was
    // pressed.
    expect(fake.calls.requested).toBe(1);
  });
});
