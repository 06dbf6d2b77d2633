import { leadingNumber, numberText, round1, round2, roundHalfUp } from './rounding';
import { readTypedNumber } from './typedNumber';

/** The unit system a person reads and types figures in. */
export type UnitSystem = 'metric' | 'imperial';

// Each place converts with its own constant; they are not interchangeable.
/** Health-profile operations and the profile-data editor. */
export const LBS_PER_KG_PROFILE = 2.20462;
/** Calorie and goal-weight rules and the goals editor. */
export const LBS_PER_KG_GOALS = 2.2046226;
/** Typed onboarding weights and the home weight chart. */
export const KG_PER_LB_ONBOARDING = 0.453592;
export const CM_PER_INCH = 2.54;

const isBlank = (text: string | null | undefined) => text == null || text.trim() === '';

// A typed number as it is ("65,5" is 65.5), else the number the text begins with.
const numberIn = (text: string): number | null => readTypedNumber(text) ?? leadingNumber(text);

// Health store display forms (health-profile service).

/** 170 cm -> 5'6.93" ; none -> "". */
export function heightForStore(cm: number | null | undefined): string {
  if (cm == null || !Number.isFinite(cm)) return '';
  const inches = round2(cm / CM_PER_INCH);
  const feet = Math.floor(inches / 12);
  const rest = round2(inches - 12 * feet);
  return `${feet}'${numberText(rest)}"`;
}

/** One decimal as shortest text; none -> "". */
export function numberForStore(value: number | null | undefined): string {
  if (value == null || !Number.isFinite(value)) return '';
  return numberText(round1(value));
}

// Goals editor: feet-and-inches texts, whole centimetres, 2.2046226.

export function heightToInches(text: string): number {
  // Feet with no inches after the apostrophe (6') are whole feet, not six inches.
  const match = /^\s*(\d+)\s*'\s*(\d+(?:[.,]\d+)?)?/.exec(text);
  if (match) return Number(match[1]) * 12 + (numberIn(match[2] ?? '0') ?? 0);
  return numberIn(text) ?? 0;
}

export function inchesToHeight(inches: number): string {
  const total = round2(inches);
  const feet = Math.floor(total / 12);
  return `${feet}'${numberText(round2(total - feet * 12))}"`;
}

export interface MeasurementTexts {
  height: string;
  weight: string;
}

export function toMetric({ height, weight }: MeasurementTexts): MeasurementTexts {
  return {
    height: isBlank(height) ? '' : numberText(roundHalfUp(heightToInches(height) * CM_PER_INCH)),
    weight: isBlank(weight) ? '' : numberText(round1((numberIn(weight) ?? 0) / LBS_PER_KG_GOALS)),
  };
}

export function toImperial({ height, weight }: MeasurementTexts): MeasurementTexts {
  return {
    height: isBlank(height) ? '' : inchesToHeight((numberIn(height) ?? 0) / CM_PER_INCH),
    weight: isBlank(weight) ? '' : numberText(round2((numberIn(weight) ?? 0) * LBS_PER_KG_GOALS)),
  };
}

// Profile-data editor: "5.8" for five feet eight, 2.20462.

export type HeightUnit = 'cm' | 'ft';
export type WeightUnit = 'kg' | 'lbs';

function leadingWhole(text: string | undefined): number | null {
  const match = /^\s*\d+/.exec(text ?? '');
  return match ? Number(match[0]) : null;
}

export function heightToCm(text: string, unit: HeightUnit): number | null {
  if (isBlank(text)) return null;
  if (unit === 'cm') return round1(leadingNumber(text) ?? 0);
  const [feetPart, inchPart] = text.split('.');
  const feet = leadingWhole(feetPart) ?? 0;
  const inches = leadingWhole(inchPart) ?? 0;
  return round1((feet * 12 + inches) * CM_PER_INCH);
}

export function cmToHeight(cm: number, unit: HeightUnit): string {
  if (unit === 'cm') return String(roundHalfUp(cm));
  const inches = roundHalfUp(cm / CM_PER_INCH);
  return `${Math.floor(inches / 12)}.${inches % 12}`;
}

export function weightToKg(text: string, unit: WeightUnit): number | null {
  if (isBlank(text)) return null;
  const value = leadingNumber(text) ?? 0;
  return round1(unit === 'kg' ? value : value / LBS_PER_KG_PROFILE);
}

export function kgToWeight(kg: number, unit: WeightUnit): string {
  return unit === 'kg' ? numberText(round1(kg)) : String(roundHalfUp(kg * LBS_PER_KG_PROFILE));
}
