/*
 * Holds the preset diets and the arithmetic that turns a diet into daily goals. A diet carries its
 * calories and its macro grams separately, so the two can drift apart; scaling the grams to a
 * calorie figure brings them back together. Every read of a gram value goes through one lookup
 * with a fallback, and the stored columns are the resulting goals, rounded.
 */
import { roundHalfUp } from './rounding';

export type DietKey = 'muscle' | 'lean' | 'balanced' | 'vegetarian' | 'keto' | 'custom';
export type MacroLabel = 'Protein' | 'Carbs' | 'Fat' | 'Fiber';

export interface DietMacro {
  label: MacroLabel;
  grams: number;
  color: string;
}

export interface Diet {
  key: DietKey;
  name: string;
  whoFor: string;
  calories: number;
  macros: DietMacro[];
}

export interface DietGoals {
  cals: number;
  p: number;
  c: number;
  f: number;
  fiber: number;
}

export const MACRO_COLORS: Readonly<Record<MacroLabel, string>> = {
  Protein: '#2A5E20',
  Carbs: '#5E9A35',
  Fat: '#D08A42',
  Fiber: '#FF6B35',
};

export function makeDietMacros(protein: number, carbs: number, fat: number, fiber: number): DietMacro[] {
  return [
    { label: 'Protein', grams: protein, color: MACRO_COLORS.Protein },
    { label: 'Carbs', grams: carbs, color: MACRO_COLORS.Carbs },
    { label: 'Fat', grams: fat, color: MACRO_COLORS.Fat },
    { label: 'Fiber', grams: fiber, color: MACRO_COLORS.Fiber },
  ];
}

function preset(key: DietKey, name: string, whoFor: string, calories: number, p: number, c: number, f: number, fiber: number): Diet {
  return { key, name, whoFor, calories, macros: makeDietMacros(p, c, f, fiber) };
}

export const DIETS: readonly Diet[] = [
  preset('muscle', 'Build Muscle', 'For gaining strength & size', 2400, 180, 260, 71, 35),
  preset('lean', 'Get Lean', 'For cutting fat, keeping muscle', 1700, 150, 140, 60, 30),
  preset('balanced', 'Balanced', 'For maintaining a healthy weight', 2000, 120, 230, 67, 30),
  preset('vegetarian', 'Vegetarian', 'For plant-based eaters', 1900, 100, 229, 65, 38),
  preset('keto', 'Keto', 'For low-carb, high-fat dieters', 1800, 120, 40, 129, 25),
];

export const DEFAULT_CUSTOM_DIET: Diet = preset('custom', 'Custom', 'Set your own calories & macros', 2100, 140, 228, 70, 30);

/**
 * Searches the presets alone, so 'custom' gives undefined just as null or an unknown key does.
 */
export function dietByKey(key: string | null | undefined): Diet | undefined {
  return DIETS.find((d) => d.key === key);
}

/**
 * The fallback replaces a missing entry or NaN, but a real 0 is kept.
 */
export function macroGrams(diet: Pick<Diet, 'macros'>, label: MacroLabel, fallback: number): number {
  const entry = diet.macros?.find((m) => m.label === label);
  const grams = entry?.grams;
  return typeof grams === 'number' && !Number.isNaN(grams) ? grams : fallback;
}

/**
 * Counts 4 kcal per gram of protein and carbs and 9 per gram of fat; fiber adds nothing. The
 * muscle preset gives 720 + 1040 + 639 = 2399, against its stated 2400.
 */
export function caloriesFromDietMacros(diet: Pick<Diet, 'macros'>): number {
  return macroGrams(diet, 'Protein', 0) * 4 + macroGrams(diet, 'Carbs', 0) * 4 + macroGrams(diet, 'Fat', 0) * 9;
}

export function alignDietMacrosToCalories(diet: Diet, calories: number = diet.calories): Diet {
  const energy = caloriesFromDietMacros(diet);
  // Without positive energy there is no ratio to scale by, so the grams stay and just the calories
  // change.
  if (energy <= 0 || calories <= 0) return { ...diet, calories };
  const ratio = calories / energy;
  const protein = Math.max(0, roundHalfUp(macroGrams(diet, 'Protein', 0) * ratio));
  let carbs = Math.max(0, roundHalfUp(macroGrams(diet, 'Carbs', 0) * ratio));
  const fat = Math.max(0, roundHalfUp(macroGrams(diet, 'Fat', 0) * ratio));
  // Rounding each macro shifts the total, and carbs absorb the difference in 4 kcal steps.
  // Balanced at 2000: 120, 230 and 67 g make 2003, the remainder is -3, carbs drop to 229 and the
  // total is 1999. Fiber is carried over unscaled.
  const remainder = calories - (protein * 4 + carbs * 4 + fat * 9);
  carbs = Math.max(0, carbs + roundHalfUp(remainder / 4));
  return { ...diet, calories, macros: makeDietMacros(protein, carbs, fat, macroGrams(diet, 'Fiber', 0)) };
}

export function goalsForDiet(diet: Diet): DietGoals {
  return {
    cals: diet.calories,
    p: macroGrams(diet, 'Protein', 120),
    c: macroGrams(diet, 'Carbs', 230),
    f: macroGrams(diet, 'Fat', 67),
    fiber: macroGrams(diet, 'Fiber', 28),
  };
}

/** A diet as the health profile stores it: its key and its goals in whole units. */
export interface DietColumns {
  diet_key: Diet['key'];
  calorie_goal: number;
  protein_goal: number;
  carb_goal: number;
  fat_goal: number;
  fiber_goal: number;
}

/**
 * Fallbacks are applied before rounding, so a missing macro is stored as its default goal.
 */
export function dietColumns(diet: Diet): DietColumns {
  const goals = goalsForDiet(diet);
  return {
    diet_key: diet.key,
    calorie_goal: roundHalfUp(goals.cals),
    protein_goal: roundHalfUp(goals.p),
    carb_goal: roundHalfUp(goals.c),
    fat_goal: roundHalfUp(goals.f),
    fiber_goal: roundHalfUp(goals.fiber),
  };
}
