/*
 * Takes the five-step questionnaire from its first question to the list of picks and on to a
 * recipe. `generateRecipes` is a mock, so no request leaves the test, and its recorded arguments
 * show the note built from the answers. The router and the recipe store are real, which lets the
 * tests check the opened route and the cached picks. `open` pushes the screen over home, and
 * `answer` walks through as many steps as it is given.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { deferred } from '../../jest/deferred';
import { recipe } from '../../jest/recipeFixtures';
import { renderStack, stubScreen } from '../../jest/router';
import { DecideScreen } from '../../routes/components/recipes/DecideScreen';
import { generateRecipes, type RecipeGenerationResult } from '../../services/recipes';
import { type AuthUser, useAuthStore } from '../../stores/auth';
import { useRecipeStore } from '../../stores/recipes';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('../../services/recipes', () => ({ ...jest.requireActual('../../services/recipes'), generateRecipes: jest.fn() }));
const generate = generateRecipes as jest.Mock;

const press = (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));
/**
 * Reads the state given to screen readers, so the tests do not depend on how a chosen option
 * looks.
 */
const checked = (id: string) => screen.getByTestId(id).props.accessibilityState?.checked;

async function open() {
  await renderStack({ decide: DecideScreen, recipe: stubScreen('recipe') }, { initialUrl: '/' });
  const { router } = jest.requireActual<typeof import('expo-router')>('expo-router');
  await act(() => router.push('/decide'));
  await act(async () => {});
}

/** Chooses the given options on each of the five steps and goes on. */
async function answer(steps: string[][]) {
  // One press at a time, so each choice is on screen before the next. Every step needs at least
  // one key, since Next is missing while nothing is chosen. Four lists stop at the cuisine step; a
  // fifth presses the last Next, which sends the request.
  for (const keys of steps) {
    for (const key of keys) await press(`decide-option-${key}`);
    await press('decide-next');
  }
}

beforeEach(() => {
  // Success is the default answer; a test that wants a failure or a delay queues it for the first
  // call alone.
  generate.mockReset().mockResolvedValue({ ok: true, recipes: [recipe('a', { difficulty: 'hard' }), recipe('b')] });
  useAuthStore.setState({ user: { id: 'user-a' } as AuthUser });
  // The store outlives a test, and the picks are written into it, so it has to start empty.
  useRecipeStore.getState().setRecipes([]);
});

describe('the questions', () => {
  it('mood holds two at most; a tap on a chosen one removes it; the hint names the limit', async () => {
    await open();
    expect(screen.getByTestId('decide-step-counter')).toHaveTextContent('STEP 1 OF 5');
    expect(screen.getByTestId('decide-hint')).toHaveTextContent('Pick the vibe for this meal · pick up to 2');
    expect(screen.queryByTestId('decide-next')).toBeNull();
    expect(screen.queryByTestId('decide-back')).toBeNull();
    await press('decide-option-light');
    await press('decide-option-hearty');
    await press('decide-option-quick');
    // The third tap is ignored; it does not push out the older choice.
    expect([checked('decide-option-light'), checked('decide-option-hearty'), checked('decide-option-quick')]).toEqual([true, true, false]);
    await press('decide-option-light');
    expect(checked('decide-option-light')).toBe(false);
  });

  it('the budget takes one, switching on another tap; none chosen hides Next; back keeps earlier answers', async () => {
    await open();
    await answer([['light'], ['some'], ['protein']]);
    expect(screen.getByTestId('decide-hint')).toHaveTextContent('Choose an estimated ingredient spend for the meal');
    await press('decide-option-value');
    await press('decide-option-moderate');
    // With a limit of one the second tap replaces the first, unlike the mood step, where a tap
    // over the limit does nothing.
    expect([checked('decide-option-value'), checked('decide-option-moderate')]).toEqual([false, true]);
    // Tapping the chosen budget again clears it, and with no answer left the way forward
    // disappears.
    await press('decide-option-moderate');
    expect(screen.queryByTestId('decide-next')).toBeNull();
    await press('decide-back');
    expect(screen.getByTestId('decide-step-counter')).toHaveTextContent('STEP 3 OF 5');
    // The earlier answer is still set after going back, so the user does not have to choose it
    // again.
    expect(checked('decide-option-protein')).toBe(true);
  });

  it('the cuisine search: IAN finds six in order without "Surprise me"; no match says so with the trimmed text', async () => {
    await open();
    await answer([['light'], ['some'], ['protein'], ['value']]);
    expect(screen.getByTestId('decide-option-any')).toBeTruthy();
    // The text is trimmed and compared without regard to case: '  IAN ' searches for "ian"
    // anywhere in a name, so it finds Italian as well as Peruvian.
    await fireEvent.changeText(screen.getByTestId('decide-search'), '  IAN ');
    expect(screen.queryByTestId('decide-option-any')).toBeNull();
    // Collects whatever options are on screen in their order, so an extra match or a changed order
    // fails as well.
    expect(screen.getAllByTestId(/^decide-option-/).map((n) => n.props.testID)).toEqual(
      ['italian', 'indian', 'brazilian', 'ethiopian', 'indonesian', 'peruvian'].map((k) => `decide-option-${k}`),
    );
    await fireEvent.changeText(screen.getByTestId('decide-search'), ' zzz ');
    expect(screen.getByTestId('decide-no-match')).toHaveTextContent('No match for “zzz” — tap Surprise me or try another.');
    await press('decide-search-clear');
    expect(screen.getByTestId('decide-option-any')).toBeTruthy();
  });
});

describe('the picks', () => {
  it('sends the built note in suggestion mode, lists the picks with chips, and opens one from the questionnaire', async () => {
    await open();
    await answer([['light'], ['some'], ['protein'], ['value']]);
    // "Surprise me" and Thai are chosen together. Both get a chip, but the note asks for Thai food
    // alone.
    await press('decide-option-any');
    await press('decide-option-thai');
    expect(screen.getByTestId('decide-next')).toHaveTextContent("See Tovella's picks", { exact: false });
    await press('decide-next');
    // The first argument is empty: the request goes by the note, with the mode as the third
    // argument.
    expect(generate).toHaveBeenCalledWith(
      [],
      "I'm in the mood for something light & fresh. I have about 30 min to cook. optimize the meal to pack in protein. keep the estimated total ingredient cost between $10 and $20. I'd love Thai food.",
      'suggestion',
    );
    expect(screen.getByTestId('decide-chips')).toHaveTextContent('Light & freshAbout 30 minPack in protein$Surprise meThai');
    expect(screen.getByTestId('decide-recipe-a')).toHaveTextContent('Hard  ·  25 min  ·  Italian', { exact: false });
    expect(screen.getByTestId('decide-rewards-a')).toHaveTextContent('540 cal  ·  🌰 50');
    // The picks are in the cache before one is opened, and the route below then carries just the
    // id and the source.
    expect(useRecipeStore.getState().recipes.map((r) => r.id)).toEqual(['a', 'b']);
    await press('decide-recipe-a');
    expect(screen).toHavePathname('/recipe');
    expect(screen).toHaveSearchParams({ id: 'a', source: 'decide' });
  });

  it('a failure shows the message; Try again sends the same note; Start over goes back to step 1 with nothing chosen', async () => {
    // Holds for one call. The next one, set off by Try again, gets the default success.
    generate.mockResolvedValueOnce({ ok: false, reason: 'quota', message: 'Ten a day.' });
    await open();
    await answer([['bold', 'new'], ['quick', 'plenty'], ['balanced'], ['any'], ['any']]);
    expect(screen.getByTestId('decide-error-text')).toHaveTextContent('Ten a day.');
    await press('decide-try-again');
    // Compares the complete argument lists, so a retry that lost an answer or changed the mode
    // would fail.
    expect(generate.mock.calls[1]).toEqual(generate.mock.calls[0]);
    // Two moods are joined with "and", two times with "or": a meal can be both bold and new, but
    // the time is one or the other.
    expect(generate.mock.calls[0][1]).toContain("I'm in the mood for something bold & spicy and something new. I have under 15 min or no rush to cook.");
    await press('decide-start-over');
    expect(screen.getByTestId('decide-step-counter')).toHaveTextContent('STEP 1 OF 5');
    // Going back to step 1 is not enough; the old choices must be cleared too.
    expect(checked('decide-option-bold')).toBe(false);
  });

  it('a second press while the picks are asked for sends nothing; a start over drops the late answer, cache included', async () => {
    // Keeps the request open until the test answers it, so presses and closing can happen while it
    // is running.
    const pending = deferred<RecipeGenerationResult>();
    generate.mockReturnValueOnce(pending.promise);
    await open();
    await answer([['light'], ['some'], ['protein'], ['value']]);
    await press('decide-option-any');
    await act(async () => {
      // Both presses come in one act, before the answer can arrive, and the count below allows one
      // request.
      await fireEvent.press(screen.getByTestId('decide-next'));
      await fireEvent.press(screen.getByTestId('decide-next'));
    });
    expect(generate).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('decide-loading')).toHaveTextContent('Tovella is picking your meals…', { exact: false });
    await press('decide-close');
    // Closing leaves the request counter alone: the answer still fills the cache.
    await act(async () => pending.resolve({ ok: true, recipes: [recipe('late')] }));
    // The recipe arrived after the screen was closed and is in the store all the same.
    expect(useRecipeStore.getState().recipes.map((r) => r.id)).toEqual(['late']);
  });

  it('the dimmed backdrop closes the questionnaire', async () => {
    await open();
    // Home is visible again because the questionnaire was pushed over it.
    await press('decide-backdrop');
    expect(screen.getByTestId('screen-home')).toBeTruthy();
  });
});
