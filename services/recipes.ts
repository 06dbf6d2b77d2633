import { readFunctionError } from '../backend/functionErrors';
import { supabase } from '../backend/supabase';
import type { RecipeDifficulty } from '../rules/customRecipe';
import { sortByDifficulty } from '../rules/recipes';
import { requestAiProcessingConsent } from '../stores/aiConsent';

export type { RecipeDifficulty };

// Types -----------------------------------------------------------------------------------

export interface RecipeIngredient {
  item: string;
  /** An amount with its unit; empty for self-written recipes. */
  quantity: string;
}

/** One recipe, with the column names of `recipes`. */
export interface Recipe {
  id: string;
  source: 'ai' | 'user';
  name: string;
  emoji: string | null;
  cuisine: string | null;
  country: string | null;
  time_minutes: number | null;
  /** "easy", "medium" or "hard"; any other stored value is shown as medium. */
  difficulty: RecipeDifficulty | string | null;
  calories: number | null;
  protein: number | null;
  carbs: number | null;
  fat: number | null;
  ingredients: RecipeIngredient[];
  steps: string[];
  /** How well a fresh recipe matches the request; null for recipes read from the backend. */
  matchPct?: number | null;
  /** Recipe-book copies only. */
  saved?: boolean;
  cooked?: boolean;
  created_at?: string;
}

export type RecipeMode = 'fridge' | 'suggestion';

export type RecipeGenerationResult =
  | { ok: true; recipes: Recipe[] }
  | { ok: false; reason: 'quota' | 'error'; message: string };

// Texts -----------------------------------------------------------------------------------

export const RECIPE_TEXTS = {
  consent: "AI processing wasn't enabled. You can keep using Tovella's non-AI features.",
  quota: "You've hit today's recipe limit.",
  failed: 'Could not generate recipes. Please try again.',
  noRecipes: 'No recipes came back. Try adding more ingredients.',
  noSuggestions: 'No suggestions came back. Try changing one of your choices.',
} as const;

/** How long a generation may take before the app stops waiting; above the provider's own limit. */
export const GENERATE_CALL_LIMIT_MS = 90_000;

export const RECIPE_COLUMNS =
  'id, source, name, emoji, cuisine, country, time_minutes, difficulty, calories, protein, carbs, fat, ingredients, steps';

// Generated types give the jsonb ingredients and steps as Json; rows are read in the app's shape.
export type RecipeRow = Omit<Recipe, 'matchPct' | 'saved' | 'cooked'>;

/** A stored row as a `Recipe`: its fields unchanged, no match. */
export const asRecipe = <T extends RecipeRow>(row: T): T & { matchPct: null } => ({ ...row, matchPct: null });

const shownText = (value: unknown): string | null => (typeof value === 'string' && value.trim() ? value : null);

// Generation ------------------------------------------------------------------------------

/**
 * New recipes from the backend for confirmed ingredient names ("fridge") or for a note alone
 * ("suggestion"), easiest first; every failure is answered as a reason with a text to show.
 */
export async function generateRecipes(
  ingredients: readonly string[],
  note?: string | null,
  mode: RecipeMode = 'fridge',
): Promise<RecipeGenerationResult> {
  if (!(await requestAiProcessingConsent())) return { ok: false, reason: 'error', message: RECIPE_TEXTS.consent };

  const body: { ingredients: string[]; mode: RecipeMode; note?: string } = { ingredients: [...ingredients], mode };
  if (typeof note === 'string' && note.length > 0) body.note = note;

  let data: unknown = null;
  let error: unknown = null;
  try {
    ({ data, error } = await supabase.functions.invoke('generate-recipes', { body, timeout: GENERATE_CALL_LIMIT_MS }));
  } catch (thrown) {
    error = thrown ?? new Error(RECIPE_TEXTS.failed);
  }
  if (error) {
    const failure = await readFunctionError(error);
    if (failure?.code === 'quota_exceeded') return { ok: false, reason: 'quota', message: shownText(failure.error) ?? RECIPE_TEXTS.quota };
    return { ok: false, reason: 'error', message: shownText(failure?.error) ?? RECIPE_TEXTS.failed };
  }

  const answer = data && typeof data === 'object' ? (data as { recipes?: unknown }) : {};
  const recipes = Array.isArray(answer.recipes) ? (answer.recipes as Recipe[]) : [];
  if (recipes.length === 0) {
    return { ok: false, reason: 'error', message: mode === 'suggestion' ? RECIPE_TEXTS.noSuggestions : RECIPE_TEXTS.noRecipes };
  }
  return { ok: true, recipes: sortByDifficulty(recipes) };
}

// Reads -----------------------------------------------------------------------------------

/** One stored recipe the user may read, or null for any failure. */
export async function fetchRecipeById(id: string): Promise<Recipe | null> {
  if (!id) return null;
  try {
    const { data, error } = await supabase.from('recipes').select(RECIPE_COLUMNS).eq('id', id).maybeSingle();
    if (error || !data) return null;
    return asRecipe(data as unknown as RecipeRow);
  } catch {
    return null;
  }
}
