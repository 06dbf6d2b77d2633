// The pantry's fixed tables: its nine categories and the staples the add screen offers.

export interface PantryCategory {
  /** The key items refer to their category by. */
  name: string;
  emoji: string;
  /** Background behind the emoji, as an rgba() colour. */
  tint: string;
}

export const OTHER_CATEGORY = 'Other';

/** Display order: the overview always shows the first six, the last three only while they hold items. */
export const PANTRY_CATEGORIES: readonly PantryCategory[] = Object.freeze([
  { name: 'Spices', emoji: '\u{1F336}\u{FE0F}', tint: 'rgba(255,107,53,0.10)' },
  { name: 'Grains & Pasta', emoji: '🌾', tint: 'rgba(208,138,66,0.12)' },
  { name: 'Baking', emoji: '🧁', tint: 'rgba(143,85,48,0.12)' },
  { name: 'Dressings & Oils', emoji: '🫒', tint: 'rgba(94,154,53,0.12)' },
  { name: 'Canned & Jarred', emoji: '🥫', tint: 'rgba(42,94,32,0.10)' },
  { name: 'Nuts & Snacks', emoji: '🥜', tint: 'rgba(208,138,66,0.10)' },
  { name: 'Vegetables', emoji: '🥬', tint: 'rgba(94,154,53,0.10)' },
  { name: 'Pantry', emoji: '🫙', tint: 'rgba(208,138,66,0.10)' },
  { name: OTHER_CATEGORY, emoji: '\u{1F37D}\u{FE0F}', tint: 'rgba(143,85,48,0.10)' },
]);

/** How many categories the overview shows whether or not they hold items. */
export const ALWAYS_SHOWN_CATEGORIES = 6;

const OTHER = PANTRY_CATEGORIES[PANTRY_CATEGORIES.length - 1];

/** The category of exactly that name (case and blanks count), else "Other". */
export function pantryCategoryMeta(name?: string | null): PantryCategory {
  return PANTRY_CATEGORIES.find((category) => category.name === name) ?? OTHER;
}

export function isPantryCategory(name?: string | null): boolean {
  return PANTRY_CATEGORIES.some((category) => category.name === name);
}

/**
 * The category an item is shelved under in every pantry view: its own when it is one of the
 * nine, else "Other", so that no row (a scan may name "Dairy") is out of reach.
 */
export function shelfOf(category?: string | null): string {
  return isPantryCategory(category) ? (category as string) : OTHER_CATEGORY;
}

/** The category names other than "Other": what a row of "Other" is not. */
export const NAMED_CATEGORIES: readonly string[] = Object.freeze(
  PANTRY_CATEGORIES.filter((category) => category.name !== OTHER_CATEGORY).map((category) => category.name),
);

// Lengths the backend keeps (pantry_items checks); the fields stop at them.
export const PANTRY_NAME_MAX = 100;
export const PANTRY_DETAIL_MAX = 60;
export const PANTRY_CATEGORY_MAX = 60;
export const PANTRY_EMOJI_MAX = 32;

export interface PantryStaple {
  name: string;
  category: string;
  emoji: string;
  /** Background of its emoji on the add screen only. */
  tint: string;
}

export const PANTRY_STAPLES: readonly PantryStaple[] = Object.freeze([
  { name: 'Tomato', category: 'Vegetables', emoji: '🍅', tint: 'rgba(220,38,38,0.08)' },
  { name: 'Tomato Paste', category: 'Pantry', emoji: '🍅', tint: 'rgba(255,107,61,0.08)' },
  { name: 'Tomato Sauce', category: 'Pantry', emoji: '🥫', tint: 'rgba(208,138,66,0.08)' },
  { name: 'Cherry Tomatoes', category: 'Vegetables', emoji: '🍅', tint: 'rgba(220,38,38,0.08)' },
  { name: 'Tomatillo', category: 'Vegetables', emoji: '🌿', tint: 'rgba(94,154,53,0.08)' },
  { name: 'Olive Oil', category: 'Dressings & Oils', emoji: '🫒', tint: 'rgba(94,154,53,0.08)' },
  { name: 'Basmati Rice', category: 'Grains & Pasta', emoji: '🍚', tint: 'rgba(208,138,66,0.08)' },
  { name: 'Black Pepper', category: 'Spices', emoji: '🧂', tint: 'rgba(155,107,67,0.08)' },
  { name: 'Flour', category: 'Baking', emoji: '🌾', tint: 'rgba(208,138,66,0.08)' },
  { name: 'Garlic', category: 'Vegetables', emoji: '🧄', tint: 'rgba(94,154,53,0.08)' },
  { name: 'Soy Sauce', category: 'Pantry', emoji: '🍶', tint: 'rgba(155,107,67,0.08)' },
  { name: 'Pasta', category: 'Grains & Pasta', emoji: '🍝', tint: 'rgba(208,138,66,0.08)' },
]);

/** Staples shown before anything is searched: Tomato to Olive Oil. */
export const COMMON_STAPLE_COUNT = 6;

/** The staples an add-screen search shows, in catalogue order. */
export function matchingStaples(search: string): readonly PantryStaple[] {
  const query = search.trim().toLowerCase();
  if (!query) return PANTRY_STAPLES.slice(0, COMMON_STAPLE_COUNT);
  return PANTRY_STAPLES.filter((staple) => staple.name.toLowerCase().includes(query));
}

/** A name split around the first occurrence of the search text, for emphasis. */
export function highlightParts(name: string, search: string): { before: string; match: string; after: string } | null {
  const query = search.trim().toLowerCase();
  if (!query) return null;
  const at = name.toLowerCase().indexOf(query);
  if (at < 0) return null;
  return { before: name.slice(0, at), match: name.slice(at, at + query.length), after: name.slice(at + query.length) };
}

/** "1 item", "3 items". */
export const countWord = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;
