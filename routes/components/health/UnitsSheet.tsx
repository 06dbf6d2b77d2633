import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { UnitSystem } from '../../../rules/units';
import { useUnitStore } from '../../../stores/units';
import { colors } from '../../../theme/colors';
import { fonts } from '../../../theme/fonts';
import { useLook } from '../../../theme/store';
import { MaterialCommunityIcons } from '../icons';

const OPTIONS: { key: UnitSystem; label: string; detail: string }[] = [
  { key: 'metric', label: 'Metric', detail: 'kg, cm' },
  { key: 'imperial', label: 'Imperial', detail: 'lbs, ft, in' },
];

export default function UnitsSheet() {
  const router = useRouter();
  const look = useLook();
  const system = useUnitStore((s) => s.system);
  const setSystem = useUnitStore((s) => s.setSystem);
  const [updated, setUpdated] = useState(false);

  const close = () => {
    if (router.canGoBack()) router.back();
    // Opened without a screen below it (a reload or a shared link on the web).
    else router.replace('/');
  };

  const pick = (key: UnitSystem) => {
    setSystem(key);
    setUpdated(true);
    close();
  };

  return (
    <View style={styles.root}>
      <Pressable testID="units-backdrop" accessibilityLabel="Close" style={styles.backdrop} onPress={close} />
      <View style={[styles.sheet, { backgroundColor: look.sheet }]}>
        <Text style={[styles.title, { color: look.text }]}>Units</Text>
        <Text style={[styles.subtitle, { color: look.textSecondary }]}>Choose your preferred measurement system</Text>
        {OPTIONS.map((option) => {
          const current = option.key === system;
          return (
            <Pressable
              key={option.key}
              testID={`units-option-${option.key}`}
              accessibilityRole="radio"
              accessibilityState={{ checked: current }}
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
                <Text style={[styles.label, { color: look.text, fontFamily: current ? fonts.bold : fonts.medium }]}>{option.label}</Text>
                <Text style={[styles.detail, { color: look.textSecondary }]}>{option.detail}</Text>
              </View>
              {current ? <MaterialCommunityIcons testID={`units-option-${option.key}-check`} name="check" size={20} color={colors.forest} /> : null}
            </Pressable>
          );
        })}
        {updated ? (
          <View style={styles.confirm}>
            <MaterialCommunityIcons name="check-circle-outline" size={16} color={colors.moss} />
            <Text style={[styles.confirmText, { color: colors.moss }]}>Units updated</Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: { borderTopLeftRadius: 24, borderTopRightRadius: 24, padding: 20, paddingBottom: 36 },
  title: { fontFamily: fonts.display, fontSize: 22 },
  subtitle: { fontFamily: fonts.regular, fontSize: 14, marginTop: 4, marginBottom: 16 },
  option: { flexDirection: 'row', alignItems: 'center', gap: 12, borderWidth: 1.5, borderRadius: 16, padding: 14, marginBottom: 10 },
  radio: { width: 22, height: 22, borderRadius: 11, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  radioDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.white },
  optionText: { flex: 1 },
  label: { fontSize: 16 },
  detail: { fontFamily: fonts.regular, fontSize: 13, marginTop: 2 },
  confirm: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 6 },
  confirmText: { fontFamily: fonts.semibold, fontSize: 14 },
});
