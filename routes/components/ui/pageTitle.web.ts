import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';

import { pageTitle } from './pageTitleText';

/** Sets the page title while the screen is the focused one (a screen below gets it back on return). */
export function usePageTitle(title: string): void {
  useFocusEffect(
    useCallback(() => {
      document.title = pageTitle(title);
    }, [title]),
  );
}
