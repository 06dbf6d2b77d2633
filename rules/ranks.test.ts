/*
 * Checks the rank ladder and how two backend rows become one progress record. The threshold cases
 * sit on both sides of each rank's start, where an off-by-one would show. Streak and daily figures
 * depend on the date, so the cases run against a fixed moment instead of the device clock.
 */
import { currentFloor, previousLocalDate, progressFromRows, rankById, rankByThreshold, RANKS, startingProgress } from './ranks';

// Noon local time on 10 March 2026.
const TODAY = new Date(2026, 2, 10, 12, 0, 0);

/**
 * Fixes the join time and the day, leaving each case to give only its rows; without a streak row
 * the streak is null.
 */
const record = (stats: Parameters<typeof progressFromRows>[0], streak: Parameters<typeof progressFromRows>[1] = null) =>
  progressFromRows(stats, streak, '2026-01-01T00:00:00Z', TODAY);

describe('rank table', () => {
  it('holds the five ranks in ladder order', () => {
    expect(RANKS.map((r) => [r.order, r.id, r.threshold])).toEqual([
      [1, 'rookie_cook', 0],
      [2, 'home_cook', 500],
      [3, 'sous_chef', 1500],
      [4, 'head_chef', 3500],
      [5, 'master_chef', 12000],
    ]);
    expect(rankById('sous_chef')?.name).toBe('Sous Chef');
    expect(rankById('legend')).toBeUndefined();
    expect(rankById(null)).toBeUndefined();
    expect(rankByThreshold(null)).toBeUndefined();
    // The lookup wants an exact threshold; 501 lies within a rank but starts none.
    expect(rankByThreshold(501)).toBeUndefined();
    expect(rankByThreshold(12000)?.name).toBe('Master Chef');
  });

  it.each([
    [0, 0],
    [499, 0],
    [500, 500],
    [1499, 500],
    [1500, 1500],
    [3499, 1500],
    [3500, 3500],
    [11999, 3500],
    [12000, 12000],
    [50000, 12000],
    [-5, 0],
  ])('currentFloor(%i) = %i', (acorns, floor) => {
    // A threshold belongs to the rank it opens, so 500 gives 500 and 499 gives 0. A negative total
    // passes no threshold and keeps the initial 0.
    expect(currentFloor(acorns)).toBe(floor);
  });
});

describe('progressFromRows: rank, next threshold and progress', () => {
  it.each([
    // acorns, next_threshold, nextRankName, toNext, progress
    [0, 500, 'Home Cook', 500, 0],
    [499, 500, 'Home Cook', 1, 0.998],
    [500, 1500, 'Sous Chef', 1000, 0],
    [700, 1500, 'Sous Chef', 800, 0.2],
    [1499, 1500, 'Sous Chef', 1, 0.999],
    [1500, 3500, 'Head Chef', 2000, 0],
    [3499, 3500, 'Head Chef', 1, 1999 / 2000],
    [3500, 12000, 'Master Chef', 8500, 0],
    [11999, 12000, 'Master Chef', 1, 8499 / 8500],
    // at or above the backend's ceiling
    [600, 500, 'Home Cook', 0, 1],
    // a ceiling that is no rank's threshold: no name, progress from the app's floor
    [700, 1000, null, 300, 0.4],
    // a ceiling at the floor: span 0
    [500, 500, 'Home Cook', 0, 1],
  ])('%i Acorns toward %i', (acorns, next, name, toNext, progress) => {
    const r = record({ acorns, next_threshold: next });
    expect(r.nextThreshold).toBe(next);
    expect(r.nextRankName).toBe(name);
    expect(r.toNext).toBe(toNext);
    // For 700 toward 1500 the floor is 500 and the span 1000, so progress is 200 / 1000 = 0.2. For
    // 600 toward 500 the span is 0, which counts as full instead of dividing by zero.
    expect(r.progress).toBeCloseTo(progress, 10);
  });

  it('the top rank: no next threshold, no name, nothing to go, full progress', () => {
    // The null threshold is what marks the top; the rank id plays no part in the calculation.
    const r = record({ acorns: 12500, next_threshold: null, rank_id: 'master_chef', rank_name: 'Master Chef' });
    expect(r).toMatchObject({ nextThreshold: null, nextRankName: null, toNext: 0, progress: 1, rankName: 'Master Chef' });
  });

  it('missing columns take their defaults, numbers sent as text are read', () => {
    // An absent `rank_id` stays null although the name defaults to "Rookie Cook", hence the
    // override of the starting record. The text "42" leaves 500 - 42 = 458 to go.
    const r = progressFromRows({ acorns: '42' as unknown as number, next_threshold: '500' }, null, null, TODAY);
    expect(r).toEqual({
      ...startingProgress(),
      acorns: 42,
      rankId: null,
      toNext: 458,
      progress: 42 / 500,
    });
  });
});

describe('progressFromRows: streak and the day’s Acorns', () => {
  it.each([
    ['2026-03-10', 4],
    ['2026-03-09', 4],
    ['2026-03-08', 0],
    ['', 0],
    [null, 0],
  ])('last logged %j gives a current streak of %i', (last, streak) => {
    // Dates compare as year-month-day text. Yesterday, 2026-03-09, still keeps the streak of 4,
    // and one day earlier reads as 0 whatever the row stores.
    expect(record({}, { current_streak: 4, best_streak: 6, last_logged_date: last }).currentStreak).toBe(streak);
  });

  it('steps back over month and year ends', () => {
    // Day 0 of March resolves to the last day of February.
    expect(previousLocalDate(new Date(2026, 2, 1, 0, 30))).toBe('2026-02-28');
    expect(previousLocalDate(new Date(2027, 0, 1, 23, 59))).toBe('2026-12-31');
  });

  it.each([
    [{ best_streak: 0 }, 9, 0],
    [{ best_streak: null }, 9, 9],
    [null, 9, 9],
    [null, null, 0],
  ])('best streak: streak row %j, stats row %j → %i', (streak, statsBest, best) => {
    // A stored 0 in the streak row counts as present and beats the 9 in the stats row; only null
    // or a missing row falls through to the stats.
    expect(record({ best_streak: statsBest }, streak).bestStreak).toBe(best);
  });

  it.each([
    ['2026-03-10', 30],
    ['2026-03-09', 0],
    [null, 0],
  ])('Acorns earned on %j read %i today', (day, today) => {
    // The stored 30 counts only when its date equals today's, so yesterday's figure does not
    // linger.
    expect(record({ acorns: 300, acorns_today: 30, acorns_today_date: day }).acornsToday).toBe(today);
  });
});
