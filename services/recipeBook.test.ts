/*
 * Checks the recipe book: which recipes it lists, its cook and Acorn totals, bookmarks,
 * self-written recipes, and what happens when single reads or writes fail. The app's functions run
 * through the signed-in client, while the service client prepares rows or inspects them directly.
 * Failures are made by replacing `supabase.from` or `supabase.rpc` for part of the calls and
 * leaving the rest real. Stored rows stay from test to test, so later tests compare against a
 * value read beforehand or look for particular recipes.
 */
import { API_PAGE_ROWS } from '../backend/pages';
import { supabase } from '../backend/supabase';
import { describeBackend, serviceClient, signedInForSuite } from '../jest/backend';
import {
  createCustomRecipe,
  CustomRecipeKeptError,
  fetchCustomRecipes,
  fetchRecipeBook,
  isRecipeSaved,
  RECIPE_BOOK_LOAD_ERROR,
  RECIPE_BOOKMARK_ERROR,
  setRecipeSaved,
} from './recipeBook';

/**
 * A small draft the backend accepts, so a test that expects a refusal changes just the name.
 */
const draft = (name: string) => ({ name, timeMinutes: 20, difficulty: 'easy' as const, ingredients: ['water'], steps: ['Heat'] });

/** Lets the app client's calls to one table fail at the given step, as an unreachable server would. */
function failing(table: string, step: string, error = { message: 'Failed to fetch' }) {
  // The real `from` is kept for the other tables. On the chosen table the proxy swaps one step for
  // a function answering a plain promise, so that step has to be the last call of its chain.
  const real = supabase.from.bind(supabase);
  return jest.spyOn(supabase, 'from').mockImplementation(((name: string) => {
    const builder = real(name as never) as unknown as Record<string, (...args: unknown[]) => unknown>;
    if (name !== table) return builder;
    return new Proxy(builder, {
      get(target, prop) {
        if (prop !== step) return target[prop as string];
        return () => Promise.resolve({ data: null, error });
      },
    });
  }) as never);
}

// The spies sit on the shared client and would otherwise reach into the next test.
afterEach(() => jest.restoreAllMocks());

describe('signed out', () => {
  it('the book is empty, bookmarks read false and writing refuses', async () => {
    await supabase.auth.signOut({ scope: 'local' });
    expect(await fetchRecipeBook()).toEqual({ recipes: [], mealsCooked: 0, acornsEarned: 0 });
    expect(await isRecipeSaved('00000000-0000-4000-8000-000000000000')).toBe(false);
    expect(await setRecipeSaved('00000000-0000-4000-8000-000000000000', true)).toEqual({ error: 'You are not signed in.' });
    // The two writes report differently: `setRecipeSaved` answers an error object, while
    // `createCustomRecipe` raises.
    await expect(createCustomRecipe(draft('x'))).rejects.toThrow('You are not signed in.');
  });
});

describeBackend('recipe book against the local backend', () => {
  const user = signedInForSuite(supabase);

  /** A generated recipe of the user's, as "generate-recipes" stores them, created at `at`. */
  async function aiRecipe(name: string, fields: Record<string, unknown> = {}) {
    // The given fields are spread last, so a test can override the defaults, such as the creation
    // time that decides the order in the book.
    const { data, error } = await serviceClient()
      .from('recipes')
      .insert({ source: 'ai', created_by: user().userId, name, difficulty: 'hard', cuisine: null, ingredients: [], steps: ['Cook'], ...fields })
      .select('id')
      .single();
    if (error) throw new Error(error.message);
    return (data as { id: string }).id;
  }
  // Writes both rows of a cook, the session and its Acorn award. A later test adds awards without
  // sessions and sees the total rise, so "Acorns earned" follows the events, not `acorns_awarded`.
  async function cookSessions(recipeId: string, times: number, acorns: number) {
    for (let i = 0; i < times; i += 1) {
      await serviceClient().from('cook_sessions').insert({ user_id: user().userId, recipe_id: recipeId, completed_at: new Date().toISOString(), acorns_awarded: acorns });
      await serviceClient().from('acorn_events').insert({ user_id: user().userId, amount: acorns, base_amount: acorns, reason: 'cook_recipe', local_date: '2026-06-01' });
    }
  }

  it('stores a self-written recipe bookmarked, and lists it in both reads', async () => {
    const recipe = await createCustomRecipe({ name: 'Gran’s pasta', timeMinutes: 35, difficulty: 'medium', ingredients: ['flour', '1 egg'], steps: ['Mix', 'Boil'] });
    // Each ingredient line is kept whole as the item with an empty quantity: "1 egg" is not split
    // into a number and a name.
    expect(recipe).toMatchObject({
      source: 'user', name: 'Gran’s pasta', emoji: '🍲', cuisine: 'Your recipe', country: null, time_minutes: 35, difficulty: 'medium',
      calories: null, ingredients: [{ item: 'flour', quantity: '' }, { item: '1 egg', quantity: '' }], steps: ['Mix', 'Boil'], matchPct: null,
    });
    // Exactly one id is expected, so no test before this one may leave a custom recipe behind.
    expect((await fetchCustomRecipes()).map((r) => r.id)).toEqual([recipe.id]);
    const book = await fetchRecipeBook();
    expect(book.recipes.map((r) => [r.id, r.saved, r.cooked])).toEqual([[recipe.id, true, false]]);
    // The name of the bookmark table must not remain as a key on a listed recipe.
    expect(book.recipes[0]).not.toHaveProperty('saved_recipes');
  });

  it('merges saved, cooked and self-written recipes once each, latest created first, with every cook counted', async () => {
    const older = await aiRecipe('Cooked thrice', { created_at: '2026-01-01T00:00:00Z' });
    const both = await aiRecipe('Saved and cooked', { created_at: '2026-02-01T00:00:00Z' });
    const savedOnly = await aiRecipe('Saved only', { created_at: '2026-03-01T00:00:00Z' });
    await aiRecipe('Generated, never kept', { created_at: '2026-04-01T00:00:00Z' });
    await cookSessions(older, 3, 50);
    await cookSessions(both, 1, 20);
    // Saved in the opposite order of their creation.
    expect(await setRecipeSaved(savedOnly, true)).toEqual({});
    expect(await setRecipeSaved(both, true)).toEqual({});

    const book = await fetchRecipeBook();
    const listed = book.recipes.map((r) => [r.name, r.saved, r.cooked]);
    // The self-written recipe of the test above is in the book too, so just the last three entries
    // are compared. They follow creation time, March to January, although the bookmarks were made
    // in another order.
    expect(listed.slice(-3)).toEqual([
      ['Saved only', true, false],
      ['Saved and cooked', true, true],
      ['Cooked thrice', false, true],
    ]);
    expect(listed.map(([name]) => name)).not.toContain('Generated, never kept');
    // Three cooks of one recipe and one of another: 3 + 1 = 4, though they make just two entries
    // in the list.
    expect(book.mealsCooked).toBe(4);
    // 3 × 50 + 1 × 20 = 170.
    expect(book.acornsEarned).toBe(170);
  });

  it('"Acorns earned" counts cook awards only, meal-log awards stored beside them', async () => {
    // Awards of earlier tests remain stored, so the difference is measured, not the total.
    const before = (await fetchRecipeBook()).acornsEarned;
    const award = (amount: number, reason: string) => ({ user_id: user().userId, amount, base_amount: amount, reason, local_date: '2026-06-02' });
    const { error } = await serviceClient()
      .from('acorn_events')
      .insert([award(30, 'cook_recipe'), award(5, 'log_meal'), award(5, 'log_meal'), award(12, 'cook_recipe')]);
    expect(error).toBeNull();
    // 30 + 12 = 42; with the two meal-log awards it would be 52.
    expect((await fetchRecipeBook()).acornsEarned - before).toBe(42);
  });

  it('reads past the API’s row limit: every saved and cooked recipe, every cook’s Acorns', async () => {
    const before = await fetchRecipeBook();
    // Three rows more than one page holds, so a read that stops after its first page falls short.
    const extra = API_PAGE_ROWS + 3;
    const { data, error } = await serviceClient()
      .from('recipes')
      .insert(Array.from({ length: extra * 2 }, (_, i) => ({ source: 'ai', created_by: user().userId, name: `Paged ${i}`, difficulty: 'easy', ingredients: [], steps: ['Cook'] })))
      .select('id');
    expect(error).toBeNull();
    const ids = (data as { id: string }[]).map((row) => row.id);
    // Two halves without overlap, each longer than a page by itself, so the saved read and the
    // cooked read both have to go on to a second page.
    const savedIds = ids.slice(0, extra);
    const cookedIds = ids.slice(extra);
    const now = new Date().toISOString();
    const writes = await Promise.all([
      serviceClient().from('saved_recipes').insert(savedIds.map((recipe_id) => ({ user_id: user().userId, recipe_id }))),
      serviceClient().from('cook_sessions').insert(cookedIds.map((recipe_id) => ({ user_id: user().userId, recipe_id, completed_at: now, acorns_awarded: 2 }))),
      serviceClient().from('acorn_events').insert(cookedIds.map(() => ({ user_id: user().userId, amount: 2, base_amount: 2, reason: 'cook_recipe', local_date: '2026-06-03' }))),
    ]);
    expect(writes.map((write) => write.error)).toEqual([null, null, null]);

    const book = await fetchRecipeBook();
    const listed = new Map(book.recipes.map((recipe) => [recipe.id, recipe]));
    // No recipe is in both halves, so the book grows by the full `extra * 2`.
    expect(book.recipes).toHaveLength(before.recipes.length + extra * 2);
    expect(savedIds.every((id) => listed.get(id)?.saved)).toBe(true);
    expect(cookedIds.every((id) => listed.get(id)?.cooked)).toBe(true);
    expect(book.mealsCooked - before.mealsCooked).toBe(extra);
    // Each of the `extra` cooks was awarded 2 Acorns.
    expect(book.acornsEarned - before.acornsEarned).toBe(extra * 2);
  });

  it('bookmarks: twice leaves one row, removing a missing one succeeds, each read follows', async () => {
    const id = await aiRecipe('Bookmarked');
    expect(await isRecipeSaved(id)).toBe(false);
    expect(await setRecipeSaved(id, true)).toEqual({});
    expect(await setRecipeSaved(id, true)).toEqual({});
    // Counts the stored rows directly, since `isRecipeSaved` answers a boolean and could not show
    // a double.
    const { data } = await serviceClient().from('saved_recipes').select('recipe_id').eq('recipe_id', id);
    expect(data).toHaveLength(1);
    expect(await isRecipeSaved(id)).toBe(true);
    expect(await setRecipeSaved(id, false)).toEqual({});
    // The row is already gone by now; a delete that matches nothing still counts as success.
    expect(await setRecipeSaved(id, false)).toEqual({});
    expect(await isRecipeSaved(id)).toBe(false);
  });

  it('a failed bookmark write answers the backend’s message', async () => {
    const refused = await setRecipeSaved('not-a-recipe', true);
    // The wording belongs to the backend, so any text will do.
    expect(refused.error).toEqual(expect.any(String));
  });

  it.each(['saved', 'cooked', 'acorns'])('a failed %s read raises instead of answering an empty book', async (which) => {
    const failed = { data: null, error: { message: 'Failed to fetch' } };
    // The Acorn total is read through a database function, so this case breaks `rpc` and leaves
    // the table reads alone.
    if (which === 'acorns') jest.spyOn(supabase, 'rpc').mockResolvedValue(failed as never);
    const real = supabase.from.bind(supabase);
    let recipeReads = 0;
    jest.spyOn(supabase, 'from').mockImplementation(((name: string) => {
      const builder = real(name as never);
      // The book reads `recipes` twice, first for saved and then for cooked recipes, and the
      // counter picks which of the two fails. It goes up for that table alone, because the `&&`
      // stops earlier for other names.
      const fail = which !== 'acorns' && name === 'recipes' && (recipeReads += 1) === (which === 'saved' ? 1 : 2);
      if (!fail) return builder;
      const broken: Record<string, unknown> = {};
      // Each step returns the same object, so the query can be built as usual. The `then` below
      // makes it awaitable, and awaiting it yields the failed answer.
      for (const step of ['select', 'eq', 'order', 'range']) broken[step] = () => broken;
      broken.then = (done: (value: unknown) => void) => done(failed);
      return broken;
    }) as never);
    await expect(fetchRecipeBook()).rejects.toThrow(RECIPE_BOOK_LOAD_ERROR);
  });

  it('a refused write raises the backend’s message', async () => {
    // 101 characters is one past the limit.
    await expect(createCustomRecipe({ ...draft('x'.repeat(101)) })).rejects.toThrow(/at most 100 characters/);
  });

  it('a bookmark that fails takes the new recipe back; when that fails too the kept recipe is reported', async () => {
    const before = (await fetchCustomRecipes()).length;
    // Just the bookmark fails; inserting the recipe and deleting it again still reach the backend,
    // so the count below is back where it was.
    failing('saved_recipes', 'upsert');
    await expect(createCustomRecipe(draft('Taken back'))).rejects.toThrow(RECIPE_BOOKMARK_ERROR);
    expect((await fetchCustomRecipes()).length).toBe(before);

    // The earlier spy has to go before `real` is bound, or `real` would be that failing mock.
    jest.restoreAllMocks();
    const real = supabase.from.bind(supabase);
    jest.spyOn(supabase, 'from').mockImplementation(((name: string) => {
      const builder = real(name as never) as unknown as Record<string, unknown>;
      if (name === 'saved_recipes') return { upsert: () => Promise.resolve({ data: null, error: { message: 'Failed to fetch' } }) };
      // Imitates the chain of the take-back, a delete with two filters and a select, and lets it
      // fail at the end. Other steps come from the real builder, so the insert still stores the
      // recipe.
      if (name === 'recipes') return new Proxy(builder, { get: (t, p) => (p === 'delete' ? () => ({ eq: () => ({ eq: () => ({ select: () => Promise.resolve({ data: null, error: { message: 'Failed to fetch' } }) }) }) }) : t[p as string]) });
      return builder;
    }) as never);
    // Turns the rejection into a value, so that the error's class and the recipe it carries can
    // both be examined.
    const kept = await createCustomRecipe(draft('Kept unsaved')).catch((error: unknown) => error);
    expect(kept).toBeInstanceOf(CustomRecipeKeptError);
    expect((kept as CustomRecipeKeptError).recipe.name).toBe('Kept unsaved');
    // Back to the real client, so the next read shows that the recipe is in fact still stored.
    jest.restoreAllMocks();
    expect((await fetchCustomRecipes()).map((r) => r.name)).toContain('Kept unsaved');
  });

  it('a self-written recipe whose bookmark was removed is still a custom recipe, no longer saved', async () => {
    const recipe = await createCustomRecipe(draft('Soup'));
    // Removes the bookmark and leaves the recipe row as it is.
    await serviceClient().from('saved_recipes').delete().eq('recipe_id', recipe.id);
    expect((await fetchCustomRecipes()).map((r) => r.name)).toContain('Soup');
    // Neither saved nor cooked, the recipe drops out of the book, although `fetchCustomRecipes`
    // still lists it.
    expect((await fetchRecipeBook()).recipes.find((r) => r.id === recipe.id)).toBeUndefined();
  });
});
