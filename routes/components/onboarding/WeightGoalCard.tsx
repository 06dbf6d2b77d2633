import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import {
  adjustWeeks, bodyWeightInUnit, goalInUnit, goalTextChange, paceBand, paceLbsPerWeek, paceText, targetDateText,
  WEEK_PRESETS, type WeightUnit,
} from '../../../rules/onboarding';
import { colors } from '../../../theme/colors';
import { fonts } from '../../../theme/fonts';
import { cardStyles, UnitChips, useCardColors } from './cardParts';

export interface WeightGoalCardProps {
  unit: WeightUnit;
  currentLbs: number;
  goalLbs: number;
  weeks: number;
  onUnit: (unit: WeightUnit) => void;
  onAdjustGoal: (changeLbs: number) => void;
  onSetWeeks: (weeks: number) => void;
}

const WEIGHT_CHIPS = [
  { key: 'kg', label: 'kg' },
  { key: 'lbs', label: 'lbs' },
];

/** Translucent tint of a band's tone. */
const tint = (hex: string) => `${hex}1F`;

/** The goal-weight planner of the weight step. */
export default function WeightGoalCard({ unit, currentLbs, goalLbs, weeks, onUnit, onAdjustGoal, onSetWeeks }: WeightGoalCardProps) {
  const { look, border } = useCardColors();
  const shownGoal = String(goalInUnit(goalLbs, unit));
  const [text, setText] = useState(shownGoal);
  const textRef = useRef(text);
  const editing = useRef(false);

  const show = (next: string) => {
    textRef.current = next;
    setText(next);
  };

  // While nobody edits, the field follows the goal.
  useEffect(() => {
    if (!editing.current) show(shownGoal);
  }, [shownGoal]);

  const commit = () => {
    editing.current = false;
    const change = goalTextChange(textRef.current, unit, goalLbs);
    if (change !== null) onAdjustGoal(change);
    // the goal may not move (already at the floor): the field still shows where it stands
    show(shownGoal);
  };

  const pace = paceLbsPerWeek(currentLbs, goalLbs, weeks);
  const band = paceBand(pace);
  const bandIcon = band.warning ? 'alert-outline' : 'shield-check-outline';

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
        <UnitChips units={WEIGHT_CHIPS} active={unit} onUnit={(key) => onUnit(key as WeightUnit)} testID="goal-unit" />
      </View>
      <View style={cardStyles.fieldRow}>
        <TextInput
          testID="goal-input"
          accessibilityLabel="Goal weight"
          value={text}
          onFocus={() => {
            editing.current = true;
          }}
          onChangeText={show}
          onEndEditing={commit}
          onBlur={commit}
          keyboardType="numbers-and-punctuation"
          style={[cardStyles.field, { borderColor: colors.forest, color: look.text, backgroundColor: look.input }]}
        />
        <Text style={[cardStyles.suffix, { color: look.textSecondary }]}>{unit}</Text>
      </View>

      <View style={[styles.plan, { borderColor: border }]}>
        <View style={styles.planHead}>
          <View style={styles.titleRow}>
            <MaterialCommunityIcons name="calendar-check-outline" size={18} color={look.text} />
            <Text testID="goal-date" style={[styles.date, { color: look.text }]}>{`Reach it by ${targetDateText(weeks)}`}</Text>
          </View>
          <View testID="goal-band" style={[styles.pill, { backgroundColor: tint(band.tone) }]}>
            <MaterialCommunityIcons name={bandIcon} size={13} color={band.tone} />
            <Text style={[styles.pillText, { color: band.tone }]}>{band.label}</Text>
          </View>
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
          <View style={[styles.paceIcon, { backgroundColor: tint(band.tone) }]}>
            <MaterialCommunityIcons name="trending-down" size={18} color={band.tone} />
          </View>
          <View style={{ flex: 1 }}>
            <Text style={[styles.pace, { color: look.text }]}>
              <Text testID="goal-pace">{`${paceText(pace, unit)} ${unit}`}</Text>
              <Text style={[styles.small, { color: look.textSecondary }]}> per week</Text>
            </Text>
            <Text style={[styles.small, { color: look.textSecondary }]}>{band.advice}</Text>
          </View>
        </View>

        <View style={styles.presets}>
          {WEEK_PRESETS.map((preset) => {
            const on = preset === weeks;
            return (
              <Pressable
                key={preset}
                testID={`goal-weeks-${preset}`}
                accessibilityRole="button"
                accessibilityState={{ selected: on }}
                onPress={() => onSetWeeks(preset)}
                style={[styles.preset, { borderColor: on ? colors.forest : border }, on && { backgroundColor: colors.forest }]}
              >
                <Text style={[styles.presetText, { color: on ? colors.white : look.text }]}>{`${preset}w`}</Text>
              </Pressable>
            );
          })}
        </View>
      </View>
    </View>
  );
}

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
  presets: { flexDirection: 'row', gap: 8 },
  preset: { flex: 1, height: 36, borderRadius: 18, borderWidth: 1.5, alignItems: 'center', justifyContent: 'center' },
  presetText: { fontFamily: fonts.bold, fontSize: 13 },
});
