/*
 * Puts the Home tab together and links its cards to the data behind them. Stats, the day's meals
 * and the phone's health readings come from hooks, goals and the chosen diet from stores. The
 * screen's own state covers which sheet is open, which notices were read and the last diet error.
 * Refs hold what must change without a redraw, namely the scroll target and the guards around
 * saving a diet. Effects refresh the stats on focus and move the page for the tour or for a route
 * that asks for the health part.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useFocusEffect, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, type ScrollViewInstance,StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ageFromDob, isMinor, minSelectableCalories } from '../../../rules/calories';
import type { Diet, DietKey } from '../../../rules/diets';
import { buildContextualNotifications, type ContextualNotification, unreadIdsOf } from '../../../rules/homeNotices';
import { chooseDiet } from '../../../services/dietChoice';
import { useHealth } from '../../../services/health';
import { useToday } from '../../../services/mealLog';
import { useStats } from '../../../services/progress';
import { useAuthStore } from '../../../stores/auth';
import { useDietStore } from '../../../stores/diet';
import { useHealthStore } from '../../../stores/health';
import { useTutorialStore } from '../../../stores/tutorial';
import { fonts } from '../../../theme/fonts';
import { HOME_PALETTE, homeLookFor } from '../../../theme/homePalette';
import { useThemeStore } from '../../../theme/store';
import DietWidget from '../health/DietWidget';
import { MaterialCommunityIcons } from '../icons';
import { LoadError } from '../progress/LoadError';
import { TutorialTarget } from '../TutorialTarget';
import { ErrorLine } from '../ui/ErrorLine';
import { useScreenTitle } from '../ui/ScreenTitle';
import { GoalsCard } from './GoalsCard';
import { HealthSection } from './HealthSection';
import { HomeHeader } from './HomeHeader';
import { decorateNotifications, NotificationsModal } from './NotificationsModal';
import { RankCard } from './RankCard';
import { StreakModal } from './StreakModal';
import { useOpenOnce } from './useOpenOnce';
import { WeightTrendChart } from './WeightTrendChart';

export const DIET_SAVE_ERROR = 'Could not save this diet. Check your connection and try again.';
const NO_DIET_LINE = 'No diet is saved to your account yet. Choose one below to sync it across devices.';
const NO_EXCLUDED: readonly DietKey[] = [];
/**
 * Given to DietWidget as excludedKeys when the person's age counts as a minor. Like NO_EXCLUDED it
 * lives outside the component, so the widget gets the same array on each render.
 */
const MINOR_EXCLUDED: readonly DietKey[] = ['lean'];
const TOUR_SECOND_JUMP_MS = 60;
const HEALTH_SCROLL_DELAY_MS = 250;
// The sticky edit bar is the sixth child of the scroll content.
const EDIT_BAR_INDEX = 5;

/** The Home tab: the day's progress, notices, rank, diet, goal rings and the phone's activity. */
export function HomeScreen() {
  useScreenTitle('Home');
  // scrollTo has an effect only when it is 'health'. The content of k is not used; it is just
  // watched for a change.
  const params = useLocalSearchParams<{ scrollTo?: string; k?: string }>();
  const look = homeLookFor(useThemeStore((s) => s.dark));
  const insets = useSafeAreaInsets();
  const queryClient = useQueryClient();
  const { open } = useOpenOnce();

  const { stats, error: statsError, refetch } = useStats();
  const { data: day } = useToday();
  const health = useHealth();
  const dob = useHealthStore((s) => s.dob);
  const sex = useHealthStore((s) => s.sex);
  const stepGoal = useHealthStore((s) => s.stepGoal);
  const sleepGoal = useHealthStore((s) => s.sleepGoal);
  const selectedDiet = useDietStore((s) => s.selectedDiet);
  const tourActive = useTutorialStore((s) => s.active);
  const stepIndex = useTutorialStore((s) => s.stepIndex);

  const [noticesOpen, setNoticesOpen] = useState(false);
  const [streakOpen, setStreakOpen] = useState(false);
  const [dietError, setDietError] = useState('');
  const scroll = useRef<ScrollViewInstance>(null);
  // A ref, because only the scroll timer reads it and state would redraw the screen for nothing.
  // It stays 0 until the bar is laid out.
  const editBarOffset = useRef(0);

  // Notices: rebuilt when one of their numbers changes; the query cache keeps an unchanged day's items as they were.
  const items = day?.items;
  // Pending items are left out: three items with one pending count as 2. A day that is not loaded
  // yet counts as 0.
  const mealsLoggedToday = items ? items.filter((item) => !item.pending).length : 0;
  // The notices treat missing stats as 0 whatever the reason. The header tells the cases apart: 0
  // while the stats load, null, shown as a dash, when they failed.
  const streak = stats?.currentStreak ?? 0;
  const acornsToday = stats?.acornsToday ?? 0;
  const dailyCap = stats?.dailyCap ?? 0;
  // The identity of this array carries meaning: readList is compared with it by reference, so a
  // rebuild makes its notices count as unread again even if the text is the same. Add a dependency
  // only if its change should do that.
  const notices = useMemo(
    () =>
      decorateNotifications(
        buildContextualNotifications({
          healthSupported: health.supported,
          stepsToday: health.stepsToday,
          stepGoal,
          mealsLoggedToday,
          streak,
          acornsToday,
          dailyAcornCap: dailyCap,
        }),
      ),
    // the items stand in for "the day changed", counted or not
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [health.supported, health.stepsToday, stepGoal, items, streak, acornsToday, dailyCap],
  );
  // Closing the sheet reads the list it showed; any rebuild after that is unread again.
  const [readList, setReadList] = useState<readonly ContextualNotification[] | null>(null);
  // Closing the sheet stores the current array, so the two match and the set is empty. A new step
  // count then builds a new array, the match fails and unreadIdsOf decides again.
  const unreadIds = useMemo(() => (readList === notices ? new Set<string>() : unreadIdsOf(notices)), [readList, notices]);

  useFocusEffect(
    useCallback(() => {
      // Runs each time the tab gains focus, so stats that changed while another screen was open
      // are picked up on return.
      void refetch();
    }, [refetch]),
  );

  // During the tour's first step the rank card must stand at the top of the page.
  useFocusEffect(
    useCallback(() => {
      if (!tourActive || stepIndex !== 0) return undefined;
      scroll.current?.scrollTo({ y: 0, animated: false });
      // The second jump, 60 ms later, covers a page that was not ready or moved again after the
      // first one.
      const timer = setTimeout(() => scroll.current?.scrollTo({ y: 0, animated: false }), TOUR_SECOND_JUMP_MS);
      // Cancels the second jump when the tab loses focus or the tour moves on, so it cannot pull
      // the page back up later.
      return () => clearTimeout(timer);
    }, [tourActive, stepIndex]),
  );

  useEffect(() => {
    if (params.scrollTo !== 'health') return undefined;
    // The wait gives the edit bar time to report its position; scrolling at once could still use
    // the initial 0.
    const timer = setTimeout(() => {
      // Stops 12 above the edit bar: an offset of 900 scrolls to 888. Math.max keeps a small
      // offset such as 5 from giving a negative target.
      scroll.current?.scrollTo({ y: Math.max(0, editBarOffset.current - 12), animated: true });
    }, HEALTH_SCROLL_DELAY_MS);
    // Drops a scroll that has not started if the params change or the screen goes away. With k
    // among the dependencies, a second request for 'health' scrolls again as long as k differs.
    return () => clearTimeout(timer);
  }, [params.scrollTo, params.k]);

  // Only the latest pick's outcome is shown, and only to the person who made it.
  const picks = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more on
    // mount in development; without this line the ref would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const saveDiet = useCallback(
    async (diet: Diet) => {
      // Numbers this pick. If A is 1 and B becomes 2 before A returns, A's failure is not shown.
      // Both saves still run; only the message is held back.
      const mine = ++picks.current;
      // Read straight from the store, because a value captured at render could be out of date. It
      // is compared with a second reading after the wait.
      const owner = useAuthStore.getState().user?.id ?? null;
      setDietError('');
      const result = await chooseDiet(diet, queryClient);
      // Three things must hold after the wait: the screen is still mounted, no later pick was made
      // and the account is the same. A person who signs in meanwhile does not see the previous
      // one's error.
      const stillShown = mounted.current && mine === picks.current && (useAuthStore.getState().user?.id ?? null) === owner;
      if (result.error && stillShown) setDietError(DIET_SAVE_ERROR);
    },
    [queryClient],
  );

  // One age feeds both the excluded diets and the calorie floor, so the two limits cannot disagree
  // about it.
  const age = ageFromDob(dob);
  const minor = isMinor(age);

  // Sticky headers are found by child position: header 0, rank block 1, suggestion 2, diet 3,
  // goals card 4, edit bar 5. Adding or removing a direct child above the bar means changing
  // EDIT_BAR_INDEX. The stats error sits inside the rank block, so its coming and going does not
  // shift the count.
  return (
    <View style={[styles.root, { backgroundColor: look.page }]}>
      <ScrollView
        ref={scroll}
        testID="home-scroll"
        showsVerticalScrollIndicator={false}
        stickyHeaderIndices={[EDIT_BAR_INDEX]}
        contentContainerStyle={{ paddingTop: insets.top, paddingBottom: 130 }}
      >
        <HomeHeader
          displayName={stats?.displayName}
          streak={stats ? stats.currentStreak : statsError ? null : 0}
          unread={unreadIds.size > 0}
          onBell={() => setNoticesOpen(true)}
          onStreak={() => setStreakOpen(true)}
          look={look}
        />

        <View>
          <TutorialTarget id="home_rank" inset={{ left: 20, right: 20, top: 4 }}>
            <RankCard suppressGuestPrompt={tourActive} />
          </TutorialTarget>
          {!stats && statsError ? (
            <View style={styles.errorBox}>
              <LoadError testID="home-stats-error" message={statsError} onRetry={() => void refetch()} />
            </View>
          ) : null}
        </View>

        <Pressable
          testID="home-decide"
          accessibilityRole="button"
          onPress={() => open('/decide')}
          style={({ pressed }) => [styles.suggestion, { opacity: pressed ? 0.96 : 1, transform: [{ scale: pressed ? 0.98 : 1 }] }]}
        >
          <MaterialCommunityIcons name="creation" size={24} color={HOME_PALETTE.gold} aria-hidden />
          <View style={styles.suggestionText}>
            <Text style={styles.suggestionTitle}>What should I eat today?</Text>
            <Text style={styles.suggestionLine}>Tap and Tovella will help you decide</Text>
          </View>
          <MaterialCommunityIcons name="chevron-right" size={24} color={HOME_PALETTE.card} aria-hidden />
        </Pressable>

        <View style={styles.diet} testID="home-diet">
          {selectedDiet ? null : (
            <Text testID="home-no-diet" style={[styles.noDiet, { color: look.mute }]}>
              {NO_DIET_LINE}
            </Text>
          )}
          <DietWidget
            initialDiet={selectedDiet ?? undefined}
            excludedKeys={minor ? MINOR_EXCLUDED : NO_EXCLUDED}
            sex={sex}
            age={age}
            minCalories={minSelectableCalories(sex, age)}
            onUserChange={(diet) => void saveDiet(diet)}
          />
          <ErrorLine testID="home-diet-error">{dietError}</ErrorLine>
        </View>

        <GoalsCard look={look} />

        <View
          style={[styles.editBar, { backgroundColor: look.page }]}
          onLayout={(event) => {
            // The position is relative to the scroll content, so it can serve as a scroll target
            // directly. It is reported again when something above the bar changes height.
            editBarOffset.current = event.nativeEvent.layout.y;
          }}
        >
          <Pressable
            testID="home-edit-goals"
            accessibilityRole="button"
            onPress={() => open('/edit-goals')}
            style={({ pressed }) => [styles.editButton, { transform: [{ scale: pressed ? 0.94 : 1 }] }]}
          >
            <MaterialCommunityIcons name="pencil-outline" size={16} color={HOME_PALETTE.card} aria-hidden />
            <Text style={styles.editText}>Edit your health data/goals</Text>
          </Pressable>
        </View>

        <View testID="home-health">
          <HealthSection health={health} stepGoal={stepGoal} sleepGoal={sleepGoal} look={look} />
          <WeightTrendChart look={look} />
        </View>
      </ScrollView>

      <StreakModal visible={streakOpen} onClose={() => setStreakOpen(false)} look={look} />
      <NotificationsModal
        visible={noticesOpen}
        notifications={notices}
        unreadIds={unreadIds}
        onClose={() => {
          setNoticesOpen(false);
          // Stores the very array the sheet was given, not a copy, since the read check is by
          // reference.
          setReadList(notices);
        }}
        look={look}
      />
    </View>
  );
}

export default HomeScreen;

/**
 * The editBar style has no background here; the markup adds the page colour. Without it, content
 * passing beneath the stuck bar would show through around the button.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  errorBox: { marginHorizontal: 20, marginTop: 10 },
  suggestion: {
    marginHorizontal: 20,
    marginTop: 16,
    borderRadius: 22,
    backgroundColor: HOME_PALETTE.forest,
    padding: 18,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
  },
  suggestionText: { flex: 1 },
  suggestionTitle: { fontFamily: fonts.display, fontSize: 19, color: HOME_PALETTE.card },
  suggestionLine: { fontFamily: fonts.medium, fontSize: 13, color: HOME_PALETTE.card, marginTop: 2 },
  diet: { marginHorizontal: 20, marginTop: 16 },
  noDiet: { fontFamily: fonts.medium, fontSize: 13, lineHeight: 18, marginBottom: 10 },
  editBar: { alignItems: 'flex-end', paddingHorizontal: 20, paddingVertical: 10, marginTop: 6 },
  editButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: HOME_PALETTE.forest,
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 9,
  },
  editText: { fontFamily: fonts.bold, fontSize: 13, color: HOME_PALETTE.card },
});
