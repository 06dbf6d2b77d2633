/*
 * Turns a person's sex, age and calorie goal into one daily figure per nutrient. The age picks a
 * band, the band's position picks a column in the reference table, and the sex picks the male or
 * female half. Sodium, cholesterol and trans fat are fixed for everyone, while saturated fat
 * follows the calorie goal. The birth-date function is separate: a caller runs it first and passes
 * its result on as the age.
 */
import { roundHalfUp } from './rounding';

export const TARGET_KEYS = [
  'fiber', 'potassium', 'calcium', 'iron', 'magnesium', 'phosphorus', 'zinc', 'copper', 'manganese',
  'vitA', 'vitC', 'vitD', 'vitE', 'vitK', 'vitB1', 'vitB2', 'vitB3', 'vitB5', 'vitB6', 'vitB12',
] as const;
export type TargetKey = (typeof TARGET_KEYS)[number];
export type LimitKey = 'sodium' | 'cholesterol' | 'transFat' | 'satFat';
export type NutrientTargets = Record<TargetKey | LimitKey, number>;

export type AgeBand = '14_18' | '19_30' | '31_50' | '51_70' | '71';
/**
 * The position here is the column index into each REFERENCE row, so reordering or inserting a band
 * means changing every row too.
 */
const BANDS: AgeBand[] = ['14_18', '19_30', '31_50', '51_70', '71'];

// Each row: male bands then female bands, in the order of BANDS.
const REFERENCE: Record<TargetKey, [number[], number[]]> = {
  fiber: [[38, 38, 38, 30, 30], [26, 25, 25, 21, 21]],
  potassium: [[3000, 3400, 3400, 3400, 3400], [2300, 2600, 2600, 2600, 2600]],
  calcium: [[1300, 1000, 1000, 1000, 1200], [1300, 1000, 1000, 1200, 1200]],
  iron: [[11, 8, 8, 8, 8], [15, 18, 18, 8, 8]],
  magnesium: [[410, 400, 420, 420, 420], [360, 310, 320, 320, 320]],
  phosphorus: [[1250, 700, 700, 700, 700], [1250, 700, 700, 700, 700]],
  zinc: [[11, 11, 11, 11, 11], [9, 8, 8, 8, 8]],
  copper: [[0.89, 0.9, 0.9, 0.9, 0.9], [0.89, 0.9, 0.9, 0.9, 0.9]],
  manganese: [[2.2, 2.3, 2.3, 2.3, 2.3], [1.6, 1.8, 1.8, 1.8, 1.8]],
  vitA: [[900, 900, 900, 900, 900], [700, 700, 700, 700, 700]],
  vitC: [[75, 90, 90, 90, 90], [65, 75, 75, 75, 75]],
  vitD: [[15, 15, 15, 15, 20], [15, 15, 15, 15, 20]],
  vitE: [[15, 15, 15, 15, 15], [15, 15, 15, 15, 15]],
  vitK: [[75, 120, 120, 120, 120], [75, 90, 90, 90, 90]],
  vitB1: [[1.2, 1.2, 1.2, 1.2, 1.2], [1, 1.1, 1.1, 1.1, 1.1]],
  vitB2: [[1.3, 1.3, 1.3, 1.3, 1.3], [1, 1.1, 1.1, 1.1, 1.1]],
  vitB3: [[16, 16, 16, 16, 16], [14, 14, 14, 14, 14]],
  vitB5: [[5, 5, 5, 5, 5], [5, 5, 5, 5, 5]],
  vitB6: [[1.3, 1.3, 1.3, 1.7, 1.7], [1.2, 1.3, 1.3, 1.5, 1.5]],
  vitB12: [[2.4, 2.4, 2.4, 2.4, 2.4], [2.4, 2.4, 2.4, 2.4, 2.4]],
};

export const SODIUM_LIMIT_MG = 2300;
export const CHOLESTEROL_LIMIT_MG = 300;
export const TRANS_FAT_LIMIT_G = 2;

/**
 * Null, NaN and infinite ages count as 25. Upper bounds are inclusive, so 18 is still '14_18', and
 * ages below 14 land there as well.
 */
export function ageBand(age: number | null | undefined): AgeBand {
  const years = age == null || !Number.isFinite(age) ? 25 : age;
  if (years <= 18) return '14_18';
  if (years <= 30) return '19_30';
  if (years <= 50) return '31_50';
  if (years <= 70) return '51_70';
  return '71';
}

export interface TargetInput {
  sex: string | null | undefined;
  age: number | null | undefined;
  calorieGoal: number | null | undefined;
}

export function resolveTargets({ sex, age, calorieGoal }: TargetInput): NutrientTargets {
  const band = BANDS.indexOf(ageBand(age));
  const out = {} as NutrientTargets;
  for (const key of TARGET_KEYS) {
    const [male, female] = REFERENCE[key];
    // The match is case-sensitive. Any other text or null takes the higher value: iron at 40 is
    // max(8, 18) = 18.
    out[key] = sex === 'male' ? male[band] : sex === 'female' ? female[band] : Math.max(male[band], female[band]);
  }
  const calories = typeof calorieGoal === 'number' && calorieGoal > 0 ? calorieGoal : 2000;
  out.sodium = SODIUM_LIMIT_MG;
  out.cholesterol = CHOLESTEROL_LIMIT_MG;
  out.transFat = TRANS_FAT_LIMIT_G;
  // A tenth of the calories, at 9 kcal per gram of fat: 2500 gives 250 / 9 = 27.8, so 28 g.
  out.satFat = roundHalfUp((calories * 0.1) / 9);
  return out;
}

/** The reference values' own age rule, kept here so the table stands alone. */
export function ageFromDob(dob: string | null | undefined, today: Date = new Date()): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(dob ?? '').trim());
  if (!match) return null;
  const y = Number(match[1]);
  const m = Number(match[2]);
  const d = Number(match[3]);
  // Day 0 of the following month is the last day of month m, so 2026-02-29 is refused because
  // February 2026 ends on the 28th.
  if (m < 1 || m > 12 || d < 1 || d > new Date(Date.UTC(y, m, 0)).getUTCDate()) return null;
  let age = today.getFullYear() - y;
  const tm = today.getMonth() + 1;
  // One year less until this year's birthday has come, by the local calendar.
  if (tm < m || (tm === m && today.getDate() < d)) age -= 1;
  return age < 0 || age >= 130 ? null : age;
}
