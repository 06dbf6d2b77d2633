/*
 * Pins the results of the target table, the age bands and the birth-date rule with exact numbers.
 * Most expectations follow from two fallbacks: a missing age counts as 25, and a sex other than
 * 'male' or 'female' takes the larger of the two columns.
 */
import { ageBand, ageFromDob, resolveTargets } from './nutrientReference';

describe('resolveTargets', () => {
  it('gives the default record for no sex and no age', () => {
    // Magnesium shows the fallback: max(400, 310) at band 19_30 gives 400. Saturated fat is 2000 *
    // 0.1 / 9 = 22.2, rounded to 22.
    expect(resolveTargets({ sex: null, age: null, calorieGoal: 2000 })).toEqual({
      fiber: 38, potassium: 3400, calcium: 1000, iron: 18, magnesium: 400, phosphorus: 700, zinc: 11, copper: 0.9,
      manganese: 2.3, vitA: 900, vitC: 90, vitD: 15, vitE: 15, vitK: 120, vitB1: 1.2, vitB2: 1.3, vitB3: 16, vitB5: 5,
      vitB6: 1.3, vitB12: 2.4, sodium: 2300, cholesterol: 300, transFat: 2, satFat: 22,
    });
  });

  it.each([
    ['female', 16, { fiber: 26, iron: 15, calcium: 1300, vitC: 65, vitB1: 1, vitB2: 1 }],
    ['male', 80, { fiber: 30, calcium: 1200, vitD: 20, vitB6: 1.7 }],
    ['other', 40, { iron: 18, magnesium: 420, fiber: 38, vitK: 120 }],
    ['Female', 40, { iron: 18, magnesium: 420 }], // only the backend's lower-case form picks a column
  ])('%s aged %s', (sex, age, expected) => {
    expect(resolveTargets({ sex, age, calorieGoal: 2000 })).toMatchObject(expected);
  });

  it.each([
    [13, '14_18'], [18, '14_18'], [19, '19_30'], [30, '19_30'], [31, '31_50'], [70, '51_70'], [71, '71'], [null, '19_30'],
  ] as const)('age %s falls in band %s', (age, band) => {
    expect(ageBand(age)).toBe(band);
  });

  // Zero and null both fall back to 2000 kcal; 2500 gives 27.8, so 28.
  it.each([[2500, 28], [2000, 22], [0, 22], [null, 22], [1800, 20]])('calorie goal %s gives %s g saturated fat', (cals, sat) => {
    expect(resolveTargets({ sex: 'male', age: 30, calorieGoal: cals }).satFat).toBe(sat);
  });

  it('has its own age rule', () => {
    const today = new Date(2026, 5, 15, 12);
    expect(ageFromDob('2008-06-15', today)).toBe(18);
    expect(ageFromDob('2008-06-16', today)).toBe(17);
    // Exactly 130 years is already out of range.
    expect(ageFromDob('1896-06-15', today)).toBeNull();
    expect(ageFromDob('2026-07-01', today)).toBeNull();
    expect(ageFromDob('', today)).toBeNull();
  });
});
