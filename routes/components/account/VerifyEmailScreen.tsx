/*
 * Confirms a new account with the code sent by email. The address comes from the route parameters,
 * and the typed code is sent to Supabase; a returned session goes into the auth store before the
 * route changes to the rest of sign-up. Asking for a new code is a separate path with its own busy
 * flag and a cooldown. Both paths turn returned and thrown errors into one friendly message, and
 * both ignore results that arrive after the screen has gone.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, type TextInputInstance,View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { toBackendError } from '../../../backend/errors';
import { supabase } from '../../../backend/supabase';
import { friendlyVerificationError, NEW_CODE_NOTICE, VERIFIED_WITHOUT_SESSION_TEXT } from '../../../rules/authMessages';
import { type AuthSession, useAuthStore } from '../../../stores/auth';
import { Ionicons } from '../icons';
import { ScreenHeading, useScreenTitle } from '../ui/ScreenTitle';
import { CODE_LENGTH, CodeInput, firstParam, RESEND_COOLDOWN_SECONDS, resendLabel, useResendCooldown } from './codeEntry';
import { accountStyles, IconBadge, LinkText, PrimaryButton, StatusLine, useAccountLook, Wordmark } from './ui';

/**
 * Replacing the route keeps this screen out of the back history. The back arrow and the "Use a
 * different email" link both use it.
 */
const toSignUp = () => router.replace({ pathname: '/login', params: { mode: 'signup' } });

export default function VerifyEmailScreen() {
  const look = useAccountLook();
  const params = useLocalSearchParams<{ email?: string | string[] }>();
  // A parameter may arrive as a list when it is repeated. An empty result becomes undefined, so
  // the "your email address" fallback works; with an empty string, the ?? in the view would leave
  // a blank line.
  const email = firstParam(params.email) || undefined;

  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [verifying, setVerifying] = useState(false);
  const [sending, setSending] = useState(false);
  const [cooldown, setCooldown] = useResendCooldown();
  const inputRef = useRef<TextInputInstance>(null);
  const mounted = useRef(true);
  // These refs block a second call before React has rendered the busy state. Verifying and
  // resending have one each, so neither blocks the other.
  const verifyingRef = useRef(false);
  const sendingRef = useRef(false);

  useEffect(() => {
    // Set again on setup because React's Strict Mode runs the cleanup and then the effect once
    // more in development; without this the flag would stay false and results would be ignored.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Any edit clears both messages, as they refer to the previous code or request.
  const changeCode = (next: string) => {
    setCode(next);
    setError(null);
    setNotice(null);
  };

  const verify = async () => {
    // The code input and the button both call this, so the checks do not rely on the button being
    // disabled.
    if (!email || code.length !== CODE_LENGTH || verifyingRef.current) return;
    verifyingRef.current = true;
    setVerifying(true);
    setError(null);
    setNotice(null);
    // Success, refusal and a thrown error are all reduced to this one shape, so the code after the
    // try has a single path. A null session with no failure means the call succeeded without
    // signing anyone in.
    let outcome: { session: AuthSession | null; failure?: string };
    try {
      const { data, error: failure } = await supabase.auth.verifyOtp({ email, token: code, type: 'email' });
      outcome = failure ? { session: null, failure: friendlyVerificationError(toBackendError(failure)) } : { session: data.session };
    } catch (thrown) {
      outcome = { session: null, failure: friendlyVerificationError(toBackendError(thrown, 'Network request failed')) };
    }
    // If the screen was left while waiting, the result is dropped here: this code neither passes a
    // session to the auth store nor navigates.
    if (!mounted.current) return;
    if (outcome.session) {
      // The store gets the session before navigation starts, so it is already there when the next
      // screen opens.
      useAuthStore.getState().acceptVerifiedSignupSession(outcome.session);
      // Verifying stays on until the screen is gone, so nothing is sent twice.
      router.replace('/finish-signup');
      return;
    }
    verifyingRef.current = false;
    setVerifying(false);
    // The fallback text covers the case with neither a session nor a failure. The guard was
    // released just above, so the person can try again.
    setError(outcome.failure ?? VERIFIED_WITHOUT_SESSION_TEXT);
  };

  const resend = async () => {
    // The cooldown is checked here as well as in canResend, so a call during the countdown sends
    // nothing.
    if (!email || cooldown > 0 || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    setError(null);
    setNotice(null);
    let failure: string | null = null;
    try {
      const { error: refused } = await supabase.auth.resend({ type: 'signup', email });
      if (refused) failure = friendlyVerificationError(toBackendError(refused));
    } catch (thrown) {
      failure = friendlyVerificationError(toBackendError(thrown, 'Network request failed'));
    }
    if (!mounted.current) return;
    sendingRef.current = false;
    setSending(false);
    // A failed request keeps the typed code and starts no cooldown, so another attempt is possible
    // right away.
    if (failure) {
      setError(failure);
      return;
    }
    // After a successful request the field is emptied for the new code, the countdown starts, and
    // focus goes back to the input so typing can begin at once.
    setCode('');
    setCooldown(RESEND_COOLDOWN_SECONDS);
    setNotice(NEW_CODE_NOTICE);
    inputRef.current?.focus();
  };

  // Repeats the guard in verify using state instead of the ref, because changing a ref does not
  // redraw the button. The line below does the same for resend.
  const canConfirm = code.length === CODE_LENGTH && !verifying && Boolean(email);
  const canResend = cooldown === 0 && !sending && Boolean(email);

  useScreenTitle('Check your email');

  return (
    <SafeAreaView style={[accountStyles.screen, { backgroundColor: look.background }]}>
      <ScrollView contentContainerStyle={accountStyles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.header}>
          <Pressable
            testID="verify-email-back"
            accessibilityRole="button"
            accessibilityLabel="Back to account creation"
            onPress={toSignUp}
            hitSlop={10}
            style={styles.back}
          >
            <Ionicons name="arrow-back" size={24} color={look.text} />
          </Pressable>
          <Wordmark size={22} />
          <View style={styles.back} />
        </View>

        <View style={[accountStyles.centered, styles.intro]}>
          <IconBadge name="mail-open-outline" />
          <ScreenHeading style={[accountStyles.title, { color: look.text }]}>Check your email</ScreenHeading>
          <Text style={[accountStyles.body, styles.center, { color: look.muted }]}>
            We sent a six-digit confirmation code to
          </Text>
          <Text testID="verify-email-address" numberOfLines={1} style={[accountStyles.body, accountStyles.strong, { color: look.text }]}>
            {email ?? 'your email address'}
          </Text>
        </View>

        <CodeInput
          ref={inputRef}
          testID="verify-email-code"
          code={code}
          onChangeCode={changeCode}
          onSubmit={() => void verify()}
          checking={verifying}
          hasError={Boolean(error)}
        />

        {error ? (
          <StatusLine tone="danger" testID="verify-email-error">
            {error}
          </StatusLine>
        ) : null}
        {notice ? (
          <StatusLine tone="success" testID="verify-email-notice">
            {notice}
          </StatusLine>
        ) : null}

        <PrimaryButton
          testID="verify-email-confirm"
          label="CONFIRM EMAIL"
          onPress={() => void verify()}
          disabled={!canConfirm}
          busy={verifying}
        />

        <View style={[accountStyles.row, styles.resendRow]}>
          <Text style={[accountStyles.body, { color: look.muted }]}>Didn’t receive it?</Text>
          <LinkText
            testID="verify-email-resend"
            label={resendLabel(sending, cooldown)}
            onPress={() => void resend()}
            disabled={!canResend}
          />
        </View>

        <View style={styles.different}>
          <LinkText testID="verify-email-use-different" label="Use a different email" onPress={toSignUp} />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The back width is used by the arrow and by the empty view on the other side; with space-between,
 * these equal ends keep the wordmark centred.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  back: { width: 32 },
  intro: { marginTop: 28 },
  center: { textAlign: 'center' },
  resendRow: { justifyContent: 'center', marginTop: 20 },
  different: { alignItems: 'center', marginTop: 16 },
});
