/**
 * Builds the fixed badge catalogue and answers questions about tiers, earned badges and the three
 * equipped slots. Compact rows are expanded once, when the module loads, into BADGES: the tier
 * comes from a row's position and the icon from its category. Earned state is not kept in the
 * catalogue; badgesEarned lays a set of ids over fresh copies. The slot helpers are pure as well,
 * taking the current slots and returning new ones, so the caller has to store the result.
 */
export type BadgeCategoryKey = 'cook' | 'streak' | 'steps' | 'sleep' | 'nutrition' | 'explore';

/** The line drawing of a category, drawn by `BadgeMedal`. */
export type BadgeIcon = 'knife-fork' | 'flame' | 'footprints' | 'moon' | 'bolt' | 'globe';

/**
 * These names key both RANK_LOOK and RANK_GRADIENT, so a new tier needs an entry in each as well
 * as a place in RANK_ORDER.
 */
export type RankName = 'Rookie Cook' | 'Home Cook' | 'Sous Chef' | 'Head Chef' | 'Master Chef';

export interface BadgeCategory {
  key: BadgeCategoryKey;
  label: string;
  Icon: BadgeIcon;
  color: string;
}

export interface Badge {
  id: string;
  name: string;
  detail: string;
  category: BadgeCategoryKey;
  /**
   * Typed as a plain string rather than RankName, which is why rankLook checks it before indexing
   * the tables.
   */
  rank: string;
  Icon: BadgeIcon;
  /**
   * False throughout BADGES; true appears only on the copies badgesEarned makes.
   */
  earned: boolean;
}

/**
 * Needs one entry for each BadgeCategoryKey, because iconOf looks a category up here without
 * handling a miss.
 */
export const CATEGORIES: readonly BadgeCategory[] = [
  { key: 'cook', label: 'Cooking', Icon: 'knife-fork', color: '#FF6B35' },
  { key: 'streak', label: 'Streaks', Icon: 'flame', color: '#D08A42' },
  { key: 'steps', label: 'Steps', Icon: 'footprints', color: '#8F5530' },
  { key: 'sleep', label: 'Sleep', Icon: 'moon', color: '#5E9A35' },
  { key: 'nutrition', label: 'Nutrition', Icon: 'bolt', color: '#2A5E20' },
  { key: 'explore', label: 'Explore', Icon: 'globe', color: '#A14E2E' },
];

/**
 * Leaves out steps and sleep as categories only. Their badges stay in BADGES, so positions there
 * don't shift and badgeById still finds them.
 */
export const ACTIVE_BADGE_CATEGORIES: readonly BadgeCategory[] = CATEGORIES.filter(
  (category) => category.key !== 'steps' && category.key !== 'sleep',
);

/**
 * Lowest tier first. BADGES indexes this list by position, so reordering it changes the rank of
 * the badges.
 */
export const RANK_ORDER: readonly RankName[] = ['Rookie Cook', 'Home Cook', 'Sous Chef', 'Head Chef', 'Master Chef'];

export const RANK_LOOK: Readonly<Record<RankName, { color: string; bg: string }>> = {
  'Rookie Cook': { color: '#8F5530', bg: 'rgba(143,85,48,0.12)' },
  'Home Cook': { color: '#5E9A35', bg: 'rgba(94,154,53,0.14)' },
  'Sous Chef': { color: '#2A5E20', bg: 'rgba(42,94,32,0.12)' },
  'Head Chef': { color: '#A14E2E', bg: 'rgba(161,78,46,0.14)' },
  'Master Chef': { color: '#C28A1E', bg: 'rgba(194,138,30,0.16)' },
};

/**
 * The number of colour stops varies from two to three, so drawing code must spread them by the
 * array's length.
 */
export const RANK_GRADIENT: Readonly<Record<RankName, readonly string[]>> = {
  'Rookie Cook': ['#A9774C', '#8F5530'],
  'Home Cook': ['#86C255', '#5E9A35'],
  'Sous Chef': ['#1F5A24', '#5E9A35', '#D08A42'],
  'Head Chef': ['#7A2E1A', '#A14E2E', '#E0A24C'],
  'Master Chef': ['#7A4E08', '#C28A1E', '#F4D06A'],
};

/**
 * Three entries, matching the indexes 0 to 2 that equipInSlot accepts.
 */
export const DEFAULT_EQUIPPED: readonly [string, string, string] = ['', '', ''];

/**
 * Five consecutive rows per category, easiest first, since a row's index modulo 5 picks its tier.
 * Row 7, fortnight, gives 7 % 5 = 2 and so Sous Chef. Inserting a single row would shift the tier
 * of all rows after it; add or remove whole blocks of five.
 */
const ROWS: [id: string, name: string, detail: string, category: BadgeCategoryKey][] = [
  ['first-five', 'First Five', 'Cook 5 recipes', 'cook'],
  ['ten-plates', 'Ten Plates', 'Cook 15 recipes', 'cook'],
  ['home-kitchen', 'Home Kitchen', 'Cook 30 recipes', 'cook'],
  ['chef-table', 'Chef Table', 'Cook 60 recipes', 'cook'],
  ['centurion', 'Centurion', 'Cook 100 recipes', 'cook'],
  ['day-one', 'Day One', 'Log your first meal', 'streak'],
  ['steady-week', 'Steady Week', 'Log meals 7 days in a row', 'streak'],
  ['fortnight', 'Fortnight', 'Keep a 14-day streak', 'streak'],
  ['monthly-master', 'Monthly Master', 'Keep a 30-day streak', 'streak'],
  ['unbroken', 'Unbroken', 'Keep a 90-day streak', 'streak'],
  ['first-steps', 'First Steps', 'Hit your step goal once', 'steps'],
  ['walk-it-off', 'Walk It Off', 'Hit your step goal 7 days', 'steps'],
  ['step-spark', 'Step Spark', 'Hit 10k steps 15 times', 'steps'],
  ['trailblazer', 'Trailblazer', 'Hit your step goal 30 days', 'steps'],
  ['marathoner', 'Marathoner', 'Hit your step goal 100 days', 'steps'],
  ['lights-out', 'Lights Out', 'Hit your sleep goal once', 'sleep'],
  ['good-night', 'Good Night', 'Hit your sleep goal 7 nights', 'sleep'],
  ['well-rested', 'Well Rested', 'Hit your sleep goal 20 nights', 'sleep'],
  ['dream-team', 'Dream Team', 'Hit your sleep goal 40 nights', 'sleep'],
  ['hibernator', 'Hibernator', 'Hit your sleep goal 100 nights', 'sleep'],
  ['balanced-start', 'Balanced Start', 'Log your macros for a day', 'nutrition'],
  ['protein-rookie', 'Protein Rookie', 'Hit your protein goal 3 times', 'nutrition'],
  ['protein-pro', 'Protein Pro', 'Hit your protein goal 10 times', 'nutrition'],
  ['macro-master', 'Macro Master', 'Hit all macros 20 days', 'nutrition'],
  ['nutrition-sage', 'Nutrition Sage', 'Hit all macros 60 days', 'nutrition'],
  ['first-scan', 'Fridge Debut', 'Complete your first fridge scan', 'explore'],
  ['taste-test', 'Taste Test', 'Cook 2 different cuisines', 'explore'],
  ['globe-trotter', 'Globe Trotter', 'Cook recipes from 3 cuisines', 'explore'],
  ['world-palate', 'World Palate', 'Cook recipes from 8 cuisines', 'explore'],
  ['atlas-complete', 'Atlas Complete', 'Explore all 8 Atlas regions', 'explore'],
];

/**
 * The `!` holds while CATEGORIES covers each key. A missing one would throw while BADGES is being
 * built, at module load.
 */
const iconOf = (key: BadgeCategoryKey) => CATEGORIES.find((category) => category.key === key)!.Icon;

/** The catalogue; its order is part of the contract (other code picks entries by position). */
export const BADGES: readonly Badge[] = ROWS.map(([id, name, detail, category], index) => ({
  id,
  name,
  detail,
  category,
  rank: RANK_ORDER[index % 5],
  Icon: iconOf(category),
  earned: false,
}));

/**
 * An own-property test, so inherited names such as "toString" don't pass as ranks, as they would
 * with `in`.
 */
const isRankName = (rank: string): rank is RankName => Object.prototype.hasOwnProperty.call(RANK_LOOK, rank);

/** The tier's look; an unknown rank takes the first tier's (rank medals pass "Sous Chef" instead). */
export function rankLook(rank: string, fallback: RankName = 'Rookie Cook'): { color: string; bg: string; gradient: readonly string[] } {
  const name: RankName = isRankName(rank) ? rank : fallback;
  // The outer object is new on each call, but the gradient is the shared array from the table and
  // must not be changed.
  return { ...RANK_LOOK[name], gradient: RANK_GRADIENT[name] };
}

/** "Master Chef" → "Master": the first " Cook", then the first " Chef", removed. */
export function rankShort(rank: string): string {
  // The leading space is part of the match, so a rank without a second word, such as "Legend",
  // comes back unchanged.
  return rank.replace(' Cook', '').replace(' Chef', '');
}

/** A gradient id of its own per badge and size, so medals on one screen never share one. */
export function badgeGradientId(badgeId: string, size: number): string {
  // Punctuation is dropped: first-five at size 48 gives badge-ring-firstfive-48. Ids therefore
  // have to differ in their letters or digits, not just in hyphens.
  return `badge-ring-${badgeId.replace(/[^A-Za-z0-9]/g, '')}-${size}`;
}

/** The catalogue entry with that id, or undefined for an id outside it. */
export function badgeById(id: string | null | undefined): Badge | undefined {
  // Hands out the shared catalogue entry itself, not a copy, so its `earned` says nothing about
  // the user.
  return id ? BADGES.find((badge) => badge.id === id) : undefined;
}

/** Copies of the catalogue with `earned` set exactly for the given ids. */
export function badgesEarned(earnedIds: Iterable<string>): Badge[] {
  // Duplicate ids collapse in the set, and ids outside the catalogue simply match no badge.
  const earned = new Set(earnedIds);
  return BADGES.map((badge) => ({ ...badge, earned: earned.has(badge.id) }));
}

export type EquippedSlots = readonly [string, string, string];

/** The slots with the active one holding the badge, whatever it held before. */
export function equipInSlot(slots: EquippedSlots, active: number, badgeId: string): EquippedSlots {
  const next = [...slots] as [string, string, string];
  // An index outside 0 to 2 changes nothing; without the check, index 3 would grow the tuple to
  // four entries. Other slots aren't searched for the same badge, so it can end up in two of them.
  if (active >= 0 && active <= 2) next[active] = badgeId;
  return next;
}

/** The slots with every slot that holds the badge emptied. */
export function removeFromSlots(slots: EquippedSlots, badgeId: string): EquippedSlots {
  // `map` is typed as returning a plain array, hence the cast; the length stays three because each
  // slot is replaced in place.
  return slots.map((id) => (id === badgeId ? '' : id)) as unknown as EquippedSlots;
}

/** Which action the badge detail offers for a badge. */
export function badgeAction(badge: Pick<Badge, 'id' | 'earned'>, slots: EquippedSlots): 'remove' | 'equip' | 'locked' {
  // Tested before the slots, so a badge that is equipped but not earned is offered as locked, not
  // as removable.
  if (!badge.earned) return 'locked';
  return slots.includes(badge.id) ? 'remove' : 'equip';
}
