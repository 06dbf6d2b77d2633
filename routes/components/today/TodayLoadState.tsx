/*
 * Fills the Today screen while there is no day to show, with either a spinner or an error message
 * and a retry button, under the same title bar.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../../theme/colors';
import { fonts } from '../../../theme/fonts';
import { TitleBar } from './TitleBar';

export interface TodayLoadStateProps {
  dark: boolean;
  dateLabel: string;
  /**
   * Chooses between the two bodies: true shows the spinner, false shows the error text. There is
   * no third state, so mount this only while loading or after a failure.
   */
  loading: boolean;
  onRetry: () => void;
}

export function TodayLoadState({ dark, dateLabel, loading, onRetry }: TodayLoadStateProps) {
  const text = dark ? '#F7F1E6' : colors.ink;
  const muted = dark ? '#C8B69D' : colors.text2;
  // TitleBar gets no onHistory here, so its right side stays an empty spacer and the calendar
  // button is absent until the day has loaded.
  return (
    <View style={styles.root}>
      <TitleBar dark={dark} dateLabel={dateLabel} />
      <View style={styles.centre}>
        {loading ? (
          <>
            <ActivityIndicator color={colors.forest} size="large" />
            <Text style={[styles.body, { color: muted }]}>Loading your meals…</Text>
          </>
        ) : (
          <>
            <Text style={[styles.title, { color: text }]}>We couldn’t load Today</Text>
            <Text style={[styles.body, { color: muted }]}>Check your connection, then try again.</Text>
            <Pressable testID="today-retry" accessibilityRole="button" onPress={onRetry} style={styles.button}>
              <Text style={styles.buttonText}>Try again</Text>
            </Pressable>
          </>
        )}
      </View>
    </View>
  );
}

/**
 * Both root and centre flex, so the message sits in the middle of the space left under the bar.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, gap: 10 },
  title: { fontFamily: fonts.display, fontSize: 20, textAlign: 'center' },
  body: { fontFamily: fonts.medium, fontSize: 14, textAlign: 'center' },
  button: { marginTop: 8, backgroundColor: colors.forest, borderRadius: 999, paddingHorizontal: 24, paddingVertical: 12 },
  buttonText: { color: '#FFFFFF', fontFamily: fonts.bold, fontSize: 15 },
});
