import {
  ALWAYS_SHOWN_CATEGORIES,
  isPantryCategory,
  PANTRY_CATEGORIES,
  type PantryCategory,
  pantryCategoryMeta,
  shelfOf,
} from '../../../rules/pantry';
import type { PantryItem } from '../../../services/pantry';

// What the pantry overview and the category page show, from the loaded rows.

export interface PantryDisplayItem extends Omit<PantryItem, 'emoji' | 'detail'> {
  emoji: string;
  /** "" when the item has none. */
  detail: string;
  tint: string;
  /** The category it is shelved under: its own, or "Other" for a name outside the nine. */
  shelf: string;
}

export const ALL_ITEMS: PantryCategory = { name: 'All Ingredients', emoji: '🧺', tint: 'rgba(42, 94, 32, 0.10)' };

export const PANTRY_TEXTS = {
  title: 'Your Pantry',
  subtitle: 'Manage your dry goods and staples.',
  bannerTitle: 'For non-fridge ingredients only',
  bannerText: 'Add staples that live in cupboards — rice, pasta, oils, spices, canned goods. Fridge items get added when you scan.',
  search: 'Search your ingredients…',
  categories: 'CATEGORIES',
  viewAll: 'VIEW ALL →',
  recent: 'RECENTLY ADDED',
  nothingRecent: 'Nothing recent — add a staple with the + button.',
  emptyTitle: 'Nothing here yet',
  emptyLine: 'Add a staple with the + button to fill this shelf.',
  edit: 'Edit details',
  remove: 'Remove from pantry',
  editTitle: 'Edit item',
  name: 'NAME',
  nameHint: 'Ingredient name',
  amount: 'AMOUNT',
  amountHint: 'e.g. 280g, 2 boxes',
  save: 'Save changes',
} as const;

export function toPantryItem(row: PantryItem): PantryDisplayItem {
  const meta = pantryCategoryMeta(row.category);
  return {
    ...row,
    emoji: row.emoji ? row.emoji : meta.emoji,
    detail: row.detail ?? '',
    tint: meta.tint,
    shelf: shelfOf(row.category),
  };
}

const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/** "Ingredients", "Categories" (shelves holding a row) and "Recent". */
export function overviewFigures(items: readonly PantryDisplayItem[]) {
  return {
    ingredients: items.length,
    categories: new Set(items.map((item) => item.shelf)).size,
    recent: Math.min(items.length, 3),
  };
}

/** The grid: the first six categories always, the last three while they hold a row. */
export function categoryCards(items: readonly PantryDisplayItem[]): { category: PantryCategory; count: number; line: string }[] {
  const counts = new Map<string, number>();
  for (const item of items) counts.set(item.shelf, (counts.get(item.shelf) ?? 0) + 1);
  return PANTRY_CATEGORIES.map((category, index) => ({ category, index, count: counts.get(category.name) ?? 0 }))
    .filter(({ index, count }) => index < ALWAYS_SHOWN_CATEGORIES || count > 0)
    .map(({ category, count }) => ({ category, count, line: plural(count, 'item', 'items') }));
}

/** The three newest, or every row whose name holds the search (locale lower case). */
export function recentOrFound(items: readonly PantryDisplayItem[], search: string): PantryDisplayItem[] {
  const query = search.trim().toLocaleLowerCase();
  if (!query) return items.slice(0, 3);
  return items.filter((item) => item.name.toLocaleLowerCase().includes(query));
}

export const overviewMeta = (item: PantryDisplayItem) =>
  item.detail ? `${item.category.toUpperCase()} · ${item.detail.toUpperCase()}` : item.category.toUpperCase();

export const sheetLine = overviewMeta;

export const categoryMeta = (item: PantryDisplayItem) => (item.detail ? item.detail.toUpperCase() : '');

/** The all-items page's groups, in table order, without empty ones. */
export function shelfGroups(items: readonly PantryDisplayItem[]): { category: PantryCategory; items: PantryDisplayItem[] }[] {
  return PANTRY_CATEGORIES.map((category) => ({ category, items: items.filter((item) => item.shelf === category.name) })).filter(
    (group) => group.items.length > 0,
  );
}

/** The category a page shows: one of the nine by its exact name, else every item. */
export function pageCategory(name: string | undefined): PantryCategory | null {
  return name && isPantryCategory(name) ? pantryCategoryMeta(name) : null;
}

export function heroLine(count: number, groups: number | null): string {
  const base = plural(count, 'ingredient', 'ingredients');
  return groups === null ? base : `${base} · ${plural(groups, 'category', 'categories')}`;
}
