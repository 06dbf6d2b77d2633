/*
 * Signs a user in or up by email, through Google, or as a guest when they arrive from onboarding.
 * The three routes share one busy value, held in both a ref and state, so starting one locks the
 * others and the form. Sign-up depends on the stored onboarding draft for a date of birth, and
 * without one no account is requested. After a successful sign-in the draft is cleared or kept
 * depending on whether the account still has to finish onboarding. Success mostly leaves the
 * spinner running until navigation takes over, while failures release the lock and show a message.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, BackHandler, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { bindOnboardingDraftToEmail, clearOnboardingDraft } from '../../../backend/onboardingDraft';
import { supabase } from '../../../backend/supabase';
import {
  DRAFT_STORAGE_TEXT,
  INVALID_EMAIL_TEXT,
  isLongEnoughPassword,
  isValidEmail,
  SIGNUP_NEEDS_ONBOARDING_TEXT,
  SOCIAL_SIGN_IN_FALLBACK_TEXT,
} from '../../../rules/authMessages';
import { completePendingOnboardingAsGuest } from '../../../services/guestStart';
import { hasCompletedOnboarding } from '../../../services/healthProfile';
import { signInWithGoogle, type SocialSignInResult } from '../../../services/socialSignIn';
import { type AuthResult, useAuthStore } from '../../../stores/auth';
import { showAlert } from '../../../stores/dialog';
import { fonts } from '../../../theme';
import { Ionicons } from '../icons';
import { enterTabs } from '../shell/enterTabs';
import { ScreenHeading, useScreenTitle } from '../ui/ScreenTitle';
import { firstParam } from './codeEntry';
import { accountStyles, ErrorText, LinkText, PrimaryButton, UnderlineField, useAccountLook, Wordmark } from './ui';

/**
 * These are also the two values accepted in the mode route param; a missing or different value
 * makes the route invalid.
 */
type Mode = 'signin' | 'signup';
/**
 * Names the action in progress, so the matching social button can spin while the rest are merely
 * locked. Null means idle.
 */
type Busy = 'email' | 'google' | 'guest' | null;

export interface LoginScreenProps {
  /** The welcome carousel at the top of the screen. */
  header?: ReactNode;
}

/** Whether the signed-in account has finished onboarding; null when that cannot be read. */
async function signedInAccountOnboarded(): Promise<boolean | null> {
  try {
    const { data } = await supabase.auth.getSession();
    // Without a session there is no id to look up, and the answer is null rather than false.
    const userId = data.session?.user.id;
    return userId ? await hasCompletedOnboarding(userId) : null;
  } catch {
    // A failed read becomes "unknown" instead of an error, so it cannot turn a successful sign-in
    // into a failure. The caller tests for exactly true, and null therefore keeps the draft.
    return null;
  }
}

export default function LoginScreen({ header }: LoginScreenProps) {
  // The hook's router: the screen's first effects run before the app's first render has finished.
  const router = useRouter();
  const look = useAccountLook();
  const params = useLocalSearchParams<{ mode?: string | string[]; fromOnboarding?: string | string[] }>();
  const modeParam = firstParam(params.mode);
  const validRoute = modeParam === 'signin' || modeParam === 'signup';
  // Fixed on the first render, so later param changes cannot switch the screen in or out of the
  // onboarding flow. Only the exact string true counts.
  const [fromOnboarding] = useState(() => firstParam(params.fromOnboarding) === 'true');

  // The param only sets the starting mode; swapMode changes it afterwards without touching the
  // route.
  const [mode, setMode] = useState<Mode>(modeParam === 'signup' ? 'signup' : 'signin');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [screenError, setScreenError] = useState<string | null>(null);
  const [touched, setTouched] = useState(false);
  const [busy, setBusyState] = useState<Busy>(null);
  // Read by the handlers as their re-entry guard, because the busy state they closed over may be
  // one render old.
  const busyRef = useRef<Busy>(null);
  // Lets submitGuest find out, after its await, whether this screen is still there to show an
  // error.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Updates the ref and the state together. Calling setBusyState alone would leave the guards and
  // the visible controls disagreeing.
  const setBusy = (next: Busy) => {
    busyRef.current = next;
    setBusyState(next);
  };

  // Navigation is a side effect, so it waits for an effect; until it happens the render below
  // returns a blank view.
  useEffect(() => {
    if (!validRoute) router.replace('/onboarding');
  }, [validRoute, modeParam, router]);

  useEffect(() => {
    if (!fromOnboarding) return;
    // Returning true marks the Android back press as handled, which keeps the user from backing
    // out when they came from onboarding. The cleanup removes the listener so that other screens
    // get their back presses again.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, [fromOnboarding]);

  const trimmed = email.trim();
  const emailValid = isValidEmail(email);
  const fieldError = touched && !emailValid ? INVALID_EMAIL_TEXT : null;
  // Email validity is deliberately not part of this. With a malformed address and a long enough
  // password the button works, and pressing it sets touched, which brings up the field error.
  const submitEnabled = trimmed.length > 0 && isLongEnoughPassword(password) && busy === null;
  const locked = busy !== null;

  // Handles both modes of the email form. The button's conditions are repeated because the
  // keyboard's go key calls this directly.
  const submit = async () => {
    if (!(trimmed.length > 0 && isLongEnoughPassword(password)) || busyRef.current) return;
    setTouched(true);
    if (!emailValid) {
      setScreenError(null);
      return;
    }
    setBusy('email');
    setScreenError(null);

    let result: AuthResult;
    if (mode === 'signup') {
      let dob: string | null = null;
      try {
        // Ties the stored draft to the address being registered and returns it, so this has to
        // finish before signUp can be given the date of birth. If it throws, the attempt ends with
        // a storage message and no account is requested.
        const draft = await bindOnboardingDraftToEmail(email);
        dob = draft?.payload.dob ?? null;
      } catch {
        setBusy(null);
        setScreenError(DRAFT_STORAGE_TEXT);
        return;
      }
      // Covers both a missing draft and a draft without a date of birth.
      if (!dob) {
        setBusy(null);
        setScreenError(SIGNUP_NEEDS_ONBOARDING_TEXT);
        return;
      }
      result = await useAuthStore.getState().signUp(trimmed, password, dob);
    } else {
      result = await useAuthStore.getState().signIn(trimmed, password);
      // An account that still has to finish onboarding needs the waiting plan on the next screen.
      if (!result.error && !result.requiresEmailConfirmation && (await signedInAccountOnboarded()) === true) {
        // Reached only when the account is known to have completed onboarding. For false or null
        // the draft survives.
        await clearOnboardingDraft();
      }
    }

    if (result.error) {
      setScreenError(result.error);
      setBusy(null);
      return;
    }
    if (result.requiresEmailConfirmation) {
      // The push leaves this screen mounted underneath, so the lock is released first; otherwise a
      // user coming back would find the form still disabled.
      setBusy(null);
      router.push({ pathname: '/verify-email', params: { email: trimmed } });
    }
    // Otherwise the spinner stays until the route gate moves on.
  };

  // Does not depend on the sign-in or sign-up mode. On success busy is left set, so the buttons
  // stay locked while the app moves on.
  const submitGoogle = async () => {
    if (busyRef.current) return;
    setScreenError(null);
    setBusy('google');
    let result: SocialSignInResult;
    try {
      result = await signInWithGoogle();
    } catch {
      // Turns a thrown error into an ordinary result, so the checks below handle both kinds of
      // failure.
      result = { error: SOCIAL_SIGN_IN_FALLBACK_TEXT };
    }
    // Closing the Google prompt is a choice, not a failure, so the form unlocks without a message.
    if (result.cancelled) {
      setBusy(null);
      return;
    }
    // A result with neither an error nor a session also counts as failed. The fallback text covers
    // that case and an empty error string.
    if (result.error || !result.session) {
      setScreenError(result.error || SOCIAL_SIGN_IN_FALLBACK_TEXT);
      setBusy(null);
      return;
    }
    // Outside the onboarding flow the draft is dropped at once. Inside it, the draft goes only if
    // this Google account has already completed onboarding; a new account still needs it.
    if (!fromOnboarding) await clearOnboardingDraft();
    else if ((await hasCompletedOnboarding(result.session.user.id)) === true) await clearOnboardingDraft();
  };

  // Guest entry finishes the pending onboarding, so it is refused unless the user came from there,
  // matching the condition under which its button is shown.
  const submitGuest = async () => {
    if (busyRef.current || !fromOnboarding) return;
    setScreenError(null);
    setBusy('guest');
    const result = await completePendingOnboardingAsGuest();
    if (result.error) {
      // The route gate usually left this screen for the tabs while the guest was being set up.
      if (!mounted.current) {
        // An error set in this screen's state would no longer be visible, so it goes to the
        // app-wide dialog instead.
        showAlert('Couldn’t continue as guest', result.error);
        return;
      }
      setScreenError(result.error);
      setBusy(null);
      return;
    }
    enterTabs(router);
  };

  // From signup this goes to signin in place. From signin it goes to signup in place only in the
  // onboarding flow; otherwise it leaves for /onboarding, because sign-up needs the draft
  // collected there. Email and password are kept when the swap happens in place.
  const swapMode = () => {
    if (busyRef.current) return;
    if (mode === 'signup' || fromOnboarding) {
      setMode(mode === 'signup' ? 'signin' : 'signup');
      setScreenError(null);
      setTouched(false);
      return;
    }
    router.replace('/onboarding');
  };

  // Wraps a state setter into a change handler that also removes the last screen error, so both
  // fields behave alike.
  const edit = (apply: (text: string) => void) => (text: string) => {
    apply(text);
    setScreenError(null);
  };

  // The onboarding heading wins over the mode, so swapping between signin and signup there does
  // not change the title.
  const heading = fromOnboarding ? 'Save your plan' : mode === 'signup' ? 'Create your account' : 'Welcome back';
  useScreenTitle(heading);

  // Must stay below the hooks. Returning earlier would change the number of hooks between renders
  // when the param becomes valid, which React does not allow.
  if (!validRoute) {
    return <View testID="login-invalid" style={[accountStyles.screen, { backgroundColor: look.background }]} />;
  }

  const subheading = fromOnboarding
    ? 'Choose the easiest way to continue. Your personalized plan is ready.'
    : 'Sign in to pick up where you left off.';

  return (
    <SafeAreaView style={[accountStyles.screen, { backgroundColor: look.background }]}>
      <ScrollView contentContainerStyle={accountStyles.scroll} keyboardShouldPersistTaps="handled">
        {header}
        <View style={styles.brand}>
          <Wordmark size={34} />
          <Text style={[styles.tagline, { color: look.muted }]}>Cook what you have. Eat to your plan.</Text>
        </View>

        <ScreenHeading style={[accountStyles.title, { color: look.text }]}>{heading}</ScreenHeading>
        <Text style={[accountStyles.body, { color: look.muted }]}>{subheading}</Text>

        <SocialButton
          testID="login-google"
          label="Continue with Google"
          accessibilityLabel="Continue with Google"
          icon="logo-google"
          spinning={busy === 'google'}
          disabled={locked}
          onPress={() => void submitGoogle()}
        />
        {fromOnboarding ? (
          <SocialButton
            testID="login-guest"
            label="Continue as Guest"
            accessibilityLabel="Continue as Guest without creating an account"
            icon="person-outline"
            spinning={busy === 'guest'}
            disabled={locked}
            onPress={() => void submitGuest()}
          />
        ) : null}

        <View style={styles.divider}>
          <View style={[styles.rule, { backgroundColor: look.line }]} />
          <Text style={[styles.dividerText, { color: look.muted }]}>OR CONTINUE WITH EMAIL</Text>
          <View style={[styles.rule, { backgroundColor: look.line }]} />
        </View>

        <UnderlineField
          testID="login-email"
          label="EMAIL ADDRESS"
          value={email}
          onChangeText={edit(setEmail)}
          placeholder="you@example.com"
          disabled={locked}
          error={fieldError}
          onBlur={() => setTouched(true)}
          returnKeyType="next"
        />
        <UnderlineField
          testID="login-password"
          label="PASSWORD"
          value={password}
          onChangeText={edit(setPassword)}
          placeholder={mode === 'signup' ? 'At least 6 characters' : 'Your password'}
          password
          newPassword={mode === 'signup'}
          disabled={locked}
          onSubmitEditing={() => void submit()}
          returnKeyType="go"
        />

        {screenError ? <ErrorText testID="login-error">{screenError}</ErrorText> : null}

        {mode === 'signup' ? (
          <View style={[accountStyles.row, styles.note]}>
            <Text style={[styles.noteText, { color: look.muted }]}>By continuing, you agree to our</Text>
            <LinkText
              testID="login-terms"
              label="Terms"
              href="/privacy?section=terms"
              onPress={() => router.push({ pathname: '/privacy', params: { section: 'terms' } })}
            />
            <Text style={[styles.noteText, { color: look.muted }]}>and</Text>
            <LinkText
              testID="login-privacy"
              label="Privacy Policy"
              href="/privacy?section=policy"
              onPress={() => router.push({ pathname: '/privacy', params: { section: 'policy' } })}
            />
            <Text style={[styles.noteText, { color: look.muted, marginLeft: -6 }]}>.</Text>
          </View>
        ) : (
          <View style={styles.note}>
            <LinkText
              testID="login-forgot-password"
              label="Forgot password?"
              href="/forgot-password"
              onPress={() => router.push('/forgot-password')}
              disabled={locked}
            />
          </View>
        )}

        <PrimaryButton
          testID="login-submit"
          label={mode === 'signup' ? 'CREATE ACCOUNT' : 'SIGN IN'}
          onPress={() => void submit()}
          disabled={!submitEnabled && !locked}
          busy={locked}
        />

        <View style={[accountStyles.row, styles.swap]}>
          <Text style={[accountStyles.body, { color: look.muted }]}>
            {mode === 'signup' ? 'Already have an account?' : 'New to Tovella?'}
          </Text>
          <LinkText
            testID="login-swap-mode"
            label={mode === 'signup' ? 'Sign in' : 'Create an account'}
            onPress={swapMode}
            disabled={locked}
          />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The two flags are separate because a running action disables both social buttons but spins just
 * one.
 */
interface SocialButtonProps {
  testID: string;
  label: string;
  accessibilityLabel: string;
  /**
   * Limits the name to glyphs the icon set contains, so a misspelt one fails type checking.
   */
  icon: keyof typeof Ionicons.glyphMap;
  spinning: boolean;
  disabled: boolean;
  onPress: () => void;
}

/**
 * While spinning, the icon and text give way to the indicator, but the accessibility label stays
 * on the Pressable, so screen readers can still name the button.
 */
function SocialButton({ testID, label, accessibilityLabel, icon, spinning, disabled, onPress }: SocialButtonProps) {
  const look = useAccountLook();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled, busy: spinning }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.social, { backgroundColor: look.card, borderColor: look.line, opacity: disabled ? 0.5 : 1 }]}
    >
      {spinning ? (
        <ActivityIndicator testID={`${testID}-spinner`} color={look.accent} />
      ) : (
        <>
          <Ionicons name={icon} size={20} color={look.text} />
          <Text style={[styles.socialLabel, { color: look.text }]}>{label}</Text>
        </>
      )}
    </Pressable>
  );
}

/**
 * The minHeight of 50 on social stops the button from shrinking below that when the small spinner
 * replaces its label.
 */
const styles = StyleSheet.create({
  brand: { alignItems: 'center', marginTop: 12, marginBottom: 8 },
  tagline: { fontFamily: fonts.medium, fontSize: 13, marginTop: 4 },
  social: {
    minHeight: 50,
    borderRadius: 14,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    marginTop: 14,
  },
  socialLabel: { fontFamily: fonts.semibold, fontSize: 15 },
  divider: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 24 },
  rule: { flex: 1, height: StyleSheet.hairlineWidth },
  dividerText: { fontFamily: fonts.bold, fontSize: 11, letterSpacing: 1.2 },
  note: { marginTop: 16 },
  noteText: { fontFamily: fonts.regular, fontSize: 13 },
  swap: { justifyContent: 'center', marginTop: 22 },
});
