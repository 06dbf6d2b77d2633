import { Pressable, StyleSheet, Switch, Text } from 'react-native';

import { goalInUnit } from '../../../../rules/onboarding';
import { colors } from '../../../../theme/colors';
import { fonts } from '../../../../theme/fonts';
import WeightGoalCard from '../WeightGoalCard';
import { chooseWeightUnit } from './BodyStep';
import { Notice, type StepProps, useStepLook } from './parts';

/** Step 4: a teen's notice, or the weight goal switch with the planner. */
export default function WeightStep({ state, view, dispatch }: StepProps) {
  const { look, ink, cardBorder } = useStepLook();
  if (view.teen) {
    return (
      <Notice title="Healthy habits first" testID="weight-teen-notice">
        Tovella does not create weight-loss plans for users under 18. Your plan will focus on food, energy, cooking, and steady routines.
      </Notice>
    );
  }
  const toggle = () => dispatch({ type: 'weightGoalSwitch' });
  return (
    <>
      <Pressable
        testID="weight-goal-toggle"
        accessibilityRole="switch"
        accessibilityState={{ checked: state.weightGoalOn }}
        onPress={toggle}
        style={[styles.switchRow, { backgroundColor: look.card, borderColor: cardBorder }]}
      >
        <Text style={[styles.switchLabel, { color: ink }]}>I want a weight goal</Text>
        <Switch
          value={state.weightGoalOn}
          onValueChange={toggle}
          trackColor={{ false: cardBorder, true: colors.moss }}
          thumbColor={colors.white}
        />
      </Pressable>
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
