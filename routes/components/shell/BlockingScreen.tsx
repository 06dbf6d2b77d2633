/*
 * Fills the screen with a title, a message and a retry button. The component decides nothing about
 * when it goes away: pressing the button runs the caller's `onRetry`, and the screen stays until
 * the parent stops rendering it. Its one piece of state marks a running retry, which swaps the
 * button's text for a spinner.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '../../../theme';
import { ScreenHeading, useScreenTitle } from '../ui/ScreenTitle';

interface Props {
  title: string;
  message: string;
  onRetry: () => Promise<void> | void;
  testID: string;
}

/** A full-screen stop with one way on: "Try again". */
export default function BlockingScreen({ title, message, onRetry, testID }: Props) {
  const [busy, setBusy] = useState(false);
  useScreenTitle(title);

  const retry = async () => {
    // The Pressable is not disabled while busy, so this check is what drops further presses once
    // the spinner shows.
    if (busy) return;
    setBusy(true);
    try {
      // Awaiting inside the `try` covers a plain function and a promise alike: a synchronous throw
      // and a rejection both end in the `catch`.
      await onRetry();
    } catch {
      // the store keeps the failure and this screen stays up
    } finally {
      // Runs after success and failure, so a failed attempt brings the "Try again" text back and
      // the button can be used once more.
      setBusy(false);
    }
  };

  return (
    <View style={styles.screen} testID={testID}>
      <ScreenHeading style={styles.title}>{title}</ScreenHeading>
      <Text style={styles.message}>{message}</Text>
      <Pressable
        testID="blocking-try-again"
        accessibilityRole="button"
        accessibilityLabel="Try again"
        accessibilityState={{ busy }}
        aria-busy={busy}
        onPress={retry}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        {busy ? <ActivityIndicator color={colors.white} /> : <Text style={styles.buttonText}>Try again</Text>}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    gap: 12,
    backgroundColor: colors.cream,
  },
  title: { fontFamily: fonts.bold, fontSize: 17, color: colors.forest, textAlign: 'center' },
  message: { fontFamily: fonts.regular, fontSize: 13, color: '#8F5530', textAlign: 'center' },
  button: {
    marginTop: 8,
    minWidth: 140,
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 12,
    backgroundColor: colors.forest,
  },
  pressed: { opacity: 0.85 },
  buttonText: { fontFamily: fonts.bold, fontSize: 13, color: colors.white },
});
