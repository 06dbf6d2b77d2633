/*
 * Draws a sample scan result: a title with a check mark, a count, the ingredients as wrapping
 * chips and something that looks like a button. The single ingredient list feeds both the count
 * and the chips, so they always agree.
 */
import { StyleSheet, Text, View } from 'react-native';

import { fonts } from '../../../../theme/fonts';
import { showcaseColors as C } from '../../../../theme/showcase';
import { MaterialCommunityIcons } from '../../icons';
import { showcaseStyles as s, useTones } from './parts';

/**
 * Six entries, so the card says "6 ingredients". Each name is also its chip's React key, so a
 * repeated name would give two chips the same key.
 */
const FRIDGE_ITEMS = ['Chicken', 'Rice', 'Bell pepper', 'Onion', 'Garlic', 'Spinach'];

/** A scanned fridge with the ingredients it found. */
export default function FridgeCard() {
  const t = useTones();
  return (
    <View style={[s.card, { backgroundColor: t.card }]}>
      <View style={s.captionRow}>
        <View style={styles.checkBadge}>
          <MaterialCommunityIcons name="check" size={14} color={C.white} />
        </View>
        <Text style={[s.cardTitle, { color: t.ink }]}>Fridge Scanned</Text>
      </View>
      <Text style={[s.body, { color: t.mute }]}>{`${FRIDGE_ITEMS.length} ingredients ready to cook with.`}</Text>
      <View style={styles.chips}>
        {FRIDGE_ITEMS.map((item) => (
          <View key={item} style={styles.chip}>
            <View style={s.dot} />
            <Text style={[s.small, { color: t.ink }]}>{item}</Text>
          </View>
        ))}
      </View>
      <View style={styles.fakeButton}>
        <MaterialCommunityIcons name="format-list-checks" size={16} color={C.white} />
        <Text style={styles.fakeButtonText}>Review Ingredients</Text>
      </View>
    </View>
  );
}

/**
 * Each round shape has a radius of half its height: 11 for the 22 px badge and 19 for the 38 px
 * button. `fakeButton` styles a plain view with no press handler.
 */
const styles = StyleSheet.create({
  checkBadge: { width: 22, height: 22, borderRadius: 11, backgroundColor: C.moss, alignItems: 'center', justifyContent: 'center' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  fakeButton: {
    marginTop: 14, height: 38, borderRadius: 19, backgroundColor: C.forest,
    flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6,
  },
  fakeButtonText: { color: C.white, fontFamily: fonts.bold, fontSize: 13 },
});
