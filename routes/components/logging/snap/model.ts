/*
 * Holds the fixed data and small pure functions behind the photo-logging screens: portion limits,
 * notice texts, confidence styles, callout places, and the wording of quantities and headings.
 * Nothing here keeps state. A quantity goes through stepQty to change and through qtyLabel to be
 * shown, and both round to two decimals, so the stored and displayed numbers agree.
 */
import { roundTo } from '../../../../rules/rounding';
import type { MealComponent, MealConfidence } from '../../../../services/mealPhoto';
import { colors, textShades } from '../../../../theme/colors';

export const QTY_MIN = 0.25;
export const QTY_MAX = 4;
export const QTY_STEP = 0.25;
export const ACORN_PREVIEW = 5;
export const CLOSE_AFTER_LOG_MS = 950;

export type NoticeKind = 'permission' | 'quota' | 'not_food' | 'error';
export interface Notice {
  kind: NoticeKind;
  message: string;
}

/**
 * The keys are not the NoticeKind values (notFood here, not_food there), so a kind cannot be used
 * to index this table.
 */
export const TEXTS = {
  permission: 'Camera or photo access is off. Turn it on in Settings to snap a meal.',
  quota: "You've reached today's photo-logging limit. Search foods, or come back tomorrow.",
  notFood: "That doesn't look like food. Try another photo, or search for it instead.",
  reanalysisQuota: "You've hit today's photo limit — can't re-analyze again today.",
  reanalysisNotFood: "Couldn't re-read the plate with that note. Try rewording it.",
  logFailed: 'Could not log this meal. Check your connection and try again.',
} as const;

/**
 * Keyed by the whole MealConfidence union, so a new level fails to compile until it has an entry
 * here.
 */
export const CONFIDENCE_STYLES: Readonly<
  // `color` draws the dot; `text` the label, a shade of the same hue that reads on the tint.
  Record<MealConfidence, { label: string; note: string; color: string; text: string; tint: string }>
> = {
  high: {
    label: 'Good estimate',
    note: 'Estimated from your photo — tweak any portion that looks off.',
    color: colors.moss,
    text: textShades.moss,
    tint: '#EAF3E2',
  },
  medium: {
    label: 'Rough estimate',
    note: 'Some portions are guesses — check them before logging.',
    color: '#B7791F',
    text: '#946219',
    tint: '#FDF1DC',
  },
  low: {
    label: 'Low confidence',
    note: 'This is a loose guess. Please review every item carefully.',
    color: colors.redText,
    text: textShades.red,
    tint: '#FDE8E8',
  },
};

/** "1", "2", "0.25", "1.5", "1.75". */
export function qtyLabel(qty: number): string {
  // Going through String keeps trailing zeros out: 1.5 gives "1.5", not "1.50".
  if (Number.isInteger(qty)) return String(qty);
  return String(roundTo(qty, 2));
}

/** One stepper press: two decimals, kept within a quarter and four portions. */
export function stepQty(qty: number, delta: number): number {
  // The delta is in portions and is added as it stands. Rounding comes first, then the clamp: 4 +
  // 0.25 gives 4.25 and is held at 4, while 0.25 - 0.25 gives 0 and is raised back to 0.25, so
  // stepping down never empties an item.
  const next = roundTo(qty + delta, 2);
  return Math.min(QTY_MAX, Math.max(QTY_MIN, next));
}

export function itemsHeading(count: number): string {
  return `${count} ITEM${count === 1 ? '' : 'S'} DETECTED`;
}

export function reportSummary(dish: string, components: readonly MealComponent[]): string {
  // Lists the portion text but not the stepped quantity. An empty list leaves nothing after
  // "Detected: ".
  const detected = components.map((component) => `${component.name} (${component.portion})`).join(', ');
  return `Meal: ${dish}. Detected: ${detected}`;
}

/** Callout places over the photo for the first four components. */
export const CALLOUT_PLACES: readonly { top: `${number}%`; left?: `${number}%`; right?: `${number}%` }[] = [
  { top: '15%', left: '6%' },
  { top: '10%', right: '7%' },
  { top: '30%', left: '9%' },
  { top: '26%', right: '6%' },
];
