/*
 * Draws the bar at the top of Today as a row of three: a left spacer, a centred title and date,
 * and on the right either a history button or a second spacer, with colours picked by the dark
 * flag.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../../theme/colors';
import { fonts } from '../../../theme/fonts';
import { MaterialCommunityIcons } from '../icons';
import { ScreenHeading } from '../ui/ScreenTitle';

/**
 * Both side slots take this width, so the flexible middle stays centred whether the right slot
 * holds the button or an empty view. Changing one side alone would push the title off centre.
 */
const BUTTON = 40;

/** "Today" over the date; the calendar button only where a history link is given. */
export function TitleBar({ dark, dateLabel, onHistory }: { dark: boolean; dateLabel: string; onHistory?: () => void }) {
  return (
    <View style={styles.bar}>
      <View style={styles.side} />
      <View style={styles.middle}>
        <ScreenHeading style={[styles.title, { color: dark ? '#F7F1E6' : colors.ink }]}>Today</ScreenHeading>
        <Text testID="today-date" style={[styles.date, { color: dark ? '#C8B69D' : colors.bark }]}>
          {dateLabel}
        </Text>
      </View>
      {onHistory ? (
        <Pressable
          testID="open-history"
          accessibilityRole="button"
          accessibilityLabel="Month history"
          onPress={onHistory}
          style={[styles.side, styles.button, { backgroundColor: dark ? '#2A2A2A' : '#FFFFFF' }]}
        >
          <MaterialCommunityIcons name="calendar-month-outline" size={20} color={dark ? '#F7F1E6' : colors.forest} />
        </Pressable>
      ) : (
        <View style={styles.side} />
      )}
    </View>
  );
}

/**
 * The button gets its size from side, which is applied alongside it; button adds only shape and
 * alignment.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 8 },
  side: { width: BUTTON, height: BUTTON },
  button: { borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 1, alignItems: 'center' },
  title: { fontFamily: fonts.display, fontSize: 22 },
  date: { fontFamily: fonts.medium, fontSize: 13, marginTop: 1 },
});
