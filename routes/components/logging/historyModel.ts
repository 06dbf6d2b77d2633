/*
 * Turns logged calories and the daily goal into what a month calendar shows: a colour band for a
 * day, totals for the month, a grid of cells and the step to a neighbouring month. Bands and month
 * totals both divide through `dayRatio`, so they judge a day by the same number. Nothing here
 * keeps state, and the date helpers work in the device's local time.
 */
import { localDate, type MacroTotals } from '../../../rules/meal';
import { roundHalfUp } from '../../../rules/rounding';
import type { DayLog, MonthHistory } from '../../../services/mealLog';

export { FALLBACK_MACRO_GOALS as HISTORY_FALLBACK_GOALS } from '../../../rules/meal';

export type DayBand = 'empty' | 'over' | 'onTrack' | 'close' | 'under';

export const BAND_COLORS: Readonly<Record<DayBand, { cell: string; number: 'dark' | 'white' }>> = {
  empty: { cell: 'rgba(0,0,0,0.04)', number: 'dark' },
  over: { cell: 'rgba(242,129,30,0.22)', number: 'dark' },
  onTrack: { cell: '#2A5E20', number: 'white' },
  close: { cell: 'rgba(94,154,53,0.30)', number: 'dark' },
  under: { cell: 'rgba(208,138,66,0.28)', number: 'dark' },
};

/** How a day's colour is read out. */
export const BAND_SPOKEN: Readonly<Record<DayBand, string>> = {
  empty: 'nothing logged',
  over: 'over the goal',
  onTrack: 'on track',
  close: 'close to the goal',
  under: 'under the goal',
};

const hasItems = (day: DayLog | undefined): day is DayLog => !!day && day.items.length > 0;

/** The day's calories over the goal's, the divisor at least 1; 0 without an entry. */
export function dayRatio(day: DayLog | undefined, goals: MacroTotals): number {
  if (!day) return 0;
  return day.totals.cals / Math.max(1, goals.cals);
}

/**
 * A day with an empty item list is `empty` whatever its totals say. With a goal of 2000, both 1800
 * and 2300 calories are on track, 2301 is over, 1400 is close and 1399 is under.
 */
export function dayBand(day: DayLog | undefined, goals: MacroTotals): DayBand {
  if (!hasItems(day)) return 'empty';
  const ratio = dayRatio(day, goals);
  if (ratio > 1.15) return 'over';
  if (ratio >= 0.9) return 'onTrack';
  if (ratio >= 0.7) return 'close';
  return 'under';
}

export interface MonthSummary {
  onTrack: number;
  logged: number;
  averageCalories: number;
}

export function summarizeMonth(answer: MonthHistory | null, goals: MacroTotals): MonthSummary {
  if (!answer) return { onTrack: 0, logged: 0, averageCalories: 0 };
  const days = Object.values(answer.days).filter(hasItems);
  const onTrack = days.filter((day) => {
    const ratio = dayRatio(day, goals);
    // Repeats the bounds of `onTrack` in `dayBand`; changing one without the other makes this
    // count disagree with the coloured cells.
    return ratio >= 0.9 && ratio <= 1.15;
  }).length;
  const total = days.reduce((sum, day) => sum + day.totals.cals, 0);
  // The average runs over logged days only: 1800 and 2100 on two days give 1950, however long the
  // month is.
  return { onTrack, logged: days.length, averageCalories: days.length === 0 ? 0 : roundHalfUp(total / days.length) };
}

export const firstOfMonth = (moment: Date) => new Date(moment.getFullYear(), moment.getMonth(), 1);
/**
 * Day 0 of the next month is the last day of this one: for February 2024 that is day 0 of March,
 * so 29.
 */
export const daysInMonth = (month: Date) => new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
export const sameMonth = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();

/** Leading blanks (weeks start on Sunday) and then the month's days. */
export function calendarCells(month: Date): (number | null)[] {
  const blanks = new Date(month.getFullYear(), month.getMonth(), 1).getDay();
  const cells: (number | null)[] = Array.from({ length: blanks }, () => null);
  for (let day = 1; day <= daysInMonth(month); day += 1) cells.push(day);
  return cells;
}

export const dateKey = (month: Date, day: number) => localDate(new Date(month.getFullYear(), month.getMonth(), day));

/**
 * One month back or forward; null when that would pass the current month. The selected day
 * becomes today in the current month and the month's last day elsewhere.
 */
export function stepMonth(shown: Date, delta: number, now: Date = new Date()): { month: Date; day: number } | null {
  // Building on day 1 keeps a short target month from spilling over, and `Date` carries a month
  // index of -1 or 12 into the neighbouring year.
  const target = new Date(shown.getFullYear(), shown.getMonth() + delta, 1);
  const current = firstOfMonth(now);
  if (target.getTime() > current.getTime()) return null;
  return { month: target, day: sameMonth(target, now) ? now.getDate() : daysInMonth(target) };
}
