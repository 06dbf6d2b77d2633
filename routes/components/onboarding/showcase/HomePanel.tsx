/*
 * Draws a sample home screen: a greeting, a bell, a streak pill, the name and the rank card
 * beneath. Only the name comes from the caller, and it is printed as given, without being cut to a
 * first name; the greeting and the streak are fixed. The name is held to one line because the
 * panel's height is fixed, and a second line would push the rank card down.
 */
import { StyleSheet, Text, View } from 'react-native';

import { fonts } from '../../../../theme/fonts';
import { showcaseColors as C, showcaseText } from '../../../../theme/showcase';
import { MaterialCommunityIcons } from '../../icons';
import { PANEL_WIDTH, showcaseStyles as s, useTones } from './parts';
import RankCard from './RankCard';

/** The Home screen's greeting with the person's first name over the rank card. */
export default function HomePanel({ name }: { name: string }) {
  const t = useTones();
  return (
    <View style={[s.panel, styles.panel, { backgroundColor: t.card }]}>
      <View style={s.spread}>
        <Text style={[s.body, { color: t.mute }]}>Good Morning,</Text>
        <View style={s.captionRow}>
          <View>
            <MaterialCommunityIcons name="bell-outline" size={18} color={t.ink} />
            <View style={styles.bellDot} />
          </View>
          <View style={styles.streakPill}>
            <MaterialCommunityIcons name="fire" size={12} color={C.pip} />
            <Text style={[s.small, styles.streak, { color: showcaseText(C.pip, t.dark) }]}>12 day streak</Text>
          </View>
        </View>
      </View>
      <Text numberOfLines={1} style={[styles.homeName, { color: t.ink }]}>{name}</Text>
      <RankCard width={PANEL_WIDTH - 24} />
    </View>
  );
}

/**
 * `bellDot` is positioned against the small view wrapped around the bell, so it stays on the
 * icon's top right corner wherever the row places it.
 */
const styles = StyleSheet.create({
  panel: { height: 272 },
  bellDot: { position: 'absolute', right: 0, top: 0, width: 6, height: 6, borderRadius: 3, backgroundColor: C.pip },
  streakPill: {
    flexDirection: 'row', alignItems: 'center', gap: 3, paddingHorizontal: 8, paddingVertical: 3,
    borderRadius: 10, backgroundColor: C.pipTint,
  },
  streak: { fontFamily: fonts.bold },
  homeName: { fontFamily: fonts.displayBlack, fontSize: 30, marginTop: 2 },
});
