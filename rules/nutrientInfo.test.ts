/*
 * Pins the nutrient table and the two functions that turn its entries and a day's amounts into
 * screen text. A hand-written copy of the visible facts is compared with the real table entry by
 * entry, so an edit to a title, colour, heading or number of chips has to be made in both places.
 * The number format and the judgement are then checked at their edges: no value, no goal, exactly
 * on the goal and just past it.
 */
import { fmt, isLimit, judgeNutrient, NUTRIENT_INFO, nutrientEntry } from './nutrientInfo';
import { NUTRIENT_KEYS } from './nutrients';

/**
 * Folds the entry's two optional flags into one word: "limit" and "fine" each stand for one flag
 * being set, and "target" for neither. An entry with both flags set would fail, since the two
 * checks below expect at most one.
 */
type Kind = 'limit' | 'fine' | 'target';
// key, title, emoji, kind, colour, tint, good heading and count, avoid heading and count, tip
const TABLE: [string, string, string, Kind, string, string, string, number, string | null, number, boolean][] = [
  ['calories', 'Calories', '🔥', 'limit', 'pip', 'rgba(255,107,53,0.13)', 'FILL UP ON', 4, 'EMPTY CALORIES', 4, true],
  ['protein', 'Protein', '🥩', 'target', 'forest', 'rgba(42,94,32,0.1)', 'BEST SOURCES', 5, 'GO EASY ON', 3, true],
  ['carbs', 'Carbs', '🌾', 'target', 'acorn', 'rgba(208,138,66,0.13)', 'SMART CARBS', 4, 'REFINED CARBS', 4, true],
  ['fat', 'Fat', '🥑', 'target', 'bark', 'rgba(155,107,67,0.13)', 'HEALTHY FATS', 4, 'LIMIT THESE', 3, true],
  ['sugar', 'Total Sugar', '🍬', 'target', 'acorn', 'rgba(208,138,66,0.11)', 'NATURAL SOURCES', 3, 'OFTEN HIGH IN ADDED SUGAR', 4, true],
  ['satFat', 'Saturated Fat', '🧈', 'limit', 'redText', 'rgba(220,38,38,0.09)', 'SWAP IN', 4, 'CUT BACK ON', 4, false],
  ['transFat', 'Trans Fat', '⚠️', 'limit', 'redText', 'rgba(220,38,38,0.09)', 'SAFE INSTEAD', 3, 'AVOID', 4, true],
  ['cholesterol', 'Cholesterol', '🍳', 'limit', 'redText', 'rgba(220,38,38,0.09)', 'HEART-SMART', 4, 'HIGH IN IT', 4, false],
  ['sodium', 'Sodium', '🧂', 'limit', 'redText', 'rgba(220,38,38,0.09)', 'FLAVOR INSTEAD', 4, 'WHERE IT HIDES', 4, true],
  ['fiber', 'Fiber', '🌾', 'fine', 'moss', 'rgba(94,154,53,0.13)', 'LOAD UP ON', 4, 'STRIPPED OF IT', 3, true],
  ['potassium', 'Potassium', '🍌', 'fine', 'acorn', 'rgba(208,138,66,0.13)', 'GET IT FROM', 4, null, 0, true],
  ['calcium', 'Calcium', '🥛', 'fine', 'forest', 'rgba(42,94,32,0.1)', 'GET IT FROM', 4, null, 0, true],
  ['iron', 'Iron', '🥩', 'fine', 'redText', 'rgba(220,38,38,0.1)', 'GET IT FROM', 4, 'BLOCKS ABSORPTION', 2, true],
  ['magnesium', 'Magnesium', '🥜', 'fine', 'bark', 'rgba(155,107,67,0.13)', 'GET IT FROM', 4, null, 0, false],
  ['phosphorus', 'Phosphorus', '🧀', 'fine', 'bark', 'rgba(155,107,67,0.13)', 'GET IT FROM', 4, null, 0, false],
  ['zinc', 'Zinc', '🦪', 'fine', 'moss', 'rgba(94,154,53,0.13)', 'GET IT FROM', 4, null, 0, false],
  ['copper', 'Copper', '🍫', 'fine', 'bark', 'rgba(155,107,67,0.13)', 'GET IT FROM', 4, null, 0, false],
  ['manganese', 'Manganese', '🌰', 'fine', 'bark', 'rgba(155,107,67,0.13)', 'GET IT FROM', 4, null, 0, false],
  ['vitA', 'Vitamin A', '🥕', 'fine', 'acorn', 'rgba(208,138,66,0.13)', 'GET IT FROM', 4, null, 0, false],
  ['vitC', 'Vitamin C', '🍊', 'fine', 'pip', 'rgba(255,107,53,0.13)', 'GET IT FROM', 4, null, 0, true],
  ['vitD', 'Vitamin D', '☀️', 'fine', 'acorn', 'rgba(208,138,66,0.13)', 'GET IT FROM', 4, null, 0, true],
  ['vitE', 'Vitamin E', '🌰', 'fine', 'bark', 'rgba(155,107,67,0.13)', 'GET IT FROM', 4, null, 0, false],
  ['vitK', 'Vitamin K', '🥬', 'fine', 'forest', 'rgba(42,94,32,0.1)', 'GET IT FROM', 3, null, 0, false],
  ['vitB1', 'Vitamin B1', '🌾', 'fine', 'moss', 'rgba(94,154,53,0.13)', 'GET IT FROM', 4, null, 0, false],
  ['vitB2', 'Vitamin B2', '🥛', 'fine', 'forest', 'rgba(42,94,32,0.1)', 'GET IT FROM', 4, null, 0, false],
  ['vitB3', 'Vitamin B3', '🥜', 'fine', 'acorn', 'rgba(208,138,66,0.13)', 'GET IT FROM', 4, null, 0, false],
  ['vitB5', 'Vitamin B5', '🥑', 'fine', 'moss', 'rgba(94,154,53,0.13)', 'GET IT FROM', 4, null, 0, false],
  ['vitB6', 'Vitamin B6', '🍌', 'fine', 'acorn', 'rgba(208,138,66,0.13)', 'GET IT FROM', 4, null, 0, false],
  ['vitB12', 'Vitamin B12', '🥚', 'fine', 'bark', 'rgba(155,107,67,0.13)', 'GET IT FROM', 4, null, 0, true],
];

describe('NUTRIENT_INFO', () => {
  // The first comparison is sensitive to order, because string keys like these are listed as they
  // were written. The second drops calories and the three macros and sorts both sides, so the
  // remaining 25 keys must equal the micronutrient keys whatever their order. A nutrient added to
  // only one of the two lists fails here.
  it('holds the 29 entries in order: calories, the macros and every micronutrient key', () => {
    expect(Object.keys(NUTRIENT_INFO)).toEqual(TABLE.map((row) => row[0]));
    expect(Object.keys(NUTRIENT_INFO).slice(4).sort()).toEqual([...NUTRIENT_KEYS].sort());
  });

  it.each(TABLE)('%s', (key, title, emoji, kind, color, tint, good, goodCount, avoid, avoidCount, tip) => {
    const entry = NUTRIENT_INFO[key];
    expect(entry).toMatchObject({ title, emoji, color, tint });
    // Comparing with true turns an absent flag into false, so entries can leave the flag out.
    expect(entry.limit === true).toBe(kind === 'limit');
    expect(entry.moreIsFine === true).toBe(kind === 'fine');
    expect(entry.good.label).toBe(good);
    expect(entry.good.chips).toHaveLength(goodCount);
    // An entry without an avoid group becomes null here and a count of 0 on the next line, which
    // is how the table's rows write it.
    expect(entry.avoid?.label ?? null).toBe(avoid);
    expect(entry.avoid?.chips.length ?? 0).toBe(avoidCount);
    // Only the presence of a tip is checked, so its wording can change freely.
    expect(Boolean(entry.tip)).toBe(tip);
    // Both groups go through the same checks, and a missing avoid group simply adds no chips.
    for (const chip of [...entry.good.chips, ...(entry.avoid?.chips ?? [])]) {
      expect(chip.emoji.length).toBeGreaterThan(0);
      // Three words is the most a chip label may have; "Coffee with meals" is already at that
      // limit.
      expect(chip.label.split(' ').length).toBeLessThanOrEqual(3);
    }
    // Catches a blurb that was left empty or cut to a stub, without fixing its wording.
    expect(entry.blurb.length).toBeGreaterThan(20);
  });

  it('isLimit marks only the five limits', () => {
    // The result follows the order of the table's keys, so moving a limit within the table changes
    // this list too.
    expect(Object.keys(NUTRIENT_INFO).filter(isLimit)).toEqual(['calories', 'satFat', 'transFat', 'cholesterol', 'sodium']);
    // "caffeine" has no entry, and "toString" exists on every plain object by inheritance. Both
    // must give false without throwing, which a bare property lookup wouldn't manage.
    expect(['protein', 'fiber', 'caffeine', 'toString', ''].map(isLimit)).toEqual([false, false, false, false, false]);
    expect(nutrientEntry('toString')).toBeNull();
  });
});

describe('fmt', () => {
  // Which branch applies is decided before rounding: 9.96 is below 10, so it keeps one decimal and
  // shows as "10.0", while 42.5 is rounded to the whole number 43. Small whole numbers such as 3
  // and 0 get no decimal, yet 0.04 shows as "0.0" because it isn't whole.
  it.each([
    [null, '—'],
    [9.96, '10.0'],
    [0.04, '0.0'],
    [2.5, '2.5'],
    [3, '3'],
    [0, '0'],
    [42.5, '43'],
    [2300, '2300'],
    [12345.5, '12346'],
    [0.25, '0.3'],
  ])('%p shows as %j', (value, text) => {
    expect(fmt(value)).toBe(text);
  });
});

describe('judgeNutrient', () => {
  // Takes the entry from the real table, so the flags and colours expected below depend on that
  // table's content as well as on the judging code.
  const judge = (key: string, value: number | null, goal: number | null, unit: string) =>
    judgeNutrient({ key, value, goal, unit }, NUTRIENT_INFO[key]);

  // Limits and targets treat equality differently: sodium at 2300 of 2300 is still within its
  // limit and 2301 is over. A value of 0 counts as logged and gives an empty bar, while null gives
  // no bar at all, even when a goal exists. Past the goal the bar stays at 1, as with 30 g of
  // fiber against 28.
  it.each([
    ['fiber nothing yet', 'fiber', 0, 28, 'g', '0 of 28 g today', 'Your daily target · set by age & sex', 0, 'moss'],
    ['sodium at the limit', 'sodium', 2300, 2300, 'mg', '2300 of 2300 mg today', 'Recommended daily limit', 1, 'redText'],
    ['sodium past the limit', 'sodium', 2301, 2300, 'mg', '2301 / 2300 mg · over the limit', 'Try to ease back on this one', 1, 'pip'],
    ['fiber past its target', 'fiber', 30, 28, 'g', 'Goal reached — 30 g', 'Nice — and from whole food, extra is nothing to worry about', 1, 'moss'],
    ['protein past its target', 'protein', 160, 150, 'g', 'Goal reached — 160 g', 'Nicely done', 1, 'moss'],
    ['calories over', 'calories', 2500, 2000, 'cal', '2500 / 2000 cal · over the limit', 'Try to ease back on this one', 1, 'pip'],
    ['sugar without a target', 'sugar', 42.5, null, 'g', '43 g logged today', 'No daily target is established for total sugar', null, 'acorn'],
    ['nothing logged, with a goal', 'iron', null, 18, 'mg', 'Nothing logged yet today', 'Your daily target · set by age & sex', null, 'redText'],
    ['nothing logged, without a goal', 'sugar', null, null, 'g', 'Nothing logged yet today', 'No daily target is established for total sugar', null, 'acorn'],
    ['a limit with nothing logged', 'sodium', null, 2300, 'mg', 'Nothing logged yet today', 'Recommended daily limit', null, 'redText'],
  ])('%s', (_name, key, value, goal, unit, status, subtitle, fraction, accent) => {
    const result = judge(key, value, goal, unit);
    // Only the two texts, the bar and the accent are compared here; the four flags of the result
    // show through them.
    expect(result).toMatchObject({ status, subtitle, fraction, accent });
  });

  it('fills the bar by the share of the goal', () => {
    expect(judge('fiber', 14, 28, 'g').fraction).toBe(0.5);
    // A goal of 0 counts as no goal, so there is no division by zero and no bar.
    expect(judge('fiber', 14, 0, 'g').fraction).toBeNull();
  });
});
