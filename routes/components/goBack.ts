import { type Href, useRouter } from 'expo-router';
import { useCallback } from 'react';

/**
 * Back to the screen below. A screen opened with nothing below it (a reload or a shared link on the
 * web) goes to `fallback` instead of leaving a dead back button.
 */
export function useGoBack(fallback: Href = '/'): () => void {
  const router = useRouter();
  return useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace(fallback);
  }, [router, fallback]);
}
