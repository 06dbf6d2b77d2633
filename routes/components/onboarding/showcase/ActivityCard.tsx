/*
 * Draws a sample activity card, for steps or for sleep, with a headline figure, a goal bar and a
 * week of columns. The variant picks the accent, texts, percentage and bar list together, and
 * `barLook` then styles each column by whether its day is past, today or still to come. All
 * figures are fixed, so the headline, the goal bar and the weekly bars agree only as long as they
 * are edited together.
 */
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { fonts } from '../../../../theme/fonts';
import { showcaseColors as C, showcaseText } from '../../../../theme/showcase';
import { MaterialCommunityIcons } from '../../icons';
import { type DayBar, showcaseStyles as s, useTones } from './parts';

/**
 * Heights are pixels written by hand, not worked out from the labels, at roughly 6 px per thousand
 * steps: 8.4k gives 50 and 10k gives 60. Friday is today, and its 6.8k matches the headline 6,842.
 * Future days keep a 4 px stub so that their column still shows a bar.
 */
const STEP_BARS: DayBar[] = [
  { day: 'Mon', label: '7.2k', height: 44, today: false },
  { day: 'Tue', label: '10k', height: 60, today: false },
  { day: 'Wed', label: '5.1k', height: 31, today: false },
  { day: 'Thu', label: '8.4k', height: 50, today: false },
  { day: 'Fri', label: '6.8k', height: 41, today: true },
  { day: 'Sat', label: '—', height: 4, today: false, future: true },
  { day: 'Sun', label: '—', height: 4, today: false, future: true },
];

/**
 * About 7 px per hour here, so 7.4h gives 52. Friday's 7.4h is the headline 7h 24m, since 0.4 of
 * an hour is 24 minutes.
 */
const SLEEP_BARS: DayBar[] = [
  { day: 'Mon', label: '8.2h', height: 58, today: false },
  { day: 'Tue', label: '6.1h', height: 43, today: false },
  { day: 'Wed', label: '7.5h', height: 53, today: false },
  { day: 'Thu', label: '7.9h', height: 56, today: false },
  { day: 'Fri', label: '7.4h', height: 52, today: true },
  { day: 'Sat', label: '—', height: 4, today: false, future: true },
  { day: 'Sun', label: '—', height: 4, today: false, future: true },
];

/**
 * Picks a bar's colours only; its height comes from the bar itself. The first matching case wins,
 * so the order matters.
 */
function barLook(bar: DayBar, steps: boolean, accent: string, light: string): ViewStyle {
  if (bar.future) return { backgroundColor: C.sandDeep };
  // Must come before the plain `today` test, which would otherwise catch this bar too. Today's
  // steps get a dashed outline, while today's sleep gets a solid fill.
  if (bar.today && steps) return { borderWidth: 1.5, borderStyle: 'dashed', borderColor: accent, backgroundColor: C.pipTint };
  if (bar.today) return { backgroundColor: C.forest };
  return { backgroundColor: light };
}

/** Today's steps or last night's sleep over a week of bars. */
export default function ActivityCard({ variant }: { variant: 'steps' | 'sleep' }) {
  const t = useTones();
  const steps = variant === 'steps';
  const accent = steps ? C.pip : C.moss;
  const light = steps ? C.pipLight : C.mossLight;
  // Used for both the fill's width and the printed text, so the two can't disagree.
  const percent = steps ? 85 : 93;
  const bars = steps ? STEP_BARS : SLEEP_BARS;
  return (
    <View style={[s.card, { backgroundColor: t.card }]}>
      <View style={s.captionRow}>
        <MaterialCommunityIcons name={steps ? 'shoe-print' : 'moon-waning-crescent'} size={14} color={accent} />
        <Text style={[s.caption, { color: t.mute }]}>{steps ? 'STEPS TODAY' : 'SLEEP LAST NIGHT'}</Text>
      </View>
      <Text style={[s.figure, { color: t.ink }]}>{steps ? '6,842' : '7h 24m'}</Text>
      <View style={styles.goalBarRow}>
        <View style={[s.goalTrack, { backgroundColor: t.track }]}>
          <View style={[s.goalFill, { width: `${percent}%`, backgroundColor: accent }]} />
        </View>
        <Text style={[styles.percent, { color: showcaseText(accent, t.dark) }]}>{`${percent}%`}</Text>
      </View>
      <View style={styles.bars}>
        {bars.map((bar) => {
          // Days still to come read quieter by weight, not by a colour too pale to read.
          const labelColor = bar.today ? t.ink : t.mute;
          // Shared by the value above the bar and the day below it, so both turn bold together for
          // today.
          const label = [styles.barLabel, { color: labelColor, fontFamily: bar.today ? fonts.bold : fonts.medium }];
          return (
            <View key={bar.day} style={styles.barColumn}>
              <Text style={label}>{bar.label}</Text>
              <View style={[styles.bar, { height: bar.height }, barLook(bar, steps, accent, light)]} />
              <Text style={label}>{bar.day}</Text>
            </View>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  goalBarRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 6 },
  percent: { fontFamily: fonts.bold, fontSize: 11 },
  bars: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-end', marginTop: 10 },
  barColumn: { alignItems: 'center', gap: 3, width: 32 },
  barLabel: { fontSize: 9 },
  bar: { width: 18, borderRadius: 5 },
});
