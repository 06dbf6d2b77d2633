import { supabase } from '../backend/supabase';
import {describeBackend, serviceClient, signedInForSuite } from '../jest/backend';
import { createCustomRecipe, fetchCustomRecipes, fetchRecipeBook } from './recipeBook';

describe('signed out', () => {
  it('the book is empty and writing refuses', async () => {
    await supabase.auth.signOut({ scope: 'local' });
    expect(await fetchRecipeBook()).toEqual({ recipes: [], mealsCooked: 0, acornsEarned: 0 });
    await expect(createCustomRecipe({ name: 'x', timeMinutes: 5, difficulty: 'easy', ingredients: ['a'], steps: ['b'] })).rejects.toThrow('You are not signed in.');
  });
});

describeBackend('recipe book against the local backend', () => {
  signedInForSuite(supabase);

  it('stores a self-written recipe bookmarked, and lists it in both reads', async () => {
    const recipe = await createCustomRecipe({ name: 'Gran’s pasta', timeMinutes: 35, difficulty: 'medium', ingredients: ['flour', '1 egg'], steps: ['Mix', 'Boil'] });
    expect(recipe).toMatchObject({
      source: 'user', name: 'Gran’s pasta', emoji: '🍲', cuisine: 'Your recipe', country: null, time_minutes: 35, difficulty: 'medium',
      calories: null, ingredients: [{ item: 'flour', quantity: '' }, { item: '1 egg', quantity: '' }], steps: ['Mix', 'Boil'], matchPct: null,
    });
    expect((await fetchCustomRecipes()).map((r) => r.id)).toEqual([recipe.id]);
    const book = await fetchRecipeBook();
    expect(book.recipes.map((r) => [r.id, r.saved, r.cooked])).toEqual([[recipe.id, true, false]]);
  });

  it('a refused write raises the backend’s message', async () => {
    await expect(createCustomRecipe({ name: 'x'.repeat(101), timeMinutes: 5, difficulty: 'easy', ingredients: ['a'], steps: ['b'] })).rejects.toThrow(/at most 100 characters/);
  });

  it('a self-written recipe whose bookmark was removed is still a custom recipe, no longer saved', async () => {
    const recipe = await createCustomRecipe({ name: 'Soup', timeMinutes: 20, difficulty: 'easy', ingredients: ['water'], steps: ['Heat'] });
    await serviceClient().from('saved_recipes').delete().eq('recipe_id', recipe.id);
    expect((await fetchCustomRecipes()).map((r) => r.name)).toContain('Soup');
    expect((await fetchRecipeBook()).recipes.find((r) => r.id === recipe.id)).toBeUndefined();
  });
});
