import { localDate } from './meal';

export interface Rank {
  /** The value the backend stores in `rank_id`. */
  id: string;
  /** The value the backend stores in `rank_name`. */
  name: string;
  /** Lifetime Acorns at which the rank begins. */
  threshold: number;
  /** Place on the ladder, 1 (lowest) to 5. */
  order: number;
}

/** Ascending thresholds; `currentFloor` relies on this order. */
export const RANKS: readonly Rank[] = [
  { id: 'rookie_cook', name: 'Rookie Cook', threshold: 0, order: 1 },
  { id: 'home_cook', name: 'Home Cook', threshold: 500, order: 2 },
  { id: 'sous_chef', name: 'Sous Chef', threshold: 1500, order: 3 },
  { id: 'head_chef', name: 'Head Chef', threshold: 3500, order: 4 },
  { id: 'master_chef', name: 'Master Chef', threshold: 12000, order: 5 },
];

/** The most Acorns a day the app tells the user can be earned; the backend applies its own cap. */
export const DAILY_ACORN_CAP = 85;

export function rankById(id: string | null | undefined): Rank | undefined {
  return RANKS.find((rank) => rank.id === id);
}

export function rankByThreshold(threshold: number | null | undefined): Rank | undefined {
  if (threshold === null || threshold === undefined) return undefined;
  return RANKS.find((rank) => rank.threshold === threshold);
}

/** The highest rank threshold not above the total; 0 when none is. */
export function currentFloor(acorns: number): number {
  let floor = 0;
  for (const rank of RANKS) if (rank.threshold <= acorns) floor = rank.threshold;
  return floor;
}

export interface ProgressSummary {
  displayName: string | null;
  username: string | null;
  joinedAt: string | null;
  acorns: number;
  acornsToday: number;
  dailyCap: number;
  rankId: string | null;
  rankName: string;
  /** Null at the top rank. */
  nextThreshold: number | null;
  nextRankName: string | null;
  toNext: number;
  /** 0 to 1, the share of the way through the current rank. */
  progress: number;
  currentStreak: number;
  bestStreak: number;
  recipesCooked: number;
  mealsLogged: number;
  countriesUnlocked: number;
  regionsUnlocked: number;
}

/** The `user_stats` columns the record is made from; any may be null or absent. */
export interface UserStatsRow {
  display_name?: string | null;
  username?: string | null;
  acorns?: number | string | null;
  acorns_today?: number | string | null;
  acorns_today_date?: string | null;
  rank_id?: string | null;
  rank_name?: string | null;
  next_threshold?: number | string | null;
  best_streak?: number | string | null;
  recipes_cooked?: number | string | null;
  meals_logged?: number | string | null;
  countries_unlocked?: number | string | null;
  regions_unlocked?: number | string | null;
}

export interface StreakRow {
  current_streak?: number | string | null;
  best_streak?: number | string | null;
  last_logged_date?: string | null;
}

export function startingProgress(): ProgressSummary {
  return {
    displayName: null,
    username: null,
    joinedAt: null,
    acorns: 0,
    acornsToday: 0,
    dailyCap: DAILY_ACORN_CAP,
    rankId: 'rookie_cook',
    rankName: 'Rookie Cook',
    nextThreshold: 500,
    nextRankName: 'Home Cook',
    toNext: 500,
    progress: 0,
    currentStreak: 0,
    bestStreak: 0,
    recipesCooked: 0,
    mealsLogged: 0,
    countriesUnlocked: 0,
    regionsUnlocked: 0,
  };
}

const count = (value: unknown): number => {
  if (value === null || value === undefined || value === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

const present = (value: unknown): boolean => value !== null && value !== undefined;

/** The local calendar day before `today`, stepped on the calendar so month ends and clock changes hold. */
export function previousLocalDate(today: Date = new Date()): string {
  return localDate(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1));
}

/**
 * The progress record from the backend's two rows. `today` is the device's moment; the streak is
 * alive while it was last extended today or yesterday, and the day's Acorns count only on the day
 * they were earned (the stored figure is rewritten only by the next award).
 */
export function progressFromRows(
  stats: UserStatsRow,
  streak: StreakRow | null,
  joinedAt: string | null,
  today: Date = new Date(),
): ProgressSummary {
  const acorns = count(stats.acorns);
  const next = present(stats.next_threshold) && stats.next_threshold !== '' ? Number(stats.next_threshold) : null;
  const nextThreshold = next !== null && Number.isFinite(next) ? next : null;
  const floor = nextThreshold === null ? acorns : currentFloor(acorns);
  const span = nextThreshold === null ? 1 : nextThreshold - floor;
  let progress: number;
  if (nextThreshold === null) progress = 1;
  else if (span > 0) progress = Math.min(1, Math.max(0, (acorns - floor) / span));
  else progress = 1;

  const yesterday = previousLocalDate(today);
  const last = typeof streak?.last_logged_date === 'string' ? streak.last_logged_date : '';
  const alive = last !== '' && last >= yesterday;

  const todayText = localDate(today);
  const awardDay = typeof stats.acorns_today_date === 'string' ? stats.acorns_today_date.slice(0, 10) : null;

  return {
    displayName: stats.display_name ?? null,
    username: stats.username ?? null,
    joinedAt,
    acorns,
    acornsToday: awardDay === todayText ? count(stats.acorns_today) : 0,
    dailyCap: DAILY_ACORN_CAP,
    rankId: stats.rank_id ?? null,
    rankName: stats.rank_name ?? 'Rookie Cook',
    nextThreshold,
    nextRankName: rankByThreshold(nextThreshold)?.name ?? null,
    toNext: nextThreshold === null ? 0 : Math.max(0, nextThreshold - acorns),
    progress,
    currentStreak: alive ? count(streak?.current_streak) : 0,
    bestStreak: present(streak?.best_streak) ? count(streak?.best_streak) : count(stats.best_streak),
    recipesCooked: count(stats.recipes_cooked),
    mealsLogged: count(stats.meals_logged),
    countriesUnlocked: count(stats.countries_unlocked),
    regionsUnlocked: count(stats.regions_unlocked),
  };
}
