import { foldBlanks } from './text';

export type RecipeDifficulty = 'easy' | 'medium' | 'hard';

/** What the backend keeps of a self-written recipe. */
export const CUSTOM_RECIPE_LIMITS = {
  name: 100,
  /** Characters in the time field; the value itself at most `minutes`. */
  timeDigits: 5,
  minutes: 10080,
  lines: 100,
  ingredient: 200,
  step: 1000,
} as const;

export const DEFAULT_RECIPE_MINUTES = 20;
export const MISSING_LINES_MESSAGE = 'Add at least one ingredient and one instruction.';

export interface NewCustomRecipe {
  name: string;
  timeMinutes: number;
  difficulty: RecipeDifficulty;
  ingredients: string[];
  steps: string[];
}

export interface CustomRecipeDraft {
  name: string;
  time: string;
  difficulty: RecipeDifficulty;
  ingredients: string;
  instructions: string;
}

/** The non-empty lines of a field, each trimmed (a tab or other control character counts as a blank). */
export function recipeLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => foldBlanks(line).trim())
    .filter((line) => line.length > 0);
}

/** The whole number at the start of the typed time; 20 for none or 0, at least 1. */
export function recipeMinutes(text: string): number {
  const read = parseInt(text, 10);
  if (!Number.isFinite(read) || read === 0) return DEFAULT_RECIPE_MINUTES;
  return Math.max(1, read);
}

/** The form field a refusal belongs to, so the form can mark it. */
export type CustomRecipeField = 'name' | 'time' | 'ingredients' | 'instructions';

export type CustomRecipeCheck =
  | { recipe: NewCustomRecipe }
  | { error: string; fields: readonly CustomRecipeField[] };

/** The first limit a draft passes, with the field it belongs to; null when it keeps them all. */
export function customRecipeLimitError(draft: CustomRecipeDraft): { error: string; field: CustomRecipeField } | null {
  const L = CUSTOM_RECIPE_LIMITS;
  const name = foldBlanks(draft.name).trim();
  const ingredients = recipeLines(draft.ingredients);
  const steps = recipeLines(draft.instructions);
  if (name.length > L.name) return { field: 'name', error: `The recipe name can be at most ${L.name} characters.` };
  if (recipeMinutes(draft.time) > L.minutes) {
    return { field: 'time', error: `The cooking time must be a number from 0 to ${L.minutes} minutes.` };
  }
  if (ingredients.length > L.lines) return { field: 'ingredients', error: `A recipe can list at most ${L.lines} ingredients.` };
  if (ingredients.some((line) => line.length > L.ingredient)) {
    return { field: 'ingredients', error: `An ingredient can be at most ${L.ingredient} characters.` };
  }
  if (steps.length > L.lines) return { field: 'instructions', error: `A recipe can have at most ${L.lines} steps.` };
  if (steps.some((line) => line.length > L.step)) return { field: 'instructions', error: `A step can be at most ${L.step} characters.` };
  return null;
}

/**
 * The recipe the add-recipe form sends, or the message that stops it with the fields to mark.
 * `null` when the name is empty (the save button is off then anyway).
 */
export function customRecipeFrom(draft: CustomRecipeDraft): CustomRecipeCheck | null {
  const name = foldBlanks(draft.name).trim();
  if (!name) return null;
  const ingredients = recipeLines(draft.ingredients);
  const steps = recipeLines(draft.instructions);
  if (ingredients.length === 0 || steps.length === 0) {
    const fields: CustomRecipeField[] = [];
    if (ingredients.length === 0) fields.push('ingredients');
    if (steps.length === 0) fields.push('instructions');
    return { error: MISSING_LINES_MESSAGE, fields };
  }
  const passed = customRecipeLimitError(draft);
  if (passed) return { error: passed.error, fields: [passed.field] };
  return { recipe: { name, timeMinutes: recipeMinutes(draft.time), difficulty: draft.difficulty, ingredients, steps } };
}
