import { type QueryClient, useQuery } from '@tanstack/react-query';

import { currentUser } from '../backend/currentUser';
import { STALE_TIMES } from '../backend/queryClient';
import { supabase } from '../backend/supabase';
import { progressFromRows, type ProgressSummary, startingProgress, type StreakRow, type UserStatsRow } from '../rules/ranks';

export type { ProgressSummary };

// Keys ------------------------------------------------------------------------------------

/** The progress record's cache key; every writer that changes the backend's numbers refreshes it. */
export const STATS_KEY = ['stats'] as const;

/** Marks the progress record stale, after any write that may award Acorns or move the streak. */
export function refreshStats(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: STATS_KEY });
}

/**
 * `refreshStats` for a change that may have come while the first read was still out (a new
 * account's screens open before its rows are written): a query without data joins a running read
 * instead of starting again, so that read is cancelled first and a new one follows.
 */
export async function refreshStatsAfterFirstRead(queryClient: QueryClient): Promise<void> {
  await queryClient.cancelQueries({ queryKey: STATS_KEY });
  await refreshStats(queryClient);
}

export const PROGRESS_LOAD_ERROR = 'We couldn’t load your progress. Check your connection and try again.';

// Fetchers --------------------------------------------------------------------------------

/**
 * The signed-in user's progress record. Nobody signed in, or no stats row yet, is the starting
 * record; a read that fails raises, so the cache keeps its last good record (or none) instead of
 * taking a failure for a new Rookie Cook.
 */
export async function fetchStats(): Promise<ProgressSummary> {
  const user = await currentUser();
  if (!user) return startingProgress();
  const [stats, streak] = await Promise.all([
    supabase.from('user_stats').select('*').eq('user_id', user.id).maybeSingle(),
    supabase.from('streaks').select('current_streak, best_streak, last_logged_date').eq('user_id', user.id).maybeSingle(),
  ]);
  if (stats.error) throw stats.error;
  if (streak.error) throw streak.error;
  if (!stats.data) return startingProgress();
  return progressFromRows(stats.data as UserStatsRow, (streak.data as StreakRow | null) ?? null, user.created_at ?? null);
}

// Hooks -----------------------------------------------------------------------------------

export interface UseStatsResult {
  /** Absent until the first fetch succeeds; the last good record while a later one fails. */
  stats: ProgressSummary | undefined;
  isLoading: boolean;
  /** The time of the last successful fetch, 0 before the first. */
  dataUpdatedAt: number;
  /** The text to show when the latest fetch failed, else null. */
  error: string | null;
  refetch: () => Promise<unknown>;
}

export function useStats(): UseStatsResult {
  const query = useQuery({ queryKey: STATS_KEY, queryFn: fetchStats, staleTime: STALE_TIMES.stats });
  return {
    stats: query.data,
    isLoading: query.isLoading,
    dataUpdatedAt: query.dataUpdatedAt,
    error: query.isError ? PROGRESS_LOAD_ERROR : null,
    refetch: query.refetch,
  };
}
