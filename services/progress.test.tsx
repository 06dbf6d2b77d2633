/*
 * Checks how the progress record is read, cached and handed to screens. The first two groups cover
 * a signed-out read and a refresh that overtakes a running read, neither of which needs stored
 * rows. The backend group uses one suite user whose rows carry over from test to test, so order
 * matters: the 700 Acorns seeded once are what later tests expect. `failReadsOf` breaks the reads
 * of one table while the others still reach the backend.
 */
import { QueryClientProvider, QueryObserver } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { supabase } from '../backend/supabase';
import { type ConfirmedUser,describeBackend, serviceClient, signedInForSuite } from '../jest/backend';
import { createTestQueryClient } from '../jest/render';
import { localDate } from '../rules/meal';
import { previousLocalDate, startingProgress } from '../rules/ranks';
import { fetchStats, PROGRESS_LOAD_ERROR, refreshStatsAfterFirstRead, STATS_KEY, useStats } from './progress';

describe('signed out', () => {
  it('answers the starting record without reading the tables', async () => {
    await supabase.auth.signOut({ scope: 'local' });
    const from = jest.spyOn(supabase, 'from');
    expect(await fetchStats()).toEqual(startingProgress());
    // `fetchStats` returns as soon as it finds no user, before it builds either table query.
    expect(from).not.toHaveBeenCalled();
    from.mockRestore();
  });
});

describe('refreshStatsAfterFirstRead', () => {
  it('a first read still running when the record changed is read again, not taken as the answer', async () => {
    const client = createTestQueryClient();
    // Each run of the query function leaves its `resolve` here, so the test can answer the two
    // reads when it likes.
    const answers: ((name: string) => void)[] = [];
    const observer = new QueryObserver(client, {
      queryKey: STATS_KEY,
      queryFn: () => new Promise<string>((resolve) => answers.push(resolve)),
    });
    // Subscribing is what starts the first read.
    const unsubscribe = observer.subscribe(() => undefined);
    await waitFor(() => expect(answers).toHaveLength(1));
    // The name is written while the first read is out; that read answers from before the write.
    const refreshed = refreshStatsAfterFirstRead(client);
    // A second entry appears because the first read was cancelled. Had the refresh joined it, the
    // count would stay at 1.
    await waitFor(() => expect(answers).toHaveLength(2));
    // The cancelled read answers first, with the old name, and its answer must not end up in the
    // cache.
    answers[0]('friend');
    answers[1]('Robin');
    await refreshed;
    expect(client.getQueryData(STATS_KEY)).toBe('Robin');
    unsubscribe();
    client.clear();
  });
});

/** Makes the next reads of one table answer an error, as a failed read would. */
function failReadsOf(table: string) {
  // Bound before the spy takes its place; otherwise the calls for other tables would run into the
  // mock again.
  const real = supabase.from.bind(supabase);
  return jest.spyOn(supabase, 'from').mockImplementation(((name: string) => {
    if (name !== table) return real(name as Parameters<typeof real>[0]);
    // `select` and `eq` return the object itself, so the chain in `fetchStats` runs to
    // `maybeSingle`. That resolves with an error instead of rejecting, as the Supabase client
    // reports failures.
    const failing = {
      select: () => failing,
      eq: () => failing,
      maybeSingle: async () => ({ data: null, error: { message: 'Failed to fetch', code: '' } }),
    };
    return failing;
  }) as unknown as typeof supabase.from);
}

describeBackend('progress record against the local backend', () => {
  const suiteUser = signedInForSuite(supabase);
  let user: ConfirmedUser;

  beforeAll(async () => {
    user = suiteUser();
  });

  // These are updates, so both rows must exist already. An update that matches nothing reports no
  // error, hence the rows are selected back and each count must be 1. Columns left out keep their
  // values.
  async function seed(stats: Record<string, unknown>, streak: Record<string, unknown>) {
    const admin = serviceClient();
    const a = await admin.from('user_stats').update(stats).eq('user_id', user.userId).select('user_id');
    const b = await admin.from('streaks').update(streak).eq('user_id', user.userId).select('user_id');
    if (a.error || b.error || a.data?.length !== 1 || b.data?.length !== 1) throw new Error('could not seed the progress rows');
  }

  it('a new account reads as a Rookie Cook with its join time', async () => {
    const record = await fetchStats();
    const { data } = await supabase.auth.getUser();
    // The join time enters through `progressFromRows`, so this also shows that a new account has a
    // stats row; without one the plain starting record would come back.
    expect(record).toEqual({ ...startingProgress(), joinedAt: data.user?.created_at });
    expect(record.joinedAt).toEqual(expect.any(String));
  });

  it('derives the display values from the stored rows', async () => {
    // The two tables hold different best streaks, 9 and 6, so the result tells which one is used.
    await seed(
      {
        acorns: 700, acorns_today: 30, acorns_today_date: localDate(), rank_id: 'home_cook', rank_name: 'Home Cook',
        next_threshold: 1500, best_streak: 9, recipes_cooked: 3, meals_logged: 12, countries_unlocked: 2, regions_unlocked: 1,
      },
      { current_streak: 4, best_streak: 6, last_logged_date: previousLocalDate() },
    );
    // The clock in base 36 gives each run a different username.
    await supabase.from('profiles').update({ username: `cook${Date.now().toString(36)}` }).eq('id', user.userId);
    const record = await fetchStats();
    // `toNext` is 1500 − 700 = 800. The best streak is the 6 from `streaks`, and a streak last
    // logged yesterday still counts as 4.
    expect(record).toMatchObject({
      acorns: 700, acornsToday: 30, dailyCap: 85, rankId: 'home_cook', rankName: 'Home Cook', nextThreshold: 1500,
      nextRankName: 'Sous Chef', toNext: 800, progress: 0.2, currentStreak: 4, bestStreak: 6, recipesCooked: 3,
      mealsLogged: 12, countriesUnlocked: 2, regionsUnlocked: 1,
    });
    // The profile's username reaches the record through the backend.
    expect(record.username).toMatch(/^cook/);
  });

  it('Acorns of an earlier day and a streak gone cold read 0', async () => {
    // Neither the total nor the best streak is seeded here; the 700 and 6 expected below were left
    // by the test before.
    await seed({ acorns_today: 30, acorns_today_date: previousLocalDate() }, { current_streak: 4, last_logged_date: '2020-01-01' });
    expect(await fetchStats()).toMatchObject({ acorns: 700, acornsToday: 0, currentStreak: 0, bestStreak: 6 });
  });

  it.each(['user_stats', 'streaks'])('a failed %s read fails the fetch instead of answering a new Rookie Cook', async (table) => {
    const spy = failReadsOf(table);
    try {
      // `fetchStats` throws the client's error object as it is, so the match is on its message.
      await expect(fetchStats()).rejects.toMatchObject({ message: 'Failed to fetch' });
    } finally {
      // Restored even when the expectation fails, or later tests would still read the broken
      // table.
      spy.mockRestore();
    }
  });

  it('useStats keeps the last good record while a refetch fails, and says so', async () => {
    const client = createTestQueryClient();
    const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
    const { result } = await renderHook(() => useStats(), { wrapper });
    expect(result.current.stats).toBeUndefined();
    await waitFor(() => expect(result.current.stats?.acorns).toBe(700));
    expect(result.current.error).toBeNull();
    const updatedAt = result.current.dataUpdatedAt;
    expect(updatedAt).toBeGreaterThan(0);

    // The reads start failing after a good record is in the cache, so the refetch has something to
    // keep.
    const spy = failReadsOf('user_stats');
    try {
      await act(async () => {
        await result.current.refetch();
      });
      await waitFor(() => expect(result.current.error).toBe(PROGRESS_LOAD_ERROR));
      expect(result.current.stats?.acorns).toBe(700);
      // An unchanged time shows that the record on display is the old one, not a new fetch with
      // the same numbers.
      expect(result.current.dataUpdatedAt).toBe(updatedAt);
    } finally {
      spy.mockRestore();
    }
    expect(client.getQueryData(STATS_KEY)).toMatchObject({ acorns: 700 });
  });

  it('useStats without any good record has no stats and the load error', async () => {
    // A new client has an empty cache, so the record from the test above cannot appear here.
    const client = createTestQueryClient();
    const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
    const spy = failReadsOf('user_stats');
    try {
      const { result } = await renderHook(() => useStats(), { wrapper });
      await waitFor(() => expect(result.current.error).toBe(PROGRESS_LOAD_ERROR));
      expect(result.current.stats).toBeUndefined();
      expect(result.current.dataUpdatedAt).toBe(0);
    } finally {
      spy.mockRestore();
    }
  });
});
