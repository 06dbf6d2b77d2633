import { QueryClient } from '@tanstack/react-query';

export const DEFAULT_STALE_TIME_MS = 30_000;

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: 2,
        staleTime: DEFAULT_STALE_TIME_MS,
        refetchOnWindowFocus: false,
      },
    },
  });
}

/** The app's one server-state cache, shared by every screen. */
export const queryClient = createQueryClient();
