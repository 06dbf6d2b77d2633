/*
 * Pins the badge catalogue's shape and order, the tier lookups and the three-slot equip rules with
 * literal expected values. Several catalogue checks read BADGES by position, so moving one of
 * those rows fails them even when its id survives. The equip tests share one `slots` tuple, which
 * the helpers must leave unchanged.
 */
import { ACTIVE_BADGE_CATEGORIES, badgeAction, badgeById, badgeGradientId, BADGES, badgesEarned, equipInSlot, rankLook, rankShort, removeFromSlots } from './badges';

describe('badge catalogue', () => {
  it('holds 30 badges, five tiers per category in order', () => {
    expect(BADGES).toHaveLength(30);
    expect(new Set(BADGES.map((b) => b.id)).size).toBe(30);
    // Positions 0, 5 and 15 each open a block of five, so all three must carry the first tier.
    expect([0, 5, 15].map((i) => [BADGES[i].id, BADGES[i].name, BADGES[i].category, BADGES[i].rank])).toEqual([
      ['first-five', 'First Five', 'cook', 'Rookie Cook'],
      ['day-one', 'Day One', 'streak', 'Rookie Cook'],
      ['lights-out', 'Lights Out', 'sleep', 'Rookie Cook'],
    ]);
    expect(BADGES[25]).toMatchObject({ id: 'first-scan', name: 'Fridge Debut', rank: 'Rookie Cook', Icon: 'globe' });
    expect(BADGES[29]).toMatchObject({ id: 'atlas-complete', rank: 'Master Chef' });
    expect(BADGES.every((b) => !b.earned)).toBe(true);
    // Steps and sleep are missing here although their ten badges still count towards the 30 above.
    expect(ACTIVE_BADGE_CATEGORIES.map((c) => c.key)).toEqual(['cook', 'streak', 'nutrition', 'explore']);
  });

  it.each([
    ['Master Chef', 'Master'],
    ['Rookie Cook', 'Rookie'],
    ['Sous Chef', 'Sous'],
    ['Legend', 'Legend'],
  ])('rankShort(%s) = %s', (rank, short) => {
    expect(rankShort(rank)).toBe(short);
  });

  it('an unknown tier takes the Rookie Cook look; gradient ids are per badge and size', () => {
    // "Legend" is no tier, so it exercises the fallback.
    expect(rankLook('Legend')).toEqual(rankLook('Rookie Cook'));
    expect(rankLook('Head Chef').gradient).toEqual(['#7A2E1A', '#A14E2E', '#E0A24C']);
    expect(badgeGradientId('first-five', 48)).toBe('badge-ring-firstfive-48');
  });
});

describe('equip rules', () => {
  const slots = ['ten-plates', '', 'day-one'] as const;

  it('equip puts the badge into the active slot, whatever it held', () => {
    expect(equipInSlot(slots, 1, 'first-five')).toEqual(['ten-plates', 'first-five', 'day-one']);
    expect(equipInSlot(slots, 0, 'first-five')).toEqual(['first-five', '', 'day-one']);
    // Equipping must work on a copy; a write into the argument would show up here.
    expect(slots).toEqual(['ten-plates', '', 'day-one']);
  });

  it('remove empties every slot that holds the badge', () => {
    expect(removeFromSlots(['day-one', 'x', 'day-one'], 'day-one')).toEqual(['', 'x', '']);
  });

  // The last row is the telling one: day-one sits in a slot, yet being unearned wins and it stays
  // locked.
  it.each([
    [{ id: 'day-one', earned: true }, 'remove'],
    [{ id: 'first-five', earned: true }, 'equip'],
    [{ id: 'first-five', earned: false }, 'locked'],
    [{ id: 'day-one', earned: false }, 'locked'],
  ] as const)('%j offers %s', (badge, action) => {
    expect(badgeAction(badge, slots)).toBe(action);
  });

  it('earned copies leave the catalogue alone; ids outside it are dropped', () => {
    const copies = badgesEarned(['day-one', 'not-a-badge']);
    expect(copies.filter((b) => b.earned).map((b) => b.id)).toEqual(['day-one']);
    // Run after badgesEarned on purpose: marking the shared entries instead of copies would fail
    // here.
    expect(BADGES.every((b) => !b.earned)).toBe(true);
    expect(badgeById('not-a-badge')).toBeUndefined();
    expect(badgeById('first-scan')?.name).toBe('Fridge Debut');
  });
});
