/*
 * Takes the recipe screen from opening through guided cooking to the hand-over to the upload
 * screen, and checks its bookmark. A recipe comes from the cache, or from a mocked read by id when
 * the cache lacks it. Cooking then ticks off steps and runs a clock under fake timers, and
 * finishing passes id, time and cook as route params, which a stub screen prints as JSON for the
 * test to parse. Bookmark reads and writes are mocked separately, so either can be delayed or made
 * to fail without the other.
 */
import { useLocalSearchParams } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { AppState, type AppStateStatus, Text, View } from 'react-native';

import { deferred } from '../../jest/deferred';
import { recipe } from '../../jest/recipeFixtures';
import { renderStack } from '../../jest/router';
import { RecipeScreen } from '../../routes/components/recipes/RecipeScreen';
import { isRecipeSaved, setRecipeSaved } from '../../services/recipeBook';
import { fetchRecipeById, type Recipe } from '../../services/recipes';
import { showAlert } from '../../stores/dialog';
import { useRecipeStore } from '../../stores/recipes';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('../../services/recipes', () => ({ ...jest.requireActual('../../services/recipes'), fetchRecipeById: jest.fn() }));
jest.mock('../../services/recipeBook', () => ({
  ...jest.requireActual('../../services/recipeBook'),
  isRecipeSaved: jest.fn(),
  setRecipeSaved: jest.fn(),
}));
jest.mock('../../stores/dialog', () => ({ ...jest.requireActual('../../stores/dialog'), showAlert: jest.fn() }));
// This factory returns NATIVE_DRIVER alone, without the real module's other exports; anything else
// imported from there would be undefined.
jest.mock('../../routes/components/progress/motion', () => ({ NATIVE_DRIVER: false }));

const fetchById = fetchRecipeById as jest.Mock;
const readSaved = isRecipeSaved as jest.Mock;
const writeSaved = setRecipeSaved as jest.Mock;
const alert = showAlert as jest.Mock;

const press = (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));
const flush = () => act(async () => {});
const steps = ['Chop', 'Fry', 'Season', 'Plate', 'Serve'];

function UploadStub() {
  const params = useLocalSearchParams();
  return (
    <View testID="screen-upload">
      <Text testID="upload-params">{JSON.stringify(params)}</Text>
    </View>
  );
}

/**
 * Fills the cache before rendering, because the screen looks there first; pass [] to make it read
 * by id. The default r1 has five steps, which the step counts below rely on.
 */
async function open(query: string, cached: Recipe[] = [recipe('r1', { steps })]) {
  useRecipeStore.getState().setRecipes(cached);
  await renderStack({ recipe: RecipeScreen, 'cook-upload': UploadStub }, { initialUrl: '/' });
  const { router } = jest.requireActual<typeof import('expo-router')>('expo-router');
  await act(() => router.push(`/recipe?${query}`));
  await flush();
}

beforeEach(() => {
  // By default the read finds no recipe, the recipe is not bookmarked and a write succeeds, since
  // a result without an error field means success.
  fetchById.mockReset().mockResolvedValue(null);
  readSaved.mockReset().mockResolvedValue(false);
  writeSaved.mockReset().mockResolvedValue({});
  alert.mockReset();
});

describe('opening a recipe', () => {
  it('reads one the cache lacks by id, shows it and keeps it in the cache', async () => {
    const read = deferred<Recipe | null>();
    fetchById.mockReturnValue(read.promise);
    await open('id=r9', []);
    expect(screen.getByTestId('recipe-loading')).toBeTruthy();
    await act(async () => read.resolve(recipe('r9', { name: 'Shakshuka', matchPct: null })));
    expect(screen.getByTestId('recipe-name')).toHaveTextContent('Shakshuka');
    expect(useRecipeStore.getState().getById('r9')?.name).toBe('Shakshuka');
    // A single call shows that putting the recipe in the cache doesn't set off a second read.
    expect(fetchById).toHaveBeenCalledTimes(1);
  });

  it('an id nobody can read shows "Recipe not found"', async () => {
    await open('id=missing', []);
    expect(screen.getByTestId('recipe-not-found')).toHaveTextContent('Recipe not found', { exact: false });
  });

  it('shows dashes and "Time unavailable" for missing figures; a user recipe has no report link and its own description', async () => {
    // Null minutes and calories become dashes, and the unknown difficulty keeps its own word,
    // capitalised, while its Acorns fall back to 35. The query has no source=scan, so the fridge
    // reminder stays away.
    await open('id=u1', [
      recipe('u1', { source: 'user', time_minutes: null, calories: null, difficulty: 'tricky', cuisine: 'Your recipe', ingredients: [{ item: 'Flour', quantity: '' }] }),
    ]);
    expect(screen.getByTestId('recipe-difficulty')).toHaveTextContent('Tricky');
    expect(screen.getByLabelText('Minutes: —')).toBeTruthy();
    expect(screen.getByLabelText('Calories: —')).toBeTruthy();
    expect(screen.getByLabelText('Acorns: +35')).toBeTruthy();
    expect(screen.getByTestId('recipe-description')).toHaveTextContent(
      'A recipe you added to Tovella. Nutrition stays unestimated unless you log the finished meal separately.',
      { exact: false },
    );
    expect(screen.queryByText('Report this AI result')).toBeNull();
    expect(screen.getByTestId('recipe-ingredients')).toHaveTextContent('Flour', { exact: false });
    expect(screen.queryByTestId('recipe-scan-reminder')).toBeNull();
    await press('recipe-start');
    expect(screen.getByTestId('recipe-cooking')).toHaveTextContent('Time unavailable · — cal · +35 Acorns', { exact: false });
  });

  it('a generated recipe from the scan: the reminder, the report link and the generated description', async () => {
    // The reminder depends on source=scan in the query, the report link on the recipe not being
    // the user's own.
    await open('id=r1&source=scan', [recipe('r1', { difficulty: 'medium', cuisine: 'Thai' })]);
    expect(screen.getByTestId('recipe-scan-reminder')).toHaveTextContent(
      'Double-check you still have these — your last fridge scan and Pantry may be out of date.',
    );
    expect(screen.getByText('Report this AI result')).toBeTruthy();
    expect(screen.getByTestId('recipe-description')).toHaveTextContent('A medium Thai recipe generated for your ingredients and preferences.', { exact: false });
    expect(screen.getByTestId('recipe-start')).toHaveTextContent('Start Cooking · +35 Acorns', { exact: false });
  });
});

describe('guided cooking', () => {
  it('walks five steps to the end and leaves with the clock, the elapsed seconds and the cook', async () => {
    await open('id=r1');
    await press('recipe-start');
    expect(screen.getByTestId('cooking-step-heading')).toHaveTextContent('Step 1 of 5');
    expect(screen.getByTestId('cooking-progress')).toHaveTextContent('Almost there — 5 steps to go');
    // Each press is awaited so that its result is rendered before the next tap; four of five done
    // leaves one, which changes the wording to 'Last step'.
    for (let i = 0; i < 4; i += 1) await press(`cooking-step-${i}`);
    expect(screen.getByTestId('cooking-progress')).toHaveTextContent('Last step — you’ve got this');
    // A finished step is read with its state: its name sits on an element with a role.
    expect(screen.getByTestId('cooking-step-0').props.role).toBe('group');
    expect(screen.getByTestId('cooking-step-0').props.accessibilityLabel).toMatch(/^Step 1, done: /);
    await press('cooking-step-4');
    expect(screen.getByTestId('cooking-step-heading')).toHaveTextContent('Step 5 of 5');
    expect(screen.getByTestId('cooking-all-done')).toHaveTextContent('All steps done — finish to log it!');
    // 75 seconds make 01:15 on the clock; the same span goes out again as elapsed '75', a string
    // because route params are text.
    await act(() => jest.advanceTimersByTime(75_000));
    expect(screen.getByTestId('recipe-clock')).toHaveTextContent('01:15');
    await act(async () => {
      await fireEvent.press(screen.getByTestId('recipe-finish'));
      await fireEvent.press(screen.getByTestId('recipe-finish'));
    });
    await flush();
    expect(screen.getAllByTestId('screen-upload')).toHaveLength(1);
    const sent = JSON.parse(screen.getByTestId('upload-params').props.children);
    // cook is the recipe id, a colon and digits the test can't fix in advance, so it is matched by
    // pattern.
    expect(sent).toEqual({ id: 'r1', cookTime: '01:15', elapsed: '75', cook: expect.stringMatching(/^r1:\d+$/) });
  });

  it('a recipe without steps is done at once', async () => {
    await open('id=r0', [recipe('r0', { steps: [] })]);
    await press('recipe-start');
    // Zero finished out of zero counts as complete, so the finish message needs no tap.
    expect(screen.getByTestId('cooking-step-heading')).toHaveTextContent('Step 0 of 0');
    expect(screen.getByTestId('cooking-all-done')).toBeTruthy();
  });

  it('counts the time the app spent in the background from the start of the cook', async () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    // Capturing the listeners lets the test play the app's return itself; there may be several
    // subscribers, so each 'change' listener is kept and called.
    const subscribe = jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
      if (type === 'change') listeners.push(listener as (state: AppStateStatus) => void);
      return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
    });
    await open('id=r1');
    await press('recipe-start');
    await act(() => jest.advanceTimersByTime(10_000));
    expect(screen.getByTestId('recipe-clock')).toHaveTextContent('00:10');
    // Asleep for an hour: no timer fires, the wall clock moves on.
    jest.setSystemTime(Date.now() + 3_600_000);
    // The clock must be worked out from the start time, not from ticks counted: 10 s plus 3600 s
    // is 3610 s, shown as 60:10 because minutes run past 59 without an hours field.
    await act(() => listeners.forEach((listener) => listener('active')));
    expect(screen.getByTestId('recipe-clock')).toHaveTextContent('60:10');
    subscribe.mockRestore();
  });

  it('the back button leaves cooking; starting again begins at step 1 and 00:00', async () => {
    await open('id=r1');
    await press('recipe-start');
    await press('cooking-step-0');
    // Lets the clock reach a non-zero value first; otherwise 00:00 after the restart would prove
    // nothing.
    await act(() => jest.advanceTimersByTime(30_000));
    await press('recipe-back');
    expect(screen.getByTestId('recipe-browse')).toBeTruthy();
    await press('recipe-start');
    expect(screen.getByTestId('recipe-clock')).toHaveTextContent('00:00');
    expect(screen.getByTestId('cooking-step-heading')).toHaveTextContent('Step 1 of 5');
  });
});

describe('the bookmark', () => {
  it('a toggle before the first read answers is not undone by it', async () => {
    const read = deferred<boolean>();
    // The first read is held open across the tap. The button turns on before that read has
    // answered, and the late false describes the state before the tap, so it must not switch the
    // button back.
    readSaved.mockReturnValue(read.promise);
    await open('id=r1');
    await press('recipe-bookmark');
    expect(screen.getByTestId('recipe-bookmark').props['aria-pressed']).toBe(true);
    expect(writeSaved).toHaveBeenCalledWith('r1', true);
    await act(async () => read.resolve(false));
    expect(screen.getByTestId('recipe-bookmark').props['aria-pressed']).toBe(true);
  });

  it('a failed save shows the previous state again, with the reason', async () => {
    readSaved.mockResolvedValue(true);
    // A failed write resolves with an error field instead of rejecting. The tap asks to remove the
    // bookmark, so going back means pressed again, and the alert uses its own wording rather than
    // the raw 'Failed to fetch'.
    writeSaved.mockResolvedValue({ error: 'Failed to fetch' });
    await open('id=r1');
    expect(screen.getByTestId('recipe-bookmark').props['aria-pressed']).toBe(true);
    await press('recipe-bookmark');
    expect(screen.getByTestId('recipe-bookmark').props['aria-pressed']).toBe(true);
    expect(alert).toHaveBeenCalledWith('Recipe still saved', 'We could not update your Recipe Book. Check your connection and try again.');
  });
});
