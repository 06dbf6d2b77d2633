import { type Href, useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

// A push that did not take the screen out of focus (the route was already shown) frees the guard after this.
const RELEASE_MS = 1000;

/**
 * Opens a screen once however fast a control is tapped: the first tap claims the screen's
 * one open until it is focused again; later taps meanwhile do nothing.
 */
export function useOpenOnce() {
  const router = useRouter();
  const busy = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const release = useCallback(() => {
    busy.current = false;
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  useFocusEffect(release);
  useEffect(() => release, [release]);

  /** Takes the guard for work that ends in `open` or `release`; false while it is taken. */
  const claim = useCallback(() => {
    if (busy.current) return false;
    busy.current = true;
    return true;
  }, []);

  /** Pushes the path; with `claimed`, under a guard the caller already holds. */
  const open = useCallback(
    (path: Href, claimed = false) => {
      if (!claimed && !claim()) return;
      router.push(path);
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(release, RELEASE_MS);
    },
    [router, claim, release],
  );

  return { claim, open, release };
}
