/*
 * Supplies the wording of the ingredient review and builds the lines that depend on a scan kind, a
 * count or a failed scan. The kind is the key into REVIEW_TEXTS, so both entries need the same
 * fields for the builders to work with either. Nothing here keeps state; callers pass in the
 * counts and results.
 */
import type { ScanKind } from '../../../rules/kitchenScan';
import type { ScanResult } from '../../../services/fridgeScan';

// The ingredient review's texts by mode, and what each angle outcome shows.

export const REVIEW_TEXTS = {
  fridge: {
    title: 'Your Kitchen',
    emptyLine: 'Scan your fridge to see the ingredients Tovella finds.',
    photoTitle: 'Fridge Scanned',
    question: 'Are these the right ingredients?',
    reportPrefix: 'Fridge',
    angleWord: '',
    confirm: 'Confirm Ingredients',
    things: 'ingredients',
    saveFailed: 'Could not save the confirmed ingredients. Check your connection and try again.',
    angleEmpty: 'No new ingredients spotted in that angle. Try a different part of the fridge.',
  },
  pantry: {
    title: 'Review Pantry',
    emptyLine: 'Take a pantry photo first, then review the foods Tovella finds.',
    photoTitle: 'Pantry Scanned',
    question: 'Add these items to your pantry?',
    reportPrefix: 'Pantry',
    angleWord: 'pantry ',
    confirm: 'Add to Pantry',
    things: 'items',
    saveFailed: 'Could not finish saving these pantry items. Check your connection and try again.',
    angleEmpty: 'No new foods spotted in that angle. Try a different pantry shelf.',
  },
} as const;

export const REVIEW_COMMON = {
  emptyTitle: 'No photo to review',
  backToKitchen: 'Back to Kitchen',
  hint: 'Uncheck anything we got wrong, or add what we missed.',
  addIngredient: 'Add an ingredient →',
  saving: 'Saving…',
  readingAngle: 'Reading this angle…',
  readingAngleLine: 'New ingredients will be added to your list.',
} as const;

/**
 * Only 1 takes the singular, so 0 reads "0 ingredients".
 */
export const foundLine = (count: number) => `Tovella found ${count} ${count === 1 ? 'ingredient' : 'ingredients'}`;

/**
 * angleWord brings its own trailing space, and is empty for the fridge: with 2 left the line reads
 * "Scan another angle · 2 left" or "Scan another pantry angle · 2 left".
 */
export const angleButtonLabel = (kind: ScanKind, left: number) => `Scan another ${REVIEW_TEXTS[kind].angleWord}angle · ${left} left`;

export const selectedLine = (kind: ScanKind, selected: number, listed: number) =>
  `${selected} of ${listed} ${REVIEW_TEXTS[kind].things} selected`;

/**
 * For the fridge with milk and eggs this gives "Fridge scan detected: milk, eggs".
 */
export const reportSummary = (kind: ScanKind, names: readonly string[]) =>
  `${REVIEW_TEXTS[kind].reportPrefix} scan detected: ${names.join(', ')}`;

/** What a failed further angle shows in the angle box; null for nothing. */
export function angleMessage(kind: ScanKind, result: Exclude<ScanResult, { ok: true }>): string | null {
  // There is no default case: under strict null checks, a reason added to ScanResult without a
  // case here fails to compile, since the function could then end without a value.
  switch (result.reason) {
    case 'cancelled':
      return null;
    case 'permission':
      return 'Camera access is off. Enable it in Settings to add an angle.';
    case 'session_full':
      // The 3 is written into the text, so a change of the angle limit has to be made here too.
      return 'That’s the max of 3 angles for this scan.';
    case 'empty':
      return REVIEW_TEXTS[kind].angleEmpty;
    case 'quota':
      // The one case whose wording comes with the result instead of from this module.
      return result.message;
    case 'error':
      return 'That angle could not be read. Try again.';
  }
}
