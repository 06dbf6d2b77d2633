/*
 * Shows a dismissible dialog offering a guest two ways on: link an email or carry on as a guest.
 * It keeps no state of its own; visibility comes from the caller, and each button ends in one of
 * the caller's callbacks. Linking also pushes the `/guest-account` route after the dismiss
 * callback has run. Colours are worked out from the theme store's dark flag on each render.
 */
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, lookFor, useThemeStore } from '../../../../theme';
import { Ionicons } from '../../icons';
import { ModalDialog } from '../../ui/Dialog';

export interface GuestAccountPromptProps {
  visible: boolean;
  /**
   * Runs for the dialog's own close request, the close button and the email link, so the caller
   * has to turn `visible` off here; nothing in the component hides it.
   */
  onDismiss: () => void;
  /**
   * Lets a caller tell "Continue as Guest" apart from a plain dismissal. When left out, that
   * button calls `onDismiss`; when given, it runs instead of `onDismiss`, so it must hide the
   * dialog itself.
   */
  onContinue?: () => void;
}

/** Invites a guest to link an e-mail; the caller decides when it shows. */
export function GuestAccountPrompt({ visible, onDismiss, onContinue }: GuestAccountPromptProps) {
  // Selecting just this flag re-renders the prompt when the theme flips, which the inline tints
  // below depend on as well as `look`.
  const dark = useThemeStore((s) => s.dark);
  const look = lookFor(dark);
  const accent = look.accent;

  // Dismisses before navigating, so the caller can drop the dialog rather than leave it open over
  // the pushed screen.
  const createAccount = () => {
    onDismiss();
    router.push('/guest-account');
  };

  return (
    <ModalDialog
      visible={visible}
      title="Save your guest data"
      showTitle={false}
      onRequestClose={onDismiss}
      backdropTestID="guest-prompt-backdrop"
      testID="guest-prompt-card"
      style={styles.card}
    >
      <Pressable
        testID="guest-prompt-close"
        accessibilityRole="button"
        accessibilityLabel="Not now"
        onPress={onDismiss}
        hitSlop={10}
        style={styles.close}
      >
        <Ionicons name="close" size={22} color={look.textSecondary} />
      </Pressable>
      <View aria-hidden style={[styles.icon, { backgroundColor: dark ? 'rgba(94,154,53,0.18)' : 'rgba(42,94,32,0.10)' }]}>
        <Ionicons name="cloud-upload-outline" size={32} color={accent} />
      </View>
      <Text accessibilityRole="header" aria-level={2} style={[styles.title, { color: look.text }]}>
        Save your guest data
      </Text>
      <Text style={[styles.body, { color: look.textSecondary }]}>
        Your Acorns, ranks, Recipe Atlas, saved recipes, and meal history all work in Guest Mode. Add a login only if
        you want to recover them after reinstalling Tovella or on another device.
      </Text>
      <Pressable
        testID="guest-prompt-link-email"
        accessibilityRole="button"
        onPress={createAccount}
        style={[styles.primary, { backgroundColor: accent }]}
      >
        <Text style={styles.primaryLabel}>Link Email</Text>
      </Pressable>
      <Pressable
        testID="guest-prompt-continue"
        accessibilityRole="button"
        onPress={onContinue ?? onDismiss}
        style={[styles.secondary, { borderColor: dark ? 'rgba(255,255,255,0.2)' : 'rgba(0,0,0,0.12)' }]}
      >
        <Text style={[styles.secondaryLabel, { color: look.text }]}>Continue as Guest</Text>
      </Pressable>
    </ModalDialog>
  );
}

export default GuestAccountPrompt;

/**
 * `card` centres its children, so both buttons need `alignSelf: 'stretch'` to fill the width,
 * while `close` is positioned absolutely to stay out of the column.
 */
const styles = StyleSheet.create({
  card: { padding: 24, alignItems: 'center' },
  close: { position: 'absolute', top: 14, right: 14, padding: 4 },
  icon: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center', marginTop: 8 },
  title: { fontFamily: fonts.display, fontSize: 24, marginTop: 16, textAlign: 'center' },
  body: { fontFamily: fonts.regular, fontSize: 15, lineHeight: 22, marginTop: 10, textAlign: 'center' },
  primary: { alignSelf: 'stretch', minHeight: 50, borderRadius: 14, alignItems: 'center', justifyContent: 'center', marginTop: 22 },
  primaryLabel: { fontFamily: fonts.extrabold, fontSize: 15, color: colors.white },
  secondary: { alignSelf: 'stretch', minHeight: 48, borderRadius: 14, borderWidth: 1, alignItems: 'center', justifyContent: 'center', marginTop: 10 },
  secondaryLabel: { fontFamily: fonts.semibold, fontSize: 15 },
});
