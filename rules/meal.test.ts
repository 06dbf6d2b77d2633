/*
 * Pins the arithmetic and cut-off points of the meal rules: portions scaled by servings, goals
 * taken from a profile row, totals of a list, and the date and slot of a moment. The functions are
 * called directly with literal values, and no state is shared between cases. Most expected numbers
 * are rounded results, so a change of rounding in the shared helpers shows up here first.
 */
import { countedTotals, currentSlot, foodLogItem, localDate, macroGoals, scalePortion } from './meal';

describe('scaling by servings', () => {
  // Each field is multiplied and then rounded on its own: 27 carbs at 1.5 servings give 40.5 and
  // so 41, while fiber keeps two decimals, 3.1 becoming 4.65. A missing nutrient map comes back as
  // an empty one.
  it.each([
    // cals, p, c, f, nutrients, factor -> expected
    ['1.5 servings of a banana with fiber', { cals: 105, p: 1, c: 27, f: 0, nutrients: { fiber: 3.1 } }, 1.5, { cals: 158, p: 2, c: 41, f: 0, nutrients: { fiber: 4.65 } }],
    ['halves go up', { cals: 333, p: 5, c: 3, f: 1, nutrients: { iron: 1.234 } }, 1.5, { cals: 500, p: 8, c: 5, f: 2, nutrients: { iron: 1.85 } }],
    ['a quarter rounds down to nothing', { cals: 1, p: 1, c: 1, f: 1 }, 0.25, { cals: 0, p: 0, c: 0, f: 0, nutrients: {} }],
    ['two decimals that float arithmetic would cut short', { cals: 0, p: 0, c: 0, f: 0, nutrients: { copper: 1.005 } }, 1, { cals: 0, p: 0, c: 0, f: 0, nutrients: { copper: 1.01 } }],
    ['ten servings', { cals: 95, p: 0, c: 25, f: 0, nutrients: { vitC: 8.4, sodium: 2 } }, 10, { cals: 950, p: 0, c: 250, f: 0, nutrients: { vitC: 84, sodium: 20 } }],
  ])('%s', (_name, values, factor, expected) => {
    expect(scalePortion(values, factor)).toEqual(expected);
  });

  it('builds the log item: emoji null, servings unchanged, an empty map rather than none', () => {
    expect(foodLogItem({ name: 'Apple', cals: 95, p: 0, c: 25, f: 0 }, 0.5)).toEqual({
      name: 'Apple', emoji: null, servings: 0.5, cals: 48, protein: 0, carbs: 13, fat: 0, nutrients: {},
    });
  });
});

describe('macroGoals', () => {
  // Unset macros follow the calorie goal: 1800 gives 1800 × 0.3 / 4 = 135 protein, 1800 × 0.4 / 4
  // = 180 carbs and 1800 × 0.3 / 9 = 60 fat. A stored macro replaces its own share and leaves the
  // others alone.
  it.each([
    ['no profile', null, { cals: 2000, p: 150, c: 200, f: 67 }],
    ['calorie goal only', { calorie_goal: 1800 }, { cals: 1800, p: 135, c: 180, f: 60 }],
    ['one stored macro', { calorie_goal: 2500, protein_goal: 120 }, { cals: 2500, p: 120, c: 250, f: 83 }],
    ['a stored 0 stays 0', { calorie_goal: 2000, protein_goal: 0, carb_goal: null, fat_goal: 0 }, { cals: 2000, p: 0, c: 200, f: 0 }],
    ['no calorie goal', { calorie_goal: null, fat_goal: 70 }, { cals: 2000, p: 150, c: 200, f: 70 }],
  ])('%s', (_name, row, expected) => {
    expect(macroGoals(row)).toEqual(expected);
  });
});

it('leaves pending items out of the totals', () => {
  // The last item has no pending flag and still counts, because only an explicit true is skipped:
  // 300 + 50 = 350 calories.
  const items = [
    { cals: 500, p: 30, c: 40, f: 20, pending: true },
    { cals: 300, p: 10, c: 20, f: 5, pending: false },
    { cals: 50, p: 1, c: 2, f: 3 },
  ];
  expect(countedTotals(items)).toEqual({ cals: 350, p: 11, c: 22, f: 8 });
  expect(countedTotals([])).toEqual({ cals: 0, p: 0, c: 0, f: 0 });
});

describe('day and slot of a moment', () => {
  // Months are zero-based in this constructor, so 8 means September. The times sit on both sides
  // of the hours 11 and 16, and are local, so the results don't depend on the machine's time zone.
  it.each([
    [new Date(2026, 0, 5, 0, 0), '2026-01-05', 'breakfast'],
    [new Date(2026, 0, 5, 10, 59), '2026-01-05', 'breakfast'],
    [new Date(2026, 8, 30, 11, 0), '2026-09-30', 'lunch'],
    [new Date(2026, 11, 31, 15, 59), '2026-12-31', 'lunch'],
    [new Date(2026, 11, 31, 16, 0), '2026-12-31', 'dinner'],
    [new Date(2026, 11, 31, 21, 0), '2026-12-31', 'snacks'],
    [new Date(2026, 11, 31, 23, 59), '2026-12-31', 'snacks'],
  ])('%s', (moment, date, slot) => {
    expect(localDate(moment)).toBe(date);
    expect(currentSlot(moment)).toBe(slot);
  });
});
