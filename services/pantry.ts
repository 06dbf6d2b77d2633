import { requireUserId } from '../backend/currentUser';
import { readEveryPage } from '../backend/pages';
import { supabase } from '../backend/supabase';
import { foldRepeats } from '../rules/kitchenScan';
import { NAMED_CATEGORIES, OTHER_CATEGORY } from '../rules/pantry';
import { foldBlanks } from '../rules/text';
import type { Tables, TablesUpdate } from '../supabase/database.types';

export { PANTRY_CATEGORIES, type PantryCategory, pantryCategoryMeta } from '../rules/pantry';

// The only code that reads or writes `pantry_items`. Nothing is cached: the pantry screens
// load when shown. Every operation raises the backend's error.

// Types -----------------------------------------------------------------------------------

export interface PantryItem {
  id: string;
  name: string;
  emoji: string | null;
  category: string;
  detail: string | null;
  created_at: string;
  updated_at: string;
}

export interface NewPantryItem {
  name: string;
  category: string;
  emoji?: string | null;
  detail?: string | null;
}

export interface PantryChanges {
  name?: string;
  emoji?: string | null;
  category?: string;
  detail?: string | null;
}

const COLUMNS = 'id, name, emoji, category, detail, created_at, updated_at';

// A PostgREST list literal; every value quoted, since category names hold blanks and "&".
const listLiteral = (values: readonly string[]) =>
  `(${values.map((value) => `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`).join(',')})`;

// Reads -----------------------------------------------------------------------------------

/**
 * The user's items, newest first; given a category, only its items. "Other" also takes every
 * row whose category is none of the nine, so that such a row stays reachable.
 */
export function fetchPantryItems(category?: string | null): Promise<PantryItem[]> {
  return readEveryPage<PantryItem>((first, last, withCount) => {
    let query = supabase.from('pantry_items').select(COLUMNS, { count: withCount ? 'exact' : undefined });
    if (category === OTHER_CATEGORY) query = query.not('category', 'in', listLiteral(NAMED_CATEGORIES));
    else if (category) query = query.eq('category', category);
    // Rows of one insert share their time; the order they went in breaks the tie (and keeps pages apart).
    return query.order('created_at', { ascending: false }).order('added_order', { ascending: false }).range(first, last);
  });
}

/** The number of the user's items, asked as a count alone. */
export async function fetchPantryItemCount(): Promise<number> {
  const { count, error } = await supabase.from('pantry_items').select('id', { count: 'exact', head: true });
  if (error) throw error;
  return count ?? 0;
}

// Writes ----------------------------------------------------------------------------------

// The backend refuses control characters; a pasted tab or line break is a blank.
const clean = (value: unknown) => (typeof value === 'string' ? foldBlanks(value).trim() : '');
const trimmedOrNull = (value: string | null | undefined) => clean(value) || null;

type PantryRow = Pick<Tables<'pantry_items'>, 'user_id' | 'name' | 'emoji' | 'category' | 'detail'>;

/** Rows as one insert sends them: blank names dropped, repeats (locale lower case) folded into the first place with the last values. */
export function pantryRows(userId: string, items: readonly NewPantryItem[]): PantryRow[] {
  const rows: PantryRow[] = [];
  for (const item of items) {
    const name = clean(item?.name);
    if (!name) continue;
    rows.push({
      user_id: userId,
      name,
      emoji: item.emoji ?? null,
      category: clean(item.category) || OTHER_CATEGORY,
      detail: trimmedOrNull(item.detail),
    });
  }
  return foldRepeats(rows, (row) => row.name.toLocaleLowerCase());
}

/**
 * Adds the items whose names the pantry does not hold yet, in one insert, and answers the rows
 * added. A name already stored is skipped and its row left as it was, so a batch may be sent
 * again after a failure without doubling anything.
 */
export async function addPantryItems(items: readonly NewPantryItem[]): Promise<PantryItem[]> {
  if (items.length === 0) return [];
  const userId = await requireUserId();
  const rows = pantryRows(userId, items);
  if (rows.length === 0) return [];
  const { data, error } = await supabase
    .from('pantry_items')
    .upsert(rows, { onConflict: 'user_id,name_key', ignoreDuplicates: true })
    .select(COLUMNS);
  if (error) throw error;
  return (data ?? []) as PantryItem[];
}

/** Writes the given fields (a name trimmed, a detail trimmed or null) and answers the stored row. */
export async function updatePantryItem(id: string, changes: PantryChanges): Promise<PantryItem> {
  const patch: TablesUpdate<'pantry_items'> = {};
  if (changes.name !== undefined) patch.name = clean(changes.name);
  if (changes.emoji !== undefined) patch.emoji = changes.emoji;
  if (changes.category !== undefined) patch.category = changes.category;
  if (changes.detail !== undefined) patch.detail = trimmedOrNull(changes.detail);
  const { data, error } = await supabase.from('pantry_items').update(patch).eq('id', id).select(COLUMNS).single();
  if (error) throw error;
  return data as PantryItem;
}

/** Deletes one item; an id that names none of the user's rows is no error. */
export async function deletePantryItem(id: string): Promise<void> {
  const { error } = await supabase.from('pantry_items').delete().eq('id', id);
  if (error) throw error;
}
