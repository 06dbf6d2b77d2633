/*
 * Checks the notices built from a day's numbers, the streak week with its texts, and the height
 * rules of the pull-up sheet. Notice cases mostly patch a quiet default day and go through
 * summary, which flattens each notice to a row, leaves out its kind and fixes the locale so that
 * grouped numbers compare exactly. The streak week gets a fixed date in place of the system clock,
 * so its weekday letters stay the same on any day the tests run.
 */
import {
  buildContextualNotifications,
  type ContextualNotificationInput,
  nextStreakMilestone,
  streakDaysFromCount,
  streakMessage,
  unreadIdsOf,
} from './homeNotices';
import { defaultSheetHeight, draggedHeight, sheetRelease } from './pullUpSheet';

/**
 * Left unpatched, this day yields just the meal notice: no health support mutes steps, zero Acorns
 * mutes that notice, and zero meals raises the meal one. A case that wants no meal notice must set
 * mealsLoggedToday.
 */
const day = (patch: Partial<ContextualNotificationInput>): ContextualNotificationInput => ({
  healthSupported: false,
  stepsToday: 0,
  stepGoal: 8000,
  mealsLoggedToday: 0,
  streak: 0,
  acornsToday: 0,
  dailyAcornCap: 85,
  ...patch,
});

const summary = (input: ContextualNotificationInput) =>
  buildContextualNotifications(input, 'en-US').map((n) => [n.id, n.title, n.body, n.time, n.unread]);

describe('buildContextualNotifications: a table of days', () => {
  // Rows are compared in list order, so a changed order of pushes fails here. In the three-notice
  // day 8,000 − 3,420 leaves 4,580; the id carries the plain number while the body groups it.
  // Steps equal to the goal raise no notice, as the comparison is strict.
  it.each<[string, Partial<ContextualNotificationInput>, unknown[][]]>([
    [
      'a fresh morning: no health data, nothing logged, no streak, no Acorns',
      {},
      [['meal-today', 'Start today’s food log', 'Nothing has been logged today yet.', 'Today', true]],
    ],
    [
      'steps met, one meal, no Acorns: caught up, the only notice that starts read',
      { healthSupported: true, stepsToday: 10000, stepGoal: 10000, mealsLoggedToday: 1 },
      [['caught-up', 'You’re caught up', 'There are no actions waiting for you right now.', 'Now', false]],
    ],
    [
      'no health, nothing logged, streak 0, 12 Acorns of 85',
      { acornsToday: 12 },
      [
        ['meal-today', 'Start today’s food log', 'Nothing has been logged today yet.', 'Today', true],
        ['acorns-12', '+12 acorns today', 'You have earned 12 of today’s 85-acorn cap.', 'Today', true],
      ],
    ],
    [
      'a four-day streak that today has not extended yet',
      { streak: 4 },
      [['meal-today', '4-day streak active', 'Log a meal today to keep your current streak moving.', 'Today', true]],
    ],
    [
      'walking, streaking and earning: all three in their order, numbers grouped only for steps',
      { healthSupported: true, stepsToday: 3420, stepGoal: 8000, streak: 12, acornsToday: 1250, dailyAcornCap: 1500 },
      [
        ['steps-4580', 'Step goal in progress', '4,580 steps remain toward today’s 8,000-step goal.', 'Now', true],
        ['meal-today', '12-day streak active', 'Log a meal today to keep your current streak moving.', 'Today', true],
        ['acorns-1250', '+1250 acorns today', 'You have earned 1250 of today’s 1500-acorn cap.', 'Today', true],
      ],
    ],
    [
      'a goal met and two meals logged, with Acorns: only the Acorns notice',
      { healthSupported: true, stepsToday: 12000, stepGoal: 8000, mealsLoggedToday: 2, streak: 3, acornsToday: 30 },
      [['acorns-30', '+30 acorns today', 'You have earned 30 of today’s 85-acorn cap.', 'Today', true]],
    ],
    [
      'steps short of the goal while Health Connect is not readable: no steps notice',
      { healthSupported: false, stepsToday: 100, stepGoal: 8000, mealsLoggedToday: 1 },
      [['caught-up', 'You’re caught up', 'There are no actions waiting for you right now.', 'Now', false]],
    ],
  ])('%s', (_name, patch, expected) => {
    expect(summary(day(patch))).toEqual(expected);
  });

  it('a notice whose number changed has another id, and only unread ids are marked', () => {
    // No locale is passed, which is harmless here because ids hold ungrouped numbers: 500 − 100
    // gives steps-400.
    const before = buildContextualNotifications(day({ healthSupported: true, stepsToday: 100, stepGoal: 500, mealsLoggedToday: 1 }));
    const after = buildContextualNotifications(day({ healthSupported: true, stepsToday: 200, stepGoal: 500, mealsLoggedToday: 1 }));
    expect(before[0].id).toBe('steps-400');
    expect(after[0].id).toBe('steps-300');
    expect([...unreadIdsOf(after)]).toEqual(['steps-300']);
    // The caught-up notice is built with unread false, so a list holding nothing else gives an
    // empty set.
    expect([...unreadIdsOf(buildContextualNotifications(day({ mealsLoggedToday: 1 })))]).toEqual([]);
  });
});

describe('the streak week', () => {
  // Tuesday 10 March 2026: the week runs Wednesday to Tuesday.
  const TUESDAY = new Date(2026, 2, 10, 9, 0);

  // The count is held between 0 and 7, and position i is done when i >= 7 − count. A count of 3
  // marks positions 4, 5 and 6; 30 behaves as 7 and −2 as 0.
  it.each([
    [0, [false, false, false, false, false, false, false]],
    [3, [false, false, false, false, true, true, true]],
    [7, [true, true, true, true, true, true, true]],
    [30, [true, true, true, true, true, true, true]],
    [-2, [false, false, false, false, false, false, false]],
  ])('a streak of %i marks the last days up to today', (count, done) => {
    const week = streakDaysFromCount(count, TUESDAY);
    expect(week.map((d) => d.done)).toEqual(done);
    // The letters depend on the date alone, so they are the same for every count. Thursday and
    // Tuesday share a T, and only position tells them apart.
    expect(week.map((d) => d.d).join('')).toBe('WTFSSMT');
    expect(week.map((d) => d.today)).toEqual([false, false, false, false, false, false, true]);
  });

  // A streak standing exactly on a multiple of seven moves on to the next: 7 gives floor(7 / 7) ×
  // 7 + 7 = 14.
  it.each([
    [0, 7],
    [1, 7],
    [6, 7],
    [7, 14],
    [13, 14],
    [14, 21],
  ])('a streak of %i has its next milestone at %i', (streak, milestone) => {
    expect(nextStreakMilestone(streak)).toBe(milestone);
  });

  it('speaks of one day, several days, or none', () => {
    expect(streakMessage(1)).toBe("You've logged a meal 1 day in a row. Keep your flame alive! 🔥");
    expect(streakMessage(5)).toBe("You've logged a meal 5 days in a row. Keep your flame alive! 🔥");
    expect(streakMessage(0)).toBe('Log a meal today to start a streak and earn a ×1.5 bonus at 7 days. 🔥');
  });
});

describe('pull-up sheet', () => {
  // In the 800 window the heights are 390 + 20 and 520 + 20. In the 500 window those sums would be
  // 410 and 540, so the share applies instead: 320 is 64% of 500 and 390 is 78%.
  it('opens to its base height plus the inset, or to its share of a short window', () => {
    expect(defaultSheetHeight('notices', 800, 20)).toBe(410);
    expect(defaultSheetHeight('streak', 800, 20)).toBe(540);
    expect(defaultSheetHeight('notices', 500, 20)).toBe(320);
    expect(defaultSheetHeight('streak', 500, 20)).toBe(390);
  });

  // A positive distance is a drag down and shrinks the sheet. 400 + 600 is held at the window's
  // 800, and 400 − 500 is held at 0.
  it('follows the finger within the window', () => {
    expect(draggedHeight(400, 50, 800)).toBe(350);
    expect(draggedHeight(400, -600, 800)).toBe(800);
    expect(draggedHeight(400, 500, 800)).toBe(0);
  });

  // Each row gives the height before the release, then the drag distance. The same 30-point drag
  // closes from 209, leaving 179, but springs back from 410, so the remaining height matters as
  // well as the distance. The 46 and 44 rows stand on either side of the upward limit.
  it.each([
    ['a 71-point drag down closes wherever it stands', 700, 71, 'close'],
    ['a release at 179 closes', 209, 30, 'close'],
    ['a 46-point drag up fills the window', 410, -46, 'full'],
    ['a small drag down from the full height stays full', 800, 20, 'full'],
    ['a 30-point drag down from the default springs back', 410, 30, 'default'],
    ['a 44-point drag up springs back', 410, -44, 'default'],
  ])('%s', (_name, target, dy, expected) => {
    // 800 is the window height and 410 the default height the sheet springs back to.
    expect(sheetRelease(target as number, dy as number, 800, 410)).toBe(expected);
  });
});
