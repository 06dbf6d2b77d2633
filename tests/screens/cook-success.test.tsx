/*
 * Opens the success screen on a test stack through a query string and checks what it makes of the
 * route values, the recipe cache, the bookmark and the atlas reveal. The atlas request, the Recipe
 * Book calls and the alert are mocks, while the router and the recipe store are real. `beforeEach`
 * sets quiet defaults: empty cache, empty atlas, recipe not saved, motion allowed. A test
 * overrides these before it calls `open`, because the screen starts its reads when it mounts. The
 * last test calls `atlasReveal` directly, without a screen.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { AccessibilityInfo } from 'react-native';

import { recipe } from '../../jest/recipeFixtures';
import { renderStack, stubScreen } from '../../jest/router';
import { CookSuccessScreen } from '../../routes/components/recipes/CookSuccessScreen';
import { atlasReveal } from '../../routes/components/recipes/successModel';
import { type AtlasUnlock, emptyAtlasSummary, fetchAtlasSummary } from '../../services/atlas';
import { isRecipeSaved, setRecipeSaved } from '../../services/recipeBook';
import { showAlert } from '../../stores/dialog';
import { useRecipeStore } from '../../stores/recipes';

// Fonts count as loaded, so anything that checks isLoaded renders at once instead of waiting for a
// font file.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// The rest of the module stays real; the tests use its emptyAtlasSummary for their answers.
jest.mock('../../services/atlas', () => ({ ...jest.requireActual('../../services/atlas'), fetchAtlasSummary: jest.fn() }));
jest.mock('../../services/recipeBook', () => ({ ...jest.requireActual('../../services/recipeBook'), isRecipeSaved: jest.fn(), setRecipeSaved: jest.fn() }));
jest.mock('../../stores/dialog', () => ({ ...jest.requireActual('../../stores/dialog'), showAlert: jest.fn() }));
jest.mock('../../routes/components/progress/motion', () => ({ NATIVE_DRIVER: false }));

const atlas = fetchAtlasSummary as jest.Mock;
const readSaved = isRecipeSaved as jest.Mock;
const writeSaved = setRecipeSaved as jest.Mock;
const alert = showAlert as jest.Mock;

/**
 * The count and the date are fixed, so two unlocks built from the same country and region compare
 * as equal.
 */
const unlock = (country: string, region: string): AtlasUnlock => ({ country, region, recipe_count: 1, first_cooked_at: '2026-01-01T00:00:00Z' });
/**
 * The async act also waits for promises the press sets off, such as the bookmark write, so the
 * result can be checked on the next line.
 */
const press = (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));
const flush = () => act(async () => {});
/**
 * Works just while fake timers are in force; this file does not turn them on itself.
 */
const wait = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

/**
 * A complete query as the screen takes it. Each key is present even where its value is empty, so a
 * test can change one value by plain text replacement.
 */
const BASE = 'id=r1&name=Pad%20Thai&emoji=%F0%9F%8D%9C&cal=610&protein=24&carbs=80&fat=20&acorns=35&cookTime=12:34&mealId=m1&photoUri=&atlasCountry=&atlasRegion=';

/**
 * Starts at the root and then pushes, so the success screen has a screen below it, as it does
 * after a real cook.
 */
async function open(query: string) {
  await renderStack(
    { 'cook-success': CookSuccessScreen, 'recipe-book': stubScreen('book'), '(tabs)/index': stubScreen('tabs') },
    { initialUrl: '/' },
  );
  const { router } = jest.requireActual<typeof import('expo-router')>('expo-router');
  await act(() => router.push(`/cook-success?${query}`));
  await flush();
}

beforeEach(() => {
  // The store lives as long as the module, and a cached recipe beats the route values, so one left
  // over would change the next test's figures.
  useRecipeStore.getState().setRecipes([]);
  atlas.mockReset().mockResolvedValue(emptyAtlasSummary());
  readSaved.mockReset().mockResolvedValue(false);
  writeSaved.mockReset().mockResolvedValue({});
  alert.mockReset();
  // Spying again on a method that is already a spy returns the same mock, so this also undoes a
  // `true` set by an earlier test.
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
});

describe('what the screen shows', () => {
  it('the route figures, the time and the logged note', async () => {
    await open(BASE);
    expect(screen.getByTestId('success-cooked')).toHaveTextContent('You cooked Pad Thai');
    expect(screen.getByLabelText('Time: 12:34')).toBeTruthy();
    expect(screen.getByLabelText('Calories: 610')).toBeTruthy();
    expect(screen.getByLabelText('Earned: +35')).toBeTruthy();
    expect(screen.getByLabelText('Protein: 24 grams')).toBeTruthy();
    // This note depends on the mealId in the route; the test with an empty mealId below gets the
    // other text.
    expect(screen.getByTestId('success-note')).toHaveTextContent('This meal is now in Today and your History.');
  });

  // A negative or unreadable award counts as 0, and a missing time shows a dash instead of an
  // empty tile.
  it.each([
    ['acorns=-5', 'Earned: +0'],
    ['acorns=abc', 'Earned: +0'],
    ['cookTime=', 'Time: —'],
  ])('%s shows %s', async (change, label) => {
    const [key] = change.split('=');
    // Takes the key from the change itself and replaces up to the next ampersand: with acorns=-5,
    // the part acorns=35 becomes acorns=-5 and the rest stays.
    await open(BASE.replace(new RegExp(`${key}=[^&]*`), change));
    expect(screen.getByLabelText(label)).toBeTruthy();
  });

  it('a cached recipe wins for the name and figures; its missing calories take the route value', async () => {
    // The three cases in one recipe: the cached name replaces Pad Thai, the null calories fall
    // back to the route's 610, and 40.4 g of protein beats the route's 24 and is rounded to 40.
    useRecipeStore.getState().setRecipes([recipe('r1', { name: 'Cached Noodles', calories: null, protein: 40.4 })]);
    await open(`${BASE.replace('mealId=m1', 'mealId=')}`);
    expect(screen.getByTestId('success-cooked')).toHaveTextContent('You cooked Cached Noodles');
    expect(screen.getByLabelText('Calories: 610')).toBeTruthy();
    expect(screen.getByLabelText('Protein: 40 grams')).toBeTruthy();
    expect(screen.getByTestId('success-note')).toHaveTextContent('Open a generated recipe to save cooking progress to your account.');
  });

  it('Back to Home leaves the cooking stack for the tabs; the book opens above this screen', async () => {
    await open(BASE);
    await press('success-book');
    expect(screen.getByTestId('screen-book')).toBeTruthy();
    const { router } = jest.requireActual<typeof import('expo-router')>('expo-router');
    // Going back must land on the success screen again, or the press on its home button below
    // would find nothing.
    await act(() => router.back());
    await flush();
    await press('success-home');
    expect(screen.getByTestId('screen-tabs')).toBeTruthy();
  });
});

describe('the bookmark', () => {
  // The title names the state that remains: a failed save leaves the recipe unsaved, a failed
  // removal leaves it saved.
  it.each([
    [false, 'Recipe not saved', 'Save recipe'],
    [true, 'Recipe still saved', 'Saved'],
  ])('a failed write from saved=%s alerts "%s" and keeps "%s"', async (saved, title, label) => {
    readSaved.mockResolvedValue(saved);
    // The service reports failure as a resolved value with an error field, not as a rejection, so
    // the screen has to look at the result.
    writeSaved.mockResolvedValue({ error: 'Failed to fetch' });
    await open(BASE);
    expect(screen.getByTestId('success-save')).toHaveTextContent(label, { exact: false });
    await press('success-save');
    expect(alert).toHaveBeenCalledWith(title, 'We could not update your Recipe Book. Check your connection and try again.');
    // The same label as before the press: a failed write must not leave the button showing the
    // state that was asked for.
    expect(screen.getByTestId('success-save')).toHaveTextContent(label, { exact: false });
  });

  it('saves, then reads "Saved"', async () => {
    await open(BASE);
    await press('success-save');
    // The second argument is the wanted state, the opposite of the `false` read when the screen
    // opened.
    expect(writeSaved).toHaveBeenCalledWith('r1', true);
    expect(screen.getByTestId('success-save')).toHaveTextContent('Saved', { exact: false });
  });
});

describe('the atlas reveal', () => {
  // The ampersand in the region is written as %26; a bare one would end the value after "South ".
  const reveal = `${BASE.replace('atlasCountry=', 'atlasCountry=Thailand').replace('atlasRegion=', 'atlasRegion=South%20%26%20Southeast%20Asia')}`;

  it('needs both a country and a region', async () => {
    // Two encoded spaces: a region that is blank after trimming counts as missing, so the summary
    // is not even requested.
    await open(BASE.replace('atlasCountry=', 'atlasCountry=Thailand').replace('atlasRegion=', 'atlasRegion=%20%20'));
    await wait(2000);
    expect(atlas).not.toHaveBeenCalled();
    expect(screen.queryByTestId('atlas-reveal')).toBeNull();
  });

  it('shows 700 ms after the summary, and a tap outside closes it', async () => {
    atlas.mockResolvedValue({ ...emptyAtlasSummary(), unlocks: [unlock('Italy', 'Europe')] });
    await open(reveal);
    // 650 ms and then 60 more stand on either side of the 700 ms delay. `open` has already let the
    // summary arrive without moving the clock.
    await wait(650);
    expect(screen.queryByTestId('atlas-reveal')).toBeNull();
    await wait(60);
    expect(screen.getByTestId('atlas-reveal-country')).toHaveTextContent('Thailand');
    expect(screen.getByTestId('atlas-reveal-region')).toHaveTextContent('South & Southeast Asia');
    await press('atlas-reveal-backdrop');
    expect(screen.queryByTestId('atlas-reveal')).toBeNull();
  });

  it('with reduce motion on it shows after 250 ms; a failed summary still reveals the new country', async () => {
    (AccessibilityInfo.isReduceMotionEnabled as jest.Mock).mockResolvedValue(true);
    // A rejected summary must not hold the reveal back, since the new country comes from the route
    // and not from the answer.
    atlas.mockRejectedValue(new Error('offline'));
    await open(reveal);
    await wait(260);
    expect(screen.getByTestId('atlas-reveal')).toBeTruthy();
  });

  it('before never holds the country; after adds it unless listed in any letter case', () => {
    // The current time is passed in, so the date on the added unlock can be compared exactly.
    const now = new Date('2026-06-01T12:00:00Z');
    expect(atlasReveal([unlock('Italy', 'Europe')], 'Thailand', 'South & Southeast Asia', now)).toEqual({
      country: 'Thailand',
      region: 'South & Southeast Asia',
      before: [unlock('Italy', 'Europe')],
      after: [unlock('Italy', 'Europe'), { country: 'Thailand', region: 'South & Southeast Asia', recipe_count: 1, first_cooked_at: now.toISOString() }],
    });
    // Matching goes by country alone: both spellings of Thailand drop out of `before`, even the
    // one with another region, and `after` is the list unchanged, with no third entry.
    const listed = [unlock('THAILAND', 'South & Southeast Asia'), unlock('Italy', 'Europe'), unlock('thailand', 'Other')];
    const known = atlasReveal(listed, 'Thailand', 'South & Southeast Asia', now);
    expect(known.after).toEqual(listed);
    expect(known.before).toEqual([unlock('Italy', 'Europe')]);
    // The first country of all: there is nothing to show before it.
    expect(atlasReveal([], 'Peru', 'South America', now).before).toEqual([]);
  });
});
