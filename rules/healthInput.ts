// The number fields of the two health editors, read as typed and held to what the backend stores
// (height 50 to 300 cm, weight 20 to 1500 lb, steps 3000 to 20000, sleep 4 to 11 hours).
import { HEIGHT_MAX_CM, HEIGHT_MIN_CM, STEP_GOAL_MAX, STEP_GOAL_MIN, WEIGHT_MAX_LBS, WEIGHT_MIN_LBS } from './onboarding';
import { round1, roundTo } from './rounding';
import { type FieldReading,readLimitedField, readTypedNumber } from './typedNumber';
import { CM_PER_INCH, type HeightUnit, LBS_PER_KG_GOALS, LBS_PER_KG_PROFILE, type WeightUnit } from './units';

export type { FieldReading };

export const SLEEP_TARGET_MIN = 4;
export const SLEEP_TARGET_MAX = 11;
/** What the profile editor saves for an empty (or 0) step or sleep field. */
export const DEFAULT_STEP_GOAL = 8000;
export const DEFAULT_SLEEP_GOAL = 8;

// The backend keeps weights in kilograms from 9 to 681 (20 to 1500 lb).
const KG_MIN = 9;
const KG_MAX = 681;

const fail = (message: string): FieldReading => ({ ok: false, message });
const ok = (value: number | null): FieldReading => ({ ok: true, value });
const inHeightRange = (cm: number) => cm >= HEIGHT_MIN_CM && cm <= HEIGHT_MAX_CM;

export const HEIGHT_CM_MESSAGE = `Enter a height from ${HEIGHT_MIN_CM} to ${HEIGHT_MAX_CM} cm.`;
export const HEIGHT_FEET_POINT_MESSAGE = 'Enter feet, a point and inches, such as 5.8, from 1.8 to 9.10.';
export const HEIGHT_FEET_MARK_MESSAGE = `Enter feet and inches, such as 5'8", from 1'8" to 9'10".`;
export const WEIGHT_KG_MESSAGE = `Enter a weight from ${KG_MIN} to ${KG_MAX} kg.`;
export const WEIGHT_LBS_MESSAGE = `Enter a weight from ${WEIGHT_MIN_LBS} to ${WEIGHT_MAX_LBS} lbs.`;
export const STEP_GOAL_MESSAGE = `Enter a daily step goal from ${STEP_GOAL_MIN.toLocaleString('en-US')} to ${STEP_GOAL_MAX.toLocaleString('en-US')}.`;
export const SLEEP_TARGET_MESSAGE = `Enter a sleep target from ${SLEEP_TARGET_MIN} to ${SLEEP_TARGET_MAX} hours.`;

// Profile-data editor ("Edit your data"): centimetres or "5.8" for five feet eight, 2.20462.

/** The height field in centimetres with one decimal, as it is sent. */
export function profileHeightField(text: string, unit: HeightUnit): FieldReading {
  if (text.trim() === '') return ok(null);
  if (unit === 'cm') {
    const value = readTypedNumber(text);
    return value !== null && inHeightRange(round1(value)) ? ok(round1(value)) : fail(HEIGHT_CM_MESSAGE);
  }
  const match = /^\s*(\d+)(?:[.,](\d{1,2}))?\s*$/.exec(text);
  const inches = match ? Number(match[2] ?? 0) : NaN;
  if (!match || inches > 11) return fail(HEIGHT_FEET_POINT_MESSAGE);
  const cm = round1((Number(match[1]) * 12 + inches) * CM_PER_INCH);
  return inHeightRange(cm) ? ok(cm) : fail(HEIGHT_FEET_POINT_MESSAGE);
}

/** The weight field in kilograms with one decimal, as it is sent. */
export function profileWeightField(text: string, unit: WeightUnit): FieldReading {
  if (unit === 'kg') {
    const read = readLimitedField(text, { min: KG_MIN, max: KG_MAX, message: WEIGHT_KG_MESSAGE });
    return read.ok && read.value !== null ? ok(round1(read.value)) : read;
  }
  const read = readLimitedField(text, { min: WEIGHT_MIN_LBS, max: WEIGHT_MAX_LBS, message: WEIGHT_LBS_MESSAGE });
  return read.ok && read.value !== null ? ok(round1(read.value / LBS_PER_KG_PROFILE)) : read;
}

/** Whole steps; empty or 0 saves the default. */
export function profileStepField(text: string): FieldReading {
  if (text.trim() === '') return ok(DEFAULT_STEP_GOAL);
  const value = readTypedNumber(text);
  if (value === null || value < 0) return fail(STEP_GOAL_MESSAGE);
  const steps = Math.floor(value);
  if (steps === 0) return ok(DEFAULT_STEP_GOAL);
  return steps >= STEP_GOAL_MIN && steps <= STEP_GOAL_MAX ? ok(steps) : fail(STEP_GOAL_MESSAGE);
}

/** Hours as typed; empty or 0 saves the default. */
export function profileSleepField(text: string): FieldReading {
  if (text.trim() === '') return ok(DEFAULT_SLEEP_GOAL);
  const value = readTypedNumber(text);
  if (value === 0) return ok(DEFAULT_SLEEP_GOAL);
  return value !== null && value >= SLEEP_TARGET_MIN && value <= SLEEP_TARGET_MAX ? ok(value) : fail(SLEEP_TARGET_MESSAGE);
}

// Goals editor: feet-and-inches texts or centimetres, 2.2046226.

/** The height field in centimetres: 5'8", 5'8, plain inches, or centimetres in metric. */
export function goalsHeightField(text: string, metric: boolean): FieldReading {
  if (text.trim() === '') return ok(null);
  if (metric) {
    const cm = readTypedNumber(text);
    return cm !== null && inHeightRange(cm) ? ok(cm) : fail(HEIGHT_CM_MESSAGE);
  }
  const marked = /^\s*(\d+)\s*'\s*(?:(\d+(?:[.,]\d+)?)\s*"?)?\s*$/.exec(text);
  const inches = marked ? Number(marked[1]) * 12 + (readTypedNumber(marked[2] ?? '0') ?? NaN) : readTypedNumber(text);
  return inches !== null && Number.isFinite(inches) && inHeightRange(inches * CM_PER_INCH)
    ? ok(inches * CM_PER_INCH)
    : fail(HEIGHT_FEET_MARK_MESSAGE);
}

/** The weight field in pounds. */
export function goalsWeightField(text: string, metric: boolean): FieldReading {
  if (!metric) return readLimitedField(text, { min: WEIGHT_MIN_LBS, max: WEIGHT_MAX_LBS, message: WEIGHT_LBS_MESSAGE });
  const read = readLimitedField(text, { min: KG_MIN, max: KG_MAX, message: WEIGHT_KG_MESSAGE });
  return read.ok && read.value !== null ? ok(read.value * LBS_PER_KG_GOALS) : read;
}

const decimalsOf = (step: number) => (String(Math.abs(step)).split('.')[1] ?? '').length;

/** One stepper press: the value moved by the step and rounded to the step's decimals, so 7.2 + 0.5 is 7.7, within bounds. */
export function stepperValue(value: number, delta: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, roundTo(value + delta, decimalsOf(delta))));
}
