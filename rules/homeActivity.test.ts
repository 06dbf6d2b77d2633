/*
 * Checks how a week of step and sleep records becomes the bars, labels and percentages of the home
 * screen. A fixed afternoon stands in for the current time, so day names and the today flag do not
 * depend on when the tests run. Bar heights run from a 4-unit stub to 64.
 */
import {
  formatSleep,
  kLabel,
  latestSleepMinutes,
  sleepBarsFromHealth,
  sleepGoalText,
  sleepPercent,
  stepBarsFromHealth,
  stepPercent,
} from './homeActivity';

// Tuesday 10 March 2026, afternoon; the week runs Wednesday 4 to Tuesday 10.
const NOW = new Date(2026, 2, 10, 15, 0);
/**
 * Oldest first, ending on the day of NOW; the helpers below pair each date with the number at the
 * same index.
 */
const DATES = ['2026-03-04', '2026-03-05', '2026-03-06', '2026-03-07', '2026-03-08', '2026-03-09', '2026-03-10'];
const stepWeek = (steps: number[]) => DATES.map((date, i) => ({ date, steps: steps[i] }));
const sleepWeek = (minutes: number[]) => DATES.map((date, i) => ({ date, minutes: minutes[i] }));

describe('short labels', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0k'],
    [1050, '1.1k'],
    [12345, '12.3k'],
  ])('kLabel(%i) = %s', (n, text) => expect(kLabel(n)).toBe(text));

  // 59.6 must read '1h', so minutes are rounded before being split into hours; otherwise it could
  // show 60 minutes.
  it.each([
    [0, '—'],
    [-5, '—'],
    [45, '0h 45m'],
    [480, '8h'],
    [451, '7h 31m'],
    [59.6, '1h'],
  ])('formatSleep(%d) = %s', (m, text) => expect(formatSleep(m)).toBe(text));

  it('writes the sleep goal as a plain number of hours', () => {
    expect(sleepGoalText(8)).toBe('8h');
    expect(sleepGoalText(7.5)).toBe('7.5h');
  });
});

describe('step bars from the health week', () => {
  it('scale to the best day when it beats the goal; an empty day keeps a stub and a dash', () => {
    // 12000 beats the goal and sets the scale: 8000 / 12000 × 64 is 42.7, drawn as 43. 100 steps
    // would be under 1, so the stub height applies, yet its label still shows the count.
    const bars = stepBarsFromHealth(stepWeek([12000, 8000, 6000, 4000, 100, 0, 2500]), 8000, NOW);
    expect(bars.map((b) => b.height)).toEqual([64, 43, 32, 21, 4, 4, 13]);
    expect(bars.map((b) => b.label)).toEqual(['12.0k', '8.0k', '6.0k', '4.0k', '100', '—', '2.5k']);
    expect(bars.map((b) => b.day)).toEqual(['Wed', 'Thu', 'Fri', 'Sat', 'Sun', 'Mon', 'Tue']);
    expect(bars.map((b) => b.today)).toEqual([false, false, false, false, false, false, true]);
    expect(bars.some((b) => b.future)).toBe(false);
  });

  it('scale to the goal when no day reaches it, and never divide by zero', () => {
    expect(stepBarsFromHealth(stepWeek([4000, 0, 0, 0, 0, 0, 8000]), 8000, NOW).map((b) => b.height)).toEqual([32, 4, 4, 4, 4, 4, 64]);
    expect(stepBarsFromHealth(stepWeek([0, 0, 0, 0, 0, 0, 0]), 0, NOW).map((b) => b.height)).toEqual([4, 4, 4, 4, 4, 4, 4]);
  });

  // 25000 of 2000 is 1250%, capped at 999%. With a goal of 0, 5 steps read 500%, as if the goal
  // were 1.
  it.each([
    [25000, 2000, '999%'],
    [6000, 8000, '75%'],
    [0, 0, '0%'],
    [5, 0, '500%'],
  ])('%i steps of a %i goal read %s', (steps, goal, pct) => expect(stepPercent(steps, goal)).toBe(pct));
});

describe('sleep bars and the latest night', () => {
  it('scale to the goal when no night is longer', () => {
    // The 8-hour goal is 480 minutes and fills the bar, so 420 minutes gives 56.
    const bars = sleepBarsFromHealth(sleepWeek([480, 420, 300, 0, 0, 451, 0]), 8, NOW);
    expect(bars.map((b) => b.height)).toEqual([64, 56, 40, 4, 4, 60, 4]);
    expect(bars.map((b) => b.label)).toEqual(['8h', '7h', '5h', '—', '—', '7h 31m', '—']);
  });

  it('last night empty, the night before 7 hours: the big figure is 7h while today is a stub', () => {
    // The headline figure skips empty nights back to the latest recorded one, while the bars keep
    // each night on its own day.
    const week = sleepWeek([0, 0, 0, 0, 0, 420, 0]);
    expect(formatSleep(latestSleepMinutes(week))).toBe('7h');
    expect(sleepBarsFromHealth(week, 8, NOW)[6]).toEqual({ day: 'Tue', label: '—', height: 4, today: true });
    expect(latestSleepMinutes(sleepWeek([0, 0, 0, 0, 0, 0, 0]))).toBe(0);
  });

  // Sleep is capped at 100%, unlike steps; 420 of 480 minutes is 87.5%, shown as 88%.
  it.each([
    [540, 8, '100%'],
    [420, 8, '88%'],
    [0, 8, '0%'],
    [30, 0, '100%'],
  ])('a %i-minute night against %d hours reads %s', (minutes, goal, pct) => expect(sleepPercent(minutes, goal)).toBe(pct));
});
