/*
 * Draws a static picture of a rank: a gradient background with two pale circles, and over it the
 * titles, a percentage ring and a progress bar. Only the width comes from the caller; the rank,
 * tier, counts and percentages are written into the markup. The same progress therefore appears in
 * four places, the acorn line, the percent text, the ring's dash offset and the bar's width, and
 * they have to be changed together. 1,840 of 3,500 is 52.6%, shown as 53%.
 */
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { fonts } from '../../../../theme/fonts';
import { showcaseColors as C } from '../../../../theme/showcase';
import { MaterialCommunityIcons } from '../../icons';
import { showcaseStyles as s } from './parts';

/**
 * Shared by the card, its Svg and the gradient Rect, so the three stay the same size. The lower
 * circle's centre at 198 is a plain number, 30 below this edge; with radius 80 its top 50 units
 * reach into the card.
 */
const HEIGHT = 168;

/** The showcase's own rank card, as wide as the panel it sits in. */
export default function RankCard({ width }: { width: number }) {
  // The small ring has radius 30, so its circumference is about 188. One dash of 188 shifted by 88
  // leaves 100 painted, 100 / 188 = 53%, and the rotation by -90 starts it at the top.
  return (
    <View style={[styles.rankCard, { width, height: HEIGHT }]}>
      <Svg width={width} height={HEIGHT} style={StyleSheet.absoluteFill}>
        <Defs>
          <LinearGradient id="rank" x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={C.forestDeep} />
            <Stop offset="0.52" stopColor={C.moss} />
            <Stop offset="1" stopColor={C.acorn} />
          </LinearGradient>
        </Defs>
        <Rect x={0} y={0} width={width} height={HEIGHT} fill="url(#rank)" />
        <Circle cx={width - 40} cy={14} r={88} fill={C.white} fillOpacity={0.16} />
        <Circle cx={width - 30} cy={198} r={80} fill={C.white} fillOpacity={0.1} />
      </Svg>
      <View style={styles.rankBody}>
        <View style={styles.rankTop}>
          <View style={styles.rankTitles}>
            <View style={s.captionRow}>
              <MaterialCommunityIcons name="trophy-outline" size={14} color={C.gold} />
              <Text style={[s.caption, { color: C.white }]}>YOUR RANK</Text>
            </View>
            <View style={s.captionRow}>
              <MaterialCommunityIcons name="chef-hat" size={20} color={C.white} />
              <Text style={styles.rankName}>Sous Chef</Text>
            </View>
            <Text style={styles.rankTier}>Tier 3 of 5</Text>
          </View>
          <View style={styles.progress}>
            <Svg width={68} height={68} viewBox="0 0 80 80" style={StyleSheet.absoluteFill}>
              <Circle cx={40} cy={40} r={30} stroke={C.onRankFaint} strokeWidth={7} fill="none" />
              <Circle
                cx={40}
                cy={40}
                r={30}
                stroke={C.gold}
                strokeWidth={7}
                fill="none"
                strokeLinecap="round"
                strokeDasharray="188"
                strokeDashoffset={88}
                transform="rotate(-90 40 40)"
              />
            </Svg>
            <Text style={styles.rankPercent}>53%</Text>
          </View>
        </View>
        <Text style={styles.rankLine}>1,840 / 3,500 Acorns to Head Chef</Text>
        <View style={styles.rankTrack}>
          <View style={[styles.rankFill, { width: '53%' }]} />
        </View>
      </View>
    </View>
  );
}

/**
 * The card's hidden overflow rounds off the square-cornered gradient behind it. The progress box
 * must match the 68 by 68 Svg, since the percent text is centred in the box and the Svg only fills
 * it.
 */
const styles = StyleSheet.create({
  rankCard: { borderRadius: 20, overflow: 'hidden', alignSelf: 'center', marginTop: 10 },
  rankBody: { flex: 1, padding: 14, justifyContent: 'space-between' },
  rankTop: { flexDirection: 'row', alignItems: 'center' },
  rankTitles: { flex: 1 },
  progress: { width: 68, height: 68, alignItems: 'center', justifyContent: 'center' },
  rankName: { color: C.white, fontFamily: fonts.displayBlack, fontSize: 22 },
  rankTier: { color: C.onRankSoft, fontFamily: fonts.medium, fontSize: 11 },
  rankPercent: { color: C.white, fontFamily: fonts.extrabold, fontSize: 14 },
  rankLine: { color: C.white, fontFamily: fonts.semibold, fontSize: 11 },
  rankTrack: { height: 6, borderRadius: 3, backgroundColor: C.onRankFaint, overflow: 'hidden' },
  rankFill: { height: 6, borderRadius: 3, backgroundColor: C.gold },
});
