// The Home tab's week of steps and sleep as bar columns, and the figures of its two cards.
import { roundHalfUp, roundTo } from './rounding';

/** One column of a seven-day bar chart. */
export interface DayBar {
  /** "Sun" to "Sat". */
  day: string;
  /** The value above the bar, or "—" for none. */
  label: string;
  /** Whole points, at least 4. */
  height: number;
  today: boolean;
  /** A day still to come, drawn as a flat stub (only sample rows set it). */
  future?: boolean;
}

export interface StepDayInput {
  date: string;
  steps: number;
}

export interface SleepDayInput {
  date: string;
  minutes: number;
}

export const BAR_MAX_HEIGHT = 64;
export const BAR_MIN_HEIGHT = 4;
const SHORT_WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

const pad = (n: number) => String(n).padStart(2, '0');
const localDateText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** The weekday of a calendar-date text read as local midnight; "—" when it is no date. */
function shortWeekday(date: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return '—';
  const day = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return SHORT_WEEKDAYS[day.getDay()] ?? '—';
}

const finite = (n: number) => (Number.isFinite(n) ? n : 0);

function bars<T>(
  entries: readonly T[],
  goal: number,
  value: (entry: T) => number,
  label: (entry: T) => string,
  date: (entry: T) => string,
  now: Date,
): DayBar[] {
  const today = localDateText(now);
  const scale = Math.max(finite(goal), ...entries.map((e) => finite(value(e))), 1);
  return entries.map((entry) => ({
    day: shortWeekday(date(entry)),
    label: label(entry),
    height: Math.max(BAR_MIN_HEIGHT, roundHalfUp((Math.max(0, finite(value(entry))) / scale) * BAR_MAX_HEIGHT)),
    today: date(entry) === today,
  }));
}

/** A whole step count as short text: 999, 1.0k, 12.3k. */
export function kLabel(n: number): string {
  if (n >= 1000) return `${roundTo(n / 1000, 1).toFixed(1)}k`;
  return String(roundHalfUp(n));
}

/** Minutes as hours and minutes: "—" for none, 45 → 0h 45m, 480 → 8h. */
export function formatSleep(minutes: number): string {
  const whole = roundHalfUp(finite(minutes));
  if (whole <= 0) return '—';
  const h = Math.floor(whole / 60);
  const r = whole % 60;
  return r === 0 ? `${h}h` : `${h}h ${r}m`;
}

export function stepBarsFromHealth(week: readonly StepDayInput[], stepGoal: number, now: Date = new Date()): DayBar[] {
  return bars(week, stepGoal, (d) => d.steps, (d) => (d.steps > 0 ? kLabel(d.steps) : '—'), (d) => d.date, now);
}

export function sleepBarsFromHealth(sleepWeek: readonly SleepDayInput[], sleepGoalHours: number, now: Date = new Date()): DayBar[] {
  return bars(sleepWeek, sleepGoalHours * 60, (d) => d.minutes, (d) => formatSleep(d.minutes), (d) => d.date, now);
}

/** Today's steps against the goal as a percentage text, at most 999%. */
export function stepPercent(stepsToday: number, stepGoal: number): string {
  return `${Math.min(999, roundHalfUp((finite(stepsToday) / Math.max(1, finite(stepGoal))) * 100))}%`;
}

/** The most recent night with any sleep, searching back from today; 0 when none. */
export function latestSleepMinutes(sleepWeek: readonly SleepDayInput[]): number {
  for (let i = sleepWeek.length - 1; i >= 0; i -= 1) {
    if (sleepWeek[i].minutes > 0) return sleepWeek[i].minutes;
  }
  return 0;
}

/** The latest night against the nightly goal as a percentage text, at most 100%. */
export function sleepPercent(latestMinutes: number, sleepGoalHours: number): string {
  return `${Math.min(100, roundHalfUp((finite(latestMinutes) / Math.max(1, finite(sleepGoalHours) * 60)) * 100))}%`;
}

/** The sleep goal as written on its card: 8 → 8h, 7.5 → 7.5h. */
export const sleepGoalText = (hours: number) => `${Number(finite(hours).toFixed(2))}h`;
