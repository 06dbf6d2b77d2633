/*
 * Draws one daily target as a card, with icon, label and reason on top and the value between a
 * minus and a plus button below. It keeps no state: a press reports a direction through onAdjust,
 * and the number changes once the parent passes a new value.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../../theme/colors';
import { fonts } from '../../../theme/fonts';
import { MaterialCommunityIcons } from '../icons';
import { cardStyles, useCardColors } from './cardParts';

export interface GoalStepperProps {
  icon: ReactNode;
  tint: string;
  label: string;
  reason: string;
  /**
   * Already formatted text; the card does no arithmetic or rounding on it.
   */
  value: string;
  unit: string;
  isRec: boolean;
  /**
   * Receives -1 or 1, a direction and not an amount. Neither button is ever disabled here, so step
   * size and limits belong to the receiver.
   */
  onAdjust: (direction: -1 | 1) => void;
  /**
   * Prefix for the inner test ids, so two steppers on one screen need different ones: 'water'
   * gives water-minus, water-plus, water-reason and water-value.
   */
  testID: string;
}

/** A minus/plus daily target. */
export default function GoalStepper({ icon, tint, label, reason, value, unit, isRec, onAdjust, testID }: GoalStepperProps) {
  const { look, border } = useCardColors();
  // Builds either button from the sign alone: -1 gives the minus id, icon and a 'Decrease' label.
  // It is called as a function, not used as a component; a component type created on each render
  // would make React remount the buttons every time.
  const button = (direction: -1 | 1) => (
    <Pressable
      testID={`${testID}-${direction < 0 ? 'minus' : 'plus'}`}
      accessibilityRole="button"
      accessibilityLabel={`${direction < 0 ? 'Decrease' : 'Increase'} ${label.toLowerCase()}`}
      onPress={() => onAdjust(direction)}
      style={({ pressed }) => [styles.button, { borderColor: border, opacity: pressed ? 0.6 : 1 }]}
    >
      <MaterialCommunityIcons name={direction < 0 ? 'minus' : 'plus'} size={22} color={look.text} />
    </Pressable>
  );
  return (
    <View style={[cardStyles.card, { backgroundColor: look.card, borderColor: border }]}>
      <View style={styles.head}>
        <View style={[styles.icon, { backgroundColor: tint }]}>{icon}</View>
        <View style={{ flex: 1 }}>
          <Text style={[cardStyles.caption, { color: look.textSecondary }]}>{label}</Text>
          <Text testID={`${testID}-reason`} style={[styles.reason, { color: look.text }]}>{reason}</Text>
        </View>
        {isRec ? (
          <View testID={`${testID}-recommended`} style={styles.pill}>
            <Text numberOfLines={1} style={styles.pillText}>RECOMMENDED FOR YOU</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.row}>
        {button(-1)}
        <Text style={[styles.value, { color: look.text }]}>
          <Text testID={`${testID}-value`}>{value}</Text>
          <Text style={[styles.unit, { color: look.textSecondary }]}>{` ${unit}`}</Text>
        </Text>
        {button(1)}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  icon: { width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
  reason: { fontFamily: fonts.medium, fontSize: 13, marginTop: 2 },
  pill: { paddingHorizontal: 8, paddingVertical: 4, borderRadius: 10, backgroundColor: 'rgba(94,154,53,0.14)' },
  pillText: { color: colors.forest, fontFamily: fonts.extrabold, fontSize: 9, letterSpacing: 0.5 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 14 },
  button: { width: 46, height: 46, borderRadius: 23, borderWidth: 1.5, alignItems: 'center', justifyContent: 'center' },
  value: { fontFamily: fonts.displayBlack, fontSize: 28 },
  unit: { fontFamily: fonts.bold, fontSize: 15 },
});
