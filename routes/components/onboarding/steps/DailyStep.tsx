/*
 * Offers a diet and two adjustable daily targets, steps and sleep, fitted to the user's sex, age
 * and goals. The rules functions work out recommendations, reasons and the calorie floor on each
 * render, so nothing is kept here. Diet changes go to the store through `applyDiet`, while the
 * steppers dispatch only a direction and read the new target back from `state`.
 */
import { StyleSheet, Text, View } from 'react-native';

import { calorieFloor, calorieFloorNote, initialDietKey, recommendedTargets, sleepReason, stepsReason } from '../../../../rules/onboarding';
import { colors } from '../../../../theme/colors';
import { fonts } from '../../../../theme/fonts';
import DietWidget from '../../health/DietWidget';
import { MaterialCommunityIcons } from '../../icons';
import { applyDiet } from '../actions';
import GoalStepper from '../GoalStepper';
import type { OnboardingStore } from '../state';
import { type StepProps, useStepLook } from './parts';

/** Step 5: the diet card and the step and sleep targets. */
export default function DailyStep({ state, view, dispatch, store }: StepProps & { store: OnboardingStore }) {
  const { dark } = useStepLook();
  // Used only to set `isRec` on the steppers: the mark holds while the current goal strictly
  // equals the recommendation, and one adjustment away from it clears it. The goals themselves
  // come from `state`.
  const recommended = recommendedTargets(state.sex, state.selectedGoals, view.age);
  // One floor feeds both the widget and `applyDiet`, so the diet shown and the diet stored are
  // held against the same number. Keep them on this one value when changing either.
  const minCalories = calorieFloor(state.sex, view.age);
  // For a teen the 'lean' diet is excluded, and `initialDietKey` gets the same `view.teen` flag,
  // so the starting choice and the exclusions are decided from one fact.
  return (
    <>
      <View style={[styles.banner, { backgroundColor: dark ? 'rgba(94,154,53,0.18)' : 'rgba(94,154,53,0.12)' }]}>
        <MaterialCommunityIcons name="creation" size={16} color={colors.moss} />
        <Text style={[styles.bannerText, { color: dark ? '#88B46A' : colors.forest }]}>Personalized from your metrics & goals</Text>
      </View>
      <DietWidget
        showMacros
        initialKey={initialDietKey(state.selectedGoals, view.teen)}
        excludedKeys={view.teen ? ['lean'] : []}
        sex={state.sex}
        age={view.age}
        minCalories={minCalories}
        floorNote={calorieFloorNote(state.sex, view.age)}
        onChange={(diet) => applyDiet(store, diet, minCalories)}
      />
      <View style={styles.gap} />
      <GoalStepper
        testID="daily-steps"
        icon={<MaterialCommunityIcons name="shoe-print" size={20} color={colors.pip} />}
        tint="rgba(255,107,53,0.14)"
        label="DAILY STEPS"
        reason={stepsReason(state.selectedGoals, view.teen)}
        value={state.stepGoal.toLocaleString()}
        unit="steps"
        isRec={state.stepGoal === recommended.steps}
        onAdjust={(direction) => dispatch({ type: 'steps', direction })}
      />
      <GoalStepper
        testID="daily-sleep"
        icon={<MaterialCommunityIcons name="moon-waning-crescent" size={20} color={colors.moss} />}
        tint="rgba(94,154,53,0.14)"
        label="SLEEP"
        reason={sleepReason(state.selectedGoals)}
        value={String(state.sleepGoal)}
        unit="hrs"
        isRec={state.sleepGoal === recommended.sleep}
        onAdjust={(direction) => dispatch({ type: 'sleep', direction })}
      />
    </>
  );
}

const styles = StyleSheet.create({
  banner: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 14, padding: 12, marginBottom: 16 },
  bannerText: { fontFamily: fonts.bold, fontSize: 14 },
  gap: { height: 14 },
});
