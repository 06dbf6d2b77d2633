/*
 * Turns loosely shaped JSON from a model into typed, bounded values. The exported cleaners for
 * detections, meals and recipes share one pattern: find the list, walk it in order, skip entries
 * without a usable name, and stop at the cap in `LIMITS`. The small helpers clean single fields,
 * and a bad field becomes a default, null or an omission instead of raising an error. The
 * functions keep no state between calls, so they can run in any order.
 */
import type { Confidence, DetectedIngredient, Difficulty, MealComponent, MealEstimate, RecipeDraft, RecipeIngredient } from './types.ts';

/** The app's largest plausible amount of each micronutrient in one item. */
export const MICRO_MAX: Readonly<Record<string, number>> = {
  fiber: 100,
  sugar: 250,
  satFat: 150,
  transFat: 30,
  cholesterol: 3000,
  sodium: 4000,
  potassium: 6000,
  calcium: 3000,
  iron: 45,
  magnesium: 1200,
  phosphorus: 3000,
  zinc: 100,
  copper: 15,
  manganese: 15,
  vitA: 15000,
  vitC: 3000,
  vitD: 300,
  vitE: 1500,
  vitK: 3000,
  vitB1: 100,
  vitB2: 100,
  vitB3: 500,
  vitB5: 200,
  vitB6: 200,
  vitB12: 500,
};

/**
 * `cleanCategory` returns these spellings, and the detection prompt lists them in this order.
 */
export const PANTRY_CATEGORIES = [
  'Spices',
  'Grains & Pasta',
  'Baking',
  'Dressings & Oils',
  'Canned & Jarred',
  'Nuts & Snacks',
  'Vegetables',
  'Pantry',
  'Other',
] as const;

/**
 * Text limits count UTF-16 units. List caps are tested after an entry is pushed, so a cap below 1
 * would still let one through.
 */
export const LIMITS = {
  detectedItems: 40,
  ingredientName: 80,
  category: 40,
  dish: 80,
  components: 12,
  componentName: 80,
  portion: 60,
  emoji: 16,
  /** Per component or per recipe serving. */
  calories: 5000,
  macroGrams: 500,
  recipes: 3,
  recipeName: 100,
  cuisine: 40,
  country: 60,
  recipeIngredients: 30,
  recipeItem: 100,
  quantity: 60,
  steps: 20,
  step: 500,
  minutes: 600,
} as const;

const PLATE = '🍽️';

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Trimmed, inner runs of white space made one blank, cut at `max` UTF-16 units without splitting a pair. */
export function cleanText(value: unknown, max: number): string {
  // Callers read the empty string as missing, so a wrong type and a blank text are treated alike.
  if (typeof value !== 'string') return '';
  // Control characters have no place in names or steps shown to users.
  const text = value.replace(/[\u0000-\u001f\u007f]+/g, ' ').replace(/\s+/g, ' ').trim();
  if (text.length <= max) return text;
  let cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  // With a limit of 4, "abc😀" (5 units) is cut after the emoji's first half; that half is dropped
  // and "abc" remains.
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  // The cut can fall right after a blank, hence the second trim.
  return cut.trim();
}

function finiteNumber(value: unknown): number | null {
  // Numeric strings such as "12" are not converted. The finite check matters even for parsed JSON,
  // where 1e999 becomes Infinity.
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function round(value: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
}

/** A finite amount within 0..max, else 0; rounded to one decimal. */
function amount(value: unknown, max: number): number {
  const n = finiteNumber(value);
  if (n === null || n < 0) return 0;
  // Too large a value is lowered to the limit: 6000 kcal becomes 5000, where `optionalAmount`
  // would give null.
  return round(Math.min(n, max), 1);
}

/** Like `amount`, but a missing or impossible value stays unknown. */
function optionalAmount(value: unknown, max: number): number | null {
  const n = finiteNumber(value);
  if (n === null || n < 0 || n > max) return null;
  return round(n, 1);
}

function emoji(value: unknown): string | null {
  // Cleaned at 64 units, well above the emoji limit of 16, so that an overlong value is seen as
  // such and rejected, not cut into a broken sequence.
  const text = cleanText(value, 64);
  if (text === '' || text.length > LIMITS.emoji || /[A-Za-z0-9<>]/.test(text)) return null;
  return text;
}

/**
 * Accepts a bare array or an object holding one under `key`; any other shape counts as an empty
 * list.
 */
function listOf(raw: unknown, key: string): unknown[] {
  if (Array.isArray(raw)) return raw;
  if (isRecord(raw) && Array.isArray(raw[key])) return raw[key] as unknown[];
  return [];
}

export function cleanCategory(value: unknown): string {
  const text = cleanText(value, LIMITS.category);
  if (text === '') return 'Other';
  // "baking" becomes "Baking", while a category outside the list, such as "Dairy", keeps its own
  // text.
  const known = PANTRY_CATEGORIES.find((c) => c.toLowerCase() === text.toLowerCase());
  return known ?? text;
}

function detectionConfidence(value: unknown): number {
  if (typeof value === 'string') {
    const word = value.trim().toLowerCase();
    if (word === 'high') return 0.9;
    if (word === 'medium') return 0.6;
    if (word === 'low') return 0.3;
  }
  const n = finiteNumber(value);
  if (n === null) return 0.5;
  // Values above 1 and up to 100 are read as percentages: 85 gives 0.85, while 1 stays 1. The
  // clamp below then turns 150 into 1 and -0.2 into 0.
  const share = n > 1 && n <= 100 ? n / 100 : n;
  return round(Math.min(Math.max(share, 0), 1), 2);
}

/** Detected ingredients: named, de-duplicated ignoring case, bounded. */
export function cleanDetected(raw: unknown): DetectedIngredient[] {
  const out: DetectedIngredient[] = [];
  const seen = new Set<string>();
  // An object without an `items` array is searched for `detected`; a bare array takes the second
  // branch and is used as it is.
  const entries = isRecord(raw) && !Array.isArray(raw.items) ? listOf(raw, 'detected') : listOf(raw, 'items');
  for (const entry of entries) {
    // A plain string is taken as a name, and so ends up with confidence 0.5 and category "Other".
    const item = typeof entry === 'string' ? { name: entry } : entry;
    if (!isRecord(item)) continue;
    const name = cleanText(item.name, LIMITS.ingredientName);
    // The key comes from the cleaned name, so "Eggs" and " eggs " are one item, and the first
    // one's confidence and category win.
    const key = name.toLowerCase();
    if (name === '' || seen.has(key)) continue;
    seen.add(key);
    out.push({ name, confidence: detectionConfidence(item.confidence), category: cleanCategory(item.category) });
    if (out.length >= LIMITS.detectedItems) break;
  }
  return out;
}

/** Known keys only, finite, non-negative and within `MICRO_MAX`; anything else is left out. */
export function cleanNutrients(raw: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  if (!isRecord(raw)) return out;
  for (const key of Object.keys(MICRO_MAX)) {
    if (!Object.prototype.hasOwnProperty.call(raw, key)) continue;
    const n = finiteNumber(raw[key]);
    // Out-of-range amounts are dropped, not lowered to the limit: 5000 mg of sodium leaves no
    // sodium entry.
    if (n === null || n < 0 || n > MICRO_MAX[key]) continue;
    out[key] = round(n, 2);
  }
  return out;
}

function confidenceWord(value: unknown): Confidence {
  const word = typeof value === 'string' ? value.trim().toLowerCase() : '';
  return word === 'high' || word === 'low' ? word : 'medium';
}

export function cleanMealEstimate(raw: unknown): MealEstimate {
  // A bare array also ends here, although `listOf` would accept one.
  if (!isRecord(raw)) return { ok: false, dish: '', confidence: 'low', components: [] };
  const components: MealComponent[] = [];
  for (const entry of listOf(raw, 'components')) {
    if (!isRecord(entry)) continue;
    const name = cleanText(entry.name, LIMITS.componentName);
    if (name === '') continue;
    components.push({
      name,
      portion: cleanText(entry.portion, LIMITS.portion) || '1 serving',
      emoji: emoji(entry.emoji) ?? PLATE,
      calories: amount(entry.calories, LIMITS.calories),
      protein: amount(entry.protein, LIMITS.macroGrams),
      carbs: amount(entry.carbs, LIMITS.macroGrams),
      fat: amount(entry.fat, LIMITS.macroGrams),
      nutrients: cleanNutrients(entry.nutrients),
    });
    if (components.length >= LIMITS.components) break;
  }
  // A missing `ok` counts as true, but an explicit false wins even when components were found. A
  // result that is not ok carries no components.
  const ok = raw.ok !== false && components.length > 0;
  return {
    ok,
    dish: cleanText(raw.dish, LIMITS.dish) || (ok ? 'Your meal' : ''),
    confidence: confidenceWord(raw.confidence),
    components: ok ? components : [],
  };
}

function difficulty(value: unknown): Difficulty {
  const word = typeof value === 'string' ? value.trim().toLowerCase() : '';
  return word === 'easy' || word === 'hard' ? word : 'medium';
}

function recipeIngredients(raw: unknown): RecipeIngredient[] {
  const out: RecipeIngredient[] = [];
  if (!Array.isArray(raw)) return out;
  for (const entry of raw) {
    const line = typeof entry === 'string' ? { item: entry, quantity: '' } : entry;
    if (!isRecord(line)) continue;
    // `name` is used only when `item` is null or absent; an empty `item` drops the entry.
    const item = cleanText(line.item ?? line.name, LIMITS.recipeItem);
    if (item === '') continue;
    // `cleanText` empties anything that is not a string, so a quantity of 2 is first made "2".
    const quantity = typeof line.quantity === 'number' && Number.isFinite(line.quantity) ? String(line.quantity) : line.quantity;
    out.push({ item, quantity: cleanText(quantity, LIMITS.quantity) });
    if (out.length >= LIMITS.recipeIngredients) break;
  }
  return out;
}

function recipeSteps(raw: unknown): string[] {
  const out: string[] = [];
  if (!Array.isArray(raw)) return out;
  for (const entry of raw) {
    // A step may be a plain string or an object with `text` or `step`.
    const text = cleanText(isRecord(entry) ? (entry.text ?? entry.step) : entry, LIMITS.step);
    if (text === '') continue;
    out.push(text);
    if (out.length >= LIMITS.steps) break;
  }
  return out;
}

function minutes(value: unknown): number | null {
  const n = finiteNumber(value);
  // The range is tested before rounding: 0.6 gives null, although it would round to 1.
  if (n === null || n < 1 || n > LIMITS.minutes) return null;
  return Math.round(n);
}

function matchPct(value: unknown): number | null {
  const n = finiteNumber(value);
  // Zero is a valid match and stays distinct from null, which means unknown.
  if (n === null || n < 0 || n > 100) return null;
  return Math.round(n);
}

function optionalText(value: unknown, max: number): string | null {
  const text = cleanText(value, max);
  return text === '' ? null : text;
}

/** Named recipes with bounded fields, at most three. */
export function cleanRecipes(raw: unknown): RecipeDraft[] {
  const out: RecipeDraft[] = [];
  for (const entry of listOf(raw, 'recipes')) {
    if (!isRecord(entry)) continue;
    const name = cleanText(entry.name, LIMITS.recipeName);
    if (name === '') continue;
    out.push({
      name,
      emoji: emoji(entry.emoji),
      cuisine: optionalText(entry.cuisine, LIMITS.cuisine),
      country: optionalText(entry.country, LIMITS.country),
      time_minutes: minutes(entry.time_minutes ?? entry.timeMinutes),
      difficulty: difficulty(entry.difficulty),
      calories: optionalAmount(entry.calories, LIMITS.calories),
      protein: optionalAmount(entry.protein, LIMITS.macroGrams),
      carbs: optionalAmount(entry.carbs, LIMITS.macroGrams),
      fat: optionalAmount(entry.fat, LIMITS.macroGrams),
      ingredients: recipeIngredients(entry.ingredients),
      steps: recipeSteps(entry.steps),
      matchPct: matchPct(entry.matchPct ?? entry.match_pct),
    });
    if (out.length >= LIMITS.recipes) break;
  }
  return out;
}
