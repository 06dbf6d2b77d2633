// The recipe screens' texts and the small display rules behind them.
import { capitalized, difficultyLook, isRecipeDifficulty } from '../../../rules/recipes';
import type { Recipe, RecipeIngredient } from '../../../services/recipes';

export const RESULTS_TEXTS = {
  title: 'Your Kitchen',
  confirmed: 'CONFIRMED INGREDIENTS',
  editFridge: 'Edit Fridge',
  noPills: 'Scan your fridge or add ingredients to get recipes.',
  suggested: 'SUGGESTED RECIPES',
  noIngredientsTitle: 'No ingredients yet',
  noIngredientsLine: 'Scan your fridge, then come back for 3 recipe ideas.',
  goToKitchen: 'Go to Kitchen',
  loadingTitle: 'Cooking up recipes…',
  loadingLine: 'Matching your ingredients to 3 dishes.',
  tryAgain: 'Try again',
  notIt: "Not what you're looking for?",
  notItHint: '"I want something lighter" or "No rice dishes"',
  regenerate: 'Regenerate Recipes',
} as const;

export const RECIPE_TEXTS = {
  brand: 'Tovella',
  notFound: 'Recipe not found',
  startCooking: (acorns: number) => `Start Cooking · +${acorns} Acorns`,
  finishCooking: 'Finish Cooking',
  cooking: 'Cooking',
  live: 'LIVE',
  description: 'Description',
  ingredients: 'Ingredients',
  preparation: 'Preparation',
  nutrition: 'Nutrition',
  scanReminder: 'Double-check you still have these — your last fridge scan and Pantry may be out of date.',
  userDescription: 'A recipe you added to Tovella. Nutrition stays unestimated unless you log the finished meal separately.',
  allDone: 'All steps done — finish to log it!',
  now: 'NOW',
  tapWhenDone: 'Tap when done →',
  lastStep: 'Last step — you’ve got this',
  timeUnavailable: 'Time unavailable',
} as const;

/** The minutes and cuisine after a difficulty, each only when there is one. */
export function cardDetails(recipe: Pick<Recipe, 'time_minutes' | 'cuisine'>): string[] {
  const parts: string[] = [];
  if (recipe.time_minutes) parts.push(`${recipe.time_minutes} min`);
  if (recipe.cuisine) parts.push(recipe.cuisine);
  return parts;
}

/** A number or the dash for none. */
export const figure = (value: number | null | undefined, unit = ''): string =>
  value === null || value === undefined ? '—' : `${value}${unit}`;

export const timeText = (minutes: number | null | undefined): string =>
  minutes === null || minutes === undefined ? RECIPE_TEXTS.timeUnavailable : `${minutes} min`;

/** "Easy", "Medium", "Hard", or the stored value with a capital; a missing one reads as medium. */
export function difficultyLabel(difficulty: unknown): string {
  if (isRecipeDifficulty(difficulty)) return capitalized(difficulty);
  return typeof difficulty === 'string' && difficulty.trim() ? capitalized(difficulty.trim()) : difficultyLook(null).label;
}

/** The quantity, a blank and the item, trimmed. */
export const ingredientLine = (ingredient: RecipeIngredient): string =>
  `${ingredient?.quantity ?? ''} ${ingredient?.item ?? ''}`.trim();

export const ingredientsOf = (recipe: Pick<Recipe, 'ingredients'>): RecipeIngredient[] =>
  Array.isArray(recipe.ingredients) ? recipe.ingredients : [];

export const stepsOf = (recipe: Pick<Recipe, 'steps'>): string[] =>
  Array.isArray(recipe.steps) ? recipe.steps.filter((step) => typeof step === 'string') : [];

/** The description card's text. */
export function describe(recipe: Pick<Recipe, 'source' | 'difficulty' | 'cuisine'>): string {
  if (recipe.source === 'user') return RECIPE_TEXTS.userDescription;
  const cuisine = recipe.cuisine ? `${recipe.cuisine} ` : '';
  const level = difficultyLabel(recipe.difficulty).toLowerCase();
  // The article follows the word after it: "An easy", "A hard".
  return `${/^[aeiou]/.test(level) ? 'An' : 'A'} ${level} ${cuisine}recipe generated for your ingredients and preferences.`;
}

/** The current step's progress line: the current step counts among those to go. */
export function progressLine(stepCount: number, current: number): string {
  const remaining = stepCount - current;
  return remaining > 1 ? `Almost there — ${remaining} steps to go` : RECIPE_TEXTS.lastStep;
}

export const stepHeading = (stepCount: number, current: number) =>
  `Step ${Math.min(current + 1, stepCount)} of ${stepCount}`;

/** What the AI report holds of a generated recipe. */
export const reportSummary = (recipe: Pick<Recipe, 'name' | 'ingredients'>) =>
  `Recipe: ${recipe.name}. Ingredients: ${ingredientsOf(recipe).map(ingredientLine).join(', ')}`;

/** The alert after a bookmark write failed: what was wanted names it. */
export const bookmarkFailure = (wanted: boolean) => ({
  title: wanted ? 'Recipe not saved' : 'Recipe still saved',
  message: 'We could not update your Recipe Book. Check your connection and try again.',
});
