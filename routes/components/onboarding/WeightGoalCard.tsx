/*
 * Plans a goal weight: a field for the goal, a timeline in weeks and the weekly pace that follows
 * from both. The card stores nothing and recomputes pace and band on each render from currentLbs,
 * goalLbs and weeks, with weights held in pounds whatever unit is shown. Edits go out through the
 * callbacks and return as props. The field's text and the goal are separate, so a half-typed entry
 * can stay in the field while the plan box shows no pace.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  adjustWeeks, bodyWeightInUnit, paceBand, paceLbsPerWeek, paceText, targetDateText, WEEK_PRESETS, type WeightUnit,
} from '../../../rules/onboarding';
import { colors, textColorOf } from '../../../theme/colors';
import { fonts } from '../../../theme/fonts';
import { MaterialCommunityIcons } from '../icons';
import { ChoiceGroup, ChoiceOption } from '../ui/Choice';
import { ErrorLine } from '../ui/ErrorLine';
import { LabelledField } from '../ui/Field';
import { cardStyles, UnitChips, useCardColors } from './cardParts';

export interface WeightGoalCardProps {
  /**
   * Affects display and labels only; the pace is worked out in pounds, so switching units leaves
   * the band unchanged for the same weights.
   */
  unit: WeightUnit;
  /**
   * Stays in pounds even when the chips show kg; bodyWeightInUnit converts it for the 'Now' line.
   */
  currentLbs: number;
  /** The goal the plan box describes: the one the field shows; null while the field holds no goal. */
  goalLbs: number | null;
  /** The goal field's text. */
  text: string;
  /** Marks the field: a text that is no goal weight. */
  error: string | null;
  /**
   * One number drives the date, the pace and the highlighted preset, so the three cannot disagree.
   */
  weeks: number;
  onUnit: (unit: WeightUnit) => void;
  onFocus: () => void;
  /**
   * Called for each edit with the raw text, which may be empty or not yet a number.
   */
  onChangeText: (text: string) => void;
  /**
   * Wired to both the end of editing and blur, so one edit can trigger it twice; a second call
   * with the same text must change nothing.
   */
  onCommit: () => void;
  /**
   * Takes the new total and not a step. The round buttons pass the result of adjustWeeks and the
   * presets pass their own number, so at 12 weeks a preset of 16 sends 16, not 4.
   */
  onSetWeeks: (weeks: number) => void;
}

/**
 * The keys double as WeightUnit values. The chip handler casts them without a check, so a key
 * outside that type would slip past the compiler.
 */
const WEIGHT_CHIPS = [
  { key: 'kg', label: 'kg' },
  { key: 'lbs', label: 'lbs' },
];

/** Translucent tint of a band's tone. */
const tint = (hex: string) => `${hex}1F`;

/** The goal-weight planner of the weight step; the screen holds the goal and the field's text. */
export default function WeightGoalCard({
  unit, currentLbs, goalLbs, text, error, weeks, onUnit, onFocus, onChangeText, onCommit, onSetWeeks,
}: WeightGoalCardProps) {
  const { look, border, dark } = useCardColors();
  // The test is for null exactly, so a missing goal gives no pace at all. The plan box then shows
  // '—' per week, while the date still appears because it depends on weeks alone.
  const pace = goalLbs === null ? null : paceLbsPerWeek(currentLbs, goalLbs, weeks);
  // Follows pace: without one there is no band, and both the pill and the advice line disappear.
  const band = pace === null ? null : paceBand(pace);
  // Without a band this still picks the shield, which never shows because the pill is drawn only
  // when a band exists.
  const bandIcon = band?.warning ? 'alert-outline' : 'shield-check-outline';
  // Falls back to the secondary text colour when there is no band. Either colour goes through
  // tint, which appends 1F as an alpha of 31/255, about 12%, so both must be six-digit hex:
  // '#336699' becomes '#3366991F', while an rgba() string would turn invalid.
  const tone = band?.tone ?? look.textSecondary;

  // The error's nativeID and the field's describedBy must remain the same string, since that links
  // the message to the field for assistive tools; describedBy is set only while there is an error.
  // The minus and plus buttons are never disabled, so any limit on the weeks has to come from
  // adjustWeeks.
  return (
    <View style={[cardStyles.card, { backgroundColor: look.card, borderColor: border }]}>
      <View style={cardStyles.head}>
        <View style={styles.titleRow}>
          <MaterialCommunityIcons name="scale-bathroom" size={22} color={colors.forest} />
          <View>
            <Text style={[cardStyles.caption, { color: look.textSecondary }]}>GOAL WEIGHT</Text>
            <Text testID="goal-now" style={[styles.now, { color: look.text }]}>
              {`Now: ${bodyWeightInUnit(currentLbs, unit)} ${unit}`}
            </Text>
          </View>
        </View>
        <UnitChips units={WEIGHT_CHIPS} active={unit} onUnit={(key) => onUnit(key as WeightUnit)} testID="goal-unit" label="Goal weight unit" />
      </View>
      <View style={cardStyles.fieldRow}>
        <LabelledField
          testID="goal-input"
          label={`Goal weight in ${unit}`}
          hideLabel
          variant="bare"
          style={cardStyles.fieldBlock}
          value={text}
          onFocus={onFocus}
          onChangeText={onChangeText}
          onEndEditing={onCommit}
          onBlur={onCommit}
          keyboardType="numbers-and-punctuation"
          error={Boolean(error)}
          describedBy={error ? 'goal-input-error' : undefined}
          inputStyle={[cardStyles.field, { borderColor: colors.forest, color: look.text, backgroundColor: look.input }]}
        />
        <Text style={[cardStyles.suffix, { color: look.textSecondary }]}>{unit}</Text>
      </View>
      <ErrorLine testID="goal-input-error" nativeID="goal-input-error" style={styles.error}>
        {error}
      </ErrorLine>

      <View style={[styles.plan, { borderColor: border }]}>
        <View style={styles.planHead}>
          <View style={styles.titleRow}>
            <MaterialCommunityIcons name="calendar-check-outline" size={18} color={look.text} />
            <Text testID="goal-date" style={[styles.date, { color: look.text }]}>{`Reach it by ${targetDateText(weeks)}`}</Text>
          </View>
          {band ? (
            <View testID="goal-band" style={[styles.pill, { backgroundColor: tint(band.tone) }]}>
              <MaterialCommunityIcons name={bandIcon} size={13} color={band.tone} />
              <Text style={[styles.pillText, { color: textColorOf(band.tone, dark) }]}>{band.label}</Text>
            </View>
          ) : null}
        </View>

        <View style={styles.weeksRow}>
          <Pressable
            testID="goal-weeks-minus"
            accessibilityRole="button"
            accessibilityLabel="Fewer weeks"
            onPress={() => onSetWeeks(adjustWeeks(weeks, -1))}
            style={({ pressed }) => [styles.round, { borderColor: border, opacity: pressed ? 0.6 : 1 }]}
          >
            <MaterialCommunityIcons name="minus" size={20} color={look.text} />
          </Pressable>
          <View style={{ alignItems: 'center' }}>
            <Text testID="goal-weeks" style={[styles.weeks, { color: look.text }]}>{`${weeks} weeks`}</Text>
            <Text style={[styles.small, { color: look.textSecondary }]}>target timeline</Text>
          </View>
          <Pressable
            testID="goal-weeks-plus"
            accessibilityRole="button"
            accessibilityLabel="More weeks"
            onPress={() => onSetWeeks(adjustWeeks(weeks, 1))}
            style={({ pressed }) => [styles.round, { borderColor: border, opacity: pressed ? 0.6 : 1 }]}
          >
            <MaterialCommunityIcons name="plus" size={20} color={look.text} />
          </Pressable>
        </View>

        <View style={styles.paceRow}>
          <View style={[styles.paceIcon, { backgroundColor: tint(tone) }]}>
            <MaterialCommunityIcons name="trending-down" size={18} color={tone} />
          </View>
          <View style={styles.paceText}>
            <Text style={[styles.pace, { color: look.text }]}>
              <Text testID="goal-pace">{pace === null ? '—' : `${paceText(pace, unit)} ${unit}`}</Text>
              <Text style={[styles.small, { color: look.textSecondary }]}> per week</Text>
            </Text>
            {band ? <Text style={[styles.small, { color: look.textSecondary }]}>{band.advice}</Text> : null}
          </View>
        </View>

        <ChoiceGroup kind="radio" label="Target timeline" style={styles.presets}>
          {WEEK_PRESETS.map((preset) => {
            // Compares exactly, so a timeline reached with the round buttons that matches no
            // preset leaves every option unselected.
            const on = preset === weeks;
            return (
              <ChoiceOption
                key={preset}
                kind="radio"
                label={`${preset} weeks`}
                chosen={on}
                testID={`goal-weeks-${preset}`}
                onPress={() => onSetWeeks(preset)}
                style={[styles.preset, { borderColor: on ? colors.forest : border }, on && { backgroundColor: colors.forest }]}
              >
                <Text style={[styles.presetText, { color: on ? colors.white : look.text }]}>{`${preset}w`}</Text>
              </ChoiceOption>
            );
          })}
        </ChoiceGroup>
      </View>
    </View>
  );
}

/**
 * With flex 1 the pace text takes the width beside its icon, so long advice wraps instead of
 * running off the card, and the presets split their row evenly. Each round button's radius is half
 * its side, 21 of 42, which makes it a circle; change both together.
 */
const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  now: { fontFamily: fonts.semibold, fontSize: 14, marginTop: 2 },
  plan: { marginTop: 14, borderTopWidth: 1, paddingTop: 14, gap: 14 },
  planHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  date: { fontFamily: fonts.bold, fontSize: 14 },
  pill: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 9, paddingVertical: 4, borderRadius: 12 },
  pillText: { fontFamily: fonts.extrabold, fontSize: 12 },
  weeksRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  round: { width: 42, height: 42, borderRadius: 21, borderWidth: 1.5, alignItems: 'center', justifyContent: 'center' },
  weeks: { fontFamily: fonts.displayBlack, fontSize: 22 },
  small: { fontFamily: fonts.medium, fontSize: 12 },
  paceRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  paceIcon: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  pace: { fontFamily: fonts.bold, fontSize: 16 },
  paceText: { flex: 1 },
  error: { fontFamily: fonts.semibold, fontSize: 13, marginTop: 8 },
  presets: { flexDirection: 'row', gap: 8 },
  preset: { flex: 1, height: 36, borderRadius: 18, borderWidth: 1.5, alignItems: 'center', justifyContent: 'center' },
  presetText: { fontFamily: fonts.bold, fontSize: 13 },
});
