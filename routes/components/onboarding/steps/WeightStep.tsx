/*
 * Decides whether the plan has a target weight and, if so, collects the goal and the number of
 * weeks. A teen gets a notice and nothing to operate. Otherwise the switch picks between the
 * planner card and a reassuring notice, and each edit goes out as an action: focus, text while
 * typing, then commit.
 */
import { StyleSheet, Text, View } from 'react-native';

import { goalInUnit } from '../../../../rules/onboarding';
import { colors } from '../../../../theme/colors';
import { fonts } from '../../../../theme/fonts';
import { ToggleSwitch } from '../../ui/Choice';
import WeightGoalCard from '../WeightGoalCard';
import { chooseWeightUnit } from './BodyStep';
import { Notice, type StepProps, useStepLook } from './parts';

/** Step 4: a teen's notice, or the weight goal switch with the planner. */
export default function WeightStep({ state, view, dispatch }: StepProps) {
  // The hook must stay above the teen branch: React needs the same hooks in the same order on
  // every render, even if `view.teen` changes.
  const { look, ink, cardBorder } = useStepLook();
  if (view.teen) {
    return (
      <Notice title="Healthy habits first" testID="weight-teen-notice">
        Tovella does not create weight-loss plans for users under 18. Your plan will focus on food, energy, cooking, and steady routines.
      </Notice>
    );
  }
  // The action carries no value, so the boolean the switch passes is ignored and the reducer alone
  // settles the new state.
  const toggle = () => dispatch({ type: 'weightGoalSwitch' });
  // `goalText` falls back to the current goal in the chosen unit only when it is null or
  // undefined. An emptied field is an empty string, which `??` keeps, so the user can clear the
  // box without the old number jumping back. The visible label is hidden from assistive technology
  // because the switch carries the same words.
  return (
    <>
      <View style={[styles.switchRow, { backgroundColor: look.card, borderColor: cardBorder }]}>
        <Text style={[styles.switchLabel, { color: ink }]} aria-hidden importantForAccessibility="no">
          I want a weight goal
        </Text>
        <ToggleSwitch
          testID="weight-goal-toggle"
          label="I want a weight goal"
          value={state.weightGoalOn}
          onValueChange={toggle}
          onColor={colors.moss}
        />
      </View>
      {state.weightGoalOn ? (
        <WeightGoalCard
          unit={state.weightUnit}
          currentLbs={state.weightLbs}
          goalLbs={view.goalShown}
          text={state.goalText ?? String(goalInUnit(view.goalNow, state.weightUnit))}
          error={view.goalError}
          weeks={state.weeks}
          onUnit={(unit) => chooseWeightUnit(dispatch, unit)}
          onFocus={() => dispatch({ type: 'goalFocus' })}
          onChangeText={(text) => dispatch({ type: 'goalText', text })}
          onCommit={() => dispatch({ type: 'goalCommit' })}
          onSetWeeks={(weeks) => dispatch({ type: 'weeks', weeks })}
        />
      ) : (
        <Notice title="Love it." testID="weight-off-notice">
          We&apos;ll focus on steady habits, energy and great food — no scale pressure. You can add a goal later anytime.
        </Notice>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  switchRow: {
    flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', borderRadius: 18,
    borderWidth: 1, paddingHorizontal: 16, paddingVertical: 12, marginBottom: 14,
  },
  switchLabel: { fontFamily: fonts.bold, fontSize: 16 },
});
