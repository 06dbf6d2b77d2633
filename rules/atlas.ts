/*
 * Colours the world map's SVG text by unlocked countries and looks up a country's code and region
 * by name. One table feeds both lookup objects, so a country is added in a single place. Names are
 * trimmed and lower-cased before a lookup, and unknown ones end as null or 'Other'. Colouring
 * works on the text alone: old country fills are stripped first, then each code's fill is written
 * in.
 */
import { WORLD_MAP_ASPECT, WORLD_MAP_SVG } from './worldMap';

/**
 * The literal types drive the tables below: a region added here without an entry in REGION_COLORS
 * and TABLE fails to compile. The test also reads an entry by index, so the order matters.
 */
export const REGIONS = [
  'North America',
  'South America',
  'Europe',
  'Africa',
  'Middle East',
  'East Asia',
  'South & Southeast Asia',
  'Oceania',
] as const;

export type AtlasRegion = (typeof REGIONS)[number];

export const TOTAL_REGIONS = REGIONS.length;

export const REGION_COLORS: Readonly<Record<AtlasRegion, string>> = {
  'North America': '#5E9A35',
  'South America': '#2A5E20',
  Europe: '#D08A42',
  Africa: '#FF6B35',
  'Middle East': '#B96A35',
  'East Asia': '#8F5530',
  'South & Southeast Asia': '#7C5CD0',
  Oceania: '#3B82A0',
};

/** The fill of a region outside the eight, "Other" included. */
export const OTHER_REGION_COLOR = '#5E9A35';

/**
 * coloredMap doesn't read this: a country without an unlock gets no fill of its own and shows what
 * the map text sets around it.
 */
export const LAND_COLOR = '#EDCA8A';
export const SEA_COLOR = '#EBE5DB';

/** The map's own aspect ratio, width over height. */
export { WORLD_MAP_ASPECT };

/** The fields of an `atlas_unlocks` row that the map reads. */
export interface AtlasUnlockLike {
  country: string;
  /**
   * Decides the colour, whatever region the table gives the country, and has to match a REGIONS
   * entry exactly.
   */
  region: string;
}

/**
 * Names must be written in lower case and without outer spaces, since only the name asked for is
 * normalised. Several names may share a code, as usa and america both give us. A name should
 * appear once: with duplicates, the last one would win.
 */
const TABLE: Record<AtlasRegion, [name: string, code: string][]> = {
  'North America': [['united states', 'us'], ['usa', 'us'], ['america', 'us'], ['canada', 'ca'], ['mexico', 'mx'], ['cuba', 'cu'], ['jamaica', 'jm'], ['costa rica', 'cr'], ['guatemala', 'gt']],
  'South America': [['brazil', 'br'], ['argentina', 'ar'], ['peru', 'pe'], ['colombia', 'co'], ['chile', 'cl'], ['venezuela', 've'], ['ecuador', 'ec'], ['bolivia', 'bo'], ['uruguay', 'uy']],
  Europe: [['italy', 'it'], ['france', 'fr'], ['spain', 'es'], ['greece', 'gr'], ['germany', 'de'], ['portugal', 'pt'], ['united kingdom', 'gb'], ['england', 'gb'], ['britain', 'gb'], ['ireland', 'ie'], ['poland', 'pl'], ['russia', 'ru'], ['netherlands', 'nl'], ['sweden', 'se'], ['norway', 'no'], ['hungary', 'hu'], ['austria', 'at'], ['switzerland', 'ch'], ['belgium', 'be'], ['denmark', 'dk']],
  Africa: [['ethiopia', 'et'], ['morocco', 'ma'], ['nigeria', 'ng'], ['egypt', 'eg'], ['south africa', 'za'], ['ghana', 'gh'], ['kenya', 'ke'], ['senegal', 'sn'], ['tunisia', 'tn'], ['algeria', 'dz']],
  'Middle East': [['lebanon', 'lb'], ['turkey', 'tr'], ['iran', 'ir'], ['israel', 'il'], ['saudi arabia', 'sa'], ['iraq', 'iq'], ['syria', 'sy'], ['jordan', 'jo'], ['united arab emirates', 'ae'], ['palestine', 'ps']],
  'East Asia': [['japan', 'jp'], ['china', 'cn'], ['korea', 'kr'], ['south korea', 'kr'], ['north korea', 'kp'], ['taiwan', 'tw'], ['hong kong', 'hk'], ['mongolia', 'mn']],
  'South & Southeast Asia': [['india', 'in'], ['thailand', 'th'], ['vietnam', 'vn'], ['indonesia', 'id'], ['malaysia', 'my'], ['philippines', 'ph'], ['sri lanka', 'lk'], ['pakistan', 'pk'], ['bangladesh', 'bd'], ['nepal', 'np'], ['singapore', 'sg'], ['cambodia', 'kh'], ['myanmar', 'mm'], ['laos', 'la']],
  Oceania: [['australia', 'au'], ['new zealand', 'nz'], ['fiji', 'fj']],
};

/**
 * Pairs each name with the region it is listed under, so the row ['italy', 'it'] becomes italy:
 * 'Europe'.
 */
export const COUNTRY_REGIONS: Readonly<Record<string, AtlasRegion>> = Object.freeze(
  Object.fromEntries(REGIONS.flatMap((region) => TABLE[region].map(([name]) => [name, region]))),
);

/**
 * The rows already are name and code pairs, so they go in unchanged.
 */
export const COUNTRY_CODES: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(REGIONS.flatMap((region) => TABLE[region])),
);

/**
 * Null, undefined and blank names all become the empty key, which own answers with undefined.
 */
const keyOf = (name: string | null | undefined) => (name ? name.trim().toLowerCase() : '');
/**
 * Checks own keys only, because a name like 'constructor' would otherwise find what plain objects
 * inherit.
 */
const own = (table: Readonly<Record<string, string>>, key: string) =>
  key && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

export function countryCodeForMap(name: string | null | undefined): string | null {
  return own(COUNTRY_CODES, keyOf(name)) ?? null;
}

export function regionForCountry(name: string | null | undefined): AtlasRegion | 'Other' {
  return (own(COUNTRY_REGIONS, keyOf(name)) as AtlasRegion | undefined) ?? 'Other';
}

/**
 * Compares the region as given, without trimming or changing case: 'Europe' gives #D08A42,
 * 'europe' the fallback colour.
 */
export function regionColor(region: string | null | undefined): string {
  return region && Object.prototype.hasOwnProperty.call(REGION_COLORS, region)
    ? REGION_COLORS[region as AtlasRegion]
    : OTHER_REGION_COLOR;
}

/**
 * Matches a fill only directly after a two-letter id on a path or group. The captured part is the
 * tag up to the id, so replacing with it drops just the fill.
 */
const PRESET_FILL = /(<(?:path|g)\s+id\s*=\s*"[A-Za-z]{2}")\s+fill\s*=\s*"#[0-9A-Fa-f]{6}"/gi;

/** The map text with each unlocked country filled in its region's colour. */
export function coloredMap(unlocks: readonly AtlasUnlockLike[] | null | undefined, svg: string = WORLD_MAP_SVG): string {
  // Stripping has to come first: the pass below only adds, and a tag with an old fill would end up
  // with the attribute twice.
  const text = svg.replace(PRESET_FILL, '$1');
  if (!unlocks || unlocks.length === 0) return text;
  const fills = new Map<string, string>();
  for (const unlock of unlocks) {
    // A null row gives no code here and is skipped, so the region is read only from a real row.
    const code = countryCodeForMap(unlock?.country);
    // A later row replaces an earlier one with the same code: England and then United Kingdom
    // leave a single gb fill.
    if (code) fills.set(code, regionColor(unlock.region));
  }
  // One pass over the text: each noted code gets its fill at its first id only.
  return text.replace(/id="([A-Za-z]{2})"/g, (found, code: string) => {
    const fill = fills.get(code);
    if (fill === undefined) return found;
    fills.delete(code);
    return `${found} fill="${fill}"`;
  });
}
