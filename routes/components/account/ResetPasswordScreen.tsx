/*
 * Lets someone who arrived through a password recovery link choose a new password, then closes the
 * recovery session and returns them to sign-in. The phase in the recovery store picks the view: a
 * spinner while idle or processing, a failure panel on error, and otherwise the form, which gives
 * way to a success panel after the update. On launch the link goes to the store, and if the phase
 * is still idle after a wait, the screen reports the failure itself. The password update must
 * succeed before the local sign-out starts, and both exit handlers clear the store before they
 * replace the route.
 */
import * as Linking from 'expo-linking';
import { router, Stack } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { supabase } from '../../../backend/supabase';
import {
  isLongEnoughPassword,
  NO_RECOVERY_SESSION_TEXT,
  PASSWORDS_DIFFER_TEXT,
  RECOVERY_LINK_FALLBACK_TEXT,
  SESSION_CLOSE_FAILED_TEXT,
  SESSION_STILL_OPEN_TEXT,
} from '../../../rules/authMessages';
import { updatePassword } from '../../../services/account';
import { usePasswordRecoveryStore } from '../../../stores/passwordRecovery';
import { ScreenHeading, useScreenTitle } from '../ui/ScreenTitle';
import { accountStyles, ErrorText, IconBadge, PrimaryButton, UnderlineField, useAccountLook } from './ui';

/**
 * Counted from the moment the phase is seen as idle; if nothing has moved the store on by then,
 * the spinner gives way to the error panel.
 */
export const RECOVERY_LINK_WAIT_MS = 3000;

interface PasswordLineProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  disabled: boolean;
  error: boolean;
  onSubmitEditing?: () => void;
  testID: string;
}

/**
 * The submit handler is taken out of the props because it also decides the return key: a line with
 * a handler shows "go", and one without shows "next".
 */
export function PasswordLine({ onSubmitEditing, ...props }: PasswordLineProps) {
  return (
    <UnderlineField
      {...props}
      password
      newPassword
      onSubmitEditing={onSubmitEditing}
      returnKeyType={onSubmitEditing ? 'go' : 'next'}
    />
  );
}

/** The sign-out on this device only; a throw counts as a failure. */
async function closeRecoverySession(): Promise<boolean> {
  try {
    const { error } = await supabase.auth.signOut({ scope: 'local' });
    // A returned error and a thrown one both end as false, so callers have a single failure case
    // to handle.
    return !error;
  } catch {
    return false;
  }
}

/** Reads the link that opened the app once per screen; waits for a recovery session while idle. */
function useRecoveryLink(phase: string) {
  // A ref keeps its value across phase changes. The launch URL stays the same for the life of the
  // app, so without this a return to idle would hand the same link to the store again.
  const linkRead = useRef(false);
  useEffect(() => {
    if (phase !== 'idle') return;
    let current = true;
    if (!linkRead.current) {
      linkRead.current = true;
      Linking.getInitialURL()
        .then((url) => {
          // Once the phase has moved on or the screen is gone, a URL that resolves late is dropped
          // instead of disturbing the newer state.
          if (current && url) void usePasswordRecoveryStore.getState().handleUrl(url);
        })
        .catch(() => undefined);
    }
    const timer = setTimeout(() => {
      // The phase is read again when the timer fires, so a link accepted just before the deadline
      // is not overwritten by the failure text.
      const store = usePasswordRecoveryStore.getState();
      if (store.phase === 'idle') store.fail(NO_RECOVERY_SESSION_TEXT);
    }, RECOVERY_LINK_WAIT_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [phase]);
}

export default function ResetPasswordScreen() {
  const look = useAccountLook();
  const phase = usePasswordRecoveryStore((s) => s.phase);
  const storeError = usePasswordRecoveryStore((s) => s.error);
  useRecoveryLink(phase);

  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  const [updated, setUpdated] = useState(false);
  const [formError, setFormError] = useState<string | null>(null);
  const [closeError, setCloseError] = useState<string | null>(null);
  const [sessionClosed, setSessionClosed] = useState(false);
  // State changes show up only on the next render, so two quick taps could both see busy as false.
  // The ref changes at once and stops the second.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const longEnough = isLongEnoughPassword(password) && isLongEnoughPassword(confirmation);
  const matching = password === confirmation;
  const canSend = longEnough && matching && !busy;

  // Keeps the guard and the visible busy state in step; the handlers test the ref, while the
  // fields and buttons render from the state.
  const lock = (on: boolean) => {
    busyRef.current = on;
    setBusy(on);
  };

  const submit = async () => {
    // The keyboard's "go" key gets here without passing the disabled button, so the conditions are
    // checked again. A short entry is ignored silently, while two long enough but different
    // entries get a message.
    if (!longEnough || busyRef.current) return;
    if (!matching) {
      setFormError(PASSWORDS_DIFFER_TEXT);
      return;
    }
    lock(true);
    setFormError(null);
    const result = await updatePassword(password);
    if (!mounted.current) return;
    if (result.error) {
      lock(false);
      setFormError(result.error);
      return;
    }
    // Set before the sign-out because the password has already changed: a failure to close the
    // session must not bring the form back. The success panel shows a busy button in the meantime.
    setUpdated(true);
    const closed = await closeRecoverySession();
    if (!mounted.current) return;
    lock(false);
    // On failure sessionClosed stays false, which makes backToLogin try the sign-out again.
    if (closed) setSessionClosed(true);
    else setCloseError(SESSION_STILL_OPEN_TEXT);
  };

  // Leaves for the login screen only once the session is closed, skipping the sign-out if submit
  // already managed it. A failed attempt unlocks the button for another try; after success the
  // lock stays on because the route is being replaced.
  const backToLogin = async () => {
    if (busyRef.current) return;
    lock(true);
    setCloseError(null);
    if (!sessionClosed) {
      const closed = await closeRecoverySession();
      if (!mounted.current) return;
      if (!closed) {
        lock(false);
        setCloseError(SESSION_CLOSE_FAILED_TEXT);
        return;
      }
      setSessionClosed(true);
    }
    usePasswordRecoveryStore.getState().clear();
    router.replace({ pathname: '/login', params: { mode: 'signin' } });
  };

  // Offered only on the error panel. Unlike backToLogin, it makes no sign-out call before leaving.
  const requestAnother = () => {
    usePasswordRecoveryStore.getState().clear();
    router.replace('/forgot-password');
  };

  // The phase is tested before the updated flag, so a store that goes to error replaces even the
  // success panel.
  let content: React.ReactNode;
  if (phase === 'idle' || phase === 'processing') {
    content = (
      <View testID="reset-password-waiting" style={[accountStyles.centered, styles.waiting]}>
        <ActivityIndicator size="large" color={look.accent} />
        <Text style={[accountStyles.body, styles.waitingText, { color: look.muted }]}>Opening your reset link...</Text>
      </View>
    );
  } else if (phase === 'error') {
    content = (
      <View style={accountStyles.centered}>
        <IconBadge name="link-outline" />
        <ScreenHeading style={[accountStyles.title, { color: look.text }]}>Link unavailable</ScreenHeading>
        <Text testID="reset-password-link-error" style={[accountStyles.body, styles.center, { color: look.muted }]}>
          {storeError || RECOVERY_LINK_FALLBACK_TEXT}
        </Text>
        <PrimaryButton testID="reset-password-request-another" label="REQUEST A NEW LINK" onPress={requestAnother} style={styles.wide} />
      </View>
    );
  } else if (updated) {
    content = (
      <View style={accountStyles.centered}>
        <IconBadge name="checkmark" filled />
        <ScreenHeading style={[accountStyles.title, { color: look.text }]}>Password updated</ScreenHeading>
        <Text style={[accountStyles.body, styles.center, { color: look.muted }]}>
          Your new password is ready. Sign in again to continue.
        </Text>
        {closeError ? <ErrorText testID="reset-password-close-error">{closeError}</ErrorText> : null}
        <PrimaryButton
          testID="reset-password-back-to-sign-in"
          label="BACK TO SIGN IN"
          onPress={() => void backToLogin()}
          busy={busy}
          style={styles.wide}
        />
      </View>
    );
  } else {
    // Stays hidden until the second field has text, and gives way to formError so the same
    // sentence is not shown twice. With "abcdef" and "abc" it appears while typing; pressing "go"
    // on "abcdef" and "abcdeg" sets formError instead.
    const showMismatch = !matching && confirmation.length > 0 && !formError;
    content = (
      <View>
        <ScreenHeading style={[accountStyles.title, { color: look.text }]}>Set a new password</ScreenHeading>
        <Text style={[accountStyles.body, { color: look.muted }]}>
          Choose a password you'll remember. Use at least 6 characters.
        </Text>
        <PasswordLine
          testID="reset-password-new"
          label="NEW PASSWORD"
          value={password}
          onChangeText={(text) => {
            // Editing either field drops the last submit error, since it described the earlier
            // text.
            setPassword(text);
            setFormError(null);
          }}
          placeholder="At least 6 characters"
          disabled={busy}
          error={Boolean(formError)}
        />
        <PasswordLine
          testID="reset-password-confirm"
          label="CONFIRM NEW PASSWORD"
          value={confirmation}
          onChangeText={(text) => {
            setConfirmation(text);
            setFormError(null);
          }}
          placeholder="Type it again"
          disabled={busy}
          error={Boolean(formError)}
          onSubmitEditing={() => void submit()}
        />
        {showMismatch ? <ErrorText testID="reset-password-mismatch">{PASSWORDS_DIFFER_TEXT}</ErrorText> : null}
        {formError ? <ErrorText testID="reset-password-form-error">{formError}</ErrorText> : null}
        <PrimaryButton
          testID="reset-password-submit"
          label="UPDATE PASSWORD"
          onPress={() => void submit()}
          disabled={!canSend}
          busy={busy}
        />
      </View>
    );
  }

  // The hook runs on every render, outside the branches above, and the error title wins over the
  // updated one just as the error panel does.
  useScreenTitle(phase === 'error' ? 'Link unavailable' : updated ? 'Password updated' : 'Set a new password');

  // The back swipe is turned off because it would leave without running the handlers that close
  // the session or clear the store.
  return (
    <SafeAreaView style={[accountStyles.screen, { backgroundColor: look.background }]}>
      <Stack.Screen options={{ gestureEnabled: false }} />
      <ScrollView contentContainerStyle={[accountStyles.scroll, styles.middle]} keyboardShouldPersistTaps="handled">
        {content}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  middle: { justifyContent: 'center' },
  waiting: { paddingVertical: 40 },
  waitingText: { marginTop: 16 },
  center: { textAlign: 'center' },
  wide: { alignSelf: 'stretch' },
});
