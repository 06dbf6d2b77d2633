import {
  floorReason, goalsAllowedForAge, isWeightLossGoal, minimumAdultWeightGoalLbs, minSelectableCalories,
  type RecommendedGoals, recommendGoals, type Sex,
} from './calories';
import { type DateOfBirthCheck, MINIMUM_ACCOUNT_AGE, validateDateOfBirthParts, validateIsoDateOfBirth } from './dateOfBirth';
import { type Diet, type DietKey, DIETS } from './diets';
import { normalizeDisplayName } from './displayName';
import { leadingNumber, roundHalfUp, roundTo } from './rounding';
import { readTypedNumber } from './typedNumber';
import { CM_PER_INCH, KG_PER_LB_ONBOARDING, LBS_PER_KG_GOALS, type UnitSystem } from './units';
import { validateWellnessGoal, type WellnessGoalCheck } from './wellnessGoals';

export type { UnitSystem };
export type WeightUnit = 'kg' | 'lbs';

// Scenes and steps

export type OnboardingStep = 'basics' | 'goals' | 'body' | 'weight' | 'daily';
export type CheerAfter = 'basics' | 'goals' | 'body';

export type OnboardingScene =
  | { t: 'welcome' }
  | { t: 'form'; id: OnboardingStep }
  | { t: 'cheer'; after: CheerAfter }
  | { t: 'building' };

export const ONBOARDING_SCENES: readonly OnboardingScene[] = [
  { t: 'welcome' },
  { t: 'form', id: 'basics' },
  { t: 'cheer', after: 'basics' },
  { t: 'form', id: 'goals' },
  { t: 'cheer', after: 'goals' },
  { t: 'form', id: 'body' },
  { t: 'cheer', after: 'body' },
  { t: 'form', id: 'weight' },
  { t: 'form', id: 'daily' },
  { t: 'building' },
];

export const LAST_SCENE_INDEX = ONBOARDING_SCENES.length - 1;

export const ONBOARDING_STEPS: readonly OnboardingStep[] = ['basics', 'goals', 'body', 'weight', 'daily'];

export const stepNumber = (step: OnboardingStep) => ONBOARDING_STEPS.indexOf(step) + 1;

export const nextSceneIndex = (index: number) => Math.min(index + 1, LAST_SCENE_INDEX);

export const STEP_HEADERS: Readonly<Record<OnboardingStep, { title: string; sub: string }>> = {
  basics: { title: 'Tell us about you', sub: "Let's start with the basics." },
  goals: { title: 'What are you here for?', sub: "Pick a few — we'll tailor everything to you." },
  body: { title: 'Your body metrics', sub: 'Just a couple numbers to get your insights right.' },
  weight: { title: 'Your weight goal', sub: "Where are you headed? Not everyone's here for the scale — that's totally fine." },
  daily: { title: 'Your daily targets', sub: "Here's what we'd aim for. Tweak anything — you can change it anytime." },
};

export interface GoalPreset {
  emoji: string;
  title: string;
  sub: string;
}

export const GOAL_PRESETS: readonly GoalPreset[] = [
  { emoji: '🔥', title: 'Get Lean', sub: 'Lose Weight' },
  { emoji: '💪', title: 'Build Muscle', sub: 'Strength' },
  { emoji: '⚡', title: 'Energy', sub: 'Recovery' },
  { emoji: '🥗', title: 'Eat Healthier', sub: 'Better Nutrition' },
  { emoji: '📊', title: 'Learn Health', sub: 'Understand My Body' },
  { emoji: '👨\u200d🍳', title: 'Enjoy Cooking', sub: 'New Recipes' },
];

export const GOAL_CHEERS: Readonly<Record<string, string>> = {
  'Get Lean': 'We’ll keep the plan steady and food-focused.',
  'Build Muscle': 'Let’s build meals that support your routine.',
  Energy: 'Steady meals can support an active day.',
  'Eat Healthier': 'Small, consistent choices can add up.',
  'Learn Health': 'Curiosity looks good on you.',
  'Enjoy Cooking': "That's our favorite kind of cook.",
};

export const DEFAULT_GOAL_CHEER = 'A fresh goal gives your plan direction.';

/** The goal cards offered; teens never see "Get Lean". */
export const goalPresetsFor = (teen: boolean) => GOAL_PRESETS.filter((preset) => !teen || preset.title !== 'Get Lean');

/** Removes a tapped title when selected, else appends it, so the list keeps the order of taps. */
export const toggleGoal = (selected: readonly string[], title: string) =>
  selected.includes(title) ? selected.filter((goal) => goal !== title) : [...selected, title];

export const MONTHS = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
] as const;

// Limits

export const HEIGHT_MIN_CM = 50;
export const HEIGHT_MAX_CM = 300;
export const WEIGHT_MIN_LBS = 20;
export const WEIGHT_MAX_LBS = 1500;
export const START_HEIGHT_CM = 168;
export const START_WEIGHT_LBS = 140;
export const START_WEEKS = 12;
export const MIN_WEEKS = 4;
export const MAX_WEEKS = 52;
export const WEEK_PRESETS = [8, 12, 16, 24] as const;
export const STEP_GOAL_MIN = 3000;
export const STEP_GOAL_MAX = 20000;
export const STEP_GOAL_STEP = 500;
export const SLEEP_GOAL_MIN = 5;
export const SLEEP_GOAL_MAX = 10;
export const SLEEP_GOAL_STEP = 0.5;
export { CM_PER_INCH, KG_PER_LB_ONBOARDING, LBS_PER_KG_GOALS };

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

// Reading typed numbers

const WHOLE = /^\d+$/;

/** The whole trimmed text as a decimal number, a comma read as the point ("65,5"); else null. */
export const wholeTextNumber = (text: string): number | null => readTypedNumber(text);

const wholeNumberText = (text: string): number | null => (WHOLE.test(text.trim()) ? Number(text.trim()) : null);

/** Digits and points only, then the leading decimal number: "1.2.3" reads 1.2, "-50" reads 50, "1,500" reads 1500. */
export function readDecimal(text: string): number | null {
  return leadingNumber(text.replace(/[^0-9.]/g, ''));
}

/** What a typed body weight holds in pounds: the number as typed, else the card's own reading; never 0 or below. */
export function typedBodyWeightLbs(text: string, unit: WeightUnit): number | null {
  const value = readTypedNumber(text) ?? readDecimal(text);
  return value !== null && value > 0 ? lbsFromTyped(value, unit) : null;
}

/** What a typed centimetre text holds: the number as typed, else the card's own reading ("170cm" holds 170). */
export const typedCentimetres = (text: string): number | null => readTypedNumber(text) ?? parseHeight(text);

/** The first run of digits, with a point and its digits as the decimal part; null without a digit. */
export function parseHeight(text: string): number | null {
  const match = /\d+(\.\d+)?/.exec(text);
  return match ? Number(match[0]) : null;
}

export const onlyDigits = (text: string) => text.replace(/\D/g, '');

// Heights and weights

/** A height in whole inches, halves up: 153.67 cm is 60.5 in and gives 61, though the division lands just below. */
export const wholeInches = (cm: number) => roundTo(cm / CM_PER_INCH, 0);

/** Whole centimetres, or whole inches as feet and inches without a space: 175 cm gives 5'9". */
export function fmtHeight(cm: number, system: UnitSystem): string {
  if (system === 'metric') return String(roundHalfUp(cm));
  const inches = wholeInches(cm);
  return `${Math.floor(inches / 12)}'${inches % 12}"`;
}

export const imperialToCm = (feet: number, inches: number) => (feet * 12 + clamp(inches, 0, 11)) * CM_PER_INCH;

export interface EntryState {
  valid: boolean;
  started: boolean;
}

export interface HeightTexts {
  unit: UnitSystem;
  cm: string;
  feet: string;
  inches: string;
}

const heightInRange = (cm: number) => cm >= HEIGHT_MIN_CM && cm <= HEIGHT_MAX_CM;

export function heightEntry({ unit, cm, feet, inches }: HeightTexts): EntryState {
  if (unit === 'metric') {
    const value = wholeTextNumber(cm);
    return { valid: value !== null && heightInRange(value), started: cm.trim() !== '' };
  }
  const ft = wholeNumberText(feet);
  const inch = wholeNumberText(inches);
  const valid = ft !== null && inch !== null && inch <= 11 && heightInRange((ft * 12 + inch) * CM_PER_INCH);
  return { valid, started: feet.trim() !== '' || inches.trim() !== '' };
}

export const lbsFromTyped = (value: number, unit: WeightUnit) => (unit === 'kg' ? value / KG_PER_LB_ONBOARDING : value);

export function weightEntry(text: string, unit: WeightUnit): EntryState {
  const value = wholeTextNumber(text);
  const lbs = value === null ? null : lbsFromTyped(value, unit);
  return {
    valid: value !== null && value > 0 && lbs !== null && lbs >= WEIGHT_MIN_LBS && lbs <= WEIGHT_MAX_LBS,
    started: text.trim() !== '',
  };
}

/** The body weight in whole units of the body step (0.453592 kg per pound). */
export const bodyWeightInUnit = (lbs: number, unit: WeightUnit) =>
  roundHalfUp(unit === 'kg' ? lbs * KG_PER_LB_ONBOARDING : lbs);

/** The feet and inches texts of a height, from whole inches. */
export function imperialTexts(cm: number): { feet: string; inches: string } {
  const inches = wholeInches(cm);
  return { feet: String(Math.floor(inches / 12)), inches: String(inches % 12) };
}

/** Typed inches: digits only, at most 11, or empty when no digits remain. */
export function constrainInches(text: string): string {
  const digits = onlyDigits(text);
  return digits === '' ? '' : String(Math.min(Number(digits), 11));
}

// Date of birth and the minors' rules

/** A signed-in user's verified birth date, when its metadata carries a valid one. */
export function verifiedBirthDate(metadata: Record<string, unknown> | null | undefined, today: Date = new Date()): string | null {
  const value = metadata?.date_of_birth;
  if (typeof value !== 'string') return null;
  const check = validateIsoDateOfBirth(value, today);
  return check.ok ? check.iso : null;
}

export interface DobInput {
  verified: string | null;
  month: string;
  day: string;
  year: string;
}

export function dobCheck({ verified, month, day, year }: DobInput, today: Date = new Date()): DateOfBirthCheck {
  if (verified) return validateIsoDateOfBirth(verified, today);
  const index = MONTHS.indexOf(month as (typeof MONTHS)[number]);
  return validateDateOfBirthParts({ month: String(index + 1), day, year }, today);
}

/** The message under the date fields: only for a started, failed entry that is not merely incomplete. */
export function dobFieldMessage(input: DobInput, check: DateOfBirthCheck): string | null {
  if (check.ok || input.verified) return null;
  const started = input.month !== '' || input.day !== '' || input.year !== '';
  return started && check.reason !== 'missing' ? check.message : null;
}

export const ageOf = (check: DateOfBirthCheck) => (check.ok ? check.age : null);
export const isTeen = (age: number | null) => age !== null && age < 18;
export const isUnderage = (verified: string | null, check: DateOfBirthCheck) =>
  !verified && !check.ok && check.reason === 'underage';

export const TEEN_WEIGHT_LOSS_MESSAGE =
  'Weight-loss goals are not offered for users under 18. Choose a food or healthy-habits goal instead.';

/** null while the custom goal is empty; a teen's weight-loss wording fails. */
export function customGoalCheck(text: string, teen: boolean): WellnessGoalCheck | null {
  if (text.trim() === '') return null;
  const check = validateWellnessGoal(text);
  if (check.ok && teen && isWeightLossGoal(check.value)) {
    return { ok: false, reason: 'medical', message: TEEN_WEIGHT_LOSS_MESSAGE };
  }
  return check;
}

export const firstNameOf = (name: string) => normalizeDisplayName(name).split(' ')[0] || 'friend';

export const goalCount = (selected: readonly string[], custom: WellnessGoalCheck | null) =>
  selected.length + (custom?.ok ? 1 : 0);

// Blocking messages

export const UNDERAGE_BLOCK = `You must be at least ${MINIMUM_ACCOUNT_AGE} to use Tovella.`;

export interface BasicsInput {
  underage: boolean;
  name: string;
  dob: DateOfBirthCheck;
  sex: Sex;
}

export function basicsBlock({ underage, name, dob, sex }: BasicsInput): string | null {
  if (underage) return UNDERAGE_BLOCK;
  if (name.trim() === '') return 'Add your name to continue.';
  if (!dob.ok) return 'Add your date of birth to continue.';
  if (!sex) return 'Select an option to continue.';
  return null;
}

export function goalsBlock(selected: readonly string[], custom: WellnessGoalCheck | null): string | null {
  if (custom && !custom.ok) return custom.message;
  if (selected.length === 0 && !custom?.ok) return 'Pick at least one goal to continue.';
  return null;
}

export interface BodyBlock {
  message: string;
  /** A started entry that is not valid: drawn in red. */
  alert: boolean;
}

export function bodyBlock(height: EntryState, weight: EntryState): BodyBlock | null {
  // Red while either card holds a started entry that is not valid, whichever message leads.
  const alert = (height.started && !height.valid) || (weight.started && !weight.valid);
  if (!height.valid) {
    return { message: height.started ? 'Enter a valid height to continue.' : 'Enter your height to continue.', alert };
  }
  if (!weight.valid) {
    return { message: weight.started ? 'Enter a valid weight to continue.' : 'Enter your weight to continue.', alert };
  }
  return null;
}

// Targets

export const recommendedTargets = (sex: Sex, selected: readonly string[], age: number | null): RecommendedGoals =>
  recommendGoals(sex, selected, age);

export const calorieFloor = (sex: Sex, age: number | null) => minSelectableCalories(sex, age);
export const calorieFloorNote = (sex: Sex, age: number | null) => floorReason(sex, age);

export const adjustSteps = (value: number, direction: -1 | 1) =>
  clamp(value + direction * STEP_GOAL_STEP, STEP_GOAL_MIN, STEP_GOAL_MAX);

export const adjustSleep = (value: number, direction: -1 | 1) =>
  clamp(Math.round((value + direction * SLEEP_GOAL_STEP) * 2) / 2, SLEEP_GOAL_MIN, SLEEP_GOAL_MAX);

export function stepsReason(selected: readonly string[], teen: boolean): string {
  if (!teen && selected.includes('Get Lean')) return 'Higher to support your selected plan';
  if (selected.includes('Energy')) return 'A bit higher for energy & recovery';
  return 'A solid daily baseline';
}

export const sleepReason = (selected: readonly string[]) =>
  selected.includes('Build Muscle') || selected.includes('Energy')
    ? 'Extra recovery for muscle & energy'
    : 'A healthy nightly target';

export function initialDietKey(selected: readonly string[], teen: boolean): DietKey {
  if (selected.includes('Build Muscle')) return 'muscle';
  if (teen) return 'balanced';
  if (selected.includes('Get Lean')) return 'lean';
  return 'balanced';
}

/** The diet card's report with its calories raised to the floor. */
export const dietAtLeast = (diet: Diet, minimum: number): Diet =>
  diet.calories >= minimum ? diet : { ...diet, calories: minimum };

// Weight goal planner

export const goalFloor = (heightCm: number, weightLbs: number) =>
  Math.max(WEIGHT_MIN_LBS, minimumAdultWeightGoalLbs(heightCm, weightLbs));

export function goalInForce(chosen: number | null, heightCm: number, weightLbs: number): number {
  const floor = goalFloor(heightCm, weightLbs);
  const wanted = chosen ?? clamp(roundHalfUp(weightLbs), floor, WEIGHT_MAX_LBS);
  return Math.max(wanted, floor);
}

/** The chosen goal after a change, held to the floor and 1500 lb; not rounded. */
export const adjustedGoal = (inForce: number, change: number, floor: number) =>
  clamp(inForce + change, floor, WEIGHT_MAX_LBS);

export const goalInUnit = (lbs: number, unit: WeightUnit) => roundHalfUp(unit === 'kg' ? lbs / LBS_PER_KG_GOALS : lbs);

export const GOAL_WEIGHT_MESSAGES: Readonly<Record<WeightUnit, string>> = {
  lbs: `Enter a goal weight from ${WEIGHT_MIN_LBS} to ${WEIGHT_MAX_LBS} lbs.`,
  kg: 'Enter a goal weight from 10 to 680 kg.',
};

export type GoalTextReading = { ok: true; lbs: number | null } | { ok: false; message: string };

/**
 * A typed goal weight in pounds (null while the field is empty). It is read as typed, never by
 * dropping characters, and only within the body step's range: "-200", "0" or "1e3" mark the field.
 */
export function readGoalText(text: string, unit: WeightUnit): GoalTextReading {
  if (text.trim() === '') return { ok: true, lbs: null };
  const value = readTypedNumber(text);
  const lbs = value === null ? null : unit === 'kg' ? value * LBS_PER_KG_GOALS : value;
  if (lbs === null || lbs < WEIGHT_MIN_LBS || lbs > WEIGHT_MAX_LBS) return { ok: false, message: GOAL_WEIGHT_MESSAGES[unit] };
  return { ok: true, lbs };
}

/** The change a committed goal text asks for, in pounds; null when it reads no goal or changes nothing. */
export function goalTextChange(text: string, unit: WeightUnit, inForce: number): number | null {
  const read = readGoalText(text, unit);
  if (!read.ok || read.lbs === null) return null;
  return Math.abs(read.lbs - inForce) > 0.001 ? read.lbs - inForce : null;
}

export const adjustWeeks = (weeks: number, direction: -1 | 1) =>
  direction < 0 ? Math.max(MIN_WEEKS, weeks - 1) : Math.min(MAX_WEEKS, weeks + 1);

export type PaceBandKey = 'maintain' | 'gentle' | 'doable' | 'aggressive' | 'not';

export interface PaceBand {
  key: PaceBandKey;
  upTo: number;
  label: string;
  advice: string;
  tone: string;
  warning: boolean;
}

export const PACE_BANDS: readonly PaceBand[] = [
  { key: 'maintain', upTo: 0, label: 'Maintain', advice: 'At or above your current weight — steady habits, no cut.', tone: '#8F5530', warning: false },
  { key: 'gentle', upTo: 1, label: 'Gentle', advice: 'A calm, sustainable pace while you build routines.', tone: '#5E9A35', warning: false },
  { key: 'doable', upTo: 2, label: 'Doable', advice: 'Focused but reasonable. Keep protein, sleep and steps steady.', tone: '#2A5E20', warning: false },
  { key: 'aggressive', upTo: 2.5, label: 'Aggressive', advice: 'A sharper cut — Tovella favors steady meals over crash dieting.', tone: '#D08A42', warning: true },
  { key: 'not', upTo: Infinity, label: 'Too steep', advice: 'That pace is steep for a healthy default. Give it a little more time.', tone: '#FF6B35', warning: true },
];

export const paceLbsPerWeek = (currentLbs: number, goalLbs: number, weeks: number) =>
  Math.max(0, currentLbs - goalLbs) / Math.max(1, weeks);

export const paceBand = (pace: number): PaceBand => PACE_BANDS.find((band) => pace <= band.upTo) ?? PACE_BANDS[4];

export const paceText = (pace: number, unit: WeightUnit) => (unit === 'kg' ? pace / LBS_PER_KG_GOALS : pace).toFixed(1);

/** Today plus the weeks, as "Mar 12". */
export function targetDateText(weeks: number, today: Date = new Date()): string {
  const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() + weeks * 7);
  return date.toLocaleDateString('en-US', { month: 'short', day: 'numeric' });
}

// The plan

/** The plan as the health profile stores it once the account exists. */
export interface OnboardingPayload {
  name: string;
  dob: string;
  sex: Sex;
  goals: string[];
  heightCm: number;
  weightLbs: number;
  weightGoalLbs: number | null;
  weightGoalWeeks: number;
  trackWeightGoal: boolean;
  calorieGoal: number;
  stepGoal: number;
  sleepGoal: number;
  diet: Diet;
}

/** The onboarding plan as kept before an account exists; the date of birth may still be missing. */
export type DraftPayload = Omit<OnboardingPayload, 'dob'> & { dob: string | null };

/** The plan as the flow builds it; the date of birth may still be missing. */
export type OnboardingPlan = DraftPayload;

export interface PlanAnswers {
  name: string;
  dob: DateOfBirthCheck;
  sex: Sex;
  selectedGoals: readonly string[];
  customGoal: string;
  heightCm: number;
  weightLbs: number;
  weightGoalOn: boolean;
  chosenGoalLbs: number | null;
  weeks: number;
  calorieGoal: number;
  stepGoal: number;
  sleepGoal: number;
  selectedDiet: Diet | null;
}

export type PlanResult = { ok: true; plan: OnboardingPlan } | { ok: false; error: string };

const BALANCED = DIETS.find((diet) => diet.key === 'balanced') as Diet;

/** The plan record from the answers; a custom goal that fails its check stops it. */
export function buildOnboardingPayload(answers: PlanAnswers): PlanResult {
  const age = ageOf(answers.dob);
  const teen = isTeen(age);
  const listed = [...answers.selectedGoals];
  if (answers.customGoal.trim() !== '') {
    const check = validateWellnessGoal(answers.customGoal);
    if (!check.ok) return { ok: false, error: check.message };
    listed.push(check.value);
  }
  const goals = goalsAllowedForAge(listed, age);
  const trackWeightGoal = !teen && answers.weightGoalOn;
  return {
    ok: true,
    plan: {
      name: answers.name,
      dob: answers.dob.ok ? answers.dob.iso : null,
      sex: answers.sex,
      goals,
      heightCm: answers.heightCm,
      weightLbs: answers.weightLbs,
      weightGoalLbs: trackWeightGoal ? goalInForce(answers.chosenGoalLbs, answers.heightCm, answers.weightLbs) : null,
      weightGoalWeeks: answers.weeks,
      trackWeightGoal,
      calorieGoal: answers.calorieGoal,
      stepGoal: answers.stepGoal,
      sleepGoal: answers.sleepGoal,
      diet: answers.selectedDiet ?? BALANCED,
    },
  };
}

/**
 * What the health store receives once a plan reached an account, whichever way it got there.
 * Without a kept goal weight the goal is the body weight in the same whole pounds as the weight
 * text, so an untracked plan never shows a small cut or gain against the weight beside it.
 */
export function healthProfileFromPlan(plan: OnboardingPlan) {
  const wholeWeight = roundHalfUp(plan.weightLbs);
  return {
    dob: plan.dob,
    sex: plan.sex,
    goals: [...plan.goals],
    calorieGoal: plan.calorieGoal,
    stepGoal: plan.stepGoal,
    sleepGoal: plan.sleepGoal,
    weightGoal: plan.trackWeightGoal && plan.weightGoalLbs !== null ? plan.weightGoalLbs : wholeWeight,
    weightGoalWeeks: plan.weightGoalWeeks,
    trackWeightGoal: plan.trackWeightGoal,
    height: fmtHeight(plan.heightCm, 'imperial'),
    weight: String(wholeWeight),
  };
}

/** The plan in the health store's display form, before the saved profile replaces it. */
export type PlanHealth = ReturnType<typeof healthProfileFromPlan>;
