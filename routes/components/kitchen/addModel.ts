/*
 * Supplies the wording for adding food to the pantry: a table of fixed texts and two pure
 * functions that build text from a count or a scan's failure reason. Nothing here keeps state or
 * starts a scan; the caller passes the outcome in and shows what comes back.
 */
import type { ScanResult } from '../../../services/fridgeScan';

// The add-to-pantry screen's texts.

export const ADD_TEXTS = {
  titlePantry: 'Add to Pantry',
  titleIngredients: 'Add Ingredients',
  photoLog: 'PHOTO LOG',
  snapTitle: 'Snap your pantry',
  snapLine: 'Photograph your cupboard or shelf — Tovella adds the staples for you. Fridge items come from the fridge scan.',
  takePhoto: 'Take Photo',
  reading: 'Reading pantry…',
  reviewFirst: 'You’ll review detected items before they’re added.',
  manual: 'OR ADD MANUALLY',
  search: 'Search ingredients to add...',
  suggestions: 'SUGGESTIONS',
  common: 'COMMON STAPLES',
  saving: 'Saving…',
  saveFailed: 'Could not save those items. Check your connection and try again.',
} as const;

/** "Add 2 ingredients", "Add 1 item to pantry". */
export function addLabel(ingredients: boolean, count: number): string {
  // Only exactly 1 is singular, so a count of 0 gives "Add 0 ingredients".
  if (ingredients) return `Add ${count} ${count === 1 ? 'ingredient' : 'ingredients'}`;
  return `Add ${count} ${count === 1 ? 'item' : 'items'} to pantry`;
}

/** What a failed pantry scan shows in the photo card; null for nothing. */
export function scanFailureText(result: Exclude<ScanResult, { ok: true }>): string | null {
  switch (result.reason) {
    case 'cancelled':
      return null;
    case 'permission':
      return 'Camera access is off. Enable it in Settings and try again.';
    case 'empty':
      return 'No pantry foods were detected. Try a clearer photo of one shelf.';
    // The one reason whose text travels with the result; the others are worded here.
    case 'quota':
      return result.message;
    // Also catches a reason added to ScanResult later, so it gets this general text without a type
    // error.
    default:
      return 'That pantry photo could not be read. Please try again.';
  }
}
