import { create } from 'zustand';

import type { Recipe } from '../services/recipes';
import { useAuthStore } from './auth';

export interface RecipeState {
  /** Recipes by id, in the order they were put in; in memory only. */
  recipes: Recipe[];
  /**
   * Moves on every clear. A caller that read recipes for the cache passes the epoch it started
   * in, so an answer that lands after the user changed is dropped instead of stored.
   */
  epoch: number;
  /** The cache becomes exactly this list. */
  setRecipes: (list: readonly Recipe[], epoch?: number) => void;
  /** Merges by id: a known id takes the new value in its place, a new one is appended. */
  upsertRecipes: (list: readonly Recipe[], epoch?: number) => void;
  getById: (id: string | null | undefined) => Recipe | undefined;
  clear: () => void;
}

/** One entry per id, at the place of its first occurrence, holding its last value. */
export function mergeById(current: readonly Recipe[], incoming: readonly Recipe[]): Recipe[] {
  const order: string[] = [];
  const byId = new Map<string, Recipe>();
  for (const recipe of [...current, ...incoming]) {
    if (!byId.has(recipe.id)) order.push(recipe.id);
    byId.set(recipe.id, recipe);
  }
  return order.map((id) => byId.get(id)!);
}

export const useRecipeStore = create<RecipeState>()((set, get) => ({
  recipes: [],
  epoch: 0,

  setRecipes: (list, epoch) => {
    if (epoch !== undefined && epoch !== get().epoch) return;
    set({ recipes: mergeById([], list) });
  },

  upsertRecipes: (list, epoch) => {
    if (epoch !== undefined && epoch !== get().epoch) return;
    if (list.length === 0) return;
    set((state) => ({ recipes: mergeById(state.recipes, list) }));
  },

  getById: (id) => {
    if (!id) return undefined;
    return get().recipes.find((recipe) => recipe.id === id);
  },

  clear: () => set((state) => ({ recipes: [], epoch: state.epoch + 1 })),
}));

/** The cache's current epoch, taken before a read whose answer is meant for it. */
export const recipeCacheEpoch = () => useRecipeStore.getState().epoch;

/** Subscribes a screen to one cached recipe. */
export function useCachedRecipe(id: string | null | undefined): Recipe | undefined {
  return useRecipeStore((state) => (id ? state.recipes.find((recipe) => recipe.id === id) : undefined));
}

// The cache holds one person's recipes: a change of user (sign-out included) empties it.
useAuthStore.subscribe((state, previous) => {
  if ((state.user?.id ?? null) !== (previous.user?.id ?? null)) useRecipeStore.getState().clear();
});
