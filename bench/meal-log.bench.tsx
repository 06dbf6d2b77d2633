// Figures for the meal log, ours against a baseline from the same run. Run with `npm run bench:meals`;
// the runner prints the table. Nothing here asserts on time: the checks only guard that both sides
// computed the same thing.
import fs from 'node:fs';

import { act, fireEvent, render } from '@testing-library/react-native';

import { TestProviders } from '../jest/render';
import FoodSearchScreen, { SEARCH_DELAY_MS } from '../routes/components/logging/FoodSearchScreen';
import { screenTotals } from '../routes/components/today/todayModel';
import TodayScreen from '../routes/components/today/TodayScreen';
import { countedTotals, type MacroTotals } from '../rules/meal';
import { searchFoods } from '../services/foodDatabase';
import { type LoggedItem, useToday, type UseTodayResult } from '../services/mealLog';
import { defaultNutrientTargets, useNutrientTargets } from '../services/nutrientTargets';
import { dayItems } from './fixture';
import { microsSince, now, stats } from './measure';

jest.mock('expo-router', () => {
  const actual = jest.requireActual('expo-router');
  const { useEffect } = jest.requireActual('react') as typeof import('react');
  const router = { push: () => undefined, back: () => undefined, replace: () => undefined, canGoBack: () => false };
  // The screen is rendered on its own, so it counts as focused for as long as it is mounted.
  return { ...actual, useRouter: () => router, useFocusEffect: (effect: () => void | (() => void)) => useEffect(effect, [effect]) };
});
jest.mock('../services/mealLog', () => ({ ...jest.requireActual('../services/mealLog'), useToday: jest.fn() }));
jest.mock('../services/nutrientTargets', () => ({
  ...jest.requireActual('../services/nutrientTargets'),
  useNutrientTargets: jest.fn(),
}));

const mockedToday = useToday as jest.MockedFunction<typeof useToday>;
const mockedTargets = useNutrientTargets as jest.MockedFunction<typeof useNutrientTargets>;

const ITEM_COUNT = 200;
const items = dayItems(ITEM_COUNT);

const results: Record<string, unknown> = { items: ITEM_COUNT, node: process.version };

afterAll(() => {
  const out = process.env.MEAL_BENCH_OUT;
  if (out) fs.writeFileSync(out, JSON.stringify(results, null, 2));
  else process.stdout.write(`${JSON.stringify(results, null, 2)}\n`);
});

// 1. The day's totals ---------------------------------------------------------------------

function referenceTotals(list: readonly LoggedItem[]): MacroTotals {
  let cals = 0;
  let p = 0;
  let c = 0;
  let f = 0;
  for (let i = 0; i < list.length; i += 1) {
    const item = list[i];
    if (item.pending) continue;
    cals += item.cals;
    p += item.p;
    c += item.c;
    f += item.f;
  }
  return { cals, p, c, f };
}

const TOTALS_WARMUP = 2_000;
const TOTALS_SAMPLES = 20_000;
// Each sample times a few calls together, so the clock's own cost stays small beside them.
const CALLS_PER_SAMPLE = 10;

it(`totals of ${ITEM_COUNT} items`, () => {
  const contenders: [string, (list: readonly LoggedItem[]) => MacroTotals][] = [
    ['reference loop', referenceTotals],
    ['countedTotals', countedTotals],
    ['screenTotals', screenTotals],
  ];
  const expected = referenceTotals(items);
  for (const [name, run] of contenders) {
    const got = run(items);
    if (JSON.stringify(got) !== JSON.stringify(expected)) throw new Error(`${name} gave ${JSON.stringify(got)}, expected ${JSON.stringify(expected)}`);
  }

  let sink = 0;
  for (let i = 0; i < TOTALS_WARMUP; i += 1) for (const [, run] of contenders) sink += run(items).cals;
  const samples = contenders.map(() => [] as number[]);
  for (let i = 0; i < TOTALS_SAMPLES; i += 1) {
    // Rotating the order keeps any one contender from always running right after another.
    for (let k = 0; k < contenders.length; k += 1) {
      const index = (i + k) % contenders.length;
      const run = contenders[index][1];
      const start = now();
      for (let j = 0; j < CALLS_PER_SAMPLE; j += 1) sink += run(items).cals;
      samples[index].push(microsSince(start, CALLS_PER_SAMPLE));
    }
  }
  results.totals = {
    samples: TOTALS_SAMPLES,
    callsPerSample: CALLS_PER_SAMPLE,
    dayTotals: expected,
    rows: contenders.map(([name], index) => ({ name, ...stats(samples[index]) })),
    sink,
  };
});

// 2. The Today tab's first render ----------------------------------------------------------

const RENDER_WARMUP = 3;
const RENDER_SAMPLES = 15;

// The day's actions keep their identity from one answer to the next, as useToday's do.
const DAY_ACTIONS = {
  refetch: async () => undefined,
  logFood: async () => ({ acornsAwarded: 0 }),
  deleteMeal: async () => undefined,
  confirmMeal: async () => undefined,
};

function dayResult(list: LoggedItem[]): UseTodayResult {
  return {
    data: { items: list, totals: countedTotals(list), goals: { cals: 2000, p: 150, c: 200, f: 67 } },
    isLoading: false,
    isError: false,
    ...DAY_ACTIONS,
  };
}

async function timedRender(day: UseTodayResult, expectedLogged: number): Promise<number> {
  mockedToday.mockReturnValue(day);
  const start = now();
  const view = await render(
    <TestProviders>
      <TodayScreen />
    </TestProviders>,
  );
  const took = microsSince(start) / 1e3;
  const shown = view.getByTestId('cal-logged').props.children;
  if (shown !== `${expectedLogged} cal logged`) throw new Error(`the screen showed "${shown}"`);
  await view.unmount();
  return took;
}

it('Today tab first render', async () => {
  const { targets, age, sex } = defaultNutrientTargets();
  mockedTargets.mockReturnValue({ targets, age, sex });
  const kinds: [string, UseTodayResult, number][] = [
    ['empty day', dayResult([]), 0],
    [`${ITEM_COUNT} items`, dayResult(items), items.reduce((sum, item) => sum + item.cals, 0)],
  ];
  // The very first render also pays for loading and compiling the screen's modules.
  const cold = await timedRender(kinds[0][1], kinds[0][2]);
  for (let i = 0; i < RENDER_WARMUP; i += 1) for (const [, day, logged] of kinds) await timedRender(day, logged);
  const samples = kinds.map(() => [] as number[]);
  for (let i = 0; i < RENDER_SAMPLES; i += 1) {
    for (let k = 0; k < kinds.length; k += 1) {
      const index = (i + k) % kinds.length;
      samples[index].push(await timedRender(kinds[index][1], kinds[index][2]));
    }
  }
  results.render = {
    samples: RENDER_SAMPLES,
    coldFirstMs: cold,
    rows: kinds.map(([name], index) => ({ name, ...stats(samples[index]) })),
  };
});

// 2b. The whole long day on screen, and one meal added or removed -----------------------------

const ITEM_CARD = /^meal-item-/;
const UPDATE_SAMPLES = 5;

type View = Awaited<ReturnType<typeof render>>;

/** Waits frame by frame until every item card of the day is drawn; answers the ms from `start`. */
async function drawnWholeDay(view: View, count: number, start: bigint): Promise<number> {
  for (let frame = 0; view.queryAllByTestId(ITEM_CARD).length < count; frame += 1) {
    if (frame > 1_000) throw new Error('the day never finished drawing');
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
  return microsSince(start) / 1e3;
}

/** The props object of every item card's view: a card drawn again gets a new one. */
const cardProps = (view: View) => new Map(view.queryAllByTestId(ITEM_CARD).map((card) => [card.props.testID as string, card.props]));

function newItem(slot: LoggedItem['slot'], n: number): LoggedItem {
  return { ...items[1], id: `00000000-0000-4000-9000-${String(n).padStart(12, '0')}`, slot, name: `Added ${n}` };
}

it('the whole day drawn, and one meal added or removed', async () => {
  const { targets, age, sex } = defaultNutrientTargets();
  mockedTargets.mockReturnValue({ targets, age, sex });
  const screen = () => (
    <TestProviders>
      <TodayScreen />
    </TestProviders>
  );
  const wholeDay: number[] = [];
  const changes: Record<'added' | 'removed', { ms: number[]; redrawn: number[]; cards: number }> = {
    added: { ms: [], redrawn: [], cards: ITEM_COUNT + 1 },
    removed: { ms: [], redrawn: [], cards: ITEM_COUNT - 1 },
  };
  for (let i = 0; i < UPDATE_SAMPLES; i += 1) {
    let list = items;
    mockedToday.mockReturnValue(dayResult(list));
    const start = now();
    const view = await render(screen());
    wholeDay.push(await drawnWholeDay(view, list.length, start));

    for (const change of ['added', 'removed'] as const) {
      // A reload hands the screen new item objects, unchanged rows included.
      list = change === 'added' ? [...list.map((item) => ({ ...item })), newItem('lunch', i)] : list.filter((_, n) => n !== 4);
      const before = cardProps(view);
      mockedToday.mockReturnValue(dayResult(list));
      const began = now();
      await view.rerender(screen());
      changes[change].ms.push(microsSince(began) / 1e3);
      const after = cardProps(view);
      if (after.size !== list.length) throw new Error(`${after.size} item cards on screen after the meal was ${change}, expected ${list.length}`);
      changes[change].redrawn.push([...after].filter(([id, props]) => before.get(id) !== props).length);
    }
    await view.unmount();
  }
  results.updates = {
    samples: UPDATE_SAMPLES,
    wholeDay: stats(wholeDay),
    rows: (['added', 'removed'] as const).map((change) => ({
      name: change === 'added' ? 'one meal added (lunch)' : 'one meal removed (breakfast)',
      cards: changes[change].cards,
      redrawn: Math.max(...changes[change].redrawn),
      ...stats(changes[change].ms),
    })),
  };
});

// 3. Food-database requests while a word is typed ------------------------------------------

const WORD = 'strawberry';

/** A small deterministic generator, so every run types with the same rhythm. */
function seeded(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

interface Profile {
  name: string;
  /** Milliseconds after each keystroke before the next one (the last one is the final rest). */
  gaps: number[];
}

const random = seeded(20261228);
const PROFILES: Profile[] = [
  { name: 'steady, 150 ms a key', gaps: WORD.split('').map(() => 150) },
  { name: 'steady, 200 ms a key', gaps: WORD.split('').map(() => 200) },
  { name: 'uneven, 150-250 ms a key', gaps: WORD.split('').map(() => 150 + Math.floor(random() * 101)) },
  {
    name: '200 ms a key, 600 ms pause after "straw"',
    gaps: WORD.split('').map((_, i) => (i === 4 ? 600 : 200)),
  },
];

/** The search text of each food-database request made since the counter was reset. */
const requests: string[] = [];
function countingFetch(url: unknown) {
  const text = String(url);
  requests.push(new URL(text).searchParams.get('search_terms') ?? text);
  return Promise.resolve({ status: 200, json: async () => ({ products: [] }) });
}

/** Queries that rested at least the search delay: the fewest requests a debounced search can send. */
function settledQueries(gaps: number[]): string[] {
  const settled: string[] = [];
  gaps.forEach((gap, i) => {
    const text = WORD.slice(0, i + 1);
    const last = i === gaps.length - 1;
    // searchFoods asks the database nothing for fewer than two letters.
    if ((last || gap >= SEARCH_DELAY_MS) && text.trim().length >= 2) settled.push(text);
  });
  return settled;
}

const flush = () => act(async () => {});

it('food-database requests while typing', async () => {
  const realFetch = globalThis.fetch;
  globalThis.fetch = countingFetch as unknown as typeof fetch;
  jest.useFakeTimers();
  mockedToday.mockReturnValue(dayResult([]));
  try {
    const rows = [];
    for (const profile of PROFILES) {
      // Baseline: a search for every keystroke, nothing held back.
      requests.length = 0;
      for (let i = 0; i < WORD.length; i += 1) await searchFoods(WORD.slice(0, i + 1));
      const baseline = [...requests];

      requests.length = 0;
      const view = await render(
        <TestProviders>
          <FoodSearchScreen />
        </TestProviders>,
      );
      const input = view.getByTestId('food-search-input');
      for (let i = 0; i < WORD.length; i += 1) {
        await fireEvent.changeText(input, WORD.slice(0, i + 1));
        await act(async () => {
          jest.advanceTimersByTime(profile.gaps[i]);
        });
      }
      await act(async () => {
        jest.advanceTimersByTime(SEARCH_DELAY_MS * 4);
      });
      await flush();
      const ours = [...requests];
      await view.unmount();

      rows.push({
        name: profile.name,
        gaps: profile.gaps,
        keystrokes: WORD.length,
        baseline: baseline.length,
        ours: ours.length,
        oursTerms: ours,
        goal: settledQueries(profile.gaps).length,
        goalTerms: settledQueries(profile.gaps),
      });
    }
    results.search = { word: WORD, delayMs: SEARCH_DELAY_MS, rows };
  } finally {
    jest.useRealTimers();
    globalThis.fetch = realFetch;
  }
});
