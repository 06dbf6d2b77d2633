// The Home tab's in-app notices and the streak sheet's week. Notices live only on the screen: they
// are rebuilt from the current numbers and never stored, sent or scheduled.

export type NotificationKind = 'steps' | 'meal' | 'acorns' | 'caught-up';

export interface ContextualNotificationInput {
  healthSupported: boolean;
  stepsToday: number;
  stepGoal: number;
  /** Today's items that are not pending; 0 while the day loads. */
  mealsLoggedToday: number;
  streak: number;
  acornsToday: number;
  dailyAcornCap: number;
}

export interface ContextualNotification {
  /** Unique within one list; the steps and Acorns ids carry their number, so a new number is a new notice. */
  id: string;
  kind: NotificationKind;
  title: string;
  body: string;
  /** A fixed label, never a clock time. */
  time: 'Now' | 'Today';
  unread: boolean;
}

const grouped = (n: number, locale?: string) => n.toLocaleString(locale);

/** One to three notices: steps, meal and Acorns in that order, or only the caught-up one. */
export function buildContextualNotifications(input: ContextualNotificationInput, locale?: string): ContextualNotification[] {
  const list: ContextualNotification[] = [];
  if (input.healthSupported && input.stepsToday < input.stepGoal) {
    const remaining = Math.max(0, input.stepGoal - input.stepsToday);
    list.push({
      id: `steps-${remaining}`,
      kind: 'steps',
      time: 'Now',
      unread: true,
      title: 'Step goal in progress',
      body: `${grouped(remaining, locale)} steps remain toward today’s ${grouped(input.stepGoal, locale)}-step goal.`,
    });
  }
  if (input.mealsLoggedToday === 0) {
    const streaking = input.streak > 0;
    list.push({
      id: 'meal-today',
      kind: 'meal',
      time: 'Today',
      unread: true,
      title: streaking ? `${input.streak}-day streak active` : 'Start today’s food log',
      body: streaking ? 'Log a meal today to keep your current streak moving.' : 'Nothing has been logged today yet.',
    });
  }
  if (input.acornsToday > 0) {
    list.push({
      id: `acorns-${input.acornsToday}`,
      kind: 'acorns',
      time: 'Today',
      unread: true,
      title: `+${input.acornsToday} acorns today`,
      body: `You have earned ${input.acornsToday} of today’s ${input.dailyAcornCap}-acorn cap.`,
    });
  }
  if (list.length === 0) {
    list.push({
      id: 'caught-up',
      kind: 'caught-up',
      time: 'Now',
      unread: false,
      title: 'You’re caught up',
      body: 'There are no actions waiting for you right now.',
    });
  }
  return list;
}

/** The ids a freshly built list marks unread. */
export function unreadIdsOf(list: readonly ContextualNotification[]): Set<string> {
  return new Set(list.filter((notice) => notice.unread).map((notice) => notice.id));
}

// The streak sheet -----------------------------------------------------------------------

export interface StreakDay {
  /** One-letter US English weekday. */
  d: string;
  done: boolean;
  today: boolean;
}

const WEEKDAY_LETTERS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];

/** Today and the six days before it, oldest first; the last `count` days (up to 7) are done. */
export function streakDaysFromCount(count: number, now: Date = new Date()): StreakDay[] {
  const c = Math.min(7, Math.max(0, Number.isFinite(count) ? count : 0));
  const days: StreakDay[] = [];
  for (let i = 0; i < 7; i += 1) {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (6 - i));
    days.push({ d: WEEKDAY_LETTERS[day.getDay()], done: i >= 7 - c, today: i === 6 });
  }
  return days;
}

/** The next multiple of seven above the streak: 7 for 0 to 6 days, 14 for 7 to 13. */
export function nextStreakMilestone(streak: number): number {
  return Math.floor(Math.max(0, streak) / 7) * 7 + 7;
}

export function streakMessage(streak: number): string {
  if (streak > 0) return `You've logged a meal ${streak} day${streak === 1 ? '' : 's'} in a row. Keep your flame alive! 🔥`;
  return 'Log a meal today to start a streak and earn a ×1.5 bonus at 7 days. 🔥';
}
