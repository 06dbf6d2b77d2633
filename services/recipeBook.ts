import { currentUserId, NotSignedInError, requireUserId } from '../backend/currentUser';
import { type ActionResult, NOT_SIGNED_IN_MESSAGE, toBackendError } from '../backend/errors';
import { readEveryPage } from '../backend/pages';
import { supabase } from '../backend/supabase';
import type { NewCustomRecipe, RecipeDifficulty } from '../rules/customRecipe';
import { asRecipe, type Recipe, RECIPE_COLUMNS, type RecipeIngredient, type RecipeRow } from './recipes';

export type { NewCustomRecipe, Recipe, RecipeDifficulty, RecipeIngredient };

// Types -----------------------------------------------------------------------------------

export interface RecipeBookSummary {
  /** Saved and cooked recipes, each once, latest created first. */
  recipes: Recipe[];
  /** Every cook session, repeats of one recipe included. */
  mealsCooked: number;
  acornsEarned: number;
}

export const RECIPES_LOAD_ERROR = 'Your recipes could not be loaded.';
export const RECIPE_BOOK_LOAD_ERROR = 'Your recipe book could not be loaded. Check your connection and try again.';
export const RECIPE_SAVE_ERROR = 'Your recipe could not be saved.';
export const RECIPE_BOOKMARK_ERROR = 'Your recipe could not be added to My Recipes. Please try again.';
export const RECIPE_KEPT_UNSAVED_ERROR =
  'Your recipe was saved, but it could not be added to My Recipes. It is still listed with your recipes.';

/** Raised when a new recipe could be neither bookmarked nor taken back: it is stored, unbookmarked. */
export class CustomRecipeKeptError extends Error {
  constructor(readonly recipe: Recipe) {
    super(RECIPE_KEPT_UNSAVED_ERROR);
    this.name = 'CustomRecipeKeptError';
  }
}

export const emptyRecipeBook = (): RecipeBookSummary => ({ recipes: [], mealsCooked: 0, acornsEarned: 0 });

const toNumber = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

// Bookmarks -------------------------------------------------------------------------------

/** Whether the signed-in user bookmarked the recipe; false for any failure. */
export async function isRecipeSaved(recipeId: string): Promise<boolean> {
  try {
    const userId = await currentUserId();
    if (!userId || !recipeId) return false;
    const { data, error } = await supabase
      .from('saved_recipes')
      .select('recipe_id')
      .eq('user_id', userId)
      .eq('recipe_id', recipeId)
      .maybeSingle();
    return !error && data !== null;
  } catch {
    return false;
  }
}

/** Bookmarks (true) or removes the bookmark of (false) a recipe; both are safe to repeat. */
export async function setRecipeSaved(recipeId: string, saved: boolean): Promise<ActionResult> {
  try {
    const userId = await currentUserId();
    if (!userId) return { error: NOT_SIGNED_IN_MESSAGE };
    const { error } = saved
      ? await supabase.from('saved_recipes').upsert({ user_id: userId, recipe_id: recipeId }, { onConflict: 'user_id,recipe_id' })
      : await supabase.from('saved_recipes').delete().eq('user_id', userId).eq('recipe_id', recipeId);
    return error ? { error: toBackendError(error, RECIPE_BOOKMARK_ERROR).message } : {};
  } catch (failure) {
    return { error: toBackendError(failure, RECIPE_BOOKMARK_ERROR).message };
  }
}

// Reads -----------------------------------------------------------------------------------

/** The user's self-written recipes, latest first; raises `RECIPES_LOAD_ERROR` on a read error. */
export async function fetchCustomRecipes(): Promise<Recipe[]> {
  const { data, error } = await supabase
    .from('recipes')
    .select(RECIPE_COLUMNS)
    .eq('source', 'user')
    .order('created_at', { ascending: false });
  if (error) throw new Error(RECIPES_LOAD_ERROR);
  return ((data ?? []) as unknown as RecipeRow[]).map(asRecipe);
}

type BookRow = RecipeRow & { created_at: string; saved_recipes?: unknown; cook_sessions?: unknown[] };

/** Every recipe joined to the user's rows of one table, page by page. */
const bookRecipes = (columns: string, userColumn: string, userId: string) =>
  readEveryPage<BookRow>((first, last, withCount) =>
    supabase
      .from('recipes')
      .select(columns, { count: withCount ? 'exact' : undefined })
      .eq(userColumn, userId)
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .range(first, last),
  );

const bookRecipe = ({ saved_recipes: _saved, cook_sessions: _cooks, ...row }: BookRow): Recipe => asRecipe(row);

/**
 * The saved and cooked recipes with the meals cooked and the Acorns cooking earned, in three
 * reads however many recipes there are (a page more for each 1,000 recipes past the first). Nobody
 * signed in has the empty book; a read that fails raises `RECIPE_BOOK_LOAD_ERROR`, so a screen
 * never shows a failure as an empty book.
 */
export async function fetchRecipeBook(): Promise<RecipeBookSummary> {
  const userId = await currentUserId(RECIPE_BOOK_LOAD_ERROR);
  if (!userId) return emptyRecipeBook();
  let saved: BookRow[];
  let cooked: BookRow[];
  let acornsEarned: number;
  try {
    // Acorns are summed on the server: a read of the events themselves would stop at the row limit.
    [saved, cooked, acornsEarned] = await Promise.all([
      bookRecipes('*, saved_recipes!inner(user_id)', 'saved_recipes.user_id', userId),
      bookRecipes('*, cook_sessions!inner(user_id)', 'cook_sessions.user_id', userId),
      supabase.rpc('get_my_cook_acorns').then(({ data, error }) => {
        if (error) throw error;
        return toNumber(data);
      }),
    ]);
  } catch {
    throw new Error(RECIPE_BOOK_LOAD_ERROR);
  }

  const savedIds = new Set(saved.map((row) => row.id));
  const cookedIds = new Set(cooked.map((row) => row.id));
  const byId = new Map<string, BookRow>();
  for (const row of [...saved, ...cooked]) if (!byId.has(row.id)) byId.set(row.id, row);
  const recipes = [...byId.values()]
    .sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0))
    .map((row) => ({ ...bookRecipe(row), saved: savedIds.has(row.id), cooked: cookedIds.has(row.id) }));
  const mealsCooked = cooked.reduce((sum, row) => sum + (Array.isArray(row.cook_sessions) ? row.cook_sessions.length : 0), 0);
  return { recipes, mealsCooked, acornsEarned };
}

// Writes ----------------------------------------------------------------------------------

/**
 * Stores a recipe the user wrote and bookmarks it; raises a message ready to show. A recipe whose
 * bookmark fails is taken back; when that fails too, `CustomRecipeKeptError` names the stored one.
 */
export async function createCustomRecipe(input: NewCustomRecipe): Promise<Recipe> {
  let userId: string;
  try {
    userId = await requireUserId(RECIPE_SAVE_ERROR);
  } catch (failure) {
    throw failure instanceof NotSignedInError ? failure : new Error(RECIPE_SAVE_ERROR);
  }
  const { data, error } = await supabase
    .from('recipes')
    .insert({
      source: 'user',
      created_by: userId,
      name: input.name,
      emoji: '🍲',
      cuisine: 'Your recipe',
      country: null,
      time_minutes: input.timeMinutes,
      difficulty: input.difficulty,
      calories: null,
      protein: null,
      carbs: null,
      fat: null,
      ingredients: input.ingredients.map((item) => ({ item, quantity: '' })),
      steps: input.steps,
    })
    .select(RECIPE_COLUMNS)
    .maybeSingle();
  if (error) throw new Error(error.message || RECIPE_SAVE_ERROR);
  if (!data) throw new Error(RECIPE_SAVE_ERROR);
  const recipe = asRecipe(data as unknown as RecipeRow);
  const bookmark = await setRecipeSaved(recipe.id, true);
  if (bookmark.error === undefined) return recipe;
  if (await removeOwnRecipe(userId, recipe.id)) throw new Error(RECIPE_BOOKMARK_ERROR);
  throw new CustomRecipeKeptError(recipe);
}

/** True once the row is gone; a refusal, a failure or a delete that matched nothing is false. */
async function removeOwnRecipe(userId: string, recipeId: string): Promise<boolean> {
  try {
    const { data, error } = await supabase.from('recipes').delete().eq('id', recipeId).eq('created_by', userId).select('id');
    return !error && Array.isArray(data) && data.length === 1;
  } catch {
    return false;
  }
}
