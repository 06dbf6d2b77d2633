/*
 * Finishes linking an email to a guest account in two steps on one screen: confirm the emailed
 * code, then choose a password. Verifying the code hands the session to the auth store and
 * switches the step; nothing here switches it back. Finishing sets the password, stamps the
 * profile as onboarded, marks that in the store and enters the tabs, in that order, so a failure
 * leaves the user on the password step to retry. Both steps share the error line and the busy
 * guard, while resending has its own guard and a cooldown.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, type TextInputInstance,View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { currentUserId } from '../../../../backend/currentUser';
import { toBackendError } from '../../../../backend/errors';
import { supabase } from '../../../../backend/supabase';
import { NEW_CODE_NOTICE } from '../../../../rules/authMessages';
import {
  CONFIRMED_WITHOUT_SESSION,
  guestVerifyError,
  isPasswordReady,
  LINKED_WITHOUT_USER,
  PROFILE_STAMP_FAILED,
} from '../../../../rules/guestAccount';
import { type AuthSession, useAuthStore } from '../../../../stores/auth';
import { enterTabs } from '../../shell/enterTabs';
import { LabelledField } from '../../ui/Field';
import { ScreenHeading, useScreenTitle } from '../../ui/ScreenTitle';
import { CODE_LENGTH, CodeInput, firstParam, RESEND_COOLDOWN_SECONDS, useResendCooldown } from '../codeEntry';
import { accountStyles, IconBadge, LinkText, PrimaryButton, StatusLine, useAccountLook, Wordmark } from '../ui';

/**
 * Takes both returned errors and thrown values, so each call below can treat the two kinds of
 * failure alike.
 */
const messageOf = (failure: unknown) => toBackendError(failure, 'Network request failed').message;

export default function GuestVerifyScreen() {
  const look = useAccountLook();
  const params = useLocalSearchParams<{ email?: string | string[] }>();
  // Blank input counts as missing: `'  '` trims to an empty string and becomes undefined. Without
  // an address, `verify` and `resend` return at once and the screen shows a generic phrase in its
  // place.
  const email = firstParam(params.email)?.trim() || undefined;

  const [step, setStep] = useState<'code' | 'password'>('code');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  const [sending, setSending] = useState(false);
  // Starts at 60 on mount, since a code was sent just before this screen opened, so the first
  // resend has to wait out the full minute.
  const [cooldown, setCooldown] = useResendCooldown();
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const codeRef = useRef<TextInputInstance>(null);
  // Shared by `verify` and `finishAccount`; being a ref, it blocks a second tap that arrives
  // before `busy` has re-rendered the button.
  const busyRef = useRef(false);
  // Kept apart from `busyRef`, so a resend and a code check don't block each other.
  const sendingRef = useRef(false);
  // Holds the last password the service accepted. If `secret1` is accepted but the profile stamp
  // fails, a retry with `secret1` goes straight to the stamp, while changing it to `secret2` sends
  // a new password first. A ref is enough because nothing on screen shows it.
  const passwordSet = useRef<string | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Frees the guard even after unmount, but sets state only while mounted.
  const release = () => {
    busyRef.current = false;
    if (mounted.current) setBusy(false);
  };

  // Checks the code and moves on to the password step only with a session that has a user. The
  // length test matters because the guest kind of code field has no `maxLength` and doesn't lock
  // during a check; the token sent is the one from the render that was tapped.
  const verify = async () => {
    if (!email || code.length !== CODE_LENGTH || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    setNotice(null);
    let session: AuthSession | null = null;
    try {
      // `email_change` has to match the type used in `resend`, as this code confirms a new address
      // on an existing user, not a sign-up.
      const { data, error: refused } = await supabase.auth.verifyOtp({ email, token: code, type: 'email_change' });
      if (refused) {
        release();
        if (mounted.current) setError(guestVerifyError(messageOf(refused)));
        return;
      }
      // The reply may carry no session of its own; the client's stored one is then used, and null
      // remains if neither exists.
      session = data.session ?? (await supabase.auth.getSession()).data.session;
    } catch (thrown) {
      release();
      if (mounted.current) setError(guestVerifyError(messageOf(thrown)));
      return;
    }
    release();
    if (!mounted.current) return;
    if (session?.user) {
      // The store takes the session before the step changes, so the password step runs with the
      // verified user already in place.
      useAuthStore.getState().acceptVerifiedSignupSession(session);
      setStep('password');
    } else {
      // The code was accepted but there is no signed-in user to set a password for, so the screen
      // stays on the code step and says so.
      setError(CONFIRMED_WITHOUT_SESSION);
    }
  };

  // Asks for another code. On failure the cooldown remains at zero and the typed digits stay, so
  // the user can try again straight away.
  const resend = async () => {
    if (!email || cooldown > 0 || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    setError(null);
    setNotice(null);
    let failure: string | null = null;
    try {
      const { error: refused } = await supabase.auth.resend({ type: 'email_change', email });
      if (refused) failure = guestVerifyError(messageOf(refused));
    } catch (thrown) {
      failure = guestVerifyError(messageOf(thrown));
    }
    // Lowered before the mounted check so that no exit leaves the guard set.
    sendingRef.current = false;
    if (!mounted.current) return;
    setSending(false);
    if (failure) {
      setError(failure);
      return;
    }
    // Digits typed from the earlier email are cleared, and focus returns to the hidden input so
    // the new code can be typed at once.
    setCode('');
    // Restarts the count at 60; the hook's effect depends on the seconds, so moving from 0 to 60
    // starts its timer again.
    setCooldown(RESEND_COOLDOWN_SECONDS);
    setNotice(NEW_CODE_NOTICE);
    codeRef.current?.focus();
  };

  // Runs password, user id, profile stamp and store update strictly in turn, and each failure
  // returns through `fail`. The guard is needed here too, because the keyboard's submit key calls
  // this without going through the disabled button.
  const finishAccount = async () => {
    if (!isPasswordReady(password, confirmation) || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    const fail = (text: string) => {
      release();
      if (mounted.current) setError(text);
    };
    // After a failed stamp the same password is already set, and the service refuses to set it again.
    if (passwordSet.current !== password) {
      try {
        const { error: refused } = await supabase.auth.updateUser({ password });
        if (refused) return fail(guestVerifyError(messageOf(refused)));
      } catch (thrown) {
        return fail(guestVerifyError(messageOf(thrown)));
      }
      // Recorded only after the service accepted it, so a refused password is sent again on the
      // next try.
      passwordSet.current = password;
    }
    // A rejected lookup is turned into null and so ends in the same message as having no user.
    const userId = await currentUserId().catch(() => null);
    if (!userId) return fail(LINKED_WITHOUT_USER);
    try {
      // Writes the onboarding time on the user's own row. This comes before the store is told, so
      // the app doesn't treat onboarding as done when the write reported an error.
      const { error: stampFailed } = await supabase
        .from('profiles')
        .update({ onboarded_at: new Date().toISOString() })
        .eq('id', userId);
      if (stampFailed) return fail(PROFILE_STAMP_FAILED);
    } catch {
      return fail(PROFILE_STAMP_FAILED);
    }
    const store = useAuthStore.getState();
    // Marks the store before the tabs open; the account refresh after it isn't awaited, so a slow
    // reload doesn't hold up navigation.
    store.markOnboardingComplete(userId);
    void store.refreshAccountData();
    // Busy stays on until the tabs replace this screen.
    enterTabs(router);
  };

  // Stays false while the second field is empty, so the warning waits for the first character.
  // With `abcdef` above, typing `abc` already counts as a mismatch until the rest is entered.
  const mismatch = confirmation.length > 0 && confirmation !== password;
  useScreenTitle(step === 'code' ? 'Confirm your email' : 'Create your password');

  return (
    <SafeAreaView style={[accountStyles.screen, { backgroundColor: look.background }]}>
      <ScrollView contentContainerStyle={accountStyles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.wordmark}>
          <Wordmark size={22} />
        </View>
        {step === 'code' ? (
          <View testID="guest-verify-code-step">
            <View style={[accountStyles.centered, styles.intro]}>
              <IconBadge name="mail-open-outline" />
              <ScreenHeading style={[accountStyles.title, { color: look.text }]}>Confirm your email</ScreenHeading>
              <Text style={[accountStyles.body, styles.center, { color: look.muted }]}>We sent a six-digit code to</Text>
              <Text testID="guest-verify-address" numberOfLines={1} style={[accountStyles.body, accountStyles.strong, { color: look.text }]}>
                {email ?? 'your email address'}
              </Text>
            </View>
            <CodeInput
              ref={codeRef}
              testID="guest-verify-code"
              code={code}
              onChangeCode={(next) => {
                // Receives digits only, at most six, since `CodeInput` filters the text first; a
                // pasted `123 456` arrives as `123456`.
                setCode(next);
                setError(null);
              }}
              checking={busy}
              hasError={Boolean(error)}
              kind="guest"
            />
            {error ? (
              <StatusLine tone="danger" testID="guest-verify-error">
                {error}
              </StatusLine>
            ) : null}
            {notice ? (
              <StatusLine tone="success" testID="guest-verify-notice">
                {notice}
              </StatusLine>
            ) : null}
            <PrimaryButton
              testID="guest-verify-confirm"
              label="VERIFY EMAIL"
              onPress={() => void verify()}
              disabled={code.length !== CODE_LENGTH || busy}
              busy={busy}
            />
            <View style={styles.resend}>
              <LinkText
                testID="guest-verify-resend"
                label={sending ? 'Sending…' : cooldown > 0 ? `Send a new code in ${cooldown}s` : 'Send a new code'}
                onPress={() => void resend()}
                disabled={cooldown > 0 || sending}
              />
            </View>
          </View>
        ) : (
          <View testID="guest-verify-password-step">
            <View style={[accountStyles.centered, styles.intro]}>
              <IconBadge name="lock-closed-outline" />
              <ScreenHeading style={[accountStyles.title, { color: look.text }]}>Create your password</ScreenHeading>
              <Text style={[accountStyles.body, styles.center, { color: look.muted }]}>
                Your email is verified. Add a password to finish linking this profile.
              </Text>
            </View>
            <LabelledField
              testID="guest-verify-password"
              label="Password (at least 6 characters)"
              hideLabel
              placeholder="Password (at least 6 characters)"
              value={password}
              onChangeText={(text) => {
                setPassword(text);
                // Either password field clears the last failure on editing, while the mismatch
                // line is derived separately and follows the current text.
                setError(null);
              }}
              autoFocus
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="new-password"
              textContentType="newPassword"
              style={styles.password}
            />
            <LabelledField
              testID="guest-verify-confirmation"
              label="Confirm password"
              hideLabel
              placeholder="Confirm password"
              value={confirmation}
              onChangeText={(text) => {
                setConfirmation(text);
                setError(null);
              }}
              onSubmitEditing={() => void finishAccount()}
              error={mismatch}
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="new-password"
              textContentType="newPassword"
              style={styles.password}
            />
            {mismatch ? (
              <StatusLine tone="danger" testID="guest-verify-mismatch">
                Passwords do not match.
              </StatusLine>
            ) : null}
            {error ? (
              <StatusLine tone="danger" testID="guest-verify-error">
                {error}
              </StatusLine>
            ) : null}
            <PrimaryButton
              testID="guest-verify-finish"
              label="FINISH LINKING"
              onPress={() => void finishAccount()}
              disabled={!isPasswordReady(password, confirmation) || busy}
              busy={busy}
            />
          </View>
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  wordmark: { alignItems: 'center' },
  intro: { marginTop: 28 },
  center: { textAlign: 'center' },
  resend: { alignItems: 'center', marginTop: 20 },
  password: { marginTop: 16 },
});
