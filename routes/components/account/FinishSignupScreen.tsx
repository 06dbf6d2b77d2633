/*
 * Completes a signup once the person has a session: it loads the onboarding draft kept earlier,
 * saves it to the account, updates the local stores and then opens the tabs. `finish` does this
 * work and runs on mount, whenever the user or the onboarded flag changes, and from the retry
 * button. A ref keeps two runs from overlapping. Without a session or a draft it goes back to
 * onboarding; a failed save or a draft for another email address shows an error card instead.
 */
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { clearOnboardingDraft, loadOnboardingDraft } from '../../../backend/onboardingDraft';
import { DRAFT_EMAIL_MISMATCH_TEXT } from '../../../rules/authMessages';
import { healthProfileFromPlan } from '../../../rules/onboarding';
import { completeOnboarding, type OnboardingPayload } from '../../../services/healthProfile';
import { useAuthStore } from '../../../stores/auth';
import { useHealthStore } from '../../../stores/health';
import { useTutorialStore } from '../../../stores/tutorial';
import { fonts } from '../../../theme';
import { Ionicons } from '../icons';
import { enterTabs } from '../shell/enterTabs';
import { ScreenHeading, useScreenTitle } from '../ui/ScreenTitle';
import { accountStyles, IconBadge, LinkText, useAccountLook } from './ui';

/**
 * Leaves the "plan is ready" state on screen for a moment before the tabs replace it.
 */
export const OPEN_TABS_DELAY_MS = 350;

const normalEmail = (email: string | null | undefined) => (email ?? '').trim().toLowerCase();

export default function FinishSignupScreen() {
  // The hook's router: the screen's first effects run before the app's first render has finished.
  const router = useRouter();
  const look = useAccountLook();
  const user = useAuthStore((s) => s.session?.user ?? null);
  const onboarded = useAuthStore((s) => s.onboarded);

  const [error, setError] = useState<string | null>(null);
  // Set only when the draft belongs to another address. Trying again cannot solve that, so the
  // card then also offers to sign out.
  const [mismatch, setMismatch] = useState(false);
  const [locked, setLocked] = useState(false);
  const [done, setDone] = useState(false);
  const [signingOut, setSigningOut] = useState(false);
  // A ref and not state, because a second call in the same tick must already see it. `locked` is
  // its counterpart for drawing the button.
  const inFlight = useRef(false);
  // The awaits below can outlast the screen; this tells the code after them whether it may still
  // set state.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Ends a run that did not succeed. The in-flight mark is released first, even after an unmount,
  // so that another run can start. A null text stops without showing an error.
  const stopWith = (text: string | null, isMismatch = false) => {
    inFlight.current = false;
    if (!mounted.current) return;
    setLocked(false);
    setError(text);
    setMismatch(isMismatch);
  };

  const finish = useCallback(async () => {
    if (inFlight.current) return;
    // Read from the store at the time of the call, not from the render, so a run started by the
    // button or the effect sees the latest session.
    const auth = useAuthStore.getState();
    const current = auth.session?.user ?? null;
    if (!current) {
      router.replace('/onboarding');
      return;
    }
    // Only a definite true skips the work; any other value goes on to the draft.
    if (auth.onboarded === true) {
      enterTabs(router);
      return;
    }
    inFlight.current = true;
    setLocked(true);
    setError(null);
    setMismatch(false);

    const draft = await loadOnboardingDraft();
    if (!draft) {
      stopWith(null);
      router.replace('/onboarding');
      return;
    }
    // Checked before anything is saved, so a plan made for one address does not end up in another
    // person's account. A draft without an address is let through.
    if (draft.signupEmail && draft.signupEmail !== normalEmail(current.email)) {
      stopWith(DRAFT_EMAIL_MISMATCH_TEXT, true);
      return;
    }
    const saved = await completeOnboarding(draft.payload as OnboardingPayload, current.id);
    if (saved.error) {
      stopWith(saved.error);
      return;
    }
    // The local steps come after the save has succeeded. A failed save returns above with the
    // draft untouched, so "Try again" can load it once more.
    useHealthStore.getState().setProfile(healthProfileFromPlan(draft.payload));
    // If this changes `onboarded`, the effect below calls `finish` again. `inFlight` is
    // deliberately still set after a success, so that call returns at once and the "ready" state
    // stays visible.
    useAuthStore.getState().markOnboardingComplete(current.id);
    void clearOnboardingDraft();
    useTutorialStore.getState().start(current.id);
    // Not awaited: opening the tabs does not wait for the refresh.
    void useAuthStore.getState().refreshAccountData();
    // The stores are already up to date here; only the screen's own state and the move to the tabs
    // are skipped after an unmount.
    if (!mounted.current) return;
    setLocked(false);
    setDone(true);
    setTimeout(() => enterTabs(router), OPEN_TABS_DELAY_MS);
  }, [router]);

  // `user` and `onboarded` are listed only to trigger a new run, for example when the session
  // arrives after the mount. `finish` reads both from the store itself.
  useEffect(() => {
    void finish();
  }, [user, onboarded, finish]);

  // A plan bound to another address would hold the gate on this screen for good; signing out lets
  // the person start again (the draft stays for whoever it belongs to).
  const signOut = async () => {
    // Ignores further taps while a sign-out is running.
    if (signingOut) return;
    setSigningOut(true);
    try {
      await useAuthStore.getState().signOut();
    } catch {
      // the gate follows the store; nothing else to undo
    }
    // Reached after a failure too, so the link becomes usable again.
    if (mounted.current) setSigningOut(false);
  };

  // The same wording as the heading below; change both together.
  useScreenTitle(done ? 'Your plan is ready' : 'Saving your Tovella plan');

  return (
    <SafeAreaView style={[accountStyles.screen, styles.center, { backgroundColor: look.background }]}>
      <View style={styles.content}>
        {done ? (
          <View testID="finish-signup-done">
            <IconBadge name="checkmark" filled />
          </View>
        ) : (
          <ActivityIndicator testID="finish-signup-spinner" size="large" color={look.accent} style={styles.spinner} />
        )}
        <ScreenHeading style={[accountStyles.title, styles.text, { color: look.text }]}>
          {done ? 'Your plan is ready' : 'Saving your Tovella plan'}
        </ScreenHeading>
        <Text style={[accountStyles.body, styles.text, { color: look.muted }]}>
          {done
            ? 'Opening your personalized home screen…'
            : 'Your email is confirmed. We’re securely adding the choices you made during onboarding.'}
        </Text>

        {error ? (
          <View testID="finish-signup-error" style={[styles.card, { backgroundColor: look.card, borderColor: look.danger }]}>
            <Text style={[styles.cardTitle, { color: look.text }]}>We couldn’t finish setup</Text>
            <Text testID="finish-signup-error-text" style={[accountStyles.body, { color: look.muted }]}>
              {error}
            </Text>
            <Pressable
              testID="finish-signup-retry"
              accessibilityRole="button"
              accessibilityState={{ disabled: locked }}
              disabled={locked}
              onPress={() => void finish()}
              style={[styles.retry, { backgroundColor: look.button, opacity: locked ? 0.45 : 1 }]}
            >
              <Ionicons name="refresh" size={18} color={look.buttonText} />
              <Text style={[styles.retryLabel, { color: look.buttonText }]}>Try again</Text>
            </Pressable>
            {mismatch ? (
              <View style={styles.signOut}>
                <LinkText
                  testID="finish-signup-sign-out"
                  label="Sign out and start again"
                  onPress={() => void signOut()}
                  disabled={signingOut}
                />
              </View>
            ) : null}
          </View>
        ) : null}
      </View>
    </SafeAreaView>
  );
}

/**
 * The retry button has a minimum height and not a fixed one, so it can grow with larger text.
 */
const styles = StyleSheet.create({
  center: { justifyContent: 'center' },
  content: { alignItems: 'center', paddingHorizontal: 28 },
  spinner: { height: 76 },
  text: { textAlign: 'center' },
  card: { alignSelf: 'stretch', marginTop: 28, padding: 18, borderRadius: 16, borderWidth: 1 },
  cardTitle: { fontFamily: fonts.bold, fontSize: 17, marginBottom: 6 },
  retry: {
    marginTop: 14,
    minHeight: 46,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  retryLabel: { fontFamily: fonts.bold, fontSize: 15 },
  signOut: { alignItems: 'center', marginTop: 14 },
});
