import type { ReactNode } from 'react';
import { type StyleProp, Text, type TextStyle } from 'react-native';

import { usePageTitle } from './pageTitle';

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

/** The screen's one heading (a level-one heading on web). */
export function ScreenHeading({ children, accessibilityLabel, style, testID, numberOfLines }: ScreenHeadingProps) {
  return (
    <Text
      testID={testID}
      role="heading"
      aria-level={1}
      accessibilityLabel={accessibilityLabel}
      numberOfLines={numberOfLines}
      style={style}
    >
      {children}
    </Text>
  );
}
