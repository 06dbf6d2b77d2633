/*
 * Draws the top of the Home tab: a greeting with the person's first name below it, a bell and a
 * streak button. It holds no state; the streak, the unread flag and the look come in as props, and
 * taps go back out through onBell and onStreak. The greeting and the name are worked out on each
 * render from the clock and displayName.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { firstNameOf, greetingFor } from '../../../rules/homeCards';
import { fonts } from '../../../theme/fonts';
import { HOME_PALETTE, type HomeLook } from '../../../theme/homePalette';
import { MaterialCommunityIcons } from '../icons';
import { ScreenHeading } from '../ui/ScreenTitle';

export interface HomeHeaderProps {
  displayName: string | null | undefined;
  /** Null while the progress record could not be read. */
  streak: number | null;
  /**
   * Drives both the dot and the bell's spoken label, so the news does not depend on seeing the
   * dot.
   */
  unread: boolean;
  onBell: () => void;
  onStreak: () => void;
  look: HomeLook;
}

/** The greeting, the bell with its unread dot, the streak pill and the name. */
export function HomeHeader({ displayName, streak, unread, onBell, onStreak, look }: HomeHeaderProps) {
  // getHours gives the device's local hour at render time, so the greeting moves on only when
  // something redraws the header.
  const greeting = greetingFor(new Date().getHours());
  const name = firstNameOf(displayName);
  // The ?? replaces a missing streak but keeps zero: 0 reads '0 day streak', null reads '— day
  // streak'.
  const streakText = `${streak ?? '—'} day streak`;
  // The greeting text is hidden from screen readers because the label of the name heading already
  // speaks both together; otherwise it would be read twice.
  return (
    <View style={styles.header}>
      <View style={styles.topRow}>
        <Text aria-hidden style={[styles.greeting, { color: look.mute }]}>
          {greeting}
        </Text>
        <View style={styles.actions}>
          <Pressable
            testID="home-bell"
            accessibilityRole="button"
            accessibilityLabel={unread ? 'Notifications, unread' : 'Notifications'}
            onPress={onBell}
            style={({ pressed }) => [
              styles.bell,
              { backgroundColor: look.card, borderColor: look.cardBorder, transform: [{ scale: pressed ? 0.94 : 1 }] },
            ]}
          >
            <MaterialCommunityIcons name="bell-outline" size={20} color={look.text} aria-hidden />
            {unread ? <View testID="home-bell-dot" style={[styles.dot, { borderColor: look.card }]} /> : null}
          </Pressable>
          <Pressable
            testID="home-streak"
            accessibilityRole="button"
            onPress={onStreak}
            style={({ pressed }) => [styles.pill, { transform: [{ scale: pressed ? 0.96 : 1 }] }]}
          >
            <MaterialCommunityIcons name="fire" size={15} color={HOME_PALETTE.card} aria-hidden />
            <Text style={styles.pillText}>{streakText}</Text>
          </Pressable>
        </View>
      </View>
      <ScreenHeading testID="home-name" accessibilityLabel={`${greeting} ${name}`} numberOfLines={1} style={[styles.name, { color: look.text }]}>
        {name}
      </ScreenHeading>
    </View>
  );
}

/**
 * The dot is 10 wide with a border of 2 in the card's colour, which leaves a spot 6 wide that
 * looks cut out of the bell. Its absolute position keeps the icon centred whether or not the dot
 * is there.
 */
const styles = StyleSheet.create({
  header: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 14 },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  greeting: { fontFamily: fonts.semibold, fontSize: 16 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  bell: { width: 38, height: 38, borderRadius: 19, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  dot: { position: 'absolute', top: 6, right: 7, width: 10, height: 10, borderRadius: 5, borderWidth: 2, backgroundColor: HOME_PALETTE.pip },
  pill: { flexDirection: 'row', alignItems: 'center', gap: 5, backgroundColor: HOME_PALETTE.pip, borderRadius: 999, paddingHorizontal: 12, height: 34 },
  pillText: { fontFamily: fonts.bold, fontSize: 13, color: HOME_PALETTE.ink },
  name: { fontFamily: fonts.display, fontSize: 38, marginTop: 2 },
});
