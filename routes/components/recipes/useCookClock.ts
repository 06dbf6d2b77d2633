import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

import { elapsedSeconds } from '../../../rules/cookClock';

/**
 * The cook clock's seconds since `startedAt` (epoch milliseconds), redrawn every second while
 * it runs and at once when the app comes back to the foreground; null when no cook runs.
 */
export function useCookClock(startedAt: number | null): number {
  const [now, setNow] = useState(() => Date.now());

  useEffect(() => {
    if (startedAt === null) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') setNow(Date.now());
    });
    return () => {
      clearInterval(timer);
      foreground?.remove();
    };
  }, [startedAt]);

  return startedAt === null ? 0 : elapsedSeconds(startedAt, now);
}
