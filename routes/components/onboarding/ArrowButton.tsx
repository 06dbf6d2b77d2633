import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { colors } from '../../../theme/colors';
import { fonts } from '../../../theme/fonts';

export interface ArrowButtonProps {
  testID: string;
  label: ReactNode;
  onPress: () => void;
  disabled?: boolean;
  /** Opacity while disabled. */
  dimTo?: number;
  pressScale?: number;
  /** The name when the label is no plain text (a spinner). */
  accessibilityLabel?: string;
}

// Drawn rather than taken from the icon font: the welcome's button is the first screen's only
// glyph from that font, whose whole file would otherwise load before it shows.
function RightArrow() {
  return (
    <Svg width={20} height={20} viewBox="0 0 24 24">
      <Path d="M4 11v2h12l-5.5 5.5 1.42 1.42L19.84 12l-7.92-7.92L10.5 5.5 16 11z" fill={colors.white} />
    </Svg>
  );
}

/** The scenes' wide green button with an arrow after its label. */
export default function ArrowButton({
  testID, label, onPress, disabled = false, dimTo = 0.6, pressScale = 0.98, accessibilityLabel,
}: ArrowButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? (typeof label === 'string' ? label : undefined)}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { opacity: disabled ? dimTo : 1, transform: [{ scale: pressed && !disabled ? pressScale : 1 }] },
      ]}
    >
      <View style={styles.row}>
        {typeof label === 'string' ? <Text style={styles.label}>{label}</Text> : label}
        <RightArrow />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.forest,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { color: colors.white, fontFamily: fonts.bold, fontSize: 17 },
});
