/*
 * Feeds one sample plan, with a few fields changed per test, to weightTrend at a fixed local noon,
 * then checks the texts, the chart points and the lines joining them. The first group covers
 * readable weights in both unit systems and the limits on today's position. The second shows what
 * drops out of the chart and the summary when a weight or the start date cannot be read.
 */
import { readPounds, weightTrend, type WeightTrendInput } from './weightTrend';

// 12:00 local on Tuesday 10 March 2026.
const NOW = new Date(2026, 2, 10, 12, 0);
/**
 * A day here is a fixed 24 hours, so a clock change in between can move the local time by an hour.
 * Starting from noon keeps the calendar date as expected.
 */
const daysAgo = (days: number) => new Date(NOW.getTime() - days * 86_400_000).toISOString();

/**
 * The patch is spread last, so its fields replace these defaults. Unpatched, the start falls on 3
 * February and the target, 84 days ahead, on 2 June.
 */
const plan = (patch: Partial<WeightTrendInput> = {}): WeightTrendInput => ({
  weight: '182',
  startWeight: 190,
  startDate: daysAgo(35),
  weightGoal: 170,
  weightGoalWeeks: 12,
  system: 'imperial',
  ...patch,
});

/**
 * Passes undefined through, so a missing point shows up as undefined in a failed comparison, not
 * as NaN.
 */
const round1 = (n: number | undefined) => (n === undefined ? undefined : Math.round(n * 10) / 10);

describe('weight trend: the plan in pounds and in kilograms', () => {
  it('pounds: texts and the three points', () => {
    const view = weightTrend(plan(), NOW);
    expect(view).toMatchObject({ unit: 'lbs', current: 182, toGo: 12, started: true });
    expect(view.summary).toBe('Down 8 lbs since FEB 3 · 170 lbs by JUN 2');
    // f = 35 / 119 puts today at about 94.7, raised to 100.
    expect([view.start?.x, view.start?.y, view.start?.label]).toEqual([30, 34, '190 lbs']);
    // 190 is the highest weight and 170 the lowest, so 182 lies at 34 + (8 / 20) * 54 = 55.6.
    expect([view.today?.x, round1(view.today?.y), view.today?.label]).toEqual([100, 55.6, '182 lbs']);
    expect([view.goal?.x, view.goal?.y, view.goal?.label]).toEqual([250, 88, '170 lbs']);
    expect(view.pastLine?.map((p) => p.x)).toEqual([30, 100]);
    expect(view.projection?.map((p) => p.x)).toEqual([100, 250]);
    // The edge follows the three points, then runs back at the goal's height to the first point's
    // x and closes.
    expect(view.area).toBe(`M30 34 L100 ${view.today?.y} L250 88 L30 88 Z`);
  });

  it('kilograms: the same plan, each weight converted and rounded for the texts only', () => {
    const view = weightTrend(plan({ system: 'metric' }), NOW);
    // Differences are taken between rounded figures: 182 lbs shows as 83 kg and 170 lbs as 77 kg,
    // so 6 are left, although 12 lbs is about 5.4 kg.
    expect(view).toMatchObject({ unit: 'kg', current: 83, toGo: 6 });
    expect(view.summary).toBe('Down 3 kg since FEB 3 · 77 kg by JUN 2');
    expect([view.start?.label, view.today?.label, view.goal?.label]).toEqual(['86 kg', '83 kg', '77 kg']);
    // The geometry works from the unrounded pounds, so it is the same in both systems.
    expect(round1(view.today?.y)).toBe(55.6);
  });

  it('a journey begun less than a day ago: today stands at the start, with no start marker or past line', () => {
    // Half a day is under the one-day threshold, so today takes the start's x of 30 and becomes
    // the first point of the area.
    const view = weightTrend(plan({ startDate: daysAgo(0.5) }), NOW);
    expect(view.started).toBe(false);
    expect(view.start).toBeNull();
    expect(view.pastLine).toBeNull();
    expect(view.today?.x).toBe(30);
    expect(view.area?.startsWith('M30 ')).toBe(true);
  });

  // 200 / 228 of the way would put today at about 223, and with 0 weeks the share is 1, which
  // would put it on the goal at 250. Both are capped at 190.
  it.each([
    ['200 days in with 4 weeks left: today is held at 190', { startDate: daysAgo(200), weightGoalWeeks: 4 }, 190],
    ['0 weeks: the target is today and today stands at 190', { weightGoalWeeks: 0 }, 190],
  ])('%s', (_name, patch, x) => {
    expect(weightTrend(plan(patch), NOW).today?.x).toBe(x);
  });

  it('0 weeks puts the target date on today', () => {
    expect(weightTrend(plan({ weightGoalWeeks: 0 }), NOW).targetDateText).toBe('MAR 10');
  });

  it('a goal above the current weight: 0 to go, and "Down" only for a real loss', () => {
    expect(weightTrend(plan({ weightGoal: 200, startWeight: 190, weight: '185' }), NOW)).toMatchObject({
      toGo: 0,
      summary: 'Down 5 lbs since FEB 3 · 200 lbs by JUN 2',
    });
    // Here the weight rose from 180 to 185, so the loss is negative and that part of the summary
    // is left out.
    expect(weightTrend(plan({ weightGoal: 200, startWeight: 180, weight: '185' }), NOW).summary).toBe('200 lbs by JUN 2');
  });

  it('three equal weights all lie at the top', () => {
    // With equal weights hi - lo is 0; the range falls back to 1, which avoids dividing 0 by 0.
    const view = weightTrend(plan({ weight: '170', startWeight: 170, weightGoal: 170 }), NOW);
    expect([view.start?.y, view.today?.y, view.goal?.y]).toEqual([34, 34, 34]);
  });
});

describe('weight trend: weights that cannot be read', () => {
  it.each(['', 'abc', '0', '-5', '12abc', '.'])('today’s weight %j is no point and says no "Down"', (weight) => {
    const view = weightTrend(plan({ weight }), NOW);
    expect(view.today).toBeNull();
    expect(view.current).toBeNull();
    expect(view.toGo).toBeNull();
    expect(view.summary).toBe('170 lbs by JUN 2');
    // The range spans only the weights that were read: the start at the top, the goal at the bottom.
    expect([view.start?.y, view.goal?.y]).toEqual([34, 88]);
    // Without a point for today, the projection runs straight from the start to the goal.
    expect(view.projection?.map((p) => p.x)).toEqual([30, 250]);
  });

  it('a start weight never saved is no point and no "Down", and does not stretch the range to 0', () => {
    const view = weightTrend(plan({ startWeight: 0 }), NOW);
    expect(view.start).toBeNull();
    expect(view.summary).toBe('170 lbs by JUN 2');
    expect([view.today?.y, view.goal?.y]).toEqual([34, 88]);
  });

  it('a goal never saved is no point, no pill and no projection', () => {
    // The "Down" text needs only the start and today's weight, so it survives a missing goal.
    const view = weightTrend(plan({ weightGoal: 0 }), NOW);
    expect(view.goal).toBeNull();
    expect(view.toGo).toBeNull();
    expect(view.projection).toBeNull();
    expect(view.area).toBeNull();
    expect(view.summary).toBe('Down 8 lbs since FEB 3');
  });

  it('an unreadable start date counts as no start', () => {
    // The start weight of 190 is readable, but without a date it is dropped too, and the elapsed
    // time counts as 0.
    const view = weightTrend(plan({ startDate: 'not a date' }), NOW);
    expect(view.start).toBeNull();
    expect(view.started).toBe(false);
    expect(view.summary).toBe('170 lbs by JUN 2');
  });

  it('reads only plain decimal pounds', () => {
    expect(readPounds(' 182.5 ')).toBe(182.5);
    expect(readPounds('182')).toBe(182);
    expect(readPounds('1e3')).toBeNull();
    expect(readPounds(null)).toBeNull();
  });
});
