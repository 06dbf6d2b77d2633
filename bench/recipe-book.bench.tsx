// Opening the recipe book with 200 saved, cooked and self-written recipes on the local backend:
// requests sent and time taken by the book's reads, against the same content read one query per
// recipe. Run with `npm run bench:recipe-book`; the runner prints the table. Nothing here asserts
// on time: the checks only guard that both sides read the same book.
import fs from 'node:fs';

import { act, render, waitFor } from '@testing-library/react-native';

import { supabase } from '../backend/supabase';
import { serviceClient, signInFreshUser } from '../jest/backend';
import { deferred } from '../jest/deferred';
import { TestProviders } from '../jest/render';
import { RecipeBookScreen } from '../routes/components/recipes/RecipeBookScreen';
import * as book from '../services/recipeBook';
import { fetchRecipeById, type Recipe } from '../services/recipes';
import { now, stats } from './measure';

jest.mock('expo-router', () => {
  const actual = jest.requireActual('expo-router');
  const { useEffect } = jest.requireActual('react') as typeof import('react');
  // Shared by all renders, so hooks that depend on the router see the same reference and do not
  // repeat their work, which would add requests to the count.
  const router = { push: () => undefined, back: () => undefined, replace: () => undefined, canGoBack: () => false };
  // The screen is rendered on its own, so it counts as focused for as long as it is mounted.
  return { ...actual, useRouter: () => router, useFocusEffect: (effect: () => void | (() => void)) => useEffect(effect, [effect]) };
});
// Only `fetchRecipeBook` becomes a mock, so `timedOpen` can choose which read feeds the screen.
jest.mock('../services/recipeBook', () => ({ ...jest.requireActual('../services/recipeBook'), fetchRecipeBook: jest.fn() }));

/**
 * Bypasses the mock above: `real` holds the working read, while `fetchBook` is the mock the screen
 * calls.
 */
const real = jest.requireActual<typeof book>('../services/recipeBook');
const fetchBook = book.fetchRecipeBook as jest.MockedFunction<typeof book.fetchRecipeBook>;

/**
 * Makes 200 recipes. The own ones are bookmarked as well, so the saved list holds 70 + 65 = 135
 * rows, and the cooked ones give 65 meals.
 */
const EACH = { saved: 70, cooked: 65, own: 65 };
/**
 * At 15 samples the p95 that `stats` picks is the last value, the same as the maximum.
 */
const SAMPLES = 15;
const WARMUP = 2;
const results: Record<string, unknown> = { node: process.version, recipes: EACH.saved + EACH.cooked + EACH.own };

afterAll(() => {
  const out = process.env.RECIPE_BOOK_BENCH_OUT;
  if (out) fs.writeFileSync(out, JSON.stringify(results, null, 2));
  else process.stdout.write(`${JSON.stringify(results, null, 2)}\n`);
});

/** The same book read one query per recipe: the id lists, then each recipe by itself. */
async function bookOneByOne(): Promise<book.RecipeBookSummary> {
  const { data: auth } = await supabase.auth.getUser();
  const userId = auth.user!.id;
  // The three lists do not depend on each other, so they go out together; the baseline is not
  // slowed by waiting for them in turn.
  const [saved, cooked, acorns] = await Promise.all([
    supabase.from('saved_recipes').select('recipe_id').eq('user_id', userId),
    supabase.from('cook_sessions').select('recipe_id').eq('user_id', userId),
    supabase.from('acorn_events').select('amount').eq('user_id', userId).eq('reason', 'cook_recipe'),
  ]);
  const savedIds = new Set((saved.data ?? []).map((r) => r.recipe_id));
  const sessions = cooked.data ?? [];
  // A recipe cooked twice has two sessions but one id. The set serves the recipe list, while
  // `mealsCooked` counts the sessions.
  const cookedIds = new Set(sessions.map((r) => r.recipe_id));
  // A recipe both saved and cooked is read once. The seeded 135 bookmarks and 65 cooked recipes
  // lead to 200 calls of `fetchRecipeById`, all started together.
  const ids = [...new Set([...savedIds, ...cookedIds])];
  const read = await Promise.all(ids.map((id) => fetchRecipeById(id)));
  const recipes = read
    .filter((r): r is Recipe => r !== null)
    .map((r) => ({ ...r, saved: savedIds.has(r.id), cooked: cookedIds.has(r.id) }));
  return {
    recipes,
    mealsCooked: sessions.length,
    acornsEarned: (acorns.data ?? []).reduce((sum, r) => sum + Number(r.amount), 0),
  };
}

/** Counts the backend requests made while `run` goes. */
async function counted<T>(run: () => Promise<T>): Promise<{ value: T; requests: number; ms: number }> {
  // Swaps the global fetch for a counting one while `run` goes, so only code that looks up
  // `global.fetch` at the time of the request is counted. Runs must not overlap, or they would
  // count each other's requests.
  const original = global.fetch;
  let requests = 0;
  global.fetch = ((...args: Parameters<typeof fetch>) => {
    // The first argument may be a Request, a URL or a string. Only table and procedure calls under
    // `/rest/v1/` count; the sign-in check of `bookOneByOne` passes through uncounted.
    if (String(args[0] instanceof Request ? args[0].url : args[0]).includes('/rest/v1/')) requests += 1;
    return original(...args);
  }) as typeof fetch;
  const start = now();
  try {
    const value = await run();
    return { value, requests, ms: Number(now() - start) / 1e6 };
  } finally {
    // Put back even when `run` throws; otherwise the next call would wrap the counting version
    // again.
    global.fetch = original;
  }
}

/**
 * Signs the shared client in as a new user, whose book then holds what is added here. Recipes and
 * bookmarks go in through the service client, cooks through the signed-in one.
 */
async function seed() {
  const user = await signInFreshUser(supabase);
  const admin = serviceClient();
  // The groups start at 0, 100 and 200, so names and creation times, a minute apart, never
  // collide. Row 100 from 'ai' takes 40 minutes, is medium and has 500 calories; 'user' rows leave
  // the nutrition and country null.
  const row = (i: number, source: 'ai' | 'user') => ({
    source,
    created_by: user.userId,
    name: `${source === 'user' ? 'Own' : 'Dish'} ${i}`,
    emoji: '🍲',
    cuisine: source === 'user' ? 'Your recipe' : 'Italian',
    country: source === 'user' ? null : 'Italy',
    time_minutes: 20 + (i % 40),
    difficulty: ['easy', 'medium', 'hard'][i % 3],
    calories: source === 'user' ? null : 400 + i,
    protein: source === 'user' ? null : 20,
    carbs: source === 'user' ? null : 50,
    fat: source === 'user' ? null : 15,
    ingredients: [{ item: 'Rice', quantity: source === 'user' ? '' : '1 cup' }],
    steps: ['Cook', 'Serve'],
    created_at: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
  });
  const insert = async (rows: ReturnType<typeof row>[]) => {
    // The client returns a database error instead of throwing it, so it is checked by hand here
    // and after the other writes; a half-filled book would spoil the comparison.
    const { data, error } = await admin.from('recipes').insert(rows).select('id');
    if (error) throw new Error(error.message);
    return (data as { id: string }[]).map((r) => r.id);
  };
  const saved = await insert(Array.from({ length: EACH.saved }, (_, i) => row(i, 'ai')));
  const cooked = await insert(Array.from({ length: EACH.cooked }, (_, i) => row(100 + i, 'ai')));
  const own = await insert(Array.from({ length: EACH.own }, (_, i) => row(200 + i, 'user')));
  const bookmarks = [...saved, ...own].map((recipe_id) => ({ user_id: user.userId, recipe_id }));
  const marked = await admin.from('saved_recipes').insert(bookmarks);
  if (marked.error) throw new Error(marked.error.message);
  // Cooks go through the backend's own procedure, as the dish-photo sheet sends them.
  for (const [i, id] of cooked.entries()) {
    // Sent one at a time, each with its own key: cook 7 ends in `000000000007`, padded to the
    // twelve digits of a UUID's last group.
    const { error } = await supabase.rpc('complete_cook', {
      p_idempotency_key: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      p_recipe_id: id,
      p_log_date: '2026-06-01',
      p_slot: 'dinner',
    });
    if (error) throw new Error(error.message);
  }
}

beforeAll(async () => {
  await seed();
}, 300_000);

it('the book’s reads against one query per recipe', async () => {
  const ours = await real.fetchRecipeBook();
  const theirs = await bookOneByOne();
  const total = EACH.saved + EACH.cooked + EACH.own;
  // Both reads must list all 200 recipes before anything is timed, so a faster time cannot come
  // from a shorter book.
  if (ours.recipes.length !== total || theirs.recipes.length !== total) throw new Error(`the book lists ${ours.recipes.length} and ${theirs.recipes.length} of ${total}`);
  if (ours.mealsCooked !== theirs.mealsCooked || ours.acornsEarned !== theirs.acornsEarned) throw new Error('the two reads disagree on the counts');

  const kinds: [string, () => Promise<book.RecipeBookSummary>][] = [
    ['fetchRecipeBook (embedded reads)', real.fetchRecipeBook],
    ['one query per recipe', bookOneByOne],
  ];
  for (let i = 0; i < WARMUP; i += 1) for (const [, run] of kinds) await run();
  const samples = kinds.map(() => [] as number[]);
  const requests = kinds.map(() => 0);
  for (let i = 0; i < SAMPLES; i += 1) {
    for (let k = 0; k < kinds.length; k += 1) {
      // Swaps the order each round, so a drift in the backend's speed falls on both reads alike.
      const index = (i + k) % kinds.length;
      const run = await counted(kinds[index][1]);
      samples[index].push(run.ms);
      // Overwritten, not summed: the table shows the requests of the last sample.
      requests[index] = run.requests;
    }
  }
  results.reads = { samples: SAMPLES, rows: kinds.map(([name], index) => ({ name, requests: requests[index], ...stats(samples[index]) })) };
});

/** From the first render until the screen shows the book, fed by `read`. */
async function timedOpen(read: () => Promise<book.RecipeBookSummary>): Promise<{ ms: number; requests: number }> {
  // Resolves once the screen asks for the book. The answer is wrapped in an object because a
  // promise resolved with another promise would wait for it, and "asked" could not be told from
  // "answered".
  const asked = deferred<{ answer: Promise<book.RecipeBookSummary> }>();
  fetchBook.mockImplementation(() => {
    const answer = read();
    asked.resolve({ answer });
    return answer;
  });
  let view: Awaited<ReturnType<typeof render>> | null = null;
  // Rendering and waiting both happen inside `counted`, so the time runs from the first render
  // until the text is found.
  const run = await counted(async () => {
    view = await render(
      <TestProviders>
        <RecipeBookScreen />
      </TestProviders>,
    );
    // However long the read takes on a busy machine: first its answer, then the screen drawing it.
    await act(async () => {
      // A failed read is swallowed here so that `act` can finish; the wait for the text below then
      // fails instead.
      await (await asked.promise).answer.catch(() => undefined);
    });
    // A constant keeps its non-null type inside the callback below, which a reassigned variable
    // does not.
    const shown = view;
    // Polls every millisecond, because the gap between polls is added to the measured time.
    await waitFor(() => shown.getByText(/meals cooked/), { interval: 1, timeout: 60_000 });
  });
  const shown = view!;
  // The wait accepts any number of meals; this check, after the clock has stopped, wants exactly
  // the 65 seeded cooks.
  if (!shown.queryByText(`${EACH.cooked} meals cooked`)) throw new Error('the book did not open');
  await shown.unmount();
  return run;
}

it('opening the book screen', async () => {
  const kinds: [string, () => Promise<book.RecipeBookSummary>][] = [
    ['RecipeBookScreen with fetchRecipeBook', real.fetchRecipeBook],
    ['RecipeBookScreen fed one query per recipe', bookOneByOne],
  ];
  for (let i = 0; i < WARMUP; i += 1) for (const [, read] of kinds) await timedOpen(read);
  const samples = kinds.map(() => [] as number[]);
  const requests = kinds.map(() => 0);
  for (let i = 0; i < SAMPLES; i += 1) {
    for (let k = 0; k < kinds.length; k += 1) {
      const index = (i + k) % kinds.length;
      const run = await timedOpen(kinds[index][1]);
      samples[index].push(run.ms);
      requests[index] = run.requests;
    }
  }
  results.open = { samples: SAMPLES, rows: kinds.map(([name], index) => ({ name, requests: requests[index], ...stats(samples[index]) })) };
});
