/*
 * Pins the pure functions behind the earn tiles, the sheet's drag gesture and the rank ladder to
 * exact values, mostly at the edges where a result switches. Each case calls a function directly
 * with plain numbers and compares the text, percentage or state it returns; nothing is rendered or
 * mocked.
 */
import { darkRankColor, dragOffset, dragOutcome, earnTiles, liveRanks, medalCenter } from './rankModel';

/**
 * Counts left out are zero, so a case names just the one it is about. A misspelt key finds no
 * tile, and the matcher then fails on undefined.
 */
const tile = (key: string, counts: { recipesCooked?: number; mealsLogged?: number; streak?: number }) =>
  earnTiles({ recipesCooked: 0, mealsLogged: 0, streak: 0, ...counts }).find((t) => t.key === key)!;

describe('earn tiles', () => {
  // Streak 10 shows the two tiles diverging: the multiplier clamps 10/7 to 100, while the
  // milestone uses the remainder 3, giving 7 - 3 = 4 days and 3/7 = 43 percent. Multiples of seven
  // leave remainder 0, which reads as reached except at streak 0.
  it.each([
    [0, '7 days to unlock', '0-day streak', 0, '7 days to reward', 'No streak yet', 0],
    [7, '×1.5 active', '7-day streak active', 100, 'Milestone reached', '7-day streak', 0],
    [10, '×1.5 active', '10-day streak active', 100, '4 days to reward', '10-day streak', 43],
    [14, '×1.5 active', '14-day streak active', 100, 'Milestone reached', '14-day streak', 0],
    [3, '4 days to unlock', '3-day streak', 43, '4 days to reward', '3-day streak', 43],
  ])('streak %i', (streak, mValue, mSub, mBar, sValue, sSub, sBar) => {
    expect(tile('multiplier', { streak })).toMatchObject({ value: mValue, sub: mSub, bar: mBar });
    expect(tile('milestones', { streak })).toMatchObject({ value: sValue, sub: sSub, bar: sBar });
  });

  it.each([
    [{ recipesCooked: 3 }, 'cook', 60, '3 cooked so far'],
    [{ recipesCooked: 12 }, 'cook', 100, '12 cooked so far'],
    [{ mealsLogged: 1 }, 'meals', 14, '1 logged so far'],
  ])('%j gives the %s tile a bar of %i', (counts, key, bar, sub) => {
    expect(tile(key, counts)).toMatchObject({ bar, sub });
  });

  it('only the first two tiles lead somewhere', () => {
    expect(earnTiles({ recipesCooked: 0, mealsLogged: 0, streak: 0 }).map((t) => t.target ?? null)).toEqual(['cook', 'meals', null, null]);
  });
});

describe('sheet dragging', () => {
  // Both limits are exclusive, so 110 still collapses and exactly 40 either way does nothing.
  it.each([
    [110, 'collapse'],
    [111, 'close'],
    [41, 'collapse'],
    [40, 'none'],
    [-40, 'none'],
    [-41, 'expand'],
    [0, 'none'],
  ])('a release after %i closes, expands, collapses or does nothing: %s', (dy, outcome) => {
    expect(dragOutcome(dy)).toBe(outcome);
  });

  it('follows down without limit and up by at most 60', () => {
    expect(dragOffset(500)).toBe(500);
    expect(dragOffset(-200)).toBe(-60);
  });
});

describe('liveRanks', () => {
  const states = (steps: ReturnType<typeof liveRanks>) => steps.map((s) => `${s.name}:${s.state}`);

  it('no record: Rookie Cook current at 0 / 500, Home Cook next, the rest locked', () => {
    // Expected figures go through toLocaleString as the model's do, so the digit grouping matches
    // whatever locale runs the tests.
    const steps = liveRanks(0, undefined);
    expect(states(steps)).toEqual(['Master Chef:locked', 'Head Chef:locked', 'Sous Chef:locked', 'Home Cook:next', 'Rookie Cook:current']);
    expect(steps[4]).toMatchObject({ n: 1, threshold: `0 / ${(500).toLocaleString()} Acorns`, desc: 'Your current kitchen rank' });
    expect(steps[3].desc).toBe('Build your first cooking habits');
  });

  it('the backend’s rank id wins over the Acorns', () => {
    const steps = liveRanks(2000, 'head_chef');
    expect(states(steps)).toEqual(['Master Chef:next', 'Head Chef:current', 'Sous Chef:done', 'Home Cook:done', 'Rookie Cook:done']);
    expect(steps[1].threshold).toBe(`${(2000).toLocaleString()} / ${(12000).toLocaleString()} Acorns`);
    expect(steps[0].threshold).toBe(`${(12000).toLocaleString()} Acorns`);
  });

  it('an unknown rank id falls back to the Acorns', () => {
    expect(liveRanks(1600, 'legend').find((s) => s.state === 'current')?.name).toBe('Sous Chef');
  });

  it('the top rank: its own threshold, no NEXT row, everything below done', () => {
    // No rank follows the top one, so the row shows its own threshold instead of a "15000 / next"
    // pair.
    const steps = liveRanks(15000, 'master_chef');
    expect(states(steps)).toEqual(['Master Chef:current', 'Head Chef:done', 'Sous Chef:done', 'Home Cook:done', 'Rookie Cook:done']);
    expect(steps[0].threshold).toBe(`${(12000).toLocaleString()} Acorns`);
  });

  it('lays rows out 120 apart, medals centred 68 from the top', () => {
    expect([0, 1, 4].map(medalCenter)).toEqual([68, 188, 548]);
  });

  it('dark column heads', () => {
    expect(['Rookie Cook', 'Home Cook', 'Sous Chef', 'Head Chef', 'Master Chef'].map(darkRankColor)).toEqual([
      '#C8B69D', '#8CCF7E', '#8CCF7E', '#F59E72', '#F4D06A',
    ]);
  });
});
