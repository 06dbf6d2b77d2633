import { useIsFocused } from 'expo-router';
import { type ReactNode, useRef } from 'react';
import { StyleSheet, View, type ViewInstance } from 'react-native';

import { useInert } from '../ui';

// The role stays the same whether the screen is shown or not: on web it decides the element, and
// a changed element would mount the whole screen afresh.

/**
 * A screen that stays mounted while another is shown over or beside it (the screen under a pushed
 * one or under an overlay route, a tab not chosen): inert then, with no Tab stop, no key and
 * nothing read, rather than only hidden from screen readers. `main` makes it the page's main
 * landmark (the tabs' own screen holds one in each tab instead).
 */
export function Scene({ children, main = true }: { children: ReactNode; main?: boolean }) {
  const focused = useIsFocused();
  const ref = useRef<ViewInstance>(null);
  useInert(ref, !focused);
  return (
    <View
      ref={ref}
      role={main ? 'main' : undefined}
      importantForAccessibility={focused ? 'auto' : 'no-hide-descendants'}
      style={styles.fill}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
