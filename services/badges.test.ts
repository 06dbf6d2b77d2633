/*
 * Checks how badge rows become the earned list and the three equipped slots, and how saves of
 * those slots behave. The first suites run on plain rows, a signed-out client and wrong slot
 * counts, none of which may reach the backend. The backend suite seeds four earned badges once,
 * and its tests run in order on the same user, each starting from the slots the one before left.
 */
import { supabase } from '../backend/supabase';
import { type ConfirmedUser,describeBackend, serviceClient, signedInForSuite } from '../jest/backend';
import { badgeStateFromRows, fetchBadgeState, setEquippedBadges, SLOT_COUNT_MESSAGE } from './badges';

describe('badgeStateFromRows', () => {
  // 'first-scan' replaces 'day-one' in slot 0, and the later 'day-one' row fills slot 2. A
  // repeated id keeps its first place in the earned list. Slots 3 and -1 equip nothing, yet their
  // badges still count as earned.
  it('adds every id, equips only slots 0 to 2, a later row for a slot wins', () => {
    expect(
      badgeStateFromRows([
        { badge_id: 'day-one', equipped_slot: 0 },
        { badge_id: 'first-five', equipped_slot: 3 },
        { badge_id: 'ten-plates', equipped_slot: -1 },
        { badge_id: 'not-a-badge', equipped_slot: null },
        { badge_id: 'first-scan', equipped_slot: 0 },
        { badge_id: 'day-one', equipped_slot: 2 },
      ]),
    ).toEqual({ earnedIds: ['day-one', 'first-five', 'ten-plates', 'not-a-badge', 'first-scan'], equipped: ['first-scan', '', 'day-one'] });
    expect(badgeStateFromRows(null)).toEqual({ earnedIds: [], equipped: ['', '', ''] });
  });
});

describe('signed out', () => {
  it('no badges and three empty slots, without calling the backend', async () => {
    await supabase.auth.signOut({ scope: 'local' });
    const rpc = jest.spyOn(supabase, 'rpc');
    expect(await fetchBadgeState()).toEqual({ earnedIds: [], equipped: ['', '', ''] });
    expect(rpc).not.toHaveBeenCalled();
    rpc.mockRestore();
  });

  // Each case is wrapped in a second array because `it.each` spreads a row into arguments; the
  // inner list arrives whole as `slots`.
  it.each([[['a', 'b']], [['a', 'b', 'c', 'd']]])('%j slots raise before any call', async (slots) => {
    const rpc = jest.spyOn(supabase, 'rpc');
    await expect(setEquippedBadges(slots)).rejects.toThrow(SLOT_COUNT_MESSAGE);
    expect(rpc).not.toHaveBeenCalled();
    rpc.mockRestore();
  });
});

describeBackend('badges against the local backend', () => {
  const suiteUser = signedInForSuite(supabase);
  let user: ConfirmedUser;

  beforeAll(async () => {
    user = suiteUser();
    const earned = ['day-one', 'first-five', 'first-scan', 'taste-test'].map((badge_id) => ({ user_id: user.userId, badge_id }));
    const { error: seeded } = await serviceClient().from('user_badges').insert(earned);
    if (seeded) throw seeded;
  });

  it('reads the earned badges in catalogue order with empty slots', async () => {
    // Has to run before any save, as it expects empty slots. The order differs from the seeded
    // one, so it comes from the backend's answer.
    expect(await fetchBadgeState()).toEqual({ earnedIds: ['first-five', 'day-one', 'first-scan', 'taste-test'], equipped: ['', '', ''] });
  });

  it('saves three slots with empty texts as empty slots, and reads them back', async () => {
    await setEquippedBadges(['first-scan', '', 'day-one']);
    expect((await fetchBadgeState()).equipped).toEqual(['first-scan', '', 'day-one']);
  });

  it('saves sent together go one after another: the backend ends on the last', async () => {
    const first = setEquippedBadges(['first-five', 'day-one', 'first-scan']);
    // Started without awaiting the first, so only the queue inside the service keeps the two in
    // order.
    const second = setEquippedBadges(['taste-test', '', '']);
    await Promise.all([first, second]);
    expect((await fetchBadgeState()).equipped).toEqual(['taste-test', '', '']);
  });

  it('a refused save raises the backend’s message and a later save still goes out', async () => {
    // 'centurion' is not among the seeded badges. The caller sees the rejection, but the queue
    // swallows its own copy of it; otherwise the next save would never start.
    await expect(setEquippedBadges(['centurion', '', ''])).rejects.toThrow('You can only equip badges you have earned.');
    await setEquippedBadges(['', 'day-one', '']);
    expect((await fetchBadgeState()).equipped).toEqual(['', 'day-one', '']);
  });
});
