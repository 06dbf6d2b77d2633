import { forwardRef, useEffect, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, type TextInputInstance,View } from 'react-native';

import { fonts } from '../../../theme';
import { useAccountLook } from './ui';

export const CODE_LENGTH = 6;
export const RESEND_COOLDOWN_SECONDS = 60;

/** Only digits, at most `CODE_LENGTH` of them. */
export const digitsOnly = (text: string) => text.replace(/\D/g, '').slice(0, CODE_LENGTH);

/** The first value of a route parameter that may come as a list. */
export function firstParam(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** Whole seconds before a resend is allowed; counts down once a second while above zero. */
export function useResendCooldown(): [number, (seconds: number) => void] {
  const [seconds, setSeconds] = useState(RESEND_COOLDOWN_SECONDS);
  useEffect(() => {
    if (seconds <= 0) return;
    const timer = setInterval(() => setSeconds((left) => Math.max(0, left - 1)), 1000);
    return () => clearInterval(timer);
  }, [seconds]);
  return [seconds, setSeconds];
}

export function resendLabel(sending: boolean, cooldown: number): string {
  if (sending) return 'Sending…';
  if (cooldown > 0) return `Resend in ${cooldown}s`;
  return 'Resend code';
}

/**
 * How the two code screens differ in their one code field: the sign-up code screen keeps the last
 * cell lit, marks the cells on an error, holds six characters, locks while a check runs and sends
 * from the keyboard; the guest-linking screen does none of these.
 */
const CODE_FIELD_KINDS = {
  signup: { lastCellStays: true, marksError: true, holdsSix: true, locksWhileChecking: true, submits: true },
  guest: { lastCellStays: false, marksError: false, holdsSix: false, locksWhileChecking: false, submits: false },
} as const;

/** The name of the code field for screen readers. */
export const CODE_FIELD_LABEL = 'Six-digit email confirmation code';

/**
 * The row of drawn cells only mirrors the hidden input and sends a tap to it; screen readers and
 * the keyboard use the input itself, so the row is neither read nor a Tab stop.
 */
export const codeCellsProps = {
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
  focusable: false,
  tabIndex: -1,
} as const;

interface CodeInputProps {
  code: string;
  onChangeCode: (code: string) => void;
  onSubmit?: () => void;
  checking: boolean;
  hasError: boolean;
  testID: string;
  kind?: keyof typeof CODE_FIELD_KINDS;
}

/** Six cells mirroring one hidden input; the row as a whole focuses the input. */
export const CodeInput = forwardRef<TextInputInstance, CodeInputProps>(function CodeInput(
  { code, onChangeCode, onSubmit, checking, hasError, testID, kind = 'signup' },
  ref,
) {
  const look = useAccountLook();
  const field = CODE_FIELD_KINDS[kind];
  const marked = hasError && field.marksError;
  let highlighted = field.lastCellStays ? Math.min(code.length, CODE_LENGTH - 1) : code.length < CODE_LENGTH ? code.length : -1;
  if (checking && field.locksWhileChecking) highlighted = -1;
  const focusInput = () => {
    if (ref && typeof ref === 'object') ref.current?.focus();
  };
  return (
    <View>
      <Pressable testID={`${testID}-cells`} {...codeCellsProps} onPress={focusInput} style={styles.cells}>
        {Array.from({ length: CODE_LENGTH }, (_, index) => {
          const active = index === highlighted;
          const lineColor = marked ? look.danger : active ? look.accent : look.line;
          return (
            <View
              key={index}
              testID={`${testID}-cell-${index}`}
              accessibilityState={{ selected: active }}
              style={[
                styles.cell,
                { backgroundColor: look.card, borderBottomColor: lineColor, borderBottomWidth: marked || active ? 3 : 1 },
              ]}
            >
              <Text style={[styles.digit, { color: look.text }]}>{code[index] ?? ''}</Text>
            </View>
          );
        })}
      </Pressable>
      <TextInput
        ref={ref}
        testID={`${testID}-input`}
        accessibilityLabel={CODE_FIELD_LABEL}
        // Enter checks the code without dropping the keyboard's place (web blurs by default).
        {...(Platform.OS === 'web' ? { blurOnSubmit: false } : null)}
        value={code}
        onChangeText={(text) => onChangeCode(digitsOnly(text))}
        onSubmitEditing={field.submits ? onSubmit : undefined}
        maxLength={field.holdsSix ? CODE_LENGTH : undefined}
        editable={!(checking && field.locksWhileChecking)}
        autoFocus
        keyboardType="number-pad"
        textContentType="oneTimeCode"
        autoComplete="one-time-code"
        caretHidden
        style={styles.hidden}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  cells: { flexDirection: 'row', justifyContent: 'space-between', gap: 8, marginTop: 28 },
  cell: { flex: 1, height: 58, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  digit: { fontFamily: fonts.bold, fontSize: 24 },
  hidden: { position: 'absolute', width: 1, height: 1, opacity: 0 },
});
