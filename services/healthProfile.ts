/*
 * Loads and saves the signed-in user's health data, converting between the metric database columns
 * and the shapes callers use. On a read, the health row is first brought within the age rules,
 * then matched to its personalized diet, with each correction written back before the row is
 * mapped; the account version in pounds is built from that result. The saves apply the age rules
 * to their input and then share one update helper that counts a zero-row update as a failure.
 * Failed saves come back as an error text in the result, while the account read throws when no
 * profile could be loaded.
 */
import { backendNow, loadBackend } from '../backend/client';
import { currentUser, requireUserId } from '../backend/currentUser';
import { type ActionResult, isAuthRetryableFetchError, NOT_SIGNED_IN_MESSAGE } from '../backend/errors';
import { withTimeout } from '../backend/timeout';
import {
  ageFromDob, goalsAllowedForAge, isMinor, personalizeDiet, recommendedDietKey, recommendGoals, type Sex,
  weightPlanAllowedForAge,
} from '../rules/calories';
import { DEFAULT_CUSTOM_DIET, type Diet, dietByKey, dietColumns, type DietKey, DIETS, makeDietMacros } from '../rules/diets';
import { normalizeDisplayName } from '../rules/displayName';
import { CONNECTION_TEXT, PROFILE_LOAD_ERROR } from '../rules/messages';
import type { OnboardingPayload } from '../rules/onboarding';
import { round1, roundHalfUp } from '../rules/rounding';
import { heightForStore, LBS_PER_KG_PROFILE, numberForStore } from '../rules/units';
import { firstInvalidWellnessGoal, goalSaveErrorText } from '../rules/wellnessGoals';
import { type AccountHealth, INITIAL_ACCOUNT_HEALTH } from '../stores/health';
import type { Tables, TablesUpdate } from '../supabase/database.types';

export type { ActionResult };

/** The saved health profile in metric units, as the backend holds it. */
export interface HealthProfile {
  /**
   * Empty when the profiles row is missing or holds no display name.
   */
  name: string;
  email: string | null;
  dob: string | null;
  sex: Sex;
  heightCm: number | null;
  weightKg: number | null;
  /**
   * A row without a step goal gets the initial account value; a stored 0 stays 0.
   */
  stepGoal: number;
  sleepGoal: number;
  goals: string[];
  calorieGoal: number;
  weightGoalKg: number | null;
  /**
   * Reads as 12 when the column is empty, so a number here doesn't mean a plan is running;
   * trackWeightGoal tells that.
   */
  weightGoalWeeks: number;
  trackWeightGoal: boolean;
  startWeightKg: number | null;
  journeyStartedAt: string | null;
  diet: Diet;
}

export interface AccountData {
  health: AccountHealth;
  diet: Diet;
}

export type { OnboardingPayload };

/**
 * Units are mixed: the goal weight is in pounds, the current weight in kilograms and the height in
 * centimetres. updateDashboardGoals converts the current weight to pounds for the plan check and
 * the goal to kilograms for the row.
 */
export interface DashboardGoalsInput {
  stepGoal: number;
  sleepGoal: number;
  weightGoalLbs: number | null;
  weightGoalWeeks: number;
  trackWeightGoal: boolean;
  heightCm: number;
  weightKg: number;
}

export interface HealthProfileUpdate {
  name: string;
  dob: string;
  sex: Sex;
  heightCm: number | null;
  weightKg: number | null;
  stepGoal: number;
  sleepGoal: number;
  goals: string[];
}

/**
 * The undefined members let a caller test error on either branch without narrowing first; when it
 * is absent, calorieGoal is a number.
 */
export type HealthProfileUpdateResult = { error: string; calorieGoal?: undefined } | { error?: undefined; calorieGoal: number };

export { PROFILE_LOAD_ERROR };
export const ONBOARDING_SAVE_ERROR = "We couldn't finish saving your plan. Check your connection and try again.";
export const HEALTH_ROW_MISSING = 'Your health profile could not be found. Please try again later.';
export const PROFILE_ROW_MISSING = 'Your account profile could not be found. Please try again later.';
/**
 * Applies to each onboarding step separately: the user lookup, the health update and the profile
 * update each get 20 seconds.
 */
const ONBOARDING_STEP_LIMIT_MS = 20000;

/**
 * Both converters share this factor, so a value taken to kilograms and back changes only by
 * floating-point error.
 */
export const LBS_PER_KG = LBS_PER_KG_PROFILE;
export const lbsToKg = (pounds: number) => pounds / LBS_PER_KG;
export const kgToLbs = (kilograms: number) => kilograms * LBS_PER_KG;

/**
 * Keep these names in step with HealthRow. The read is cast to that type through unknown, so the
 * compiler won't notice a column that is in one and not in the other.
 */
const HEALTH_COLUMNS =
  'dob, sex, height_cm, weight_kg, calorie_goal, step_goal, sleep_goal, goals, weight_goal_kg, weight_goal_weeks, ' +
  'track_weight_goal, start_weight_kg, journey_started_at, diet_key, protein_goal, carb_goal, fat_goal, fiber_goal';

type HealthRow = Pick<
  Tables<'health_profile'>,
  | 'dob' | 'sex' | 'height_cm' | 'weight_kg' | 'calorie_goal' | 'step_goal' | 'sleep_goal' | 'goals' | 'weight_goal_kg'
  | 'weight_goal_weeks' | 'track_weight_goal' | 'start_weight_kg' | 'journey_started_at' | 'diet_key' | 'protein_goal'
  | 'carb_goal' | 'fat_goal' | 'fiber_goal'
>;

/** Raised when a backend call got no answer at all (offline, refused, cut off). */
class NoAnswerError extends Error {}

/**
 * The column holds lower case, and an empty or absent value is stored as null. fromDbSex restores
 * just the first letter's capital, so the pair round-trips only for values written that way.
 */
export function toDbSex(sex: Sex | string | null | undefined): string | null {
  return sex ? sex.toLowerCase() : null;
}

export function fromDbSex(sex: string | null | undefined): Sex {
  if (!sex) return null;
  return (sex.charAt(0).toUpperCase() + sex.slice(1)) as Sex;
}

/**
 * Null, undefined and values that don't parse to a finite number become 0, which keeps NaN out of
 * the comparisons and macro sums that use it.
 */
const asNumber = (value: unknown): number => {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
};
/**
 * Keeps "not set" apart from zero: 0 stays 0, while null, blank text and unparsable values give
 * null. The blank check is needed because Number('') is 0.
 */
const asOptionalNumber = (value: unknown): number | null => {
  if (value == null || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
};

export function personalizedDietForProfile(diet: Diet, sex: Sex | string | null | undefined, age: number | null): Diet {
  return personalizeDiet(diet, sex ?? null, age);
}

/**
 * A custom diet takes its calories and macros straight from the row. Otherwise a preset is
 * resolved and personalized and the row's stored numbers are ignored, which is why
 * fetchHealthProfile compares the row with the result afterwards.
 */
export function dietFromHealth(row: HealthRow, age: number | null): Diet {
  if (row.diet_key === 'custom') {
    return {
      ...DEFAULT_CUSTOM_DIET,
      calories: asNumber(row.calorie_goal),
      macros: makeDietMacros(asNumber(row.protein_goal), asNumber(row.carb_goal), asNumber(row.fat_goal), asNumber(row.fiber_goal)),
    };
  }
  // The stored key wins, then the diet recommended for the goals and age. The last resort is
  // picked by position, so reordering DIETS changes it.
  const preset = dietByKey(row.diet_key) ?? dietByKey(recommendedDietKey(row.goals ?? [], age)) ?? DIETS[2];
  return personalizedDietForProfile(preset, fromDbSex(row.sex), age);
}

/**
 * Order counts: the same goals in a different sequence are treated as a difference.
 */
const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((x, i) => x === b[i]);

/** An update that must reach the user's row; no row updated is a failure. */
async function updateOwnRow(
  table: 'health_profile' | 'profiles',
  userId: string,
  patch: TablesUpdate<'health_profile'> | TablesUpdate<'profiles'>,
): Promise<{ message: string; code?: string } | null> {
  // Loading is awaited only if the backend client isn't available yet.
  const { supabase } = backendNow() ?? (await loadBackend());
  // profiles identifies the user by id, health_profile by user_id. Selecting after the update
  // returns the changed rows; without it there would be no data to tell an update that matched
  // nothing from one that worked.
  const { data, error, status } = await (table === 'profiles'
    ? supabase.from('profiles').update(patch as TablesUpdate<'profiles'>).eq('id', userId).select('id')
    : supabase.from('health_profile').update(patch as TablesUpdate<'health_profile'>).eq('user_id', userId).select('user_id'));
  // Status 0 marks a request that got no HTTP response. It is thrown, ahead of the general error
  // check, so that failureText can recognize it, while refusals from the backend are returned as
  // values.
  if (error && status === 0) throw new NoAnswerError(error.message);
  if (error) return { message: error.message || 'Something went wrong.', code: error.code };
  if (!data || data.length === 0) return { message: table === 'profiles' ? PROFILE_ROW_MISSING : HEALTH_ROW_MISSING };
  return null;
}

/**
 * Drops goals not allowed at this age, clears the weight plan, removes the 'lean' key and raises
 * calories to the recommended amount without lowering a higher stored value. Saving is best
 * effort: a failure is logged, and the caller gets the corrected row either way.
 */
async function correctMinorRow(userId: string, row: HealthRow, age: number | null): Promise<HealthRow> {
  const storedGoals = row.goals ?? [];
  const allowed = goalsAllowedForAge(storedGoals, age);
  const recommended = recommendGoals(fromDbSex(row.sex), allowed, age).cal;
  const storedCalories = asNumber(row.calorie_goal);
  const calories = Math.max(storedCalories, recommended);
  const needsCorrection =
    row.track_weight_goal === true ||
    row.weight_goal_kg != null ||
    row.weight_goal_weeks != null ||
    row.diet_key === 'lean' ||
    storedCalories < calories ||
    !sameList(allowed, storedGoals);
  if (!needsCorrection) return row;
  // Macros split the calories 30/40/30 between protein, carbs and fat, at 4, 4 and 9 calories per
  // gram. For 2000 calories that gives 150 g, 200 g and 67 g (66.7 rounded).
  const patch = {
    goals: allowed,
    calorie_goal: calories,
    protein_goal: roundHalfUp((calories * 0.3) / 4),
    carb_goal: roundHalfUp((calories * 0.4) / 4),
    fat_goal: roundHalfUp((calories * 0.3) / 9),
    weight_goal_kg: null,
    weight_goal_weeks: null,
    track_weight_goal: false,
    diet_key: row.diet_key === 'lean' || storedCalories < calories ? null : row.diet_key,
  };
  // updateOwnRow can fail in two ways, by returning a failure or by throwing when there was no
  // answer, so both are logged.
  try {
    const failure = await updateOwnRow('health_profile', userId, patch);
    if (failure) console.warn('Could not persist teen safety normalization', failure);
  } catch (error) {
    console.warn('Could not persist teen safety normalization', error);
  }
  return { ...row, ...patch };
}

/**
 * Rewrites the diet columns when the stored ones no longer match the personalized preset, for
 * example because the age used to personalize it has changed. Like correctMinorRow, it returns the
 * corrected row even if the write fails.
 */
async function correctPresetRow(userId: string, row: HealthRow, diet: Diet): Promise<HealthRow> {
  const columns = dietColumns(diet);
  const differs =
    row.diet_key !== columns.diet_key ||
    (['calorie_goal', 'protein_goal', 'carb_goal', 'fat_goal', 'fiber_goal'] as const).some(
      (column) => asNumber(row[column]) !== columns[column],
    );
  if (!differs) return row;
  try {
    const failure = await updateOwnRow('health_profile', userId, { ...columns });
    if (failure) console.warn('Could not persist personalized diet normalization', failure);
  } catch (error) {
    console.warn('Could not persist personalized diet normalization', error);
  }
  return { ...row, ...columns };
}

/**
 * Gives null alike for a signed-out user, a failed read and a missing health row. The corrections
 * must run in this order: the minor correction may change the goals and diet key that
 * dietFromHealth reads, and the preset correction compares against the diet chosen from that
 * result.
 */
export async function fetchHealthProfile(): Promise<HealthProfile | null> {
  // Signed out or not confirmed by the sign-in service: no profile to read.
  const user = await currentUser().catch(() => null);
  if (!user) return null;
  let healthRead;
  let nameRead;
  try {
    const { supabase } = backendNow() ?? (await loadBackend());
    [healthRead, nameRead] = await Promise.all([
      supabase.from('health_profile').select(HEALTH_COLUMNS).eq('user_id', user.id).maybeSingle(),
      supabase.from('profiles').select('display_name').eq('id', user.id).maybeSingle(),
    ]);
  } catch {
    return null;
  }
  // maybeSingle answers a missing row with null data and no error, so the health row needs its own
  // check. A missing profiles row is accepted.
  if (healthRead.error || nameRead.error || !healthRead.data) return null;
  let row = healthRead.data as unknown as HealthRow;
  const age = ageFromDob(row.dob);
  if (isMinor(age)) row = await correctMinorRow(user.id, row, age);
  const diet = dietFromHealth(row, age);
  // Custom numbers come from the row itself, so only presets can drift from it.
  if (diet.key !== 'custom') row = await correctPresetRow(user.id, row, diet);
  const name = (nameRead.data as { display_name?: string | null } | null)?.display_name ?? '';
  return {
    name,
    email: user.email ?? null,
    dob: row.dob,
    sex: fromDbSex(row.sex),
    heightCm: asOptionalNumber(row.height_cm),
    weightKg: asOptionalNumber(row.weight_kg),
    stepGoal: asOptionalNumber(row.step_goal) ?? INITIAL_ACCOUNT_HEALTH.stepGoal,
    sleepGoal: asNumber(row.sleep_goal),
    goals: [...(row.goals ?? [])],
    calorieGoal: asNumber(row.calorie_goal),
    weightGoalKg: asOptionalNumber(row.weight_goal_kg),
    weightGoalWeeks: asOptionalNumber(row.weight_goal_weeks) ?? 12,
    trackWeightGoal: row.track_weight_goal === true,
    startWeightKg: asOptionalNumber(row.start_weight_kg),
    journeyStartedAt: row.journey_started_at,
    diet,
  };
}

/**
 * Follows the store's conventions for missing values: an unset goal or start weight becomes 0, but
 * an unset current weight becomes empty text. The goals array is copied so the two objects don't
 * share it.
 */
export function accountHealthFromProfile(profile: HealthProfile): AccountHealth {
  return {
    dob: profile.dob,
    sex: profile.sex,
    goals: [...profile.goals],
    calorieGoal: profile.calorieGoal,
    stepGoal: profile.stepGoal,
    sleepGoal: profile.sleepGoal,
    weightGoal: profile.weightGoalKg == null ? 0 : round1(kgToLbs(profile.weightGoalKg)),
    weightGoalWeeks: profile.weightGoalWeeks,
    trackWeightGoal: profile.trackWeightGoal,
    height: heightForStore(profile.heightCm),
    weight: profile.weightKg == null ? '' : numberForStore(kgToLbs(profile.weightKg)),
    startWeight: profile.startWeightKg == null ? 0 : round1(kgToLbs(profile.startWeightKg)),
    startDate: profile.journeyStartedAt ?? INITIAL_ACCOUNT_HEALTH.startDate,
  };
}

/**
 * Turns the null of fetchHealthProfile into an error, so a failed load can't pass for an empty
 * account.
 */
export async function fetchAccountHealth(): Promise<AccountData> {
  const profile = await fetchHealthProfile();
  if (!profile) throw new Error(PROFILE_LOAD_ERROR);
  return { health: accountHealthFromProfile(profile), diet: profile.diet };
}

/**
 * Checks the goals before touching the backend, then updates the health row and after it the
 * profiles row. onboarded_at belongs to the second update, so a refused health save returns before
 * the user is marked as onboarded.
 */
export async function completeOnboarding(payload: OnboardingPayload, userId?: string): Promise<ActionResult> {
  const age = ageFromDob(payload.dob);
  const goals = goalsAllowedForAge(payload.goals, age);
  const invalid = firstInvalidWellnessGoal(goals);
  if (invalid) return { error: invalid.message };
  const plan = weightPlanAllowedForAge(
    age,
    payload.weightLbs,
    { trackWeightGoal: payload.trackWeightGoal, weightGoalLbs: payload.weightGoalLbs, weightGoalWeeks: payload.weightGoalWeeks },
    payload.heightCm,
  );
  // Minors can't keep 'lean', the same rule correctMinorRow applies on reads; swapping it here
  // means the first read needn't undo the choice.
  const chosen = isMinor(age) && payload.diet.key === 'lean' ? (dietByKey('balanced') as Diet) : payload.diet;
  const diet = personalizedDietForProfile(chosen, payload.sex, age);
  try {
    const id = userId ?? (await withTimeout(currentUser(), ONBOARDING_STEP_LIMIT_MS))?.id;
    if (!id) return { error: NOT_SIGNED_IN_MESSAGE };
    // Stored as both current and start weight, so the journey begins with no change.
    const weightKg = round1(payload.weightLbs / LBS_PER_KG);
    const healthFailure = await withTimeout(
      updateOwnRow('health_profile', id, {
        dob: payload.dob,
        sex: toDbSex(payload.sex),
        height_cm: round1(payload.heightCm),
        weight_kg: weightKg,
        goals,
        step_goal: payload.stepGoal,
        sleep_goal: payload.sleepGoal,
        ...dietColumns(diet),
        weight_goal_kg: plan.trackWeightGoal && plan.weightGoalLbs != null ? round1(plan.weightGoalLbs / LBS_PER_KG) : null,
        weight_goal_weeks: plan.trackWeightGoal ? plan.weightGoalWeeks : null,
        track_weight_goal: plan.trackWeightGoal,
        start_weight_kg: weightKg,
        journey_started_at: new Date().toISOString(),
      }),
      ONBOARDING_STEP_LIMIT_MS,
    );
    if (healthFailure) return { error: goalSaveErrorText(healthFailure) };
    // A name that normalizes to nothing is stored as null rather than as empty text.
    const displayName = normalizeDisplayName(payload.name);
    const profileFailure = await withTimeout(
      updateOwnRow('profiles', id, { display_name: displayName || null, onboarded_at: new Date().toISOString() }),
      ONBOARDING_STEP_LIMIT_MS,
    );
    if (profileFailure) return { error: profileFailure.message };
    return {};
  } catch {
    return { error: ONBOARDING_SAVE_ERROR };
  }
}

/**
 * Connection trouble is tested first because those errors also carry messages of their own, which
 * would otherwise be shown instead of the connection text.
 */
const failureText = (error: unknown) =>
  error instanceof NoAnswerError || isAuthRetryableFetchError(error) ? CONNECTION_TEXT : error instanceof Error && error.message ? error.message : 'Something went wrong.';

/**
 * The input carries no birth date, so it is read from the row to apply the age rule. If the plan
 * comes back switched off, its goal and weeks are saved as null along with the flag.
 */
export async function updateDashboardGoals(input: DashboardGoalsInput): Promise<ActionResult> {
  try {
    const userId = await requireUserId();
    // A failed read must not pass for an unknown age: that would clear an adult's weight plan.
    const { supabase } = backendNow() ?? (await loadBackend());
    const { data, error } = await supabase.from('health_profile').select('dob').eq('user_id', userId).maybeSingle();
    if (error) return { error: error.message || PROFILE_LOAD_ERROR };
    if (!data) return { error: HEALTH_ROW_MISSING };
    const age = ageFromDob((data as { dob: string | null }).dob);
    const plan = weightPlanAllowedForAge(
      age,
      input.weightKg * LBS_PER_KG,
      { trackWeightGoal: input.trackWeightGoal, weightGoalLbs: input.weightGoalLbs, weightGoalWeeks: input.weightGoalWeeks },
      input.heightCm,
    );
    const failure = await updateOwnRow('health_profile', userId, {
      step_goal: roundHalfUp(input.stepGoal),
      sleep_goal: round1(input.sleepGoal),
      weight_goal_kg: plan.trackWeightGoal && plan.weightGoalLbs != null ? round1(plan.weightGoalLbs / LBS_PER_KG) : null,
      weight_goal_weeks: plan.trackWeightGoal ? roundHalfUp(plan.weightGoalWeeks) : null,
      track_weight_goal: plan.trackWeightGoal,
      height_cm: round1(input.heightCm),
      weight_kg: round1(input.weightKg),
    });
    return failure ? { error: failure.message } : {};
  } catch (error) {
    return { error: failureText(error) };
  }
}

/**
 * Chooses the diet again from the goals and age, so a save replaces the stored diet key, calories
 * and macros, custom ones included. The resulting calorie goal is returned so the caller needn't
 * read the row again.
 */
export async function updateHealthProfile(input: HealthProfileUpdate): Promise<HealthProfileUpdateResult> {
  const age = ageFromDob(input.dob);
  const goals = goalsAllowedForAge(input.goals, age);
  const invalid = firstInvalidWellnessGoal(goals);
  if (invalid) return { error: invalid.message };
  try {
    const userId = await requireUserId();
    const key: DietKey = recommendedDietKey(goals, age);
    const diet = personalizedDietForProfile(dietByKey(key) as Diet, input.sex, age);
    // For a minor the weight plan columns are cleared; for anyone else they are left out of the
    // update, so a stored plan survives the edit.
    const minor = isMinor(age);
    const healthFailure = await updateOwnRow('health_profile', userId, {
      dob: input.dob,
      sex: toDbSex(input.sex),
      height_cm: input.heightCm == null ? null : round1(input.heightCm),
      weight_kg: input.weightKg == null ? null : round1(input.weightKg),
      goals,
      ...dietColumns(diet),
      step_goal: input.stepGoal,
      sleep_goal: input.sleepGoal,
      ...(minor ? { weight_goal_kg: null, weight_goal_weeks: null, track_weight_goal: false } : {}),
    });
    if (healthFailure) return { error: goalSaveErrorText(healthFailure) };
    const displayName = normalizeDisplayName(input.name);
    const profileFailure = await updateOwnRow('profiles', userId, { display_name: displayName || null });
    if (profileFailure) return { error: profileFailure.message };
    return { calorieGoal: diet.calories };
  } catch (error) {
    return { error: failureText(error) };
  }
}

/** true when onboarded, false when not (or no row), null when the read fails. */
export async function hasCompletedOnboarding(userId: string): Promise<boolean | null> {
  try {
    // Loading sits inside the try, so a backend that fails to load also answers null instead of
    // rejecting.
    const { supabase } = backendNow() ?? (await loadBackend());
    const { data, error } = await supabase.from('profiles').select('onboarded_at').eq('id', userId).maybeSingle();
    if (error) return null;
    return Boolean((data as { onboarded_at?: string | null } | null)?.onboarded_at);
  } catch {
    return null;
  }
}
