import type { ReactNode } from 'react';
import {
  type GestureResponderEvent,
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import { fonts } from '../../../theme/fonts';
import { useLook } from '../../../theme/store';
import { MIN_TARGET } from './target';

export interface TextLinkProps {
  /** The visible text, and the link's name unless `accessibilityLabel` is given. */
  label: string;
  onPress?: () => void;
  /**
   * Where the link goes, when that is an address (a web page, `mailto:`) or an app path: on web the
   * link is then a real `<a href>` (Enter, click and "open in new tab" all work); the press still
   * runs `onPress` instead of the browser's own navigation.
   */
  href?: string;
  /** A name other than the visible text. */
  accessibilityLabel?: string;
  disabled?: boolean;
  underline?: boolean;
  /** An icon after the text; it is never part of the name. */
  icon?: ReactNode;
  /** An icon before the text (a row-like link); never part of the name either. */
  leading?: ReactNode;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  hitSlop?: number;
}

const isExternal = (href: string) => /^[a-z][a-z0-9+.-]*:/i.test(href);

/** A link-role control that opens on a tap, a click and Enter. */
export function TextLink({
  label,
  onPress,
  href,
  accessibilityLabel,
  disabled = false,
  underline = true,
  icon,
  leading,
  testID,
  style,
  textStyle,
  hitSlop = 8,
}: TextLinkProps) {
  const look = useLook();
  const web = Platform.OS === 'web';
  const withHref = web && href != null && !disabled;

  const press = (event?: GestureResponderEvent) => {
    // The press opens the address the app's way (an in-app route, the system browser).
    if (withHref && onPress) event?.preventDefault?.();
    onPress?.();
  };

  const webProps = web
    ? {
        ...(withHref
          ? {
              href,
              hrefAttrs: isExternal(href!) ? { target: '_blank', rel: 'noopener noreferrer' } : undefined,
            }
          : {
              // A link element without an address gets no Enter from the browser; give it one.
              onKeyDown: (event: { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void }) => {
                const key = event.key ?? event.nativeEvent?.key;
                if (key !== 'Enter' || disabled) return;
                event.preventDefault?.();
                onPress?.();
              },
            }),
      }
    : null;

  return (
    <Pressable
      testID={testID}
      accessibilityRole="link"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled }}
      aria-disabled={disabled || undefined}
      disabled={disabled}
      onPress={press}
      hitSlop={hitSlop}
      style={({ pressed }) => [styles.link, { opacity: disabled ? 0.45 : pressed ? 0.7 : 1 }, style]}
      {...(webProps as object)}
    >
      {leading ? (
        <View importantForAccessibility="no-hide-descendants" aria-hidden>
          {leading}
        </View>
      ) : null}
      <Text
        style={[
          styles.text,
          { color: look.accent },
          underline && !disabled ? styles.underline : null,
          textStyle,
        ]}
      >
        {label}
      </Text>
      {icon ? (
        <View importantForAccessibility="no-hide-descendants" aria-hidden>
          {icon}
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A line of text is shorter than the smallest target; the link is padded out to it.
  link: { flexDirection: 'row', alignItems: 'center', gap: 4, alignSelf: 'flex-start', minHeight: MIN_TARGET },
  text: { fontFamily: fonts.semibold, fontSize: 14 },
  underline: { textDecorationLine: 'underline' },
});

export interface InlineLinkProps {
  /** The link's text, inside a sentence of the surrounding Text. */
  children: string;
  onPress: () => void;
  /** As for TextLink: a real address on web where there is one. */
  href?: string;
  accessibilityLabel?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** A link inside a line of text (a nested Text), opening on a tap, a click and Enter. */
export function InlineLink({ children, onPress, href, accessibilityLabel, style, testID }: InlineLinkProps) {
  const look = useLook();
  const web = Platform.OS === 'web';
  const webProps = web
    ? href != null
      ? { href, hrefAttrs: isExternal(href) ? { target: '_blank', rel: 'noopener noreferrer' } : undefined }
      : {
          onKeyDown: (event: { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void }) => {
            if ((event.key ?? event.nativeEvent?.key) !== 'Enter') return;
            event.preventDefault?.();
            onPress();
          },
        }
    : null;
  return (
    <Text
      testID={testID}
      accessibilityRole="link"
      accessibilityLabel={accessibilityLabel}
      onPress={(event: GestureResponderEvent) => {
        if (web && href != null) event?.preventDefault?.();
        onPress();
      }}
      style={[styles.text, styles.underline, { color: look.accent }, style]}
      {...(webProps as object)}
    >
      {children}
    </Text>
  );
}
