import { useEffect } from 'react';
import { AccessibilityInfo, Platform, type StyleProp, StyleSheet, Text, type TextStyle } from 'react-native';

import { fonts } from '../../../theme/fonts';
import { useLook } from '../../../theme/store';

export interface ErrorLineProps {
  /** The text; nothing is drawn (or announced) while it is empty. */
  children?: string | null | false;
  /** 'error' (default) interrupts the reader; 'status' waits for it (a notice that something worked). */
  tone?: 'error' | 'status';
  /** An element id on web, so that a field can point at the line (aria-describedby). */
  nativeID?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** A line of error or status text that screen readers announce when it appears or changes. */
export function ErrorLine({ children, tone = 'error', nativeID, style, testID }: ErrorLineProps) {
  const text = typeof children === 'string' ? children : '';
  const look = useLook();

  useEffect(() => {
    // Android and iOS read a live region only when its text changes, not when it first appears.
    if (!text || Platform.OS === 'web') return;
    AccessibilityInfo.announceForAccessibility(text);
  }, [text]);

  if (!text) return null;
  const error = tone === 'error';
  return (
    <Text
      testID={testID}
      nativeID={nativeID}
      role={error ? 'alert' : 'status'}
      aria-live={error ? 'assertive' : 'polite'}
      accessibilityLiveRegion={error ? 'assertive' : 'polite'}
      style={[styles.line, { color: error ? look.danger : look.success }, style]}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { fontFamily: fonts.medium, fontSize: 14, lineHeight: 20, marginTop: 10 },
});
