/*
 * Shows the user's run of days in a pull-up sheet, with a week row, two figures and a fixed
 * explanation. The message, the week and the next milestone are all derived from the one
 * currentStreak value, so they change together; just the best run is read separately. The
 * component keeps no state: the stats come from useStats, and the parent controls visibility
 * through props.
 */
import { StyleSheet, Text, View } from 'react-native';

import { nextStreakMilestone, streakDaysFromCount, streakMessage } from '../../../rules/homeNotices';
import { useStats } from '../../../services/progress';
import { fonts } from '../../../theme/fonts';
import { HOME_PALETTE, type HomeLook, homeText } from '../../../theme/homePalette';
import { AcornIcon } from '../AcornIcon';
import { MaterialCommunityIcons } from '../icons';
import { PullUpSheet } from './PullUpSheet';

export interface StreakModalProps {
  /**
   * Handed on to PullUpSheet, which does the showing and hiding; this component reads the stats
   * and builds its content either way.
   */
  visible: boolean;
  /**
   * Called when the sheet's closing animation has finished, not at the tap, so the parent should
   * keep visible true until then.
   */
  onClose: () => void;
  /**
   * Supplies the text and inset colours. The flame and the filled days use HOME_PALETTE directly
   * and so stay the same in every look.
   */
  look: HomeLook;
}

/** The streak sheet: the current run of logged days, this week, the best run and the next reward. */
export function StreakModal({ visible, onClose, look }: StreakModalProps) {
  const { stats } = useStats();
  // Absent stats count as 0, so the sheet needs no loading state but looks the same then as for a
  // user without a streak.
  const streak = stats?.currentStreak ?? 0;
  // Taken as stored and not compared with the current streak, so the two figures agree only as far
  // as the stats do.
  const best = stats?.bestStreak ?? 0;
  // Worked out from the count alone, without any dates of logged meals. Each entry carries the
  // text d for its column and the flags done and today, which are independent: today can be shown
  // as not yet logged.
  const week = streakDaysFromCount(streak);
  // Takes the dark flag because this colour is used for text lying directly on the sheet: the
  // caption and the letters of the days other than today.
  const bark = homeText(HOME_PALETTE.bark, look.dark);

  // Each day's circle carries the spoken label, such as 'Today: logged' for a finished today, and
  // the text below it is hidden from assistive technology so that the day is not read twice. The
  // index works as key because the columns have fixed places and hold no state. The reward text is
  // a constant: the milestone number changes with the streak, but '+50' does not.
  return (
    <PullUpSheet kind="streak" visible={visible} title="Day streak" onClose={onClose} look={look} testID="streak-sheet">
      <View style={styles.hero}>
        <View style={styles.flame}>
          <MaterialCommunityIcons name="fire" size={30} color={HOME_PALETTE.card} aria-hidden />
        </View>
        <Text testID="streak-count" style={[styles.count, { color: look.text }]}>
          {streak}
        </Text>
        <Text accessibilityRole="header" aria-level={2} style={[styles.caps, { color: bark }]}>
          DAY STREAK
        </Text>
        <Text testID="streak-message" style={[styles.message, { color: look.mute }]}>
          {streakMessage(streak)}
        </Text>
      </View>

      <View style={styles.week} testID="streak-week">
        {week.map((day, i) => (
          <View key={i} style={styles.dayColumn}>
            <View
              testID={`streak-day-${i}`}
              role="img"
              accessibilityLabel={`${day.today ? 'Today' : day.d}: ${day.done ? 'logged' : 'not logged'}`}
              style={[
                styles.dayDot,
                { backgroundColor: day.done ? HOME_PALETTE.pip : look.inset },
                day.today ? { borderWidth: 2, borderColor: look.text } : null,
              ]}
            >
              {day.done ? <MaterialCommunityIcons name="fire" size={16} color={HOME_PALETTE.card} aria-hidden /> : null}
            </View>
            <Text aria-hidden style={[styles.dayLetter, day.today ? { color: look.text, fontFamily: fonts.bold } : { color: bark }]}>
              {day.d}
            </Text>
          </View>
        ))}
      </View>

      <View style={styles.tiles}>
        <View style={[styles.tile, { backgroundColor: look.inset }]}>
          <Text testID="streak-best" style={[styles.tileNumber, { color: look.text }]}>
            {best}
          </Text>
          <Text style={[styles.tileLabel, { color: look.mute }]}>Best streak</Text>
        </View>
        <View style={[styles.tile, { backgroundColor: look.inset }]}>
          <Text testID="streak-milestone" style={[styles.tileNumber, { color: look.text }]}>
            {nextStreakMilestone(streak)}
          </Text>
          <View style={styles.reward}>
            <Text style={[styles.tileLabel, { color: look.mute }]}>Reward +50</Text>
            <AcornIcon size={13} />
          </View>
        </View>
      </View>

      <View style={[styles.explain, { backgroundColor: look.inset }]}>
        <Text style={[styles.explainTitle, { color: look.text }]}>How streaks work</Text>
        <Text style={[styles.explainBody, { color: look.mute }]}>
          Log at least one meal each day to extend your streak. Miss a day and your flame resets to zero — so even a quick log
          keeps it alive on busy days.
        </Text>
      </View>
    </PullUpSheet>
  );
}

/**
 * A circle needs a radius of half its side, as in 36 and 18 for a day or 56 and 28 for the flame,
 * so change both together. Today's 2 wide border lies inside the 36, so the marked day keeps the
 * size of its neighbours. The two tiles share the width equally through flex 1.
 */
const styles = StyleSheet.create({
  hero: { alignItems: 'center', marginTop: 4 },
  flame: { width: 56, height: 56, borderRadius: 28, backgroundColor: HOME_PALETTE.pip, alignItems: 'center', justifyContent: 'center' },
  count: { fontFamily: fonts.displayBlack, fontSize: 40, marginTop: 4 },
  caps: { fontFamily: fonts.extrabold, fontSize: 12, letterSpacing: 1.4 },
  message: { fontFamily: fonts.regular, fontSize: 14, lineHeight: 20, textAlign: 'center', marginTop: 8, paddingHorizontal: 12 },
  week: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 14 },
  dayColumn: { alignItems: 'center', gap: 6 },
  dayDot: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  dayLetter: { fontFamily: fonts.semibold, fontSize: 12 },
  tiles: { flexDirection: 'row', gap: 12, marginTop: 14 },
  tile: { flex: 1, borderRadius: 16, paddingVertical: 14, alignItems: 'center' },
  tileNumber: { fontFamily: fonts.display, fontSize: 26 },
  tileLabel: { fontFamily: fonts.semibold, fontSize: 13 },
  reward: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  explain: { borderRadius: 16, padding: 14, marginTop: 12 },
  explainTitle: { fontFamily: fonts.bold, fontSize: 15 },
  explainBody: { fontFamily: fonts.regular, fontSize: 13, lineHeight: 19, marginTop: 4 },
});
