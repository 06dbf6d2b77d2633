/*
 * Shows a month of logged meals as a calendar, with totals above it and the selected day below.
 * Two pieces of state steer the screen, the month shown and the selected day number, and they have
 * to change together. The month picks the query; its answer gives the goals, the summary, the
 * colour of the cells and the items of the day. The streak comes from a separate stats read with
 * its own error and retry. Pressing an item opens its food page, and coming back reads the month
 * again.
 */
import { useQuery } from '@tanstack/react-query';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { STALE_TIMES } from '../../../backend/queryClient';
import type { MacroTotals } from '../../../rules/meal';
import { capitalizeWords, grouped } from '../../../rules/mealFormat';
import { getMonthHistory, type LoggedItem, type MonthHistory, monthHistoryKey } from '../../../services/mealLog';
import { useStats } from '../../../services/progress';
import { colors, type Look } from '../../../theme/colors';
import { fonts } from '../../../theme/fonts';
import { useLook, useThemeStore } from '../../../theme/store';
import { FoodGlyph } from '../FoodGlyph';
import { useGoBack } from '../goBack';
import { MaterialCommunityIcons } from '../icons';
import { LoadError } from '../progress/LoadError';
import { ScreenHeading, useScreenTitle } from '../ui/ScreenTitle';
import {
  BAND_COLORS,
  BAND_SPOKEN,
  calendarCells,
  dateKey,
  dayBand,
  firstOfMonth,
  HISTORY_FALLBACK_GOALS,
  sameMonth,
  stepMonth,
  summarizeMonth,
} from './historyModel';

/**
 * The week starts on Sunday, and the cells from calendarCells must follow the same order to line
 * up with these headings. S and T occur twice, so the index is used as the key when they are
 * drawn.
 */
const WEEKDAYS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];
const SELECTED_OUTLINE = '#FF6B35';
/**
 * Fill of the day's bar once calories pass the goal by more than 15%; up to there the bar is moss.
 */
const OVER_BAR = '#F2811E';


/**
 * Takes text that is already formatted, so number grouping is left to the caller. The accent falls
 * back to forest when none is passed.
 */
function Summary({ value, label, accent = colors.forest, look, testID }: { value: string; label: string; accent?: string; look: Look; testID: string }) {
  return (
    <View style={styles.summary}>
      <Text testID={testID} style={[styles.summaryValue, { color: accent }]}>
        {value}
      </Text>
      <Text style={[styles.summaryLabel, { color: look.textSecondary }]}>{label}</Text>
    </View>
  );
}

/**
 * Puts the eaten amount beside the goal without dividing one by the other, so a goal of 0 needs no
 * special care here.
 */
function Macro({ label, value, goal, look, dark }: { label: string; value: number; goal: number; look: Look; dark: boolean }) {
  return (
    <View style={[styles.macro, { backgroundColor: dark ? '#333333' : colors.surface }]}>
      <Text style={[styles.macroValue, { color: look.text }]}>{`${value}g`}</Text>
      <Text style={[styles.macroLabel, { color: look.textSecondary }]}>{`${label} / ${goal}g`}</Text>
    </View>
  );
}

/**
 * Navigation is left to the parent through onPress. The spoken label is built from the same slot
 * and calorie text that is shown, so the two must be changed together.
 */
function ItemRow({ item, look, onPress }: { item: LoggedItem; look: Look; onPress: () => void }) {
  return (
    <Pressable
      testID={`history-item-${item.id}`}
      accessibilityRole="button"
      accessibilityLabel={`${item.name}, ${capitalizeWords(`${item.slot} · ${item.cals} cal`)}`}
      onPress={onPress}
      style={[styles.itemRow, { backgroundColor: look.card }]}
    >
      <FoodGlyph emoji={item.emoji} size={32} />
      <View style={styles.itemText}>
        <Text style={[styles.itemName, { color: look.text }]} numberOfLines={1}>
          {`${item.name} `}
        </Text>
        <Text style={[styles.itemSub, { color: look.textSecondary }]}>{capitalizeWords(`${item.slot} · ${item.cals} cal`)}</Text>
      </View>
      <MaterialCommunityIcons name="chevron-right" size={22} color={look.textSecondary} />
    </Pressable>
  );
}

/**
 * Each value below is derived again on render from the month, the selected day and the query
 * answer; nothing derived is kept in state, so nothing can fall out of step after a month change.
 */
export function HistoryScreen() {
  useScreenTitle('Your History');
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const dark = useThemeStore((s) => s.dark);
  const look = useLook();
  // Held stats win over an error. Without stats, an error shows a dash in the header and a retry
  // box above the summary; while the first read is still running, the streak reads 0.
  const { stats, error: statsError, refetch: refetchStats } = useStats();
  // A failed first read is no streak of 0.
  const streak = stats ? stats.currentStreak : statsError ? '—' : 0;
  // Held as the first of the month, a day that exists in every month. The function form runs once
  // at mount, so a later render does not jump back to today's month.
  const [shown, setShown] = useState(() => firstOfMonth(new Date()));
  // Just a day number, meaningful together with the month shown. It starts at today, which fits
  // because the screen opens on the current month.
  const [selected, setSelected] = useState(() => new Date().getDate());
  const year = shown.getFullYear();
  // Counts from 0, so January is 0 and December is 11. The key and the request below both get this
  // same form.
  const monthIndex = shown.getMonth();
  // Only the month shown counts: an answer for a month already left stays in its own entry.
  const reading = useQuery({
    queryKey: monthHistoryKey(year, monthIndex),
    queryFn: () => getMonthHistory(year, monthIndex),
    staleTime: STALE_TIMES.monthHistory,
  });
  // Taken out of the query result so that the focus callback can depend on this function alone;
  // the result object changes as the read progresses.
  const { refetch } = reading;
  // Null until the month shown has an answer. The calendar is drawn even then, so what reads this
  // value has to cope with null.
  const answer: MonthHistory | null = reading.data ?? null;
  // Also true while a month already held is read again. The day section turns into a spinner then,
  // but the summary and the calendar keep using the held answer.
  const loading = reading.isFetching || reading.data === undefined;

  // Coming back to the screen reads the month again: a meal may have been logged or opened and removed.
  const shownBefore = useRef(false);
  // The callback is memoised because the effect runs again whenever it gets a new function while
  // the screen has focus. An inline one would refetch after a render, and that refetch would cause
  // the next render.
  useFocusEffect(
    useCallback(() => {
      // Skipped on the first focus, since the query starts that read itself. The ref is set
      // afterwards, so each later focus does refetch.
      if (shownBefore.current) void refetch();
      shownBefore.current = true;
    }, [refetch]),
  );

  // Read on every render instead of being kept from mount, so a screen left open past midnight
  // picks up the new day the next time it draws.
  const now = new Date();
  // Decides two things: the next-month button is disabled, and days after today are treated as
  // future.
  const isCurrentMonth = sameMonth(shown, now);
  // The fallback goals stand in until the answer arrives, so the bands and the summary have
  // something to compare with.
  const goals: MacroTotals = answer?.goals ?? HISTORY_FALLBACK_GOALS;
  const summary = summarizeMonth(answer, goals);

  // Called with -1 or 1 by the arrows. The current date is taken at the press, not from the last
  // render, as the limit for the step.
  const changeMonth = (delta: number) => {
    const next = stepMonth(shown, delta, new Date());
    // Without a step to take, month and day both stay as they are.
    if (!next) return;
    // Both setters run in one press handler, so React draws them together. A render between them
    // could pair the new month with a day it does not have, such as the 31st in a month of 30.
    setShown(next.month);
    setSelected(next.day);
  };

  const back = useGoBack();

  // One try covers both titles, and the catch assigns both again. If the second formatting fails,
  // the screen does not mix a localised month with a plain day.
  let monthTitle: string;
  let dayTitle: string;
  try {
    monthTitle = shown.toLocaleDateString(undefined, { month: 'long', year: 'numeric' });
    // Built from year, month and day numbers, which gives local midnight. Parsing a date-only
    // string would mean UTC and could show the day before in zones west of it.
    dayTitle = new Date(shown.getFullYear(), shown.getMonth(), selected).toLocaleDateString(undefined, {
      weekday: 'long',
      month: 'long',
      day: 'numeric',
    });
  } catch {
    // The month counts from 0, so 1 is added: March is 2 and becomes "03", giving a title such as
    // "2025-03".
    monthTitle = `${shown.getFullYear()}-${String(shown.getMonth() + 1).padStart(2, '0')}`;
    dayTitle = dateKey(shown, selected);
  }

  // Undefined when the month has no answer yet or holds no entry for that date. It uses the same
  // dateKey as the calendar cells, so both look at the same entry.
  const selectedDay = answer?.days[dateKey(shown, selected)];
  const cells = calendarCells(shown);

  // Loading is tested first, so the "Nothing logged" card does not appear while the month is still
  // being read.
  let daySection;
  if (loading) {
    daySection = <ActivityIndicator testID="history-loading" style={styles.spinner} color={colors.forest} />;
  } else if (selectedDay && selectedDay.items.length > 0) {
    const cals = selectedDay.totals.cals;
    // Keeps the division valid for a goal of 0: no calories then give 0 / 1 and an empty bar
    // instead of NaN as a width.
    const divisor = Math.max(1, goals.cals);
    // Compared with the goal itself, not the divisor. With a goal of 2000, a day of 2200 is within
    // the margin and 2400 is over it.
    const over = cals > goals.cals * 1.15;
    // The bar is clamped between 0 and 100%: with a goal of 2000, 1500 calories fill 75%, while
    // 2200 and 2400 both fill it completely. Past the goal, just the colour tells a small excess
    // from a large one.
    daySection = (
      <>
        <View style={[styles.card, { backgroundColor: look.card }]}>
          <Text testID="history-day-cals" style={[styles.dayCals, { color: look.text }]}>{`${grouped(cals)} cal`}</Text>
          <Text testID="history-day-goal" style={[styles.dayGoal, { color: look.textSecondary }]}>{`of ${grouped(goals.cals)} daily goal`}</Text>
          <View style={[styles.track, { backgroundColor: dark ? '#3A3A3A' : colors.surface }]}>
            <View
              testID="history-day-bar"
              style={[styles.fill, { width: `${Math.min(1, Math.max(0, cals / divisor)) * 100}%`, backgroundColor: over ? OVER_BAR : colors.moss }]}
            />
          </View>
          <View style={styles.macros}>
            <Macro label="Protein" value={selectedDay.totals.p} goal={goals.p} look={look} dark={dark} />
            <Macro label="Carbs" value={selectedDay.totals.c} goal={goals.c} look={look} dark={dark} />
            <Macro label="Fat" value={selectedDay.totals.f} goal={goals.f} look={look} dark={dark} />
          </View>
        </View>
        {selectedDay.items.map((item) => (
          <ItemRow key={item.id} item={item} look={look} onPress={() => router.push({ pathname: '/food/[id]', params: { id: item.id } })} />
        ))}
      </>
    );
  } else {
    // Covers a date without an entry as well as an entry whose item list is empty.
    daySection = (
      <View testID="history-nothing" style={[styles.card, styles.nothing, { backgroundColor: look.card }]}>
        <Text style={[styles.nothingTitle, { color: look.text }]}>Nothing logged</Text>
        <Text style={[styles.nothingText, { color: look.textSecondary }]}>Meals you log on the Today screen will appear here.</Text>
      </View>
    );
  }

  // The streak error box is shown only without stats, so a failed refresh does not push a message
  // above a streak that is already known.
  return (
    <View style={[styles.root, { backgroundColor: look.background, paddingTop: insets.top }]}>
      <View style={styles.header}>
        <Pressable testID="history-back" accessibilityRole="button" accessibilityLabel="Back" hitSlop={10} onPress={back} style={styles.headerButton}>
          <MaterialCommunityIcons name="chevron-left" size={28} color={look.text} />
        </Pressable>
        <ScreenHeading style={[styles.title, { color: look.text }]}>Your History</ScreenHeading>
        <View style={styles.streak}>
          <MaterialCommunityIcons name="fire" size={16} color={colors.pip} />
          <Text testID="history-streak" style={styles.streakText}>
            {String(streak)}
          </Text>
        </View>
      </View>
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: 32 + insets.bottom }]}>
        {!stats && statsError ? <LoadError testID="history-streak-error" message={statsError} onRetry={() => void refetchStats()} /> : null}
        <View style={[styles.card, styles.summaryRow, { backgroundColor: look.card }]}>
          <Summary testID="history-on-track" value={grouped(summary.onTrack)} label="ON TRACK" look={look} />
          <Summary testID="history-logged" value={grouped(summary.logged)} label="DAYS LOGGED" look={look} />
          <Summary testID="history-average" value={grouped(summary.averageCalories)} label="AVG CAL" look={look} />
        </View>

        <View style={[styles.card, { backgroundColor: look.card }]}>
          <View style={styles.monthRow}>
            <Pressable testID="history-prev-month" accessibilityRole="button" accessibilityLabel="Previous month" hitSlop={8} onPress={() => changeMonth(-1)}>
              <MaterialCommunityIcons name="chevron-left" size={26} color={look.text} />
            </Pressable>
            <Text testID="history-month" style={[styles.monthTitle, { color: look.text }]}>
              {monthTitle}
            </Text>
            <Pressable
              testID="history-next-month"
              accessibilityRole="button"
              accessibilityLabel="Next month"
              accessibilityState={{ disabled: isCurrentMonth }}
              disabled={isCurrentMonth}
              hitSlop={8}
              onPress={() => changeMonth(1)}
            >
              <MaterialCommunityIcons name="chevron-right" size={26} color={isCurrentMonth ? colors.text3 : look.text} />
            </Pressable>
          </View>
          <View style={styles.weekRow}>
            {WEEKDAYS.map((day, index) => (
              <Text key={index} style={[styles.weekday, { color: look.textSecondary }]}>
                {day}
              </Text>
            ))}
          </View>
          <View style={styles.grid}>
            {cells.map((day, index) => {
              // A blank keeps its place in the grid so that day 1 falls under its weekday. The
              // prefix keeps its key apart from the day numbers used as keys below.
              if (day === null) return <View key={`blank-${index}`} testID="history-blank" style={styles.cellSlot} />;
              const entry = answer?.days[dateKey(shown, day)];
              // The band is also worked out for days without an entry. It indexes both BAND_COLORS
              // and BAND_SPOKEN, so a new band needs a line in each of them.
              const band = dayBand(entry, goals);
              // Strictly after today, so on the 14th the 14th can be pressed and the 15th can't. A
              // future day is dimmed, disabled and spoken without a band, since it has no standing
              // yet.
              const future = isCurrentMonth && day > now.getDate();
              // Comparing day numbers is enough, because the selected day belongs to the month
              // shown.
              const chosen = day === selected;
              return (
                <View key={day} style={styles.cellSlot}>
                  <Pressable
                    testID={`history-day-${day}`}
                    accessibilityRole="button"
                    // The day's standing is in the name: web reads no accessibility value.
                    accessibilityLabel={future ? `Day ${day}` : `Day ${day}, ${BAND_SPOKEN[band]}`}
                    accessibilityState={{ disabled: future, selected: chosen }}
                    aria-current={chosen ? 'date' : undefined}
                    disabled={future}
                    onPress={() => setSelected(day)}
                    style={[
                      styles.cell,
                      { backgroundColor: BAND_COLORS[band].cell, opacity: future ? 0.35 : 1 },
                      chosen ? styles.cellSelected : null,
                    ]}
                  >
                    <Text style={[styles.cellText, { color: BAND_COLORS[band].number === 'white' ? colors.white : look.text }]}>{day}</Text>
                    {entry && entry.items.length > 0 ? <View testID={`history-dot-${day}`} style={styles.dot} /> : null}
                  </Pressable>
                </View>
              );
            })}
          </View>
        </View>

        <Text testID="history-day-title" style={[styles.dayTitle, { color: look.text }]}>
          {dayTitle}
        </Text>
        {daySection}
      </ScrollView>
    </View>
  );
}

export default HistoryScreen;

/**
 * Weekday headings and cell slots share the width of 100 / 7 percent, about 14.29, so seven fit in
 * a row and the columns line up; change both together. The gap between days comes from the padding
 * inside the slot, as a gap on the wrapping grid would push the seventh cell to the next line.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 12, paddingVertical: 8 },
  headerButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { fontFamily: fonts.display, fontSize: 22 },
  streak: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    height: 32,
    borderRadius: 16,
    backgroundColor: 'rgba(255,107,53,0.12)',
  },
  streakText: { fontFamily: fonts.bold, fontSize: 14, color: colors.pip },
  content: { paddingHorizontal: 20, gap: 12 },
  card: { borderRadius: 18, padding: 16 },
  summaryRow: { flexDirection: 'row' },
  summary: { flex: 1, alignItems: 'center', gap: 2 },
  summaryValue: { fontFamily: fonts.black, fontSize: 24 },
  summaryLabel: { fontFamily: fonts.bold, fontSize: 10, letterSpacing: 1 },
  monthRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 10 },
  monthTitle: { fontFamily: fonts.bold, fontSize: 16 },
  weekRow: { flexDirection: 'row', marginBottom: 6 },
  weekday: { width: `${100 / 7}%`, textAlign: 'center', fontFamily: fonts.semibold, fontSize: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cellSlot: { width: `${100 / 7}%`, aspectRatio: 1, padding: 3 },
  cell: { flex: 1, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  cellSelected: { borderWidth: 2, borderColor: SELECTED_OUTLINE },
  cellText: { fontFamily: fonts.semibold, fontSize: 13 },
  dot: { position: 'absolute', bottom: 3, width: 4, height: 4, borderRadius: 2, backgroundColor: colors.pip },
  dayTitle: { fontFamily: fonts.display, fontSize: 18, marginTop: 6 },
  spinner: { marginTop: 24 },
  dayCals: { fontFamily: fonts.black, fontSize: 26 },
  dayGoal: { fontFamily: fonts.medium, fontSize: 13, marginTop: 2 },
  track: { height: 8, borderRadius: 4, overflow: 'hidden', marginTop: 10 },
  fill: { height: 8, borderRadius: 4 },
  macros: { flexDirection: 'row', gap: 8, marginTop: 12 },
  macro: { flex: 1, alignItems: 'center', paddingVertical: 10, borderRadius: 12 },
  macroValue: { fontFamily: fonts.bold, fontSize: 15 },
  macroLabel: { fontFamily: fonts.medium, fontSize: 11, marginTop: 2 },
  itemRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12, borderRadius: 16 },
  itemText: { flex: 1 },
  itemName: { fontFamily: fonts.semibold, fontSize: 15 },
  itemSub: { fontFamily: fonts.regular, fontSize: 12, marginTop: 2 },
  nothing: { alignItems: 'center', gap: 4 },
  nothingTitle: { fontFamily: fonts.bold, fontSize: 16 },
  nothingText: { fontFamily: fonts.regular, fontSize: 13, textAlign: 'center' },
});
