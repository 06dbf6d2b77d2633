/*
 * Checks the path from typed form text to either a recipe or a refusal that names the fields to
 * mark. The time and line parsers are tested alone first, then customRecipeFrom runs them together
 * with the limits.
 */
import { customRecipeFrom, MISSING_LINES_MESSAGE, recipeLines, recipeMinutes } from './customRecipe';

/**
 * The defaults form a valid draft and the overrides are spread last, so a refusal comes from the
 * field a case sets.
 */
const draft = (fields: Partial<Parameters<typeof customRecipeFrom>[0]> = {}) => ({
  name: 'Pasta',
  time: '',
  difficulty: 'easy' as const,
  ingredients: '2 cups flour',
  instructions: 'Mix',
  ...fields,
});

describe('the add-recipe form', () => {
  it.each([
    ['', 20],
    ['0', 20],
    ['-4', 1],
    ['90', 90],
    ['  25 min', 25],
    ['+7', 7],
    ['abc', 20],
  ])('time %j is %i minutes', (text, minutes) => {
    // parseInt skips leading blanks and stops at the first character that is no digit, so '  25
    // min' gives 25. '-4' is read as -4 and raised to 1, while '0' takes the default.
    expect(recipeMinutes(text)).toBe(minutes);
  });

  it('keeps only trimmed, non-empty lines in their order; tabs are blanks', () => {
    expect(recipeLines('  2 cups flour \r\n\n   \n1\tegg\n')).toEqual(['2 cups flour', '1 egg']);
  });

  it.each([
    [{ name: '   ' }, null],
    [{ instructions: '\n  \n' }, { error: MISSING_LINES_MESSAGE, fields: ['instructions'] }],
    [{ ingredients: '' }, { error: MISSING_LINES_MESSAGE, fields: ['ingredients'] }],
    [{ ingredients: ' ', instructions: '' }, { error: MISSING_LINES_MESSAGE, fields: ['ingredients', 'instructions'] }],
    [{ time: '20000' }, { error: 'The cooking time must be a number from 0 to 10080 minutes.', fields: ['time'] }],
    [{ time: '10080' }, { recipe: expect.objectContaining({ timeMinutes: 10080 }) }],
    [{ ingredients: 'x'.repeat(201) }, { error: 'An ingredient can be at most 200 characters.', fields: ['ingredients'] }],
    [{ ingredients: 'x'.repeat(200) }, { recipe: expect.objectContaining({ ingredients: ['x'.repeat(200)] }) }],
    [{ ingredients: Array.from({ length: 101 }, (_, i) => `item ${i}`).join('\n') }, { error: 'A recipe can list at most 100 ingredients.', fields: ['ingredients'] }],
    [{ instructions: Array.from({ length: 101 }, (_, i) => `step ${i}`).join('\n') }, { error: 'A recipe can have at most 100 steps.', fields: ['instructions'] }],
    [{ instructions: 's'.repeat(1001) }, { error: 'A step can be at most 1000 characters.', fields: ['instructions'] }],
    [{ name: 'n'.repeat(101) }, { error: 'The recipe name can be at most 100 characters.', fields: ['name'] }],
  ])('%j → %j', (fields, outcome) => {
    // A blank name answers null before the lines are looked at, and missing lines are reported
    // before any limit. Lengths are inclusive: 200 characters pass and 201 do not.
    expect(customRecipeFrom(draft(fields))).toEqual(outcome);
  });

  it('builds the recipe the backend stores', () => {
    // Runs of blanks inside the name shrink to one as well, and the draft's instructions come out
    // as steps.
    expect(customRecipeFrom(draft({ name: '  Gran’s   pasta ', time: '35', difficulty: 'hard', ingredients: 'a\n b ', instructions: 'one\ntwo' }))).toEqual({
      recipe: { name: 'Gran’s pasta', timeMinutes: 35, difficulty: 'hard', ingredients: ['a', 'b'], steps: ['one', 'two'] },
    });
  });
});
