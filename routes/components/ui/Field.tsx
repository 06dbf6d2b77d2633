import { forwardRef, type ReactNode,useState } from 'react';
import {
  Platform,
  type StyleProp,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import { fonts } from '../../../theme/fonts';
import { useLook } from '../../../theme/store';
import { ErrorLine } from './ErrorLine';

export interface LabelledFieldProps
  extends Omit<TextInputProps, 'style' | 'accessibilityLabel' | 'aria-label' | 'testID' | 'placeholderTextColor'> {
  /** The field's name: drawn above it, and what screen readers read. */
  label: string;
  /** The design shows no label (or shows it elsewhere): the name is read, not drawn. */
  hideLabel?: boolean;
  /** A text marks the field and is announced under it; `true` marks the field alone. */
  error?: string | boolean | null;
  testID: string;
  /** Drawn inside the frame before or after the input: an icon, a unit, a reveal toggle. */
  leading?: ReactNode;
  trailing?: ReactNode;
  /** A rounded box (default), a single underline, or no frame of its own. */
  variant?: 'box' | 'underline' | 'bare';
  /** The outer block (label, frame, error line). */
  style?: StyleProp<ViewStyle>;
  frameStyle?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
  labelStyle?: StyleProp<TextStyle>;
  placeholderTextColor?: string;
}

// The browser's own square ring would sit inside the rounded frame; the frame shows focus instead.
const noBrowserRing = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

/** A text input with its name, its error state and the app's focus look. */
export const LabelledField = forwardRef<TextInput, LabelledFieldProps>(function LabelledField(
  {
    label,
    hideLabel = false,
    error,
    testID,
    leading,
    trailing,
    variant = 'box',
    style,
    frameStyle,
    inputStyle,
    labelStyle,
    placeholderTextColor,
    onFocus,
    onBlur,
    editable = true,
    ...input
  },
  ref,
) {
  const look = useLook();
  const [focused, setFocused] = useState(false);
  const invalid = Boolean(error);
  const errorText = typeof error === 'string' && error ? error : null;
  const errorId = `${testID}-error`;

  const edge = invalid ? look.danger : focused ? look.accent : look.line;
  const frame =
    variant === 'box'
      ? [styles.box, { backgroundColor: look.input, borderColor: edge, borderWidth: focused || invalid ? 2 : 1.5 }]
      : variant === 'underline'
        ? [styles.underline, { borderBottomColor: edge, borderBottomWidth: focused || invalid ? 2 : 1 }]
        : null;

  const a11y =
    Platform.OS === 'web'
      ? { 'aria-invalid': invalid || undefined, 'aria-describedby': errorText ? errorId : undefined }
      : { accessibilityHint: errorText ?? undefined };

  return (
    <View style={style}>
      {hideLabel ? null : (
        <Text style={[styles.label, { color: look.textSecondary }, labelStyle]} importantForAccessibility="no" aria-hidden>
          {label}
        </Text>
      )}
      <View style={[styles.frame, frame, { opacity: editable ? 1 : 0.7 }, frameStyle]}>
        {leading}
        <TextInput
          ref={ref}
          testID={testID}
          accessibilityLabel={label}
          editable={editable}
          placeholderTextColor={placeholderTextColor ?? look.placeholder}
          onFocus={(e) => {
            setFocused(true);
            onFocus?.(e);
          }}
          onBlur={(e) => {
            setFocused(false);
            onBlur?.(e);
          }}
          {...a11y}
          {...input}
          style={[styles.input, { color: look.text }, noBrowserRing, inputStyle]}
        />
        {trailing}
      </View>
      <ErrorLine testID={errorId} nativeID={errorId} style={styles.error}>
        {errorText}
      </ErrorLine>
    </View>
  );
});

const styles = StyleSheet.create({
  label: { fontFamily: fonts.bold, fontSize: 12, letterSpacing: 0.6, marginBottom: 6 },
  frame: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  box: { borderRadius: 14, paddingHorizontal: 14, minHeight: 50 },
  underline: { paddingBottom: 2 },
  input: { flex: 1, minWidth: 0, fontFamily: fonts.medium, fontSize: 16, paddingVertical: 10 },
  error: { fontSize: 13, marginTop: 6 },
});
