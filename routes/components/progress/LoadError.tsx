/*
 * Shows an error message with a button that calls onRetry. It keeps no state: the parent decides
 * when it appears, and must stop rendering it once the load succeeds.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, useLook } from '../../../theme';
import { Feather } from '../icons';
import { ErrorLine } from '../ui';

/** A failed load's message with a retry; what was loaded before stays on screen around it. */
export function LoadError({ message, onRetry, testID, compact = false }: { message: string; onRetry: () => void; testID: string; compact?: boolean }) {
  const look = useLook();
  // The button's test id comes from the box's, so 'brigade-stats-error' gives
  // 'brigade-stats-error-retry'. Later entries in a style array win, which is why compact has to
  // follow box.
  return (
    <View testID={testID} style={[styles.box, compact ? styles.compact : null]}>
      <View style={styles.row}>
        <Feather name="alert-circle" size={16} color={colors.redText} />
        <ErrorLine style={[styles.text, { color: look.text }]}>{message}</ErrorLine>
      </View>
      <Pressable testID={`${testID}-retry`} accessibilityRole="button" onPress={onRetry} hitSlop={8} style={({ pressed }) => [styles.retry, { opacity: pressed ? 0.7 : 1 }]}>
        <Text style={styles.retryText}>Try again</Text>
      </Pressable>
    </View>
  );
}

/**
 * The compact style cuts the padding from 14 to 10 and adds a top margin of 12; everything else
 * comes from box.
 */
const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', borderRadius: 16, padding: 14, backgroundColor: 'rgba(220,38,38,0.08)', gap: 10 },
  compact: { marginTop: 12, padding: 10 },
  row: { flexDirection: 'row', gap: 8, alignItems: 'flex-start' },
  text: { flex: 1, marginTop: 0, lineHeight: 19 },
  retry: { alignSelf: 'flex-start', paddingHorizontal: 14, paddingVertical: 8, borderRadius: 12, backgroundColor: colors.forest },
  retryText: { fontFamily: fonts.bold, fontSize: 14, color: colors.white },
});
