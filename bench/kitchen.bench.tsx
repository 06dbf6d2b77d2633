// Figures for the pantry screens with a full pantry against an empty one, from the same run.
// Run with `npm run bench:kitchen`; the runner prints the table. Nothing here asserts on time:
// the checks only guard that each render showed what it should.
import fs from 'node:fs';

import { act, fireEvent, render } from '@testing-library/react-native';
import { FlatList, SectionList } from 'react-native';

import { getComponentOfType,TestProviders } from '../jest/render';
import { PantryCategoryScreen } from '../routes/components/kitchen/PantryCategoryScreen';
import { PantryScreen } from '../routes/components/kitchen/PantryScreen';
import { PANTRY_CATEGORIES } from '../rules/pantry';
import { fetchPantryItems, type PantryItem } from '../services/pantry';

/**
 * Jest hoists the mock factory above this line and lets it refer to outer variables only when
 * their names start with "mock". The hook reads the variable at call time, so sample() can swap
 * the params before each mount.
 */
let mockParams: Record<string, string> = {};
jest.mock('expo-router', () => {
  const actual = jest.requireActual('expo-router');
  const { useEffect } = jest.requireActual('react') as typeof import('react');
  // One router object serves every render, so effects that depend on it don't run again because of
  // a new identity.
  const router = { push: () => undefined, back: () => undefined, replace: () => undefined, canGoBack: () => true };
  // Each screen is rendered on its own, so it counts as focused for as long as it is mounted.
  return {
    ...actual,
    useRouter: () => router,
    useLocalSearchParams: () => mockParams,
    useFocusEffect: (effect: () => void | (() => void)) => useEffect(effect, [effect]),
  };
});
jest.mock('../services/pantry', () => ({ ...jest.requireActual('../services/pantry'), fetchPantryItems: jest.fn() }));

const mockedFetch = fetchPantryItems as jest.MockedFunction<typeof fetchPantryItems>;

const ITEM_COUNT = 500;
const WORDS = ['rice', 'beans', 'oil', 'salt', 'flour', 'pasta', 'lentils', 'paprika', 'tomato', 'oats'];

/**
 * Each row follows from its index: item 10 is "rice 10" in "Dairy", created ten minutes before the
 * start of 2026 UTC. Higher indexes are older, so the array runs newest first.
 */
function pantry(count: number): PantryItem[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `item-${i}`,
    name: `${WORDS[i % WORDS.length]} ${i}`,
    emoji: i % 3 === 0 ? null : '🫙',
    // Every category, and one name outside the nine, as a scan may give.
    category: i % 11 === 10 ? 'Dairy' : PANTRY_CATEGORIES[i % PANTRY_CATEGORIES.length].name,
    detail: i % 2 === 0 ? `${i} g` : null,
    created_at: new Date(Date.UTC(2026, 0, 1) - i * 60_000).toISOString(),
    updated_at: '',
  }));
}

interface Stats {
  median: number;
  p95: number;
  min: number;
  max: number;
  n: number;
}

/**
 * Sorts a copy, then picks by position without interpolating. With 12 samples the median is index
 * 6, the upper of the two middle values, and p95 is index 11, the same as the maximum. An empty
 * list would give undefined figures, so callers check the length first where that can happen.
 */
function stats(samples: number[]): Stats {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95), min: sorted[0], max: sorted[sorted.length - 1], n: sorted.length };
}

const now = () => process.hrtime.bigint();
/**
 * Subtracts while both values are still bigint nanoseconds, and only the small difference becomes
 * a Number, in milliseconds.
 */
const msSince = (start: bigint) => Number(now() - start) / 1e6;

const results: Record<string, unknown> = { items: ITEM_COUNT, node: process.version };

afterAll(() => {
  const out = process.env.KITCHEN_BENCH_OUT;
  if (out) fs.writeFileSync(out, JSON.stringify(results, null, 2));
  else process.stdout.write(`${JSON.stringify(results, null, 2)}\n`);
});

const WARMUP = 3;
const SAMPLES = 12;
/**
 * Matches "rice", "flour" and "paprika", three of the ten words, so a full pantry of 500 narrows
 * to 150 rows.
 */
const SEARCH = 'r';

interface Sample {
  render: number;
  /**
   * Null for the two kinds that do no search.
   */
  keystroke: number | null;
}

/** One mount until the loaded rows show, then (on the overview) one search keystroke. */
async function sample(kind: 'overview' | 'category' | 'all', rows: PantryItem[]): Promise<Sample> {
  mockedFetch.mockResolvedValue(rows);
  // Must be set before the render. The category and all-items pages share one component, and only
  // the name param tells them apart.
  mockParams = kind === 'category' ? { name: 'Grains & Pasta' } : {};
  const Screen = kind === 'overview' ? PantryScreen : PantryCategoryScreen;
  const start = now();
  const view = await render(
    <TestProviders>
      <Screen />
    </TestProviders>,
  );
  // The load answers in a microtask; the rows are drawn when it settles.
  await act(async () => {});
  // Read before the checks below, so their queries don't count towards the render time.
  const took = msSince(start);
  let keystroke: number | null = null;
  if (kind === 'overview') {
    const shown = view.getByTestId('pantry-figure-ingredients').props.children;
    if (shown !== rows.length) throw new Error(`the overview counted ${shown}`);
    const field = view.getByTestId('pantry-search');
    const typed = now();
    await fireEvent.changeText(field, SEARCH);
    keystroke = msSince(typed);
    const expected = rows.filter((row) => row.name.includes(SEARCH)).length;
    const listed = getComponentOfType(FlatList).props.data.length;
    if (listed !== expected) throw new Error(`the search listed ${listed}, expected ${expected}`);
  } else {
    const sections = getComponentOfType(SectionList).props.sections as { data: unknown[] }[];
    const listed = sections.reduce((sum, section) => sum + section.data.length, 0);
    // The category case is handed only rows of its own category, so both pages must list
    // everything they were given.
    if (listed !== rows.length) throw new Error(`the ${kind} page listed ${listed}, expected ${rows.length}`);
  }
  // The lists may draw only a window of their rows, so this asks for at least one drawn row and
  // leaves the full count to the list data above.
  if (rows.length > 0 && view.queryAllByTestId(/^pantry-item-/).length === 0) throw new Error(`the ${kind} drew no row`);
  await view.unmount();
  return { render: took, keystroke };
}

it(`pantry screens with ${ITEM_COUNT} items against an empty pantry`, async () => {
  const full = pantry(ITEM_COUNT);
  const grains = full.filter((row) => row.category === 'Grains & Pasta');
  const cases: [string, 'overview' | 'category' | 'all', PantryItem[]][] = [
    ['overview, empty', 'overview', []],
    [`overview, ${ITEM_COUNT} items`, 'overview', full],
    ['category page, empty', 'category', []],
    [`category page, ${grains.length} of ${ITEM_COUNT}`, 'category', grains],
    ['all items, empty', 'all', []],
    [`all items, ${ITEM_COUNT}`, 'all', full],
  ];
  // Taken before anything else has rendered, so it carries one-off costs that the warmed samples
  // below leave out.
  const cold = (await sample('overview', [])).render;
  for (let i = 0; i < WARMUP; i += 1) for (const [, kind, rows] of cases) await sample(kind, rows);
  const renders = cases.map(() => [] as number[]);
  const keys = cases.map(() => [] as number[]);
  for (let i = 0; i < SAMPLES; i += 1) {
    for (let k = 0; k < cases.length; k += 1) {
      // Moves the starting case on by one each round. With six cases and 12 rounds, each case runs
      // in every position exactly twice, so no case always follows the same warm or busy state.
      const index = (i + k) % cases.length;
      const [, kind, rows] = cases[index];
      const got = await sample(kind, rows);
      renders[index].push(got.render);
      // Only the overview cases fill their list; the others stay empty and are reported as null.
      if (got.keystroke !== null) keys[index].push(got.keystroke);
    }
  }
  results.pantry = {
    samples: SAMPLES,
    search: SEARCH,
    coldFirstMs: cold,
    rows: cases.map(([name], index) => ({
      name,
      render: stats(renders[index]),
      keystroke: keys[index].length ? stats(keys[index]) : null,
    })),
  };
});
