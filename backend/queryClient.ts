import { QueryClient } from '@tanstack/react-query';

/**
 * How long each cached resource counts as fresh, in one place. A resource not named here
 * takes `default`; a write that changes one refreshes it through its service either way.
 */
export const STALE_TIMES = {
  default: 30_000,
  /** The progress record: Acorns and the streak move with every logged meal or cook. */
  stats: 30_000,
  /** Follow the age, sex and calorie goal, which change seldom and refresh on save. */
  nutrientTargets: 3_600_000,
  /** The celebration overlay's copy: read again only when refreshed, never by age. */
  badgeState: Infinity,
  /** One logged meal and a month of the log: read afresh whenever their screen opens. */
  meal: 0,
  monthHistory: 0,
} as const;

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: 2,
        staleTime: STALE_TIMES.default,
        refetchOnWindowFocus: false,
      },
    },
  });
}

/** The app's one server-state cache, shared by every screen. */
export const queryClient = createQueryClient();
