/*
 * Drives the recipe results screen with a faked generator and the real fridge, auth and recipe
 * stores. Confirmed ingredients and an optional craving from the URL go into the first request;
 * the answer comes back as cards and as the contents of the recipe cache. Later tests send further
 * requests through the retry and regenerate buttons, or change the signed-in user while one is
 * pending to see its answer discarded. With ingredients present a request runs on opening, so
 * answers meant for it must be queued before open() and answers for a regeneration after it.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { deferred } from '../../jest/deferred';
import { recipe } from '../../jest/recipeFixtures';
import { renderStack, stubScreen } from '../../jest/router';
import { RecipeResultsScreen } from '../../routes/components/recipes/RecipeResultsScreen';
import { generateRecipes, type Recipe, type RecipeGenerationResult } from '../../services/recipes';
import { type AuthUser, useAuthStore } from '../../stores/auth';
import { useFridgeStore } from '../../stores/fridge';
import { useRecipeStore } from '../../stores/recipes';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('../../services/recipes', () => ({ ...jest.requireActual('../../services/recipes'), generateRecipes: jest.fn() }));
const generate = generateRecipes as jest.Mock;

/**
 * Failures are results with ok: false, not rejected promises, so the tests resolve both kinds.
 */
const ok = (...recipes: Recipe[]): RecipeGenerationResult => ({ ok: true, recipes });

const press = (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));
const flush = () => act(async () => {});

async function open(url = '/recipe-results') {
  await renderStack(
    {
      'recipe-results': RecipeResultsScreen,
      recipe: stubScreen('recipe'),
      'confirm-ingredients': stubScreen('review'),
      '(tabs)/fridge': stubScreen('cook'),
    },
    { initialUrl: url },
  );
}

beforeEach(() => {
  generate.mockReset().mockResolvedValue(ok(recipe('a'), recipe('b'), recipe('c')));
  // The stores are shared by the whole file, so user, ingredients and cache are put back before
  // each test; tests without ingredients reset the scan again before opening.
  useAuthStore.setState({ user: { id: 'user-a' } as AuthUser });
  useFridgeStore.getState().resetScan();
  useFridgeStore.getState().confirmScan(['Eggs', 'Spinach']);
  useRecipeStore.getState().setRecipes([]);
});

describe('the first generation', () => {
  // The first query decodes to '  something spicy ' and is trimmed; three spaces trim to nothing,
  // which is sent as undefined just like an absent craving.
  it.each([
    ['/recipe-results?craving=%20%20something%20spicy%20', 'something spicy'],
    ['/recipe-results?craving=%20%20%20', undefined],
    ['/recipe-results', undefined],
  ])('%s sends the trimmed craving or no note', async (url, note) => {
    await open(url);
    expect(generate).toHaveBeenCalledTimes(1);
    expect(generate).toHaveBeenCalledWith(['Eggs', 'Spinach'], note);
    expect(screen.getAllByTestId(/^recipe-card-/)).toHaveLength(3);
    expect(useRecipeStore.getState().recipes.map((r) => r.id)).toEqual(['a', 'b', 'c']);
  });

  it('without confirmed ingredients asks nothing and offers the kitchen; coming back with some still asks nothing', async () => {
    useFridgeStore.getState().resetScan();
    await open();
    expect(generate).not.toHaveBeenCalled();
    expect(screen.getByTestId('results-no-pills')).toHaveTextContent('Scan your fridge or add ingredients to get recipes.');
    expect(screen.getByTestId('results-no-ingredients')).toHaveTextContent('No ingredients yet', { exact: false });
    // Ingredients arriving while the screen is already open update the pills but start no request:
    // the automatic first one belongs to opening the screen with ingredients present.
    act(() => useFridgeStore.getState().confirmScan(['Rice']));
    await flush();
    expect(screen.getByTestId('results-pills')).toHaveTextContent('Rice');
    expect(generate).not.toHaveBeenCalled();
    expect(screen.queryByTestId('results-regenerate')).toBeNull();
  });

  it('"Go to Kitchen" opens the Cook tab', async () => {
    useFridgeStore.getState().resetScan();
    await open();
    await press('results-go-kitchen');
    expect(screen.getByTestId('screen-cook')).toBeTruthy();
  });

  it('a failed craving run is retried from the ingredients alone, with the backend’s text shown', async () => {
    // A single failure, after which the default three recipes answer the retry. The craving must
    // be absent from that second call, hence undefined rather than 'tacos'.
    generate.mockResolvedValueOnce({ ok: false, reason: 'quota', message: "You've hit today's recipe limit." });
    await open('/recipe-results?craving=tacos');
    expect(screen.getByTestId('results-error-text')).toHaveTextContent("You've hit today's recipe limit.");
    await press('results-try-again');
    expect(generate).toHaveBeenLastCalledWith(['Eggs', 'Spinach'], undefined);
    expect(screen.getAllByTestId(/^recipe-card-/)).toHaveLength(3);
  });
});

describe('regenerating', () => {
  it('with a note: the box empties and the cache holds only the new recipes', async () => {
    await open();
    // Queued once the opening request has taken its answer, so x and y belong to the regeneration
    // and must replace a, b and c instead of joining them.
    generate.mockResolvedValueOnce(ok(recipe('x'), recipe('y')));
    fireEvent.changeText(screen.getByTestId('results-note'), '  No rice dishes ');
    await press('results-regenerate-button');
    expect(generate).toHaveBeenLastCalledWith(['Eggs', 'Spinach'], 'No rice dishes');
    expect(screen.getByTestId('results-note').props.value).toBe('');
    expect(useRecipeStore.getState().recipes.map((r) => r.id)).toEqual(['x', 'y']);
  });

  it('a double tap sends one request; a failure keeps the typed note below the error', async () => {
    await open();
    const pending = deferred<RecipeGenerationResult>();
    generate.mockReturnValueOnce(pending.promise);
    fireEvent.changeText(screen.getByTestId('results-note'), 'lighter');
    // Both presses happen inside one act, before React re-renders, so a disabled state that takes
    // effect through rendering would come too late to stop the second.
    act(() => {
      fireEvent.press(screen.getByTestId('results-regenerate-button'));
      fireEvent.press(screen.getByTestId('results-regenerate-button'));
    });
    // One call from opening plus one for the two taps.
    expect(generate).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('results-loading')).toBeTruthy();
    await act(async () => pending.resolve({ ok: false, reason: 'error', message: 'Could not generate recipes. Please try again.' }));
    expect(screen.getByTestId('results-error-text')).toHaveTextContent('Could not generate recipes. Please try again.');
    // A successful run empties the box; after a failure the text stays so that it can be sent
    // again.
    expect(screen.getByTestId('results-note').props.value).toBe('lighter');
  });

  it('the note field is held to the backend’s length and marked there', async () => {
    await open();
    const field = screen.getByTestId('results-note');
    expect(field.props.maxLength).toBe(1000);
    fireEvent.changeText(field, 'x'.repeat(1000));
    // The message appears at exactly 1000 characters, not beyond it, since maxLength keeps a
    // person from typing a 1001st.
    expect(screen.getByTestId('results-note-error')).toHaveTextContent('Up to 1000 characters.');
  });

  it('an answer that lands after the user changed is dropped, cache included', async () => {
    const pending = deferred<RecipeGenerationResult>();
    generate.mockReturnValueOnce(pending.promise);
    useRecipeStore.getState().setRecipes([recipe('old')]);
    await open();
    act(() => useAuthStore.setState({ user: { id: 'user-b' } as AuthUser }));
    // The change of user alone empties the cache of 'old'; the answer resolved next must not
    // refill it.
    expect(useRecipeStore.getState().recipes).toEqual([]);
    await act(async () => pending.resolve(ok(recipe('a'))));
    expect(useRecipeStore.getState().recipes).toEqual([]);
    expect(screen.queryByTestId('recipe-card-a')).toBeNull();
  });
});

describe('late recipe results after a change of user', () => {
  // A late failure counts as much as late recipes: neither a card nor an error from user-a's
  // request may appear for user-b.
  it.each<[string, RecipeGenerationResult]>([
    ['recipes', ok(recipe('a'))],
    ['a failure', { ok: false, reason: 'error', message: 'Recipe generation failed.' }],
  ])('%s for the user before change nothing of the new user’s screen', async (_case, late) => {
    const pending = deferred<RecipeGenerationResult>();
    generate.mockReturnValueOnce(pending.promise);
    await open();
    act(() => useAuthStore.setState({ user: { id: 'user-b' } as AuthUser }));
    // The new user's own kitchen, so the list area shows whatever the screen holds.
    act(() => useFridgeStore.getState().confirmScan(['Rice']));
    await act(async () => pending.resolve(late));
    expect(screen.queryByTestId('recipe-card-a')).toBeNull();
    expect(screen.queryByTestId('results-error')).toBeNull();
    expect(useRecipeStore.getState().recipes).toEqual([]);
  });
});

describe('recipe cards', () => {
  it('show the match only when given, any other difficulty as medium, and a dash for no calories', async () => {
    // Recipe n takes the fallbacks: zero minutes and an empty cuisine are left out along with
    // their separators, so its card holds no '·', while 'tricky' is shown as MEDIUM and earns the
    // medium 35.
    generate.mockResolvedValue(ok(recipe('m', { matchPct: 92 }), recipe('n', { matchPct: null, difficulty: 'tricky', calories: null, time_minutes: 0, cuisine: '' })));
    await open();
    expect(screen.getByTestId('recipe-match-m')).toHaveTextContent('92%MATCH');
    expect(screen.queryByTestId('recipe-match-n')).toBeNull();
    const plain = screen.getByTestId('recipe-card-n');
    expect(plain).toHaveTextContent('MEDIUM', { exact: false });
    expect(plain).toHaveTextContent('— cal', { exact: false });
    expect(plain).toHaveTextContent('🌰 +35', { exact: false });
    expect(plain).not.toHaveTextContent('·', { exact: false });
    expect(screen.getByTestId('recipe-card-m')).toHaveTextContent('EASY · 25 min · Italian', { exact: false });
  });

  it('a tap opens the recipe from the scan, once for a double tap', async () => {
    await open();
    act(() => {
      fireEvent.press(screen.getByTestId('recipe-card-b'));
      fireEvent.press(screen.getByTestId('recipe-card-b'));
    });
    await flush();
    expect(screen).toHavePathname('/recipe');
    // source=scan travels with the id; the recipe screen shows its fridge reminder when it gets
    // it.
    expect(screen).toHaveSearchParams({ id: 'b', source: 'scan' });
  });
});
