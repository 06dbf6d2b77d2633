import type { QueryClient } from '@tanstack/react-query';

import { currentUserId } from '../backend/currentUser';
import { toBackendError } from '../backend/errors';
import { supabase } from '../backend/supabase';
import { DEFAULT_EQUIPPED, type EquippedSlots } from '../rules/badges';
import type { Tables } from '../supabase/database.types';

// Types -----------------------------------------------------------------------------------

export interface BadgeState {
  /** Every id the backend lists, in its order, once each (ids outside the catalogue included). */
  earnedIds: readonly string[];
  /** Slots 0, 1 and 2; the empty text for an empty slot. */
  equipped: EquippedSlots;
}

// Keys ------------------------------------------------------------------------------------

/** The celebration overlay's cached copy of the badge state. */
export const BADGE_STATE_KEY = ['badge-state'] as const;

/** Reads the badge state again, watched or not: after a write that may award a badge. */
export function refreshBadgeState(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: BADGE_STATE_KEY, refetchType: 'all' });
}

export const BADGES_LOAD_ERROR = 'We couldn’t load your badges. Check your connection and try again.';
export const SLOT_COUNT_MESSAGE = 'Exactly three badge slots are required.';

// Fetchers --------------------------------------------------------------------------------

type BadgeRow = Pick<Tables<'user_badges'>, 'badge_id' | 'equipped_slot'>;

export function emptyBadgeState(): BadgeState {
  return { earnedIds: [], equipped: DEFAULT_EQUIPPED };
}

/** The badge state from the rows as answered: a later row for a slot replaces an earlier one. */
export function badgeStateFromRows(rows: readonly BadgeRow[] | null): BadgeState {
  const earned = new Set<string>();
  const equipped: [string, string, string] = ['', '', ''];
  for (const row of rows ?? []) {
    if (!row || typeof row.badge_id !== 'string') continue;
    earned.add(row.badge_id);
    const slot = row.equipped_slot;
    if (slot === 0 || slot === 1 || slot === 2) equipped[slot] = row.badge_id;
  }
  return { earnedIds: [...earned], equipped };
}

/** Raises a ready message on a failed call; nobody signed in has no badges. */
export async function fetchBadgeState(): Promise<BadgeState> {
  const userId = await currentUserId(BADGES_LOAD_ERROR);
  if (!userId) return emptyBadgeState();
  const { data, error } = await supabase.rpc('get_my_badge_state');
  if (error) throw new Error(toBackendError(error, BADGES_LOAD_ERROR).message);
  return badgeStateFromRows(data as BadgeRow[] | null);
}

// Saves go out one after another, so the backend ends on the last equipment asked for.
let saves: Promise<unknown> = Promise.resolve();

async function writeEquipped(slots: readonly string[]): Promise<void> {
  const { error } = await supabase.rpc('set_my_equipped_badges', {
    // An empty slot goes as null, which the procedure takes; generated argument types are never nullable.
    p_badge_ids: slots.map((id) => (id ? id : null)) as string[],
  });
  if (error) throw new Error(toBackendError(error, 'Could not save your badges.').message);
}

/** Saves the whole three-slot list; raises on failure. */
export function setEquippedBadges(slots: readonly string[]): Promise<void> {
  if (!Array.isArray(slots) || slots.length !== 3) return Promise.reject(new Error(SLOT_COUNT_MESSAGE));
  const copy = [...slots];
  const run = saves.then(() => writeEquipped(copy));
  saves = run.catch(() => undefined);
  return run;
}
