/*
 * Draws every onboarding scene after the welcome, choosing by the entry of ONBOARDING_SCENES at
 * state.sceneIndex: a form step, a cheer or the plan being built. Data comes down as state and
 * view, and changes go back as dispatched actions or through the parent's callbacks, which move
 * the index. Form scenes share one frame with a top bar, a scrolling body and a bottom bar whose
 * Continue button stays disabled while stepBlock reports a reason. The building scene ends the
 * flow by calling finish.
 */
import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { goalCount, ONBOARDING_SCENES, ONBOARDING_STEPS, type OnboardingStep, STEP_HEADERS, stepNumber } from '../../../rules/onboarding';
import { useAuthStore } from '../../../stores/auth';
import { showAlert } from '../../../stores/dialog';
import { colors } from '../../../theme/colors';
import { fonts } from '../../../theme/fonts';
import { useLook, useThemeStore } from '../../../theme/store';
import { MaterialCommunityIcons } from '../icons';
import { enterTabs } from '../shell/enterTabs';
import { ErrorLine } from '../ui/ErrorLine';
import { deleteUnfinishedAccount, finishOnboarding, type FlowRouter } from './actions';
import BuildingScene from './BuildingScene';
import CheerScene from './CheerScene';
import FormHeader from './FormHeader';
import SceneEntrance from './SceneEntrance';
import { type OnboardingState, type OnboardingStore, type OnboardingView, stepBlock } from './state';
import BasicsStep from './steps/BasicsStep';
import BodyStep from './steps/BodyStep';
import DailyStep from './steps/DailyStep';
import GoalsStep from './steps/GoalsStep';
import MonthPicker from './steps/MonthPicker';
import type { StepProps } from './steps/parts';
import WeightStep from './steps/WeightStep';

/**
 * The parent computes state and view for the same render, so they must be passed together; store
 * is also needed because the asynchronous actions outlive a single render.
 */
export interface OnboardingScenesProps {
  store: OnboardingStore;
  state: OnboardingState;
  view: OnboardingView;
  /**
   * Birth date read from the account's metadata, or null. It reaches both the basics step and the
   * final save, so the two work from the same date.
   */
  verified: string | null;
  onBack: () => void;
  onAdvance: () => void;
  /**
   * Used just for an underage person who has no account; with an account, the same button deletes
   * it first.
   */
  onSignIn: () => void;
}

/** The onboarding flow past its welcome scene: the form steps, the cheers between them and the plan being built. */
export default function OnboardingScenes({ store, state, view, verified, onBack, onAdvance, onSignIn }: OnboardingScenesProps) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const look = useLook();
  const dark = useThemeStore((s) => s.dark);
  const user = useAuthStore((s) => s.user);
  const { dispatch } = store;

  // Casting through unknown switches off the compiler's check that the router fits FlowRouter, so
  // a change to that type has to be compared with the real router by hand.
  const flowRouter = router as unknown as FlowRouter;
  // The promise is dropped, so a rejection would go unnoticed here. What the person sees of the
  // save comes from state.error and state.savingDestination, which are handed to BuildingScene.
  const finish = () => void finishOnboarding(store, { verified, router: flowRouter, enterTabs: () => enterTabs(router) });
  // Progress shows through state.deletingAccount, which disables the button and changes its label
  // while the deletion runs.
  const removeAccount = () =>
    void deleteUnfinishedAccount(store, { router: flowRouter, alert: (title, message) => showAlert(title, message) });

  const ink = look.text;
  const mute = look.textSecondary;
  const cardBorder = dark ? 'rgba(255,255,255,0.10)' : 'rgba(0,0,0,0.08)';
  const stepProps: StepProps = { state, view, dispatch };

  // Has no default case. ReactNode admits undefined, so a step added to OnboardingStep without a
  // case here would show its header over an empty body.
  const stepContent = (step: OnboardingStep): ReactNode => {
    switch (step) {
      case 'basics':
        return <BasicsStep {...stepProps} verified={verified} />;
      case 'goals':
        return <GoalsStep {...stepProps} />;
      case 'body':
        return <BodyStep {...stepProps} />;
      case 'weight':
        return <WeightStep {...stepProps} />;
      case 'daily':
        // The one step that gets the store itself besides dispatch.
        return <DailyStep {...stepProps} store={store} />;
    }
  };
  // Passing null, as the cheers do, leaves just the back button. For a step, segments with an
  // index below its number are filled: at step 2, indexes 0 and 1 are coloured and the rest stay
  // pale.
  const topBar = (step: OnboardingStep | null) => (
    <View style={styles.topBar}>
      <Pressable testID="onboarding-back" accessibilityRole="button" accessibilityLabel="Back" onPress={onBack} style={styles.backButton}>
        <MaterialCommunityIcons name="chevron-left" size={26} color={ink} />
      </Pressable>
      {step ? (
        <>
          <View style={styles.segments}>
            {ONBOARDING_STEPS.map((id, i) => (
              <View
                key={id}
                style={[styles.segment, { backgroundColor: i < stepNumber(step) ? colors.moss : dark ? '#3A3A3A' : '#E8D9B4' }]}
              />
            ))}
          </View>
          <Text testID="onboarding-step-label" style={[styles.stepLabel, { color: mute }]}>
            {`Step ${stepNumber(step)} of ${ONBOARDING_STEPS.length}`}
          </Text>
        </>
      ) : null}
    </View>
  );

  // Deletion in progress is checked first, so the label stays put even if the user disappears from
  // the auth store midway.
  const underageLabel = state.deletingAccount ? 'Deleting account…' : user ? 'Delete account and return to sign in' : 'Return to sign in';

  // Frame common to all form steps; the step decides the header, the body and the extras in the
  // bottom bar, such as the goal count on 'goals'.
  const formScene = (step: OnboardingStep) => {
    // Null means the step may be left. Otherwise its message is shown, as an ErrorLine if alert is
    // set and as muted text if not, and Continue is disabled and dimmed in both cases.
    const block = stepBlock(step, state, view);
    const header = STEP_HEADERS[step];
    // The bottom bar sits outside the ScrollView and SceneEntrance, so it stays in view while the
    // form scrolls and does not rise with it. keyboardShouldPersistTaps lets a tap reach a control
    // in the form while the keyboard is open, where the default would spend that tap on closing
    // it.
    return (
      <>
        {topBar(step)}
        <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <SceneEntrance key={state.sceneIndex}>
            <ScrollView style={styles.fill} contentContainerStyle={styles.formContent} keyboardShouldPersistTaps="handled">
              <FormHeader title={header.title} sub={header.sub} />
              {stepContent(step)}
            </ScrollView>
          </SceneEntrance>
          <View style={[styles.bottomBar, { borderColor: cardBorder, paddingBottom: 12 + insets.bottom }]}>
            {step === 'goals' ? (
              <Text testID="onboarding-goal-count" style={[styles.count, { color: ink }]}>
                {`${goalCount(state.selectedGoals, view.custom)} selected`}
              </Text>
            ) : null}
            {block?.alert ? (
              <ErrorLine testID="onboarding-block" style={[styles.block, styles.blockAlert]}>
                {block.message}
              </ErrorLine>
            ) : block ? (
              <Text testID="onboarding-block" style={[styles.block, { color: mute }]}>
                {block.message}
              </Text>
            ) : null}
            {step === 'basics' && view.underage ? (
              <Pressable
                testID="onboarding-underage"
                accessibilityRole="button"
                accessibilityState={{ disabled: state.deletingAccount }}
                disabled={state.deletingAccount}
                onPress={() => (user ? removeAccount() : onSignIn())}
                style={styles.underage}
              >
                {state.deletingAccount ? <ActivityIndicator size="small" color={colors.redText} /> : null}
                <Text style={styles.underageText}>{underageLabel}</Text>
              </Pressable>
            ) : null}
            <Pressable
              testID="onboarding-continue"
              accessibilityRole="button"
              accessibilityState={{ disabled: block !== null }}
              disabled={block !== null}
              onPress={onAdvance}
              style={[styles.continue, { opacity: block ? 0.4 : 1 }]}
            >
              <Text style={styles.continueText}>{step === 'daily' ? 'Build my plan' : 'Continue'}</Text>
            </Pressable>
          </View>
        </KeyboardAvoidingView>
      </>
    );
  };

  const scene = ONBOARDING_SCENES[state.sceneIndex];
  let content: ReactNode = null;
  if (scene.t === 'cheer') {
    // The key ties SceneEntrance to the scene index, so React mounts a new one for each scene and
    // the entrance plays again; without it two neighbouring cheers or forms could reuse the
    // finished animation.
    content = (
      <>
        {topBar(null)}
        <SceneEntrance key={state.sceneIndex}>
          <CheerScene after={scene.after} firstName={view.firstName} goals={state.selectedGoals} onContinue={onAdvance} />
        </SceneEntrance>
      </>
    );
  } else if (scene.t === 'building') {
    // No top bar is drawn here, so this scene offers no back button of its own.
    content = (
      <SceneEntrance key={state.sceneIndex}>
        <BuildingScene
          name={view.firstName}
          onDone={finish}
          autoContinue={state.autoContinue}
          savingDestination={state.savingDestination}
          error={state.error}
          ctaLabel="Enter Tovella"
        />
      </SceneEntrance>
    );
  } else if (scene.t !== 'welcome') {
    // The welcome scene belongs to the parent and leaves content null here. Ruling it out also
    // narrows the type to the form scenes, whose id names the step.
    content = formScene(scene.id);
  }

  // MonthPicker stays mounted beside the scene, outside its key, and opens from state alone.
  // Picking and closing are separate actions, so a pick closes it only if the store's handling of
  // 'month' does so.
  return (
    <>
      {content}
      <MonthPicker
        open={state.monthPickerOpen}
        month={state.month}
        onPick={(month) => dispatch({ type: 'month', month })}
        onClose={() => dispatch({ type: 'monthPicker', open: false })}
      />
    </>
  );
}

/**
 * With flex 1 the form takes the height left between the 52-unit top bar and the bottom bar, and
 * the segments share their row equally however many steps there are.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  topBar: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 12, height: 52 },
  backButton: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  segments: { flex: 1, flexDirection: 'row', gap: 5 },
  segment: { flex: 1, height: 5, borderRadius: 3 },
  stepLabel: { fontFamily: fonts.semibold, fontSize: 12 },
  formContent: { paddingHorizontal: 22, paddingTop: 12, paddingBottom: 24 },
  bottomBar: { borderTopWidth: 1, paddingHorizontal: 22, paddingTop: 12, gap: 10 },
  count: { fontFamily: fonts.bold, fontSize: 14, textAlign: 'center' },
  block: { fontFamily: fonts.medium, fontSize: 14, textAlign: 'center' },
  blockAlert: { fontFamily: fonts.bold },
  underage: {
    height: 48, borderRadius: 24, borderWidth: 1.5, borderColor: colors.redText, flexDirection: 'row', gap: 8,
    alignItems: 'center', justifyContent: 'center',
  },
  underageText: { color: colors.redText, fontFamily: fonts.bold, fontSize: 15 },
  continue: { height: 56, borderRadius: 28, backgroundColor: colors.forest, alignItems: 'center', justifyContent: 'center' },
  continueText: { color: colors.white, fontFamily: fonts.bold, fontSize: 17 },
});
