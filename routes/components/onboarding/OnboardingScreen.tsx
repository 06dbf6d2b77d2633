/*
 * Hosts the onboarding flow: it creates the flow's store, derives the view from it on each render
 * and shows either the welcome scene or the later scenes, which load separately. Two effects feed
 * computed results back into the store, new recommended targets and the teen rule. Moving on and
 * going back are dispatched from here, and leaving the first scene backwards leads to sign-in.
 */
import { useRouter } from 'expo-router';
import { type ReactNode, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CONNECTION_TEXT } from '../../../rules/messages';
import {
  ONBOARDING_SCENES, ONBOARDING_STEPS, recommendedTargets, STEP_HEADERS, stepNumber, verifiedBirthDate,
} from '../../../rules/onboarding';
import { useAuthStore } from '../../../stores/auth';
import { showAlert } from '../../../stores/dialog';
import { useUnitStore } from '../../../stores/units';
import { useLook } from '../../../theme/store';
import { laterPartsNow, loadLaterParts, useLaterParts } from '../shell/laterParts';
import { useScreenTitle } from '../ui/ScreenTitle';
import SceneEntrance from './SceneEntrance';
import { createOnboardingStore, deriveOnboarding, initialOnboardingState } from './state';
import WelcomeScene from './WelcomeScene';

export default function OnboardingScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const look = useLook();
  const user = useAuthStore((s) => s.user);

  // The birth date is compared as text, so a refreshed user object with the same date does not
  // produce a new verified value.
  const metadataText = JSON.stringify(user?.user_metadata?.date_of_birth ?? null);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const verified = useMemo(() => verifiedBirthDate(user?.user_metadata), [metadataText]);

  // The initializer runs once, so later sign-in or unit changes do not rebuild the store and lose
  // the answers.
  const [store] = useState(() =>
    createOnboardingStore(
      initialOnboardingState({ signedIn: Boolean(useAuthStore.getState().user), system: useUnitStore.getState().system, verified }),
    ),
  );
  const state = useSyncExternalStore(store.subscribe, store.getState);
  const { dispatch } = store;
  const view = deriveOnboarding(state, verified);
  const { age, teen } = view;

  // A new recommendation replaces all three targets, the person's adjustments included.
  const recommended = useMemo(() => recommendedTargets(state.sex, state.selectedGoals, age), [state.sex, state.selectedGoals, age]);
  // The first effect run is skipped because nothing has changed yet; dispatching then would
  // overwrite the targets the store started with.
  const firstRecommendation = useRef(true);
  useEffect(() => {
    if (firstRecommendation.current) {
      firstRecommendation.current = false;
      return;
    }
    dispatch({ type: 'recommended', targets: recommended });
  }, [recommended, dispatch]);

  // The weight is a dependency so that the rule is applied again after each weight change, not
  // just when the age changes.
  useEffect(() => {
    if (teen) dispatch({ type: 'teenRule', age });
  }, [age, teen, state.weightLbs, dispatch]);

  const toSignIn = () => router.replace({ pathname: '/login', params: { mode: 'signin' } });
  // At index 0 there is no earlier scene, so back replaces this route with the login screen.
  const back = () => (state.sceneIndex > 0 ? dispatch({ type: 'back' }) : toSignIn());
  const advance = () => dispatch({ type: 'advance' });
  // The scenes past the welcome come with the later parts (on the web a chunk fetched once this
  // screen is up); the welcome stays until they are in, so the next scene opens whole.
  const starting = useRef(false);
  const start = () => {
    if (laterPartsNow()) return advance();
    // A ref blocks further taps at once, without waiting for a render; otherwise two taps during
    // loading would advance two scenes.
    if (starting.current) return;
    starting.current = true;
    loadLaterParts().then(
      () => {
        starting.current = false;
        advance();
      },
      () => {
        // Cleared on failure too, so that Start can be tried again after the alert.
        starting.current = false;
        showAlert('Couldn’t continue', CONNECTION_TEXT);
      },
    );
  };

  const scene = ONBOARDING_SCENES[state.sceneIndex];
  useScreenTitle(
    scene.t === 'welcome'
      ? 'Welcome'
      : scene.t === 'cheer'
        ? 'Nice progress'
        : scene.t === 'building'
          ? 'Building your plan'
          : `${STEP_HEADERS[scene.id].title} (step ${stepNumber(scene.id)} of ${ONBOARDING_STEPS.length})`,
  );
  // Until the parts arrive, a scene past the welcome renders just the background.
  const later = useLaterParts(scene.t !== 'welcome').parts;
  let content: ReactNode = null;
  if (scene.t === 'welcome') {
    content = (
      <SceneEntrance key={state.sceneIndex}>
        <WelcomeScene onStart={start} onBack={back} deletingAccount={state.deletingAccount} newUser={!user} />
      </SceneEntrance>
    );
  } else if (later) {
    content = (
      <later.OnboardingScenes
        store={store}
        state={state}
        view={view}
        verified={verified}
        onBack={back}
        onAdvance={advance}
        onSignIn={toSignIn}
      />
    );
  }

  return (
    <View testID="onboarding-screen" style={[styles.root, { backgroundColor: look.background, paddingTop: insets.top }]}>
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
