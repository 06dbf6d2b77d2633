import { type Href, useFocusEffect, useRouter } from 'expo-router';
import { type ComponentProps, type ReactNode, useCallback, useEffect, useRef } from 'react';
import { ActivityIndicator, Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { fonts } from '../../../theme/fonts';
import { useGoBack as useBackOr } from '../goBack';
import { Feather } from '../icons';
import { ScreenHeading, useScreenTitle } from '../ui';
import type { KitchenLook } from './palette';

export type IconName = ComponentProps<typeof Feather>['name'];

/** A line icon, hidden from screen readers: the control it sits in carries the name. */
export function Icon(props: ComponentProps<typeof Feather>) {
  return <Feather {...props} aria-hidden importantForAccessibility="no" />;
}

/** Back to the screen below, or to the Cook tab when a screen was opened with nothing below it. */
export const useGoBack = () => useBackOr('/fridge');

/** False once the screen has unmounted; late answers check it before they change anything. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * Pushes a screen at most once per focus: a second tap before the screen has left (a double
 * tap) opens nothing more.
 */
export function usePushOnce(): (href: Href) => void {
  const router = useRouter();
  const pushed = useRef(false);
  useFocusEffect(
    useCallback(() => {
      pushed.current = false;
    }, []),
  );
  return useCallback(
    (href: Href) => {
      if (pushed.current) return;
      pushed.current = true;
      router.push(href);
    },
    [router],
  );
}

export function ScreenHeader({
  title,
  onBack,
  right,
  look,
  testID,
  pageTitle,
}: {
  title: string;
  /** The page title on web, where the heading alone would not tell this screen from another. */
  pageTitle?: string;
  onBack: () => void;
  right?: ReactNode;
  look: KitchenLook;
  testID?: string;
}) {
  useScreenTitle(pageTitle ?? title);
  return (
    <View style={styles.header}>
      <Pressable
        testID={testID ? `${testID}-back` : 'kitchen-back'}
        accessibilityRole="button"
        accessibilityLabel="Back"
        onPress={onBack}
        hitSlop={8}
        style={[styles.back, { backgroundColor: look.card }]}
      >
        <Icon name="chevron-left" size={22} color={look.text} />
      </Pressable>
      <ScreenHeading numberOfLines={1} style={[styles.title, { color: look.text }]}>
        {title}
      </ScreenHeading>
      <View style={styles.right}>{right}</View>
    </View>
  );
}

export function PrimaryButton({
  label,
  onPress,
  disabled,
  busy,
  icon,
  look,
  testID,
  style,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  busy?: boolean;
  icon?: IconName;
  look: KitchenLook;
  testID: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      aria-disabled={Boolean(disabled)}
      aria-busy={Boolean(busy)}
      disabled={disabled}
      onPress={onPress}
      style={[styles.primary, { backgroundColor: look.accent }, disabled && styles.dimmed, style]}
    >
      {busy ? <ActivityIndicator size="small" color={look.accentText} /> : icon ? <Icon name={icon} size={18} color={look.accentText} /> : null}
      <Text style={[styles.primaryLabel, { color: look.accentText }]}>{label}</Text>
    </Pressable>
  );
}

/** A round icon-only button; `label` is what a screen reader says. */
export function IconButton({
  icon,
  label,
  onPress,
  disabled,
  look,
  testID,
  size = 48,
  filled = false,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  look: KitchenLook;
  testID: string;
  size?: number;
  filled?: boolean;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={Boolean(disabled)}
      disabled={disabled}
      onPress={onPress}
      style={[
        styles.iconButton,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: filled ? look.accent : look.chip },
        disabled && styles.dimmed,
      ]}
    >
      <Icon name={icon} size={Math.round(size * 0.42)} color={filled ? look.accentText : look.text} />
    </Pressable>
  );
}

/** The line under a field that has reached the length the backend keeps. */
export function LimitNote({ length, max, look, testID }: { length: number; max: number; look: KitchenLook; testID: string }) {
  if (length < max) return null;
  return (
    <Text testID={testID} accessibilityLiveRegion="polite" style={[styles.limit, { color: look.danger }]}>
      {`Up to ${max} characters.`}
    </Text>
  );
}

export const fieldLimitStyle = (length: number, max: number, look: KitchenLook) =>
  length >= max ? { borderColor: look.danger, borderWidth: 1.5 } : null;

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, gap: 12 },
  back: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontFamily: fonts.display, fontSize: 22 },
  right: { minWidth: 40, alignItems: 'flex-end' },
  primary: {
    minHeight: 52,
    borderRadius: 16,
    paddingHorizontal: 18,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  primaryLabel: { fontFamily: fonts.bold, fontSize: 16 },
  dimmed: { opacity: 0.45 },
  iconButton: { alignItems: 'center', justifyContent: 'center' },
  limit: { fontFamily: fonts.medium, fontSize: 12, marginTop: 4 },
});
