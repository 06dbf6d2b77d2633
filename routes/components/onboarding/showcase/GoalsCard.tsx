/*
 * Draws a row of four macro rings from fixed sample amounts, with the eaten grams inside each ring
 * and the goal beneath it. Ring and texts read the same entry, so changing an amount moves both.
 */
import { StyleSheet, Text, View } from 'react-native';

import { fonts } from '../../../../theme/fonts';
import { showcaseColors as C } from '../../../../theme/showcase';
import { MaterialCommunityIcons } from '../../icons';
import { Ring, showcaseStyles as s, useTones } from './parts';

/**
 * Each ring's share is `value / goal`, so a goal must not be zero: carbs give 120 / 220, about
 * 0.55, and protein 62 / 120, about 0.52. The labels double as React keys and must differ.
 */
const MACROS = [
  { label: 'Carbs', value: 120, goal: 220, color: C.acorn },
  { label: 'Fiber', value: 18, goal: 28, color: C.moss },
  { label: 'Protein', value: 62, goal: 120, color: C.forest },
  { label: 'Fat', value: 41, goal: 67, color: C.pip },
];

/** Four macro rings, each short of its goal. */
export default function GoalsCard() {
  const t = useTones();
  return (
    <View style={[s.card, { backgroundColor: t.card }]}>
      <View style={s.captionRow}>
        <MaterialCommunityIcons name="target" size={14} color={C.forest} />
        <Text style={[s.caption, { color: t.mute }]}>YOUR GOALS TODAY</Text>
      </View>
      <View style={styles.ringRow}>
        {MACROS.map((m) => (
          <View key={m.label} style={styles.ringCell}>
            <Ring size={56} radius={25} stroke={6} share={m.value / m.goal} color={m.color} track={t.track}>
              <Text style={[styles.ringValue, { color: t.ink }]}>{`${m.value}g`}</Text>
            </Ring>
            <Text style={[styles.ringLabel, { color: t.ink }]}>{m.label}</Text>
            <Text style={[s.small, { color: t.mute }]}>{`of ${m.goal}g`}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  ringRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 10 },
  ringCell: { alignItems: 'center', gap: 2 },
  ringValue: { fontFamily: fonts.bold, fontSize: 11 },
  ringLabel: { fontFamily: fonts.semibold, fontSize: 11, marginTop: 4 },
});
