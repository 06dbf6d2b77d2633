/*
 * Draws a sample day of eating from the constants below, with no props and no stored data. The
 * totals are worked out from the meals on each render, so the ring, the large figure, the amount
 * left and the meal bars follow when a meal changes. The macro rows are separate figures and do
 * not follow the meals. Neutral colours come from the tones hook and so react to dark mode, while
 * accents come straight from the showcase palette.
 */
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Defs, LinearGradient, Path, Stop } from 'react-native-svg';

import { fonts } from '../../../../theme/fonts';
import { showcaseColors as C, showcaseText } from '../../../../theme/showcase';
import { grouped, showcaseStyles as s, useTones } from './parts';

/**
 * The order here is the order of the columns, and each name is also the React key, so names must
 * differ. Together the meals make 1,420 calories.
 */
const MEALS = [
  { name: 'Breakfast', cals: 320 },
  { name: 'Lunch', cals: 480 },
  { name: 'Dinner', cals: 450 },
  { name: 'Snack', cals: 170 },
];
/**
 * Has to stay above the meals' total, because the pill under the figure subtracts without a clamp:
 * 2000 - 1420 gives "580 left".
 */
const CALORIE_GOAL = 2000;
/**
 * Each colour is used twice: unchanged for the bar, and passed through showcaseText with the dark
 * flag for the label. The bar's width is value over goal, so protein gets 62 / 120 = 51.7%. A goal
 * must not be zero.
 */
const MACRO_ROWS = [
  { label: 'PROTEIN', value: 62, goal: 120, color: C.forest },
  { label: 'CARBS', value: 158, goal: 230, color: C.moss },
  { label: 'FAT', value: 41, goal: 67, color: C.acorn },
];
// The month calendar, drawn here: the welcome shows this panel, and an icon font's whole file would
// load before it for one glyph.
const CALENDAR =
  'M7 11h2v2H7zm4 0h2v2h-2zm4 0h2v2h-2zM7 15h2v2H7zm4 0h2v2h-2zm4 0h2v2h-2zM19 3h-1V1h-2v2H8V1H6v2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2m0 16H5V9h14zm0-12H5V5h14z';
/**
 * Side of the square that holds the calorie ring. Both the Svg and the ring style use it, which
 * keeps the centred texts in the middle of the circle.
 */
const RING = 148;
/**
 * The 12-wide stroke is centred on this radius, so the ring's outer edge lies at 62 + 6 = 68,
 * inside the half side of 74. A radius above 68 would have its edge cut off by the Svg.
 */
const RADIUS = 62;

/** The Today tab: the day's calories against the goal, the macros and the calories by meal. */
export default function TodayPanel() {
  // Supplies the ink, mute, card and track colours, and the dark flag that the macro labels need.
  const t = useTones();
  const eaten = MEALS.reduce((sum, meal) => sum + meal.cals, 0);
  // Sets the scale of the meal bars: the largest meal gets 62 in height and the others their
  // share, so breakfast gets 320 / 480 * 62 = 41.3. A floor of 10 keeps a tiny meal visible. At
  // least one meal must be above zero, or the division gives NaN, which Math.max passes on.
  const largest = Math.max(...MEALS.map((meal) => meal.cals));
  // About 389.6. The eaten share of it becomes the dash length, 0.71 * 389.6 = 276.6, and the gap
  // is a whole circumference so that no second dash can begin on the circle.
  const circumference = 2 * Math.PI * RADIUS;
  // Must come after s.small in a style array, since both set fontFamily and the later entry wins.
  const bold = { fontFamily: fonts.bold };
  return (
    <View style={[s.panel, styles.panel, { backgroundColor: t.card }]}>
      <View style={styles.todayHeader}>
        <View style={styles.todayTitle}>
          <Text style={[s.cardTitle, { color: t.ink }]}>Today</Text>
          <Text style={[s.small, { color: t.mute }]}>Tue, May 27</Text>
        </View>
        <View style={styles.calendarButton}>
          <Svg width={16} height={16} viewBox="0 0 24 24">
            <Path d={CALENDAR} fill={t.ink} />
          </Svg>
        </View>
      </View>
      <View style={styles.todayCard}>
        <View style={s.spread}>
          <View>
            <Text style={[s.caption, { color: t.ink }]}>CALORIES</Text>
            <Text style={[s.small, { color: t.mute }]}>Auto + manual entries</Text>
          </View>
          <View style={styles.onTrack}>
            <View style={[s.dot, { backgroundColor: C.moss }]} />
            <Text style={[s.small, bold, { color: C.forest }]}>ON TRACK</Text>
          </View>
        </View>
        <View style={styles.ringBox}>
          <View style={styles.ring}>
            <Svg width={RING} height={RING} style={StyleSheet.absoluteFill}>
              <Defs>
                <LinearGradient id="cal" x1="0" y1="0" x2="1" y2="1">
                  <Stop offset="0" stopColor={C.moss} />
                  <Stop offset="1" stopColor={C.forest} />
                </LinearGradient>
              </Defs>
              <Circle cx={RING / 2} cy={RING / 2} r={RADIUS} stroke={C.mossTrack} strokeWidth={12} fill="none" />
              <Circle
                cx={RING / 2}
                cy={RING / 2}
                r={RADIUS}
                stroke="url(#cal)"
                strokeWidth={12}
                fill="none"
                strokeLinecap="round"
                strokeDasharray={`${(eaten / CALORIE_GOAL) * circumference} ${circumference}`}
                transform={`rotate(-90 ${RING / 2} ${RING / 2})`}
              />
            </Svg>
            <Text style={[s.figure, { color: t.ink }]}>{grouped(eaten)}</Text>
            <Text style={[s.small, { color: t.mute }]}>{`of ${grouped(CALORIE_GOAL)} cal`}</Text>
            <View style={styles.leftPill}>
              <Text style={[s.small, bold, { color: C.forest }]}>{`${grouped(CALORIE_GOAL - eaten)} left`}</Text>
            </View>
          </View>
        </View>
        {MACRO_ROWS.map((row) => (
          <View key={row.label} style={styles.macroRow}>
            <Text style={[styles.macroLabel, { color: showcaseText(row.color, t.dark) }]}>{row.label}</Text>
            <Text style={[s.small, bold, { color: t.ink }]}>{row.value}</Text>
            <Text style={[s.small, { color: t.mute }]}>{` / ${row.goal} g`}</Text>
            <View style={[s.goalTrack, styles.macroTrack, { backgroundColor: t.track }]}>
              <View style={[s.goalFill, { width: `${(row.value / row.goal) * 100}%`, backgroundColor: row.color }]} />
            </View>
          </View>
        ))}
        <Text style={[s.caption, styles.byMeal, { color: t.mute }]}>CALORIES BY MEAL</Text>
        <View style={styles.mealRow}>
          {MEALS.map((meal) => (
            <View key={meal.name} style={styles.mealColumn}>
              <Text style={[s.small, bold, { color: t.ink }]}>{meal.cals}</Text>
              <View style={[styles.mealBar, { height: Math.max(10, (meal.cals / largest) * 62) }]} />
              <Text style={[s.small, { color: t.mute }]}>{meal.name}</Text>
            </View>
          ))}
        </View>
      </View>
      <View style={styles.footer}>
        <Text style={[s.small, { color: t.mute }]}>Swipe for micros & vitamins</Text>
        <View style={s.captionRow}>
          {[0, 1, 2].map((i) => (
            <View key={i} style={[styles.pageDot, { backgroundColor: i === 0 ? C.forest : t.track }]} />
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * The panel's height is fixed and does not grow with its content, so added rows have to fit in
 * 566. Aligning the meal row to flex-end stands the bars on a common base line. The fixed label
 * width makes the macro values start at the same place whatever the label's length.
 */
const styles = StyleSheet.create({
  panel: { height: 566 },
  todayHeader: { flexDirection: 'row', alignItems: 'center' },
  todayTitle: { flex: 1, alignItems: 'center' },
  calendarButton: { width: 30, height: 30, borderRadius: 15, borderWidth: 1, borderColor: C.hairline, alignItems: 'center', justifyContent: 'center' },
  todayCard: { marginTop: 10, padding: 12, borderRadius: 18, borderWidth: 1, borderColor: C.hairline },
  onTrack: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 8, paddingVertical: 3, borderRadius: 10, backgroundColor: C.mossTint },
  ringBox: { alignItems: 'center', marginVertical: 8 },
  ring: { width: RING, height: RING, alignItems: 'center', justifyContent: 'center' },
  leftPill: { marginTop: 4, paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10, backgroundColor: C.mossTint },
  macroRow: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  macroLabel: { fontFamily: fonts.extrabold, fontSize: 10, width: 58 },
  macroTrack: { marginLeft: 8 },
  byMeal: { marginTop: 10 },
  mealRow: { flexDirection: 'row', justifyContent: 'space-around', alignItems: 'flex-end', marginTop: 8 },
  mealColumn: { alignItems: 'center', gap: 3 },
  mealBar: { width: 22, borderRadius: 6, backgroundColor: C.mossLight },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 12, paddingHorizontal: 6 },
  pageDot: { width: 6, height: 6, borderRadius: 3 },
});
