/*
 * Checks the country tables for consistency, then the name lookups, then the colouring of the map
 * text. Most colouring cases run on the real map; a short handwritten SVG covers fills that are
 * already in the text.
 */
import { coloredMap, COUNTRY_CODES, COUNTRY_REGIONS, countryCodeForMap, regionForCountry, REGIONS, TOTAL_REGIONS } from './atlas';
import { WORLD_MAP_CODES, WORLD_MAP_SVG } from './worldMap';

/**
 * Finds a fill only where it directly follows the id in upper-case hex, the way coloredMap writes
 * it; null means the element has none there.
 */
const fillOf = (svg: string, code: string) => new RegExp(`id="${code}" fill="(#[0-9A-F]{6})"`).exec(svg)?.[1] ?? null;

describe('atlas tables', () => {
  it('hold 83 names, 78 codes, eight regions, and every code is drawn', () => {
    expect(Object.keys(COUNTRY_REGIONS)).toHaveLength(83);
    // Five fewer codes than names, because of aliases: us and gb have three names each and kr has
    // two, so 2 + 2 + 1 are extra.
    expect(new Set(Object.values(COUNTRY_CODES)).size).toBe(78);
    expect(TOTAL_REGIONS).toBe(8);
    expect(REGIONS[6]).toBe('South & Southeast Asia');
    for (const code of new Set(Object.values(COUNTRY_CODES))) expect(WORLD_MAP_CODES).toContain(code);
  });

  it('every name maps to one code and one region, and every code lies in one region', () => {
    expect(Object.keys(COUNTRY_CODES).sort()).toEqual(Object.keys(COUNTRY_REGIONS).sort());
    const regionOfCode = new Map<string, Set<string>>();
    for (const [name, code] of Object.entries(COUNTRY_CODES)) {
      expect(code).toMatch(/^[a-z]{2}$/);
      expect(REGIONS).toContain(COUNTRY_REGIONS[name]);
      regionOfCode.set(code, (regionOfCode.get(code) ?? new Set()).add(COUNTRY_REGIONS[name]));
    }
    // Aliases such as england and britain share a code, so they must also agree on the region.
    for (const regions of regionOfCode.values()) expect(regions.size).toBe(1);
  });

  // The last row is a property name that plain objects inherit; it must count as an unknown
  // country, not find that property.
  it.each([
    ['  ITALY ', 'it', 'Europe'],
    ['usa', 'us', 'North America'],
    ['England', 'gb', 'Europe'],
    ['korea', 'kr', 'East Asia'],
    ['Atlantis', null, 'Other'],
    ['', null, 'Other'],
    [undefined, null, 'Other'],
    ['constructor', null, 'Other'],
  ])('%j → %s in %s', (name, code, region) => {
    expect(countryCodeForMap(name)).toBe(code);
    expect(regionForCountry(name)).toBe(region);
  });
});

describe('coloredMap', () => {
  it('an empty or missing list leaves every country in the land colour', () => {
    expect(coloredMap([])).toBe(WORLD_MAP_SVG);
    expect(coloredMap(undefined)).toBe(WORLD_MAP_SVG);
    expect(WORLD_MAP_SVG).toContain('fill="#EDCA8A"');
  });

  // In the Japan row both names give jp and the later entry wins, so Oceania's colour shows.
  // Region names are matched with case, so 'europe' gets the same fallback colour as 'Other'.
  it.each([
    [[{ country: ' Italy ', region: 'Europe' }], { it: '#D08A42' }],
    [[{ country: 'England', region: 'Europe' }, { country: 'United Kingdom', region: 'Europe' }], { gb: '#D08A42' }],
    [[{ country: 'Japan', region: 'East Asia' }, { country: 'japan', region: 'Oceania' }], { jp: '#3B82A0' }],
    [[{ country: 'Italy', region: 'Other' }, { country: 'France', region: 'europe' }], { it: '#5E9A35', fr: '#5E9A35' }],
    [[{ country: 'India', region: 'South & Southeast Asia' }, { country: 'Atlantis', region: 'Europe' }], { in: '#7C5CD0' }],
  ])('%j', (unlocks, expected) => {
    const svg = coloredMap(unlocks);
    for (const [code, fill] of Object.entries(expected)) expect(fillOf(svg, code)).toBe(fill);
    // Counts the fills that are neither land nor sea, so a country coloured without being listed
    // fails the case. Atlantis has no code and adds none.
    expect(svg.match(/ fill="#(?!EDCA8A|EBE5DB)/g)).toHaveLength(Object.keys(expected).length);
  });

  it('fills already in the document are removed first; a group is filled as a whole', () => {
    // Only two-letter ids lose their fill: it and US do, while _x and the outer group without an
    // id keep theirs.
    const svg = '<svg><g fill="#EDCA8A"><g><path id="it" fill="#123456" d=""/><g id="US" fill="#ABCDEF"><path d=""/></g><path id="_x" fill="#111111"/></g></g></svg>';
    expect(coloredMap([], svg)).toBe('<svg><g fill="#EDCA8A"><g><path id="it" d=""/><g id="US"><path d=""/></g><path id="_x" fill="#111111"/></g></g></svg>');
    // Indonesia's code is itself "id", and its element is a group, so the fill belongs on the
    // group's tag rather than on the paths inside.
    expect(fillOf(coloredMap([{ country: 'Indonesia', region: 'South & Southeast Asia' }]), 'id')).toBe('#7C5CD0');
    expect(WORLD_MAP_SVG).toMatch(/<g id="id"><path class="mainland"/);
  });
});
