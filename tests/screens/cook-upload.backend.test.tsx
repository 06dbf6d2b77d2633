/*
 * Drives the dish-photo sheet from choosing a photo to the logged meal, with real storage and a
 * real `complete_cook` call on the local backend. One signed-in user and one recipe serve the
 * whole suite, and meals and awards pile up from test to test, so checks compare with a count
 * taken at the start of the test. The later tests hold the RPC back and move the fake clock past
 * the sheet's time limit, to see what a late answer does. The rule behind most of them is that one
 * cook gives one meal and one award, however often it is confirmed.
 */
import { useLocalSearchParams } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text, View } from 'react-native';

import { pickPhoto, takePhoto } from '../../backend/photos';
import { supabase } from '../../backend/supabase';
import { type ConfirmedUser, describeBackend, serviceClient, signInFreshUser } from '../../jest/backend';
import { deferred } from '../../jest/deferred';
import { testJpeg } from '../../jest/photos';
import { eventually } from '../../jest/render';
import { renderStack, testQueryClient } from '../../jest/router';
import { CookUploadScreen } from '../../routes/components/recipes/CookUploadScreen';
import { RecipeScreen } from '../../routes/components/recipes/RecipeScreen';
import { COOK_CALL_LIMIT_MS, forgetCooks } from '../../services/cooking';
import { TODAY_KEY_ROOT } from '../../services/mealLog';
import type { Recipe } from '../../services/recipes';
import { type AuthUser, useAuthStore } from '../../stores/auth';
import { useRecipeStore } from '../../stores/recipes';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// The camera and the library need a device; storage and complete_cook run on the local backend.
jest.mock('../../backend/photos', () => ({ ...jest.requireActual('../../backend/photos'), pickPhoto: jest.fn(), takePhoto: jest.fn() }));
// Uploads and database calls take real time here, and a single test makes many of them in a row.
jest.setTimeout(90_000);

const library = pickPhoto as jest.Mock;
const camera = takePhoto as jest.Mock;


/**
 * Stands in for the success screen and prints its route parameters as JSON, so a test can read
 * exactly what the sheet handed over.
 */
function SuccessStub() {
  const params = useLocalSearchParams();
  return (
    <View testID="screen-success">
      <Text testID="success-params">{JSON.stringify(params)}</Text>
    </View>
  );
}

const press = (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));
const router = () => jest.requireActual<typeof import('expo-router')>('expo-router').router;

describeBackend('the dish-photo sheet against the local backend', () => {
  let user: ConfirmedUser;
  let recipeId: string;
  let recipeRow: Recipe;

  beforeAll(async () => {
    user = await signInFreshUser(supabase);
    // The store gets the same id as the Supabase session, so the screens and the backend agree on
    // who is cooking.
    useAuthStore.setState({ user: { id: user.userId } as AuthUser });
    const { data, error } = await serviceClient()
      .from('recipes')
      .insert({
        source: 'ai', created_by: user.userId, name: 'Pad Thai', emoji: '🍜', cuisine: 'Thai', country: 'Thailand',
        time_minutes: 25, difficulty: 'medium', calories: 610, protein: 24, carbs: 80, fat: 20, ingredients: [], steps: ['Cook'],
      })
      .select('*')
      .single();
    // Supabase returns a failure as a value instead of throwing. Thrown here, it stops the suite
    // at its cause and not at a missing recipe later.
    if (error) throw new Error(error.message);
    recipeRow = data as Recipe;
    recipeId = recipeRow.id;
  });

  afterAll(async () => {
    // Ends this session alone; stopping the refresh then clears the timer that could keep the test
    // process alive.
    await supabase.auth.signOut({ scope: 'local' });
    await supabase.auth.stopAutoRefresh();
  });

  beforeEach(() => {
    // What is remembered about earlier cooks would otherwise carry over and answer a confirm in
    // the next test.
    forgetCooks();
    useRecipeStore.getState().setRecipes([]);
    // A new photo for each call, so replacing the picture really gives the sheet another file.
    library.mockReset().mockImplementation(async () => testJpeg('dish', 4096));
    camera.mockReset().mockImplementation(async () => testJpeg('dish', 4096));
  });

  // Counts the cook awards whatever their date, so moving old events to yesterday does not change
  // the number.
  const cookAwards = async () =>
    ((await serviceClient().from('acorn_events').select('id').eq('user_id', user.userId).eq('reason', 'cook_recipe')).data ?? []).length;

  /** Holds each `complete_cook` call until the test lets it go, then sends it for real. */
  function heldCalls() {
    const holds: { resolve: () => void }[] = [];
    // Taken before the spy is installed; taken afterwards, it would be the mock itself and call
    // itself without end.
    const real = supabase.rpc.bind(supabase);
    const rpc = jest.spyOn(supabase, 'rpc').mockImplementation(((name: string, args: object) => {
      const hold = deferred<void>();
      // Holds are stored in call order, so holds[1] releases the call whose arguments are in
      // rpc.mock.calls[1].
      holds.push(hold);
      // Nothing reaches the backend before the release, so a test can change the data while the
      // call seems to be under way.
      return hold.promise.then(() => real(name as never, args as never));
    }) as never);
    // The key tells the backend which attempts belong to the same cook; comparing two calls shows
    // whether the sheet reused it.
    const keyOf = (call: number) => (rpc.mock.calls[call][1] as { p_idempotency_key: string }).p_idempotency_key;
    return { rpc, holds, keyOf };
  }

  /** Confirms, and lets the wait for the held call run out. */
  async function confirmAndTimeOut(rpc: jest.SpyInstance) {
    const calls = rpc.mock.calls.length;
    await press('upload-confirm');
    // The clock may move only once the call has gone out. Moved earlier, it could pass before the
    // limit had started to run.
    await eventually(() => expect(rpc).toHaveBeenCalledTimes(calls + 1));
    await act(async () => jest.advanceTimersByTime(COOK_CALL_LIMIT_MS));
    await eventually(() => expect(screen.getByTestId('upload-error')).toHaveTextContent('The request took too long. Check your connection and try again.'));
  }

  const meals = async () =>
    ((await serviceClient().from('meal_logs').select('id, name, source, photo_path').eq('user_id', user.userId)).data ?? []) as { id: string }[];

  async function openSheet(query: string) {
    // The sheet is pushed over the home screen, so closing it has somewhere to go and a test can
    // see that it closed.
    await renderStack({ 'cook-upload': CookUploadScreen, 'cook-success': SuccessStub }, { initialUrl: '/' });
    await act(() => router().push(`/cook-upload?${query}`));
    await act(async () => {});
  }

  it('logs the cook once: a confirm after coming back from the success screen answers the first outcome', async () => {
    const before = (await meals()).length;
    // 754 seconds are 12 minutes 34 seconds, the same time in both forms. The cook parameter names
    // this particular cook; another number after the colon makes it a different one.
    await openSheet(`id=${recipeId}&elapsed=754&cookTime=12:34&cook=${recipeId}:1`);
    await eventually(() => expect(screen.getByTestId('upload-ready')).toBeTruthy());
    expect(screen.getByTestId('upload-confirm')).toHaveTextContent('Confirm & Earn +35 Acorns', { exact: false });
    // The award is already announced, but without a photo the button stays disabled.
    expect(screen.getByTestId('upload-confirm').props.accessibilityState.disabled).toBe(true);
    await press('upload-gallery');
    expect(screen.getByTestId('upload-subtitle')).toHaveTextContent('Looking delicious!');
    await press('upload-confirm');
    await eventually(() => expect(screen.getByTestId('screen-success')).toBeTruthy());
    const first = JSON.parse(screen.getByTestId('success-params').props.children);
    // Route parameters are text, so the figures arrive as '610' and '35', not as numbers.
    expect(first).toMatchObject({
      id: recipeId, name: 'Pad Thai', emoji: '🍜', cal: '610', protein: '24', carbs: '80', fat: '20', acorns: '35',
      cookTime: '12:34', atlasCountry: 'Thailand', atlasRegion: 'South & Southeast Asia', photoUri: expect.stringMatching(/dish-\d+\.jpg$/),
    });
    const logged = await meals();
    expect(logged).toHaveLength(before + 1);
    expect(logged.map((m) => m.id)).toContain(first.mealId);

    await act(() => router().back());
    await act(async () => {});
    // The sheet is still mounted with its old photo. A new one from the camera makes the second
    // confirm look like fresh work, yet it must return the first meal.
    await press('upload-replace');
    await press('upload-camera');
    await press('upload-confirm');
    await eventually(() => expect(screen.getByTestId('screen-success')).toBeTruthy());
    const again = JSON.parse(screen.getByTestId('success-params').props.children);
    expect(again.mealId).toBe(first.mealId);
    expect(again.acorns).toBe('35');
    // Still one more than at the start: the second confirm added no row.
    expect((await meals()).length).toBe(before + 1);
  });

  it('a confirmed cook ends on the recipe below the success screen: no clock runs there any more', async () => {
    // The recipe screen gets its recipe from the cache, as it would after browsing.
    useRecipeStore.getState().setRecipes([recipeRow]);
    await renderStack({ recipe: RecipeScreen, 'cook-upload': CookUploadScreen, 'cook-success': SuccessStub }, { initialUrl: '/' });
    await act(() => router().push(`/recipe?id=${recipeId}`));
    await act(async () => {});
    await press('recipe-start');
    expect(screen.getByTestId('recipe-clock', { includeHiddenElements: true })).toBeTruthy();
    await press('recipe-finish');
    await eventually(() => expect(screen.getByTestId('upload-ready')).toBeTruthy());
    await press('upload-gallery');
    await press('upload-confirm');
    await eventually(() => expect(screen.getByTestId('screen-success')).toBeTruthy());
    // The recipe screen stays mounted under two others, and covered elements are left out of
    // queries by default. Without this option the check would pass even with cooking still going
    // on.
    expect(screen.queryByTestId('recipe-cooking', { includeHiddenElements: true })).toBeNull();
    // Two steps back: from the success screen to the sheet, and from the sheet to the recipe.
    await act(() => router().back());
    await act(async () => {});
    await act(() => router().back());
    await act(async () => {});
    expect(screen.getByTestId('recipe-browse')).toBeTruthy();
    expect(screen.queryByTestId('recipe-clock')).toBeNull();
  });

  it('an unknown recipe is unavailable, with nothing logged', async () => {
    // A well-formed id that matches no row, so the lookup itself succeeds and finds nothing.
    await openSheet('id=00000000-0000-4000-8000-000000000000');
    await eventually(() => expect(screen.getByTestId('upload-unavailable')).toBeTruthy());
    expect(screen.getByTestId('upload-unavailable')).toHaveTextContent('Go back and open the recipe again. Nothing has been logged or awarded.', { exact: false });
    await press('upload-go-back');
    expect(screen.getByTestId('screen-home')).toBeTruthy();
  });

  it('while a confirm runs a second tap, the backdrop and the back do nothing; a completion after the sheet closed opens nothing', async () => {
    const hold = deferred<void>();
    const real = supabase.rpc.bind(supabase);
    // One hold serves every RPC of this test, so a second call would be counted below even though
    // neither has been sent.
    const rpc = jest.spyOn(supabase, 'rpc').mockImplementation(((name: string, args: object) => hold.promise.then(() => real(name as never, args as never))) as never);
    const before = (await meals()).length;
    // The same recipe with another cook number, so the first test's outcome is not reused and a
    // new meal can be logged.
    await openSheet(`id=${recipeId}&elapsed=60&cook=${recipeId}:2`);
    const invalidate = jest.spyOn(testQueryClient, 'invalidateQueries');
    await eventually(() => expect(screen.getByTestId('upload-ready')).toBeTruthy());
    await press('upload-gallery');
    await act(async () => {
      // Both taps fall in one act, while the first confirm is still being worked on; a single RPC
      // may come of them.
      await fireEvent.press(screen.getByTestId('upload-confirm'));
      await fireEvent.press(screen.getByTestId('upload-confirm'));
    });
    await eventually(() => expect(rpc).toHaveBeenCalledTimes(1));
    // Neither way out may close the sheet while the answer is awaited, as the next check on the
    // sheet shows.
    await press('upload-backdrop');
    await act(() => router().back());
    await act(async () => {});
    expect(screen.getByTestId('upload-sheet')).toBeTruthy();

    // The wait runs out: the sheet says so and may be closed; the call itself goes on.
    await act(async () => jest.advanceTimersByTime(COOK_CALL_LIMIT_MS));
    await eventually(() => expect(screen.getByTestId('upload-error')).toHaveTextContent('The request took too long. Check your connection and try again.'));
    await press('upload-backdrop');
    expect(screen.getByTestId('screen-home')).toBeTruthy();
    // Only now does the call reach the backend. The meal is written and Today is refreshed, but
    // with the sheet closed no success screen may open over what the user is doing.
    hold.resolve();
    await eventually(async () => expect((await meals()).length).toBe(before + 1));
    await eventually(() => expect(invalidate).toHaveBeenCalledWith({ queryKey: TODAY_KEY_ROOT }));
    expect(screen.queryByTestId('screen-success')).toBeNull();
    // The real method has to be back before the next test binds it as the one to pass calls on to.
    rpc.mockRestore();
  });

  /** A recipe of the user's own that nobody cooked yet today, so its cook earns its award. */
  async function freshRecipe(name: string): Promise<string> {
    const { data, error } = await serviceClient()
      .from('recipes')
      .insert({ source: 'ai', created_by: user.userId, name, difficulty: 'easy', ingredients: [], steps: ['Cook'] })
      .select('id')
      .single();
    if (error) throw new Error(error.message);
    return (data as { id: string }).id;
  }

  it('one cook, one meal, even after a time-out: a confirm with another photo reuses the unanswered attempt’s key', async () => {
    // The cooks before used up today's cap; moved to yesterday, they leave room for this one's award.
    const yesterday = new Date(Date.now() - 86_400_000).toISOString();
    // Needs the service client, and moves all of this user's events, not just those of cooks.
    await serviceClient().from('acorn_events').update({ created_at: yesterday }).eq('user_id', user.userId);
    const { rpc, holds, keyOf } = heldCalls();
    const [mealsBefore, awardsBefore] = [(await meals()).length, await cookAwards()];
    const cookedId = await freshRecipe('Cooked once');
    await openSheet(`id=${cookedId}&elapsed=600&cook=${cookedId}:1`);
    await eventually(() => expect(screen.getByTestId('upload-ready')).toBeTruthy());
    await press('upload-gallery');
    // The first attempt is now unanswered, not failed: its call is still held and may yet succeed.
    await confirmAndTimeOut(rpc);

    await press('upload-replace');
    await press('upload-camera');
    await press('upload-confirm');
    await eventually(() => expect(rpc).toHaveBeenCalledTimes(2));
    // A new key would let the backend log the same cook twice once both calls are released.
    expect(keyOf(1)).toBe(keyOf(0));
    // The first call lands while the second is still out, then the second.
    holds[0].resolve();
    // The first answer opens the success screen although its own wait ran out long ago and the
    // second attempt is still open.
    await eventually(() => expect(screen.getByTestId('screen-success')).toBeTruthy());
    holds[1].resolve();
    await act(async () => {
      // Waits for the second call's real answer; without it the counts below could be read before
      // a duplicate had time to appear.
      await rpc.mock.results[1].value;
    });
    expect(screen.getAllByTestId('screen-success')).toHaveLength(1);
    expect((await meals()).length).toBe(mealsBefore + 1);
    expect(await cookAwards()).toBe(awardsBefore + 1);
    rpc.mockRestore();
  });

  it('a late refusal is never a success: no success screen, nothing refreshed as logged, and the refusal shown', async () => {
    const goneId = await freshRecipe('Gone soon');
    const { rpc, holds } = heldCalls();
    const mealsBefore = (await meals()).length;
    await openSheet(`id=${goneId}&elapsed=600&cook=${goneId}:1`);
    await eventually(() => expect(screen.getByTestId('upload-ready')).toBeTruthy());
    await press('upload-gallery');
    await confirmAndTimeOut(rpc);

    // The recipe goes while the call is out: its late answer is the backend's refusal.
    await serviceClient().from('recipes').delete().eq('id', goneId);
    const invalidate = jest.spyOn(testQueryClient, 'invalidateQueries');
    holds[0].resolve();
    // The refusal takes the place of the time-out message, so the user learns that trying again
    // will not help.
    await eventually(() => expect(screen.getByTestId('upload-error')).toHaveTextContent('That recipe could not be found.'));
    expect(screen.queryByTestId('screen-success')).toBeNull();
    expect(invalidate).not.toHaveBeenCalled();
    expect((await meals()).length).toBe(mealsBefore);
    rpc.mockRestore();
  });
});
