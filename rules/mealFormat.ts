import { roundHalfUp } from './rounding';

/** A servings figure: whole numbers bare, otherwise one decimal ("1.5"). */
export function servingsText(servings: number): string {
  return Number.isInteger(servings) ? String(servings) : servings.toFixed(1);
}

export const SERVINGS_MIN = 0.5;
export const SERVINGS_MAX = 10;
export const SERVINGS_STEP = 0.5;

/** One stepper press: rounded to one decimal and kept within 0.5 to 10. */
export function adjustServings(servings: number, delta: number): number {
  const next = Math.round((servings + delta) * 10) / 10;
  return Math.min(SERVINGS_MAX, Math.max(SERVINGS_MIN, next));
}

/** A per-serving value for a number of servings, as the log stores it. */
export function scaled(value: number, servings: number): number {
  return roundHalfUp(value * servings);
}

/** A count with the device locale's digit grouping. */
export function grouped(value: number): string {
  try {
    return value.toLocaleString();
  } catch {
    return String(value);
  }
}

/** Every word with a capital first letter. */
export function capitalizeWords(text: string): string {
  return text.replace(/(^|\s)(\S)/g, (_match, space: string, letter: string) => space + letter.toUpperCase());
}
