/*
 * Exercises the fridge store through its actions: a pending scan that gathers angles and typed
 * names, the confirmation or clearing that ends its review, and the emptying when the signed-in
 * user changes. Both stores are module state shared by the tests, so each test starts from an
 * empty store with 'user-a' signed in. Two ids decide most outcomes: the session id ties a late
 * answer to its scan, and the user id ties a confirmation to the person who made it.
 */
import { type AuthUser, useAuthStore } from './auth';
import { type DetectedIngredient, type PendingScan, useFridgeStore } from './fridge';

const item = (name: string, category = 'Other', confidence: unknown = 0.9): DetectedIngredient => ({ name, confidence, category });

const scan = (fields: Partial<PendingScan> = {}): PendingScan => ({
  scanId: 'scan-1',
  sessionId: 'session-1',
  photoPath: 'u/fridge/1.jpg',
  detected: [item('Milk'), item(' Eggs ')],
  angleCount: 1,
  kind: 'fridge',
  ...fields,
});

/**
 * Fetched anew on each call, because a state object read earlier does not show later changes.
 */
const store = () => useFridgeStore.getState();

beforeEach(() => {
  // Needed although a change of user also empties the store: when 'user-a' is still signed in, the
  // line below changes no id and resets nothing.
  store().resetScan();
  useAuthStore.setState({ user: { id: 'user-a' } as AuthUser });
});

describe('a pending scan', () => {
  it('replaces the previous one and its typed names, leaving the confirmed list', () => {
    store().confirmScan(['Rice']);
    store().setPendingScan(scan());
    store().addIngredients(['Salt']);
    store().setPendingScan(scan({ sessionId: 'session-2' }));
    expect(store()).toMatchObject({ scanned: true, confirmedIngredients: ['Rice'], extraIngredients: [] });
    expect(store().pendingScan?.sessionId).toBe('session-2');
  });

  it('merges a further angle: trimmed, known names skipped in any case, the count raised even when nothing is new', () => {
    store().setPendingScan(scan());
    // Compared by identity below, so a merge that rebuilt the existing items would fail even with
    // equal contents.
    const first = store().pendingScan!.detected[0];
    // Of five items one is kept: 'MILK' is known, the empty and the missing name drop out, and the
    // last 'butter' repeats the 'Butter' just added, which keeps its category and its 0.4.
    store().appendScanAngle('session-1', [item('MILK'), item('  Butter ', 'Baking', 0.4), item(''), { confidence: 1 } as DetectedIngredient, item('butter')]);
    expect(store().pendingScan!.detected).toEqual([item('Milk'), item(' Eggs '), item('Butter', 'Baking', 0.4)]);
    // Items of the first photo stay exactly as sent.
    expect(store().pendingScan!.detected[0]).toBe(first);
    expect(store().pendingScan!.angleCount).toBe(2);
    store().appendScanAngle('session-1', [item('milk')]);
    expect(store().pendingScan!.detected).toHaveLength(3);
    expect(store().pendingScan!.angleCount).toBe(3);
  });

  it('takes an angle only into the session it was taken for', () => {
    // Without a pending scan the angle is dropped; it does not start a session.
    store().appendScanAngle('session-1', [item('Milk')]);
    expect(store().pendingScan).toBeNull();
    store().setPendingScan(scan({ sessionId: 'session-2' }));
    store().appendScanAngle('session-1', [item('Cheese')]);
    expect(store().pendingScan).toEqual(scan({ sessionId: 'session-2' }));
  });

  it('keeps typed names once each, trimmed and as first written, beside the detected ones', () => {
    store().setPendingScan(scan());
    // The first spelling, 'Salt', wins and the blanks fall away. 'Milk' stays although it was
    // detected, because names are compared with the typed list only.
    store().addIngredients(['Salt', '  salt ', 'SALT', '', '   ', 'Milk']);
    store().addIngredients(['Pepper', 'salt']);
    expect(store().extraIngredients).toEqual(['Salt', 'Milk', 'Pepper']);
  });
});

describe('ending a review', () => {
  it('confirms a list unchanged and ends its session', () => {
    store().setPendingScan(scan());
    store().addIngredients(['Salt']);
    store().confirmScan(['milk', 'Salt', 'milk'], 'session-1');
    expect(store()).toMatchObject({ scanned: true, confirmedIngredients: ['milk', 'Salt', 'milk'], pendingScan: null, extraIngredients: [] });
  });

  it('leaves a scan started meanwhile when an older review confirms or clears', () => {
    store().setPendingScan(scan({ sessionId: 'session-2' }));
    store().addIngredients(['Salt']);
    store().confirmScan(['Rice'], 'session-1');
    // The null session differs from the pending 'session-2', so only the confirmed list is
    // replaced.
    store().confirmScan(['Rice', 'Beans'], null);
    store().clearPendingScan('session-1');
    expect(store()).toMatchObject({ confirmedIngredients: ['Rice', 'Beans'], extraIngredients: ['Salt'] });
    expect(store().pendingScan?.sessionId).toBe('session-2');
    store().clearPendingScan('session-2');
    expect(store()).toMatchObject({ pendingScan: null, extraIngredients: [], confirmedIngredients: ['Rice', 'Beans'] });
  });

  it('a re-edit without a session replaces the confirmed list and empties the typed names', () => {
    store().confirmScan(['Rice', 'Beans']);
    store().addIngredients(['Salt']);
    // With nothing pending, the missing session id counts as null and equals the null given, so
    // the typed names are cleared.
    store().confirmScan(['Beans', 'Salt'], null);
    expect(store()).toMatchObject({ scanned: true, confirmedIngredients: ['Beans', 'Salt'], extraIngredients: [] });
  });

  it('resets every field', () => {
    store().confirmScan(['Rice']);
    store().setPendingScan(scan());
    store().addIngredients(['Salt']);
    store().resetScan();
    expect(store()).toMatchObject({ scanned: false, confirmedIngredients: [], pendingScan: null, extraIngredients: [] });
  });
});

describe('the signed-in user', () => {
  const filled = () => {
    store().confirmScan(['Rice']);
    store().setPendingScan(scan());
    // Has to follow setPendingScan, which empties the typed names.
    store().addIngredients(['Salt']);
  };
  const empty = { scanned: false, confirmedIngredients: [], pendingScan: null, extraIngredients: [] };

  it.each([
    ['signs out', null],
    ['is replaced by another user', { id: 'user-b' } as AuthUser],
  ])('empties the store when the user %s', (_name, next) => {
    filled();
    // The subscription runs inside setState, so the store is already empty on the next line.
    useAuthStore.setState({ user: next });
    expect(store()).toMatchObject(empty);
  });

  it('keeps everything when the same user is set again (a refreshed session)', () => {
    filled();
    // A new user object with the same id: the subscription compares ids, not objects.
    useAuthStore.setState({ user: { id: 'user-a', email: 'a@example.test' } as AuthUser });
    expect(store()).toMatchObject({ scanned: true, extraIngredients: ['Salt'] });
    expect(store().pendingScan).not.toBeNull();
  });

  it('takes no list confirmed by a user who is no longer signed in', () => {
    useAuthStore.setState({ user: { id: 'user-b' } as AuthUser });
    store().setPendingScan(scan({ sessionId: 'session-b' }));
    // The user is checked before the session, so the whole call is dropped and scanned stays
    // false. The null session of the next call makes no difference.
    store().confirmScan(['Rice', 'Beans'], 'session-a', 'user-a');
    store().confirmScan(['Rice', 'Beans'], null, 'user-a');
    expect(store()).toMatchObject({ scanned: false, confirmedIngredients: [] });
    expect(store().pendingScan?.sessionId).toBe('session-b');
    store().confirmScan(['Milk'], 'session-b', 'user-b');
    expect(store()).toMatchObject({ scanned: true, confirmedIngredients: ['Milk'], pendingScan: null });
  });
});
