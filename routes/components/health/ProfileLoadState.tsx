import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { PROFILE_LOAD_ERROR } from '../../../rules/messages';
import { colors } from '../../../theme/colors';
import { fonts } from '../../../theme/fonts';
import { useLook } from '../../../theme/store';

/**
 * What a health editor shows in place of its form until the saved profile is in: a spinner, or the
 * load error with Try again. `testID` is the screen's prefix (`<prefix>-loading`, `-load-error`, `-retry`).
 */
export function ProfileLoadState({ failed, onRetry, retrying = false, testID, label }: { failed: boolean; onRetry: () => void; retrying?: boolean; testID: string; label?: string }) {
  const look = useLook();
  if (!failed) return <ActivityIndicator testID={`${testID}-loading`} accessibilityLabel={label} style={styles.spinner} color={colors.forest} />;
  return (
    <View testID={`${testID}-load-error`} style={styles.loadError}>
      <Text style={[styles.loadErrorText, { color: look.text }]}>{PROFILE_LOAD_ERROR}</Text>
      <Pressable testID={`${testID}-retry`} accessibilityRole="button" disabled={retrying} onPress={onRetry} style={[styles.retry, retrying && styles.dimmed]}>
        <Text style={styles.retryText}>Try again</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  spinner: { marginTop: 40 },
  loadError: { padding: 24, gap: 16, alignItems: 'stretch' },
  loadErrorText: { fontFamily: fonts.medium, fontSize: 15, textAlign: 'center' },
  retry: { marginTop: 20, backgroundColor: colors.forest, borderRadius: 18, paddingVertical: 16, alignItems: 'center' },
  retryText: { fontFamily: fonts.bold, fontSize: 16, color: colors.white },
  dimmed: { opacity: 0.5 },
});
