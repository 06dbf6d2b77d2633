/*
 * Exercises the meal log service first while signed out, then against a local backend with a
 * freshly created user, and last through the useToday hook with a real query cache. The backend
 * tests share one user and its rows, so they keep apart mainly by date. Order matters in one
 * place: the goals test changes the health profile, and the month test after it expects the new
 * calorie goal. Pending items, bulk rows and another user's meal are inserted through the service
 * client instead of being logged.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { prepareIdempotencyAttempt } from '../backend/idempotency';
import { supabase } from '../backend/supabase';
import { type ConfirmedUser, createConfirmedUser, describeBackend, serviceClient, signInFreshUser } from '../jest/backend';
import {
  confirmMeal,
  deleteMeal,
  friendlyMealError,
  getMeal,
  getMonthHistory,
  getToday,
  localDate,
  logFood,
  todayKey,
  type TodayLog,
  useToday,
} from './mealLog';
import { STATS_KEY } from './progress';

/**
 * Values for one serving. At 1.5 servings they come to 157.5 calories, 1.5 g protein and 40.5 g
 * carbs, which the log test expects as 158, 2 and 41, while fiber stays unrounded at 4.65.
 */
const banana = { name: 'Banana', cals: 105, p: 1, c: 27, f: 0, nutrients: { fiber: 3.1 } };

describe('signed out', () => {
  it('reads an empty day and month with the default goals, and refuses to log', async () => {
    await supabase.auth.signOut({ scope: 'local' });
    expect(await getToday('2026-03-01')).toEqual({
      items: [],
      totals: { cals: 0, p: 0, c: 0, f: 0 },
      goals: { cals: 2000, p: 150, c: 200, f: 67 },
    });
    // Months count from zero, so 2 is March.
    expect(await getMonthHistory(2026, 2)).toEqual({ days: {}, goals: { cals: 2000, p: 150, c: 200, f: 67 } });
    expect(await logFood({ item: banana, servings: 1, slot: 'lunch', source: 'search' })).toEqual({ error: 'You are not signed in.' });
  });
});

/**
 * Closing over the client lets a test inspect and change the very cache the rendered hook reads.
 */
function wrapperFor(client: QueryClient) {
  return function Wrapper({ children }: { children: ReactNode }) {
    return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  };
}

describeBackend('meal log against the local backend', () => {
  let user: ConfirmedUser;
  // Fixed once when the suite is set up; insertRow uses it unless a test passes its own log_date.
  const today = localDate();

  beforeAll(async () => {
    user = await signInFreshUser(supabase);
  });

  afterAll(async () => {
    await supabase.auth.signOut({ scope: 'local' });
    // The auth client's refresh timer would otherwise keep running after the last test.
    await supabase.auth.stopAutoRefresh();
  });

  // Writes directly to the table, bypassing logFood. The given fields are spread last, so they
  // override the defaults, and the returned id is what the confirm and delete tests act on.
  async function insertRow(fields: Record<string, unknown>) {
    const { data, error } = await serviceClient()
      .from('meal_logs')
      .insert({ user_id: user.userId, log_date: today, slot: 'dinner', name: 'Cooked dish', source: 'recipe', ...fields })
      .select('id')
      .single();
    if (error) throw error;
    return (data as { id: string }).id;
  }

  it('logs a food scaled by its servings, once per idempotency key, and reads the day back', async () => {
    const date = '2026-02-10';
    const attempt = prepareIdempotencyAttempt(null, { item: banana, servings: 1.5, slot: 'breakfast', source: 'search' });
    // Passing the earlier attempt with identical input keeps its key, so the second logFood below
    // stands for a retry: it must give the first answer again and leave a single item in the day.
    const retry = prepareIdempotencyAttempt(attempt, { item: banana, servings: 1.5, slot: 'breakfast', source: 'search' });
    expect(retry.key).toBe(attempt.key);

    const first = await logFood({ item: banana, servings: 1.5, slot: 'breakfast', source: 'search', idempotencyKey: attempt.key, date });
    expect(first.error).toBeUndefined();
    expect(typeof first.acornsAwarded).toBe('number');
    const again = await logFood({ item: banana, servings: 1.5, slot: 'breakfast', source: 'search', idempotencyKey: retry.key, date });
    expect(again).toEqual(first);

    const day = await getToday(date);
    expect(day.items).toHaveLength(1);
    expect(day.items[0]).toEqual(
      expect.objectContaining({
        slot: 'breakfast', name: 'Banana', emoji: null, servings: 1.5, cals: 158, p: 2, c: 41, f: 0,
        nutrients: { fiber: 4.65 }, source: 'search', pending: false,
      }),
    );
    expect(day.totals).toEqual({ cals: 158, p: 2, c: 41, f: 0 });
    expect(await getMeal(day.items[0].id)).toEqual(day.items[0]);

    // Different servings make it another meal, which needs a new key so it isn't mistaken for a
    // retry.
    const changed = prepareIdempotencyAttempt(attempt, { item: banana, servings: 2, slot: 'breakfast', source: 'search' });
    expect(changed.key).not.toBe(attempt.key);
  });

  it('answers the backend refusal as an error text', async () => {
    // The blank name is what gets refused. The exact wording is left open; what counts is that
    // there is a text, that it maps to the general save message and not the connection one, and
    // that no item was stored.
    const result = await logFood({ item: { ...banana, name: '  ' }, servings: 1, slot: 'lunch', source: 'barcode', date: '2026-02-11' });
    expect(result.error).toEqual(expect.any(String));
    expect(friendlyMealError(new Error(result.error), 'save')).toBe('We couldn’t save this meal right now. Please try again.');
    expect((await getToday('2026-02-11')).items).toEqual([]);
  });

  it('counts a pending item only once it is confirmed, and removes items', async () => {
    const date = '2026-02-12';
    await logFood({ item: { name: 'Toast', cals: 300, p: 10, c: 40, f: 8 }, servings: 1, slot: 'breakfast', source: 'manual', date });
    const pendingId = await insertRow({ log_date: date, cals: 500, protein: 30, carbs: 50, fat: 20, pending: true });

    let day = await getToday(date);
    expect(day.items.map((i) => [i.name, i.pending])).toEqual([['Toast', false], ['Cooked dish', true]]);
    // The pending 500 calories are listed but not counted; after confirmation the totals are 300 +
    // 500 = 800, and the macros add up likewise.
    expect(day.totals).toEqual({ cals: 300, p: 10, c: 40, f: 8 });

    expect(await confirmMeal(pendingId)).toEqual({});
    day = await getToday(date);
    expect(day.totals).toEqual({ cals: 800, p: 40, c: 90, f: 28 });

    expect(await deleteMeal(pendingId)).toEqual({});
    expect(await getMeal(pendingId)).toBeNull();
    // Ids that aren't valid keys, the empty one included, answer null like a deleted meal instead
    // of throwing.
    expect(await getMeal('not-a-meal')).toBeNull();
    expect(await getMeal('')).toBeNull();
    expect((await getToday(date)).items.map((i) => i.name)).toEqual(['Toast']);
  });

  it('reads goals from the health profile', async () => {
    const { error } = await serviceClient()
      .from('health_profile')
      .update({ calorie_goal: 2500, protein_goal: 120, carb_goal: null, fat_goal: null })
      .eq('user_id', user.userId);
    if (error) throw error;
    // The stored protein goal is used as it is. The null goals are filled from the calories: 40%
    // of 2500 at 4 per gram is 250 g carbs, and 30% at 9 per gram is 83 g fat.
    expect((await getToday('2026-02-12')).goals).toEqual({ cals: 2500, p: 120, c: 250, f: 83 });
  });

  it('reads a month by day, December running into the next January', async () => {
    await insertRow({ log_date: '2025-12-01', name: 'First', cals: 100, pending: false, source: 'manual' });
    await insertRow({ log_date: '2025-12-31', name: 'Last', cals: 200, pending: false, source: 'manual' });
    await insertRow({ log_date: '2025-12-31', name: 'Waiting', cals: 900, pending: true });
    await insertRow({ log_date: '2026-01-01', name: 'Next year', cals: 300, source: 'manual' });
    // Index 11 is December, so the range has to end in the following year. The January row must
    // stay out, and the pending 900 calories are listed on the 31st without entering its total of
    // 200.
    const month = await getMonthHistory(2025, 11);
    expect(Object.keys(month.days).sort()).toEqual(['2025-12-01', '2025-12-31']);
    expect(month.days['2025-12-31'].items.map((i) => i.name)).toEqual(['Last', 'Waiting']);
    expect(month.days['2025-12-31'].totals.cals).toBe(200);
    expect(month.goals.cals).toBe(2500);
  });

  // The counts sit on the page edges: exactly one full page, one row beyond it, and one row beyond
  // two pages. Each case has a month of its own, so their rows don't mix.
  it.each([
    [1000, 2025, 6],
    [1001, 2025, 7],
    [2001, 2025, 8],
  ])('reads all %i rows of a month, past the 1000 rows one read answers', async (rows, year, monthIndex) => {
    const month = String(monthIndex + 1).padStart(2, '0');
    const start = Date.UTC(year, monthIndex, 1, 12);
    // Row n goes to day n % 28 + 1, which exists in any month, and is logged n seconds after the
    // start. A single day's rows are therefore scattered over the whole batch and, in the larger
    // cases, over several pages.
    const batch = Array.from({ length: rows }, (_, n) => ({
      user_id: user.userId, log_date: `${year}-${month}-${String((n % 28) + 1).padStart(2, '0')}`, slot: 'snacks',
      name: `Bite ${n}`, cals: 1, source: 'manual', logged_at: new Date(start + n * 1000).toISOString(),
    }));
    const { error } = await serviceClient().from('meal_logs').insert(batch);
    if (error) throw error;
    const history = await getMonthHistory(year, monthIndex);
    const items = Object.values(history.days).flatMap((d) => d.items);
    expect(items.length).toBe(rows);
    // The count alone could hide a row read twice in place of one skipped; distinct ids rule that
    // out.
    expect(new Set(items.map((i) => i.id)).size).toBe(rows);
    const total = Object.values(history.days).reduce((sum, d) => sum + d.totals.cals, 0);
    expect(total).toBe(rows);
    // Each day keeps logging order across page boundaries.
    const first = history.days[`${year}-${month}-01`].items.map((i) => Number(i.name.slice(5)));
    // Names end in the row number, so ascending numbers mean logging order. Sorting a copy
    // matters, because sort works in place and would otherwise make the comparison pass for any
    // order.
    expect(first).toEqual([...first].sort((a, b) => a - b));
  });

  it('tells an unreachable server from being signed out', async () => {
    const offline = jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
    try {
      // Signed out, the same call resolves to an empty day; here it must reject. logFood still
      // resolves, with an error that maps to the connection message, and the month read falls back
      // to no days.
      await expect(getToday('2026-02-12')).rejects.toBeTruthy();
      const result = await logFood({ item: banana, servings: 1, slot: 'lunch', source: 'search', date: '2026-02-12' });
      expect(friendlyMealError(new Error(result.error), 'save')).toBe('We couldn’t save this meal. Check your connection and try again.');
      expect((await getMonthHistory(2026, 1)).days).toEqual({});
    } finally {
      // The spy replaces the global fetch, so without the restore every later test would be
      // offline too.
      offline.mockRestore();
    }
  });

  it('only ever sees its own rows', async () => {
    const other = await createConfirmedUser();
    const { data } = await serviceClient()
      .from('meal_logs')
      .insert({ user_id: other.userId, log_date: '2026-02-12', slot: 'lunch', name: 'Not mine', source: 'manual' })
      .select('id')
      .single();
    const id = (data as { id: string }).id;
    expect(await getMeal(id)).toBeNull();
    expect((await getToday('2026-02-12')).items.map((i) => i.name)).not.toContain('Not mine');
    // Deleting another user's meal answers just like a successful delete, so only the service
    // client's read below shows that the row is still there.
    expect(await deleteMeal(id)).toEqual({});
    const still = await serviceClient().from('meal_logs').select('id').eq('id', id);
    expect(still.data).toHaveLength(1);
  });

  describe('useToday', () => {
    let client: QueryClient;
    beforeEach(() => {
      // A new cache for each test. Without retries a failing query settles at once, and the
      // 30-second stale time keeps fetched data fresh, so a reread within a test comes from the
      // hook's own invalidation.
      client = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: 30_000 } } });
    });
    afterEach(() => client.clear());

    it('logs on its own date and refetches the day and the progress record', async () => {
      const day = '2026-02-14';
      // Invalidation only marks queries that already exist, so an entry is seeded. Nothing
      // observes it, so it isn't refetched and the flag remains visible for the check below.
      client.setQueryData(STATS_KEY, { acorns: 0 });
      const { result } = await renderHook(() => useToday(day), { wrapper: wrapperFor(client) });
      await waitFor(() => expect(result.current.data).toBeDefined());
      expect(result.current.data?.items).toEqual([]);

      let answer: { acornsAwarded: number } | undefined;
      await act(async () => {
        // The cast slips in a date that the hook's type doesn't offer. The hook's own day must
        // win: the banana lands on the 14th and the 20th stays empty.
        answer = await result.current.logFood({ item: banana, servings: 1, slot: 'lunch', source: 'barcode', date: '2026-02-20' } as never);
      });
      expect(answer).toEqual({ acornsAwarded: expect.any(Number) });
      await waitFor(() => expect(result.current.data?.items.map((i) => i.name)).toEqual(['Banana']));
      expect(result.current.data?.totals.cals).toBe(105);
      expect(client.getQueryState(STATS_KEY)?.isInvalidated).toBe(true);
      expect((await getToday('2026-02-20')).items).toEqual([]);
    });

    it('fails a log with the service text and leaves the cache alone', async () => {
      const day = '2026-02-15';
      const { result } = await renderHook(() => useToday(day), { wrapper: wrapperFor(client) });
      await waitFor(() => expect(result.current.data).toBeDefined());
      // Comparing the whole query state, not just the data, also catches a refetch or an
      // invalidation.
      const before = client.getQueryState(todayKey(day));
      await act(async () => {
        await expect(result.current.logFood({ item: { ...banana, name: '' }, servings: 1, slot: 'lunch', source: 'search' })).rejects.toThrow(
          /name/i,
        );
      });
      expect(client.getQueryState(todayKey(day))).toEqual(before);
    });

    it('drops a removed item at once, restores it when the removal fails, and rereads either way', async () => {
      const day = '2026-02-16';
      await logFood({ item: { name: 'Soup', cals: 120, p: 5, c: 10, f: 4 }, servings: 1, slot: 'dinner', source: 'search', date: day });
      const { result } = await renderHook(() => useToday(day), { wrapper: wrapperFor(client) });
      await waitFor(() => expect(result.current.data?.items).toHaveLength(1));
      const real = result.current.data as TodayLog;
      // Exists only in the cache, and its malformed id makes the backend reject the removal, which
      // forces the rollback.
      const bogus = { ...real.items[0], id: 'not-a-row-id', name: 'Ghost' };
      await act(() => {
        client.setQueryData<TodayLog>(todayKey(day), { ...real, items: [...real.items, bogus] });
      });

      const seen: string[][] = [];
      // Both direct cache writes and finished fetches arrive as success updates, so the list
      // records each version of the day in order.
      const unsubscribe = client.getQueryCache().subscribe((event) => {
        if (event.type === 'updated' && event.action.type === 'success') {
          seen.push(((event.query.state.data as TodayLog | undefined)?.items ?? []).map((i) => i.name));
        }
      });
      await act(async () => {
        await expect(result.current.deleteMeal(bogus.id)).rejects.toThrow();
      });
      unsubscribe();
      // optimistic removal, snapshot put back, then the backend's day
      expect(seen).toEqual([['Soup'], ['Soup', 'Ghost'], ['Soup']]);
      expect(friendlyMealError(new Error('invalid input syntax for type uuid'), 'remove')).toMatch(/remove this meal/);

      await act(async () => {
        await result.current.deleteMeal(real.items[0].id);
      });
      expect(client.getQueryData<TodayLog>(todayKey(day))?.items).toEqual([]);
    });

    it('removing an item that is not cached keeps the items and still rereads', async () => {
      const day = '2026-02-17';
      const { result } = await renderHook(() => useToday(day), { wrapper: wrapperFor(client) });
      await waitFor(() => expect(result.current.data).toBeDefined());
      const reads = client.getQueryState(todayKey(day))?.dataUpdateCount ?? 0;
      await act(async () => {
        // A well-formed id that matches no row: the removal succeeds without deleting anything,
        // unlike the malformed ids in the neighbouring tests.
        await result.current.deleteMeal('00000000-0000-4000-8000-000000000000');
      });
      expect(client.getQueryData<TodayLog>(todayKey(day))?.items).toEqual([]);
      // one write of the unchanged copy, one of the reread
      expect(client.getQueryState(todayKey(day))?.dataUpdateCount).toBe(reads + 2);
    });

    it('confirms a pending item; a failed confirmation changes nothing and reads nothing', async () => {
      const day = '2026-02-18';
      const id = await insertRow({ log_date: day, cals: 400, pending: true });
      const { result } = await renderHook(() => useToday(day), { wrapper: wrapperFor(client) });
      await waitFor(() => expect(result.current.data?.items).toHaveLength(1));
      expect(result.current.data?.totals.cals).toBe(0);

      // The update count would rise with any write to the cached day, so an equal count shows
      // there was neither an optimistic change nor a reread.
      const before = client.getQueryState(todayKey(day))?.dataUpdateCount;
      await act(async () => {
        await expect(result.current.confirmMeal('not-a-row-id')).rejects.toThrow();
      });
      expect(client.getQueryState(todayKey(day))?.dataUpdateCount).toBe(before);

      await act(async () => {
        await result.current.confirmMeal(id);
      });
      // The cache must already hold the new total when the action resolves; the rendered result
      // may follow a moment later, hence the wait below.
      expect(client.getQueryData<TodayLog>(todayKey(day))?.totals.cals).toBe(400);
      await waitFor(() => expect(result.current.data?.items[0].pending).toBe(false));
    });
  });
});
