import { currentUserId, requireUserId } from '../backend/currentUser';
import { supabase } from '../backend/supabase';
import type { NewCustomRecipe, RecipeDifficulty } from '../rules/customRecipe';

export type { NewCustomRecipe, RecipeDifficulty };

// Types -----------------------------------------------------------------------------------

export interface RecipeIngredient {
  item: string;
  quantity: string;
}

export interface Recipe {
  id: string;
  source: 'ai' | 'user';
  name: string;
  emoji: string | null;
  cuisine: string | null;
  country: string | null;
  time_minutes: number | null;
  difficulty: RecipeDifficulty | string | null;
  calories: number | null;
  protein: number | null;
  carbs: number | null;
  fat: number | null;
  ingredients: RecipeIngredient[];
  steps: string[];
  /** Shown as a match percentage for a generated recipe; null for recipes read from the backend. */
  matchPct: number | null;
  /** Recipe-book copies only. */
  saved?: boolean;
  cooked?: boolean;
  created_at?: string;
}

export interface RecipeBookSummary {
  /** Latest created first. */
  recipes: Recipe[];
  mealsCooked: number;
  acornsEarned: number;
}

export const RECIPES_LOAD_ERROR = 'Your recipes could not be loaded.';
export const RECIPE_SAVE_ERROR = 'Your recipe could not be saved.';
export const RECIPE_BOOKMARK_ERROR = 'Your recipe could not be added to My Recipes. Please try again.';

const RECIPE_COLUMNS =
  'id, source, name, emoji, cuisine, country, time_minutes, difficulty, calories, protein, carbs, fat, ingredients, steps';

// Generated types give the jsonb ingredients and steps as Json; rows are read in the app's shape.
type RecipeRow = Omit<Recipe, 'matchPct'>;
const asRecipe = (row: RecipeRow): Recipe => ({ ...row, matchPct: null });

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

const toNumber = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** The saved and cooked recipes with the meals cooked and the Acorns cooking earned; never raises for backend errors. */
export async function fetchRecipeBook(): Promise<RecipeBookSummary> {
  const userId = await currentUserId().catch(() => null);
  if (!userId) return { recipes: [], mealsCooked: 0, acornsEarned: 0 };
  const rowsOf = <T,>(answer: { data: T[] | null; error: unknown }): T[] => (answer.error ? [] : (answer.data ?? []));
  const [saved, cooked, acorns] = await Promise.all([
    supabase.from('saved_recipes').select('recipe_id').eq('user_id', userId),
    supabase.from('cook_sessions').select('recipe_id').eq('user_id', userId),
    supabase.from('acorn_events').select('amount').eq('user_id', userId).eq('reason', 'cook_recipe'),
  ]);
  const savedIds = new Set(rowsOf(saved as { data: { recipe_id: string }[] | null; error: unknown }).map((r) => r.recipe_id));
  const sessions = rowsOf(cooked as { data: { recipe_id: string }[] | null; error: unknown });
  const cookedIds = new Set(sessions.map((r) => r.recipe_id));
  const acornsEarned = rowsOf(acorns as { data: { amount: unknown }[] | null; error: unknown }).reduce((sum, r) => sum + toNumber(r.amount), 0);
  const wanted = [...new Set([...savedIds, ...cookedIds])];
  let recipes: Recipe[] = [];
  if (wanted.length > 0) {
    const read = await supabase.from('recipes').select('*').in('id', wanted);
    const rows = read.error ? [] : ((read.data ?? []) as unknown as (RecipeRow & { created_at: string })[]);
    recipes = rows
      .sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0))
      .map((row) => ({ ...asRecipe(row), saved: savedIds.has(row.id), cooked: cookedIds.has(row.id) }));
  }
  return { recipes, mealsCooked: sessions.length, acornsEarned };
}

// Writes ----------------------------------------------------------------------------------

/** Stores a recipe the user wrote and bookmarks it; raises a message ready to show. */
export async function createCustomRecipe(input: NewCustomRecipe): Promise<Recipe> {
  const userId = await requireUserId(RECIPE_SAVE_ERROR);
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
  const bookmark = await supabase.from('saved_recipes').upsert({ user_id: userId, recipe_id: recipe.id }, { onConflict: 'user_id,recipe_id' });
  if (bookmark.error) {
    await supabase.from('recipes').delete().eq('id', recipe.id).eq('created_by', userId);
    throw new Error(RECIPE_BOOKMARK_ERROR);
  }
  return recipe;
}
