import { Platform } from 'react-native';

/**
 * For a control whose drawn text is its whole name (in the order drawn), with a label the phone's
 * screen reader should read instead: on web the name comes from the drawn text itself, which speech
 * input and the page's text rely on; on the phone the label applies.
 */
export function labelOnPhone(label: string): { accessibilityLabel?: string } {
  return Platform.OS === 'web' ? {} : { accessibilityLabel: label };
}
