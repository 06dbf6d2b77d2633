/*
 * Supplies the drawn pieces of the nutrition display: the calorie ring, macro bars, page dots and
 * the calories-by-meal columns, along with the pale tints they use. The components hold no state:
 * figures and colours arrive as props, and presses go back through callbacks. The ring and the
 * bars get their filled share from goalFraction, while the columns are drawn at heights worked out
 * by the caller. The meal card and the nutrient grid import the tints too, so a change to them
 * shows there as well.
 */
import type { Ref } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewInstance } from 'react-native';
import Svg, { Circle, Defs, LinearGradient, Stop } from 'react-native-svg';

import { colors, textColorOf } from '../../../theme/colors';
import { fonts } from '../../../theme/fonts';
import { goalFraction } from './todayModel';

/**
 * The tints are translucent, so what lies behind shows through and one value serves both light and
 * dark cards. Over an opaque parent they give a wash of colour, not a fixed shade.
 */
export const PALE = {
  green: 'rgba(94,154,53,0.16)',
  orange: 'rgba(255,107,53,0.16)',
  amber: 'rgba(208,138,66,0.16)',
  brown: 'rgba(143,85,48,0.16)',
  sand: 'rgba(237,202,138,0.7)',
} as const;

/**
 * No locale is passed, so the runtime's own decides the separator: 1850 may read "1,850" or
 * "1.850". Code or tests that match this text depend on that setting.
 */
const grouped = (n: number) => n.toLocaleString();

// Calorie ring ------------------------------------------------------------------------------

const RING_SIZE = 200;
/**
 * Measured to the middle of the stroke. The outer edge lies at 86 + 14 / 2 = 93, inside the half
 * size of 100, so the ring is not cut off by its box. A wider stroke or a larger radius has to
 * keep that sum at 100 or below.
 */
const RING_RADIUS = 86;
const RING_WIDTH = 14;
/**
 * About 540.35, the length of the full circle. It serves both as the scale for the arc and as the
 * gap in the dash pattern.
 */
const CIRCUMFERENCE = 2 * Math.PI * RING_RADIUS;

export interface CalorieRingProps {
  total: number;
  goal: number;
  dark: boolean;
  onPress: () => void;
}

export function CalorieRing({ total, goal, dark, onPress }: CalorieRingProps) {
  // Exactly on the goal counts as 0 left, not as over. With 2200 eaten of 2000 this is -200, and
  // the sign is turned round for display as "200 over".
  const remaining = goal - total;
  const over = remaining < 0;
  // The arc is a circle whose stroke is one dash of this length, so a fraction of 0.5 draws about
  // 270.18. The gap after it is a full circumference, long enough that the pattern never starts a
  // second dash. At 0 the circle is left out altogether, because the round line caps could still
  // paint a dot at the top.
  const arc = CIRCUMFERENCE * goalFraction(total, goal);
  const text = dark ? '#F7F1E6' : colors.ink;
  return (
    <Pressable
      testID="calorie-ring"
      accessibilityRole="button"
      // The figures are in the name: web reads no accessibility value.
      accessibilityLabel={`Calories: ${grouped(total)} of ${grouped(goal)} cal, ${over ? `${-remaining} over` : `${remaining} left`}`}
      onPress={onPress}
      style={styles.ring}
    >
      <Svg width={RING_SIZE} height={RING_SIZE} viewBox={`0 0 ${RING_SIZE} ${RING_SIZE}`}>
        <Defs>
          <LinearGradient id="ringGradient" x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={colors.moss} />
            <Stop offset="1" stopColor={colors.forest} />
          </LinearGradient>
        </Defs>
        <Circle
          testID="calorie-ring-track"
          cx={RING_SIZE / 2}
          cy={RING_SIZE / 2}
          r={RING_RADIUS}
          stroke={over ? PALE.orange : PALE.green}
          strokeWidth={RING_WIDTH}
          fill="none"
        />
        {arc > 0 ? (
          <Circle
            testID="calorie-ring-arc"
            cx={RING_SIZE / 2}
            cy={RING_SIZE / 2}
            r={RING_RADIUS}
            stroke={over ? colors.pip : 'url(#ringGradient)'}
            strokeWidth={RING_WIDTH}
            strokeLinecap="round"
            strokeDasharray={`${arc} ${CIRCUMFERENCE}`}
            fill="none"
            // Starts at twelve o'clock and runs clockwise.
            transform={`rotate(-90 ${RING_SIZE / 2} ${RING_SIZE / 2})`}
          />
        ) : null}
      </Svg>
      <View style={styles.ringCentre} pointerEvents="none">
        <Text testID="ring-total" style={[styles.ringTotal, { color: text }]}>
          {`${grouped(total)} `}
        </Text>
        <Text style={[styles.ringGoal, { color: dark ? '#C8B69D' : colors.text2 }]}>{`of ${grouped(goal)} cal `}</Text>
        <View style={[styles.ringPill, { backgroundColor: over ? PALE.orange : PALE.green }]}>
          <Text testID="ring-remaining" style={[styles.ringPillText, { color: textColorOf(over ? colors.pip : colors.moss, dark) }]}>
            {over ? `${-remaining} over` : `${remaining} left`}
          </Text>
        </View>
      </View>
    </Pressable>
  );
}

// Macro bar ---------------------------------------------------------------------------------

export interface MacroBarProps {
  /**
   * `color` paints the fill and, passed through textColorOf for the current theme, the label;
   * `tint` is used for the track alone.
   */
  label: string;
  eaten: number;
  goal: number;
  unit: string;
  color: string;
  tint: string;
  dark: boolean;
  /**
   * Also the stem of the fill's id: a bar given "abc" has a fill called "abc-fill".
   */
  testID: string;
  onPress: () => void;
}

export function MacroBar({ label, eaten, goal, unit, color, tint, dark, testID, onPress }: MacroBarProps) {
  // A fraction of 0.25 makes the fill 25% wide. The text beside it prints the eaten amount itself,
  // so passing the goal shows in the figures; unlike the ring, the bar has no separate colour for
  // it.
  const fraction = goalFraction(eaten, goal);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      // Named by what it shows, figures included (web reads no accessibility value).
      accessibilityLabel={`${label} ${eaten}/ ${goal} ${unit}`}
      onPress={onPress}
      style={({ pressed }) => [styles.macro, { opacity: pressed ? 0.7 : 1 }]}
    >
      <View style={styles.macroHeader}>
        <Text style={[styles.macroLabel, { color: textColorOf(color, dark) }]}>{`${label} `}</Text>
        <Text style={[styles.macroAmount, { color: dark ? '#F7F1E6' : colors.ink }]}>
          {eaten}
          <Text style={[styles.macroGoal, { color: dark ? '#C8B69D' : colors.text2 }]}>{`/ ${goal} ${unit}`}</Text>
        </Text>
      </View>
      <View style={[styles.macroTrack, { backgroundColor: tint }]}>
        <View testID={`${testID}-fill`} style={[styles.macroFill, { width: `${fraction * 100}%`, backgroundColor: color }]} />
      </View>
    </Pressable>
  );
}

// Dots --------------------------------------------------------------------------------------

export interface PageDotsProps {
  /**
   * A zero-based index into `pages`. The spoken label adds one, so index 0 of three pages is read
   * as "page 1 of 3". Page names are used as React keys and must differ from one another.
   */
  active: number;
  /** The pages' names, each dot's button named by its page. */
  pages: readonly string[];
  color: string;
  /**
   * Receives the zero-based index, and is called for the active dot as well, so the handler must
   * cope with being sent to the page already shown.
   */
  onPick: (index: number) => void;
  /** Set to the active dot, so focus can be put on it after the page turned. */
  activeRef?: Ref<ViewInstance>;
}

/** The pager's dots, each a button that turns to its page; the active one is marked as the current page. */
export function Dots({ active, pages, color, onPick, activeRef }: PageDotsProps) {
  return (
    <View role="group" accessibilityLabel="Nutrition pages" style={styles.dots}>
      {pages.map((name, i) => {
        // When `active` matches no index, no dot is marked and activeRef is attached to nothing.
        // The ref and the id both move with the active page: with three pages and active 1 the ids
        // are dot-0, dot-active and dot-2, so a lookup of dot-1 finds nothing until another page
        // is turned to.
        const on = i === active;
        return (
          <Pressable
            key={name}
            ref={on ? activeRef : undefined}
            testID={on ? 'dot-active' : `dot-${i}`}
            accessibilityRole="button"
            accessibilityLabel={`${name}, page ${i + 1} of ${pages.length}`}
            accessibilityState={{ selected: on }}
            aria-current={on ? 'page' : undefined}
            onPress={() => onPick(i)}
            style={styles.dotTarget}
          >
            <View style={[styles.dot, { backgroundColor: on ? color : PALE.sand }]} />
          </Pressable>
        );
      })}
    </View>
  );
}

// Calories by meal --------------------------------------------------------------------------

export interface MealColumn {
  /**
   * Doubles as the React key and, in lower case, as the stem of the test ids, so labels must be
   * distinct: "Lunch" gives meal-column-lunch, with -value and -bar for its parts.
   */
  label: string;
  color: string;
  value: number;
  /**
   * Used directly as the bar's layout height, with no scaling or clamping here. The bars stand on
   * the bottom of an area 82 high, so a larger number would push the bar up into the figure above
   * it.
   */
  height: number;
}

/**
 * The printed value and the bar's height are independent inputs. Whoever builds the columns has to
 * scale all heights against the same reference, or the bars cannot be compared with each other.
 */
export function CaloriesByMeal({ columns, dark }: { columns: readonly MealColumn[]; dark: boolean }) {
  return (
    <View style={styles.columns}>
      {columns.map((column) => (
        <View key={column.label} style={styles.column} testID={`meal-column-${column.label.toLowerCase()}`}>
          <Text testID={`meal-column-${column.label.toLowerCase()}-value`} style={[styles.columnValue, { color: dark ? '#F7F1E6' : colors.ink }]}>
            {column.value}
          </Text>
          <View style={styles.columnBarArea}>
            <View
              testID={`meal-column-${column.label.toLowerCase()}-bar`}
              style={[styles.columnBar, { height: column.height, backgroundColor: column.color }]}
            />
          </View>
          <Text style={[styles.columnLabel, { color: dark ? '#C8B69D' : colors.text2 }]}>{column.label}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * `ringCentre` lies over the whole ring to centre the text, and its view ignores pointer events so
 * that a press there still reaches the ring's button. `ring` has the same size as the drawing,
 * which keeps the text and the circle on one centre. The macro track clips its content, so a fill
 * keeps within the rounded ends.
 */
const styles = StyleSheet.create({
  ring: { width: RING_SIZE, height: RING_SIZE, alignSelf: 'center', marginVertical: 14 },
  ringCentre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  ringTotal: { fontFamily: fonts.displayBlack, fontSize: 40 },
  ringGoal: { fontFamily: fonts.medium, fontSize: 13, marginTop: 2 },
  ringPill: { marginTop: 8, paddingHorizontal: 10, paddingVertical: 4, borderRadius: 999 },
  ringPillText: { fontFamily: fonts.bold, fontSize: 12 },
  macro: { marginTop: 12 },
  macroHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', marginBottom: 6 },
  macroLabel: { fontFamily: fonts.extrabold, fontSize: 12, letterSpacing: 0.8 },
  macroAmount: { fontFamily: fonts.bold, fontSize: 14 },
  macroGoal: { fontFamily: fonts.medium, fontSize: 12 },
  macroTrack: { height: 6, borderRadius: 3, overflow: 'hidden' },
  macroFill: { height: 6, borderRadius: 3 },
  dots: { flexDirection: 'row', alignItems: 'center' },
  // The target a pointer or finger meets is 24 by 24; the dot drawn in it stays small.
  dotTarget: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 6, height: 6, borderRadius: 3 },
  columns: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 12 },
  column: { flex: 1, alignItems: 'center' },
  columnValue: { fontFamily: fonts.bold, fontSize: 13, marginBottom: 4 },
  columnBarArea: { height: 82, justifyContent: 'flex-end' },
  columnBar: { width: 28, borderRadius: 8 },
  columnLabel: { fontFamily: fonts.semibold, fontSize: 11, marginTop: 6 },
});
