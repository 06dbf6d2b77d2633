/*
 * Draws miniature pictures of the app's screens from constants, for display only. `AppShowcase`
 * asks `placement` which cards a kind contains and how each is turned and shifted, has `cardFor`
 * build each one by its key, and stacks them in a clipped frame. The cards take their neutral
 * colours from `useTones`, which follows the theme, and their accents from the fixed palette `C`.
 * Some figures are computed from the sample data and others are typed by hand, so related numbers
 * have to be edited together.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';
import Svg, { Circle, Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { fonts } from '../../theme/fonts';
import { useThemeStore } from '../../theme/store';

/**
 * A new kind needs a height in `SHOWCASE_HEIGHTS`, which the compiler enforces through the Record
 * type, and a case in `placement`.
 */
export type ShowcaseKind = 'today' | 'home' | 'fridge' | 'activity' | 'stack';

/**
 * Frame heights in pixels, chosen with the transforms in `placement`, since the frame clips what
 * sticks out. For `today`, the 320 x 566 panel at scale 0.72 is about 230 x 408; turned by 4
 * degrees it needs about 408 * cos 4 + 230 * sin 4 = 423, just within 424. Changing a panel's
 * size, scale or angle means checking this again.
 */
export const SHOWCASE_HEIGHTS: Readonly<Record<ShowcaseKind, number>> = {
  today: 424,
  home: 296,
  fridge: 232,
  activity: 300,
  stack: 296,
};

/** One column of a seven-day bar chart. */
export interface DayBar {
  day: string;
  /**
   * Text printed above the bar. It is not parsed, so it has no effect on the bar's height.
   */
  label: string;
  /**
   * Height in pixels, entered by hand rather than scaled from the label.
   */
  height: number;
  today: boolean;
  /**
   * A day with no data yet. It takes precedence over `today` when the bar is styled.
   */
  future?: boolean;
}

export interface AppShowcaseProps {
  kind: ShowcaseKind;
  /**
   * Overrides the kind's frame height. The cards are not scaled to fit, so a smaller value crops
   * them.
   */
  height?: number;
  /**
   * Shown only on the `home` card.
   */
  name?: string;
  /**
   * Drops the rotation for `today`, `activity` and `stack`. The `home` and `fridge` cards keep
   * their tilt regardless.
   */
  straight?: boolean;
  /**
   * Removes the sideways offsets of the two-card kinds; the single cards have none.
   */
  centered?: boolean;
}

/**
 * Width of the `home` and `today` panels. `HomePanel` also derives the rank card's width from it.
 */
const PANEL_WIDTH = 320;
const CARD_WIDTH = 280;
const SAMPLE_NAME = 'Alex';

/**
 * Accents that stay the same in both themes. Translucent versions are written out as rgba
 * elsewhere: `rgba(255,107,61,…)` is `pip` and `rgba(94,154,53,…)` is `moss`. Changing either
 * colour here means changing those literals too.
 */
const C = {
  forest: '#2A5E20',
  forestDeep: '#1F5A24',
  moss: '#5E9A35',
  mossLight: '#88B46A',
  pip: '#FF6B3D',
  pipLight: '#FF8B5C',
  acorn: '#D08A42',
  sandDeep: '#E8D9B4',
  future: '#C7B89C',
  gold: '#FFE8A8',
};

/**
 * The neutral colours that depend on the theme: card background, main text, secondary text and the
 * unfilled part of bars and rings.
 */
interface Tones {
  card: string;
  ink: string;
  mute: string;
  track: string;
}

/**
 * A hook, so each card calls it at its own top level and redraws when the theme is switched.
 */
function useTones(): Tones {
  const dark = useThemeStore((s) => s.dark);
  return dark
    ? { card: '#2A2A2A', ink: '#F7F1E6', mute: '#C8B69D', track: 'rgba(255,255,255,0.12)' }
    : { card: '#FFFFFF', ink: '#1E1E1E', mute: '#777777', track: 'rgba(0,0,0,0.06)' };
}

/**
 * Uses the device's locale, so 1420 reads "1,420" in US English and "1.420" in German.
 */
const grouped = (n: number) => n.toLocaleString();

/** rotate about the centre, then move along the turned axes, then scale */
export function tilt(angle: number, x: number, y: number, scale = 1): ViewStyle['transform'] {
  // Order matters, because the shifts follow the turned axes. With 5 degrees, x 26 and y 46, the
  // card's centre ends up about 22 right and 48 down instead of 26 and 46. Scale comes last, so it
  // does not shrink the offsets.
  return [{ rotate: `${angle}deg` }, { translateX: x }, { translateY: y }, { scale }];
}

/**
 * Has the same parameters as `tilt`, so `placement` can swap one for the other. The angle is
 * accepted and ignored; the offsets then run along the screen's own axes.
 */
export function flat(_angle: number, x: number, y: number, scale = 1): ViewStyle['transform'] {
  return [{ translateX: x }, { translateY: y }, { scale }];
}

/**
 * An entry from `placement` with its rendered card added. `key` chooses the card, serves as the
 * React key and ends up in the test id, so it must be unique within one kind.
 */
interface Placed {
  key: string;
  transform: ViewStyle['transform'];
  card: ReactNode;
}

/** Where each card of a kind stands; exported for the layout's own tests. */
export function placement(kind: ShowcaseKind, straight: boolean, centered: boolean) {
  // Multiplier for the sideways offsets: 26 * s is 26 normally and 0 when centred. Vertical
  // offsets are left alone, so paired cards stay apart.
  const s = centered ? 0 : 1;
  const maybe = straight ? flat : tilt;
  switch (kind) {
    case 'today':
      // The scale of 0.72 applies with or without the tilt, because the panel is far taller than
      // its frame.
      return [{ key: 'today', transform: maybe(-4, 0, 0, 0.72) }];
    case 'home':
      return [{ key: 'home', transform: tilt(-4, 0, 0) }];
    case 'fridge':
      return [{ key: 'fridge', transform: tilt(-3, 0, 0) }];
    case 'activity':
      // Later entries are drawn over earlier ones, so the steps card covers part of the sleep card
      // where they overlap.
      return [
        { key: 'sleep', transform: maybe(-6, -26 * s, -46) },
        { key: 'steps', transform: maybe(5, 26 * s, 46) },
      ];
    case 'stack':
      // Here the goals card is last and lies on top. The steps card is the same one that
      // `activity` uses, just placed differently.
      return [
        { key: 'steps', transform: maybe(5, 28 * s, -44) },
        { key: 'goals', transform: maybe(-5, -20 * s, 58) },
      ];
  }
}

/**
 * Draws a progress ring with its children centred on top. The stroke straddles the radius, so
 * radius plus half the stroke must not exceed half the size. In `GoalsCard` that is 25 + 3 = 28,
 * exactly half of 56.
 */
function Ring({ size, radius, stroke, share, color, track, children }: {
  size: number; radius: number; stroke: number; share: number; color: string; track: string; children?: ReactNode;
}) {
  const circumference = 2 * Math.PI * radius;
  // Limits the share to 0..1 so an exceeded goal shows a full ring. Carbs at 120 of 220 g give
  // 0.545 * 157.1 = 85.7 px of arc. A share of 0/0 would be NaN and pass through the clamp, so
  // goals must not be zero.
  const shown = Math.min(1, Math.max(0, share)) * circumference;
  // The dash is as long as the filled part and the gap is a whole circumference, so no second dash
  // appears. SVG circles start at three o'clock; the -90 degree turn moves the start to the top.
  return (
    <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
      <Svg width={size} height={size} style={StyleSheet.absoluteFill}>
        <Circle cx={size / 2} cy={size / 2} r={radius} stroke={track} strokeWidth={stroke} fill="none" />
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          stroke={color}
          strokeWidth={stroke}
          fill="none"
          strokeLinecap="round"
          strokeDasharray={`${shown} ${circumference}`}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </Svg>
      {children}
    </View>
  );
}

/**
 * Data for the goals card only. `MACRO_ROWS` holds the `today` panel's own figures, so a change
 * here does not reach that panel. Labels double as React keys and must differ.
 */
const MACROS = [
  { label: 'Carbs', value: 120, goal: 220, color: C.acorn },
  { label: 'Fiber', value: 18, goal: 28, color: C.moss },
  { label: 'Protein', value: 62, goal: 120, color: C.forest },
  { label: 'Fat', value: 41, goal: 67, color: C.pip },
];

/**
 * Each ring is filled from value and goal, so editing `MACROS` updates the arc and both texts
 * together.
 */
function GoalsCard() {
  const t = useTones();
  return (
    <View style={[styles.card, { backgroundColor: t.card }]}>
      <View style={styles.captionRow}>
        <MaterialCommunityIcons name="target" size={14} color={C.forest} />
        <Text style={[styles.caption, { color: t.mute }]}>YOUR GOALS TODAY</Text>
      </View>
      <View style={styles.ringRow}>
        {MACROS.map((m) => (
          <View key={m.label} style={styles.ringCell}>
            <Ring size={56} radius={25} stroke={6} share={m.value / m.goal} color={m.color} track={t.track}>
              <Text style={[styles.ringValue, { color: t.ink }]}>{`${m.value}g`}</Text>
            </Ring>
            <Text style={[styles.ringLabel, { color: t.ink }]}>{m.label}</Text>
            <Text style={[styles.small, { color: t.mute }]}>{`of ${m.goal}g`}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Heights follow roughly 6 px per thousand steps: 5.1k would be 30.6 and is stored as 31, 10k is
 * 60. Keep to that ratio when changing a label. Future days get a dash and a 4 px stub so their
 * columns stay visible.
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
 * Uses its own scale of about 7 px per hour, so 7.5h is 53. Friday is marked as today and matches
 * the card's headline: 7h 24m is 7.4 hours.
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
 * One layout for both variants; the flag `steps` picks the icon, texts, colours and bars.
 */
function ActivityCard({ variant }: { variant: 'steps' | 'sleep' }) {
  const t = useTones();
  const steps = variant === 'steps';
  const accent = steps ? C.pip : C.moss;
  const light = steps ? C.pipLight : C.mossLight;
  // Typed by hand and not derived from the headline figure. It sets both the width of the goal bar
  // and the printed percentage.
  const percent = steps ? 85 : 93;
  const bars = steps ? STEP_BARS : SLEEP_BARS;
  return (
    <View style={[styles.card, { backgroundColor: t.card }]}>
      <View style={styles.captionRow}>
        <MaterialCommunityIcons name={steps ? 'shoe-print' : 'moon-waning-crescent'} size={14} color={accent} />
        <Text style={[styles.caption, { color: t.mute }]}>{steps ? 'STEPS TODAY' : 'SLEEP LAST NIGHT'}</Text>
      </View>
      <Text style={[styles.figure, { color: t.ink }]}>{steps ? '6,842' : '7h 24m'}</Text>
      <View style={styles.goalBarRow}>
        <View style={[styles.goalTrack, { backgroundColor: t.track }]}>
          <View style={[styles.goalFill, { width: `${percent}%`, backgroundColor: accent }]} />
        </View>
        <Text style={[styles.percent, { color: accent }]}>{`${percent}%`}</Text>
      </View>
      <View style={styles.bars}>
        {bars.map((bar) => {
          // Future days are checked first, then today, so a future day is faded whatever its other
          // flag says. The colour applies to the value above the bar and the day name below it.
          const labelColor = bar.future ? C.future : bar.today ? t.ink : t.mute;
          let barStyle: ViewStyle;
          // The order of the branches decides the look. Today on the steps card is a dashed
          // outline, and this test has to come before the plain `bar.today` one, which would
          // otherwise catch it. Today on the sleep card is solid dark green, and past days use the
          // lighter accent.
          if (bar.future) barStyle = { backgroundColor: C.sandDeep };
          else if (bar.today && steps) barStyle = { borderWidth: 1.5, borderStyle: 'dashed', borderColor: accent, backgroundColor: 'rgba(255,107,61,0.12)' };
          else if (bar.today) barStyle = { backgroundColor: C.forest };
          else barStyle = { backgroundColor: light };
          return (
            <View key={bar.day} style={styles.barColumn}>
              <Text style={[styles.barLabel, { color: labelColor, fontFamily: bar.today ? fonts.bold : fonts.medium }]}>{bar.label}</Text>
              <View style={[styles.bar, { height: bar.height }, barStyle]} />
              <Text style={[styles.barLabel, { color: labelColor, fontFamily: bar.today ? fonts.bold : fonts.medium }]}>{bar.day}</Text>
            </View>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The names serve as React keys, so each may appear only once. The count in the card's sentence
 * comes from the length, now 6.
 */
const FRIDGE_ITEMS = ['Chicken', 'Rice', 'Bell pepper', 'Onion', 'Garlic', 'Spinach'];

/**
 * The button at the bottom is a plain View without a press handler; it only looks like one.
 */
function FridgeCard() {
  const t = useTones();
  return (
    <View style={[styles.card, { backgroundColor: t.card }]}>
      <View style={styles.captionRow}>
        <View style={styles.checkBadge}>
          <MaterialCommunityIcons name="check" size={14} color="#FFFFFF" />
        </View>
        <Text style={[styles.cardTitle, { color: t.ink }]}>Fridge Scanned</Text>
      </View>
      <Text style={[styles.body, { color: t.mute }]}>{`${FRIDGE_ITEMS.length} ingredients ready to cook with.`}</Text>
      <View style={styles.chips}>
        {FRIDGE_ITEMS.map((item) => (
          <View key={item} style={styles.chip}>
            <View style={styles.dot} />
            <Text style={[styles.small, { color: t.ink }]}>{item}</Text>
          </View>
        ))}
      </View>
      <View style={styles.fakeButton}>
        <MaterialCommunityIcons name="format-list-checks" size={16} color="#FFFFFF" />
        <Text style={styles.fakeButtonText}>Review Ingredients</Text>
      </View>
    </View>
  );
}

/**
 * The gradient and the two pale circles are drawn in an absolutely filled Svg behind the text. It
 * needs pixel sizes, so the width is passed in and the height is fixed here.
 */
function RankCard({ width }: { width: number }) {
  const height = 168;
  // The second pale circle is centred 30 px below the card's 168 px height. With a radius of 80 it
  // starts at y = 118, and the card's `overflow: 'hidden'` cuts off the rest. The small ring is
  // hand-tuned: its circumference is 2π * 30, about 188, and an offset of 88 leaves 100 drawn, or
  // 53%. That agrees with 1,840 / 3,500 = 52.6%. The ring, its label, the bar width and the Acorns
  // line must therefore be changed together.
  return (
    <View style={[styles.rankCard, { width, height }]}>
      <Svg width={width} height={height} style={StyleSheet.absoluteFill}>
        <Defs>
          <LinearGradient id="rank" x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor="#1F5A24" />
            <Stop offset="0.52" stopColor="#5E9A35" />
            <Stop offset="1" stopColor="#D08A42" />
          </LinearGradient>
        </Defs>
        <Rect x={0} y={0} width={width} height={height} fill="url(#rank)" />
        <Circle cx={width - 40} cy={14} r={88} fill="#FFFFFF" fillOpacity={0.16} />
        <Circle cx={width - 30} cy={198} r={80} fill="#FFFFFF" fillOpacity={0.1} />
      </Svg>
      <View style={styles.rankBody}>
        <View style={styles.rankTop}>
          <View style={{ flex: 1 }}>
            <View style={styles.captionRow}>
              <MaterialCommunityIcons name="trophy-outline" size={14} color={C.gold} />
              <Text style={[styles.caption, { color: '#FFFFFF' }]}>YOUR RANK</Text>
            </View>
            <View style={styles.captionRow}>
              <MaterialCommunityIcons name="chef-hat" size={20} color="#FFFFFF" />
              <Text style={styles.rankName}>Sous Chef</Text>
            </View>
            <Text style={styles.rankTier}>Tier 3 of 5</Text>
          </View>
          <View style={{ width: 68, height: 68, alignItems: 'center', justifyContent: 'center' }}>
            <Svg width={68} height={68} viewBox="0 0 80 80" style={StyleSheet.absoluteFill}>
              <Circle cx={40} cy={40} r={30} stroke="rgba(255,255,255,0.22)" strokeWidth={7} fill="none" />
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
 * The height is fixed, so the name is held to one line; a long one is shortened rather than
 * pushing the rank card down. The rank card is 320 - 24 = 296 wide, which is the panel less its 12
 * px padding on each side.
 */
function HomePanel({ name }: { name: string }) {
  const t = useTones();
  return (
    <View style={[styles.panel, { backgroundColor: t.card, height: 272 }]}>
      <View style={styles.homeTop}>
        <Text style={[styles.body, { color: t.mute }]}>Good Morning,</Text>
        <View style={styles.captionRow}>
          <View>
            <MaterialCommunityIcons name="bell-outline" size={18} color={t.ink} />
            <View style={styles.bellDot} />
          </View>
          <View style={styles.streakPill}>
            <MaterialCommunityIcons name="fire" size={12} color={C.pip} />
            <Text style={[styles.small, { color: C.pip, fontFamily: fonts.bold }]}>12 day streak</Text>
          </View>
        </View>
      </View>
      <Text numberOfLines={1} style={[styles.homeName, { color: t.ink }]}>{name}</Text>
      <RankCard width={PANEL_WIDTH - 24} />
    </View>
  );
}

/**
 * Source of the calorie ring, the total, the amount left and the meal bars. The four meals add up
 * to 1420.
 */
const MEALS = [
  { name: 'Breakfast', cals: 320 },
  { name: 'Lunch', cals: 480 },
  { name: 'Dinner', cals: 450 },
  { name: 'Snack', cals: 170 },
];
/**
 * Keep the meals' total at or below this value: the arc and the "left" figure in `TodayPanel` are
 * computed without a clamp.
 */
const CALORIE_GOAL = 2000;
/**
 * Bar widths come from value / goal, so 62 of 120 g fills 51.7%. The track clips anything beyond
 * 100%.
 */
const MACRO_ROWS = [
  { label: 'PROTEIN', value: 62, goal: 120, color: C.forest },
  { label: 'CARBS', value: 158, goal: 230, color: C.moss },
  { label: 'FAT', value: 41, goal: 67, color: C.acorn },
];

function TodayPanel() {
  const t = useTones();
  // 1420 with the present meals, which leaves 2000 - 1420 = 580 for the pill under the total.
  const eaten = MEALS.reduce((sum, meal) => sum + meal.cals, 0);
  // The tallest meal bar stands for this value, so bars compare meals with each other and not with
  // the goal.
  const largest = Math.max(...MEALS.map((meal) => meal.cals));
  // 62 is the radius of the calorie ring and must match the `r` of both circles below. The
  // circumference is about 389.6, so 1420 of 2000 draws 0.71 * 389.6 = 276.6 px.
  const circumference = 2 * Math.PI * 62;
  // Meal bars scale to 62 px: Lunch with 480 fills it and Snack with 170 gets 22. `Math.max` keeps
  // a bar at 10 px or more, which would take effect below about 77 calories. The date, the "ON
  // TRACK" badge and the three page dots are fixed and do not react to the numbers.
  return (
    <View style={[styles.panel, { backgroundColor: t.card, height: 566 }]}>
      <View style={styles.todayHeader}>
        <View style={{ flex: 1, alignItems: 'center' }}>
          <Text style={[styles.cardTitle, { color: t.ink }]}>Today</Text>
          <Text style={[styles.small, { color: t.mute }]}>Tue, May 27</Text>
        </View>
        <View style={styles.calendarButton}>
          <MaterialCommunityIcons name="calendar-month-outline" size={16} color={t.ink} />
        </View>
      </View>
      <View style={styles.todayCard}>
        <View style={styles.homeTop}>
          <View>
            <Text style={[styles.caption, { color: t.ink }]}>CALORIES</Text>
            <Text style={[styles.small, { color: t.mute }]}>Auto + manual entries</Text>
          </View>
          <View style={styles.onTrack}>
            <View style={[styles.dot, { backgroundColor: C.moss }]} />
            <Text style={[styles.small, { color: C.forest, fontFamily: fonts.bold }]}>ON TRACK</Text>
          </View>
        </View>
        <View style={{ alignItems: 'center', marginVertical: 8 }}>
          <View style={{ width: 148, height: 148, alignItems: 'center', justifyContent: 'center' }}>
            <Svg width={148} height={148} style={StyleSheet.absoluteFill}>
              <Defs>
                <LinearGradient id="cal" x1="0" y1="0" x2="1" y2="1">
                  <Stop offset="0" stopColor={C.moss} />
                  <Stop offset="1" stopColor={C.forest} />
                </LinearGradient>
              </Defs>
              <Circle cx={74} cy={74} r={62} stroke="rgba(94,154,53,0.18)" strokeWidth={12} fill="none" />
              <Circle
                cx={74}
                cy={74}
                r={62}
                stroke="url(#cal)"
                strokeWidth={12}
                fill="none"
                strokeLinecap="round"
                strokeDasharray={`${(eaten / CALORIE_GOAL) * circumference} ${circumference}`}
                transform="rotate(-90 74 74)"
              />
            </Svg>
            <Text style={[styles.figure, { color: t.ink }]}>{grouped(eaten)}</Text>
            <Text style={[styles.small, { color: t.mute }]}>{`of ${grouped(CALORIE_GOAL)} cal`}</Text>
            <View style={styles.leftPill}>
              <Text style={[styles.small, { color: C.forest, fontFamily: fonts.bold }]}>{`${grouped(CALORIE_GOAL - eaten)} left`}</Text>
            </View>
          </View>
        </View>
        {MACRO_ROWS.map((row) => (
          <View key={row.label} style={styles.macroRow}>
            <Text style={[styles.macroLabel, { color: row.color }]}>{row.label}</Text>
            <Text style={[styles.small, { color: t.ink, fontFamily: fonts.bold }]}>{row.value}</Text>
            <Text style={[styles.small, { color: t.mute }]}>{` / ${row.goal} g`}</Text>
            <View style={[styles.goalTrack, { backgroundColor: t.track, marginLeft: 8 }]}>
              <View style={[styles.goalFill, { width: `${(row.value / row.goal) * 100}%`, backgroundColor: row.color }]} />
            </View>
          </View>
        ))}
        <Text style={[styles.caption, { color: t.mute, marginTop: 10 }]}>CALORIES BY MEAL</Text>
        <View style={styles.mealRow}>
          {MEALS.map((meal) => (
            <View key={meal.name} style={styles.mealColumn}>
              <Text style={[styles.small, { color: t.ink, fontFamily: fonts.bold }]}>{meal.cals}</Text>
              <View style={[styles.mealBar, { height: Math.max(10, (meal.cals / largest) * 62) }]} />
              <Text style={[styles.small, { color: t.mute }]}>{meal.name}</Text>
            </View>
          ))}
        </View>
      </View>
      <View style={styles.footer}>
        <Text style={[styles.small, { color: t.mute }]}>Swipe for micros & vitamins</Text>
        <View style={styles.captionRow}>
          {[0, 1, 2].map((i) => (
            <View key={i} style={[styles.pageDot, { backgroundColor: i === 0 ? C.forest : t.track }]} />
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * Turns a key from `placement` into its card. `goals` has no case of its own and is handled by the
 * default, so a new key without a case would silently show the goals card.
 */
function cardFor(key: string, name: string): ReactNode {
  switch (key) {
    case 'today':
      return <TodayPanel />;
    case 'home':
      return <HomePanel name={name} />;
    case 'fridge':
      return <FridgeCard />;
    case 'sleep':
      return <ActivityCard variant="sleep" />;
    case 'steps':
      return <ActivityCard variant="steps" />;
    default:
      return <GoalsCard />;
  }
}

/** Decorative mock-ups of the app's own screens from fixed sample data; takes no touches. */
export default function AppShowcase({ kind, height, name, straight = false, centered = false }: AppShowcaseProps) {
  // `??` replaces only a missing name, so an empty string is kept and shown as a blank line. The
  // name is passed for each key, though only the home panel uses it.
  const placed: Placed[] = placement(kind, straight, centered).map((p) => ({ ...p, card: cardFor(p.key, name ?? SAMPLE_NAME) }));
  // The two accessibility props do the same job on different platforms:
  // `accessibilityElementsHidden` hides the content from VoiceOver on iOS, and
  // `no-hide-descendants` hides it from TalkBack on Android. Without them the sample figures would
  // be read out as if they were the user's.
  return (
    <View
      testID={`showcase-${kind}`}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[styles.frame, { height: height ?? SHOWCASE_HEIGHTS[kind] }]}
    >
      {placed.map((p) => (
        <View key={p.key} testID={`showcase-card-${p.key}`} style={[styles.centre, { transform: p.transform }]}>
          {p.card}
        </View>
      ))}
    </View>
  );
}

/**
 * Spread into both `card` and `panel`. The `shadow*` values draw it on iOS, while `elevation` does
 * so on Android.
 */
const shadow = {
  shadowColor: '#000000',
  shadowOpacity: 0.12,
  shadowRadius: 14,
  shadowOffset: { width: 0, height: 6 },
  elevation: 4,
} as const;

/**
 * `centre` is absolute without any edges set, so the frame's centring places each card in the
 * middle and the transforms start from there. `bars` and `mealRow` align to the bottom so the
 * columns share a baseline. Seven bar columns of 32 px take 224 of the card's 280 - 28 = 252 px,
 * leaving under 5 px between them, so wider columns would soon touch.
 */
const styles = StyleSheet.create({
  frame: { width: '100%', overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  centre: { position: 'absolute' },
  card: { width: CARD_WIDTH, borderRadius: 20, padding: 14, ...shadow },
  panel: { width: PANEL_WIDTH, borderRadius: 26, padding: 12, ...shadow },
  captionRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  caption: { fontFamily: fonts.extrabold, fontSize: 10, letterSpacing: 0.8 },
  cardTitle: { fontFamily: fonts.bold, fontSize: 15 },
  body: { fontFamily: fonts.medium, fontSize: 12, marginTop: 6 },
  small: { fontFamily: fonts.medium, fontSize: 10 },
  figure: { fontFamily: fonts.displayBlack, fontSize: 26, marginTop: 4 },
  ringRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 10 },
  ringCell: { alignItems: 'center', gap: 2 },
  ringValue: { fontFamily: fonts.bold, fontSize: 11 },
  ringLabel: { fontFamily: fonts.semibold, fontSize: 11, marginTop: 4 },
  goalBarRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 6 },
  goalTrack: { flex: 1, height: 6, borderRadius: 3, overflow: 'hidden' },
  goalFill: { height: 6, borderRadius: 3 },
  percent: { fontFamily: fonts.bold, fontSize: 11 },
  bars: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-end', marginTop: 10 },
  barColumn: { alignItems: 'center', gap: 3, width: 32 },
  barLabel: { fontSize: 9 },
  bar: { width: 18, borderRadius: 5 },
  checkBadge: { width: 22, height: 22, borderRadius: 11, backgroundColor: C.moss, alignItems: 'center', justifyContent: 'center' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: C.acorn },
  fakeButton: {
    marginTop: 14, height: 38, borderRadius: 19, backgroundColor: C.forest,
    flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6,
  },
  fakeButtonText: { color: '#FFFFFF', fontFamily: fonts.bold, fontSize: 13 },
  rankCard: { borderRadius: 20, overflow: 'hidden', alignSelf: 'center', marginTop: 10 },
  rankBody: { flex: 1, padding: 14, justifyContent: 'space-between' },
  rankTop: { flexDirection: 'row', alignItems: 'center' },
  rankName: { color: '#FFFFFF', fontFamily: fonts.displayBlack, fontSize: 22 },
  rankTier: { color: 'rgba(255,255,255,0.85)', fontFamily: fonts.medium, fontSize: 11 },
  rankPercent: { color: '#FFFFFF', fontFamily: fonts.extrabold, fontSize: 14 },
  rankLine: { color: '#FFFFFF', fontFamily: fonts.semibold, fontSize: 11 },
  rankTrack: { height: 6, borderRadius: 3, backgroundColor: 'rgba(255,255,255,0.22)', overflow: 'hidden' },
  rankFill: { height: 6, borderRadius: 3, backgroundColor: C.gold },
  homeTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  bellDot: { position: 'absolute', right: 0, top: 0, width: 6, height: 6, borderRadius: 3, backgroundColor: C.pip },
  streakPill: {
    flexDirection: 'row', alignItems: 'center', gap: 3, paddingHorizontal: 8, paddingVertical: 3,
    borderRadius: 10, backgroundColor: 'rgba(255,107,61,0.12)',
  },
  homeName: { fontFamily: fonts.displayBlack, fontSize: 30, marginTop: 2 },
  todayHeader: { flexDirection: 'row', alignItems: 'center' },
  calendarButton: { width: 30, height: 30, borderRadius: 15, borderWidth: 1, borderColor: 'rgba(0,0,0,0.08)', alignItems: 'center', justifyContent: 'center' },
  todayCard: { marginTop: 10, padding: 12, borderRadius: 18, borderWidth: 1, borderColor: 'rgba(0,0,0,0.08)' },
  onTrack: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 8, paddingVertical: 3, borderRadius: 10, backgroundColor: 'rgba(94,154,53,0.14)' },
  leftPill: { marginTop: 4, paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10, backgroundColor: 'rgba(94,154,53,0.14)' },
  macroRow: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  macroLabel: { fontFamily: fonts.extrabold, fontSize: 10, width: 58 },
  mealRow: { flexDirection: 'row', justifyContent: 'space-around', alignItems: 'flex-end', marginTop: 8 },
  mealColumn: { alignItems: 'center', gap: 3 },
  mealBar: { width: 22, borderRadius: 6, backgroundColor: C.mossLight },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 12, paddingHorizontal: 6 },
  pageDot: { width: 6, height: 6, borderRadius: 3 },
});
