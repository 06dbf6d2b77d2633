import { roundTo } from './rounding';

export const NUTRIENT_KEYS = [
  'fiber', 'sugar', 'satFat', 'transFat', 'cholesterol', 'sodium', 'potassium', 'calcium', 'iron',
  'magnesium', 'phosphorus', 'zinc', 'copper', 'manganese', 'vitA', 'vitC', 'vitD', 'vitE', 'vitK',
  'vitB1', 'vitB2', 'vitB3', 'vitB5', 'vitB6', 'vitB12',
] as const;
export type NutrientKey = (typeof NUTRIENT_KEYS)[number];

/** Micronutrient amounts of one item by key; any key may be missing. */
export type NutrientMap = Partial<Record<NutrientKey, number>>;

export type NutrientUnit = 'g' | 'mg' | 'µg';

export interface MicroSpec {
  key: NutrientKey;
  unit: NutrientUnit;
  /** The food database's field name. */
  field: string;
  /** From the database's grams to the unit. */
  multiplier: number;
  decimals: number;
  /** Largest plausible amount in one item, in the unit. */
  max: number;
}

const spec = (key: NutrientKey, unit: NutrientUnit, field: string, multiplier: number, decimals: number, max: number): MicroSpec =>
  ({ key, unit, field, multiplier, decimals, max });

export const MICRO_SPECS: readonly MicroSpec[] = [
  spec('fiber', 'g', 'fiber', 1, 1, 100),
  spec('sugar', 'g', 'sugars', 1, 1, 250),
  spec('satFat', 'g', 'saturated-fat', 1, 1, 150),
  spec('transFat', 'g', 'trans-fat', 1, 1, 30),
  spec('cholesterol', 'mg', 'cholesterol', 1_000, 0, 3_000),
  spec('sodium', 'mg', 'sodium', 1_000, 0, 4_000),
  spec('potassium', 'mg', 'potassium', 1_000, 0, 6_000),
  spec('calcium', 'mg', 'calcium', 1_000, 0, 3_000),
  spec('iron', 'mg', 'iron', 1_000, 1, 45),
  spec('magnesium', 'mg', 'magnesium', 1_000, 0, 1_200),
  spec('phosphorus', 'mg', 'phosphorus', 1_000, 0, 3_000),
  spec('zinc', 'mg', 'zinc', 1_000, 1, 100),
  spec('copper', 'mg', 'copper', 1_000, 2, 15),
  spec('manganese', 'mg', 'manganese', 1_000, 2, 15),
  spec('vitA', 'µg', 'vitamin-a', 1_000_000, 0, 15_000),
  spec('vitC', 'mg', 'vitamin-c', 1_000, 0, 3_000),
  spec('vitD', 'µg', 'vitamin-d', 1_000_000, 1, 300),
  spec('vitE', 'mg', 'vitamin-e', 1_000, 1, 1_500),
  spec('vitK', 'µg', 'vitamin-k', 1_000_000, 0, 3_000),
  spec('vitB1', 'mg', 'vitamin-b1', 1_000, 2, 100),
  spec('vitB2', 'mg', 'vitamin-b2', 1_000, 2, 100),
  spec('vitB3', 'mg', 'vitamin-pp', 1_000, 1, 500),
  spec('vitB5', 'mg', 'pantothenic-acid', 1_000, 1, 200),
  spec('vitB6', 'mg', 'vitamin-b6', 1_000, 2, 200),
  spec('vitB12', 'µg', 'vitamin-b12', 1_000_000, 1, 500),
];

export const MICRO_MAX: Readonly<Record<NutrientKey, number>> = Object.freeze(
  Object.fromEntries(MICRO_SPECS.map((s) => [s.key, s.max])) as Record<NutrientKey, number>,
);

export const NUTRIENT_UNITS: Readonly<Record<NutrientKey, NutrientUnit>> = Object.freeze(
  Object.fromEntries(MICRO_SPECS.map((s) => [s.key, s.unit])) as Record<NutrientKey, NutrientUnit>,
);

export function isNutrientKey(key: string): key is NutrientKey {
  return Object.prototype.hasOwnProperty.call(MICRO_MAX, key);
}

/** A finite, non-negative number, or null. */
export function plausibleAmount(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

/**
 * The part of an outside answer's nutrient map that the app can trust: known keys only,
 * each a finite amount from 0 up to its `MICRO_MAX`, in the keys' own order.
 */
export function sanitizeNutrientMap(raw: unknown): NutrientMap {
  const out: NutrientMap = {};
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return out;
  const record = raw as Record<string, unknown>;
  for (const key of NUTRIENT_KEYS) {
    if (!Object.prototype.hasOwnProperty.call(record, key)) continue;
    const amount = plausibleAmount(record[key]);
    if (amount !== null && amount <= MICRO_MAX[key]) out[key] = amount;
  }
  return out;
}

/** Every amount of a map times a factor, with two decimals. */
export function scaleNutrients(nutrients: NutrientMap | null | undefined, factor: number): NutrientMap {
  const out: NutrientMap = {};
  if (!nutrients) return out;
  for (const [key, value] of Object.entries(nutrients) as [NutrientKey, number][]) {
    if (typeof value === 'number' && Number.isFinite(value)) out[key] = roundTo(value * factor, 2);
  }
  return out;
}

export type GridUnit = 'g' | 'mg' | 'mcg';

export interface NutrientRowSpec {
  name: string;
  key: NutrientKey;
  /** Built-in daily target or limit, used when the targets record lacks one; null for none. */
  goal: number | null;
  unit: GridUnit;
}

const row = (name: string, key: NutrientKey, goal: number | null, unit: GridUnit): NutrientRowSpec => ({ name, key, goal, unit });

/** The Today tab's micronutrient page. */
export const MICRO_ROWS: readonly NutrientRowSpec[] = [
  row('Fiber', 'fiber', 28, 'g'),
  row('Total Sugar', 'sugar', null, 'g'),
  row('Sat. Fat', 'satFat', 20, 'g'),
  row('Trans Fat', 'transFat', 2, 'g'),
  row('Cholesterol', 'cholesterol', 300, 'mg'),
  row('Sodium', 'sodium', 2300, 'mg'),
  row('Potassium', 'potassium', 3500, 'mg'),
  row('Calcium', 'calcium', 1000, 'mg'),
  row('Iron', 'iron', 18, 'mg'),
  row('Magnesium', 'magnesium', 400, 'mg'),
  row('Phosphorus', 'phosphorus', 700, 'mg'),
  row('Zinc', 'zinc', 11, 'mg'),
  row('Copper', 'copper', 0.9, 'mg'),
  row('Manganese', 'manganese', 2.3, 'mg'),
];

/** The Today tab's vitamin page. */
export const VITAMIN_ROWS: readonly NutrientRowSpec[] = [
  row('Vit A', 'vitA', 900, 'mcg'),
  row('Vit C', 'vitC', 90, 'mg'),
  row('Vit D', 'vitD', 20, 'mcg'),
  row('Vit E', 'vitE', 15, 'mg'),
  row('Vit K', 'vitK', 120, 'mcg'),
  row('Vit B1', 'vitB1', 1.2, 'mg'),
  row('Vit B2', 'vitB2', 1.3, 'mg'),
  row('Vit B3', 'vitB3', 16, 'mg'),
  row('Vit B5', 'vitB5', 5, 'mg'),
  row('Vit B6', 'vitB6', 1.7, 'mg'),
  row('Vit B12', 'vitB12', 2.4, 'mcg'),
];
