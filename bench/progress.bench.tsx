// Figures for the atlas map and the friends feed, ours against a baseline from the same run.
// Run with `npm run bench:progress`; the runner prints the table. Nothing here asserts on time:
// the checks only guard that each side drew what it should.
import fs from 'node:fs';

import { act, render } from '@testing-library/react-native';

import { TestProviders } from '../jest/render';
import { AtlasWorldMap } from '../routes/components/AtlasWorldMap';
import { FriendsFeedScreen } from '../routes/components/friends/FriendsFeedScreen';
import { type AtlasUnlockLike,coloredMap, COUNTRY_CODES, COUNTRY_REGIONS } from '../rules/atlas';
import { WORLD_MAP_SVG } from '../rules/worldMap';
import { fetchFriendConnections, fetchFriendFeed, type FriendPost } from '../services/friends';
import { microsSince, now, stats } from './measure';

// Jest lifts this call above the imports, so the screen loads with the replaced router. The
// factory may not use the file's imports, hence the `requireActual` calls inside it.
jest.mock('expo-router', () => {
  const actual = jest.requireActual('expo-router');
  const { useEffect } = jest.requireActual('react') as typeof import('react');
  // Created once, so every `useRouter` call gets the same object and a hook that depends on the
  // router does not run again on each render.
  const router = { push: () => undefined, back: () => undefined, replace: () => undefined, canGoBack: () => false };
  // The screen is rendered on its own, so it counts as focused for as long as it is mounted.
  return { ...actual, useRouter: () => router, useFocusEffect: (effect: () => void | (() => void)) => useEffect(effect, [effect]) };
});
// Only the two reads are replaced; the rest of the module stays real. Both return undefined until
// `timedFeed` gives them an answer.
jest.mock('../services/friends', () => ({
  ...jest.requireActual('../services/friends'),
  fetchFriendFeed: jest.fn(),
  fetchFriendConnections: jest.fn(),
}));

const mockedFeed = fetchFriendFeed as jest.MockedFunction<typeof fetchFriendFeed>;
const mockedConnections = fetchFriendConnections as jest.MockedFunction<typeof fetchFriendConnections>;

/**
 * `microsSince` already divides by `calls`, so this is milliseconds per call: 5 calls taking 10 ms
 * together read as 2.
 */
const msSince = (start: bigint, calls = 1) => microsSince(start, calls) / 1e3;

/**
 * Each test adds its figures under its own key as its last step, so a test that throws leaves its
 * key out while the others are still written.
 */
const results: Record<string, unknown> = { node: process.version };

afterAll(() => {
  const out = process.env.PROGRESS_BENCH_OUT;
  if (out) fs.writeFileSync(out, JSON.stringify(results, null, 2));
  else process.stdout.write(`${JSON.stringify(results, null, 2)}\n`);
});

/** One unlock for every country code of the atlas tables: 78 countries in their regions. */
function everyCountry(): AtlasUnlockLike[] {
  // The table is keyed by name, so two names can share a code. The first name listed is kept and
  // later ones are skipped, giving one unlock per code.
  const seen = new Set<string>();
  const unlocks: AtlasUnlockLike[] = [];
  for (const [name, code] of Object.entries(COUNTRY_CODES)) {
    if (seen.has(code)) continue;
    seen.add(code);
    unlocks.push({ country: name, region: COUNTRY_REGIONS[name] });
  }
  return unlocks;
}

const UNLOCKS = everyCountry();
/**
 * Counts fills of six uppercase hex digits, leaving out the two colours named in the lookahead:
 * `fill="#5E9A35"` counts, `fill="#EBE5DB"` does not. `match` gives null when nothing fits, hence
 * the empty list.
 */
const filled = (svg: string) => (svg.match(/ fill="#(?!EDCA8A|EBE5DB)[0-9A-F]{6}"/g) ?? []).length;

// 1. Colouring the map ---------------------------------------------------------------------

it('colouring the map text', () => {
  // Checks both ends before timing: every unlock fills 78 shapes and no unlock fills none. The 78
  // is fixed here, so a country added to the atlas tables has to be matched in this line.
  if (filled(coloredMap(UNLOCKS)) !== 78 || filled(coloredMap([])) !== 0) throw new Error('the colouring did not fill 78 countries');
  const contenders: [string, () => string][] = [
    ['uncoloured (fills stripped only)', () => coloredMap([])],
    [`${UNLOCKS.length} unlocked countries`, () => coloredMap(UNLOCKS)],
  ];
  const WARMUP = 200;
  const SAMPLES = 2_000;
  // One sample times this many calls together and divides by them, which spreads the cost of
  // reading the clock.
  const CALLS = 5;
  // Adds up the output lengths and ends in the results, so the engine cannot drop the calls as
  // unused work.
  let sink = 0;
  for (let i = 0; i < WARMUP; i += 1) for (const [, run] of contenders) sink += run().length;
  const samples = contenders.map(() => [] as number[]);
  for (let i = 0; i < SAMPLES; i += 1) {
    for (let k = 0; k < contenders.length; k += 1) {
      // Rotates who goes first: round 0 runs contender 0 then 1, round 1 runs 1 then 0. Neither
      // side always follows the other.
      const index = (i + k) % contenders.length;
      const start = now();
      for (let j = 0; j < CALLS; j += 1) sink += contenders[index][1]().length;
      // Turned back into microseconds, so the colouring rows use a different unit from the map and
      // feed rows, which are in milliseconds.
      samples[index].push(msSince(start, CALLS) * 1e3);
    }
  }
  results.coloring = {
    samples: SAMPLES,
    mapChars: WORLD_MAP_SVG.length,
    rows: contenders.map(([name], index) => ({ name, ...stats(samples[index]) })),
    sink,
  };
});

// 2. The map's first render ----------------------------------------------------------------

const RENDER_WARMUP = 3;
/**
 * With 15 samples `stats` takes the p95 at index 14, the last one, so p95 equals the maximum here.
 * The median is the eighth value.
 */
const RENDER_SAMPLES = 15;

async function timedMap(unlocks: AtlasUnlockLike[]): Promise<number> {
  const start = now();
  const view = await render(
    <TestProviders>
      <AtlasWorldMap unlocks={unlocks} />
    </TestProviders>,
  );
  // The clock stops before the label check and the unmount, so neither counts as render time.
  const took = msSince(start);
  const label = view.getByTestId('atlas-world-map').props.accessibilityLabel;
  // The label must name the number of distinct codes among the unlocks: 0 for the empty list, 78
  // for the full one.
  if (label !== `World map, ${new Set(unlocks.map((u) => COUNTRY_CODES[u.country])).size} countries explored`) throw new Error(`the map read "${label}"`);
  await view.unmount();
  return took;
}

it('world map first render', async () => {
  const kinds: [string, AtlasUnlockLike[]][] = [
    ['uncoloured map', []],
    [`${UNLOCKS.length} unlocked countries`, UNLOCKS],
  ];
  // Taken before the warm-up, so costs paid only once land in this figure and stay out of the
  // samples.
  const cold = await timedMap([]);
  for (let i = 0; i < RENDER_WARMUP; i += 1) for (const [, unlocks] of kinds) await timedMap(unlocks);
  const samples = kinds.map(() => [] as number[]);
  for (let i = 0; i < RENDER_SAMPLES; i += 1) {
    for (let k = 0; k < kinds.length; k += 1) {
      const index = (i + k) % kinds.length;
      // A fresh list each time, as a new summary brings, so the colouring runs in every render.
      samples[index].push(await timedMap([...kinds[index][1]]));
    }
  }
  results.map = { samples: RENDER_SAMPLES, coldFirstMs: cold, rows: kinds.map(([name], index) => ({ name, ...stats(samples[index]) })) };
});

// 3. The feed's first render ---------------------------------------------------------------

const POST_COUNT = 200;

/**
 * The remainders mix the cases a card has to draw. Post 35 has neither username nor display name,
 * since 35 divides by both 5 and 7, and every fifth post from index 3 has no emoji. Each post is
 * an hour older than the one before, so index 0 is the newest, which `timedFeed` relies on.
 */
function posts(count: number): FriendPost[] {
  const slots = ['breakfast', 'lunch', 'dinner', 'snacks'] as const;
  const emoji = ['🍝', '🥗', '🌮', '', '🍜'];
  return Array.from({ length: count }, (_, i) => ({
    postId: `post-${i}`,
    authorId: `author-${i % 12}`,
    username: i % 5 === 0 ? null : `cook${i % 12}`,
    displayName: i % 7 === 0 ? null : `Cook ${i % 12} Lee`,
    avatarColor: '#5E9A35',
    mealName: `Shared meal number ${i}`,
    mealEmoji: emoji[i % emoji.length],
    mealSlot: slots[i % 4],
    postedAt: new Date(Date.UTC(2026, 0, 10) - i * 3_600_000).toISOString(),
    isOwn: i % 9 === 0,
  }));
}

/**
 * Holds the card count of the latest `timedFeed` call only; a run with the empty feed sets it back
 * to 0.
 */
let drawnCards = 0;

async function timedFeed(list: FriendPost[]): Promise<number> {
  mockedFeed.mockResolvedValue(list);
  mockedConnections.mockResolvedValue([]);
  const start = now();
  const view = await render(
    <TestProviders>
      <FriendsFeedScreen />
    </TestProviders>,
  );
  // The first render that shows the posts: the load answers on the next turn.
  await act(async () => {});
  const took = msSince(start);
  // The post ids already start with `post-`, so the test id of the first card is `post-post-0`.
  // The count is only recorded; the check below asks for the newest post alone.
  const shown = view.queryAllByTestId(/^post-post-\d+$/).length;
  if (list.length > 0 && !view.queryByTestId('post-post-0')) throw new Error('the feed did not show its newest post');
  drawnCards = shown;
  if (list.length === 0 && !view.queryByTestId('feed-empty')) throw new Error('the empty feed card did not show');
  await view.unmount();
  return took;
}

it('friends feed first render', async () => {
  const kinds: [string, FriendPost[]][] = [
    ['empty feed', []],
    [`${POST_COUNT} posts`, posts(POST_COUNT)],
  ];
  const cold = await timedFeed([]);
  for (let i = 0; i < RENDER_WARMUP; i += 1) for (const [, list] of kinds) await timedFeed(list);
  const samples = kinds.map(() => [] as number[]);
  for (let i = 0; i < RENDER_SAMPLES; i += 1) {
    for (let k = 0; k < kinds.length; k += 1) {
      const index = (i + k) % kinds.length;
      samples[index].push(await timedFeed(kinds[index][1]));
    }
  }
  // An untimed run that leaves the full feed's count in `drawnCards`, whichever kind the rotation
  // ended on. With an even number of samples the loop would end on the empty feed and report 0.
  await timedFeed(kinds[1][1]);
  results.feed = { samples: RENDER_SAMPLES, coldFirstMs: cold, drawnCards, rows: kinds.map(([name], index) => ({ name, ...stats(samples[index]) })) };
});
