// The Home tab's first render for a user with a month behind them (meals, progress, a month of
// steps and sleep in a stand-in Health Connect, a weight goal) against a new user's empty day,
// from the same run. Run with `npm run bench:home`; the runner prints the table. Nothing here
// asserts on time: the checks only guard that each side showed what it was given.
import fs from 'node:fs';

import { act, render } from '@testing-library/react-native';

import { TestProviders } from '../jest/render';
import { HomeScreen } from '../routes/components/home/HomeScreen';
import { DIETS } from '../rules/diets';
import { countedTotals } from '../rules/meal';
import { type ProgressSummary, startingProgress } from '../rules/ranks';
import { fakeHealthConnect, setFakeHealth,sleepSession } from '../services/health.testkit';
import { useToday, type UseTodayResult } from '../services/mealLog';
import { defaultNutrientTargets, useNutrientTargets } from '../services/nutrientTargets';
import { useStats, type UseStatsResult } from '../services/progress';
import { useDietStore } from '../stores/diet';
import { INITIAL_ACCOUNT_HEALTH, useHealthStore } from '../stores/health';
import { dayItems } from './fixture';
import { microsSince, now, stats } from './measure';

jest.mock('expo-router', () => {
  const actual = jest.requireActual('expo-router');
  const { useEffect } = jest.requireActual('react') as typeof import('react');
  const router = { push: () => undefined, back: () => undefined, replace: () => undefined, canGoBack: () => false };
  // The screen is rendered on its own, so it counts as focused for as long as it is mounted.
  return {
    ...actual,
    useRouter: () => router,
    useLocalSearchParams: () => ({}),
    useIsFocused: () => true,
    useFocusEffect: (effect: () => void | (() => void)) => useEffect(effect, [effect]),
  };
});
jest.mock('../backend/healthConnect', () => require('../services/health.testkit').fakeHealthConnectModule());
jest.mock('../services/progress', () => ({ ...jest.requireActual('../services/progress'), useStats: jest.fn() }));
jest.mock('../services/mealLog', () => ({ ...jest.requireActual('../services/mealLog'), useToday: jest.fn() }));
jest.mock('../services/nutrientTargets', () => ({ ...jest.requireActual('../services/nutrientTargets'), useNutrientTargets: jest.fn() }));

const mockedStats = useStats as jest.MockedFunction<typeof useStats>;
const mockedToday = useToday as jest.MockedFunction<typeof useToday>;
const mockedTargets = useNutrientTargets as jest.MockedFunction<typeof useNutrientTargets>;

const DAYS = 30;
const MEALS_A_DAY = 5;
const results: Record<string, unknown> = { node: process.version, days: DAYS, mealsToday: MEALS_A_DAY };

afterAll(() => {
  const out = process.env.HOME_BENCH_OUT;
  if (out) fs.writeFileSync(out, JSON.stringify(results, null, 2));
  else process.stdout.write(`${JSON.stringify(results, null, 2)}\n`);
});

// The two users ----------------------------------------------------------------------------

interface Case {
  name: string;
  stats: ProgressSummary;
  today: UseTodayResult;
  health: () => ReturnType<typeof fakeHealthConnect>['layer'] | null;
  tracking: boolean;
  /** What the finished screen shows in its health section. */
  ready: string;
}

const noop = async () => undefined;
const todayOf = (items: ReturnType<typeof dayItems>): UseTodayResult => ({
  data: { items, totals: countedTotals(items), goals: { cals: 2000, p: 150, c: 200, f: 67 } },
  isLoading: false,
  isError: false,
  refetch: noop,
  logFood: async () => ({ acornsAwarded: 0 }),
  deleteMeal: noop,
  confirmMeal: noop,
});

/** A month of steps (keyed by day of month, as the stand-in reads them) and a month of nights. */
function monthOfHealth() {
  const today = new Date();
  const stepsByDay: Record<number, number> = {};
  const nights = [];
  for (let back = DAYS - 1; back >= 0; back -= 1) {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back);
    stepsByDay[day.getDate()] = 4000 + ((back * 1373) % 9000);
    const start = new Date(day.getFullYear(), day.getMonth(), day.getDate() - 1, 23, back % 40).getTime();
    const end = start + (6 * 60 + ((back * 37) % 150)) * 60_000;
    // Nights in stages, as a tracker writes them: light, deep, REM and a wake-up.
    const quarter = (end - start) / 4;
    nights.push(
      sleepSession(start, end, [
        [start, start + quarter, 4],
        [start + quarter, start + 2 * quarter, 5],
        [start + 2 * quarter, start + 2 * quarter + 600_000, 1],
        [start + 2 * quarter + 600_000, end, 6],
      ]),
    );
  }
  // The platform pages its answers; a month comes in three pages here.
  const pages = [nights.slice(0, 10), nights.slice(10, 20), nights.slice(20)];
  return fakeHealthConnect({ stepsByDay, sleepPages: pages }).layer;
}

const CASES: Case[] = [
  {
    name: 'empty day, new user',
    stats: startingProgress(),
    today: todayOf([]),
    health: () => null,
    tracking: false,
    ready: 'health-status-build-required',
  },
  {
    name: `a month in (${MEALS_A_DAY} meals today, ${DAYS} days of steps and sleep)`,
    stats: {
      ...startingProgress(),
      displayName: 'Robin Smith',
      acorns: 2140,
      acornsToday: 25,
      rankId: 'sous_chef',
      rankName: 'Sous Chef',
      nextThreshold: 3500,
      nextRankName: 'Head Chef',
      toNext: 1360,
      progress: 0.32,
      currentStreak: DAYS,
      bestStreak: DAYS,
      mealsLogged: DAYS * MEALS_A_DAY,
      recipesCooked: 12,
    },
    today: todayOf(dayItems(MEALS_A_DAY, new Date())),
    health: monthOfHealth,
    tracking: true,
    ready: 'sleep-card',
  },
];

function prepare(c: Case) {
  const result: UseStatsResult = { stats: c.stats, isLoading: false, dataUpdatedAt: 1, error: null, refetch: noop };
  mockedStats.mockReturnValue(result);
  mockedToday.mockReturnValue(c.today);
  setFakeHealth(c.health());
  useHealthStore.setState({
    ...INITIAL_ACCOUNT_HEALTH,
    goals: [],
    dob: '1990-03-14',
    sex: 'Female',
    trackWeightGoal: c.tracking,
    weight: '182',
    startWeight: 190,
    weightGoal: 170,
    startDate: new Date(Date.now() - DAYS * 86_400_000).toISOString(),
    hydrationStatus: 'ready',
  });
  useDietStore.setState({ selectedDiet: DIETS[2], hydrationStatus: 'ready', hydrationError: null });
}

/** The synchronous first render, and the time until the health section has its answer drawn. */
async function timedRender(c: Case): Promise<{ first: number; complete: number }> {
  prepare(c);
  const start = now();
  const view = await render(
    <TestProviders>
      <HomeScreen />
    </TestProviders>,
  );
  const first = microsSince(start) / 1e3;
  for (let i = 0; i < 200 && !view.queryByTestId(c.ready); i += 1) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
  const complete = microsSince(start) / 1e3;
  if (!view.queryByTestId(c.ready)) throw new Error(`${c.name}: ${c.ready} never showed`);
  await view.unmount();
  return { first, complete };
}

const WARMUP = 3;
const SAMPLES = 15;

it('Home tab first render', async () => {
  const { targets, age, sex } = defaultNutrientTargets();
  mockedTargets.mockReturnValue({ targets, age, sex });
  // The very first render also pays for loading and compiling the screen's modules.
  const cold = await timedRender(CASES[0]);
  for (let i = 0; i < WARMUP; i += 1) for (const c of CASES) await timedRender(c);
  const first = CASES.map(() => [] as number[]);
  const complete = CASES.map(() => [] as number[]);
  for (let i = 0; i < SAMPLES; i += 1) {
    for (let k = 0; k < CASES.length; k += 1) {
      // Rotating the order keeps either case from always running right after the other.
      const index = (i + k) % CASES.length;
      const taken = await timedRender(CASES[index]);
      first[index].push(taken.first);
      complete[index].push(taken.complete);
    }
  }
  results.render = {
    samples: SAMPLES,
    coldFirstMs: cold.first,
    first: { rows: CASES.map((c, index) => ({ name: c.name, ...stats(first[index]) })) },
    complete: { rows: CASES.map((c, index) => ({ name: c.name, ...stats(complete[index]) })) },
  };
});
