import { type ReactNode, useEffect, useRef } from 'react';
import { Platform, type StyleProp, Text, type TextInstance,type TextStyle } from 'react-native';

import { usePageTitle } from './pageTitle';
import { domNode, focusedElement } from './webFocus';

/** Names the route on web: the page title becomes "<title> · Tovella" while the screen is shown. */
export function useScreenTitle(title: string): void {
  usePageTitle(title);
}

export interface ScreenHeadingProps {
  children: ReactNode;
  /** A name other than the drawn text (when it is split or decorated). */
  accessibilityLabel?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
  numberOfLines?: number;
}

// A heading that takes focus for the screen draws no ring: it is no control.
const noRing = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

const shown = (el: HTMLElement) => el.isConnected && el.getClientRects().length > 0 && !el.closest('[inert]');

/**
 * The screen's one heading (a level-one heading on web). On web it also catches the keyboard's
 * focus when the screen appears with focus lost (the pressed button went away with the screen or
 * view before), so Tab goes on from the new screen instead of the top of the page.
 */
export function ScreenHeading({ children, accessibilityLabel, style, testID, numberOfLines }: ScreenHeadingProps) {
  const ref = useRef<TextInstance>(null);

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    // After the screen that was left has been hidden.
    const timer = setTimeout(() => {
      const heading = domNode(ref.current);
      if (!heading || !shown(heading)) return;
      const active = focusedElement();
      if (active && shown(active)) return;
      heading.setAttribute('tabindex', '-1');
      heading.focus({ preventScroll: true });
    }, 50);
    return () => clearTimeout(timer);
  }, []);

  return (
    <Text
      ref={ref}
      testID={testID}
      role="heading"
      aria-level={1}
      accessibilityLabel={accessibilityLabel}
      numberOfLines={numberOfLines}
      style={[noRing, style]}
    >
      {children}
    </Text>
  );
}
