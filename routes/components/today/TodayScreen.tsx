/*
 * Builds the Today screen: a three-page nutrition pager, the meals grouped by slot, and a
 * quick-add grid whose foods can be dragged onto a meal. The day's items and goals come from
 * useToday, and memoised steps turn them into totals, nutrient rows, groups and chart columns. The
 * current page lives in state while the pager keeps its own scroll position, so the handlers below
 * keep the two in step. Scroll offsets sit in a ref shared with the drag code. Pressing a nutrient
 * stores only its key, and the info sheet's figures are derived from that key.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Dimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  ScrollView,
  type ScrollViewInstance,
  StyleSheet,
  Text,
  View,
  type ViewInstance,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { MealSlot } from '../../../rules/meal';
import { isLimit, type NutrientContext } from '../../../rules/nutrientInfo';
import { MICRO_ROWS, VITAMIN_ROWS } from '../../../rules/nutrients';
import { friendlyMealError, type MealAction, useToday } from '../../../services/mealLog';
import { useNutrientTargets } from '../../../services/nutrientTargets';
import { showAlert } from '../../../stores/dialog';
import { useDietStore } from '../../../stores/diet';
import { useTutorialStore } from '../../../stores/tutorial';
import { colors, lookFor, textColorOf } from '../../../theme/colors';
import { fonts } from '../../../theme/fonts';
import { useThemeStore } from '../../../theme/store';
import { MaterialCommunityIcons } from '../icons';
import { NutrientInfoSheet } from '../NutrientInfoSheet';
import { notifyTutorialInteraction, TutorialTarget } from '../TutorialTarget';
import { useInert } from '../ui/inert';
import { useScreenTitle } from '../ui/ScreenTitle';
import { AddMealSheet } from './AddMealSheet';
import { drawnPerGroup, FIRST_FRAME_ITEMS } from './drawInFrames';
import { MealCard } from './MealCard';
import { NutrientGrid } from './NutrientGrid';
import { CalorieRing, CaloriesByMeal, Dots, MacroBar, PALE } from './NutritionParts';
import { usePagerGestures } from './pagerGestures';
import { DragGhost, QuickAddGrid, QuickAddSheet, type ScrollTracking, useQuickAddDrag } from './QuickAdd';
import { TitleBar } from './TitleBar';
import { TodayLoadState } from './TodayLoadState';
import {
  buildNutrients,
  groupBySlot,
  groupMealCalories,
  groupSubtotal,
  MEAL_COLUMNS,
  mealBarHeights,
  microTargets,
  type QuickAddFood,
  screenGoals,
  screenTotals,
} from './todayModel';

/**
 * The order is the page index used everywhere: pageRefs, dotRefs, the useInert calls and the three
 * page views must follow it. A fourth name needs a fourth entry in each of them.
 */
const PAGE_NAMES = ['Calories', 'Micronutrients', 'Vitamins'] as const;
const PAGE_COUNT = PAGE_NAMES.length;
/**
 * How long scrolling must pause on web, in milliseconds, before the pager counts as at rest. Each
 * new scroll event restarts the wait.
 */
const PAGER_SETTLE_MS = 150;
/**
 * Tutorial step indexes that scroll the list back to the top. Step 4 also returns the pager to its
 * first page; step 5 leaves the pager where it is.
 */
const NUTRITION_STEPS = new Set([4, 5]);
/**
 * One shared array, so items keeps the same identity while there is no data. A fresh [] on each
 * render would make every memo that depends on items run again.
 */
const NO_ITEMS: never[] = [];

function dateLabel(moment: Date): string {
  // An undefined locale means the runtime's default, so the order and language of the parts vary
  // by device.
  return moment.toLocaleDateString(undefined, { weekday: 'short', month: 'short', day: 'numeric' });
}

/** Runs a day action and, on failure, offers to repeat the same request. */
function runWithRetry(action: () => Promise<unknown>, title: string, kind: MealAction) {
  // attempt passes itself to the "Try again" button, so a second failure opens the dialog again
  // and the user can repeat without limit. The rejection is handled here and nothing is returned,
  // so callers can't learn the outcome.
  const attempt = () => {
    action().catch((failure: unknown) =>
      showAlert(title, friendlyMealError(failure, kind), [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Try again', onPress: attempt },
      ]),
    );
  };
  attempt();
}

export function TodayScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const dark = useThemeStore((s) => s.dark);
  const look = lookFor(dark);
  const day = useToday();
  const selectedDiet = useDietStore((s) => s.selectedDiet);
  const { targets } = useNutrientTargets();
  const tourActive = useTutorialStore((s) => s.active);
  const tourStep = useTutorialStore((s) => s.stepIndex);

  // The 40 is the card's 20 margin on both sides: a 390-wide window gives pages of 350. It is read
  // once, at mount, and the floor of 1 keeps the division in pageAt from dividing by zero.
  const [pageWidth] = useState(() => Math.max(1, Dimensions.get('window').width - 40));
  // Index of the current page, 0 to 2. Setting it does not move the pager, so code that changes
  // page on its own must also scroll pagerRef.
  const [page, setPage] = useState(0);
  const [addOpen, setAddOpen] = useState(false);
  // Holds the key rather than a copy of the figures, so an open sheet follows the totals when the
  // day's items change.
  const [selectedKey, setSelectedKey] = useState<string | null>(null);

  const listRef = useRef<ScrollViewInstance>(null);
  const pagerRef = useRef<ScrollViewInstance>(null);
  const pageRefs = [useRef<ViewInstance>(null), useRef<ViewInstance>(null), useRef<ViewInstance>(null)];
  // On web, pages out of view leave the Tab order and the screen reader; the pager's tabs turn to them.
  useInert(pageRefs[0], page !== 0);
  useInert(pageRefs[1], page !== 1);
  useInert(pageRefs[2], page !== 2);
  // A page turned by the arrow keys takes focus to its own active dot, since the last page's leave the Tab order.
  const dotRefs = [useRef<ViewInstance>(null), useRef<ViewInstance>(null), useRef<ViewInstance>(null)];
  // Set by turnTo for key presses only. Swipes and dot presses leave it null, so they don't move
  // focus.
  const focusDotOf = useRef<number | null>(null);
  useEffect(() => {
    // Runs once the new page has rendered. The request is cleared before focusing so it is used
    // only once. focus is called only where the view has it, and preventScroll keeps the browser
    // from jumping to the dot while the pager is still animating.
    if (focusDotOf.current !== page) return;
    focusDotOf.current = null;
    (dotRefs[page].current as unknown as { focus?: (options?: object) => void } | null)?.focus?.({ preventScroll: true });
    // the refs are stable; only a new page moves focus
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [page]);
  // The food chosen for the slot picker, or null when there is none. Picking a slot and closing
  // the picker both set it back to null.
  const [quickFood, setQuickFood] = useState<QuickAddFood | null>(null);
  useScreenTitle('Today');
  // A ref rather than state, so scrolling doesn't redraw the screen. onListScroll writes it, the
  // tour resets its offset, and the drag hook is handed the same object.
  const tracking = useRef<ScrollTracking>({ offset: 0, largest: 0 });

  const items = day.data?.items ?? NO_ITEMS;
  const dayGoals = day.data?.goals;
  // Depends on the goals object alone, so a change to the day's items doesn't rebuild the goals.
  const goals = useMemo(() => screenGoals(selectedDiet, dayGoals), [selectedDiet, dayGoals]);
  const totals = useMemo(() => screenTotals(items), [items]);
  const groups = useMemo(() => groupBySlot(items), [items]);
  // The selected diet can affect these targets through microTargets. The vitamin rows take the
  // targets as they come, which is why selectedDiet is missing from their dependencies.
  const microRows = useMemo(
    () => buildNutrients(MICRO_ROWS, items, microTargets(targets as Record<string, number> | null, selectedDiet)),
    [items, targets, selectedDiet],
  );
  const vitaminRows = useMemo(() => buildNutrients(VITAMIN_ROWS, items, targets as Record<string, number> | null), [items, targets]);

  const remaining = goals.cals - totals.cals;
  // Strictly below zero: with a goal of 2000, a total of 2000 leaves 0 and reads "ON TRACK", while
  // 2050 leaves -50 and reads "OVER BUDGET".
  const over = remaining < 0;
  // Added up from the group subtotals rather than taken from totals.cals, so the header is the sum
  // of the groups listed under it.
  const loggedTotal = useMemo(() => groups.reduce((sum, group) => sum + groupSubtotal(group), 0), [groups]);
  // Matched to groups by position: the card at index i receives firstDrawn[i], so both must come
  // from the same groups array.
  const firstDrawn = useMemo(() => drawnPerGroup(groups, FIRST_FRAME_ITEMS), [groups]);
  const columns = useMemo(() => {
    // Walks the fixed column list rather than the groups, so a slot without a group still gets a
    // column, with 0 calories. values, heights and the returned columns all share this order.
    const values = MEAL_COLUMNS.map((column) => {
      const group = groups.find((g) => g.key === column.slot);
      return group ? groupMealCalories(group) : 0;
    });
    const heights = mealBarHeights(values);
    return MEAL_COLUMNS.map((column, i) => ({ label: column.label, color: column.color, value: values[i], height: heights[i] }));
  }, [groups]);

  // Turns the selected key into what the sheet shows. Calories and the three macros read totals
  // and goals; other keys are looked up in the micronutrient rows, then the vitamin rows. No
  // selection or an unknown key gives null.
  const context = useMemo<NutrientContext | null>(() => {
    if (!selectedKey) return null;
    if (selectedKey === 'calories') return { key: 'calories', value: totals.cals, goal: goals.cals, unit: 'cal' };
    // Maps the pressed bar's key to the one-letter field that totals and goals share: "protein"
    // reads totals.p and goals.p.
    const macro = { protein: 'p', carbs: 'c', fat: 'f' } as const;
    if (selectedKey in macro) {
      const field = macro[selectedKey as keyof typeof macro];
      return { key: selectedKey, value: totals[field], goal: goals[field], unit: 'g' };
    }
    const row = [...microRows, ...vitaminRows].find((r) => r.key === selectedKey);
    return row ? { key: row.key, value: row.value, goal: row.goal, unit: row.unit } : null;
  }, [selectedKey, totals, goals, microRows, vitaminRows]);

  const drag = useQuickAddDrag({ scrollRef: listRef, tracking, topInset: insets.top, logFood: day.logFood });

  // The tour's nutrition steps need the card in view, and the swipe step its first page.
  useFocusEffect(
    useCallback(() => {
      if (!tourActive || !NUTRITION_STEPS.has(tourStep)) return undefined;
      // Runs twice: at once, then again after 60 ms. Only the first pass sets the page state; the
      // second just repeats the scrolls. The tracked offset is zeroed by hand so the drag code
      // doesn't have to wait for a scroll event.
      const align = (resetPage: boolean) => {
        tracking.current.offset = 0;
        listRef.current?.scrollTo({ y: 0, animated: false });
        if (tourStep === 4) {
          if (resetPage) setPage(0);
          pagerRef.current?.scrollTo({ x: 0, animated: false });
        }
      };
      align(true);
      const timer = setTimeout(() => align(false), 60);
      // Losing focus or changing step cancels the second pass, so it can't pull the list back
      // after the user has moved on.
      return () => clearTimeout(timer);
    }, [tourActive, tourStep]),
  );

  // Rounds to the nearest page and clamps to 0 to 2. With pages of 350, x = 170 gives page 0 and x
  // = 180 gives page 1; an overshoot to 1100 rounds to 3 and is held at 2, which keeps pageRefs
  // and dotRefs in range.
  const pageAt = (x: number) => Math.max(0, Math.min(PAGE_COUNT - 1, Math.round(x / pageWidth)));
  const pagerSettle = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The page a turn scrolls to: the pages it passes on the way are never shown as the current one
  // (that would take them out of the Tab order, and focus with them).
  const turning = useRef<number | null>(null);
  // Final word on where the pager stopped. Clearing turning matters when a turn is interrupted:
  // otherwise the page would stay pinned to a target the pager never reached.
  const pagerRestedAt = (x: number) => {
    turning.current = null;
    const index = pageAt(x);
    setPage(index);
    if (index === 1) notifyTutorialInteraction('nutrition_swiped');
  };
  const onPagerScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = event.nativeEvent.contentOffset.x;
    // Scroll offsets can land a fraction off, so within 1 counts as arrived. Turning from page 0
    // to 2 at width 350 aims for 700: passing x = 350 leaves the page alone, and 699.5 ends the
    // turn.
    if (turning.current !== null && Math.abs(x - turning.current * pageWidth) <= 1) turning.current = null;
    if (turning.current === null) setPage(pageAt(x));
    // The web's scroll view never reports the end of a swipe: a pause in scrolling stands in for it.
    if (Platform.OS === 'web') {
      // Only the last event's timer survives, so pagerRestedAt receives the final x of the swipe.
      if (pagerSettle.current) clearTimeout(pagerSettle.current);
      pagerSettle.current = setTimeout(() => pagerRestedAt(x), PAGER_SETTLE_MS);
    }
  };
  const turnTo = (index: number, byKey = false) => {
    // Order matters: turning is set before the scroll starts, so the first scroll events already
    // respect it, and focusDotOf is set before the page, so the effect finds it. The page changes
    // at once, not when the animation ends.
    turning.current = index;
    pagerRef.current?.scrollTo({ x: index * pageWidth, animated: true });
    if (byKey) focusDotOf.current = index;
    setPage(index);
    if (index === 1) notifyTutorialInteraction('nutrition_swiped');
  };
  // True only when there is nothing to show. If a refetch fails while data is held, the screen
  // stays up with the older data.
  const waiting = !day.data && (day.isLoading || day.isError);
  // Enabled only when not waiting, because the pager isn't mounted behind the loading view and
  // pagerRef is then empty.
  usePagerGestures(pagerRef, !waiting, page, PAGE_COUNT, turnTo);
  const onPagerRest = (event: NativeSyntheticEvent<NativeScrollEvent>) => pagerRestedAt(event.nativeEvent.contentOffset.x);
  const onListScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    tracking.current.offset = contentOffset.y;
    // The furthest the list can scroll: content of 1800 in a 700 viewport gives 1100. Content
    // shorter than the viewport would give a negative number, so it stops at 0.
    tracking.current.largest = Math.max(0, contentSize.height - layoutMeasurement.height);
  };

  // The tutorial is told when the sheet closes, not when it opens, so a step waiting for
  // 'nutrient_opened' advances only after the user dismisses it.
  const closeSheet = useCallback(() => {
    setSelectedKey(null);
    notifyTutorialInteraction('nutrient_opened');
  }, []);

  // The slot is part of the callback's signature but unused, since the id alone names the meal.
  // Depending on day.deleteMeal rather than day keeps the callback stable for the cards while that
  // function is unchanged.
  const removeMeal = useCallback(
    (_slot: MealSlot, id: string) => runWithRetry(() => day.deleteMeal(id), 'Meal not removed', 'remove'),
    [day.deleteMeal],
  );
  const confirmMeal = useCallback(
    (_slot: MealSlot, id: string) => runWithRetry(() => day.confirmMeal(id), 'Meal not confirmed', 'confirm'),
    [day.confirmMeal],
  );
  const openMeal = useCallback((id: string) => router.push({ pathname: '/food/[id]', params: { id } }), [router]);
  // Worked out on each render, so the date moves on with the first render after midnight, not at
  // midnight itself.
  const label = dateLabel(new Date());

  const text = look.text;
  const muted = look.textSecondary;
  const card = { backgroundColor: look.card, width: pageWidth };

  // This early return must stay below all the hooks. A hook placed after it would be skipped while
  // waiting, and React needs the same hooks in the same order on every render.
  if (waiting) {
    return (
      <View style={[styles.screen, { backgroundColor: look.background, paddingTop: insets.top }]}>
        <TodayLoadState dark={dark} dateLabel={label} loading={day.isLoading} onRetry={() => void day.refetch()} />
      </View>
    );
  }

  // Each page draws its own dots, all marking the current page. onPage ties a page's active dot to
  // its own entry in dotRefs, so dotRefs[page] is the dot on the page now showing.
  const footer = (hint: string, onPage: number) => (
    <View style={styles.footer}>
      <Text style={[styles.hint, { color: muted }]}>{hint}</Text>
      <Dots active={page} pages={PAGE_NAMES} color={colors.forest} onPick={(index) => turnTo(index)} activeRef={dotRefs[onPage]} />
    </View>
  );
  const pageHeader = (title: string, subtitle: string, right?: React.ReactNode) => (
    <View style={styles.pageHeader}>
      <View>
        <Text style={[styles.pageTitle, { color: text }]}>{title}</Text>
        <Text style={[styles.pageSubtitle, { color: muted }]}>{subtitle}</Text>
      </View>
      {right}
    </View>
  );

  // The list stops scrolling while a food is dragged, so the gesture moves the food alone. The
  // ghost is drawn beside the ScrollView rather than inside it, so it isn't clipped by the list or
  // carried along by its scrolling.
  return (
    <View style={[styles.screen, { backgroundColor: look.background, paddingTop: insets.top }]}>
      <View style={styles.root}>
        <ScrollView
          ref={listRef}
          testID="today-list"
          scrollEnabled={!drag.dragged}
          onScroll={onListScroll}
          scrollEventThrottle={16}
          contentContainerStyle={styles.content}
        >
          <TitleBar dark={dark} dateLabel={label} onHistory={() => router.push('/history')} />

          {/* Drawn below the meals, but first in reading and Tab order: the screen's main action. */}
          <View style={styles.addFirst}>
          <Pressable
            testID="add-meal"
            accessibilityRole="button"
            accessibilityLabel="Add a meal"
            aria-haspopup="dialog"
            onPress={() => setAddOpen(true)}
            style={({ pressed }) => [styles.addMeal, { borderColor: dark ? '#5E6A58' : colors.bark, opacity: pressed ? 0.7 : 1 }]}
          >
            <MaterialCommunityIcons name="plus" size={18} color={dark ? '#F7F1E6' : colors.bark} />
            <Text style={[styles.addMealText, { color: dark ? '#F7F1E6' : colors.bark }]}>Add a meal</Text>
          </Pressable>
          <View>
          <TutorialTarget id="today_nutrition" style={styles.cardWrap}>
            <ScrollView
              ref={pagerRef}
              testID="nutrition-pager"
              horizontal
              pagingEnabled
              showsHorizontalScrollIndicator={false}
              decelerationRate="fast"
              snapToInterval={pageWidth}
              onScroll={onPagerScroll}
              onMomentumScrollEnd={onPagerRest}
              scrollEventThrottle={16}
              style={[styles.pager, { width: pageWidth }]}
            >
              <View ref={pageRefs[0]} style={[styles.page, card]} testID="nutrition-page-calories">
                {pageHeader(
                  'CALORIES',
                  'Auto + manual entries',
                  <View testID="calorie-status" style={[styles.status, { backgroundColor: over ? PALE.orange : PALE.green }]}>
                    <View style={[styles.statusDot, { backgroundColor: over ? colors.pip : colors.moss }]} />
                    <Text style={[styles.statusText, { color: textColorOf(over ? colors.pip : colors.moss, dark) }]}>
                      {over ? 'OVER BUDGET' : 'ON TRACK'}
                    </Text>
                  </View>,
                )}
                <CalorieRing total={totals.cals} goal={goals.cals} dark={dark} onPress={() => setSelectedKey('calories')} />
                <MacroBar testID="macro-protein" label="PROTEIN" eaten={totals.p} goal={goals.p} unit="g" color={colors.moss} tint={PALE.green} dark={dark} onPress={() => setSelectedKey('protein')} />
                <MacroBar testID="macro-carbs" label="CARBS" eaten={totals.c} goal={goals.c} unit="g" color={colors.acorn} tint={PALE.amber} dark={dark} onPress={() => setSelectedKey('carbs')} />
                <MacroBar testID="macro-fat" label="FAT" eaten={totals.f} goal={goals.f} unit="g" color={colors.bark} tint={PALE.brown} dark={dark} onPress={() => setSelectedKey('fat')} />
                <Text style={[styles.byMeal, { color: muted }]}>CALORIES BY MEAL</Text>
                <CaloriesByMeal columns={columns} dark={dark} />
                {footer('Swipe for micros & vitamins', 0)}
              </View>
              <View ref={pageRefs[1]} style={[styles.page, card]} testID="nutrition-page-micros">
                {pageHeader('MICRONUTRIENTS', 'Daily totals vs. recommended')}
                <NutrientGrid rows={microRows} color={colors.moss} tint={PALE.green} dark={dark} isLimit={isLimit} onPress={setSelectedKey} />
                {footer('Goals based on DRI', 1)}
              </View>
              <View ref={pageRefs[2]} style={[styles.page, card]} testID="nutrition-page-vitamins">
                {pageHeader('VITAMINS', 'Daily totals vs. recommended')}
                <NutrientGrid rows={vitaminRows} color={colors.acorn} tint={PALE.amber} dark={dark} isLimit={isLimit} onPress={setSelectedKey} />
                {footer('Goals based on DRI', 2)}
              </View>
            </ScrollView>
          </TutorialTarget>

          <View style={styles.sectionHeader}>
            <Text style={[styles.section, { color: muted }]}>TODAY&apos;S MEALS</Text>
            <Text testID="cal-logged" style={[styles.sectionRight, { color: muted }]}>{`${loggedTotal} cal logged`}</Text>
          </View>
          <View style={styles.meals}>
            {groups.map((group, index) => (
              <View
                key={group.key}
                ref={drag.registerZone(group.key)}
                testID={`drop-zone-${group.key}`}
                style={[styles.zone, drag.hovered === group.key ? styles.zoneHovered : null]}
              >
                <MealCard
                  group={group}
                  dark={dark}
                  onRemove={removeMeal}
                  onConfirm={confirmMeal}
                  onOpen={openMeal}
                  firstDrawn={firstDrawn[index]}
                />
              </View>
            ))}
          </View>
          </View>
          </View>

          <Text style={[styles.section, styles.quickHeader, { color: muted }]}>QUICK ADD · DRAG ONTO A MEAL</Text>
          <QuickAddGrid
            dragged={drag.dragged}
            dark={dark}
            onStart={drag.start}
            onMove={drag.move}
            onEnd={drag.end}
            onChoose={setQuickFood}
            onLog={drag.logTo}
          />
        </ScrollView>
        {drag.dragged ? <DragGhost food={drag.dragged} position={drag.ghost} dark={dark} /> : null}
      </View>
      <AddMealSheet
        visible={addOpen}
        dark={dark}
        onClose={() => setAddOpen(false)}
        onPick={(route) => {
          // Closed before navigating, so the sheet isn't left open over Today when the user comes
          // back. The cast turns off the router's type check, so a wrong route from the sheet
          // won't show up at compile time.
          setAddOpen(false);
          router.push(route as never);
        }}
      />
      <NutrientInfoSheet context={context} onClose={closeSheet} />
      <QuickAddSheet
        food={quickFood}
        onClose={() => setQuickFood(null)}
        onPick={(slot) => {
          // Logs through the same logTo that the grid receives as onLog. The food is read before
          // it is cleared, and clearing it ends the choice.
          if (quickFood) drag.logTo(quickFood, slot);
          setQuickFood(null);
        }}
      />
    </View>
  );
}

export default TodayScreen;

/**
 * Some values depend on each other. cardWrap's margin of 20 must match the 40 taken off pageWidth.
 * zone keeps a transparent 2-wide border so hovering only recolours it and nothing shifts. The
 * footer's auto top margin pushes it to the bottom of a page at least 540 tall. addFirst reverses
 * its two children, which is why the pager and meals share one wrapper: as separate children they
 * would be reversed too.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  root: { flex: 1 },
  content: { paddingBottom: 120 },
  cardWrap: { marginHorizontal: 20, marginTop: 8 },
  pager: { borderRadius: 24 },
  page: { minHeight: 540, padding: 18, borderRadius: 24 },
  pageHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  pageTitle: { fontFamily: fonts.extrabold, fontSize: 13, letterSpacing: 1 },
  pageSubtitle: { fontFamily: fonts.medium, fontSize: 12, marginTop: 2 },
  status: { flexDirection: 'row', alignItems: 'center', gap: 5, borderRadius: 999, paddingHorizontal: 9, paddingVertical: 4 },
  statusDot: { width: 6, height: 6, borderRadius: 3 },
  statusText: { fontFamily: fonts.extrabold, fontSize: 10, letterSpacing: 0.6 },
  byMeal: { fontFamily: fonts.extrabold, fontSize: 11, letterSpacing: 1, marginTop: 20 },
  footer: { marginTop: 'auto', paddingTop: 16, flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  hint: { fontFamily: fonts.medium, fontSize: 12 },
  sectionHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginHorizontal: 20, marginTop: 24, marginBottom: 10 },
  section: { fontFamily: fonts.extrabold, fontSize: 12, letterSpacing: 1 },
  sectionRight: { fontFamily: fonts.semibold, fontSize: 12 },
  meals: { marginHorizontal: 20, gap: 16 },
  zone: { borderWidth: 2, borderColor: 'transparent', borderRadius: 22 },
  zoneHovered: { borderColor: colors.moss, borderStyle: 'dashed', backgroundColor: 'rgba(94,154,53,0.08)' },
  addMeal: {
    marginHorizontal: 20,
    marginTop: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderRadius: 18,
    paddingVertical: 14,
  },
  addMealText: { fontFamily: fonts.bold, fontSize: 15 },
  quickHeader: { marginHorizontal: 20, marginTop: 24 },
  addFirst: { flexDirection: 'column-reverse' },
});
