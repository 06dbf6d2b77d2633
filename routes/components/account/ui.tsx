/*
 * Draws the small pieces that account forms are put together from, in colours that follow the
 * light or dark theme. The components keep almost no state: text, busy and error flags come in as
 * props, and events go back out through callbacks. The one thing held here is whether a password
 * field shows its text, which the field passes down to its eye button. Colours are picked at
 * render time, while sizes and fonts sit in the two style sheets at the end.
 */
import { forwardRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  type ReturnKeyTypeOptions,
  type StyleProp,
  StyleSheet,
  Text,
  type TextInputInstance,
  View,
  type ViewStyle,
} from 'react-native';

import { colors, fonts, lookFor, useThemeStore } from '../../../theme';
import { Ionicons } from '../icons';
import { ErrorLine } from '../ui/ErrorLine';
import { LabelledField } from '../ui/Field';
import { TextLink } from '../ui/TextLink';

export interface AccountLook {
  dark: boolean;
  background: string;
  card: string;
  text: string;
  muted: string;
  line: string;
  accent: string;
  danger: string;
  success: string;
  button: string;
  buttonText: string;
}

/** The account screens' colours in the current light or dark look. */
export function useAccountLook(): AccountLook {
  // The selector picks out dark alone, so a component using this hook renders again when that flag
  // flips and not on other changes in the theme store.
  const dark = useThemeStore((s) => s.dark);
  const look = lookFor(dark);
  // accent and button both come from look.accent, so the wordmark and a primary button share one
  // colour. buttonText is white in either look, so the accent has to stay dark enough for white
  // text.
  return {
    dark,
    background: look.background,
    card: look.card,
    text: look.text,
    muted: look.textSecondary,
    line: look.line,
    accent: look.accent,
    danger: look.danger,
    success: look.success,
    button: look.accent,
    buttonText: colors.white,
  };
}

export function Wordmark({ size = 28 }: { size?: number }) {
  const look = useAccountLook();
  return <Text style={[styles.wordmark, { fontSize: size, color: look.accent }]}>TOVELLA</Text>;
}

/**
 * disabled blocks and dims the button; busy swaps the label for a spinner and leaves the opacity
 * alone. With both set it is dimmed, blocked and spinning. The caller owns busy and has to clear
 * it when its work ends or fails, since nothing here resets it.
 */
interface PrimaryButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  busy?: boolean;
  testID: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * The full-width action; shows a spinner in place of its label while busy. While busy it stays
 * focusable (a disabled button would drop the keyboard's focus to the page) and ignores presses.
 */
export function PrimaryButton({ label, onPress, disabled = false, busy = false, testID, style }: PrimaryButtonProps) {
  // The caller's style comes last in the array, so it can override the colour, opacity and margins
  // set here. The label is also given as accessibilityLabel, so the button keeps its name when the
  // spinner has replaced the text.
  const look = useAccountLook();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy }}
      aria-busy={busy}
      disabled={disabled}
      onPress={busy ? undefined : onPress}
      style={[styles.primary, { backgroundColor: look.button, opacity: disabled ? 0.45 : 1 }, style]}
    >
      {busy ? (
        <ActivityIndicator testID={`${testID}-spinner`} color={look.buttonText} />
      ) : (
        <Text style={[styles.primaryLabel, { color: look.buttonText }]}>{label}</Text>
      )}
    </Pressable>
  );
}

interface LinkTextProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID: string;
  underline?: boolean;
  /** Where the link goes on web (an app path or an address), so it is a real link there. */
  href?: string;
}

export function LinkText({ label, onPress, disabled = false, testID, underline = true, href }: LinkTextProps) {
  return (
    <TextLink
      testID={testID}
      label={label}
      onPress={onPress}
      disabled={disabled}
      underline={underline}
      href={href}
      textStyle={styles.link}
    />
  );
}

interface RevealToggleProps {
  revealed: boolean;
  onToggle: () => void;
  testID: string;
}

/** Stays usable while the field is locked. */
export function RevealToggle({ revealed, onToggle, testID }: RevealToggleProps) {
  // The icon and the spoken label both name what a press will do, so visible text gets the crossed
  // eye and "Hide password". hitSlop adds 10 to the touch area on each side, because the icon is
  // only 20 across.
  const look = useAccountLook();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={revealed ? 'Hide password' : 'Show password'}
      onPress={onToggle}
      hitSlop={10}
      style={styles.toggle}
    >
      <Ionicons name={revealed ? 'eye-off-outline' : 'eye-outline'} size={20} color={look.muted} />
    </Pressable>
  );
}

export interface UnderlineFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  password?: boolean;
  /**
   * Read only when password is true. Set alone, it has no effect and the field is treated as an
   * e-mail field.
   */
  newPassword?: boolean;
  disabled?: boolean;
  /** A text to show under the line, or a flag for the error look alone. */
  error?: string | boolean | null;
  onFocus?: () => void;
  onBlur?: () => void;
  onSubmitEditing?: () => void;
  returnKeyType?: ReturnKeyTypeOptions;
  testID: string;
}

/** A labelled single-line input on an underline; e-mail or password. */
export const UnderlineField = forwardRef<TextInputInstance, UnderlineFieldProps>(function UnderlineField(
  {
    label,
    value,
    onChangeText,
    placeholder,
    password = false,
    newPassword = false,
    disabled = false,
    error,
    onFocus,
    onBlur,
    onSubmitEditing,
    returnKeyType,
    testID,
  },
  ref,
) {
  const look = useAccountLook();
  // Belongs to this one field, so two password fields on a form are revealed separately, and a
  // field that is mounted anew starts hidden.
  const [revealed, setRevealed] = useState(false);
  // password and newPassword settle the autofill hints: both true gives new-password, password
  // alone gives current-password, and without password it is email. disabled reaches only
  // editable, so the reveal button goes on working. Auto-capitals and correction are off for every
  // kind, as either could alter an address or password while it is typed.
  return (
    <LabelledField
      ref={ref}
      testID={testID}
      label={label}
      variant="underline"
      style={styles.field}
      labelStyle={[styles.label, { color: look.muted }]}
      inputStyle={styles.input}
      value={value}
      onChangeText={onChangeText}
      placeholder={placeholder}
      editable={!disabled}
      error={error}
      autoCapitalize="none"
      autoCorrect={false}
      secureTextEntry={password && !revealed}
      keyboardType={password ? 'default' : 'email-address'}
      autoComplete={password ? (newPassword ? 'new-password' : 'current-password') : 'email'}
      textContentType={password ? (newPassword ? 'newPassword' : 'password') : 'emailAddress'}
      returnKeyType={returnKeyType}
      onSubmitEditing={onSubmitEditing}
      onFocus={onFocus}
      onBlur={onBlur}
      trailing={
        password ? (
          <RevealToggle revealed={revealed} onToggle={() => setRevealed((r) => !r)} testID={`${testID}-reveal`} />
        ) : null
      }
    />
  );
});

/** An error under a form, announced when it appears. */
export function ErrorText({ children, testID }: { children: string; testID: string }) {
  return (
    <ErrorLine testID={testID} style={styles.errorText}>
      {children}
    </ErrorLine>
  );
}

/** A centred line under a code or password step: an error, or a notice that something worked; both are announced. */
export function StatusLine({ tone, testID, children }: { tone: 'danger' | 'success'; testID: string; children: string }) {
  return (
    <ErrorLine testID={testID} tone={tone === 'danger' ? 'error' : 'status'} style={styles.statusLine}>
      {children}
    </ErrorLine>
  );
}

/**
 * A decorative circle, 76 wide with a radius of 38. It is hidden from screen readers, so its
 * meaning must also stand in text nearby. filled swaps an accent icon on the card colour for a
 * white icon on the accent.
 */
export function IconBadge({ name, filled = false }: { name: keyof typeof Ionicons.glyphMap; filled?: boolean }) {
  const look = useAccountLook();
  return (
    <View
      style={[styles.badge, { backgroundColor: filled ? look.accent : look.card }]}
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      <Ionicons name={name} size={34} color={filled ? colors.white : look.accent} />
    </View>
  );
}

/**
 * Holds no colours, because a style sheet is built once at load and can't follow the theme.
 * centered carries alignItems for a View's children and textAlign for a Text, so one entry serves
 * both.
 */
export const accountStyles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { flexGrow: 1, paddingHorizontal: 24, paddingVertical: 28 },
  title: { fontFamily: fonts.display, fontSize: 28, marginTop: 16, marginBottom: 8 },
  body: { fontFamily: fonts.regular, fontSize: 15, lineHeight: 22 },
  strong: { fontFamily: fonts.bold },
  centered: { alignItems: 'center', textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6 },
});

const styles = StyleSheet.create({
  statusLine: { fontFamily: fonts.medium, fontSize: 14, marginTop: 14, lineHeight: 20, textAlign: 'center' },
  wordmark: { fontFamily: fonts.displayBlack, letterSpacing: 2 },
  primary: {
    minHeight: 52,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
    marginTop: 20,
  },
  primaryLabel: { fontFamily: fonts.extrabold, fontSize: 15, letterSpacing: 1.2 },
  link: { fontFamily: fonts.semibold, fontSize: 14 },
  toggle: { paddingHorizontal: 6, paddingVertical: 4 },
  field: { marginTop: 18 },
  label: { fontFamily: fonts.bold, fontSize: 11, letterSpacing: 1.2, marginBottom: 0 },
  input: { fontFamily: fonts.medium, fontSize: 16, paddingVertical: 10 },
  errorText: { fontFamily: fonts.medium, fontSize: 14, marginTop: 12, lineHeight: 20 },
  badge: { width: 76, height: 76, borderRadius: 38, alignItems: 'center', justifyContent: 'center' },
});
