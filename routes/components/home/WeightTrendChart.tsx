/*
 * Draws the weight goal card from the health and unit stores. The stored values go into
 * weightTrend, which returns the finished texts together with chart positions, and the component
 * only places them as text and SVG shapes. The pieces of that view can be absent independently, so
 * a missing start, current weight or goal drops its own marks and leaves the others standing. With
 * trackWeightGoal off the card renders nothing.
 */
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Defs, Line, LinearGradient, Path, Stop, Text as SvgText } from 'react-native-svg';

import { CHART_HEIGHT, CHART_WIDTH, GOAL_X, START_X, weightTrend } from '../../../rules/weightTrend';
import { useHealthStore } from '../../../stores/health';
import { useUnitStore } from '../../../stores/units';
import { fonts } from '../../../theme/fonts';
import { HOME_PALETTE, type HomeLook, homeText } from '../../../theme/homePalette';
import { MaterialCommunityIcons } from '../icons';

/** The weight goal card: today's weight, what is left, and the start, today and goal on a small chart. */
export function WeightTrendChart({ look }: { look: HomeLook }) {
  // One selector per field returns the stored value itself; a selector that built an object from
  // several fields would return a new one on every call.
  const tracking = useHealthStore((s) => s.trackWeightGoal);
  const weight = useHealthStore((s) => s.weight);
  const startWeight = useHealthStore((s) => s.startWeight);
  const startDate = useHealthStore((s) => s.startDate);
  const weightGoal = useHealthStore((s) => s.weightGoal);
  const weightGoalWeeks = useHealthStore((s) => s.weightGoalWeeks);
  // Passed along with the weights so that the labels, the amount left and the unit shown beside
  // them all come from one calculation.
  const system = useUnitStore((s) => s.system);
  // Has to stay below the store hooks: React needs the same hooks on every render, and an earlier
  // return would change their number when tracking is switched on or off.
  if (!tracking) return null;

  // toGo is tested against null and current falls back through ??, so 0 counts as a real value: a
  // toGo of 0 still shows the pill with '0' and the unit, while null hides it. A null current
  // shows a dash.
  const view = weightTrend({ weight, startWeight, startDate, weightGoal, weightGoalWeeks, system });
  // These three are adjusted to the look for texts and icons. The trend lines, the area and the
  // goal line take their colours from HOME_PALETTE directly.
  const forest = homeText(HOME_PALETTE.forest, look.dark);
  const bark = homeText(HOME_PALETTE.bark, look.dark);
  const moss = homeText(HOME_PALETTE.moss, look.dark);
  // Puts the drawing into words for assistive technology. Absent parts are filtered out before the
  // join, so no stray comma remains: with labels '80 kg' and '75 kg' and no weight for today it
  // reads 'Start 80 kg on …, goal 75 kg by …'. If all three are absent the string is empty and the
  // chart is announced as 'Weight chart'.
  const chartLabel = [
    view.start ? `Start ${view.start.label} on ${view.startDateText}` : null,
    view.today ? `today ${view.today.label}` : null,
    view.goal ? `goal ${view.goal.label} by ${view.targetDateText}` : null,
  ]
    .filter(Boolean)
    .join(', ');

  // SVG paints in document order, so the goal line and area come first, then the trend lines, and
  // the circles last to cover the line ends. y grows downwards: a goal at y 60 has its label at
  // 47, 13 units above, while the captions under the chart share the fixed y 112. The start texts
  // are anchored at their start, today's in the middle and the goal's at their end, so the outer
  // ones grow inwards instead of past the edges.
  return (
    <View testID="weight-card" style={[styles.card, { backgroundColor: look.card, borderColor: look.cardBorder }]}>
      <View style={styles.header}>
        <View style={styles.headerLeft}>
          <MaterialCommunityIcons name="scale-bathroom" size={16} color={forest} aria-hidden />
          <Text style={[styles.caps, { color: forest }]}>WEIGHT GOAL</Text>
        </View>
        {view.toGo !== null ? (
          <View testID="weight-to-go" style={[styles.pill, { backgroundColor: look.inset }]}>
            <MaterialCommunityIcons name="trending-down" size={14} color={forest} aria-hidden />
            <Text style={[styles.pillText, { color: forest }]}>{`${view.toGo} ${view.unit} to go`}</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.bigRow}>
        <Text testID="weight-current" style={[styles.big, { color: look.text }]}>
          {view.current ?? '—'}
        </Text>
        <Text style={[styles.unit, { color: look.mute }]}>{view.unit}</Text>
      </View>
      {view.summary ? (
        <Text testID="weight-summary" style={[styles.summary, { color: look.mute }]}>
          {view.summary}
        </Text>
      ) : null}
      <View style={styles.chart} role="img" accessibilityLabel={chartLabel || 'Weight chart'} testID="weight-chart">
        <Svg width="100%" height="100%" viewBox={`0 0 ${CHART_WIDTH} ${CHART_HEIGHT}`} preserveAspectRatio="xMidYMid meet">
          <Defs>
            <LinearGradient id="weight-area" x1="0" y1="0" x2="0" y2="1">
              <Stop offset="0" stopColor={HOME_PALETTE.forest} stopOpacity={0.16} />
              <Stop offset="1" stopColor={HOME_PALETTE.forest} stopOpacity={0} />
            </LinearGradient>
          </Defs>
          {view.goal ? (
            <Line x1={0} x2={CHART_WIDTH} y1={view.goal.y} y2={view.goal.y} stroke={HOME_PALETTE.moss} strokeWidth={1.2} strokeDasharray="4 3" strokeOpacity={0.75} />
          ) : null}
          {view.area ? <Path d={view.area} fill="url(#weight-area)" /> : null}
          {view.pastLine ? (
            <Line
              testID="weight-past"
              x1={view.pastLine[0].x}
              y1={view.pastLine[0].y}
              x2={view.pastLine[1].x}
              y2={view.pastLine[1].y}
              stroke={HOME_PALETTE.forest}
              strokeWidth={2.8}
              strokeLinecap="round"
            />
          ) : null}
          {view.projection ? (
            <Line
              x1={view.projection[0].x}
              y1={view.projection[0].y}
              x2={view.projection[1].x}
              y2={view.projection[1].y}
              stroke={HOME_PALETTE.forest}
              strokeWidth={2.4}
              strokeDasharray="5 4"
              strokeLinecap="round"
              strokeOpacity={0.55}
            />
          ) : null}
          {view.start ? (
            <>
              <SvgText x={START_X} y={view.start.y - 12} textAnchor="start" fontSize={11} fontWeight="700" fontFamily={fonts.bold} fill={bark}>
                {view.start.label}
              </SvgText>
              <Circle cx={START_X} cy={view.start.y} r={4} fill={look.card} stroke={bark} strokeWidth={2} />
              <SvgText x={START_X} y={112} textAnchor="start" fontSize={9} fontWeight="700" fontFamily={fonts.bold} fill={bark}>
                {view.startDateText ?? ''}
              </SvgText>
            </>
          ) : null}
          {view.today ? (
            <>
              <SvgText x={view.today.x} y={view.today.y - 13} textAnchor="middle" fontSize={12} fontWeight="800" fontFamily={fonts.extrabold} fill={look.text}>
                {view.today.label}
              </SvgText>
              <Circle testID="weight-today" cx={view.today.x} cy={view.today.y} r={5.5} fill={HOME_PALETTE.forest} stroke={look.card} strokeWidth={2} />
              <SvgText x={view.today.x} y={112} textAnchor="middle" fontSize={9} fontWeight="700" fontFamily={fonts.bold} fill={look.text}>
                TODAY
              </SvgText>
            </>
          ) : null}
          {view.goal ? (
            <>
              <SvgText x={GOAL_X} y={view.goal.y - 13} textAnchor="end" fontSize={12} fontWeight="800" fontFamily={fonts.extrabold} fill={moss}>
                {view.goal.label}
              </SvgText>
              <Circle cx={GOAL_X} cy={view.goal.y} r={5} fill={look.card} stroke={HOME_PALETTE.moss} strokeWidth={2.5} />
              <SvgText x={GOAL_X} y={112} textAnchor="end" fontSize={9} fontWeight="700" fontFamily={fonts.bold} fill={bark}>
                {view.targetDateText}
              </SvgText>
            </>
          ) : null}
        </Svg>
      </View>
    </View>
  );
}

/**
 * chart has a fixed height of 140 and the SVG fills it, scaling its CHART_WIDTH by CHART_HEIGHT
 * box evenly and centring it; a wide card therefore gets empty space at the sides, not a stretched
 * chart. The radius of 999 on pill exceeds half of any height it will have, which keeps its ends
 * round.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 20, marginTop: 16, borderRadius: 24, borderWidth: 1, padding: 18 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headerLeft: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  caps: { fontFamily: fonts.extrabold, fontSize: 12, letterSpacing: 1.2 },
  pill: { flexDirection: 'row', alignItems: 'center', gap: 4, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 5 },
  pillText: { fontFamily: fonts.bold, fontSize: 12 },
  bigRow: { flexDirection: 'row', alignItems: 'baseline', gap: 6, marginTop: 8 },
  big: { fontFamily: fonts.display, fontSize: 40 },
  unit: { fontFamily: fonts.semibold, fontSize: 16 },
  summary: { fontFamily: fonts.medium, fontSize: 13, marginTop: 2 },
  chart: { height: 140, marginTop: 10 },
});
