/*
 * Checks the recipe book screen against a faked summary read: loading, filled, empty and failed
 * states, and what coming back to the screen does to them. The screen, the router and the recipe
 * store are the real ones, so a summary can be followed from the mocked read to the banner, the
 * tiles and the cached recipes. Tests queue their own answers on the mock, and the order matters:
 * opening the screen uses up one answer and returning to it another.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { deferred } from '../../jest/deferred';
import { recipe } from '../../jest/recipeFixtures';
import { renderStack, stubScreen } from '../../jest/router';
import { RecipeBookScreen } from '../../routes/components/recipes/RecipeBookScreen';
import { fetchRecipeBook, RECIPE_BOOK_LOAD_ERROR, type RecipeBookSummary } from '../../services/recipeBook';
import { useRecipeStore } from '../../stores/recipes';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// Spreading the real module keeps RECIPE_BOOK_LOAD_ERROR genuine while the read itself is
// replaced; Jest hoists this call above the imports, so the screen receives the mock too.
jest.mock('../../services/recipeBook', () => ({ ...jest.requireActual('../../services/recipeBook'), fetchRecipeBook: jest.fn() }));
const book = fetchRecipeBook as jest.Mock;

const press = (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));
const flush = () => act(async () => {});
const router = () => jest.requireActual<typeof import('expo-router')>('expo-router').router;

/**
 * The four recipes cover the cases a tile must tell apart: cooked, user-made, plainly saved, and
 * saved with a difficulty outside easy, medium and hard.
 */
const summary = (fields: Partial<RecipeBookSummary> = {}): RecipeBookSummary => ({
  recipes: [
    recipe('cooked', { cooked: true, saved: false, difficulty: 'medium' }),
    recipe('mine', { source: 'user', cuisine: 'Your recipe', difficulty: 'easy', saved: true, cooked: false }),
    recipe('plain', { cuisine: null, difficulty: 'hard', saved: true, cooked: false }),
    recipe('odd', { cuisine: null, difficulty: 'tricky', saved: true, cooked: false }),
  ],
  mealsCooked: 3,
  acornsEarned: 170,
  ...fields,
});

async function open() {
  await renderStack({ 'recipe-book': RecipeBookScreen, recipe: stubScreen('recipe') }, { initialUrl: '/' });
  await act(() => router().push('/recipe-book'));
  await flush();
}

beforeEach(() => {
  // mockReset also drops unused one-time answers, so a leftover rejection can't reach the next
  // test.
  book.mockReset().mockResolvedValue(summary());
  useRecipeStore.getState().setRecipes([]);
});

describe('the recipe book', () => {
  it('before the answer: "…" and no tiles; then the banner, the tiles in order and the cache filled', async () => {
    const read = deferred<RecipeBookSummary>();
    book.mockReturnValueOnce(read.promise);
    await open();
    expect(screen.getByTestId('book-cooked')).toHaveTextContent('…');
    expect(screen.getByTestId('book-earned')).toHaveTextContent('+0 Acorns earned');
    expect(screen.queryByTestId('book-empty')).toBeNull();
    await act(async () => read.resolve(summary()));
    expect(screen.getByTestId('book-cooked')).toHaveTextContent('3 meals cooked');
    expect(screen.getByTestId('book-earned')).toHaveTextContent('+170 Acorns earned');
    expect(screen.getAllByTestId(/^book-tile-/).map((t) => t.props.testID)).toEqual(['book-tile-cooked', 'book-tile-mine', 'book-tile-plain', 'book-tile-odd']);
    expect(useRecipeStore.getState().recipes.map((r) => r.id)).toEqual(['cooked', 'mine', 'plain', 'odd']);
  });

  // Acorns follow difficulty: easy 20, medium 35, hard 50, and the unknown 'tricky' falls back to
  // 35. Name, tag and amount are joined without spaces, as in 'Dish cookedCooked+35'.
  it.each([
    ['cooked', 'Cooked', '+35'],
    ['mine', 'Your recipe', '+20'],
    ['plain', 'Saved', '+50'],
    ['odd', 'Saved', '+35'],
  ])('the %s tile reads %s and %s', async (id, tag, acorns) => {
    await open();
    expect(screen.getByTestId(`book-tile-${id}`)).toHaveTextContent(`Dish ${id}${tag}${acorns}`);
  });

  it('one cook is singular; an empty book says so', async () => {
    book.mockResolvedValue(summary({ recipes: [], mealsCooked: 1, acornsEarned: 20 }));
    await open();
    expect(screen.getByTestId('book-cooked')).toHaveTextContent('1 meal cooked');
    expect(screen.getByTestId('book-empty')).toHaveTextContent('No recipes yetCook a recipe or tap the bookmark on any recipe to add it here.', { exact: false });
  });

  it('a failed first read shows the error with a retry, not an empty book', async () => {
    // Rejects a single read, so the retry falls through to the default summary from beforeEach.
    book.mockRejectedValueOnce(new Error(RECIPE_BOOK_LOAD_ERROR));
    await open();
    expect(screen.getByTestId('book-error-text')).toHaveTextContent(RECIPE_BOOK_LOAD_ERROR);
    expect(screen.queryByTestId('book-banner')).toBeNull();
    expect(screen.queryByTestId('book-empty')).toBeNull();
    await press('book-retry');
    expect(screen.queryByTestId('book-error')).toBeNull();
    expect(screen.getByTestId('book-cooked')).toHaveTextContent('3 meals cooked');
  });

  it('a failed later read keeps the good summary under the error', async () => {
    await open();
    // Queued after open() has used the default answer, so the read made on returning from the
    // recipe is the one that fails.
    book.mockRejectedValueOnce(new Error(RECIPE_BOOK_LOAD_ERROR));
    await press('book-tile-mine');
    expect(screen).toHavePathname('/recipe');
    expect(screen).toHaveSearchParams({ id: 'mine' });
    await act(() => router().back());
    await flush();
    expect(screen.getByTestId('book-error-text')).toHaveTextContent(RECIPE_BOOK_LOAD_ERROR);
    expect(screen.getByTestId('book-cooked')).toHaveTextContent('3 meals cooked');
    expect(screen.getAllByTestId(/^book-tile-/)).toHaveLength(4);
  });

  it('an answer that arrives after the screen lost focus is dropped', async () => {
    await open();
    const late = deferred<RecipeBookSummary>();
    // The first return to the book starts the late read; the second gets a promise that never
    // settles. Without that, a fresh read would write 3 again and hide a 99 wrongly taken from the
    // late answer.
    book.mockReturnValueOnce(late.promise).mockReturnValueOnce(new Promise(() => undefined));
    await press('book-tile-cooked');
    await act(() => router().back());
    await flush();
    await press('book-tile-cooked');
    await act(async () => late.resolve(summary({ mealsCooked: 99 })));
    await act(() => router().back());
    await flush();
    expect(screen.getByTestId('book-cooked')).toHaveTextContent('3 meals cooked');
  });
});
