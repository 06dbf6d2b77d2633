/*
 * Shows today's nutrients as progress rings. The card gathers the logged day, the chosen diet and
 * the nutrient targets, hands them to goalRings, and draws one ring for each entry that comes
 * back. Which goal applies is therefore settled in the rules, while a ring only turns a value and
 * a goal into an arc and text. Nothing is stored here.
 */
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Text as SvgText } from 'react-native-svg';

import { goalsForDiet } from '../../../rules/diets';
import { goalRings, type RingKey } from '../../../rules/homeCards';
import { goalFraction } from '../../../rules/meal';
import { useToday } from '../../../services/mealLog';
import { useNutrientTargets } from '../../../services/nutrientTargets';
import { useDietStore } from '../../../stores/diet';
import { fonts } from '../../../theme/fonts';
import { HOME_PALETTE, type HomeLook, homeText } from '../../../theme/homePalette';
import { MaterialCommunityIcons } from '../icons';

/**
 * Typed by RingKey, so a ring key without a colour here fails to type-check.
 */
const RING_COLORS: Record<RingKey, string> = {
  carbs: HOME_PALETTE.acorn,
  fiber: HOME_PALETTE.moss,
  protein: HOME_PALETTE.forest,
  fat: HOME_PALETTE.pip,
};

/**
 * The centre, 31, is half of SIZE and is written out as a number in the circles, the text and the
 * rotation; a new SIZE means changing those too.
 */
const SIZE = 62;
/**
 * 28 plus half of the 6-wide stroke is 31, so the ring just reaches the edge of the 62 box without
 * being cut off.
 */
const RADIUS = 28;
/**
 * About 175.93. Dash and gap are both this long, which lets a single offset decide how much of the
 * circle is drawn.
 */
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

export interface GoalRingProps {
  label: string;
  value: number;
  goal: number;
  unit: string;
  color: string;
  look: HomeLook;
  testID?: string;
}

/** One nutrient's ring: today's amount against the day's target, closed once the target is met. */
export function GoalRing({ label, value, goal, unit, color, look, testID }: GoalRingProps) {
  // At a fraction of 0.25 the dash offset is 175.93 × 0.75, about 131.95, which leaves about 43.98
  // visible: a quarter turn. The -90 rotation starts the arc at the top instead of at the right.
  // At 0 the arc is made transparent, since its round cap could otherwise still show as a dot.
  const fraction = goalFraction(value, goal);
  return (
    <View
      testID={testID}
      style={styles.ring}
      accessible
      role="img"
      accessibilityLabel={`${label}: ${value}${unit} of ${goal}${unit}`}
    >
      <Svg width={SIZE} height={SIZE}>
        <Circle cx={31} cy={31} r={RADIUS} stroke={look.track} strokeWidth={6} fill="none" />
        <Circle
          testID={testID ? `${testID}-arc` : undefined}
          cx={31}
          cy={31}
          r={RADIUS}
          stroke={color}
          strokeWidth={6}
          fill="none"
          strokeLinecap="round"
          strokeDasharray={`${CIRCUMFERENCE} ${CIRCUMFERENCE}`}
          strokeDashoffset={CIRCUMFERENCE * (1 - fraction)}
          transform="rotate(-90 31 31)"
          opacity={fraction > 0 ? 1 : 0}
        />
        <SvgText x={31} y={35.5} textAnchor="middle" fontSize={13} fontFamily={fonts.extrabold} fontWeight="800" fill={look.text}>
          {`${value}${unit}`}
        </SvgText>
      </Svg>
      <Text style={[styles.label, { color: look.text }]}>{label}</Text>
      <Text testID={testID ? `${testID}-goal` : undefined} style={[styles.goal, { color: look.mute }]}>
        {`of ${goal}${unit}`}
      </Text>
    </View>
  );
}

/** Today's carbohydrate, fiber, protein and fat against the day's targets. */
export function GoalsCard({ look }: { look: HomeLook }) {
  const selectedDiet = useDietStore((s) => s.selectedDiet);
  const { data: day } = useToday();
  const { targets } = useNutrientTargets();
  // Until the day or the targets are in, their fields go in as undefined, and the diet goals are
  // null when no diet is chosen, so goalRings has to cope with each of them being absent.
  const rings = goalRings({
    totals: day?.totals,
    dayGoals: day?.goals,
    dietGoals: selectedDiet ? goalsForDiet(selectedDiet) : null,
    items: day?.items,
    targetFiber: targets?.fiber,
  });

  return (
    <View testID="goals-card" style={[styles.card, { backgroundColor: look.card, borderColor: look.cardBorder }]}>
      <View style={styles.header}>
        <MaterialCommunityIcons name="target" size={16} color={homeText(HOME_PALETTE.forest, look.dark)} aria-hidden />
        <Text accessibilityRole="header" aria-level={2} style={[styles.caps, { color: homeText(HOME_PALETTE.forest, look.dark) }]}>
          YOUR GOALS TODAY
        </Text>
      </View>
      <View style={styles.row}>
        {rings.map((ring) => (
          <GoalRing
            key={ring.key}
            testID={`ring-${ring.key}`}
            label={ring.label}
            value={ring.value}
            goal={ring.goal}
            unit={ring.unit}
            color={RING_COLORS[ring.key]}
            look={look}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 20, marginTop: 16, borderRadius: 24, borderWidth: 1, padding: 18 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  caps: { fontFamily: fonts.extrabold, fontSize: 12, letterSpacing: 1.2 },
  row: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 14 },
  ring: { alignItems: 'center', width: 72 },
  label: { fontFamily: fonts.bold, fontSize: 13, marginTop: 6 },
  goal: { fontFamily: fonts.medium, fontSize: 12, marginTop: 1 },
});
