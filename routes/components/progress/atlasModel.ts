import { type AtlasRegion, countryCodeForMap, REGIONS } from '../../../rules/atlas';
import type { AtlasSummary, AtlasUnlock, RecentCook } from '../../../services/atlas';
import { colors } from '../../../theme';

/** The legend's dot colours, by position among the four newest unlocks. */
export const LEGEND_COLORS = [colors.moss, colors.pip, colors.acorn, colors.forest] as const;

export const TILE_TINT = 'rgba(94,154,53,0.18)';

/** The two regional-indicator symbols of the country's map code, or a globe when it has none. */
export function flagOf(country: string): string {
  const code = countryCodeForMap(country);
  if (!code) return '🌍';
  return String.fromCodePoint(...[...code.toUpperCase()].map((letter) => 127397 + letter.charCodeAt(0)));
}

const firstFilled = (...values: (string | null | undefined)[]) => values.find((v) => typeof v === 'string' && v.trim() !== '') ?? '';

/** A recent cook's line on the Map page: where it is from and its calories. */
export function recentMeta(cook: RecentCook): string {
  const origin = firstFilled(cook.cuisine, cook.country, 'Cooked');
  const calories = Number(cook.calories);
  return `${origin} · ${calories && Number.isFinite(calories) ? `${calories} cal` : 'Just cooked'}`;
}

export interface AtlasTileRecord {
  id?: string;
  emoji: string | null;
  photoUri?: string | null;
  name: string;
  country: string;
  acorns: string;
  tint: string;
  accent: string;
}

export function cookTile(cook: RecentCook): AtlasTileRecord {
  return {
    id: cook.id,
    emoji: cook.emoji,
    name: cook.name,
    country: firstFilled(cook.country, cook.cuisine, 'Cooked'),
    acorns: `+${cook.acornsAwarded}`,
    tint: TILE_TINT,
    accent: colors.moss,
  };
}

export function countryTile(unlock: AtlasUnlock, region: string): AtlasTileRecord {
  return { emoji: flagOf(unlock.country), name: unlock.country, country: region, acorns: 'Unlocked', tint: TILE_TINT, accent: colors.moss };
}

export interface RegionSection {
  region: AtlasRegion;
  unlocks: AtlasUnlock[];
}

/** The List page's region sections (in atlas order, only regions with an unlock) and the regions still locked. */
export function regionSections(summary: AtlasSummary | null): { sections: RegionSection[]; locked: AtlasRegion[] } {
  const unlocks = summary?.unlocks ?? [];
  const sections: RegionSection[] = [];
  const locked: AtlasRegion[] = [];
  for (const region of REGIONS) {
    const inRegion = unlocks.filter((unlock) => unlock.region === region);
    if (inRegion.length > 0) sections.push({ region, unlocks: inRegion });
    else locked.push(region);
  }
  return { sections, locked };
}
