/*
 * Follows a cook from its confirmation to the logged meal, its Acorns and its dish photo, above
 * all when the answer is refused, late or lost. An idempotency key ties these together: it names
 * the photo's path and makes a repeat answer the first outcome. The attempt suite checks when a
 * key is kept or replaced, and the backend suite checks the effects in tables and storage. Its
 * tests share one user and three generated recipes, so meals pile up from test to test.
 */
import { QueryClient } from '@tanstack/react-query';

import { type CompressedPhoto, deletePhotoIfUnreferenced } from '../backend/photos';
import { supabase } from '../backend/supabase';
import { describeBackend, serviceClient, signedInForSuite } from '../jest/backend';
import { deferred } from '../jest/deferred';
import { testJpeg } from '../jest/photos';
import { localDate } from '../rules/meal';
import { requestAiProcessingConsent } from '../stores/aiConsent';
import {
  completeCook,
  confirmCook,
  COOK_TEXTS,
  cookAttempt,
  forgetCooks,
  settleUnansweredCooks,
  UNANSWERED_COOK_GRACE_MS,
  unsettledCookPhotos,
} from './cooking';
import { TODAY_KEY_ROOT } from './mealLog';
import { STATS_KEY } from './progress';
import { generateRecipes, type Recipe } from './recipes';

// Consent reads as given, so no test waits for a person to answer. Jest lifts these mock calls
// above the imports, which is why they take effect although they stand below them.
jest.mock('../stores/aiConsent', () => ({ requestAiProcessingConsent: jest.fn(async () => true) }));
jest.mock('../backend/photos', () => {
  const actual = jest.requireActual('../backend/photos');
  // Wraps the real deletion instead of replacing it: photos really disappear from storage, while
  // the tests can also tell whether a deletion was asked for.
  return { ...actual, deletePhotoIfUnreferenced: jest.fn(actual.deletePhotoIfUnreferenced) };
});
const consent = requestAiProcessingConsent as jest.Mock;
const cleanup = deletePhotoIfUnreferenced as jest.Mock;


/**
 * A fixed key lets the test spell out the photo path and the call's arguments in advance.
 */
const KEY_A = '7c9e6679-7425-40de-944b-e07fc1f90ae7';

beforeEach(() => {
  consent.mockResolvedValue(true);
  forgetCooks();
});

describe('one attempt per cook', () => {
  // Months count from 0, so this is 1 June. The date is built in local time, so the hour is the
  // same in any time zone.
  const at = (hours: number, minutes: number) => new Date(2026, 5, 1, hours, minutes);
  const payload = (photoUri: string | null, elapsedSecs: number | null = 300) => ({ recipeId: 'r1', photoUri, elapsedSecs });

  it('an unchanged request keeps its key and first slot across the hour; another photo starts afresh', () => {
    const first = cookAttempt('cook-1', payload('file:///a.jpg'), at(10, 58));
    expect(first.slot).toBe('breakfast');
    // At 11:02 a new attempt would be lunch, as the replaced photo below shows. The unchanged
    // request keeps breakfast, so a retry does not move the meal to another slot.
    expect(cookAttempt('cook-1', payload('file:///a.jpg'), at(11, 2))).toEqual(first);
    const replaced = cookAttempt('cook-1', payload('file:///b.jpg'), at(11, 2));
    expect(replaced.key).not.toBe(first.key);
    expect(replaced.slot).toBe('lunch');
  });

  it('the fingerprint holds the payload in field order, with null for no elapsed time', () => {
    const a = cookAttempt('cook-2', payload('file:///a.jpg', null));
    // The payload is a new object with equal values, so attempts are matched by content, not by
    // identity. The same payload under another cook id gets a key of its own.
    expect(cookAttempt('cook-2', { recipeId: 'r1', photoUri: 'file:///a.jpg', elapsedSecs: null }).key).toBe(a.key);
    expect(cookAttempt('cook-3', payload('file:///a.jpg', null)).key).not.toBe(a.key);
  });
});

describe('completeCook signed out', () => {
  it('answers the sign-in text and uploads nothing', async () => {
    await supabase.auth.signOut({ scope: 'local' });
    // A photo is passed along, so any upload attempt would show up on this spy.
    const upload = jest.spyOn(supabase.storage, 'from');
    expect(await completeCook({ recipe: { id: 'r' }, photo: testJpeg('dish', 4096) })).toEqual({ error: 'You are not signed in.' });
    expect(upload).not.toHaveBeenCalled();
    upload.mockRestore();
  });
});

describeBackend('cook completion on the local backend', () => {
  const user = signedInForSuite(supabase);
  let recipes: Recipe[] = [];

  beforeAll(async () => {
    const result = await generateRecipes(['Chicken', 'Rice', 'Peppers']);
    // Raising here reports the generator's own message instead of letting later tests trip over
    // missing recipes.
    if (!result.ok) throw new Error(result.message);
    recipes = result.recipes;
  });

  const photoExists = async (path: string) => {
    // Storage lists a folder by bare file names, so the path is split at its last slash:
    // '<user>/meals/<key>.jpg' gives the folder '<user>/meals' and the name '<key>.jpg'.
    const [folder, name] = [path.slice(0, path.lastIndexOf('/')), path.slice(path.lastIndexOf('/') + 1)];
    const { data } = await serviceClient().storage.from('photos').list(folder);
    return (data ?? []).some((entry) => entry.name === name);
  };
  // Reads the user's whole log, not one test's share. Later tests therefore compare with a count
  // taken beforehand.
  const mealsOf = async () =>
    ((await serviceClient().from('meal_logs').select('id, source, photo_path, pending').eq('user_id', user().userId)).data ?? []) as {
      id: string;
      source: string;
      photo_path: string | null;
    }[];
  const acornEvents = async () =>
    ((await serviceClient().from('acorn_events').select('amount').eq('user_id', user().userId).eq('reason', 'cook_recipe')).data ?? []).length;

  it('logs the meal with the dish photo under the key, once per key; a repeat answers the first outcome', async () => {
    const cooked = recipes[0];
    // A spy without a replacement passes calls through, so the real procedure runs and its
    // arguments are still recorded.
    const rpc = jest.spyOn(supabase, 'rpc');
    const first = await completeCook({ recipe: cooked, photo: testJpeg('dish', 4096), slot: 'dinner', elapsedSecs: 754, idempotencyKey: KEY_A });
    expect(rpc).toHaveBeenCalledWith('complete_cook', {
      p_idempotency_key: KEY_A,
      p_recipe_id: cooked.id,
      p_log_date: localDate(),
      p_slot: 'dinner',
      p_elapsed_secs: 754,
      p_photo_path: `${user().userId}/meals/${KEY_A}.jpg`,
    });
    rpc.mockRestore();
    // Besides failing early, this narrows the result to its success form, so the fields below can
    // be read.
    if (first.error !== undefined) throw new Error(first.error);
    expect(first.acornsAwarded).toBe({ easy: 20, medium: 35, hard: 50 }[cooked.difficulty as 'easy']);
    expect(first.atlasCountry).toBe(cooked.country);
    expect(first.atlasRegion).toBeTruthy();

    const meals = await mealsOf();
    // Expects exactly one meal, so this test has to run before the others that log meals; the same
    // goes for the single Acorn event below.
    expect(meals).toEqual([{ id: first.mealId, source: 'recipe', photo_path: `${user().userId}/meals/${KEY_A}.jpg`, pending: true }]);

    // Confirmed again with another photo: the stored photo and the first answer stand.
    expect(await completeCook({ recipe: cooked, photo: testJpeg('dish', 4096), slot: 'lunch', elapsedSecs: 900, idempotencyKey: KEY_A })).toEqual(first);
    expect(await mealsOf()).toHaveLength(1);
    expect(await acornEvents()).toBe(1);
  });

  it('a refused cook deletes its unreferenced photo; the retry uploads it again to the same path', async () => {
    const key = 'a3bb189e-8bf9-4888-9912-ace4e6543002';
    const path = `${user().userId}/meals/${key}.jpg`;
    // The key is well formed and only the recipe is unknown, so the refusal is about the recipe.
    // The same key then serves the retry, which shows that a refusal does not use it up.
    const refused = await completeCook({ recipe: { id: '00000000-0000-4000-8000-000000000000' }, photo: testJpeg('dish', 4096), idempotencyKey: key });
    expect(refused).toEqual({ error: 'That recipe could not be found.' });
    expect(await photoExists(path)).toBe(false);
    const retried = await completeCook({ recipe: recipes[1], photo: testJpeg('dish', 4096), idempotencyKey: key });
    expect(retried.error).toBeUndefined();
    expect(await photoExists(path)).toBe(true);
  });

  it('an unanswered cook keeps its photo until its late answer tells', async () => {
    const key = 'e0b5c8f2-1d4a-4c7e-9b3a-5f6e7d8c9b0a';
    const path = `${user().userId}/meals/${key}.jpg`;
    const late = deferred<{ data: unknown; error: unknown; status: number }>();
    // Only the next call is held back; the test decides when it is answered by resolving `late`.
    const rpc = jest.spyOn(supabase, 'rpc').mockReturnValueOnce(late.promise as never);
    // The promise's executor runs at once, so `heard` is set before anything can call it; the `!`
    // tells the compiler so.
    let heard!: () => void;
    const answered = new Promise<void>((resolve) => (heard = resolve));
    const told = jest.fn(() => heard());
    // Forgets calls made by earlier tests but keeps the wrapped deletion working. Without it the
    // check below that nothing was deleted could fail on their account.
    cleanup.mockClear();
    const result = await completeCook({ recipe: recipes[2], photo: testJpeg('dish', 4096), idempotencyKey: key }, { limitMs: 20, onLateAnswer: told });
    // After 20 ms without an answer the outcome is unknown, not failed: the meal may yet be
    // recorded, so its photo has to stay in storage and on the unsettled list.
    expect(result).toEqual({ error: COOK_TEXTS.timedOut, unanswered: true });
    expect(unsettledCookPhotos()).toContain(path);
    expect(await photoExists(path)).toBe(true);
    expect(cleanup).not.toHaveBeenCalled();

    // The refusal arrives after all: nothing refers to the photo, so it goes.
    late.resolve({ data: null, error: { message: 'That recipe could not be found.', code: 'PT404' }, status: 404 });
    // Waits for the callback itself rather than a fixed time, so the checks below start once the
    // late refusal has been passed on.
    await answered;
    expect(told).toHaveBeenCalledWith({ error: 'That recipe could not be found.' });
    expect(unsettledCookPhotos()).not.toContain(path);
    expect(await photoExists(path)).toBe(false);
    rpc.mockRestore();
  });

  it('a dropped connection keeps the photo; a day read after the grace time settles it by what the log holds', async () => {
    const keys = ['b1c2d3e4-f5a6-4b7c-8d9e-0f1a2b3c4d5e', 'c2d3e4f5-a6b7-4c8d-9e0f-1a2b3c4d5e6f'];
    const paths = keys.map((key) => `${user().userId}/meals/${key}.jpg`);
    // Status 0 with an empty code is an answer that never came from the server. Unlike the 404
    // above, it does not say whether the cook was recorded.
    const dropped = { data: null, error: { message: 'TypeError: Failed to fetch', code: '' }, status: 0 };
    // Two one-time answers, one for each key in the loop; the retry further down needs the real
    // procedure.
    const rpc = jest.spyOn(supabase, 'rpc').mockResolvedValueOnce(dropped as never).mockResolvedValueOnce(dropped as never);
    for (const key of keys) {
      expect(await completeCook({ recipe: recipes[0], photo: testJpeg('dish', 4096), idempotencyKey: key })).toEqual({
        error: 'No connection. Check your internet and try again.',
        unanswered: true,
      });
    }
    rpc.mockRestore();
    // The first cook is retried under its key and recorded; the second never is.
    expect((await completeCook({ recipe: recipes[0], photo: testJpeg('dish', 4096), idempotencyKey: keys[0] })).error).toBeUndefined();
    expect(unsettledCookPhotos()).not.toContain(paths[0]);
    // Still within the grace time, so the second photo stays although no meal refers to it: its
    // cook could still be under way.
    await settleUnansweredCooks(Date.now());
    expect(await photoExists(paths[1])).toBe(true);
    // Moving the clock past the grace time stands for waiting it out. Now the log decides: the
    // first photo belongs to a recorded meal and stays, the second belongs to none and is deleted.
    await settleUnansweredCooks(Date.now() + UNANSWERED_COOK_GRACE_MS);
    expect(unsettledCookPhotos()).toEqual([]);
    expect(await photoExists(paths[0])).toBe(true);
    expect(await photoExists(paths[1])).toBe(false);
  });

  it('confirmCook: a second confirm of one cook, even with another photo and time, logs nothing more', async () => {
    const client = new QueryClient();
    const invalidate = jest.spyOn(client, 'invalidateQueries');
    // Earlier tests have already logged meals for this user, so only the difference means
    // anything.
    const before = (await mealsOf()).length;
    const input = (photo: CompressedPhoto, elapsedSecs: number) => ({
      cookId: 'cook-again',
      recipe: recipes[1],
      photo,
      elapsedSecs,
      payload: { recipeId: recipes[1].id, photoUri: photo.uri, elapsedSecs },
    });
    const first = await confirmCook(input(testJpeg('dish', 4096), 300), client);
    expect(first.error).toBeUndefined();
    expect(invalidate).toHaveBeenCalledWith({ queryKey: TODAY_KEY_ROOT });
    expect(invalidate).toHaveBeenCalledWith({ queryKey: STATS_KEY });
    // The elapsed time changes from 300 to 420, in the payload too, yet the first outcome comes
    // back. Once a cook has succeeded, a changed request no longer counts as a new one.
    expect(await confirmCook(input(testJpeg('dish', 4096), 420), client)).toEqual(first);
    expect((await mealsOf()).length).toBe(before + 1);
  });

  it('confirmCook: after an unanswered confirm the reopened sheet’s confirm reuses the key; the late success refreshes the day', async () => {
    const client = new QueryClient();
    const late = deferred<unknown>();
    const real = supabase.rpc.bind(supabase);
    // The real call starts only when `late` resolves. The backend therefore records the cook after
    // the 20 ms limit has passed, which is a late success rather than a lost request.
    const rpc = jest.spyOn(supabase, 'rpc').mockImplementationOnce(((name: string, args: object) =>
      late.promise.then(() => real(name as never, args as never))) as never);
    const onLateSuccess = jest.fn();
    // One photo serves both confirms, so the elapsed time is the only thing that differs between
    // them.
    const photo = testJpeg('dish', 4096);
    const input = (elapsedSecs: number) => ({
      cookId: 'cook-late',
      recipe: recipes[2],
      photo,
      elapsedSecs,
      payload: { recipeId: recipes[2].id, photoUri: photo.uri, elapsedSecs },
    });
    const before = (await mealsOf()).length;
    expect(await confirmCook(input(100), client, { limitMs: 20, onLateSuccess })).toMatchObject({ unanswered: true });
    // Installed after the unanswered result, so the refresh seen below can only come from the late
    // answer.
    const invalidate = jest.spyOn(client, 'invalidateQueries');
    late.resolve(undefined);
    // Gives the released call time to reach the backend and its callback time to run.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(onLateSuccess).toHaveBeenCalledWith(expect.objectContaining({ acornsAwarded: expect.any(Number) }));
    expect(invalidate).toHaveBeenCalledWith({ queryKey: TODAY_KEY_ROOT });
    rpc.mockRestore();
    // Reopened later with the clock moved on: the same cook, the same key, no second meal.
    const again = await confirmCook(input(160), client);
    // The first argument of the first callback is the late outcome. Getting it again, with 160
    // seconds instead of 100 and just one more meal in the log, shows that the key was reused.
    expect(again).toEqual(onLateSuccess.mock.calls[0][0]);
    expect((await mealsOf()).length).toBe(before + 1);
  });
});
