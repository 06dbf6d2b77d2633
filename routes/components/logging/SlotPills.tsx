import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { MealSlot } from '../../../rules/meal';
import { colors } from '../../../theme/colors';
import { fonts } from '../../../theme/fonts';

/** The four slot pills, with the colour that fills the chosen one. */
export const MEAL_SLOTS: readonly { key: MealSlot; label: string; color: string }[] = [
  { key: 'breakfast', label: 'Breakfast', color: colors.acorn },
  { key: 'lunch', label: 'Lunch', color: colors.moss },
  { key: 'dinner', label: 'Dinner', color: colors.forest },
  { key: 'snacks', label: 'Snacks', color: '#9B6B43' },
];

export interface SlotPillsProps {
  value: MealSlot;
  onChange: (slot: MealSlot) => void;
  /** Prefix of each pill's testID; "slot" gives "slot-lunch". */
  testIDPrefix?: string;
}

export function SlotPills({ value, onChange, testIDPrefix = 'slot' }: SlotPillsProps) {
  return (
    <View style={styles.row} accessibilityRole="radiogroup">
      {MEAL_SLOTS.map((slot) => {
        const chosen = slot.key === value;
        return (
          <Pressable
            key={slot.key}
            testID={`${testIDPrefix}-${slot.key}`}
            accessibilityRole="radio"
            accessibilityState={{ checked: chosen, selected: chosen }}
            onPress={() => onChange(slot.key)}
            style={[styles.pill, chosen ? { backgroundColor: slot.color, borderColor: slot.color } : null]}
          >
            <Text style={[styles.label, { color: chosen ? colors.white : colors.ink2 }]}>{slot.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
  pill: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 10,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
  },
  label: { fontFamily: fonts.semibold, fontSize: 13 },
});
