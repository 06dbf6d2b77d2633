/*
 * Drives the atlas screen through its Map, List and Saved pages with the service reads replaced by
 * mocks, so each test decides what a load answers and when. A test queues its answers, opens the
 * screen with open, and moves between pages by pressing test ids. Leaving for another route and
 * coming back makes the screen load again, which is how the tests get a second answer. Answers
 * have to be queued before the step that triggers the load. Several tests hold a promise open to
 * fix the order in which answers arrive.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import { deferred } from '../../jest/deferred';
import { eventually } from '../../jest/render';
import { renderStack } from '../../jest/router';
import { flagOf } from '../../routes/components/progress/atlasModel';
import { AtlasScreen } from '../../routes/components/progress/AtlasScreen';
import { REGIONS } from '../../rules/atlas';
import { ATLAS_LOAD_ERROR, type AtlasSummary, type AtlasUnlock, emptyAtlasSummary, fetchAtlasSummary, type RecentCook, summaryFromRows } from '../../services/atlas';
import {
  createCustomRecipe,
  CustomRecipeKeptError,
  fetchCustomRecipes,
  fetchRecipeBook,
  type Recipe,
  RECIPE_KEPT_UNSAVED_ERROR,
} from '../../services/recipeBook';

// Only the fetch is replaced. The error text, emptyAtlasSummary and summaryFromRows stay real, so
// the fixtures have the shape the service itself builds.
jest.mock('../../services/atlas', () => ({ ...jest.requireActual('../../services/atlas'), fetchAtlasSummary: jest.fn() }));
// The rest of the module stays real, CustomRecipeKeptError among it: a test rejects with an
// instance of that class, and the screen has to see the same class to recognise it.
jest.mock('../../services/recipeBook', () => ({
  ...jest.requireActual('../../services/recipeBook'),
  fetchRecipeBook: jest.fn(),
  fetchCustomRecipes: jest.fn(),
  createCustomRecipe: jest.fn(),
}));
jest.mock('../../routes/components/progress/motion', () => ({ NATIVE_DRIVER: false }));

const mockedAtlas = fetchAtlasSummary as jest.MockedFunction<typeof fetchAtlasSummary>;
const mockedBook = fetchRecipeBook as jest.MockedFunction<typeof fetchRecipeBook>;
const mockedCustom = fetchCustomRecipes as jest.MockedFunction<typeof fetchCustomRecipes>;
const mockedCreate = createCustomRecipe as jest.MockedFunction<typeof createCustomRecipe>;

/**
 * Every unlock carries the same date, so nothing but the order of the array tells newer from older
 * in these tests.
 */
const unlock = (country: string, region: string, recipe_count = 1): AtlasUnlock => ({ country, region, recipe_count, first_cooked_at: '2026-01-01T00:00:00Z' });
const cook = (id: string, fields: Partial<RecentCook> = {}): RecentCook => ({
  id, name: `Dish ${id}`, emoji: '🍝', country: 'Italy', cuisine: 'Italian', calories: 500, difficulty: 'easy',
  completedAt: '2026-01-01T00:00:00Z', elapsedSecs: 60, acornsAwarded: 20, ...fields,
});
/**
 * The totals are worked out by the real summaryFromRows from the unlocks alone; the cooks are then
 * laid over its recentRecipes. A test can therefore give cooks without unlocks, and the other way
 * round.
 */
const summary = (unlocks: AtlasUnlock[], cooks: RecentCook[] = []): AtlasSummary => ({ ...summaryFromRows(unlocks, []), recentRecipes: cooks });
/**
 * No saved or cooked flag is set by default, so a test about the book's list has to pass them
 * itself.
 */
const recipe = (id: string, fields: Partial<Recipe> = {}): Recipe => ({
  id, source: 'user', name: `Recipe ${id}`, emoji: '🍲', cuisine: 'Your recipe', country: null, time_minutes: 30, difficulty: 'easy',
  calories: null, protein: null, carbs: null, fat: null, ingredients: [], steps: [], matchPct: null, ...fields,
});

/**
 * An empty async act lets promises that are already settled run their callbacks and applies the
 * state updates that follow. It does not wait for a promise that a test still holds open.
 */
const flush = () => act(async () => {});
const press = (id: string) => fireEvent.press(screen.getByTestId(id));
const router = () => jest.requireActual<typeof import('expo-router')>('expo-router').router;

/**
 * The two extra recipe routes are bare texts that give navigation somewhere to land: recent cooks
 * lead to recipe-detail, saved recipes to recipe. Leaving for either of them also takes the focus
 * from the atlas.
 */
async function open() {
  await renderStack(
    {
      atlas: AtlasScreen,
      'recipe-detail': () => <Text testID="screen-recipe-detail">detail</Text>,
      recipe: () => <Text testID="screen-recipe">recipe</Text>,
      index: () => <Text>home</Text>,
    },
    { initialUrl: '/atlas' },
  );
}

// clearAllMocks forgets the recorded calls but not the implementations, so the three reads get
// their empty answers again here; otherwise the promise that never settles in the first test would
// carry over. Queued "once" answers survive as well, so a test should use up all it queues.
// createCustomRecipe has no default and needs an answer in each test that saves.
beforeEach(() => {
  jest.clearAllMocks();
  mockedAtlas.mockResolvedValue(emptyAtlasSummary());
  mockedBook.mockResolvedValue({ recipes: [], mealsCooked: 0, acornsEarned: 0 });
  mockedCustom.mockResolvedValue([]);
});

describe('atlas: Map and List', () => {
  it('before the first answer: zeros, 8 regions, every region locked in atlas order', async () => {
    // A promise that never settles holds the screen in the state before its first answer.
    mockedAtlas.mockReturnValue(new Promise(() => undefined));
    await open();
    expect(screen.getByTestId('atlas-regions')).toHaveTextContent('0 / 8');
    expect(screen.getByTestId('atlas-recipes')).toHaveTextContent('0');
    expect(screen.getByTestId('atlas-no-recent')).toHaveTextContent('Cook a recipe to start filling your atlas.');
    await press('atlas-page-list');
    expect(screen.getByTestId('atlas-banner-regions')).toHaveTextContent('0 of 8');
    expect(screen.getAllByText('0 recipes')).toHaveLength(8);
    // The matches come back in render order, so this compares the order of the regions as well as
    // their number.
    expect(screen.getAllByTestId(/^atlas-locked-/).map((n) => n.props.testID)).toEqual(REGIONS.map((r) => `atlas-locked-${r}`));
    expect(screen.getByTestId('tutorial-target-atlas_overview')).toBeTruthy();
    expect(screen.getByTestId('tutorial-target-atlas_back')).toBeTruthy();
  });

  it('the legend shows the four newest unlocks coloured by position; an "Other" unlock has no section but counts', async () => {
    // Five unlocks give 5 countries, but "Other" is not one of the 8 regions, so the region count
    // is 4. Atlantis is fifth in the array and falls outside the legend's four places.
    mockedAtlas.mockResolvedValue(
      summary([unlock('Japan', 'East Asia', 2), unlock('Italy', 'Europe', 3), unlock('Peru', 'South America'), unlock('Kenya', 'Africa'), unlock('Atlantis', 'Other')]),
    );
    await open();
    const legend = screen.getByTestId('atlas-legend');
    expect(legend).toHaveTextContent('Japan (2)Italy (3)Peru (1)Kenya (1)');
    // The style may be a nested array; flatten merges it so that the final colour can be read.
    const dots = screen.getAllByTestId('atlas-legend-dot').map((dot) => StyleSheet.flatten(dot.props.style).backgroundColor);
    expect(dots).toEqual(['#5E9A35', '#FF6B35', '#D08A42', '#2A5E20']);
    expect(screen.getByTestId('atlas-countries')).toHaveTextContent('5');
    expect(screen.getByTestId('atlas-regions')).toHaveTextContent('4 / 8');
    await press('atlas-page-list');
    expect(screen.queryByTestId('atlas-region-Other')).toBeNull();
    expect(screen.getByTestId('atlas-region-Europe')).toBeTruthy();
    expect(screen.getByTestId('atlas-country-Japan').props.accessibilityState).toMatchObject({ disabled: true });
    // A flag is no food emoji: the tile draws the bowl glyph.
    expect(flagOf('Japan')).toBe('🇯🇵');
    // A country without a known flag falls back to the globe.
    expect(flagOf('Atlantis')).toBe('🌍');
  });

  it('six cooks: five rows on the Map page, six tiles on the List page; meta and Acorn texts', async () => {
    // Dish a has no calories to show, so its row reads "Just cooked" in their place. Dish b has
    // neither cuisine nor country, so its row starts with "Cooked", and its zero Acorns are still
    // written as +0.
    mockedAtlas.mockResolvedValue(
      summary(
        [],
        [cook('a', { calories: 0 }), cook('b', { cuisine: null, country: null, acornsAwarded: 0 }), cook('c'), cook('d'), cook('e'), cook('f')],
      ),
    );
    await open();
    expect(screen.getAllByTestId(/^atlas-recent-/)).toHaveLength(5);
    expect(screen.getByLabelText('Dish a, Italian · Just cooked, +20 Acorns')).toBeTruthy();
    expect(screen.getByLabelText('Dish b, Cooked · 500 cal, +0 Acorns')).toBeTruthy();
    await press('atlas-page-list');
    expect(screen.getAllByTestId(/^atlas-cook-tile-/)).toHaveLength(6);
    expect(screen.getByLabelText('Dish b, Cooked, +0')).toBeTruthy();
    await press('atlas-page-map');
    await press('atlas-recent-c');
    await eventually(() => expect(screen).toHavePathname('/recipe-detail'));
    expect(screen).toHaveSearchParams({ id: 'c' });
  });

  it('every region unlocked: the locked label over no cards', async () => {
    // One unlock is made for each entry of REGIONS, so the test keeps covering all of them if the
    // list changes, though the banner text below is fixed at 8.
    mockedAtlas.mockResolvedValue(summary(REGIONS.map((region, i) => unlock(`c${i}`, region))));
    await open();
    await press('atlas-page-list');
    expect(screen.getByText('LOCKED REGIONS')).toBeTruthy();
    // queryAll returns an empty list where getAll would throw, so it is the one to use for
    // checking that nothing is there.
    expect(screen.queryAllByTestId(/^atlas-locked-/)).toHaveLength(0);
    expect(screen.getByTestId('atlas-banner-regions')).toHaveTextContent('8 of 8');
  });

  it('an answer that arrives after the screen lost focus is dropped; the later one is shown', async () => {
    const first = deferred<AtlasSummary>();
    // The first load is held open and the second, made on return, answers at once with Italy. The
    // first is resolved last, with Peru: a screen that simply took the latest arrival would end on
    // Peru (1) instead of Italy (7).
    mockedAtlas.mockReturnValueOnce(first.promise).mockResolvedValueOnce(summary([unlock('Italy', 'Europe', 7)]));
    await open();
    await act(() => router().push({ pathname: '/recipe-detail', params: { id: 'x' } }));
    await flush();
    await act(() => router().back());
    await flush();
    await act(async () => first.resolve(summary([unlock('Peru', 'South America', 1)])));
    expect(screen.getByTestId('atlas-legend')).toHaveTextContent('Italy (7)');
  });

  it('a failed read shows the error with a retry and keeps the summary on screen', async () => {
    // The first load succeeds and the one made on return fails, so there is already a summary on
    // screen that the error must not replace.
    mockedAtlas.mockResolvedValueOnce(summary([unlock('Italy', 'Europe', 3)])).mockRejectedValueOnce(new Error(ATLAS_LOAD_ERROR));
    await open();
    await act(() => router().push({ pathname: '/recipe-detail', params: { id: 'x' } }));
    await flush();
    await act(() => router().back());
    await flush();
    // The error box holds more than the message, so the text is matched as a part of it.
    expect(screen.getByTestId('atlas-error')).toHaveTextContent(ATLAS_LOAD_ERROR, { exact: false });
    expect(screen.getByTestId('atlas-legend')).toHaveTextContent('Italy (3)');
    // The retry loads as soon as it is pressed, so its answer is queued first. The count going
    // from 3 to 4 shows that the new summary replaced the old one.
    mockedAtlas.mockResolvedValueOnce(summary([unlock('Italy', 'Europe', 4)]));
    await press('atlas-error-retry');
    await flush();
    expect(screen.queryByTestId('atlas-error')).toBeNull();
    expect(screen.getByTestId('atlas-legend')).toHaveTextContent('Italy (4)');
  });
});

describe('atlas: Saved', () => {
  // changeText replaces the whole value of a field, so a second call for the same id does not add
  // to the first.
  const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
  /** The Saved page's sheet, filled with one recipe ready to save. */
  const fillStew = async () => {
    await press('atlas-page-saved');
    await press('saved-add');
    await type('saved-name', 'Stew');
    await type('saved-ingredients', 'beans');
    await type('saved-instructions', 'Simmer');
  };

  it('lists the book’s saved recipes, then the self-written ones not among them, once each', async () => {
    // "cooked" is in the book but not saved, so it is left out. "mine" is in both lists: it
    // appears once, in the book's place, under the name from the custom list, "My stew" rather
    // than "Stale copy". "unsaved" is only in the custom list and comes last.
    mockedBook.mockResolvedValue({
      recipes: [recipe('b1', { source: 'ai', name: 'Tacos', saved: true, time_minutes: null, difficulty: 'hard' }), recipe('cooked', { saved: false, cooked: true }), recipe('mine', { saved: true, name: 'Stale copy' })],
      mealsCooked: 1,
      acornsEarned: 20,
    });
    mockedCustom.mockResolvedValue([recipe('mine', { name: 'My stew' }), recipe('unsaved', { name: 'Unsaved soup', difficulty: 'odd' })]);
    await open();
    await press('atlas-page-saved');
    expect(screen.getAllByTestId(/^saved-recipe-/).map((n) => n.props.testID)).toEqual(['saved-recipe-b1', 'saved-recipe-mine', 'saved-recipe-unsaved']);
    // The row is named by what it shows.
    expect(screen.getByTestId('saved-recipe-b1')).toHaveTextContent('Tacos20 minHARD');
    expect(screen.getByText('My stew')).toBeTruthy();
    // getByText fails on more than one match, so this also shows that the unknown difficulty "odd"
    // is not drawn as HARD. The missing time of b1 was shown above as 20 min.
    expect(screen.getByText('HARD')).toBeTruthy();
    await press('saved-recipe-b1');
    await eventually(() => expect(screen).toHavePathname('/recipe'));
  });

  it('nothing saved says so; a failed later load keeps the rows and shows the message', async () => {
    await open();
    await press('atlas-page-saved');
    expect(screen.getByTestId('saved-empty')).toHaveTextContent('No saved recipes yet —\nor add your own below');
    // Queued before leaving, because the load it answers starts when the screen gets its focus
    // back.
    mockedCustom.mockResolvedValueOnce([recipe('r1')]);
    await act(() => router().push('/recipe'));
    await flush();
    await act(() => router().back());
    await flush();
    expect(screen.getByTestId('saved-recipe-r1')).toBeTruthy();
    mockedCustom.mockRejectedValueOnce(new Error('Your recipes could not be loaded.'));
    await act(() => router().push('/recipe'));
    await flush();
    await act(() => router().back());
    await flush();
    expect(screen.getByTestId('saved-recipe-r1')).toBeTruthy();
    expect(screen.getByTestId('saved-error')).toHaveTextContent('Your recipes could not be loaded.');
    // A failed load has to end the loading state too, or the spinner would stay beside the
    // message.
    expect(screen.queryByTestId('saved-loading')).toBeNull();
  });

  it('the add-recipe sheet: checks before sending, saves once, puts the recipe first and empties the form', async () => {
    await open();
    await press('atlas-page-saved');
    await press('saved-add');
    // A name of spaces counts as empty, so the button stays disabled. Once there is a real name
    // the button works, and the missing instructions are caught when it is pressed.
    await type('saved-name', '   ');
    expect(screen.getByTestId('saved-save').props.accessibilityState).toMatchObject({ disabled: true });
    await type('saved-name', ' Gran’s pasta ');
    await type('saved-ingredients', '  flour \n\n 1 egg ');
    await press('saved-save');
    await flush();
    expect(mockedCreate).not.toHaveBeenCalled();
    expect(screen.getByTestId('saved-error')).toHaveTextContent('Add at least one ingredient and one instruction.');

    // Holding the answer open keeps the save running while the button is pressed a second time;
    // the single call below shows that the second press was ignored.
    const held = deferred<Recipe>();
    mockedCreate.mockReturnValueOnce(held.promise);
    await type('saved-instructions', 'Mix\nBoil');
    await type('saved-time', '-3');
    await press('saved-difficulty-hard');
    await press('saved-save');
    await press('saved-save');
    await flush();
    expect(mockedCreate).toHaveBeenCalledTimes(1);
    // What was typed is tidied before it is sent: the name loses its outer spaces, the ingredients
    // are split by line, trimmed and rid of the blank one, leaving two, and a time of -3 becomes
    // 1.
    expect(mockedCreate).toHaveBeenCalledWith({ name: 'Gran’s pasta', timeMinutes: 1, difficulty: 'hard', ingredients: ['flour', '1 egg'], steps: ['Mix', 'Boil'] });
    expect(screen.getByTestId('saved-save')).toHaveTextContent('Saving…');
    await act(async () => held.resolve(recipe('new', { name: 'Gran’s pasta', difficulty: 'hard' })));
    expect(screen.queryByTestId('saved-sheet')).toBeNull();
    expect(screen.getAllByTestId(/^saved-recipe-/)[0].props.testID).toBe('saved-recipe-new');
    await press('saved-add');
    expect(screen.getByTestId('saved-name').props.value).toBe('');
    // The sheet was saved with "hard", so "easy" being checked shows that the difficulty went back
    // to its default along with the text fields.
    expect(screen.getByTestId('saved-difficulty-easy').props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByTestId('saved-name').props.maxLength).toBe(100);
  });

  it('a load that started before a save never wipes the saved recipe', async () => {
    await open();
    // This load starts on return, before the recipe is saved, and answers with an empty list after
    // it. Taken as it stands, that answer would remove the new row.
    const stale = deferred<Recipe[]>();
    mockedCustom.mockReturnValueOnce(stale.promise);
    await act(() => router().push('/recipe'));
    await flush();
    await act(() => router().back());
    await flush();
    await fillStew();
    mockedCreate.mockResolvedValueOnce(recipe('stew', { name: 'Stew' }));
    await press('saved-save');
    await flush();
    await act(async () => stale.resolve([]));
    expect(screen.getByTestId('saved-recipe-stew')).toBeTruthy();
  });

  it('a field past what the backend keeps is marked with its limit, and nothing is sent', async () => {
    await open();
    await press('atlas-page-saved');
    await press('saved-add');
    // Exactly 100 characters already brings up the message, since the field takes no more than
    // that; a shorter name clears it.
    await type('saved-name', 'n'.repeat(100));
    expect(screen.getByTestId('saved-name-error')).toHaveTextContent('Up to 100 characters.');
    await type('saved-name', 'Stew');
    expect(screen.queryByTestId('saved-name-error')).toBeNull();
    await type('saved-time', '20000');
    expect(screen.getByTestId('saved-time-error')).toHaveTextContent('The cooking time must be a number from 0 to 10080 minutes.');
    expect(screen.getByTestId('saved-time').props.accessibilityHint).toBe('The cooking time must be a number from 0 to 10080 minutes.');
    await type('saved-time', '30');
    // The limit applies to each line and not to the whole field: "beans" passes, and the second
    // line is one character over 200.
    await type('saved-ingredients', `beans\n${'x'.repeat(201)}`);
    await type('saved-instructions', 'Simmer');
    expect(screen.getByTestId('saved-ingredients-error')).toHaveTextContent('An ingredient can be at most 200 characters.');
    await press('saved-save');
    await flush();
    expect(mockedCreate).not.toHaveBeenCalled();
    // Pressing save repeats the message of the field at fault as the sheet's own error.
    expect(screen.getByTestId('saved-error')).toHaveTextContent('An ingredient can be at most 200 characters.');
  });

  it('a recipe stored but neither bookmarked nor taken back is listed, the form emptied and the reason shown', async () => {
    // The error carries the stored recipe, which is how the screen can list a row although the
    // save was rejected.
    const kept = recipe('kept', { name: 'Stew' });
    mockedCreate.mockRejectedValueOnce(new CustomRecipeKeptError(kept));
    await open();
    await fillStew();
    await press('saved-save');
    await flush();
    expect(screen.getByTestId('saved-recipe-kept')).toBeTruthy();
    expect(screen.getByTestId('saved-error')).toHaveTextContent(RECIPE_KEPT_UNSAVED_ERROR);
    await press('saved-add');
    // The recipe already exists, so keeping the form filled would invite sending it a second time.
    expect(screen.getByTestId('saved-name').props.value).toBe('');
  });

  it('a failed save keeps every entry; switching pages and back keeps them too', async () => {
    mockedCreate.mockRejectedValueOnce(new Error('Your recipe could not be added to My Recipes. Please try again.'));
    await open();
    await fillStew();
    await press('saved-save');
    await flush();
    expect(screen.getByTestId('saved-error')).toHaveTextContent('Your recipe could not be added to My Recipes. Please try again.');
    // The backdrop is hidden from accessibility, and queries may skip such elements unless told to
    // include them.
    await fireEvent.press(screen.getByTestId('saved-sheet-backdrop', { includeHiddenElements: true }));
    await press('atlas-page-map');
    await press('atlas-page-saved');
    await press('saved-add');
    // The entries outlive both the closed sheet and the change of page, so they cannot be state
    // that is lost when either goes away.
    expect(screen.getByTestId('saved-name').props.value).toBe('Stew');
    expect(screen.getByTestId('saved-ingredients').props.value).toBe('beans');
  });
});
