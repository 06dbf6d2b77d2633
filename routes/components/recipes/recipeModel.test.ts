/*
 * Checks the sentence describing a generated recipe: "An" or "A" follows the difficulty word, a
 * null difficulty reads as medium, and a null cuisine drops out without leaving a double space.
 */
import type { Recipe } from '../../../services/recipes';
import { describe as describeRecipe } from './recipeModel';

describe("a generated recipe's description", () => {
  it.each([
    ['easy', 'Thai', 'An easy Thai recipe'],
    ['medium', 'Thai', 'A medium Thai recipe'],
    ['hard', null, 'A hard recipe'],
    ['intermediate', 'Greek', 'An intermediate Greek recipe'],
    [null, 'Italian', 'A medium Italian recipe'],
  ])('difficulty %p, cuisine %p: the article follows the word', (difficulty, cuisine, start) => {
    expect(describeRecipe({ source: 'ai', difficulty, cuisine } as Pick<Recipe, 'source' | 'difficulty' | 'cuisine'>)).toBe(`${start} generated for your ingredients and preferences.`);
  });
});
