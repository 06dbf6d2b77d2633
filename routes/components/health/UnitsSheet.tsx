/*
 * Draws the sheet where a person switches between metric and imperial measurements. The chosen
 * system lives in the shared unit store, not here: the sheet reads it to mark the current option
 * and writes it back on a tap. A tap goes through one handler that stores the choice, raises a
 * local flag for the confirmation line and then leaves the screen. A close request from the sheet
 * leaves the same way without touching the store.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { UnitSystem } from '../../../rules/units';
import { useUnitStore } from '../../../stores/units';
import { colors } from '../../../theme/colors';
import { fonts } from '../../../theme/fonts';
import { useLook } from '../../../theme/store';
import { useGoBack } from '../goBack';
import { MaterialCommunityIcons } from '../icons';
import { ChoiceGroup, ChoiceOption } from '../ui/Choice';
import { Sheet } from '../ui/Dialog';
import { ErrorLine } from '../ui/ErrorLine';
import { useScreenTitle } from '../ui/ScreenTitle';

/**
 * The list order is the order on screen. Each key goes to the store as it stands and is also part
 * of the option's testID, so renaming one changes both.
 */
const OPTIONS: { key: UnitSystem; label: string; detail: string }[] = [
  { key: 'metric', label: 'Metric', detail: 'kg, cm' },
  { key: 'imperial', label: 'Imperial', detail: 'lbs, ft, in' },
];

export default function UnitsSheet() {
  const look = useLook();
  // The mark follows the stored value, not the last tap.
  const system = useUnitStore((s) => s.system);
  const setSystem = useUnitStore((s) => s.setSystem);
  // Starts false each time the sheet mounts, so the confirmation line depends on a pick made in
  // this sheet.
  const [updated, setUpdated] = useState(false);

  const close = useGoBack();

  // Picking the option already in use takes the same path: it is stored again and the sheet
  // closes.
  const pick = (key: UnitSystem) => {
    setSystem(key);
    setUpdated(true);
    close();
  };

  useScreenTitle('Units');

  return (
    // The route is itself the overlay: the sheet is drawn in place and is the dialog.
    <Sheet inline title="Units" onRequestClose={close} backdropTestID="units-backdrop" style={styles.sheet}>
      <Text style={[styles.subtitle, { color: look.textSecondary }]}>Choose your preferred measurement system</Text>
      <ChoiceGroup kind="radio" label="Measurement system">
        {OPTIONS.map((option) => {
          // With 'metric' stored, the first row gets the forest border, tint, dot and check, and
          // the second gets none of them.
          const current = option.key === system;
          return (
            <ChoiceOption
              key={option.key}
              kind="radio"
              label={`${option.label}, ${option.detail}`}
              chosen={current}
              testID={`units-option-${option.key}`}
              onPress={() => pick(option.key)}
              style={[
                styles.option,
                { borderColor: current ? colors.forest : colors.border, backgroundColor: current ? 'rgba(42,94,32,0.06)' : 'transparent' },
              ]}
            >
              <View style={[styles.radio, { borderColor: current ? colors.forest : colors.border, backgroundColor: current ? colors.forest : 'transparent' }]}>
                {current ? <View style={styles.radioDot} /> : null}
              </View>
              <View style={styles.optionText}>
                <Text style={[styles.label, { color: look.text, fontFamily: current ? fonts.bold : fonts.medium }]}>{`${option.label} `}</Text>
                <Text style={[styles.detail, { color: look.textSecondary }]}>{option.detail}</Text>
              </View>
              {current ? (
                <MaterialCommunityIcons testID={`units-option-${option.key}-check`} name="check" size={20} color={colors.forest} />
              ) : null}
            </ChoiceOption>
          );
        })}
      </ChoiceGroup>
      {updated ? (
        <View style={styles.confirm}>
          <MaterialCommunityIcons name="check-circle-outline" size={16} color={look.success} aria-hidden />
          <ErrorLine tone="status" style={[styles.confirmText, { color: look.success }]}>
            Units updated
          </ErrorLine>
        </View>
      ) : null}
    </Sheet>
  );
}

/**
 * The option border is 1.5 wide in both states and only its colour changes, so marking a row does
 * not alter the space its border takes. The radio is a circle because its radius, 11, is half of
 * 22.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 20 },
  subtitle: { fontFamily: fonts.regular, fontSize: 14, marginTop: 4, marginBottom: 16 },
  option: { flexDirection: 'row', alignItems: 'center', gap: 12, borderWidth: 1.5, borderRadius: 16, padding: 14, marginBottom: 10 },
  radio: { width: 22, height: 22, borderRadius: 11, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  radioDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.white },
  optionText: { flex: 1 },
  label: { fontSize: 16 },
  detail: { fontFamily: fonts.regular, fontSize: 13, marginTop: 2 },
  confirm: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 6 },
  confirmText: { fontFamily: fonts.semibold, fontSize: 14, marginTop: 0 },
});
