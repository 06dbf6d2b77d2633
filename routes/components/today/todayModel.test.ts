/*
 * Checks the day model's pure functions with fixed inputs: time text, slot grouping, totals and
 * goals, nutrient sums and verdicts, and the geometry of dragging. Logged items come from one
 * builder, so an expected figure that a case does not set itself is one of the builder's defaults.
 * The nutrient and diet cases read the real rule tables, so editing a goal, a maximum or the row
 * order there can fail cases here.
 */
import { dietByKey } from '../../../rules/diets';
import { MICRO_ROWS, VITAMIN_ROWS } from '../../../rules/nutrients';
import type { LoggedItem } from '../../../services/mealLog';
import {
  autoScrollStep,
  buildNutrients,
  clampOffset,
  fmtTime,
  groupBySlot,
  hitTest,
  judgeNutrient,
  mealBarHeights,
  microTargets,
  screenGoals,
  screenTotals,
  sumNutrient,
  type ZoneRect,
} from './todayModel';

/**
 * Shared by the whole file, so ids differ between cases too; compare with `items[n].id`, not with
 * a literal such as 'm1'.
 */
let seq = 0;
function item(over: Partial<LoggedItem> = {}): LoggedItem {
  seq += 1;
  // `over` is spread last, so even an explicit undefined replaces a default; the missing-map case
  // below depends on that.
  return {
    id: `m${seq}`,
    slot: 'lunch',
    name: 'Food',
    emoji: null,
    servings: 1,
    cals: 100,
    p: 1,
    c: 2,
    f: 3,
    nutrients: {},
    source: 'manual',
    pending: false,
    loggedAt: new Date(2026, 11, 28, 12, 30).toISOString(),
    ...over,
  };
}

/**
 * Built from local clock parts, and fmtTime reads local hours back, so the expected text holds in
 * whatever time zone the tests run.
 */
const localIso = (h: number, m: number) => new Date(2026, 11, 28, h, m).toISOString();

describe('fmtTime', () => {
  // Hours 0 and 12 both leave 0 modulo 12 and must show as 12; minutes 5 and 7 check the zero
  // padding.
  it.each([
    [0, 5, '12:05 AM'],
    [12, 30, '12:30 PM'],
    [9, 7, '9:07 AM'],
    [23, 59, '11:59 PM'],
  ])('%i:%i local shows %s', (h, m, text) => {
    expect(fmtTime(localIso(h, m))).toBe(text);
  });

  // The empty text and null stop at the falsy check, while 'not a time' gets as far as an invalid
  // Date.
  it.each(['', 'not a time', null])('an unreadable time %j gives the empty text', (value) => {
    expect(fmtTime(value as string)).toBe('');
  });
});

describe('groupBySlot and totals', () => {
  it('groups in slot order, gives emoji-less items their slot picture and drops unknown slots', () => {
    // The two dinners are kept apart to show that order within a slot survives; one has a null
    // emoji and the other an empty one, and both take the slot's picture.
    const items = [
      item({ slot: 'dinner', emoji: null }),
      item({ slot: 'breakfast', emoji: '🥑' }),
      item({ slot: 'brunch' as never, cals: 400 }),
      item({ slot: 'dinner', emoji: '' }),
    ];
    const groups = groupBySlot(items);
    expect(groups.map((g) => g.key)).toEqual(['breakfast', 'lunch', 'dinner', 'snacks']);
    expect(groups[0].items.map((i) => i.emoji)).toEqual(['🥑']);
    expect(groups[2].items.map((i) => i.id)).toEqual([items[0].id, items[3].id]);
    expect(groups[2].items.map((i) => i.emoji)).toEqual(['🍽\uFE0F', '🍽\uFE0F']);
    expect(groups.flatMap((g) => g.items)).toHaveLength(3);
    // The stray slot still counts in the day's totals.
    expect(screenTotals(items).cals).toBe(700);
  });

  it('leaves pending items out of the totals', () => {
    // Only the second item counts: its c 2 and f 3 are the builder's defaults.
    expect(screenTotals([item({ cals: 500, p: 40, pending: true }), item({ cals: 300, p: 10 })])).toEqual({ cals: 300, p: 10, c: 2, f: 3 });
  });

  it('takes a selected diet over the day goals, and the defaults with neither', () => {
    const keto = dietByKey('keto')!;
    const day = { cals: 1800, p: 135, c: 180, f: 60 };
    // Day goals are passed as well, so this shows the diet winning over them, not merely filling a
    // gap.
    expect(screenGoals(keto, day).cals).toBe(keto.calories);
    expect(screenGoals(null, day)).toEqual(day);
    expect(screenGoals(null, undefined)).toEqual({ cals: 2000, p: 150, c: 200, f: 67 });
  });

  it('sizes meal bars against the largest meal with a 10-high stub', () => {
    expect(mealBarHeights([0, 0, 0, 0])).toEqual([10, 10, 10, 10]);
    // Against the largest, 800: 400 gives 41, 100 gives 10.25, just above the stub, and 0 is
    // raised to 10.
    expect(mealBarHeights([400, 100, 0, 800])).toEqual([41, 10.25, 10, 82]);
  });
});

describe('sumNutrient', () => {
  // Null and 0 are different answers: a logged 0 was counted, while a list without the key counted
  // nothing. In the rounding case 0.25 + 0.1 = 0.35 becomes 0.4, where rounding each amount first
  // would not test the sum.
  it.each([
    ['skips an item above the bound whole', [{ sodium: 500 }, { sodium: 4001 }], 500],
    ['counts a logged 0 as 0', [{ sodium: 0 }], 0],
    ['gives null when nothing counted', [{}, { iron: 3 }], null],
    ['rounds to one decimal, halves up', [{ sodium: 0.25 }, { sodium: 0.1 }], 0.4],
    ['ignores text, negative and non-finite amounts', [{ sodium: '300' }, { sodium: -5 }, { sodium: Number.NaN }, { sodium: 12 }], 12],
  ])('%s', (_label, maps, expected) => {
    const items = (maps as Record<string, unknown>[]).map((nutrients) => item({ nutrients: nutrients as never }));
    expect(sumNutrient(items, 'sodium')).toBe(expected);
  });

  it('ignores pending items and tolerates a missing map', () => {
    expect(sumNutrient([item({ nutrients: { sodium: 900 }, pending: true }), item({ nutrients: undefined as never })], 'sodium')).toBeNull();
  });
});

describe('buildNutrients', () => {
  it('uses targets where present, built-in goals elsewhere, and never a goal for sugar', () => {
    // Magnesium and sodium take the given targets, iron has none and falls back to its table goal
    // of 18, and sugar keeps a null goal while its value is still summed.
    const rows = buildNutrients(MICRO_ROWS, [item({ nutrients: { sugar: 42.5 } })], { magnesium: 420, sodium: 1500 });
    const byKey = Object.fromEntries(rows.map((r) => [r.key, r]));
    expect(rows.map((r) => r.key)).toEqual(MICRO_ROWS.map((r) => r.key));
    expect(byKey.magnesium.goal).toBe(420);
    expect(byKey.sodium.goal).toBe(1500);
    expect(byKey.iron.goal).toBe(18);
    expect(byKey.sugar).toMatchObject({ goal: null, value: 42.5 });
  });

  it('puts a selected diet fiber on the micro page only, even while targets load', () => {
    const keto = dietByKey('keto')!;
    const fiber = keto.macros.find((m) => m.label === 'Fiber')!.grams;
    // Index 0 is the fiber row of the micro table, and index 1 below is the vitC row of the
    // vitamin table.
    expect(buildNutrients(MICRO_ROWS, [], microTargets({ fiber: 38 }, keto))[0].goal).toBe(fiber);
    expect(buildNutrients(MICRO_ROWS, [], microTargets(null, keto))[0].goal).toBe(fiber);
    expect(buildNutrients(MICRO_ROWS, [], microTargets({ fiber: 38 }, null))[0].goal).toBe(38);
    expect(buildNutrients(VITAMIN_ROWS, [], { vitC: 75 })[1].goal).toBe(75);
  });
});

describe('judgeNutrient', () => {
  // Reaching the goal exactly is the telling case: a limit is not yet over, but a target is
  // already met. A null value still reports that a target exists.
  it.each([
    ['limit exactly at goal', 2300, 2300, true, { over: false, met: false, fraction: 1 }],
    ['limit one above', 2301, 2300, true, { over: true, met: false, fraction: 1 }],
    ['target exactly at goal', 28, 28, false, { over: false, met: true, fraction: 1 }],
    ['target under', 7, 28, false, { over: false, met: false, fraction: 0.25 }],
    ['no value', null, 28, false, { over: false, met: false, fraction: 0, hasTarget: true }],
    ['no target', 50, null, false, { over: false, met: false, fraction: 0, hasTarget: false }],
  ])('%s', (_label, value, goal, limit, expected) => {
    expect(judgeNutrient({ value, goal }, limit)).toMatchObject(expected);
  });
});

describe('drag geometry', () => {
  // Breakfast spans y 100 to 180 and lunch 196 to 276, so y 190 falls in the gap and hits neither.
  const zones = new Map<'breakfast' | 'lunch', ZoneRect>([
    ['breakfast', { x: 20, y: 100, width: 300, height: 80 }],
    ['lunch', { x: 20, y: 196, width: 300, height: 80 }],
  ]);

  it.each([
    [20, 100, 'breakfast'],
    [320, 180, 'breakfast'],
    [100, 190, null],
    [100, 196, 'lunch'],
    [10, 150, null],
  ])('hit test at (%i, %i) answers %s', (x, y, slot) => {
    expect(hitTest(zones, x, y)).toBe(slot);
  });

  // Window 844 high, top inset 44: edges at 136 and 712.
  it.each([
    [722, 10],
    [752, 12.8],
    [912, 30],
    [126, -8],
    [0, -26],
    [400, 0],
    [712, 0],
    [136, 0],
  ])('a finger at y %i steps %d', (y, step) => {
    // Compared with a tolerance because the factor 0.32 is not exact in binary. At y 752 the
    // finger is 40 past the edge, giving 12.8; at 722 the 3.2 is raised to 10.
    expect(autoScrollStep(y, 44, 844)).toBeCloseTo(step, 10);
  });

  it('holds offsets between 0 and the largest', () => {
    expect(clampOffset(-8, 500)).toBe(0);
    expect(clampOffset(510, 500)).toBe(500);
    // A negative largest offset counts as 0, so the result never drops below the top.
    expect(clampOffset(30, -1)).toBe(0);
  });
});
