/*
 * Turns sex, age, body measures and goal texts into calorie targets, daily goals and permitted
 * weight plans. Age steers nearly all of it: ageFromDob yields a number or null, and isMinor
 * counts null as under 18, so missing data leads to the stricter rules. Goals are cleaned and
 * filtered by goalsAllowedForAge before a diet is picked from them, and that diet key then sets
 * the calories. The functions keep no state and return results instead of changing their
 * arguments.
 */
import { alignDietMacrosToCalories, Diet, DietKey } from './diets';
import { roundHalfUp } from './rounding';

export type Sex = 'Male' | 'Female' | 'Other' | null;

export interface RecommendedGoals {
  cal: number;
  steps: number;
  sleep: number;
}

export interface WeightPlan {
  trackWeightGoal: boolean;
  weightGoalLbs: number | null | undefined;
  weightGoalWeeks: number;
}

export const MINOR_AGE_LIMIT = 18;
/**
 * Inclusive. An age of 130 or more is taken as a mistyped date and becomes null, hence a minor.
 */
export const LARGEST_AGE = 129;
export const BMI_FLOOR = 18.5;
export const LBS_PER_KG_GOAL_RULES = 2.2046226;
/**
 * Must not itself match WEIGHT_LOSS_PATTERNS, or filtering an already filtered list would no
 * longer leave it unchanged.
 */
export const MINOR_FALLBACK_GOAL = 'Eat Healthier';

/**
 * Keyed in lower case to fit floorKey; both tables need the same three keys, because minCalories
 * indexes either with one key.
 */
const ADULT_FLOORS = { male: 1500, female: 1200, other: 1350 } as const;
const MINOR_FLOORS = { male: 2000, female: 1800, other: 2000 } as const;

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function dateParts(dob: string | Date | null | undefined): { y: number; m: number; d: number } | null {
  if (dob == null) return null;
  if (dob instanceof Date) {
    if (Number.isNaN(dob.getTime())) return null;
    // Local calendar fields, to agree with how ageFromDob reads today; the UTC ones could be a day
    // off.
    return { y: dob.getFullYear(), m: dob.getMonth() + 1, d: dob.getDate() };
  }
  const text = String(dob).trim();
  if (!text) return null;
  const match = ISO_DATE.exec(text);
  if (!match) return null;
  const y = Number(match[1]);
  const m = Number(match[2]);
  const d = Number(match[3]);
  // The month has to be checked before the day count below, where month 13 would roll over into
  // the next January and let 2001-13-01 through.
  if (m < 1 || m > 12 || d < 1) return null;
  // Day 0 of a month is the last day of the one before. As `m` counts from 1 and Date.UTC from 0,
  // this lands on the end of month `m`: for 2001-02 it gives 28, so 2001-02-30 is refused.
  const daysInMonth = new Date(Date.UTC(y, m, 0)).getUTCDate();
  if (d > daysInMonth) return null;
  return { y, m, d };
}

/** Whole years of age on the device's local date, or null when it cannot be computed. */
export function ageFromDob(dob: string | Date | null | undefined, today: Date = new Date()): number | null {
  const birth = dateParts(dob);
  if (!birth) return null;
  const ty = today.getFullYear();
  const tm = today.getMonth() + 1;
  const td = today.getDate();
  let age = ty - birth.y;
  // Takes a year off until the birthday is reached: born 2008-06-16, on 2026-06-15 the difference
  // of 18 becomes 17. Someone born on 29 February turns a year older on 1 March in a common year.
  if (tm < birth.m || (tm === birth.m && td < birth.d)) age -= 1;
  // A birth date in the future comes out negative, even one later this year, where 0 drops to -1.
  if (age < 0 || age > LARGEST_AGE) return null;
  return age;
}

/**
 * Null, NaN and infinite ages count as minors, so callers can pass the result of ageFromDob on
 * unchecked.
 */
export function isMinor(age: number | null | undefined): boolean {
  return age == null || !Number.isFinite(age) || age < MINOR_AGE_LIMIT;
}

/**
 * Matches the exact title-case names; "male" gets 2250 like any other value, although floorKey
 * does accept it.
 */
export function maintenanceCalories(sex: Sex | string | undefined): number {
  if (sex === 'Male') return 2500;
  if (sex === 'Female') return 2000;
  return 2250;
}

function floorKey(sex: Sex | string | undefined): keyof typeof ADULT_FLOORS {
  const lower = (sex ?? 'other').toLowerCase();
  return lower === 'male' || lower === 'female' ? lower : 'other';
}

export function minCalories(sex: Sex | string | undefined, age: number | null | undefined): number {
  const table = isMinor(age) ? MINOR_FLOORS : ADULT_FLOORS;
  return table[floorKey(sex)];
}

export function clampCalories(calories: number, sex: Sex | string | undefined, age: number | null | undefined): number {
  return Math.max(calories, minCalories(sex, age));
}

/**
 * For minors this is maintenance, which is higher than MINOR_FLOORS: 2500 against 2000 for a boy.
 * A custom diet can't go below it.
 */
export function minSelectableCalories(sex: Sex | string | undefined, age: number | null | undefined): number {
  return isMinor(age) ? maintenanceCalories(sex) : ADULT_FLOORS[floorKey(sex)];
}

export function recommendedCaloriesForDietKey(key: DietKey | string, sex: Sex | string | undefined, age: number | null | undefined): number {
  let calories = maintenanceCalories(sex);
  if (key === 'muscle') calories += 250;
  // Minors skip the deduction, so their lean target equals maintenance: 2000 for a girl, against
  // 1600 for a woman.
  if (key === 'lean' && !isMinor(age)) calories -= 400;
  calories = roundHalfUp(calories / 50) * 50;
  // Applied after the rounding, so that rounding down can't end below the floor.
  return Math.max(calories, minCalories(sex, age));
}

export function calorieTargetForDiet(key: DietKey | string, calories: number, sex: Sex | string | undefined, age: number | null | undefined): number {
  // Only a custom diet keeps the calories passed in, raised to the selectable minimum if needed:
  // 1000 becomes 1200 for a woman. Presets ignore them.
  if (key === 'custom') return Math.max(calories, minSelectableCalories(sex, age));
  return recommendedCaloriesForDietKey(key, sex, age);
}

/** A diet fitted to the user's sex and age; applying it twice changes nothing. */
export function personalizeDiet(diet: Diet, sex: Sex | string | undefined, age: number | null | undefined): Diet {
  const target = calorieTargetForDiet(diet.key, diet.calories, sex, age);
  // Returning the same object when the target already fits spares the grams another rounding and
  // lets callers compare by identity.
  return target === diet.calories ? diet : alignDietMacrosToCalories(diet, target);
}

export function floorReason(_sex: Sex | string | undefined, age: number | null | undefined): string {
  return isMinor(age)
    ? 'Teen targets stay at a neutral baseline. Tovella does not create calorie-deficit plans for users under 18.'
    : 'This is the lowest general-wellness target Tovella will set.';
}

// Word boundaries over ASCII word characters only, as `\b` does without the u flag.
const W = (alternatives: string) => `\\b(?:${alternatives})\\b`;
/**
 * One match is enough. The first pattern allows up to 24 characters on the same line between verb
 * and noun, so "drop some body fat" matches. `\s*` in the second also accepts "weightloss". Don't
 * add the g flag: these objects are shared, and `test` would then carry its position from one goal
 * to the next.
 */
const WEIGHT_LOSS_PATTERNS: RegExp[] = [
  new RegExp(`${W('lose|drop|shed|reduce|lower')}[^\\n\\r\\u2028\\u2029]{0,24}(?:${W('weight|pounds?|lbs?|kilograms?|kgs?')}|\\bbody fat\\b)`, 'i'),
  new RegExp(`\\b(?:weight|fat)\\s*loss\\b`, 'i'),
  new RegExp(`${W('get|become|be')}\\s+${W('lean|leaner|slim|slimmer|skinny|skinnier')}`, 'i'),
  new RegExp(`${W('cut|burn|reduce|lose')}\\s+(?:\\bbody\\b\\s+)?\\bfat\\b`, 'i'),
  new RegExp(`${W('calorie|caloric')}\\s+\\bdeficit\\b`, 'i'),
  new RegExp(`\\bslim\\b\\s+\\bdown\\b`, 'i'),
  new RegExp(`\\bcutting\\b`, 'i'),
];

export function isWeightLossGoal(goal: string | null | undefined): boolean {
  const text = String(goal ?? '').trim();
  if (!text) return false;
  return WEIGHT_LOSS_PATTERNS.some((pattern) => pattern.test(text));
}

export function goalsAllowedForAge(goals: readonly (string | null | undefined)[] | null | undefined, age: number | null | undefined): string[] {
  const seen = new Set<string>();
  const cleaned: string[] = [];
  for (const raw of goals ?? []) {
    const goal = typeof raw === 'string' ? raw.trim() : '';
    // Compared after trimming but with case kept, so the first spelling wins and "energy" and
    // "Energy" both remain.
    if (!goal || seen.has(goal)) continue;
    seen.add(goal);
    cleaned.push(goal);
  }
  if (!isMinor(age)) return cleaned;
  const allowed = cleaned.filter((goal) => !isWeightLossGoal(goal));
  // A minor always ends up with at least one goal, even from an empty list; an adult's list may be
  // empty.
  return allowed.length > 0 ? allowed : [MINOR_FALLBACK_GOAL];
}

// A goal list "has" a word when a goal contains it; "lean" must begin a word, so "Get Leaner"
// and "lean meals" are lean goals while "Eat clean" is none.
function hasWord(goals: readonly string[], word: 'muscle' | 'lean' | 'energy'): boolean {
  if (word === 'lean') return goals.some((goal) => /\blean/i.test(goal));
  return goals.some((goal) => goal.toLowerCase().includes(word));
}

export function recommendedDietKey(goals: readonly string[] | null | undefined, age: number | null | undefined): 'muscle' | 'lean' | 'balanced' {
  const allowed = goalsAllowedForAge(goals, age);
  if (hasWord(allowed, 'muscle')) return 'muscle';
  // The age test is needed although the goals are already filtered: "lean meals" matches no
  // weight-loss pattern and would otherwise give a minor the lean diet.
  if (isMinor(age) || !hasWord(allowed, 'lean')) return 'balanced';
  return 'lean';
}

export function recommendGoals(sex: Sex | string | undefined, goals: readonly string[] | null | undefined, age: number | null | undefined): RecommendedGoals {
  const allowed = goalsAllowedForAge(goals, age);
  // The list gets filtered a second time in recommendedDietKey, which changes nothing on an
  // already filtered one.
  const cal = recommendedCaloriesForDietKey(recommendedDietKey(allowed, age), sex, age);
  let steps = 8000;
  // Lean outranks energy for adults: with both, steps are 12000 rather than 10000. The diet
  // doesn't matter here, so a muscle diet can come with 12000 steps.
  if (!isMinor(age) && hasWord(allowed, 'lean')) steps = 12000;
  else if (hasWord(allowed, 'energy')) steps = 10000;
  const sleep = hasWord(allowed, 'muscle') || hasWord(allowed, 'energy') ? 8.5 : 8;
  return { cal, steps, sleep };
}

export function minimumAdultWeightGoalLbs(heightCm: number | null | undefined, weightLbs: number | null | undefined): number {
  const weight = Number(weightLbs);
  // With no usable weight the floor is 0, which no positive goal falls below.
  if (weightLbs == null || !Number.isFinite(weight) || weight <= 0) return 0;
  const height = Number(heightCm);
  if (heightCm == null || !Number.isFinite(height) || height <= 0) return weight;
  // BMI times height in metres squared gives kilograms, then pounds: 170 cm makes about 117.87.
  // Capping at the current weight keeps the floor from asking someone already lighter to gain.
  return Math.min(weight, BMI_FLOOR * (height / 100) ** 2 * LBS_PER_KG_GOAL_RULES);
}

export function weightPlanAllowedForAge(
  age: number | null | undefined,
  weightLbs: number | null | undefined,
  plan: WeightPlan,
  heightCm?: number | null,
): WeightPlan {
  if (isMinor(age)) {
    const weight = Number(weightLbs);
    // A minor's plan is neutralised whatever it held: tracking goes off and the goal becomes the
    // current weight.
    return {
      trackWeightGoal: false,
      weightGoalLbs: weightLbs != null && Number.isFinite(weight) ? weight : null,
      weightGoalWeeks: plan.weightGoalWeeks,
    };
  }
  if (plan.trackWeightGoal && plan.weightGoalLbs != null && heightCm != null) {
    const floor = minimumAdultWeightGoalLbs(heightCm, weightLbs);
    // The goal is only ever raised: 100 lb at 170 cm and 200 lb becomes about 117.87, while 160
    // stays.
    if (plan.weightGoalLbs < floor) return { ...plan, weightGoalLbs: floor };
  }
  // A copy even when nothing changed, so the result can be edited without touching the caller's
  // plan.
  return { ...plan };
}
