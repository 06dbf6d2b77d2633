import { foldBlanks } from './text';

// Pure rules of the kitchen scan: how findings and typed names merge, what a confirmation
// sends, and the review's list.

export type ScanKind = 'fridge' | 'pantry';

/** One item found in a photo. */
export interface DetectedIngredient {
  name: string;
  /** The server's value, carried and never read. */
  confidence: unknown;
  /** Read only when a pantry scan is saved. */
  category: string;
}

/** Photos per scan session, the first one included. */
export const MAX_SCAN_ANGLES = 3;
/** What `confirm_fridge_scan` keeps: at most this many names, each of at most this many characters. */
export const MAX_CONFIRMED_NAMES = 100;
export const MAX_CONFIRMED_NAME_LENGTH = 100;
/** The longest craving note "generate-recipes" takes. */
export const CRAVING_NOTE_MAX = 1000;

const nameOf = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * A further angle's items appended to the detected list: trimmed, skipping names already
 * present in any letter case.
 */
export function mergeAngleItems(
  detected: readonly DetectedIngredient[],
  items: readonly DetectedIngredient[],
): DetectedIngredient[] {
  const known = new Set(detected.map((item) => (nameOf(item.name) ?? '').toLowerCase()));
  const merged = [...detected];
  for (const item of items) {
    const name = nameOf(item?.name);
    if (name === null) continue;
    const trimmed = name.trim();
    const key = trimmed.toLowerCase();
    if (!key || known.has(key)) continue;
    known.add(key);
    merged.push({ name: trimmed, confidence: item.confidence, category: item.category });
  }
  return merged;
}

/** Typed names appended to a list: trimmed, blanks and repeats in any letter case skipped, first spelling kept. */
export function mergeNames(existing: readonly string[], names: readonly string[]): string[] {
  const known = new Set(existing.map((name) => name.toLowerCase()));
  const merged = [...existing];
  for (const raw of names) {
    if (typeof raw !== 'string') continue;
    const name = raw.trim();
    const key = name.toLowerCase();
    if (!name || known.has(key)) continue;
    known.add(key);
    merged.push(name);
  }
  return merged;
}

/**
 * Entries whose keys are equal folded into one: it stands where the key first occurred and is
 * the last occurrence.
 */
export function foldRepeats<T>(entries: readonly T[], keyOf: (entry: T) => string): T[] {
  const slot = new Map<string, number>();
  const out: T[] = [];
  for (const entry of entries) {
    const key = keyOf(entry);
    const at = slot.get(key);
    if (at === undefined) {
      slot.set(key, out.length);
      out.push(entry);
    } else {
      out[at] = entry;
    }
  }
  return out;
}

/**
 * What a confirmation sends: names trimmed (control characters as blanks), kept at 1 to 100 characters, the first 100 of them,
 * then repeats (locale lower case) folded into the place of the first with the letters of the last.
 */
export function normalizeConfirmedNames(names: readonly unknown[]): string[] {
  const kept: string[] = [];
  for (const raw of names) {
    if (typeof raw !== 'string') continue;
    const name = foldBlanks(raw).trim();
    if (name.length >= 1 && name.length <= MAX_CONFIRMED_NAME_LENGTH) kept.push(name);
    if (kept.length === MAX_CONFIRMED_NAMES) break;
  }
  return foldRepeats(kept, (name) => name.toLocaleLowerCase());
}

/**
 * The names a review lists: the base names, then the typed ones, each trimmed once, blanks
 * and repeats (any letter case) skipped, the first spelling kept.
 */
export function listedNames(base: readonly unknown[], extra: readonly unknown[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const raw of [...base, ...extra]) {
    const name = nameOf(raw)?.trim() ?? '';
    const key = name.toLowerCase();
    if (!name || seen.has(key)) continue;
    seen.add(key);
    out.push(name);
  }
  return out;
}

/** First character upper-cased, the rest as written. */
export function titleCase(name: string): string {
  return name ? name.charAt(0).toUpperCase() + name.slice(1) : name;
}

/** The Cook tab's preview of a confirmed list: four names, then "+N more". */
export function confirmedPreview(names: readonly string[]): string {
  const shown = names.slice(0, 4).join(' · ');
  const more = names.length - 4;
  return more > 0 ? `${shown}  +${more} more` : shown;
}

/** The pantry category of a reviewed name: that of the first detected item of the same name (locale lower case). */
export function detectedCategory(detected: readonly DetectedIngredient[], name: string): string | null {
  const key = name.toLocaleLowerCase();
  const match = detected.find((item) => typeof item?.name === 'string' && item.name.toLocaleLowerCase() === key);
  return match && typeof match.category === 'string' && match.category ? match.category : null;
}
