import { currentUserId } from '../backend/currentUser';
import { supabase } from '../backend/supabase';
import { REGIONS, TOTAL_REGIONS } from '../rules/atlas';

// Types -----------------------------------------------------------------------------------

/** One unlocked country, as its `atlas_unlocks` row reads. */
export interface AtlasUnlock {
  country: string;
  region: string;
  recipe_count: number | string | null;
  first_cooked_at: string;
}

/** The fields of the cooked recipe the atlas reads, as the backend sends them. */
interface CookedRecipe {
  /** Opens the recipe screen. */
  id: string;
  name: string;
  emoji: string | null;
  country: string | null;
  cuisine: string | null;
  calories: number | null;
  difficulty: string | null;
}

/** A recently completed cook: its recipe's fields and three of its cook session. */
export interface RecentCook extends CookedRecipe {
  completedAt: string;
  elapsedSecs: number | null;
  /** 0 when the session holds none. */
  acornsAwarded: number;
}

export interface AtlasSummary {
  /** Newest first. */
  unlocks: AtlasUnlock[];
  /** At most ten, newest first. */
  recentRecipes: RecentCook[];
  /** Distinct atlas regions among the unlocks; never more than `totalRegions`. */
  regionsUnlocked: number;
  totalRegions: number;
  countries: number;
  recipes: number;
}

export const ATLAS_LOAD_ERROR = 'We couldn’t load your atlas. Check your connection and try again.';
const RECENT_LIMIT = 10;

export function emptyAtlasSummary(): AtlasSummary {
  return { unlocks: [], recentRecipes: [], regionsUnlocked: 0, totalRegions: TOTAL_REGIONS, countries: 0, recipes: 0 };
}

// Building the summary --------------------------------------------------------------------

interface SessionRow {
  completed_at: string;
  elapsed_secs: number | null;
  acorns_awarded: number | string | null;
  recipe: CookedRecipe | CookedRecipe[] | null;
}

const asNumber = (value: unknown): number => {
  if (value === null || value === undefined || value === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

const ATLAS_REGIONS: ReadonlySet<string> = new Set(REGIONS);

export function summaryFromRows(unlocks: readonly AtlasUnlock[], sessions: readonly SessionRow[]): AtlasSummary {
  const recentRecipes: RecentCook[] = [];
  for (const session of sessions) {
    const recipe = Array.isArray(session.recipe) ? session.recipe[0] : session.recipe;
    if (!recipe) continue;
    recentRecipes.push({
      ...recipe,
      completedAt: session.completed_at,
      elapsedSecs: session.elapsed_secs,
      acornsAwarded: asNumber(session.acorns_awarded),
    });
  }
  // Only the atlas's own regions count, so the figure agrees with its sections and locked cards.
  const regions = new Set(unlocks.map((unlock) => unlock.region).filter((region) => ATLAS_REGIONS.has(region)));
  return {
    unlocks: [...unlocks],
    recentRecipes,
    regionsUnlocked: regions.size,
    totalRegions: TOTAL_REGIONS,
    countries: unlocks.length,
    recipes: unlocks.reduce((sum, unlock) => sum + asNumber(unlock.recipe_count), 0),
  };
}

// Fetchers --------------------------------------------------------------------------------

/**
 * The user's atlas, read afresh on every call (never cached). Nobody signed in has the empty
 * atlas; a read that fails raises `ATLAS_LOAD_ERROR`, so a screen keeps what it showed instead
 * of an empty atlas.
 */
export async function fetchAtlasSummary(): Promise<AtlasSummary> {
  const userId = await currentUserId(ATLAS_LOAD_ERROR);
  if (!userId) return emptyAtlasSummary();
  const [unlocks, sessions] = await Promise.all([
    supabase
      .from('atlas_unlocks')
      .select('country, region, recipe_count, first_cooked_at')
      .eq('user_id', userId)
      .order('first_cooked_at', { ascending: false }),
    supabase
      .from('cook_sessions')
      .select('completed_at, elapsed_secs, acorns_awarded, recipe:recipes(id, name, emoji, country, cuisine, calories, difficulty)')
      .eq('user_id', userId)
      .not('completed_at', 'is', null)
      .order('completed_at', { ascending: false })
      .limit(RECENT_LIMIT),
  ]);
  if (unlocks.error || sessions.error) throw new Error(ATLAS_LOAD_ERROR);
  return summaryFromRows((unlocks.data ?? []) as AtlasUnlock[], (sessions.data ?? []) as unknown as SessionRow[]);
}
