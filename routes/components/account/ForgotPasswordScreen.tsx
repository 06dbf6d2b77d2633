/*
 * Collects an email address, asks the account service to send a password reset link, then swaps
 * the form for a confirmation view. The address starts from the route's email param and stays in
 * state across both views, so the confirmation can show it and the form can be reopened with it
 * filled in. Validation errors wait until the field has been left or a send was tried, while
 * request errors last until the next edit or send. A ref and a state flag together keep one
 * request running at a time.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { INVALID_EMAIL_TEXT, isValidEmail } from '../../../rules/authMessages';
import { requestPasswordReset } from '../../../services/account';
import { usePasswordRecoveryStore } from '../../../stores/passwordRecovery';
import { useGoBack } from '../goBack';
import { Ionicons } from '../icons';
import { ScreenHeading, useScreenTitle } from '../ui/ScreenTitle';
import { firstParam } from './codeEntry';
import { accountStyles, ErrorText, IconBadge, LinkText, PrimaryButton, UnderlineField, useAccountLook } from './ui';

/**
 * LoginScreen accepts a mode of signin or signup and redirects otherwise, so the mode param has to
 * stay. The const assertion keeps both values as literal types instead of widening them to string.
 */
const SIGN_IN = { pathname: '/login', params: { mode: 'signin' } } as const;

export default function ForgotPasswordScreen() {
  const look = useAccountLook();
  const params = useLocalSearchParams<{ email?: string | string[] }>();
  // The initializer function runs on the first render only, so a later change of the route param
  // does not overwrite what the user has typed.
  const [email, setEmail] = useState(() => firstParam(params.email) ?? '');
  const [touched, setTouched] = useState(false);
  const [busy, setBusy] = useState(false);
  const [sent, setSent] = useState(false);
  const [requestError, setRequestError] = useState<string | null>(null);
  // Mirrors busy for the guard in submit. A state change shows up only in the next render, so two
  // quick presses could both read busy as false, whereas the ref changes at once.
  const busyRef = useRef(false);

  const valid = isValidEmail(email);
  // An untouched empty field shows no error, although the address is already invalid and the send
  // button is disabled.
  const fieldError = touched && !valid ? INVALID_EMAIL_TEXT : null;
  const canSend = valid && !busy;

  // Reached from the button and from the keyboard's send key. The key does not go through the
  // button's disabled state, so validity and the running request are checked again here.
  const submit = async () => {
    setTouched(true);
    if (!valid || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setRequestError(null);
    // Runs before the request, so the recovery store is cleared even if the request then returns
    // an error.
    usePasswordRecoveryStore.getState().clear();
    const result = await requestPasswordReset(email);
    busyRef.current = false;
    setBusy(false);
    if (result.error) setRequestError(result.error);
    else setSent(true);
  };

  const goBack = useGoBack(SIGN_IN);

  useScreenTitle(sent ? 'Check your inbox' : 'Reset your password');

  return (
    <SafeAreaView style={[accountStyles.screen, { backgroundColor: look.background }]}>
      <ScrollView contentContainerStyle={accountStyles.scroll} keyboardShouldPersistTaps="handled">
        <Pressable
          testID="forgot-password-back"
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={goBack}
          hitSlop={10}
          style={styles.back}
        >
          <Ionicons name="chevron-back" size={26} color={look.text} />
        </Pressable>

        {sent ? (
          <View style={[accountStyles.centered, styles.sent]}>
            <IconBadge name="mail-open-outline" />
            <ScreenHeading style={[accountStyles.title, { color: look.text }]}>Check your inbox</ScreenHeading>
            <Text testID="forgot-password-sent-text" style={[accountStyles.body, styles.center, { color: look.muted }]}>
              {'If an account exists for '}
              <Text style={[accountStyles.strong, { color: look.text }]}>{email.trim()}</Text>
              {", we've sent a link to reset your password. It may take a minute to arrive."}
            </Text>
            <PrimaryButton
              testID="forgot-password-back-to-sign-in"
              label="BACK TO SIGN IN"
              onPress={() => router.replace({ pathname: '/login', params: { mode: 'signin' } })}
              style={styles.wide}
            />
            <View style={styles.different}>
              <LinkText
                testID="forgot-password-use-different"
                label="Use a different email"
                onPress={() => {
                  // The address is kept for editing. Resetting touched means the reopened form
                  // starts without a validation error, even if the address is then cleared, until
                  // the field is left or sent again.
                  setSent(false);
                  setTouched(false);
                }}
              />
            </View>
          </View>
        ) : (
          <View>
            <ScreenHeading style={[accountStyles.title, { color: look.text }]}>Reset your password</ScreenHeading>
            <Text style={[accountStyles.body, { color: look.muted }]}>
              Enter the email you signed up with and we'll send you a link to set a new password.
            </Text>
            <UnderlineField
              testID="forgot-password-email"
              label="EMAIL ADDRESS"
              value={email}
              onChangeText={(text) => {
                setEmail(text);
                // The request error belongs to the address that was sent, so the first edit
                // removes it along with the field's error state.
                setRequestError(null);
              }}
              placeholder="you@example.com"
              disabled={busy}
              error={fieldError ?? (requestError ? true : null)}
              onBlur={() => setTouched(true)}
              onSubmitEditing={() => void submit()}
              returnKeyType="send"
            />
            {requestError ? <ErrorText testID="forgot-password-request-error">{requestError}</ErrorText> : null}
            <PrimaryButton
              testID="forgot-password-send"
              label="SEND RESET LINK"
              onPress={() => void submit()}
              disabled={!canSend}
              busy={busy}
            />
          </View>
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  back: { width: 36, paddingVertical: 4 },
  sent: { marginTop: 24 },
  center: { textAlign: 'center' },
  wide: { alignSelf: 'stretch' },
  different: { marginTop: 18 },
});
