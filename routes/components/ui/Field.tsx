import { forwardRef, type ReactNode,useState } from 'react';
import {
  Platform,
  type StyleProp,
  StyleSheet,
  Text,
  TextInput,
  type TextInputInstance,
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
  /** On web, the id of a line drawn elsewhere that describes the field (its error shown apart). */
  describedBy?: string;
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

// On web an input loses focus on Enter unless told otherwise, which drops a keyboard user's place
// on the page while the form is sent.
const keepFocusOnSubmit = Platform.OS === 'web' ? { blurOnSubmit: false } : null;

const webRing = (color: string) =>
  ({ outlineStyle: 'solid', outlineWidth: 2, outlineColor: color, outlineOffset: 2 }) as unknown as TextStyle;

/** A text input with its name, its error state and the app's focus look. */
export const LabelledField = forwardRef<TextInputInstance, LabelledFieldProps>(function LabelledField(
  {
    label,
    hideLabel = false,
    error,
    describedBy,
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

  // The focus and error look is applied last, so a caller's frame or input style cannot hide it.
  const marked = focused || invalid;
  const edge = invalid ? look.danger : focused ? look.accent : look.line;
  const frameBase =
    variant === 'box'
      ? [styles.box, { backgroundColor: look.input, borderColor: look.line, borderWidth: 1.5 }]
      : variant === 'underline'
        ? [styles.underline, { borderBottomColor: look.line, borderBottomWidth: 1 }]
        : null;
  const frameEdge = !marked
    ? null
    : variant === 'box'
      ? { borderColor: edge, borderWidth: 2 }
      : variant === 'underline'
        ? { borderBottomColor: edge, borderBottomWidth: 2 }
        : null;
  // Without a frame of its own the input carries the look: its border when marked, a ring on web.
  const inputEdge =
    variant !== 'bare'
      ? null
      : invalid
        ? { borderColor: look.danger }
        : focused
          ? ({ borderColor: look.accent, ...(Platform.OS === 'web' ? webRing(look.accent) : null) } as TextStyle)
          : null;

  const a11y =
    Platform.OS === 'web'
      ? { 'aria-invalid': invalid || undefined, 'aria-describedby': errorText ? errorId : describedBy }
      : { accessibilityHint: errorText ?? undefined };

  return (
    <View style={style}>
      {hideLabel ? null : (
        <Text style={[styles.label, { color: look.textSecondary }, labelStyle]} importantForAccessibility="no" aria-hidden>
          {label}
        </Text>
      )}
      <View style={[styles.frame, frameBase, { opacity: editable ? 1 : 0.7 }, frameStyle, frameEdge]}>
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
          {...keepFocusOnSubmit}
          {...a11y}
          {...input}
          style={[styles.input, { color: look.text }, noBrowserRing, inputStyle, inputEdge]}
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
