/*
 * Checks nutrient targets and diet choices against a running local backend, with a newly signed-in
 * user for each test. Reads go through the app's client and the query hook, while a service client
 * prepares and inspects the stored profile directly. The later tests replace fetch to delay or
 * fail chosen PATCH requests, then compare the diet store, the health store and the account row,
 * which must agree whatever order the answers come in. The stores and the signed-in session are
 * shared by the whole process, so each test sets the state it depends on.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react-native';
import React from 'react';

import { STALE_TIMES } from '../backend/queryClient';
import { supabase } from '../backend/supabase';
import { describeBackend, serviceClient, signInFreshUser } from '../jest/backend';
import { personalizeDiet } from '../rules/calories';
import { dietByKey, DIETS } from '../rules/diets';
import { useAuthStore } from '../stores/auth';
import { useDietStore } from '../stores/diet';
import { useHealthStore } from '../stores/health';
import { chooseDiet } from './dietChoice';
import {
  defaultNutrientTargets, fetchNutrientTargets, nutrientTargetsKey,
  saveDietSelection, useNutrientTargets,
} from './nutrientTargets';

// One local backend serves every test file at once; under load its answers can be slow.
jest.setTimeout(60_000);

/**
 * Replaced by each signIn, so a test that switches accounts must copy the old id first.
 */
let userId = '';
/**
 * The first of January means the birthday has already come this year, whatever day the tests run.
 */
const yearsAgo = (years: number) => `${new Date().getFullYear() - years}-01-01`;

async function signIn() {
  // Under load the e-mail code can take a while.
  const user = await signInFreshUser(supabase, { codeAttempts: 300 });
  userId = user.userId;
}

/**
 * Reads with the service client, so it works while the app is signed out or signed in as someone
 * else. Without a row the answer is null.
 */
async function row() {
  const { data } = await serviceClient().from('health_profile').select('diet_key, calorie_goal, protein_goal, carb_goal, fat_goal, fiber_goal').eq('user_id', userId).single();
  return data;
}

/**
 * Binds a provider to the given client, so a test can inspect the very cache its hook used.
 */
function wrapper(client: QueryClient) {
  return function Wrapper({ children }: { children: React.ReactNode }) {
    return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  };
}

afterAll(async () => {
  await supabase.auth.signOut({ scope: 'local' });
});

describeBackend('nutrient targets', () => {
  // A fresh account per test keeps one test's deleted or changed profile row out of the next.
  beforeEach(signIn);

  it('answers the default record when signed out or without a row', async () => {
    await supabase.auth.signOut({ scope: 'local' });
    expect(await fetchNutrientTargets()).toEqual(defaultNutrientTargets());
    await signIn();
    // Signed in but without a row is a separate path from signed out: the query succeeds and finds
    // nothing.
    await serviceClient().from('health_profile').delete().eq('user_id', userId);
    const record = await fetchNutrientTargets();
    expect(record).toEqual(defaultNutrientTargets());
    // Belongs to the default 2000 calories; the 2500 calories in the next test give 28.
    expect(record.targets.satFat).toBe(22);
  });

  it('resolves the targets from the stored sex, age and calories', async () => {
    await serviceClient().from('health_profile').update({ dob: yearsAgo(16), sex: 'female', calorie_goal: 2500 }).eq('user_id', userId);
    const record = await fetchNutrientTargets();
    expect(record.sex).toBe('female');
    // Either side of the birthday is accepted, and the expected targets below are the same for
    // both.
    expect([15, 16]).toContain(record.age);
    expect(record.targets).toMatchObject({ fiber: 26, iron: 15, satFat: 28 });
  });

  it('keeps one cached entry for an hour', async () => {
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const { result } = await renderHook(() => useNutrientTargets(), { wrapper: wrapper(client) });
    // Before the first answer the hook gives nulls, not the default record, so a screen can tell
    // loading from defaults.
    expect(result.current).toEqual({ targets: null, age: null, sex: null });
    await waitFor(() => expect(result.current.targets).not.toBeNull(), { timeout: 30_000 });
    const query = client.getQueryCache().find({ queryKey: nutrientTargetsKey() });
    expect(query?.queryKey).toEqual(['nutrientTargets']);
    expect((query?.options as { staleTime?: number }).staleTime).toBe(STALE_TIMES.nutrientTargets);
    expect(STALE_TIMES.nutrientTargets).toBe(3_600_000);
    expect(query?.isStale()).toBe(false);
    client.clear();
  });

  it('stores a diet choice, and refuses when signed out', async () => {
    await saveDietSelection(personalizeDiet(dietByKey('keto')!, 'Male', 40));
    // The goals agree with each other: 167 and 55 grams at 4 calories plus 179 grams at 9 make
    // 2499, within rounding of 2500.
    expect(await row()).toEqual({ diet_key: 'keto', calorie_goal: 2500, protein_goal: 167, carb_goal: 55, fat_goal: 179, fiber_goal: 25 });
    await supabase.auth.signOut({ scope: 'local' });
    // The rejection reaches this caller only. The write queue swallows its own copy, so later
    // saves still run.
    await expect(saveDietSelection(DIETS[0])).rejects.toThrow('You are not signed in.');
  });

  // Two choices in a row, the older write answering late: the device and the account end on the same diet.
  it.each<[string, 'saves' | 'fails', 'saves' | 'fails', string]>([
    ['both save', 'saves', 'saves', 'keto'],
    ['the older choice fails late and the newer one saves', 'fails', 'saves', 'keto'],
    ['the older choice saves and the newer one fails', 'saves', 'fails', 'muscle'],
    ['both fail', 'fails', 'fails', 'balanced'],
  ])('overlapping choices where %s end on one diet, here and on the account', async (_case, first, second, expected) => {
    const client = new QueryClient();
    // Account and both stores start on the same diet, balanced, which is what must remain when
    // both choices fail.
    await saveDietSelection(DIETS[2]);
    useDietStore.getState().hydrate(DIETS[2]);
    useHealthStore.getState().updateGoals({ calorieGoal: DIETS[2].calories });
    const outcomes = [first, second];
    const original = globalThis.fetch;
    let patches = 0;
    const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // Only profile updates are counted and disturbed; reads and sign-in requests pass through
      // untouched.
      if (init?.method === 'PATCH') {
        patches += 1;
        // Holds back the older write. If both went out at once it would land last, and "both save"
        // would end on muscle instead of keto.
        if (patches === 1) await new Promise((resolve) => setTimeout(resolve, 150));
        // Thrown before the real request is made, so a failed choice leaves the account row as it
        // was.
        if (outcomes[patches - 1] === 'fails') throw new TypeError('Network request failed');
      }
      return original(input, init);
    });
    let results;
    try {
      // Both choices start before either is answered. The first is muscle and the second keto, as
      // the expected column shows.
      results = await Promise.all([chooseDiet(DIETS[0], client), chooseDiet(DIETS[4], client)]);
    } finally {
      spy.mockRestore();
    }
    // A failed choice resolves with an error field and does not reject, so Promise.all waits for
    // both.
    expect(results.map((r) => (r.error ? 'fails' : 'saves'))).toEqual(outcomes);
    expect(useDietStore.getState().selectedDiet?.key).toBe(expected);
    expect(useHealthStore.getState().calorieGoal).toBe(dietByKey(expected)!.calories);
    expect((await row())?.diet_key).toBe(expected);
  });

  it('brings back what the account holds when the last choice fails', async () => {
    const client = new QueryClient();
    useDietStore.getState().hydrate(DIETS[2]);
    useHealthStore.getState().updateGoals({ calorieGoal: 2000 });
    // With the row gone the update matches nothing, which counts as a failure although the request
    // itself succeeds.
    await serviceClient().from('health_profile').delete().eq('user_id', userId);
    const result = await chooseDiet(DIETS[1], client);
    expect(result.error).toBeTruthy();
    expect(useDietStore.getState().selectedDiet?.key).toBe('balanced');
    expect(useHealthStore.getState().calorieGoal).toBe(2000);
  });

  it('choices whose answers arrive after another account signed in touch neither its stores nor its account', async () => {
    const client = new QueryClient();
    // Kept because the second signIn overwrites userId.
    const first = userId;
    useAuthStore.setState({ user: { id: first } as never });
    useDietStore.getState().hydrate(DIETS[2]);
    const original = globalThis.fetch;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let patches = 0;
    const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // The counter moves only for PATCH requests, since the method is tested first. The first one
      // hangs until release and then fails; later ones go to the backend.
      if (init?.method === 'PATCH' && (patches += 1) === 1) {
        await held;
        throw new TypeError('Network request failed');
      }
      return original(input, init);
    });
    try {
      // The first write hangs; the second waits behind it.
      const choices = [chooseDiet(DIETS[0], client), chooseDiet(DIETS[4], client)];
      // The older write must already be under way before the account changes, or it would start
      // under the new session and test something else.
      await waitFor(() => expect(patches).toBe(1));
      // Another person signs in on this device and their diet is loaded.
      await signIn();
      useAuthStore.setState({ user: { id: userId } as never });
      useDietStore.getState().hydrate(DIETS[3]);
      useHealthStore.getState().updateGoals({ calorieGoal: DIETS[3].calories });
      // Gives the new account a known diet, so a stray write of muscle or keto would show in the
      // final check.
      await serviceClient().from('health_profile').update({ diet_key: 'vegetarian' }).eq('user_id', userId);
      // Only now does the first write fail and let the queued one start, with the new account
      // signed in.
      release();
      await Promise.all(choices);
    } finally {
      spy.mockRestore();
      // The auth store outlives the test, so the made-up user is removed even when an expectation
      // fails.
      useAuthStore.setState({ user: null });
    }
    expect(useDietStore.getState().selectedDiet?.key).toBe('vegetarian');
    expect(useHealthStore.getState().calorieGoal).toBe(DIETS[3].calories);
    expect((await row())?.diet_key).toBe('vegetarian');
    // Guards the test itself: with one and the same account the checks above would prove nothing.
    expect(first).not.toBe(userId);
  });
});
