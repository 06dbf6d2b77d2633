/*
 * Checks the health profile service against a running local backend, with a newly signed-in user
 * for each test. A test usually prepares the stored row through the service client, calls the
 * service as the user, and then reads the row back through the service client, so it compares what
 * was answered with what was saved. `userId` ties these helpers to the current user and is valid
 * only after sign-in. Network failures are staged by replacing the global `fetch`, which has to be
 * restored before the backend is read again.
 */
import { supabase } from '../backend/supabase';
import { describeBackend, serviceClient, signInFreshUser as signInFresh } from '../jest/backend';
import { dietByKey } from '../rules/diets';
import { CONNECTION_TEXT } from '../rules/messages';
import { CUSTOM_GOAL_SCOPE_MESSAGE } from '../rules/wellnessGoals';
import {
  completeOnboarding, fetchAccountHealth, fetchHealthProfile, hasCompletedOnboarding, HEALTH_ROW_MISSING,
  ONBOARDING_SAVE_ERROR, type OnboardingPayload, updateDashboardGoals, updateHealthProfile,
} from './healthProfile';

// One local backend serves every test file at once; under load its answers can be slow.
jest.setTimeout(60_000);

/**
 * Gives a birth date whose birthday is today in local time, so the person has just reached that
 * age; `extraDays` makes them older by that many days.
 */
const yearsAgo = (years: number, extraDays = 0) => {
  const d = new Date();
  d.setFullYear(d.getFullYear() - years);
  d.setDate(d.getDate() - extraDays);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * The order is protein, carbs, fat, fiber, as the comparisons with the stored columns below show.
 */
const grams = (diet: { macros: { grams: number }[] }) => diet.macros.map((m) => m.grams);

/**
 * Replaced at every sign-in; `arrange` and `storedRow` act on whichever user it names at the time.
 */
let userId = '';

async function signInFreshUser() {
  // Under load the e-mail code can take a while.
  const user = await signInFresh(supabase, { codeAttempts: 300 });
  userId = user.userId;
  return user;
}

/**
 * Throws on a refused update, so a failed preparation is not mistaken for a result of the service.
 */
async function arrange(patch: Record<string, unknown>) {
  const { error } = await serviceClient().from('health_profile').update(patch).eq('user_id', userId);
  if (error) throw new Error(error.message);
}

async function storedRow() {
  // `single` reports an error unless exactly one row matches, so a missing row fails here and not
  // in a later comparison.
  const { data, error } = await serviceClient().from('health_profile').select('*').eq('user_id', userId).single();
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>;
}

/** Counts the health_profile updates the service sends. */
function countUpdates() {
  // Taken before the spy is installed; calling `globalThis.fetch` from inside the replacement
  // would call the replacement again.
  const original = globalThis.fetch;
  const seen: string[] = [];
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // A Supabase `update` travels as PATCH. Only its body is noted, and the request still goes
    // out, so the row really changes.
    if (init?.method === 'PATCH' && url.includes('/health_profile')) seen.push(String(init.body));
    return original(input, init);
  });
  return { seen, restore: () => spy.mockRestore() };
}

afterAll(async () => {
  await supabase.auth.signOut({ scope: 'local' });
});

describeBackend('health profile service', () => {
  beforeEach(async () => {
    await signInFreshUser();
  });

  it('reads an adult keto row as personalized keto and writes it back once', async () => {
    // The stored 1800 calories are deliberately out of step with what the service works out for
    // this person, so the reading has something to correct.
    await arrange({ dob: yearsAgo(30), sex: 'male', diet_key: 'keto', calorie_goal: 1800, protein_goal: 120, carb_goal: 40, fat_goal: 129, fiber_goal: 25, goals: [] });
    const first = countUpdates();
    const profile = await fetchHealthProfile();
    first.restore();
    expect(profile?.diet.key).toBe('keto');
    expect(profile?.diet.calories).toBe(2500);
    // At 4, 4 and 9 calories a gram, 167 protein, 55 carbs and 179 fat come to 2499, in line with
    // the goal of 2500.
    expect(grams(profile!.diet)).toEqual([167, 55, 179, 25]);
    expect(first.seen).toHaveLength(1);
    expect(await storedRow()).toMatchObject({ calorie_goal: 2500, protein_goal: 167, carb_goal: 55, fat_goal: 179, fiber_goal: 25 });

    // The second reading finds the corrected values and sends nothing; without that, every load of
    // the profile would write again.
    const second = countUpdates();
    await fetchHealthProfile();
    second.restore();
    expect(second.seen).toHaveLength(0);
  });

  it('corrects a teen row: no weight plan, no deficit, no weight-loss goals', async () => {
    // Combines a weight plan, a calorie goal of 1600 and a weight-loss goal in one row, so all the
    // corrections for a minor have to happen in the same load.
    await arrange({
      dob: yearsAgo(16), sex: 'female', diet_key: 'lean', calorie_goal: 1600, protein_goal: 150, carb_goal: 140, fat_goal: 60,
      fiber_goal: 30, track_weight_goal: true, weight_goal_kg: 50, weight_goal_weeks: 10, goals: ['Get Lean', 'Energy'],
    });
    const updates = countUpdates();
    const data = await fetchAccountHealth();
    updates.restore();
    // The first update clears `diet_key`, yet the row ends as 'balanced', so the second is the one
    // that stores the preset.
    expect(updates.seen).toHaveLength(2);
    expect(JSON.parse(updates.seen[0])).toMatchObject({ goals: ['Energy'], calorie_goal: 2000, protein_goal: 150, carb_goal: 200, fat_goal: 67, diet_key: null, track_weight_goal: false });
    expect(data.diet.key).toBe('balanced');
    expect(grams(data.diet)).toEqual([120, 230, 67, 30]);
    // The answer shows 12 weeks and a goal of 0 where the row holds null: these are display values
    // for a missing plan and are not written back.
    expect(data.health).toMatchObject({ goals: ['Energy'], calorieGoal: 2000, trackWeightGoal: false, weightGoalWeeks: 12, weightGoal: 0 });
    expect(await storedRow()).toMatchObject({ diet_key: 'balanced', weight_goal_kg: null, weight_goal_weeks: null, track_weight_goal: false });
  });

  it('keeps a stored custom diet as stored and converts the display form', async () => {
    // The grams come to 1410 calories against a stored 1400; a custom diet keeps such a difference
    // and is not recalculated.
    await arrange({
      dob: yearsAgo(40), sex: 'other', diet_key: 'custom', calorie_goal: 1400, protein_goal: 90, carb_goal: 150, fat_goal: 50,
      fiber_goal: 20, height_cm: 170, weight_kg: 68, start_weight_kg: 70, weight_goal_kg: 65, goals: ['Cook more'],
    });
    const updates = countUpdates();
    const data = await fetchAccountHealth();
    updates.restore();
    expect(updates.seen).toHaveLength(0);
    expect(data.diet).toMatchObject({ key: 'custom', calories: 1400 });
    expect(grams(data.diet)).toEqual([90, 150, 50, 20]);
    // 170 cm is 66.93 inches, shown as 5 feet 6.93, and 68 kg is 149.9 pounds. The current weight
    // is text, while the start and goal weights are numbers.
    expect(data.health).toMatchObject({ sex: 'Other', height: `5'6.93"`, weight: '149.9', startWeight: 154.3, weightGoal: 143.3 });
  });

  it('fails to load when signed out', async () => {
    // Without a session the three calls fail in three ways: null, a rejection, and an error in the
    // answer. Callers have to handle each accordingly.
    await supabase.auth.signOut({ scope: 'local' });
    expect(await fetchHealthProfile()).toBeNull();
    await expect(fetchAccountHealth()).rejects.toThrow('Could not load your saved profile.');
    expect(await updateDashboardGoals({ stepGoal: 9000, sleepGoal: 8, weightGoalLbs: 150, weightGoalWeeks: 12, trackWeightGoal: true, heightCm: 170, weightKg: 70 })).toEqual({ error: 'You are not signed in.' });
  });

  describe('completeOnboarding', () => {
    // Carries values the service must not store as they are: loose spaces in the name, a very low
    // goal weight and a calorie goal of 999.
    const payload: OnboardingPayload = {
      name: '  Ada   Lo ', dob: yearsAgo(30), sex: 'Female', goals: ['Get Lean', 'Energy'], heightCm: 165.44, weightLbs: 160,
      weightGoalLbs: 80, weightGoalWeeks: 16, trackWeightGoal: true, calorieGoal: 999, stepGoal: 12000, sleepGoal: 8.5,
      diet: dietByKey('lean')!,
    };

    it('writes the plan, raising a goal weight below the floor and ignoring the payload calories', async () => {
      expect(await completeOnboarding(payload)).toEqual({});
      const row = await storedRow();
      // 160 pounds become 72.6 kg, saved as both current and start weight. The 1600 calories come
      // from the plan, not from the payload.
      expect(row).toMatchObject({ sex: 'female', height_cm: 165.4, weight_kg: 72.6, start_weight_kg: 72.6, diet_key: 'lean', calorie_goal: 1600, weight_goal_weeks: 16, track_weight_goal: true, step_goal: 12000, sleep_goal: 8.5 });
      // The 80 pounds asked for would be about 36.3 kg; the stored goal is raised to about 50.6.
      expect(row.weight_goal_kg).toBeCloseTo(50.6, 1);
      expect(await hasCompletedOnboarding(userId)).toBe(true);
      // The name is kept in `profiles`, a different table from the plan, with its outer spaces
      // removed and the inner ones reduced to one.
      const { data } = await serviceClient().from('profiles').select('display_name').eq('id', userId).single();
      expect(data?.display_name).toBe('Ada Lo');
    });

    it('gives a teen the balanced preset and no weight plan', async () => {
      // Same payload with only the age changed, so the differences in the row come from the birth
      // date alone.
      expect(await completeOnboarding({ ...payload, dob: yearsAgo(16) })).toEqual({});
      expect(await storedRow()).toMatchObject({ diet_key: 'balanced', calorie_goal: 2000, track_weight_goal: false, weight_goal_kg: null, weight_goal_weeks: null, goals: ['Energy'] });
    });

    it.each([
      ['asking the server for the user', undefined],
      ['writing the plan', 'given'],
    ])('answers the connection text when the backend cannot be reached while %s', async (_step, given) => {
      // With no id passed, the service first has to ask who the user is; with one, it goes on to
      // the writing. Both paths must end in the same message.
      const spy = jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
      try {
        expect(await completeOnboarding(payload, given ? userId : undefined)).toEqual({ error: ONBOARDING_SAVE_ERROR });
      } finally {
        // Restored even when the expectation fails, because the check below and the later tests
        // need the real `fetch`.
        spy.mockRestore();
      }
      expect(await hasCompletedOnboarding(userId)).toBe(false);
    });

    it('refuses a medical goal before sending anything', async () => {
      expect(await completeOnboarding({ ...payload, goals: ['Manage my diabetes'] })).toEqual({ error: CUSTOM_GOAL_SCOPE_MESSAGE });
      // Shows that the refusal left the onboarding open, so the user can correct the goal and try
      // again.
      expect(await hasCompletedOnboarding(userId)).toBe(false);
    });
  });

  describe('updateDashboardGoals', () => {
    const input = { stepGoal: 9500.4, sleepGoal: 7.46, weightGoalLbs: 150, weightGoalWeeks: 12, trackWeightGoal: true, heightCm: 172.66, weightKg: 80.04 };

    it('stores an adult plan and the measurements', async () => {
      await arrange({ dob: yearsAgo(30) });
      expect(await updateDashboardGoals(input)).toEqual({});
      // Steps are rounded to whole numbers, and sleep, height and weight to one decimal: 7.46
      // becomes 7.5 and 172.66 becomes 172.7. 150 pounds are stored as 68 kg.
      expect(await storedRow()).toMatchObject({ step_goal: 9500, sleep_goal: 7.5, weight_goal_kg: 68, weight_goal_weeks: 12, track_weight_goal: true, height_cm: 172.7, weight_kg: 80 });
    });

    it('clears the plan when the birth date is not usable', async () => {
      // An unknown age is handled like a minor's: the input asks for a weight plan, but none is
      // kept.
      await arrange({ dob: null });
      expect(await updateDashboardGoals(input)).toEqual({});
      expect(await storedRow()).toMatchObject({ weight_goal_kg: null, weight_goal_weeks: null, track_weight_goal: false });
    });

    it('fails, and keeps an adult plan, when the birth date cannot be read', async () => {
      // A failed read must not pass for a missing birth date, since that would clear this plan as
      // in the test above.
      await arrange({ dob: yearsAgo(30), weight_goal_kg: 70, weight_goal_weeks: 8, track_weight_goal: true });
      const original = globalThis.fetch;
      const spy = jest.spyOn(globalThis, 'fetch').mockImplementation((request, init) => {
        const url = typeof request === 'string' ? request : request instanceof URL ? request.href : request.url;
        // Only reads of `health_profile` fail; other requests go through, so a write that was sent
        // anyway would show in the row below.
        if ((!init?.method || init.method === 'GET') && url.includes('/health_profile')) {
          return Promise.resolve(new Response(JSON.stringify({ message: 'connection reset', code: 'XX000' }), { status: 500 }));
        }
        return original(request, init);
      });
      const result = await updateDashboardGoals(input);
      spy.mockRestore();
      expect(result.error).toBeTruthy();
      expect(await storedRow()).toMatchObject({ weight_goal_kg: 70, weight_goal_weeks: 8, track_weight_goal: true });
    });

    it('reports a missing row as an error', async () => {
      // An update that matches no row is not an error to the backend, so the service has to notice
      // it by itself.
      await serviceClient().from('health_profile').delete().eq('user_id', userId);
      expect(await updateDashboardGoals(input)).toEqual({ error: HEALTH_ROW_MISSING });
    });
  });

  describe('updateHealthProfile', () => {
    it('replaces a custom diet with the preset the goals recommend', async () => {
      await arrange({ diet_key: 'custom', calorie_goal: 3000 });
      // The person has no weight on record, and null is stored as given while the height is
      // rounded to 180.3.
      const result = await updateHealthProfile({ name: ' Bo ', dob: yearsAgo(30), sex: 'Male', heightCm: 180.26, weightKg: null, stepGoal: 9000, sleepGoal: 7.5, goals: ['Muscle'] });
      expect(result).toEqual({ calorieGoal: 2750 });
      // The calorie goal in the answer and the one in the row must agree; the earlier 3000 is gone
      // from both.
      expect(await storedRow()).toMatchObject({ diet_key: 'muscle', calorie_goal: 2750, height_cm: 180.3, weight_kg: null, sex: 'male', step_goal: 9000, sleep_goal: 7.5 });
    });

    it('clears a minor weight plan and drops weight-loss goals', async () => {
      await arrange({ weight_goal_kg: 60, weight_goal_weeks: 8, track_weight_goal: true });
      // The only goal is a weight-loss one. Dropping it would leave the list empty, so 'Eat
      // Healthier' takes its place.
      const result = await updateHealthProfile({ name: '', dob: yearsAgo(15), sex: 'Female', heightCm: 160, weightKg: 55, stepGoal: 8000, sleepGoal: 8, goals: ['Lose 10 pounds'] });
      expect(result).toEqual({ calorieGoal: 2000 });
      expect(await storedRow()).toMatchObject({ goals: ['Eat Healthier'], weight_goal_kg: null, track_weight_goal: false, diet_key: 'balanced' });
    });

    it('tells a signed-in user without a connection to check it, not that they are signed out', async () => {
      // The session is still on the device and only the network is gone, so the message must
      // differ from the signed-out one.
      const spy = jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
      try {
        const result = await updateHealthProfile({ name: 'X', dob: yearsAgo(30), sex: null, heightCm: null, weightKg: null, stepGoal: 8000, sleepGoal: 8, goals: [] });
        expect(result).toEqual({ error: CONNECTION_TEXT });
      } finally {
        spy.mockRestore();
      }
    });

    it('reports a missing row as an error, never as a saved calorie goal', async () => {
      await serviceClient().from('health_profile').delete().eq('user_id', userId);
      // Although the calorie goal can be worked out from the input alone, it may not be reported
      // when there was no row to store it in.
      const result = await updateHealthProfile({ name: 'X', dob: yearsAgo(30), sex: null, heightCm: null, weightKg: null, stepGoal: 8000, sleepGoal: 8, goals: [] });
      expect(result).toEqual({ error: HEALTH_ROW_MISSING });
    });
  });
});
