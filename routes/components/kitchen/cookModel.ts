/*
 * Turns the weekly scan allowance, counts and load states into the short texts the Cook tab shows.
 * The functions are pure and share only the text table, so the same input gives the same line.
 */
import type { ScanQuota } from '../../../services/fridgeScan';

// The Cook tab's texts and the small rules behind them.

export const TIMES = ['Under 15m', '30 min', '45 min +'] as const;
/**
 * Derived from TIMES, so changing a label there changes this type as well.
 */
export type CookTime = (typeof TIMES)[number];

/** What the tab knows of the weekly allowance: not read yet, unknown (the read failed), or the answer. */
export type QuotaView = ScanQuota | null | undefined;

export const COOK_TEXTS = {
  title: 'Your Kitchen',
  lastScan: 'FROM YOUR LAST SCAN',
  scanFridge: 'SCAN YOUR FRIDGE',
  scannedTitle: 'Fridge Scanned',
  firstTitle: 'Scan your fridge',
  firstLine: 'Snap a photo. Tovella helps identify visible ingredients.',
  openCamera: 'Open Camera',
  review: 'Review Ingredients',
  clear: 'Clear scan',
  cameraNeeded: 'Tovella needs camera access to scan your fridge.',
  openSettings: 'Open Settings →',
  empty: 'Tovella couldn’t spot any ingredients. Try a clearer, closer photo of the open fridge.',
  failed: 'Something went wrong. Please try again.',
  forMeal: 'FOR THIS MEAL',
  time: 'Time to cook',
  cravingLabel: 'TELL TOVELLA WHAT YOU WANT',
  cravingHint: 'Name a craving, dish, or any other information',
  getRecipes: 'Get Recipes',
  reading: 'Reading your fridge…',
  readingLine: 'Tovella is checking for visible ingredients.',
  tapToView: 'Tap to view',
  loading: 'Loading…',
} as const;

export const readyLine = (count: number) => `${count} ingredients ready — Tovella will cook from these.`;

export const limitMessage = (cap: number) =>
  `You have used all ${cap} scans available this week. Your scan limit resets Monday.`;

/** The quota line; a blank keeps its height before the first answer. */
export function quotaLine(quota: QuotaView): string {
  // Both missing states must be handled before `remaining` is read, which would throw on them.
  if (quota === undefined) return ' ';
  if (quota === null) return 'Couldn’t check this week’s scans';
  // With 2 of 5 left the last line gives "2 of 5 scans left this week"; 0 or less stops here.
  if (quota.remaining <= 0) return 'No scans left this week — resets Monday';
  return `${quota.remaining} of ${quota.cap} scans left this week`;
}

/**
 * An allowance not read yet or unknown counts as not used up, so both give false.
 */
export const noScansLeft = (quota: QuotaView) => Boolean(quota && quota.remaining <= 0);

export function pantryTile(count: number | null, failed: boolean): string {
  // Failure wins over a count: (4, true) gives "Tap to view". Only null means loading, so 0 reads
  // "0 items".
  if (failed) return COOK_TEXTS.tapToView;
  if (count === null) return COOK_TEXTS.loading;
  return `${count} ${count === 1 ? 'item' : 'items'}`;
}

/**
 * Same order of checks as pantryTile; "active" needs no plural form.
 */
export function preferencesTile(active: number | null, failed: boolean): string {
  if (failed) return COOK_TEXTS.tapToView;
  if (active === null) return COOK_TEXTS.loading;
  return `${active} active`;
}
