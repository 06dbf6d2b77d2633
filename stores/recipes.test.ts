/*
 * Drives the recipe cache through getState and setState, without rendering a component. Each test
 * starts as user-a with an empty list; swapping the user in the auth store is enough to clear the
 * cache, because the store module subscribes to it on import.
 */
import { recipe } from '../jest/recipeFixtures';
import { type AuthUser, useAuthStore } from './auth';
import { recipeCacheEpoch, useRecipeStore } from './recipes';

const ids = () => useRecipeStore.getState().recipes.map((r) => `${r.id}:${r.name}`);

// The epoch is not reset between tests, so they compare against recipeCacheEpoch() and not against
// a fixed number.
beforeEach(() => {
  useAuthStore.setState({ user: { id: 'user-a' } as AuthUser });
  useRecipeStore.getState().setRecipes([]);
});

describe('the recipe cache', () => {
  it('upsert keeps places and appends new ids; the last copy of an id wins at its first place', () => {
    const { setRecipes, upsertRecipes } = useRecipeStore.getState();
    setRecipes([recipe('A', { name: 'a' }), recipe('B', { name: 'b' })]);
    upsertRecipes([recipe('B', { name: "b'" }), recipe('C', { name: 'c' })]);
    expect(ids()).toEqual(['A:a', "B:b'", 'C:c']);
    // D comes twice: the first copy claims the fourth place, the second replaces its value with
    // d2. A keeps the first place and only its name changes.
    upsertRecipes([recipe('D', { name: 'd' }), recipe('A', { name: 'a1' }), recipe('D', { name: 'd2' })]);
    expect(ids()).toEqual(['A:a1', "B:b'", 'C:c', 'D:d2']);
    setRecipes([recipe('X', { name: 'x' })]);
    expect(ids()).toEqual(['X:x']);
  });

  it('getById needs an exact, non-empty id', () => {
    useRecipeStore.getState().setRecipes([recipe('A')]);
    const { getById } = useRecipeStore.getState();
    expect(getById('A')?.id).toBe('A');
    expect(getById('a')).toBeUndefined();
    expect(getById('')).toBeUndefined();
    expect(getById(undefined)).toBeUndefined();
  });

  it('holds nothing of a previous user, and drops an answer read before the change', () => {
    useRecipeStore.getState().setRecipes([recipe('A')]);
    const before = recipeCacheEpoch();
    useAuthStore.setState({ user: { id: 'user-b' } as AuthUser });
    expect(useRecipeStore.getState().recipes).toEqual([]);
    // The user change moved the epoch on by one, so the older number no longer matches and both
    // writes return early.
    useRecipeStore.getState().setRecipes([recipe('late')], before);
    useRecipeStore.getState().upsertRecipes([recipe('late')], before);
    expect(useRecipeStore.getState().recipes).toEqual([]);
    useRecipeStore.getState().upsertRecipes([recipe('fresh')], recipeCacheEpoch());
    expect(ids()).toEqual(['fresh:Dish fresh']);
    useAuthStore.setState({ user: null });
    expect(useRecipeStore.getState().recipes).toEqual([]);
  });
});
