/*
 * Renders the meal slots as a row of radio pills. The chosen slot lives with the caller: a press
 * reports its key through onChange, and the highlight moves once the caller passes that key back
 * as value.
 */
import { StyleSheet, Text } from 'react-native';

import type { MealSlot } from '../../../rules/meal';
import { colors, textColorOf } from '../../../theme/colors';
import { fonts } from '../../../theme/fonts';
import { ChoiceGroup, ChoiceOption } from '../ui/Choice';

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

/**
 * Give each group its own testIDPrefix if two are on screen at once, otherwise their pills share
 * the same testIDs.
 */
export function SlotPills({ value, onChange, testIDPrefix = 'slot' }: SlotPillsProps) {
  return (
    <ChoiceGroup kind="radio" label="Meal" style={styles.row}>
      {MEAL_SLOTS.map((slot) => {
        // The keys in MEAL_SLOTS are distinct, so at most one pill is filled.
        const chosen = slot.key === value;
        // White reads on the darker shade of a light slot colour.
        const fill = textColorOf(slot.color, false);
        // A press on the chosen pill calls onChange again with the same slot, so the caller should
        // accept repeats.
        return (
          <ChoiceOption
            key={slot.key}
            kind="radio"
            label={slot.label}
            chosen={chosen}
            testID={`${testIDPrefix}-${slot.key}`}
            onPress={() => onChange(slot.key)}
            style={[styles.pill, chosen ? { backgroundColor: fill, borderColor: fill } : null]}
          >
            <Text style={[styles.label, { color: chosen ? colors.white : colors.ink2 }]}>{slot.label}</Text>
          </ChoiceOption>
        );
      })}
    </ChoiceGroup>
  );
}

/**
 * With flex 1 the pills are equally wide whatever the length of their labels.
 */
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
