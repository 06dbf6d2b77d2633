/*
 * Checks the atlas summary at two levels: the pure building step with hand-made rows, and the full
 * fetch. The signed-out suite shows that the empty atlas is answered before any table is touched.
 * The backend suite seeds unlocks, a recipe and cook sessions once through the service client,
 * then reads them as the signed-in user. Its last test replaces one of the two reads to show that
 * a partial failure rejects the whole fetch.
 */
import { supabase } from '../backend/supabase';
import { type ConfirmedUser,describeBackend, serviceClient, signedInForSuite } from '../jest/backend';
import { ATLAS_LOAD_ERROR, type AtlasUnlock,emptyAtlasSummary, fetchAtlasSummary, summaryFromRows } from './atlas';

/**
 * The count defaults to 1, which the Narnia and Mars rows below rely on for the recipe total.
 */
const unlock = (country: string, region: string, recipe_count: AtlasUnlock['recipe_count'] = 1): AtlasUnlock => ({
  country,
  region,
  recipe_count,
  first_cooked_at: '2026-01-01T00:00:00Z',
});

describe('summaryFromRows', () => {
  it('counts only the atlas’s own regions, every unlock as a country, recipe counts as numbers', () => {
    // Recipes add up as 2 + 3 + 0 + 1 + 1 = 7, with '3' read as a number and null as 0. Europe
    // appears twice but is one region, and 'Other', '' and 'Space' are not atlas regions, though
    // their rows still count among the 5 countries.
    const summary = summaryFromRows(
      [unlock('Italy', 'Europe', 2), unlock('France', 'Europe', '3'), unlock('Atlantis', 'Other', null), unlock('Narnia', ''), unlock('Mars', 'Space')],
      [],
    );
    expect(summary).toMatchObject({ regionsUnlocked: 1, totalRegions: 8, countries: 5, recipes: 7 });
  });

  it('never counts more regions than the atlas has', () => {
    // Ten names go in, but 'Antarctica' is not an atlas region and 'europe' fails the
    // case-sensitive match, which leaves 8.
    const regions = ['North America', 'South America', 'Europe', 'Africa', 'Middle East', 'East Asia', 'South & Southeast Asia', 'Oceania', 'Antarctica', 'europe'];
    expect(summaryFromRows(regions.map((region, i) => unlock(`c${i}`, region)), []).regionsUnlocked).toBe(8);
  });

  it('skips a session without its recipe, takes the first of an embedded list, null Acorns read 0', () => {
    const recipe = { id: 'r1', name: 'Pasta', emoji: '🍝', country: 'Italy', cuisine: 'Italian', calories: 500, difficulty: 'easy' };
    // The middle session has no recipe and drops out without leaving a gap; the last one carries
    // its recipe inside a list and its Acorns as text, and both are unwrapped.
    const summary = summaryFromRows(
      [],
      [
        { completed_at: '2026-01-03T00:00:00Z', elapsed_secs: 60, acorns_awarded: null, recipe },
        { completed_at: '2026-01-02T00:00:00Z', elapsed_secs: 60, acorns_awarded: 20, recipe: null },
        { completed_at: '2026-01-01T00:00:00Z', elapsed_secs: 30, acorns_awarded: '35', recipe: [{ ...recipe, id: 'r2' }] },
      ],
    );
    expect(summary.recentRecipes).toEqual([
      { ...recipe, completedAt: '2026-01-03T00:00:00Z', elapsedSecs: 60, acornsAwarded: 0 },
      { ...recipe, id: 'r2', completedAt: '2026-01-01T00:00:00Z', elapsedSecs: 30, acornsAwarded: 35 },
    ]);
  });
});

describe('signed out', () => {
  it('answers the empty summary without reading', async () => {
    await supabase.auth.signOut({ scope: 'local' });
    // The spy goes on after signing out, so it records just what the fetch does.
    const from = jest.spyOn(supabase, 'from');
    expect(await fetchAtlasSummary()).toEqual(emptyAtlasSummary());
    expect(from).not.toHaveBeenCalled();
    from.mockRestore();
  });
});

describeBackend('atlas against the local backend', () => {
  const suiteUser = signedInForSuite(supabase);
  let user: ConfirmedUser;

  beforeAll(async () => {
    user = suiteUser();
    const admin = serviceClient();
    // The dates are deliberately out of order, so the newest-first check below cannot pass on
    // insertion order alone.
    const unlocks = [
      { country_key: 'it', country: 'Italy', region: 'Europe', recipe_count: 3, first_cooked_at: '2026-01-02T00:00:00Z' },
      { country_key: 'jp', country: 'Japan', region: 'East Asia', recipe_count: 1, first_cooked_at: '2026-01-05T00:00:00Z' },
      { country_key: 'atlantis', country: 'Atlantis', region: 'Other', recipe_count: 2, first_cooked_at: '2026-01-01T00:00:00Z' },
    ].map((row) => ({ ...row, user_id: user.userId }));
    const a = await admin.from('atlas_unlocks').insert(unlocks);
    if (a.error) throw a.error;
    const { data: recipe, error: r } = await admin
      .from('recipes')
      .insert({ source: 'ai', name: 'Miso soup', emoji: '🍜', country: 'Japan', cuisine: 'Japanese', calories: 0, difficulty: 'easy', created_by: user.userId })
      .select('id')
      .single();
    if (r) throw r;
    // Twelve sessions, one per day from 1 January; the last, i = 11, has no completion time. That
    // leaves eleven completed ones, one more than the limit of ten, so both the null filter and
    // the limit are exercised.
    const sessions = Array.from({ length: 12 }, (_, i) => ({
      user_id: user.userId,
      recipe_id: (recipe as { id: string }).id,
      completed_at: i === 11 ? null : new Date(Date.UTC(2026, 0, 1 + i)).toISOString(),
      elapsed_secs: 100 + i,
      acorns_awarded: i,
    }));
    const s = await admin.from('cook_sessions').insert(sessions);
    if (s.error) throw s.error;
  });

  it('reads unlocks newest first and the ten latest completed cooks with their recipes', async () => {
    const summary = await fetchAtlasSummary();
    expect(summary.unlocks.map((u) => u.country)).toEqual(['Japan', 'Italy', 'Atlantis']);
    // 'Other' adds no region, but Atlantis still counts as a country and its 2 recipes join the
    // sum: 3 + 1 + 2 = 6.
    expect(summary).toMatchObject({ regionsUnlocked: 2, totalRegions: 8, countries: 3, recipes: 6 });
    expect(summary.recentRecipes).toHaveLength(10);
    // Acorns equal the session's index, so the list shows which sessions came back: 11 was never
    // completed and 0 is the oldest, beyond the limit.
    expect(summary.recentRecipes.map((c) => c.acornsAwarded)).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(summary.recentRecipes[0]).toMatchObject({ name: 'Miso soup', emoji: '🍜', country: 'Japan', calories: 0, elapsedSecs: 110 });
  });

  it('a failed read raises instead of answering an empty atlas', async () => {
    // Bound before the spy is installed; calling `supabase.from` inside the mock would call the
    // mock again.
    const real = supabase.from.bind(supabase);
    const spy = jest.spyOn(supabase, 'from').mockImplementation(((name: string) => {
      if (name !== 'cook_sessions') return real(name as Parameters<typeof real>[0]);
      const failing: Record<string, unknown> = {};
      // Each builder step returns the same object, so the chain runs on until `limit`, the last
      // step of the sessions query, which yields the failed answer. The unlocks read still goes to
      // the real backend.
      for (const step of ['select', 'eq', 'not', 'order']) failing[step] = () => failing;
      failing.limit = async () => ({ data: null, error: { message: 'Failed to fetch' } });
      return failing;
    }) as unknown as typeof supabase.from);
    try {
      await expect(fetchAtlasSummary()).rejects.toThrow(ATLAS_LOAD_ERROR);
    } finally {
      spy.mockRestore();
    }
  });
});
