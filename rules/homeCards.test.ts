/*
 * Pins the exact texts and numbers that the header, goal ring and rank card functions return for
 * fixed inputs. Most ring cases pass through ringsOf, which keeps label, value and goal, so key
 * and unit stay unchecked. Rank cases start from startingProgress and override just the fields
 * they name. No case changes shared state, so order does not matter.
 */
import { goalsForDiet, makeDietMacros } from './diets';
import { fiberSum, firstNameOf, goalRings, greetingFor, rankCardView, rankRingOffset } from './homeCards';
import { goalFraction } from './meal';
import { type ProgressSummary, startingProgress } from './ranks';

describe('header', () => {
  // The hours sit on both sides of each change: greetingFor compares with a strict less-than, so
  // 11 is still morning and 12 already afternoon.
  it.each([
    [0, 'Good Morning,'],
    [11, 'Good Morning,'],
    [12, 'Good Afternoon,'],
    [17, 'Good Afternoon,'],
    [18, 'Good Evening,'],
    [23, 'Good Evening,'],
  ])('at %i o’clock: %s', (hour, text) => expect(greetingFor(hour)).toBe(text));

  // Splitting a blank name after the trim still yields one empty string, so blank, empty, null and
  // undefined all reach the same fallback.
  it.each([
    ['  Robin   Smith ', 'Robin'],
    ['Ana', 'Ana'],
    ['   ', 'friend'],
    ['', 'friend'],
    [null, 'friend'],
    [undefined, 'friend'],
  ])('the name line of %j is %s', (name, shown) => expect(firstNameOf(name)).toBe(shown));
});

const ringsOf = (input: Parameters<typeof goalRings>[0]) => goalRings(input).map((r) => [r.label, r.value, r.goal]);

describe('goal rings', () => {
  it('with nothing loaded: every ring at 0 against the fallback goals', () => {
    expect(ringsOf({})).toEqual([
      ['Carbs', 0, 200],
      ['Fiber', 0, 28],
      ['Protein', 0, 150],
      ['Fat', 0, 67],
    ]);
    expect(ringsOf({ targetFiber: 38 })[1]).toEqual(['Fiber', 0, 38]);
  });

  it('a selected diet decides every goal, whatever the day and the targets say', () => {
    // The goals expected below show the argument order of makeDietMacros: protein 120, carbs 230,
    // fat 67, fiber 30.
    const diet = { key: 'custom' as const, name: 'Mine', whoFor: '', calories: 2100, macros: makeDietMacros(120, 230, 67, 30) };
    const rings = ringsOf({
      dietGoals: goalsForDiet(diet),
      dayGoals: { cals: 2500, p: 180, c: 250, f: 80 },
      targetFiber: 38,
      totals: { cals: 900, p: 40.4, c: 99.5, f: 20 },
    });
    // Values are rounded half up, 99.5 to 100 and 40.4 to 40. Fiber stays 0 because it is summed
    // from items, and none are passed.
    expect(rings).toEqual([
      ['Carbs', 100, 230],
      ['Fiber', 0, 30],
      ['Protein', 40, 120],
      ['Fat', 20, 67],
    ]);
  });

  it('without a diet the day’s own goals apply', () => {
    expect(ringsOf({ dayGoals: { cals: 2500, p: 180, c: 250, f: 80 } }).map((r) => r[2])).toEqual([250, 28, 180, 80]);
  });

  it('fiber counts confirmed items with a plausible amount; the implausible and the pending are left out', () => {
    const items = [
      { pending: false, nutrients: { fiber: 4.5 } },
      { pending: false, nutrients: { fiber: 120 } },
      { pending: false, nutrients: { fiber: 3.2 } },
      { pending: true, nutrients: { fiber: 6 } },
      { pending: false, nutrients: {} },
      { pending: false, nutrients: { fiber: Number.NaN } },
    ];
    // Only 4.5 and 3.2 count, and 7.7 rounds to 8. Rounding comes after the sum; clamping 120 to
    // the limit instead of dropping it would inflate the result.
    expect(fiberSum(items)).toBe(8);
    expect(ringsOf({ items })[1][1]).toBe(8);
  });

  // A goal of 0 cannot be divided by, so it counts as met once anything is eaten.
  it.each([
    ['at 0', 0, 200, 0],
    ['partial', 50, 200, 0.25],
    ['met', 200, 200, 1],
    ['over', 250, 200, 1],
    ['a goal of 0 with nothing eaten', 0, 0, 0],
    ['a goal of 0 with something eaten', 5, 0, 1],
  ])('ring fraction %s', (_name, value, goal, fraction) => expect(goalFraction(value, goal)).toBe(fraction));
});

const record = (patch: Partial<ProgressSummary>): ProgressSummary => ({ ...startingProgress(), ...patch });

describe('rank card', () => {
  it('a Home Cook a fifth of the way to Sous Chef', () => {
    const view = rankCardView(
      record({ rankId: 'home_cook', rankName: 'Home Cook', acorns: 700, nextThreshold: 1500, nextRankName: 'Sous Chef', progress: 0.2 }),
      'en-US',
    );
    expect(view).toEqual({ rankName: 'Home Cook', tier: 2, topRank: false, percent: 20, progressLine: '700 / 1,500 Acorns to Sous Chef' });
    // 188 × 80 / 100 is 150.4, rounded to 150.
    expect(rankRingOffset(view.percent)).toBe(150);
  });

  it('a Master Chef at the top: a closed ring whatever the progress', () => {
    // The null threshold alone makes this the top rank; progress 0.4 is ignored.
    const view = rankCardView(record({ rankId: 'master_chef', rankName: 'Master Chef', acorns: 12840, nextThreshold: null, progress: 0.4 }), 'en-US');
    expect(view).toMatchObject({ tier: 5, topRank: true, percent: 100, progressLine: '12,840 Acorns · top rank 🏆' });
    expect(rankRingOffset(100)).toBe(0);
  });

  it('an unknown rank id is tier 1; a missing next name reads "next rank"; a blank rank name is Rookie Cook', () => {
    const view = rankCardView(record({ rankId: 'legend', rankName: '', acorns: 700, nextThreshold: 1000, nextRankName: null, progress: 0.4 }), 'en-US');
    expect(view).toMatchObject({ rankName: 'Rookie Cook', tier: 1, percent: 40, progressLine: '700 / 1,000 Acorns to next rank' });
  });
});
