/*
 * Holds the colours, unit chips and shared styles from which the onboarding cards are built.
 * `useCardColors` reads the theme and adds the shades that depend on dark mode, and `UnitChips`
 * uses it for its own background. The chips keep no selection: the caller passes the active key
 * and changes it when a tap is reported.
 */
import { StyleSheet, Text } from 'react-native';

import { colors } from '../../../theme/colors';
import { fonts } from '../../../theme/fonts';
import { useLook, useThemeStore } from '../../../theme/store';
import { ChoiceGroup, ChoiceOption } from '../ui/Choice';

export interface UnitChip {
  /**
   * Must be unique within a group: it is the React key, the end of the chip's test ID and the
   * value reported on a tap.
   */
  key: string;
  label: string;
}

/**
 * A hook, so call it at the top level of a component; it rerenders that component when the theme
 * switches between dark and light.
 */
export function useCardColors() {
  const look = useLook();
  const dark = useThemeStore((s) => s.dark);
  return {
    look,
    dark,
    border: dark ? 'rgba(255,255,255,0.10)' : 'rgba(0,0,0,0.08)',
    chipBg: dark ? '#1F1F1F' : '#F3EBDD',
  };
}

/** A caption drawn in capitals ("HEIGHT") as a name to read ("Height"). */
export const spokenLabel = (caption: string) => caption.charAt(0) + caption.slice(1).toLowerCase();

/** The unit chips, a radio group named `label`; a tap on any chip, the highlighted one too, reports its key. */
export function UnitChips({
  units, active, onUnit, testID, label,
}: { units: readonly UnitChip[]; active: string; onUnit: (key: string) => void; testID: string; label: string }) {
  const { look, chipBg } = useCardColors();
  return (
    <ChoiceGroup kind="radio" label={label} style={[styles.chips, { backgroundColor: chipBg }]}>
      {units.map((unit) => {
        // An `active` value that matches no unit simply leaves every chip unhighlighted.
        const on = unit.key === active;
        return (
          <ChoiceOption
            key={unit.key}
            kind="radio"
            label={unit.label}
            chosen={on}
            testID={`${testID}-${unit.key}`}
            onPress={() => onUnit(unit.key)}
            style={[styles.chip, on && { backgroundColor: colors.forest }]}
          >
            <Text style={[styles.chipText, { color: on ? colors.white : look.textSecondary }]}>{unit.label}</Text>
          </ChoiceOption>
        );
      })}
    </ChoiceGroup>
  );
}

/**
 * `minWidth: 0` on `fieldBlock` and `field` lets inputs that share a row shrink on the web, where
 * a flex item otherwise won't go below its content's width.
 */
export const cardStyles = StyleSheet.create({
  card: { borderRadius: 20, borderWidth: 1, padding: 16, marginBottom: 14 },
  head: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between' },
  caption: { fontFamily: fonts.extrabold, fontSize: 12, letterSpacing: 1 },
  big: { fontFamily: fonts.displayBlack, fontSize: 34, marginTop: 4 },
  bigUnit: { fontFamily: fonts.bold, fontSize: 16 },
  fieldRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 12 },
  fieldBlock: { flex: 1, minWidth: 0 },
  field: {
    flex: 1,
    minWidth: 0,
    height: 50,
    borderWidth: 1.5,
    borderRadius: 14,
    paddingHorizontal: 14,
    fontFamily: fonts.semibold,
    fontSize: 18,
  },
  suffix: { fontFamily: fonts.bold, fontSize: 15 },
});

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', borderRadius: 14, padding: 3 },
  chip: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 11 },
  chipText: { fontFamily: fonts.bold, fontSize: 13 },
});
