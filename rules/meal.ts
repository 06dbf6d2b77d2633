import { type Diet, goalsForDiet } from './diets';
import { type NutrientMap, scaleNutrients } from './nutrients';
import { roundHalfUp } from './rounding';

export type MealSlot = 'breakfast' | 'lunch' | 'dinner' | 'snacks';
export const MEAL_SLOT_ORDER: readonly MealSlot[] = ['breakfast', 'lunch', 'dinner', 'snacks'];

export type MealSource = 'search' | 'barcode' | 'manual' | 'photo' | 'recipe';

/** A food offered for logging, every value for one serving. */
/** The longest item name a logged meal keeps, in characters, as the meal log procedure accepts. */
export const MAX_FOOD_NAME_LENGTH = 200;

/** The longest correction note a meal photo's estimate takes, in characters once trimmed. */
export const MAX_MEAL_NOTE_CHARS = 500;
export const MEAL_NOTE_TOO_LONG = `Keep the note under ${MAX_MEAL_NOTE_CHARS} characters.`;

export interface FoodItem {
  id: string;
  name: string;
  brand?: string;
  serving: string;
  cals: number;
  p: number;
  c: number;
  f: number;
  nutrients?: NutrientMap;
  barcode?: string;
}

export interface MacroTotals {
  cals: number;
  p: number;
  c: number;
  f: number;
}

export interface PortionValues extends MacroTotals {
  nutrients: NutrientMap;
}

/** Values of one portion times a factor: whole calories and macros, two-decimal micronutrients. */
export function scalePortion(
  values: { cals: number; p: number; c: number; f: number; nutrients?: NutrientMap | null },
  factor: number,
): PortionValues {
  return {
    cals: roundHalfUp(values.cals * factor),
    p: roundHalfUp(values.p * factor),
    c: roundHalfUp(values.c * factor),
    f: roundHalfUp(values.f * factor),
    nutrients: scaleNutrients(values.nutrients, factor),
  };
}

/** One item of `log_meal`'s `p_items`. */
export interface LogMealItem {
  name: string;
  emoji: string | null;
  servings: number;
  cals: number;
  protein: number;
  carbs: number;
  fat: number;
  nutrients: NutrientMap;
}

/** A food scaled by its servings, as `log_meal` takes it. */
export function foodLogItem(item: Pick<FoodItem, 'name' | 'cals' | 'p' | 'c' | 'f' | 'nutrients'>, servings: number): LogMealItem {
  const scaled = scalePortion(item, servings);
  return {
    name: item.name,
    emoji: null,
    servings,
    cals: scaled.cals,
    protein: scaled.p,
    carbs: scaled.c,
    fat: scaled.f,
    nutrients: scaled.nutrients,
  };
}

export const DEFAULT_CALORIE_GOAL = 2000;

export interface GoalsRow {
  calorie_goal?: number | string | null;
  protein_goal?: number | string | null;
  carb_goal?: number | string | null;
  fat_goal?: number | string | null;
}

const stored = (value: unknown): number | null => {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
};

/** Macro goals from the health profile's goal columns; derived from the calorie goal where unset. */
export function macroGoals(row: GoalsRow | null | undefined): MacroTotals {
  const cals = stored(row?.calorie_goal) ?? DEFAULT_CALORIE_GOAL;
  return {
    cals,
    p: stored(row?.protein_goal) ?? roundHalfUp((cals * 0.3) / 4),
    c: stored(row?.carb_goal) ?? roundHalfUp((cals * 0.4) / 4),
    f: stored(row?.fat_goal) ?? roundHalfUp((cals * 0.3) / 9),
  };
}

/** The macro goals shown while neither a diet nor a day's goals are there: the 2000 kcal defaults. */
export const FALLBACK_MACRO_GOALS: Readonly<MacroTotals> = Object.freeze(macroGoals(null));

/** A selected diet's goals win over the day's stored goals; with neither, the 2000 kcal defaults. */
export function shownMacroGoals(diet: Diet | null | undefined, dayGoals: MacroTotals | null | undefined): MacroTotals {
  if (diet) {
    const goals = goalsForDiet(diet);
    return { cals: goals.cals, p: goals.p, c: goals.c, f: goals.f };
  }
  return dayGoals ?? FALLBACK_MACRO_GOALS;
}

/** Eaten share of a goal, 0 to 1; a goal of 0 reads as full once anything is eaten. */
export function goalFraction(eaten: number, goal: number): number {
  if (!(goal > 0)) return eaten > 0 ? 1 : 0;
  return Math.max(0, Math.min(1, eaten / goal));
}

/** Calories and macros of the items that count: pending ones are left out. */
export function countedTotals(items: readonly (MacroTotals & { pending?: boolean })[]): MacroTotals {
  const totals: MacroTotals = { cals: 0, p: 0, c: 0, f: 0 };
  for (const item of items) {
    if (item.pending === true) continue;
    totals.cals += item.cals;
    totals.p += item.p;
    totals.c += item.c;
    totals.f += item.f;
  }
  return totals;
}

/** The meal slot of a moment's local hour. */
export function currentSlot(moment: Date = new Date()): MealSlot {
  const hour = moment.getHours();
  if (hour < 11) return 'breakfast';
  if (hour < 16) return 'lunch';
  if (hour < 21) return 'dinner';
  return 'snacks';
}

/** The local calendar date of a moment as YYYY-MM-DD. */
export function localDate(moment: Date = new Date()): string {
  const y = String(moment.getFullYear()).padStart(4, '0');
  const m = String(moment.getMonth() + 1).padStart(2, '0');
  const d = String(moment.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}
