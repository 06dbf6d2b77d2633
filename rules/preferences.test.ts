/*
 * Pins the option lists, the country search and the two spice conversions to exact results. The
 * lists are compared whole, so adding, renaming or reordering an option fails here until the
 * expectation changes too. The conversion tables mix normal input with unknown, null and wrongly
 * cased values, because those take the fallback paths.
 */
import { CUISINE_COUNTRIES, matchingCountries, PREFERENCE_OPTIONS, spiceLabelOf, spiceToDb } from './preferences';
import { validateWellnessGoal } from './wellnessGoals';

describe('option lists', () => {
  it('offers six allergies, six goals and three spice levels in order', () => {
    expect(PREFERENCE_OPTIONS.allergies).toEqual(['Nuts', 'Dairy', 'Gluten', 'Shellfish', 'Eggs', 'Soy']);
    expect(PREFERENCE_OPTIONS.goals).toEqual(['High protein', 'Balanced meals', 'More variety', 'Weight management', 'Muscle support', 'Quick & easy']);
    expect(PREFERENCE_OPTIONS.spiceLevels).toEqual(['Mild', 'Medium', 'Spicy']);
  });

  it('has preset goals that pass the wellness check', () => {
    // The returned value must equal the preset itself, so a validator that altered the text, say
    // the "&" in "Quick & easy", would fail here as well as one that refused it.
    for (const goal of PREFERENCE_OPTIONS.goals) expect(validateWellnessGoal(goal)).toEqual({ ok: true, value: goal });
  });

  it('offers 196 countries in alphabetical order, one Korea', () => {
    expect(CUISINE_COUNTRIES).toHaveLength(196);
    expect(new Set(CUISINE_COUNTRIES).size).toBe(196);
    // Sorting a copy is required: the list is frozen, and an in-place sort would throw. The fixed
    // "en" locale keeps the order independent of the machine.
    expect([...CUISINE_COUNTRIES].sort((a, b) => a.localeCompare(b, 'en'))).toEqual(CUISINE_COUNTRIES);
    expect(CUISINE_COUNTRIES.filter((c) => c.includes('Korea'))).toEqual(['Korea']);
  });

  it.each<[string, string[] | number]>([
    ['   ', 196],
    ['guinea', ['Equatorial Guinea', 'Guinea', 'Guinea-Bissau', 'Papua New Guinea']],
    [' SUDAN', ['South Sudan', 'Sudan']],
    ['atlantis', []],
  ])('a search for %j', (search, expected) => {
    const found = matchingCountries(search);
    // A number stands for the length alone, which spares the blank search from spelling out the
    // full list.
    if (typeof expected === 'number') expect(found).toHaveLength(expected);
    else expect(found).toEqual(expected);
  });
});

describe('spice level', () => {
  it.each([
    ['Mild', 'mild'],
    ['Spicy', 'spicy'],
    ['MEDIUM', 'medium'],
    ['Hot', 'medium'],
    [null, 'medium'],
    [undefined, 'medium'],
  ])('spiceToDb(%j) is %j', (label, value) => {
    expect(spiceToDb(label)).toBe(value);
  });

  it.each([
    ['mild', 'Mild'],
    ['spicy', 'Spicy'],
    ['hot', null],
    ['Mild', null],
    ['toString', null],
    [null, null],
  ])('the label of %j is %j', (value, label) => {
    // "Mild" gives null because the stored keys are lower-case, and "toString" because inherited
    // object members must not count as keys.
    expect(spiceLabelOf(value)).toBe(label);
  });
});
