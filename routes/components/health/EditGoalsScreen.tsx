/*
 * Lets a user edit step, sleep and weight goals plus height and current weight, and saves them to
 * the account and then to the local health store. The form mounts once the store's hydration
 * status is ready; until then a waiting view with a retry takes its place. The form copies the
 * stored values into its own state, so edits stay local until Save. The goal weight is kept in
 * pounds in both unit systems and converted for display, while the height and weight texts are
 * held in the unit on screen. The weight pace, its advice band and the target date are recomputed
 * on each render from the typed weight, the goal and the week count. Users under 18 get no weight
 * goal or plan, and saving switches weight tracking off for them.
 */
import { useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  type ScrollViewInstance,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ageFromDob, isMinor } from '../../../rules/calories';
import { goalsHeightField, goalsWeightField, SLEEP_TARGET_MAX, SLEEP_TARGET_MIN, stepperValue } from '../../../rules/healthInput';
import { leadingNumber, numberText, round1, roundHalfUp } from '../../../rules/rounding';
import { readTypedNumber } from '../../../rules/typedNumber';
import { LBS_PER_KG_GOALS, type MeasurementTexts, toImperial, toMetric, type UnitSystem } from '../../../rules/units';
import { updateDashboardGoals } from '../../../services/healthProfile';
import { useAuthStore } from '../../../stores/auth';
import { useHealthStore } from '../../../stores/health';
import { useUnitStore } from '../../../stores/units';
import { colors, textColorOf } from '../../../theme/colors';
import { fonts } from '../../../theme/fonts';
import { useLook, useThemeStore } from '../../../theme/store';
import { useGoBack } from '../goBack';
import { MaterialCommunityIcons } from '../icons';
import { ChoiceGroup, ChoiceOption } from '../ui/Choice';
import { ErrorLine } from '../ui/ErrorLine';
import { LabelledField } from '../ui/Field';
import { ScreenHeading, useScreenTitle } from '../ui/ScreenTitle';
import { ProfileLoadState } from './ProfileLoadState';

/**
 * Appears above the Save button when the update comes back with an error. The typed values stay in
 * the form, so the user can press Save again.
 */
export const SAVE_GOALS_ERROR = 'Could not save your goals. Check your connection and try again.';

/**
 * Becomes part of the card's test IDs, as in goal-steps-plus, so renaming a key changes those IDs
 * too.
 */
type CardKey = 'steps' | 'sleep' | 'weight';
type Icon = keyof typeof MaterialCommunityIcons.glyphMap;

/**
 * Everything a goal card needs to draw and step one value. All numbers are in the unit named by
 * unit, so a card and the value passed to it must use the same unit.
 */
interface CardMeta {
  key: CardKey;
  title: string;
  unit: string;
  /**
   * min and max bound the stepper and also form the two ends of the track. They must differ,
   * because fraction divides by their distance.
   */
  min: number;
  max: number;
  step: number;
  /**
   * The value set by "Use recommended". It has to lie between low and high, or pressing the link
   * would leave the card outside its own range.
   */
  recommended: number;
  /**
   * low and high are both inclusive and decide the Recommended pill and the shaded part of the
   * track.
   */
  low: number;
  high: number;
  /**
   * Written separately from low and high on the steps, sleep and pound cards, so a change to those
   * limits needs the same change here.
   */
  rangeLabel: string;
  icon: Icon;
  tint: string;
  /**
   * Turns the number into the large text on the card; the unit is drawn below it and is not part
   * of the result.
   */
  format: (value: number) => string;
}

/**
 * The recommended value equals low, so the link puts the user at the bottom edge of the range,
 * which still counts as in range. format adds thousands separators: 8000 is shown as 8,000.
 */
const STEPS_CARD: CardMeta = {
  key: 'steps', title: 'Daily Steps', unit: 'steps', min: 4000, max: 15000, step: 500, recommended: 8000, low: 8000, high: 10000,
  rangeLabel: '8,000–10,000', icon: 'shoe-print', tint: colors.pip, format: (v) => v.toLocaleString('en-US'),
};
/**
 * format keeps one decimal for whole hours so the text does not change shape between half-hour
 * steps: 8 gives 8.0 and 7.5 stays 7.5.
 */
const SLEEP_CARD: CardMeta = {
  key: 'sleep', title: 'Sleep', unit: 'hrs / night', min: SLEEP_TARGET_MIN, max: SLEEP_TARGET_MAX, step: 0.5, recommended: 8, low: 7, high: 9,
  rangeLabel: '7–9 hrs', icon: 'weather-night', tint: colors.moss, format: (v) => (Number.isInteger(v) ? `${v}.0` : String(v)),
};
/**
 * The base figures for goal weight. The kilogram card converts these same numbers, so a new limit
 * has to be changed in both cards.
 */
const WEIGHT_CARD_LBS: CardMeta = {
  key: 'weight', title: 'Goal Weight', unit: 'lbs', min: 100, max: 260, step: 1, recommended: 150, low: 132, high: 165,
  rangeLabel: '132–165 lbs', icon: 'scale-bathroom', tint: colors.forest, format: (v) => String(v),
};
/**
 * Pounds to kilograms with one decimal. It must stay above WEIGHT_CARD_KG, which calls it while
 * the module loads.
 */
const toKg = (lbs: number) => round1(lbs / LBS_PER_KG_GOALS);
/**
 * The spread supplies key, title, icon and tint, and the lines after it replace what depends on
 * the unit. The spread has to come first, or the pound figures would overwrite the kilogram ones.
 * Since key is shared, the test IDs stay the same when the unit changes.
 */
const WEIGHT_CARD_KG: CardMeta = {
  ...WEIGHT_CARD_LBS,
  unit: 'kg',
  min: toKg(100),
  max: toKg(260),
  step: 0.5,
  recommended: toKg(150),
  low: toKg(132),
  high: toKg(165),
  rangeLabel: `${toKg(132)}–${toKg(165)} kg`,
  format: (v) => String(v),
};

/**
 * One verdict on the planned weekly loss. color and icon drive the pill, color also tints the pace
 * row, and advice is the sentence under the rate.
 */
interface PaceBand {
  key: 'maintain' | 'gentle' | 'doable' | 'aggressive' | 'not';
  label: string;
  advice: string;
  color: string;
  icon: Icon;
}

/**
 * paceBand picks entries by position, so the order from no loss to steepest loss matters;
 * inserting or moving a band means changing the indexes there.
 */
const PACE_BANDS: PaceBand[] = [
  { key: 'maintain', label: 'Maintain', advice: 'Your target is at or above your current weight. Keep habits steady and focus on consistency.', color: colors.bark, icon: 'shield-check-outline' },
  { key: 'gentle', label: 'Gentle', advice: 'A calm pace. This should feel sustainable while you build routines.', color: colors.moss, icon: 'shield-check-outline' },
  { key: 'doable', label: 'Doable', advice: 'A focused but reasonable pace for many people. Keep protein, sleep, and steps steady.', color: colors.forest, icon: 'shield-check-outline' },
  { key: 'aggressive', label: 'Aggressive', advice: 'This is a sharper cut. Tovella will prioritize steady meals over crash dieting.', color: colors.acorn, icon: 'alert-outline' },
  { key: 'not', label: 'Not recommended', advice: 'That pace is too steep for a healthy default. Give yourself more time or choose a closer goal.', color: colors.pip, icon: 'alert-outline' },
];

/**
 * Maps a weekly loss in pounds to a band; callers must pass pounds even when the screen shows
 * kilograms. Each upper limit is inclusive. Losing 30 lbs in 24 weeks is 1.25 and gives Doable, in
 * 12 weeks it is 2.5 and still Aggressive, and in 8 weeks it is 3.75 and Not recommended.
 */
export function paceBand(lbsPerWeek: number): PaceBand {
  if (lbsPerWeek <= 0) return PACE_BANDS[0];
  if (lbsPerWeek <= 1) return PACE_BANDS[1];
  if (lbsPerWeek <= 2) return PACE_BANDS[2];
  if (lbsPerWeek <= 2.5) return PACE_BANDS[3];
  return PACE_BANDS[4];
}

/**
 * Expects a # followed by six hex digits, because the parsed number is split into three bytes by
 * shifting. For example #336699 with 0.12 becomes rgba(51,102,153,0.12). A short form or a named
 * color would give wrong channels.
 */
const tinted = (hex: string, alpha: number) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${alpha})`;
};
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
/**
 * Position of a value along the card's track, from 0 at min to 1 at max. On the steps card 8000 is
 * (8000 - 4000) / 11000, about 0.36. The clamp keeps the marker on the track when a stored goal
 * lies outside the card's limits.
 */
const fraction = (value: number, meta: CardMeta) => clamp((value - meta.min) / (meta.max - meta.min), 0, 1);
/**
 * Shortcuts for the week stepper. They should stay within the stepper's 4 to 52 limits; a count
 * that is not listed, such as 13, simply leaves no chip selected.
 */
const WEEK_CHIPS = [8, 12, 16, 24];

/**
 * Draws one goal and holds no value of its own: it shows value and reports each new one through
 * onHold, in the unit of meta. The parent must store it and pass it back, otherwise the buttons
 * appear to do nothing.
 */
function GoalCard({ meta, value, onHold }: { meta: CardMeta; value: number; onHold: (shown: number) => void }) {
  const look = useLook();
  const dark = useThemeStore((s) => s.dark);
  // Decides between the pill and the "Use recommended" link, so exactly one of them is visible at
  // a time.
  const inRange = value >= meta.low && value <= meta.high;
  // Both buttons come through here with a positive or negative step, and the card's limits go
  // along so that the stepping rule stays in one shared place.
  const change = (delta: number) => onHold(stepperValue(value, delta, meta.min, meta.max));
  // The shaded band starts at low and its width is the difference of the two fractions. For steps
  // that is about 36% from the left and 18% wide.
  const bandLeft = fraction(meta.low, meta);
  const bandRight = fraction(meta.high, meta);
  return (
    <View testID={`goal-${meta.key}`} style={[styles.card, { backgroundColor: look.card }]}>
      <View style={styles.cardHead}>
        <View style={[styles.cardIcon, { backgroundColor: tinted(meta.tint, 0.12) }]}>
          <MaterialCommunityIcons name={meta.icon} size={20} color={meta.tint} />
        </View>
        <Text style={[styles.cardTitle, { color: look.text }]}>{meta.title}</Text>
        {inRange ? (
          <View testID={`goal-${meta.key}-recommended`} style={styles.pill}>
            <MaterialCommunityIcons name="check" size={12} color={colors.moss} aria-hidden />
            <Text style={[styles.pillText, { color: textColorOf(colors.moss, dark) }]}>Recommended</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.stepper}>
        <Pressable testID={`goal-${meta.key}-minus`} accessibilityRole="button" accessibilityLabel={`Decrease ${meta.title}`} onPress={() => change(-meta.step)} style={styles.roundButton}>
          <MaterialCommunityIcons name="minus" size={20} color={look.text} />
        </Pressable>
        <View style={styles.valueBox}>
          <Text
            testID={`goal-${meta.key}-value`}
            // Changes with every step, so the value is read out as it moves.
            accessibilityLiveRegion="polite"
            aria-live="polite"
            style={[styles.bigValue, { color: look.text }]}
          >
            {meta.format(value)}
          </Text>
          <Text style={[styles.unitText, { color: look.textSecondary }]}>{meta.unit}</Text>
        </View>
        <Pressable testID={`goal-${meta.key}-plus`} accessibilityRole="button" accessibilityLabel={`Increase ${meta.title}`} onPress={() => change(meta.step)} style={styles.roundButton}>
          <MaterialCommunityIcons name="plus" size={20} color={look.text} />
        </Pressable>
      </View>
      <View style={styles.track}>
        <View style={[styles.trackBand, { left: `${bandLeft * 100}%`, width: `${(bandRight - bandLeft) * 100}%` }]} />
        <View style={[styles.trackMarker, { left: `${fraction(value, meta) * 100}%` }]} />
      </View>
      <View style={styles.recommendRow}>
        <Text style={[styles.recommendText, { color: look.textSecondary }]}>
          Recommended <Text style={styles.bold}>{meta.rangeLabel}</Text>
        </Text>
        {!inRange ? (
          <Pressable
            testID={`goal-${meta.key}-use-recommended`}
            accessibilityRole="button"
            accessibilityLabel={`Use recommended ${meta.title.toLowerCase()}`}
            onPress={() => onHold(clamp(meta.recommended, meta.min, meta.max))}
          >
            <Text style={[styles.link, { color: look.accent }]}>Use recommended</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Chooses between waiting and form from the hydration status. The split into two components
 * matters: GoalsForm reads the store when it mounts, so it must not mount early. If the status
 * leaves ready, the form unmounts and its unsaved edits are dropped.
 */
export default function EditGoalsScreen() {
  const status = useHealthStore((s) => s.hydrationStatus);
  // The form starts from the account's stored values; before they are in it would start blank.
  if (status === 'ready') return <GoalsForm />;
  // Any status other than ready and error is presented as still loading.
  return <GoalsWaiting failed={status === 'error'} />;
}

/**
 * Shared by the waiting view and the form, so Back is available in both. The top inset is added to
 * the padding to keep the row clear of the status bar or notch.
 */
function Header({ onBack }: { onBack: () => void }) {
  const look = useLook();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.header, { paddingTop: insets.top + 8 }]}>
      <Pressable testID="edit-goals-back" accessibilityRole="button" accessibilityLabel="Back" onPress={onBack} style={styles.back}>
        <MaterialCommunityIcons name="chevron-left" size={28} color={look.text} />
      </Pressable>
      <ScreenHeading style={[styles.headerTitle, { color: look.text }]}>Edit Goals</ScreenHeading>
    </View>
  );
}

/**
 * Shown until the account's data is in. Retry does not navigate or switch views itself: the parent
 * watches the store's status and swaps in the form when it becomes ready.
 */
function GoalsWaiting({ failed }: { failed: boolean }) {
  const look = useLook();
  const leave = useGoBack();
  const [retrying, setRetrying] = useState(false);
  useScreenTitle('Edit Goals');
  const retry = async () => {
    // Ignores further presses while a refresh is running, so one retry does not start several.
    if (retrying) return;
    setRetrying(true);
    // The rejection is swallowed so that the next line still runs and the button becomes usable
    // again. Whether loading failed is shown through the failed prop, which comes from the store.
    await useAuthStore.getState().refreshAccountData().catch(() => undefined);
    setRetrying(false);
  };
  return (
    <View style={[styles.root, { backgroundColor: look.background }]}>
      <Header onBack={leave} />
      <ProfileLoadState failed={failed} onRetry={() => void retry()} retrying={retrying} testID="edit-goals" label="Loading your goals" />
    </View>
  );
}

/**
 * Holds the edits and saves them. Three rules keep the units straight: goalWeight is in pounds,
 * heightText and weightText are in the system named by unit, and conversion happens only for
 * display, on a unit switch and on save.
 */
function GoalsForm() {
  const look = useLook();
  const dark = useThemeStore((s) => s.dark);
  const insets = useSafeAreaInsets();
  const scroll = useRef<ScrollViewInstance>(null);
  const dob = useHealthStore((s) => s.dob);
  const trackWeightGoal = useHealthStore((s) => s.trackWeightGoal);
  const setSystem = useUnitStore((s) => s.setSystem);
  // Taken from the subscribed birth date, so the weight section appears or disappears if that date
  // changes while the form is open. save works it out again for itself.
  const minor = isMinor(ageFromDob(dob));
  const leave = useGoBack();

  // A snapshot taken once, on the first render, through getState rather than a subscription. Later
  // store changes therefore do not overwrite what the user is editing.
  const [initial] = useState(() => {
    const health = useHealthStore.getState();
    const system = useUnitStore.getState().system;
    // The stored texts are treated as imperial and converted just below when the chosen system is
    // metric, so the fields start in the unit they are labelled with.
    const stored: MeasurementTexts = { height: health.height, weight: health.weight };
    return {
      stepGoal: health.stepGoal,
      sleepGoal: health.sleepGoal,
      goalWeight: health.weightGoal !== 0 ? health.weightGoal : leadingNumber(health.weight) || 150,
      weeks: health.weightGoalWeeks,
      texts: system === 'metric' ? toMetric(stored) : stored,
      unit: system,
    };
  });
  const [stepGoal, setStepGoal] = useState(initial.stepGoal);
  const [sleepGoal, setSleepGoal] = useState(initial.sleepGoal);
  // Pounds, whatever unit is shown. A stored goal of 0 counts as not set; the starting value is
  // then the number at the front of the stored weight, or 150 if there is none.
  const [goalWeight, setGoalWeight] = useState(initial.goalWeight);
  const [weeks, setWeeks] = useState(initial.weeks);
  // Raw text rather than a number, so half-typed input is kept as typed and judged on each render.
  const [heightText, setHeightText] = useState(initial.texts.height);
  const [weightText, setWeightText] = useState(initial.texts.weight);
  const [unit, setUnit] = useState<UnitSystem>(initial.unit);
  const [saving, setSaving] = useState(false);
  const [errorText, setErrorText] = useState('');
  // The state flag changes only with the next render, so two quick presses could both see it as
  // false. The ref changes at once and stops the second press.
  const savingRef = useRef(false);

  const metric = unit === 'metric';
  // The metadata and the value given to the card must switch together, since the card compares the
  // two directly.
  const weightMeta = metric ? WEIGHT_CARD_KG : WEIGHT_CARD_LBS;
  const shownGoalWeight = metric ? toKg(goalWeight) : goalWeight;
  // The reverse of shownGoalWeight: takes the figure from the card in the shown unit and stores
  // whole pounds. In metric the card then shows those pounds converted back, which can differ
  // slightly from the figure it reported.
  const holdGoalWeight = (shown: number) => setGoalWeight(metric ? roundHalfUp(shown * LBS_PER_KG_GOALS) : roundHalfUp(shown));

  // Each result is either ok, with a value that may be null, or not ok, with a message for the
  // field. The ok check has to come before reading value or message.
  const height = goalsHeightField(heightText, metric);
  const weight = goalsWeightField(weightText, metric);
  // A weight that is empty or cannot be read counts as 0 here, which makes the loss and the pace 0
  // as well.
  const currentLbs = weight.ok ? weight.value ?? 0 : 0;
  // A goal at or above the current weight gives 0 rather than a negative loss. From 180 to 150 lbs
  // is 30, and over 12 weeks the pace is 2.5 lbs per week.
  const toLose = Math.max(0, currentLbs - goalWeight);
  // The check avoids dividing by zero if the stored week count is 0.
  const pace = weeks > 0 ? toLose / weeks : 0;
  const band = paceBand(pace);
  // The band is chosen from pounds; only this text is converted. toFixed keeps the decimal, so a
  // pace of 2 reads 2.0.
  const shownPace = round1(metric ? pace / LBS_PER_KG_GOALS : pace).toFixed(1);
  const target = new Date();
  // setDate carries extra days over into the following months and years, so adding 84 days for 12
  // weeks needs no calendar handling.
  target.setDate(target.getDate() + weeks * 7);
  const targetText = target.toLocaleDateString('en-US', { month: 'short', day: 'numeric' });

  // Converts the typed texts along with the unit, so the same measurements stay in the fields.
  // goalWeight needs no change because it is in pounds.
  const switchUnit = (next: UnitSystem) => {
    // Pressing the selected unit must do nothing: converting again would treat metric texts as
    // imperial, or the other way round.
    if (next === unit) return;
    const converted = next === 'metric' ? toMetric({ height: heightText, weight: weightText }) : toImperial({ height: heightText, weight: weightText });
    setHeightText(converted.height);
    setWeightText(converted.weight);
    setUnit(next);
    // Writes the choice to the shared unit store at once, without waiting for Save.
    setSystem(next);
  };

  // Empties the field on every focus, so typing replaces the old measurement instead of adding to
  // it. The scroll runs 120 ms later and goes to the end of the content, where the measurement
  // rows are; the optional call covers the form being closed before the timer fires.
  const focusMeasurement = (clear: (text: string) => void) => {
    clear('');
    setTimeout(() => scroll.current?.scrollToEnd({ animated: true }), 120);
  };

  // A typed measurement is read as it stands; one the account would not keep marks its field and keeps Save off.
  const measured = height.ok && height.value !== null && weight.ok && weight.value !== null;
  // Two conditions are kept apart: measured decides whether the button is disabled, while canSave
  // also dims it and blocks presses during a save.
  const canSave = measured && !saving;

  // Sends the goals to the account first and updates the local store only after that succeeds, so
  // a reported error leaves the store as it was. The form closes at the end of a successful save.
  const save = async () => {
    if (savingRef.current || !canSave) return;
    savingRef.current = true;
    setSaving(true);
    setErrorText('');
    // A comma typed as the decimal point is kept as the number it is.
    const typedLbs = weight.ok && weight.value !== null ? numberText(weight.value) : weightText;
    // From here on the texts are imperial: metric input is converted, while imperial height is
    // passed on as typed and the weight as its normalized number.
    const imperial = metric ? toImperial({ height: heightText, weight: weightText }) : { height: heightText, weight: typedLbs };
    // Both forms are needed. The account update takes centimetres and kilograms as numbers, and
    // the health store gets the imperial texts.
    const metricTexts = toMetric(imperial);
    // Reads the birth date from the store at the moment of saving rather than relying on the value
    // from the last render.
    const minorNow = isMinor(ageFromDob(useHealthStore.getState().dob));
    // For a minor the goal becomes the current weight, so no loss is recorded; the existing goal
    // is used if that text yields no number or 0.
    const weightGoalLbs = minorNow ? readTypedNumber(imperial.weight) || goalWeight : goalWeight;
    // An adult's setting is passed through unchanged, as this form has no control for it.
    const tracking = minorNow ? false : useHealthStore.getState().trackWeightGoal;
    const result = await updateDashboardGoals({
      stepGoal,
      sleepGoal,
      weightGoalLbs,
      weightGoalWeeks: weeks,
      trackWeightGoal: tracking,
      heightCm: leadingNumber(metricTexts.height) ?? 0,
      weightKg: leadingNumber(metricTexts.weight) ?? 0,
    });
    // Both flags are released, the ref for the guard and the state for the button. Clearing just
    // one would leave Save blocked or showing the wrong label.
    if (result.error) {
      setErrorText(SAVE_GOALS_ERROR);
      savingRef.current = false;
      setSaving(false);
      return;
    }
    // Repeats the values just sent, including the adjusted goal and tracking flag, so the store
    // and the account agree.
    useHealthStore.getState().updateGoals({
      stepGoal,
      sleepGoal,
      weightGoal: weightGoalLbs,
      weightGoalWeeks: weeks,
      trackWeightGoal: tracking,
      height: imperial.height,
      weight: imperial.weight,
    });
    leave();
  };

  // Describes the two measurement inputs so they share one layout. An error of null leaves the
  // field unmarked and its error line without text.
  const measureRows: { key: 'height' | 'weight'; label: string; value: string; set: (t: string) => void; error: string | null }[] = [
    { key: 'height', label: 'Height', value: heightText, set: setHeightText, error: height.ok ? null : height.message },
    { key: 'weight', label: 'Current Weight', value: weightText, set: setWeightText, error: weight.ok ? null : weight.message },
  ];

  useScreenTitle('Edit Goals');

  // The save bar sits outside the ScrollView and stays in place while the content scrolls. The
  // weight card and its plan are left out entirely for minors. The week buttons stop at 4 and 52
  // and use updater functions, so quick presses each count from the latest value.
  return (
    <KeyboardAvoidingView style={[styles.root, { backgroundColor: look.background }]} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <Header onBack={leave} />
      <ScrollView ref={scroll} keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <View style={styles.intro}>
          <MaterialCommunityIcons name="creation" size={18} color={colors.acorn} />
          <Text style={[styles.introText, { color: look.textSecondary }]}>
            {minor ? 'Set activity and sleep targets that support steady routines.' : 'Set your targets — we’ll flag the recommended range for each.'}
          </Text>
        </View>
        <Text style={[styles.section, { color: look.textSecondary }]}>YOUR GOALS</Text>
        <GoalCard meta={STEPS_CARD} value={stepGoal} onHold={setStepGoal} />
        <GoalCard meta={SLEEP_CARD} value={sleepGoal} onHold={setSleepGoal} />
        {!minor ? (
          <View>
            <GoalCard meta={weightMeta} value={shownGoalWeight} onHold={holdGoalWeight} />
            <View testID="weight-plan" style={[styles.card, { backgroundColor: look.card }]}>
              <View style={styles.cardHead}>
                <MaterialCommunityIcons name="calendar-blank-outline" size={18} color={look.text} />
                <Text testID="weight-plan-date" style={[styles.cardTitle, { color: look.text }]}>{`Reach it by ${targetText}`}</Text>
                <View testID="pace-band" style={[styles.pill, { backgroundColor: tinted(band.color, 0.12) }]}>
                  <MaterialCommunityIcons name={band.icon} size={12} color={band.color} aria-hidden />
                  <Text style={[styles.pillText, { color: textColorOf(band.color, dark) }]}>{band.label}</Text>
                </View>
              </View>
              <View style={styles.stepper}>
                <Pressable testID="weeks-minus" accessibilityRole="button" accessibilityLabel="Fewer weeks" onPress={() => setWeeks((w) => Math.max(4, w - 1))} style={styles.roundButton}>
                  <MaterialCommunityIcons name="minus" size={20} color={look.text} />
                </Pressable>
                <View style={styles.valueBox}>
                  <Text testID="weeks-value" style={[styles.weeksValue, { color: look.text }]}>{`${weeks} weeks`}</Text>
                  <Text style={[styles.unitText, { color: look.textSecondary }]}>target timeline</Text>
                </View>
                <Pressable testID="weeks-plus" accessibilityRole="button" accessibilityLabel="More weeks" onPress={() => setWeeks((w) => Math.min(52, w + 1))} style={styles.roundButton}>
                  <MaterialCommunityIcons name="plus" size={20} color={look.text} />
                </Pressable>
              </View>
              <ChoiceGroup kind="radio" label="Target timeline" style={styles.chips}>
                {WEEK_CHIPS.map((chip) => {
                  // Compares with the same week count the stepper changes, so stepping from 11 to
                  // 12 also selects the 12w chip.
                  const selected = chip === weeks;
                  return (
                    <ChoiceOption
                      key={chip}
                      kind="radio"
                      label={`${chip} weeks`}
                      chosen={selected}
                      testID={`weeks-chip-${chip}`}
                      onPress={() => setWeeks(chip)}
                      style={[styles.chip, selected && styles.chipSelected]}
                    >
                      <Text style={[styles.chipText, { color: selected ? colors.white : look.text }]}>{`${chip}w`}</Text>
                    </ChoiceOption>
                  );
                })}
              </ChoiceGroup>
              <View style={styles.paceRow}>
                <View style={[styles.cardIcon, { backgroundColor: tinted(band.color, 0.12) }]}>
                  <MaterialCommunityIcons name="trending-down" size={18} color={band.color} />
                </View>
                <View style={styles.paceText}>
                  <Text testID="pace-rate" style={[styles.bold, { color: look.text }]}>{`${shownPace} ${metric ? 'kg' : 'lbs'} per week`}</Text>
                  <Text testID="pace-advice" style={[styles.recommendText, { color: look.textSecondary }]}>{band.advice}</Text>
                </View>
              </View>
            </View>
          </View>
        ) : null}

        <View style={styles.measureHeader}>
          <Text style={[styles.section, { color: look.textSecondary }]}>YOUR MEASUREMENTS</Text>
          <ChoiceGroup kind="radio" label="Measurement units" style={styles.toggle}>
            {(['metric', 'imperial'] as const).map((option) => (
              <ChoiceOption
                key={option}
                kind="radio"
                label={option === 'metric' ? 'Metric' : 'Imperial'}
                chosen={unit === option}
                testID={`unit-${option}`}
                onPress={() => switchUnit(option)}
                style={[styles.toggleOption, unit === option && styles.toggleSelected]}
              >
                <Text style={[styles.toggleText, { color: unit === option ? colors.white : look.text }]}>{option === 'metric' ? 'Metric' : 'Imperial'}</Text>
              </ChoiceOption>
            ))}
          </ChoiceGroup>
        </View>
        <View style={[styles.card, { backgroundColor: look.card }]}>
          <View style={styles.intro}>
            <MaterialCommunityIcons name="ruler" size={18} color={colors.forest} />
            <Text style={[styles.introText, { color: look.textSecondary }]}>
              {minor
                ? 'Used to personalize general wellness targets. Weight-loss planning is not offered for users under 18.'
                : 'Used to personalize your weight goal and daily targets.'}
            </Text>
          </View>
          {measureRows.map((row) => {
            // Imperial height is the one measurement typed as feet and inches, like 5'8". It needs
            // the full keyboard for the quote marks, and a hint under the label instead of a unit
            // beside the input.
            const imperialHeight = row.key === 'height' && !metric;
            // Empty for imperial height, which hides the unit text; the accessible label then says
            // "in feet and inches" instead.
            const unitLabel = row.key === 'height' ? (metric ? 'cm' : '') : metric ? 'kg' : 'lbs';
            return (
              <View key={row.key}>
                <View style={styles.measureRow}>
                  <View style={styles.measureLabelBox}>
                    <Text style={[styles.measureLabel, { color: look.text }]}>{row.label}</Text>
                    {imperialHeight ? <Text style={[styles.hintText, { color: look.textSecondary }]}>ft / in</Text> : null}
                  </View>
                  <View style={styles.measureInput}>
                    <LabelledField
                      testID={`measure-${row.key}`}
                      label={imperialHeight ? `${row.label} in feet and inches` : unitLabel ? `${row.label} in ${unitLabel}` : row.label}
                      hideLabel
                      variant="bare"
                      error={Boolean(row.error)}
                      describedBy={row.error ? `measure-${row.key}-error` : undefined}
                      value={row.value}
                      onChangeText={row.set}
                      onFocus={() => focusMeasurement(row.set)}
                      keyboardType={imperialHeight ? 'default' : 'numeric'}
                      placeholder={imperialHeight ? `5'8"` : 'Enter'}
                      inputStyle={[styles.input, { color: look.text, backgroundColor: look.input }]}
                    />
                    {unitLabel ? <Text style={[styles.unitText, styles.measureUnit, { color: look.textSecondary }]}>{unitLabel}</Text> : null}
                  </View>
                </View>
                <ErrorLine testID={`measure-${row.key}-error`} nativeID={`measure-${row.key}-error`} style={styles.fieldError}>
                  {row.error}
                </ErrorLine>
              </View>
            );
          })}
        </View>
        <Text style={[styles.footnote, { color: look.textSecondary }]}>Targets are general wellness estimates. Individual needs vary.</Text>
      </ScrollView>
      <View style={[styles.bar, { paddingBottom: insets.bottom + 12, backgroundColor: look.background }]}>
        <ErrorLine testID="save-goals-error" style={styles.error}>
          {errorText}
        </ErrorLine>
        <Pressable
          testID="save-goals"
          accessibilityRole="button"
          accessibilityLabel={saving ? 'Saving…' : 'Save Goals'}
          accessibilityState={{ disabled: !measured, busy: saving }}
          aria-busy={saving}
          // Disabled only while a measurement is missing; while saving it keeps focus and ignores presses.
          disabled={!measured}
          onPress={save}
          style={[styles.save, !canSave && styles.dimmed]}
        >
          <MaterialCommunityIcons name="check" size={18} color={colors.white} />
          <Text style={styles.saveText}>{saving ? 'Saving…' : 'Save Goals'}</Text>
        </Pressable>
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * Theme-dependent colors are added inline at render, because these styles are built once at load.
 * Some sizes belong together: the 140 bottom padding of content keeps the last rows clear of the
 * absolutely placed bar, and the marker's -8 margin is half its 16 width, which centers it on its
 * percentage. Its top of -4 centers the same 16 height on the 8-high track.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingBottom: 8 },
  back: { padding: 4 },
  headerTitle: { fontFamily: fonts.display, fontSize: 22, marginLeft: 4 },
  content: { padding: 16, paddingBottom: 140 },
  intro: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  introText: { flex: 1, fontFamily: fonts.regular, fontSize: 14 },
  section: { fontFamily: fonts.bold, fontSize: 11, letterSpacing: 1.2, marginVertical: 8 },
  card: { borderRadius: 20, padding: 16, marginBottom: 12 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  cardIcon: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  cardTitle: { flex: 1, fontFamily: fonts.bold, fontSize: 16 },
  pill: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 8, paddingVertical: 4, borderRadius: 12, backgroundColor: tinted(colors.moss, 0.12) },
  pillText: { fontFamily: fonts.semibold, fontSize: 11 },
  stepper: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginVertical: 14 },
  roundButton: { width: 44, height: 44, borderRadius: 22, borderWidth: 1, borderColor: colors.border, alignItems: 'center', justifyContent: 'center' },
  valueBox: { alignItems: 'center' },
  bigValue: { fontFamily: fonts.displayBlack, fontSize: 34 },
  weeksValue: { fontFamily: fonts.bold, fontSize: 20 },
  unitText: { fontFamily: fonts.medium, fontSize: 12 },
  track: { height: 8, borderRadius: 4, backgroundColor: colors.surface, overflow: 'visible' },
  trackBand: { position: 'absolute', top: 0, bottom: 0, borderRadius: 4, backgroundColor: tinted(colors.moss, 0.35) },
  trackMarker: { position: 'absolute', top: -4, width: 16, height: 16, marginLeft: -8, borderRadius: 8, backgroundColor: colors.forest },
  recommendRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 12 },
  recommendText: { fontFamily: fonts.regular, fontSize: 13 },
  bold: { fontFamily: fonts.bold },
  link: { fontFamily: fonts.semibold, fontSize: 13, textDecorationLine: 'underline' },
  chips: { flexDirection: 'row', gap: 8, marginBottom: 12 },
  chip: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 14, borderWidth: 1, borderColor: colors.border },
  chipSelected: { backgroundColor: colors.forest, borderColor: colors.forest },
  chipText: { fontFamily: fonts.semibold, fontSize: 13 },
  paceRow: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
  paceText: { flex: 1 },
  measureHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 8 },
  toggle: { flexDirection: 'row', borderRadius: 14, borderWidth: 1, borderColor: colors.border, overflow: 'hidden' },
  toggleOption: { paddingHorizontal: 12, paddingVertical: 6 },
  toggleSelected: { backgroundColor: colors.forest },
  toggleText: { fontFamily: fonts.semibold, fontSize: 12 },
  measureRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 10, paddingVertical: 10 },
  measureLabelBox: { flexShrink: 1 },
  measureLabel: { fontFamily: fonts.semibold, fontSize: 15 },
  hintText: { fontFamily: fonts.regular, fontSize: 12 },
  measureInput: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 0 },
  measureUnit: { minWidth: 22 },
  // A fixed width: a web input's own width would push the unit off the card.
  input: { width: 104, borderRadius: 12, borderWidth: 1, borderColor: colors.border, paddingHorizontal: 10, paddingVertical: 8, fontFamily: fonts.semibold, fontSize: 15, textAlign: 'right' },
  fieldError: { fontFamily: fonts.medium, fontSize: 13, marginTop: 0, marginBottom: 6 },
  footnote: { fontFamily: fonts.regular, fontSize: 12, textAlign: 'center', marginTop: 8 },
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: 16, paddingTop: 10 },
  error: { fontFamily: fonts.medium, fontSize: 13, textAlign: 'center', marginTop: 0, marginBottom: 8 },
  save: { flexDirection: 'row', gap: 8, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.forest, borderRadius: 18, paddingVertical: 16 },
  saveText: { fontFamily: fonts.bold, fontSize: 16, color: colors.white },
  dimmed: { opacity: 0.5 },
});
