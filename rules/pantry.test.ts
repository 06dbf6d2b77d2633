/*
 * Checks the pantry tables and the lookups built on them. Category cases pin exact-name matching
 * with a fallback to "Other", while the search cases pin trimmed, case-blind matching. Expected
 * lists follow table order, so reordering either table breaks them.
 */
import { highlightParts, matchingStaples, PANTRY_CATEGORIES, PANTRY_STAPLES, pantryCategoryMeta, shelfOf } from './pantry';

describe('pantry categories', () => {
  it('has nine in display order, "Other" last', () => {
    expect(PANTRY_CATEGORIES.map((c) => c.name)).toEqual([
      'Spices', 'Grains & Pasta', 'Baking', 'Dressings & Oils', 'Canned & Jarred', 'Nuts & Snacks', 'Vegetables', 'Pantry', 'Other',
    ]);
    expect(pantryCategoryMeta('Spices').emoji).toBe('\u{1F336}\u{FE0F}');
    expect(pantryCategoryMeta('Other').emoji).toBe('\u{1F37D}\u{FE0F}');
  });

  it.each([['spices'], ['Dairy'], [''], [' Spices'], [undefined], [null]])('meta of %j is "Other"', (name) => {
    // `toBe` compares identity: a miss must return the table's own last entry, not a copy.
    expect(pantryCategoryMeta(name)).toBe(PANTRY_CATEGORIES[8]);
  });

  it.each([
    ['Baking', 'Baking'],
    ['Dairy', 'Other'],
    ['baking', 'Other'],
    ['Other', 'Other'],
  ])('shelves %j under %j', (category, shelf) => {
    expect(shelfOf(category)).toBe(shelf);
  });

  it('files every staple under one of the nine', () => {
    expect(PANTRY_STAPLES).toHaveLength(12);
    // An unknown category would come back as "Other" and differ from the staple's own, so equality
    // proves membership.
    for (const staple of PANTRY_STAPLES) expect(shelfOf(staple.category)).toBe(staple.category);
  });
});

describe('staple search', () => {
  const names = (search: string) => matchingStaples(search).map((s) => s.name);
  // Blank searches trim to empty and give the first six staples, which is why Olive Oil appears
  // only there.
  it.each<[string, string[]]>([
    ['', ['Tomato', 'Tomato Paste', 'Tomato Sauce', 'Cherry Tomatoes', 'Tomatillo', 'Olive Oil']],
    ['   ', ['Tomato', 'Tomato Paste', 'Tomato Sauce', 'Cherry Tomatoes', 'Tomatillo', 'Olive Oil']],
    ['tom', ['Tomato', 'Tomato Paste', 'Tomato Sauce', 'Cherry Tomatoes', 'Tomatillo']],
    [' SAUCE ', ['Tomato Sauce', 'Soy Sauce']],
    ['saffron', []],
  ])('%j lists %j', (search, expected) => {
    expect(names(search)).toEqual(expected);
  });

  // For "Cherry Tomatoes", "tom" is found at 7, and slicing 7 to 10 from the original name keeps
  // the capital in "Tom".
  it.each([
    ['Cherry Tomatoes', 'tom', { before: 'Cherry ', match: 'Tom', after: 'atoes' }],
    ['Tomato', ' TOM ', { before: '', match: 'Tom', after: 'ato' }],
    ['Tomato', '', null],
    ['Garlic', 'tom', null],
  ])('highlights %j for %j', (name, search, expected) => {
    expect(highlightParts(name, search)).toEqual(expected);
  });
});
