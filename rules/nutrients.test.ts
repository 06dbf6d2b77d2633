/*
 * Checks that the nutrient key list, the maxima and the two display grids agree, and that an
 * outside nutrient map is reduced to known keys with amounts in range.
 */
import { MICRO_MAX, MICRO_ROWS, NUTRIENT_KEYS, sanitizeNutrientMap, VITAMIN_ROWS } from './nutrients';

it('covers the 25 keys, each with a maximum, and both grids use only those keys', () => {
  expect(NUTRIENT_KEYS).toHaveLength(25);
  // Array equality also compares order, so the specs must list their keys as NUTRIENT_KEYS does.
  expect(Object.keys(MICRO_MAX)).toEqual([...NUTRIENT_KEYS]);
  expect([...MICRO_ROWS, ...VITAMIN_ROWS].map((r) => r.key).sort()).toEqual([...NUTRIENT_KEYS].sort());
});

describe('sanitizeNutrientMap', () => {
  it.each([
    ['keeps plausible amounts in key order', { vitC: 12, fiber: 3.5 }, { fiber: 3.5, vitC: 12 }],
    ['keeps zero and the maximum itself', { sodium: 0, fiber: 100 }, { fiber: 100, sodium: 0 }],
    ['drops amounts above the maximum', { sodium: 4000.01, iron: 2 }, { iron: 2 }],
    ['drops negative, infinite and not-a-number amounts', { fiber: -1, sugar: Infinity, zinc: NaN, iron: 1 }, { iron: 1 }],
    ['drops amounts written as text or null', { fiber: '3', sugar: null, calcium: true }, {}],
    ['drops unknown keys, inherited ones included', { caffeine: 80, toString: 1, __proto__: { fiber: 2 } }, {}],
    ['a list is no map', [1, 2], {}],
    ['nothing at all', null, {}],
  ])('%s', (_name, raw, expected) => {
    const result = sanitizeNutrientMap(raw);
    expect(result).toEqual(expected);
    // toEqual ignores the order of object keys, so the order is compared separately.
    expect(Object.keys(result)).toEqual(Object.keys(expected));
  });
});
