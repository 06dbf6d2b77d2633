/*
 * Checks the texts and numbers the profile shows, from the banner's name fallbacks to the rank
 * card. Rank records are built from the starting progress with a few fields replaced, so each case
 * states only what it depends on. Where month names or digit grouping matter, the locale is passed
 * in to keep the result the same on every machine.
 */
import { bannerName, bannerSubLine, initialsOf, profileRankView, signOutQuestion, unitsLabel } from './profile';
import { type ProgressSummary, startingProgress } from './ranks';

describe('banner', () => {
  it.each([
    [{ displayName: '  Robin Smith ', username: 'robin' }, false, 'Robin Smith'],
    [{ displayName: '   ', username: 'robin_s' }, false, 'robin_s'],
    [{ displayName: null, username: null }, false, 'Chef'],
    [{ displayName: null, username: '' }, true, 'Guest'],
    [null, true, 'Guest'],
  ])('%j (guest %s) is called %s', (record, guest, name) => expect(bannerName(record, guest)).toBe(name));

  it('a guest’s sub-line names guest mode; an account shows the month it joined, or nothing', () => {
    expect(bannerSubLine({ joinedAt: '2026-03-14T10:00:00Z' }, true)).toBe('Guest mode · no email required');
    // A mid-month time keeps the month at March in every time zone; a time near midnight on the
    // first could show February.
    expect(bannerSubLine({ joinedAt: '2026-03-14T10:00:00Z' }, false, 'en-US')).toBe('Joined March 2026');
    expect(bannerSubLine({ joinedAt: null }, false)).toBe('');
    // "soon" parses to an invalid date, which must give an empty line and not "Joined Invalid
    // Date".
    expect(bannerSubLine({ joinedAt: 'soon' }, false)).toBe('');
  });

  it.each([
    ['Robin Smith', 'RS'],
    ['  ana   de  souza ', 'AD'],
    ['Guest', 'GU'],
    ['Chef', 'CH'],
    ['robin_s', 'RO'],
    ['Q', 'Q'],
    ['', 'C'],
    ['😀😃 x', '😀X'],
  ])('initialsOf(%j) = %s', (name, initials) => expect(initialsOf(name)).toBe(initials));
});

/**
 * The patch is spread last so its fields win. Nothing is recalculated, so `progress` and `toNext`
 * need not agree with each other.
 */
const record = (patch: Partial<ProgressSummary>): ProgressSummary => ({ ...startingProgress(), ...patch });

describe('rank card and settings', () => {
  it('on the way up: Acorns to the next rank, grouped, and the ring at the share', () => {
    // The ring comes from `progress` alone: 0.456 × 100 = 45.6, rounded to 46. The tier is the
    // order of "home_cook" in the rank table.
    expect(profileRankView(record({ rankId: 'home_cook', rankName: 'Home Cook', toNext: 1250, nextThreshold: 1500, nextRankName: 'Sous Chef', progress: 0.456 }), 'en-US')).toEqual({
      rankName: 'Home Cook',
      tier: 2,
      line: '1,250 Acorns to Sous Chef',
      pct: 46,
    });
  });

  it('at the top rank: 100 and "Top rank reached" whatever the progress', () => {
    // A null `nextThreshold` decides this case before `progress` is read, so 0.3 still fills the
    // ring.
    expect(profileRankView(record({ rankId: 'master_chef', rankName: 'Master Chef', nextThreshold: null, progress: 0.3 }))).toMatchObject({
      tier: 5,
      line: 'Top rank reached 🏆',
      pct: 100,
    });
  });

  it('an unknown rank id is tier 1 beside the stored name; a missing next name is "next rank"', () => {
    expect(profileRankView(record({ rankId: 'legend', rankName: 'Legend', toNext: 10, nextThreshold: 20, nextRankName: null }))).toMatchObject({
      rankName: 'Legend',
      tier: 1,
      line: '10 Acorns to next rank',
    });
  });

  it('names the unit system and the sign-out question', () => {
    expect([unitsLabel('metric'), unitsLabel('imperial'), unitsLabel(undefined)]).toEqual(['Metric', 'Imperial', 'Imperial']);
    expect(signOutQuestion(false)).toBe('Are you sure you want to log out?');
    expect(signOutQuestion(true)).toMatch(/^Exit guest mode\? /);
  });
});
