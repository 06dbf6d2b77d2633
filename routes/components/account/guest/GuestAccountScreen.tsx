/*
 * Lets a guest attach an email to the current account, showing the progress that will be kept
 * above the form. Submitting reads two stored profile rows, sends the address with the name and
 * birth date to the auth service, and on success opens `/guest-verify` with that address. A
 * failure at either stage becomes one message under the field, and the form can be sent again. A
 * ref guards against double submits and another stops state updates after unmount, since the
 * requests outlive a render.
 */
import { router } from 'expo-router';
import { type ComponentProps, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { toBackendError } from '../../../../backend/errors';
import { supabase } from '../../../../backend/supabase';
import { GUEST_PROFILE_LOAD_ERROR, guestAccountError, isGuestEmail } from '../../../../rules/guestAccount';
import { useStats } from '../../../../services/progress';
import { useAuthStore } from '../../../../stores/auth';
import { fonts } from '../../../../theme';
import { useGoBack } from '../../goBack';
import { Feather, Ionicons } from '../../icons';
import { LoadError } from '../../progress/LoadError';
import { ErrorLine } from '../../ui/ErrorLine';
import { LabelledField, type LabelledFieldProps } from '../../ui/Field';
import { ScreenHeading, useScreenTitle } from '../../ui/ScreenTitle';
import { accountStyles, PrimaryButton, useAccountLook } from '../ui';

/**
 * Shows one figure over its caption. The value stays on a single line and shrinks to fit, because
 * a rank name can be much longer than a number in the same narrow column.
 */
export function ProgressStat({ value, label, dark }: { value: string; label: string; dark: boolean }) {
  const look = useAccountLook();
  return (
    <View style={styles.stat}>
      <Text numberOfLines={1} adjustsFontSizeToFit style={[styles.statValue, { color: dark ? look.text : look.accent }]}>
        {value}
      </Text>
      <Text style={[styles.statLabel, { color: look.muted }]}>{label}</Text>
    </View>
  );
}

/**
 * `leading` and `labelStyle` are taken out because `Field` fills both itself; callers choose an
 * icon name instead.
 */
type FieldProps = Omit<LabelledFieldProps, 'leading' | 'labelStyle'> & {
  icon: ComponentProps<typeof Feather>['name'];
};

/**
 * Order matters around the spread: a caller can override `autoCapitalize` and `autoCorrect`, which
 * come before it, but the styles and the icon come after it and win over whatever is passed.
 */
export function Field({ label, icon, ...input }: FieldProps) {
  const look = useAccountLook();
  return (
    <LabelledField
      label={label}
      autoCapitalize="none"
      autoCorrect={false}
      {...input}
      style={styles.field}
      labelStyle={[styles.fieldLabel, { color: look.muted }]}
      frameStyle={styles.fieldRow}
      inputStyle={styles.fieldInput}
      leading={<Feather name={icon} size={18} color={look.muted} aria-hidden />}
    />
  );
}

export default function GuestAccountScreen() {
  const look = useAccountLook();
  const isGuest = useAuthStore((s) => s.isGuest);
  // Three cases follow from this pair. With no record and an error, the figures show a dash and a
  // retry appears. With no record and no error yet, they show the starting values: Rookie Cook, 0
  // and 0. With a record, its figures show even if an error is present too.
  const { stats: progress, error: progressError, refetch: refetchProgress } = useStats();
  // A failed first read is no Rookie Cook: the figures wait for a record that was read.
  const unread = !progress && progressError !== null;
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Mirrors `busy` synchronously. State changes only on the next render, so two quick taps could
  // both see `busy` as false; the ref is already true for the second one.
  const busyRef = useRef(false);
  const mounted = useRef(true);

  // Set to true in the effect body, not only in `useRef`, because React may run cleanup and setup
  // again on the same instance, as Strict Mode does in development, and the ref would otherwise
  // stay false.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Recomputed on each keystroke; it both enables the button and is checked again in `submit`.
  const valid = isGuestEmail(email);

  // Works in two stages, reading the profile and then updating the auth user, and each exit after
  // the guard goes through `finish`, so the busy flags are released whichever stage fails.
  const submit = async () => {
    // Read straight from the store at tap time, so the guest flag and user id are current rather
    // than those of the last render.
    const state = useAuthStore.getState();
    const id = state.user?.id;
    if (!valid || busyRef.current || !state.isGuest || !id) return;
    // Fixed once here: the field stays editable during the requests, and both the update and the
    // next screen's parameter must carry the same address even if the text changes meanwhile.
    const address = email.trim();
    busyRef.current = true;
    setBusy(true);
    setError(null);
    // Lowers the ref before the mounted check, then touches state only if the screen is still
    // there. A null failure just ends the busy state, as `error` was already cleared at the start.
    const finish = (failure: string | null) => {
      busyRef.current = false;
      if (!mounted.current) return;
      setBusy(false);
      if (failure) setError(failure);
    };
    // Declared outside the `try` so the second stage can use it; each failing path returns first,
    // so it is always assigned by then.
    let rows: [{ display_name: string | null }, { dob: string | null }];
    try {
      // The two reads don't depend on each other, so they run together. `single()` reports an
      // error unless exactly one row matches, so a missing profile or health row stops the submit.
      const [profile, health] = await Promise.all([
        supabase.from('profiles').select('display_name').eq('id', id).single(),
        supabase.from('health_profile').select('dob').eq('user_id', id).single(),
      ]);
      // Supabase returns query errors in the result instead of throwing, hence this check as well
      // as the `catch`; both give the same message. Nothing has been changed on the account at
      // this point.
      if (profile.error || health.error || !profile.data || !health.data) return finish(GUEST_PROFILE_LOAD_ERROR);
      rows = [profile.data, health.data];
    } catch {
      return finish(GUEST_PROFILE_LOAD_ERROR);
    }
    let failure: string | null = null;
    try {
      // Requests the email change on the signed-in guest, so the account keeps its id. The birth
      // date and name are copied into the user's metadata, with null standing for a missing value.
      const { error: refused } = await supabase.auth.updateUser({
        email: address,
        data: { date_of_birth: rows[1].dob ?? null, display_name: rows[0].display_name ?? null },
      });
      if (refused) failure = guestAccountError(toBackendError(refused).message);
    } catch (thrown) {
      // Covers a call that throws instead of returning `error`; the second argument supplies the
      // text for a failure that carries none of its own.
      failure = guestAccountError(toBackendError(thrown, 'Network request failed').message);
    }
    finish(failure);
    // Runs after `finish`, because a push can leave this screen mounted underneath, and returning
    // to it must find the button usable. The mounted check avoids pulling someone who has already
    // left into the code step.
    if (!failure && mounted.current) router.push({ pathname: '/guest-verify', params: { email: address } });
  };


  const back = useGoBack();

  useScreenTitle('Link Email');

  return (
    <SafeAreaView style={[accountStyles.screen, { backgroundColor: look.background }]}>
      <ScrollView contentContainerStyle={accountStyles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.header}>
          <Pressable testID="guest-account-back" accessibilityRole="button" accessibilityLabel="Back" onPress={back} hitSlop={10}>
            <Ionicons name="arrow-back" size={24} color={look.text} />
          </Pressable>
          <ScreenHeading style={[styles.headerTitle, { color: look.text }]}>Link Email</ScreenHeading>
        </View>

        <View style={[styles.card, { backgroundColor: look.card }]}>
          <Ionicons name="shield-checkmark-outline" size={30} color={look.accent} />
          <Text style={[styles.eyebrow, { color: look.muted }]}>YOUR GUEST PROFILE</Text>
          <Text style={[styles.cardTitle, { color: look.text }]}>Take your progress with you</Text>
          <Text style={[accountStyles.body, { color: look.muted }]}>
            Link an email without resetting anything you have already earned or saved.
          </Text>
          <View style={styles.stats} testID="guest-account-summary">
            <ProgressStat dark={look.dark} value={unread ? '—' : (progress?.rankName ?? 'Rookie Cook')} label="Current rank" />
            <View style={[styles.statDivider, { backgroundColor: look.line }]} />
            <ProgressStat dark={look.dark} value={unread ? '—' : (progress?.acorns ?? 0).toLocaleString()} label="Acorns" />
            <View style={[styles.statDivider, { backgroundColor: look.line }]} />
            <ProgressStat dark={look.dark} value={unread ? '—' : String(progress?.recipesCooked ?? 0)} label="Recipes" />
          </View>
          {unread ? <LoadError compact testID="guest-account-summary-error" message={progressError} onRetry={() => void refetchProgress()} /> : null}
        </View>

        <View style={[styles.card, { backgroundColor: look.card }]}>
          <Text style={[styles.cardTitle, { color: look.text }]}>Verify your email</Text>
          <Text style={[accountStyles.body, { color: look.muted }]}>
            We will send a six-digit code. After verification, you will create your password.
          </Text>
          <Field
            testID="guest-account-email"
            label="Email address"
            icon="mail"
            value={email}
            onChangeText={(text) => {
              setEmail(text);
              // An error belongs to the address that was sent, so it goes as soon as the text
              // changes.
              setError(null);
            }}
            placeholder="you@example.com"
            keyboardType="email-address"
            autoComplete="email"
            textContentType="emailAddress"
          />
          <ErrorLine testID="guest-account-error" style={styles.error}>
            {error}
          </ErrorLine>
          <Text style={[styles.legal, { color: look.muted }]}>
            By linking your email, you agree to Tovella’s Terms of Use and Privacy Policy.
          </Text>
          <PrimaryButton
            testID="guest-account-send"
            label="SEND VERIFICATION CODE"
            onPress={() => void submit()}
            disabled={!valid || busy}
            busy={busy}
          />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The three stats each take `flex: 1` and so share the row equally between the two hairline
 * dividers.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headerTitle: { fontFamily: fonts.display, fontSize: 24 },
  card: { borderRadius: 20, padding: 20, marginTop: 20, gap: 8 },
  eyebrow: { fontFamily: fonts.bold, fontSize: 11, letterSpacing: 1.2, marginTop: 6 },
  cardTitle: { fontFamily: fonts.display, fontSize: 22 },
  stats: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  stat: { flex: 1, alignItems: 'center', paddingHorizontal: 4 },
  statValue: { fontFamily: fonts.extrabold, fontSize: 18 },
  statLabel: { fontFamily: fonts.medium, fontSize: 12, marginTop: 2 },
  statDivider: { width: StyleSheet.hairlineWidth, height: 34 },
  field: { marginTop: 12 },
  fieldLabel: { fontFamily: fonts.bold, fontSize: 11, letterSpacing: 1.2, marginBottom: 6, textTransform: 'uppercase' },
  fieldRow: { gap: 10, borderRadius: 12, paddingHorizontal: 12, minHeight: 0 },
  fieldInput: { paddingVertical: 12 },
  error: { fontFamily: fonts.medium, fontSize: 14, marginTop: 6 },
  legal: { fontFamily: fonts.regular, fontSize: 12, lineHeight: 17, marginTop: 6 },
});
