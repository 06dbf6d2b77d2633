/*
 * Runs each test on freshly loaded stores, reached through m, while the client, the profile read,
 * the settings and the health service give scripted answers. A test sets those answers, starts the
 * store or emits a session event by hand, lets the promise chains drain with settle and compares
 * the fields and the neighbouring stores. Where timing matters, a deferred promise holds one
 * answer back so that a sign-out, a cleanup or a newer session can overtake it. Answers for the
 * start must be set before start is called, because initialize begins to read them at once.
 */
import { deferred } from '../jest/deferred';

// The session store's logic against a scripted sign-in service and profile read; the
// same flows against the real local backend are in auth.backend.test.ts.

jest.mock('../backend/supabase', () => {
  // Created inside the factory because Jest hoists the mock above the imports. The factory runs
  // again after each module reset, so no listener survives from an earlier test.
  const listeners: ((event: string, session: unknown) => void)[] = [];
  // Unless a test says otherwise, every user id has a profile that finished onboarding.
  const profilesRead = jest.fn(async (_id: string) => ({ data: { onboarded_at: '2026-01-01T00:00:00Z' }, error: null }));
  // The defaults describe a client with nobody signed in. No call reports an error, and signUp and
  // signInAnonymously return neither user nor session until a test scripts them.
  const auth = {
    getSession: jest.fn(async () => ({ data: { session: null }, error: null })),
    getUser: jest.fn(async () => ({ data: { user: null }, error: null })),
    onAuthStateChange: jest.fn((listener: (event: string, session: unknown) => void) => {
      listeners.push(listener);
      return {
        data: {
          subscription: {
            unsubscribe: jest.fn(() => {
              // Removes this one listener from the shared list, which lets the cleanup test check
              // that none is left.
              listeners.splice(listeners.indexOf(listener), 1);
            }),
          },
        },
      };
    }),
    signInWithPassword: jest.fn(async () => ({ data: {}, error: null })),
    signUp: jest.fn(async () => ({ data: { user: null, session: null }, error: null })),
    signInAnonymously: jest.fn(async () => ({ data: { user: null, session: null }, error: null })),
    signOut: jest.fn(async () => ({ error: null })),
  };
  // Mirrors just the chain of calls the profile read makes. Table and column are ignored; the id
  // alone reaches profilesRead, where tests script the row or the failure.
  const from = jest.fn((_table: string) => ({
    select: () => ({ eq: (_column: string, id: string) => ({ maybeSingle: () => profilesRead(id) }) }),
  }));
  // mockBackend is an extra export for the tests. emit walks a copy of the list, so a listener
  // that unsubscribes during an event does not make the next one be skipped. It returns before the
  // listeners' asynchronous work is done, hence the settle after most emits.
  return {
    supabase: { auth, from },
    mockBackend: { listeners, profilesRead, emit: (event: string, session: unknown) => listeners.slice().forEach((l) => l(event, session)) },
  };
});
// Mocked apart from the client, so a test can offer a session kept on the device even while
// getSession returns none.
jest.mock('../backend/storedSession', () => ({
  AUTH_STORAGE_KEY: 'tovella.auth.session',
  hasStoredSession: jest.fn(async () => false),
  readStoredSession: jest.fn(async () => null),
}));
jest.mock('../services/accountSettings', () => ({
  fetchSettings: jest.fn(async () => null),
  updateSettings: jest.fn(async () => ({})),
}));
// Has no answer of its own; the outer beforeEach gives it ACCOUNT after every reload.
jest.mock('../services/healthProfile', () => ({ fetchAccountHealth: jest.fn() }));
// Permission is granted by default, so an account with notifications on turns the switch on; the
// refusal has its own test.
jest.mock('expo-notifications', () => ({ getPermissionsAsync: jest.fn(async () => ({ granted: true })) }));

type Storage = typeof import('@react-native-async-storage/async-storage').default;
/**
 * Only the type is imported at the top. The value is required after each module reset, so that the
 * tests and the store use the same storage instance.
 */
let AsyncStorage: Storage;

type Modules = {
  store: typeof import('./auth');
  health: typeof import('./health');
  diet: typeof import('./diet');
  units: typeof import('./units');
  notif: typeof import('./notifications');
  supabase: { auth: Record<string, jest.Mock>; from: jest.Mock };
  backend: { profilesRead: jest.Mock; emit: (event: string, session: unknown) => void; listeners: unknown[] };
  fetchSettings: jest.Mock;
  fetchAccountHealth: jest.Mock;
};

/**
 * Replaced before each test; the helpers below read it when called, so they never hold on to an
 * earlier test's stores.
 */
let m: Modules;

/**
 * Uses require because a top-level import would keep the modules loaded before the reset. All
 * these calls draw on one registry, so the mocks scripted here are the ones the stores call.
 */
function load(): Modules {
  const supabaseModule = require('../backend/supabase');
  return {
    store: require('./auth'),
    health: require('./health'),
    diet: require('./diet'),
    units: require('./units'),
    notif: require('./notifications'),
    supabase: supabaseModule.supabase,
    backend: supabaseModule.mockBackend,
    fetchSettings: require('../services/accountSettings').fetchSettings,
    fetchAccountHealth: require('../services/healthProfile').fetchAccountHealth,
  };
}

/**
 * One identity marks an ordinary new account, since an empty list means the address is already
 * taken. extra is spread last, so it can also overwrite a field with undefined.
 */
const user = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  email: `${id}@example.test`,
  is_anonymous: false,
  identities: [{ id: 'identity' }],
  created_at: '2026-01-01T00:00:00Z',
  ...extra,
});
const sessionOf = (u: ReturnType<typeof user>) => ({ access_token: `token-${u.id}`, refresh_token: 'refresh', user: u });

/**
 * The calorie goal of 1850 differs from the 2000 of a reset health store, so an expectation can
 * tell loaded data from defaults.
 */
const ACCOUNT = {
  health: { dob: '1990-07-04', sex: 'Female', goals: ['Eat more vegetables'], calorieGoal: 1850, stepGoal: 9000, sleepGoal: 7.5, weightGoal: 0, weightGoalWeeks: 12, trackWeightGoal: false, height: `5'6"`, weight: '140', startWeight: 140, startDate: '2026-01-01T00:00:00Z' },
  diet: { key: 'balanced', name: 'Balanced', whoFor: 'Everyone', calories: 1850, macros: [] },
};


/** Lets every pending promise chain run to its end. */
async function settle(rounds = 20): Promise<void> {
  // Each round waits for a timer, and the promise callbacks queued before it run first. Twenty
  // rounds leave room for long chains; work waiting on a deferred promise stays pending however
  // many rounds pass.
  for (let i = 0; i < rounds; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

const state = () => m.store.useAuthStore.getState();
/**
 * Reduces the session to "set" and the user to an id, so whole states compare with toEqual without
 * repeating tokens and user objects.
 */
const fields = () => {
  const { session, user: u, onboarded, profileLoadError, initializing, isGuest } = state();
  return { session: session ? 'set' : null, userId: u?.id ?? null, onboarded, profileLoadError, initializing, isGuest };
};

/**
 * Scripts both reads of a start: the session kept on the device and the user the server returns
 * for it. To make them differ, a test overrides getUser afterwards.
 */
function storedSession(u: ReturnType<typeof user> | null) {
  m.supabase.auth.getSession.mockResolvedValue({ data: { session: u ? sessionOf(u) : null }, error: null });
  m.supabase.auth.getUser.mockResolvedValue({ data: { user: u }, error: null });
}

async function start(): Promise<() => void> {
  // initialize hands back its cleanup at once, while the start-up is still running; settle lets it
  // finish unless an answer is held back.
  const cleanup = state().initialize();
  await settle();
  return cleanup;
}

beforeEach(async () => {
  // The order matters. The reset comes first, then storage and stores are required from the same
  // new registry, and the health answer comes last because its mock exists only after load. Call
  // counts and scripted answers start over as well, since the mock factories run again.
  jest.resetModules();
  const storage = require('@react-native-async-storage/async-storage');
  // Takes the storage object whether the module offers it as its default export or is the object
  // itself.
  AsyncStorage = storage.default ?? storage;
  await AsyncStorage.clear();
  m = load();
  m.fetchAccountHealth.mockResolvedValue(ACCOUNT);
});

describe('start-up', () => {
  it('without a stored session is signed out, resets the account stores and keeps the device settings', async () => {
    // Puts account data and unusual device settings in place first; otherwise a reset and a kept
    // value would look the same.
    m.health.useHealthStore.getState().hydrate({ ...ACCOUNT.health } as never);
    m.units.useUnitStore.setState({ system: 'metric' });
    m.notif.useNotifStore.setState({ enabled: false });
    storedSession(null);
    await start();
    expect(fields()).toEqual({ session: null, userId: null, onboarded: null, profileLoadError: null, initializing: false, isGuest: false });
    expect(m.health.useHealthStore.getState()).toMatchObject({ hydrationStatus: 'idle', calorieGoal: 2000 });
    expect(m.units.useUnitStore.getState().system).toBe('metric');
    expect(m.notif.useNotifStore.getState().enabled).toBe(false);
    // Without a stored session there is no user to ask the server about.
    expect(m.supabase.auth.getUser).not.toHaveBeenCalled();
  });

  it('resolves an onboarded account with the server user, its settings and its account data', async () => {
    storedSession(user('u1'));
    // The server's copy carries another address than the stored one, so the e-mail checked below
    // shows which copy the store kept.
    m.supabase.auth.getUser.mockResolvedValue({ data: { user: user('u1', { email: 'fresh@example.test' }) }, error: null });
    m.fetchSettings.mockResolvedValue({ units: 'metric', notifications: true });
    await start();
    expect(fields()).toEqual({ session: 'set', userId: 'u1', onboarded: true, profileLoadError: null, initializing: false, isGuest: false });
    expect(state().user?.email).toBe('fresh@example.test');
    expect(m.units.useUnitStore.getState().system).toBe('metric');
    expect(m.notif.useNotifStore.getState().enabled).toBe(true);
    expect(m.health.useHealthStore.getState()).toMatchObject({ hydrationStatus: 'ready', calorieGoal: 1850 });
    expect(m.diet.useDietStore.getState().selectedDiet?.key).toBe('balanced');
    // A positive check is remembered under the user's own key; the offline start further down
    // relies on it.
    expect(await AsyncStorage.getItem('@tovella/onboarded/v1/u1')).toBe('true');
  });

  it('keeps the launch state until the check, the settings and the account data have all ended', async () => {
    storedSession(user('u1'));
    const account = deferred<typeof ACCOUNT>();
    m.fetchAccountHealth.mockReturnValue(account.promise);
    await start();
    // The profile check and the settings have answered by now and only the health data is held
    // back, yet the session is not shown either. Screens therefore never see an account with half
    // its data.
    expect(fields()).toMatchObject({ session: null, initializing: true });
    account.resolve(ACCOUNT);
    await settle();
    expect(fields()).toMatchObject({ session: 'set', onboarded: true, initializing: false });
  });

  // The first two rows are recognised by status, the other three by message alone, as they carry
  // no status. The last message begins with a lower-case "invalid", so the match ignores case.
  it.each([
    ['status 401', { message: 'JWT expired', status: 401 }],
    ['status 403', { message: 'forbidden', status: 403 }],
    ['"User not found"', { message: 'User not found' }],
    ['"does not exist"', { message: 'User from sub claim in JWT does not exist' }],
    ['"Invalid JWT"', { message: 'invalid JWT: unable to parse or verify signature' }],
  ])('when the server answers %s for the stored user, forgets the account and starts signed out', async (_label, error) => {
    storedSession(user('gone'));
    await AsyncStorage.setItem('@tovella/onboarded/v1/gone', 'true');
    m.supabase.auth.getUser.mockResolvedValue({ data: { user: null }, error });
    await start();
    expect(fields()).toMatchObject({ session: null, onboarded: null, initializing: false });
    expect(await AsyncStorage.getItem('@tovella/onboarded/v1/gone')).toBeNull();
    // Only this device's session is ended, as the server no longer accepts the user anyway.
    expect(m.supabase.auth.signOut).toHaveBeenCalledWith({ scope: 'local' });
  });

  it('keeps the stored session when the server user fetch fails for another reason', async () => {
    storedSession(user('u1'));
    // Status 0 with a network message says nothing about the account, so the stored user stands in
    // for the server's copy.
    m.supabase.auth.getUser.mockResolvedValue({ data: { user: null }, error: { message: 'Network request failed', status: 0 } });
    await start();
    expect(fields()).toMatchObject({ session: 'set', userId: 'u1', onboarded: true });
    expect(m.supabase.auth.signOut).not.toHaveBeenCalled();
  });

  it('starts signed out when the stored session cannot be read', async () => {
    m.supabase.auth.getSession.mockRejectedValue(new Error('storage broken'));
    await start();
    // The launch state has to end after a failed read too, or the app would wait forever.
    expect(fields()).toMatchObject({ session: null, initializing: false });
  });

  it('offline, with a cached positive answer, is onboarded and the account data ends in error', async () => {
    storedSession(user('u1'));
    await AsyncStorage.setItem('@tovella/onboarded/v1/u1', 'true');
    // This failure arrives as an error in the answer, not as a rejection. The cached "true" then
    // decides, and no check error is shown.
    m.backend.profilesRead.mockResolvedValue({ data: null, error: { message: 'TypeError: Network request failed' } });
    m.fetchAccountHealth.mockRejectedValue(new Error('Could not load your saved profile.'));
    await start();
    expect(fields()).toMatchObject({ session: 'set', onboarded: true, profileLoadError: null, initializing: false });
    expect(m.health.useHealthStore.getState()).toMatchObject({ hydrationStatus: 'error', hydrationError: 'Could not load your saved profile.' });
    // Health and diet come from the same load, so both end in error.
    expect(m.diet.useDietStore.getState().hydrationStatus).toBe('error');
  });

  describe('when the stored access token has expired', () => {
    // Built with the library's own constructors, so the store meets the same kinds of error the
    // client gives: a retryable network failure and a refusal by the server.
    const { AuthApiError, AuthRetryableFetchError } = jest.requireActual('@supabase/supabase-js');
    // A function, because every module reset creates a new mock; one looked up here would belong
    // to an old registry.
    const readStoredSession = () => require('../backend/storedSession').readStoredSession as jest.Mock;

    it('offline, still uses the session kept on the device', async () => {
      // No session plus a retryable error means the refresh could not be tried to the end, not
      // that nobody is signed in. The store then falls back to the session on the device.
      m.supabase.auth.getSession.mockResolvedValue({ data: { session: null }, error: new AuthRetryableFetchError('Failed to fetch', 0) });
      readStoredSession().mockResolvedValue(sessionOf(user('u1')));
      m.supabase.auth.getUser.mockResolvedValue({ data: { user: null }, error: new AuthRetryableFetchError('Failed to fetch', 0) });
      await AsyncStorage.setItem('@tovella/onboarded/v1/u1', 'true');
      m.backend.profilesRead.mockResolvedValue({ data: null, error: { message: 'TypeError: Failed to fetch' } });
      m.fetchAccountHealth.mockRejectedValue(new Error('Could not load your saved profile.'));
      await start();
      expect(fields()).toMatchObject({ session: 'set', userId: 'u1', onboarded: true, initializing: false });
      expect(m.health.useHealthStore.getState().hydrationStatus).toBe('error');
      expect(m.supabase.auth.signOut).not.toHaveBeenCalled();
    });

    it('whose refresh the server refused, starts signed out', async () => {
      m.supabase.auth.getSession.mockResolvedValue({
        data: { session: null },
        error: new AuthApiError('Invalid Refresh Token: Refresh Token Not Found', 400, 'refresh_token_not_found'),
      });
      // A usable stored session is on offer, but after a refusal it must not even be read; the
      // last expectation checks that.
      readStoredSession().mockResolvedValue(sessionOf(user('u1')));
      await start();
      expect(fields()).toMatchObject({ session: null, initializing: false });
      expect(readStoredSession()).not.toHaveBeenCalled();
    });
  });

  it('offline, never seen onboarded here, fails the setup check and loads nothing else', async () => {
    storedSession(user('u1'));
    // This time the read rejects and there is no cached answer. The result is null, not false: the
    // setup is unknown, so the user stays signed in and is not sent through onboarding again.
    m.backend.profilesRead.mockRejectedValue(new TypeError('Network request failed'));
    await start();
    expect(fields()).toEqual({
      session: 'set',
      userId: 'u1',
      onboarded: null,
      profileLoadError: "We couldn't verify your account setup. Check your connection and try again.",
      initializing: false,
      isGuest: false,
    });
    expect(m.fetchSettings).not.toHaveBeenCalled();
    expect(m.fetchAccountHealth).not.toHaveBeenCalled();
  });

  it('without a profiles row is onboarding due, removes the cached answer and resets the account stores', async () => {
    storedSession(user('u1'));
    await AsyncStorage.setItem('@tovella/onboarded/v1/u1', 'true');
    // No row and no error is a definite answer, unlike a failed read. It counts as not onboarded
    // and outweighs the cached "true", which is removed.
    m.backend.profilesRead.mockResolvedValue({ data: null, error: null });
    m.fetchSettings.mockResolvedValue({ units: null, notifications: null });
    await start();
    expect(fields()).toMatchObject({ session: 'set', onboarded: false, initializing: false });
    expect(await AsyncStorage.getItem('@tovella/onboarded/v1/u1')).toBeNull();
    expect(m.fetchAccountHealth).not.toHaveBeenCalled();
    expect(m.notif.useNotifStore.getState().enabled).toBe(false);
  });

  it('turns the reminder switch on from the account only where permission is already granted', async () => {
    const notifications = require('expo-notifications');
    // The account asks for reminders, but this device has refused permission, so the switch stays
    // off.
    notifications.getPermissionsAsync.mockResolvedValue({ granted: false });
    storedSession(user('u1'));
    m.fetchSettings.mockResolvedValue({ units: 'imperial', notifications: true });
    await start();
    expect(m.notif.useNotifStore.getState().enabled).toBe(false);
  });
});

describe('session events', () => {
  it('ignores INITIAL_SESSION, signs out on an event without a session and stops after cleanup', async () => {
    storedSession(user('u1'));
    const cleanup = await start();
    // The start has already read the stored session itself. If this event were handled, its empty
    // session would sign u1 out.
    m.backend.emit('INITIAL_SESSION', null);
    await settle();
    expect(fields()).toMatchObject({ userId: 'u1' });

    m.backend.emit('SIGNED_OUT', null);
    await settle();
    expect(fields()).toMatchObject({ session: null, onboarded: null });
    expect(m.health.useHealthStore.getState().hydrationStatus).toBe('idle');

    cleanup();
    expect(m.backend.listeners).toHaveLength(0);
    m.backend.emit('SIGNED_IN', sessionOf(user('u2')));
    await settle();
    expect(fields()).toMatchObject({ session: null });
  });

  // cleanup has to do more than unsubscribe: a check that began earlier must not write to the
  // store when it ends.
  it('drops a resolution still under way once cleanup has run', async () => {
    storedSession(null);
    const cleanup = await start();
    const check = deferred<{ data: { onboarded_at: string }; error: null }>();
    m.backend.profilesRead.mockReturnValue(check.promise);
    m.backend.emit('SIGNED_IN', sessionOf(user('u1')));
    await settle();
    cleanup();
    // The answer is positive on purpose; if it were applied, u1 would appear signed in.
    check.resolve({ data: { onboarded_at: '2026-01-01T00:00:00Z' }, error: null });
    await settle();
    expect(fields()).toMatchObject({ session: null, userId: null });
  });

  it('loads the account data once for repeated events of the same onboarded user', async () => {
    storedSession(user('u1'));
    await start();
    m.backend.emit('TOKEN_REFRESHED', sessionOf(user('u1')));
    await settle();
    m.backend.emit('USER_UPDATED', sessionOf(user('u1')));
    await settle();
    expect(m.fetchAccountHealth).toHaveBeenCalledTimes(1);
    // Three checks and three settings reads are one from the start and one for each event. The
    // health data is loaded once, by the start, because the user is the same and already
    // onboarded.
    expect(m.backend.profilesRead).toHaveBeenCalledTimes(3);
    expect(m.fetchSettings).toHaveBeenCalledTimes(3);
  });

  it('keeps an onboarded user onboarded when a later check of the same user says not onboarded', async () => {
    storedSession(user('u1'));
    await start();
    // Within one session of the same user the answer only moves from not onboarded to onboarded,
    // so a stale or lagging row cannot throw the user back into onboarding.
    m.backend.profilesRead.mockResolvedValue({ data: { onboarded_at: null }, error: null });
    m.backend.emit('TOKEN_REFRESHED', sessionOf(user('u1')));
    await settle();
    expect(fields()).toMatchObject({ userId: 'u1', onboarded: true });
  });

  it('resolves a guest at once, loading settings and account data', async () => {
    storedSession(null);
    await start();
    m.fetchSettings.mockResolvedValue({ units: 'metric', notifications: false });
    m.backend.emit('SIGNED_IN', sessionOf(user('g1', { is_anonymous: true, identities: [] })));
    // Checked without settle: a guest needs no profile check, so the state is complete before emit
    // returns. Settings and health data follow afterwards.
    expect(fields()).toMatchObject({ userId: 'g1', onboarded: true, isGuest: true, initializing: false });
    await settle();
    expect(m.backend.profilesRead).not.toHaveBeenCalled();
    expect(m.units.useUnitStore.getState().system).toBe('metric');
    expect(m.health.useHealthStore.getState().hydrationStatus).toBe('ready');
  });
});

// The first three tests share a pattern: work starts and its answer is held back, something newer
// happens, then the old answer is released and must change nothing.
describe('generation counter', () => {
  it('drops the previous session’s late check after a verified sign-up', async () => {
    storedSession(null);
    await start();
    const check = deferred<{ data: { onboarded_at: string }; error: null }>();
    m.backend.profilesRead.mockReturnValue(check.promise);
    m.backend.emit('SIGNED_IN', sessionOf(user('old')));
    await settle();
    // A verified sign-up is known to be not onboarded, so it needs no check. It also outdates the
    // check for "old", whose positive answer would otherwise mark the wrong account as onboarded.
    state().acceptVerifiedSignupSession(sessionOf(user('new')) as never);
    check.resolve({ data: { onboarded_at: '2026-01-01T00:00:00Z' }, error: null });
    await settle();
    expect(fields()).toMatchObject({ userId: 'new', onboarded: false, initializing: false });
    expect(m.fetchAccountHealth).not.toHaveBeenCalled();
  });

  it('does not let a check already under way undo a finished onboarding', async () => {
    storedSession(user('u1'));
    m.backend.profilesRead.mockResolvedValue({ data: { onboarded_at: null }, error: null });
    await start();
    expect(fields()).toMatchObject({ onboarded: false });

    const check = deferred<{ data: { onboarded_at: null }; error: null }>();
    m.backend.profilesRead.mockReturnValue(check.promise);
    m.backend.emit('TOKEN_REFRESHED', sessionOf(user('u1')));
    await settle();
    // Finishing onboarding overtakes the check begun just before. That check read the row before
    // it was updated, so its null must not win.
    state().markOnboardingComplete('u1');
    check.resolve({ data: { onboarded_at: null }, error: null });
    await settle();
    expect(fields()).toMatchObject({ onboarded: true, isGuest: false });
  });

  it('drops a superseded resolution’s account data', async () => {
    storedSession(null);
    await start();
    const firstLoad = deferred<typeof ACCOUNT>();
    // Only the first load is held back. It belongs to u1, who has signed out by the time it
    // resolves, so the health store must stay reset.
    m.fetchAccountHealth.mockReturnValueOnce(firstLoad.promise);
    m.backend.emit('SIGNED_IN', sessionOf(user('u1')));
    await settle();
    m.backend.emit('SIGNED_OUT', null);
    await settle();
    firstLoad.resolve(ACCOUNT);
    await settle();
    expect(fields()).toMatchObject({ session: null });
    expect(m.health.useHealthStore.getState().hydrationStatus).toBe('idle');
  });

  it('a guest start and its own session event load the account once', async () => {
    storedSession(null);
    await start();
    const guest = user('g1', { is_anonymous: true, identities: [] });
    m.supabase.auth.signInAnonymously.mockImplementation(async () => {
      // The event fires before the call returns, so the store meets the same guest twice, once
      // through the listener and once through the result. Both must end in one ready guest.
      m.backend.emit('SIGNED_IN', sessionOf(guest));
      return { data: { session: sessionOf(guest), user: guest }, error: null };
    });
    await expect(state().continueAsGuest()).resolves.toEqual({});
    await settle();
    expect(fields()).toMatchObject({ userId: 'g1', isGuest: true, onboarded: true });
    expect(m.health.useHealthStore.getState().hydrationStatus).toBe('ready');
  });
});

describe('refreshProfile and refreshAccountData', () => {
  it('for a guest is Guest at once, without a backend call', async () => {
    storedSession(null);
    await start();
    // Writes the state directly, without an event, so that refreshProfile alone has to recognise
    // the guest by is_anonymous.
    m.store.useAuthStore.setState({ session: sessionOf(user('g1')) as never, user: user('g1', { is_anonymous: true }) as never, onboarded: null });
    await state().refreshProfile();
    expect(fields()).toMatchObject({ onboarded: true, isGuest: true, initializing: false });
    expect(m.backend.profilesRead).not.toHaveBeenCalled();
  });

  it('after a failed check, re-checks and leaves the other stores as they were', async () => {
    storedSession(user('u1'));
    // Only the first read fails, which leaves u1 signed in with an unknown setup: the situation a
    // retry button starts from.
    m.backend.profilesRead.mockRejectedValueOnce(new TypeError('Network request failed'));
    await start();
    expect(fields()).toMatchObject({ onboarded: null, profileLoadError: expect.any(String) });

    const check = deferred<{ data: { onboarded_at: string }; error: null }>();
    m.backend.profilesRead.mockReturnValueOnce(check.promise);
    const done = state().refreshProfile();
    // The old error is cleared and the launch state returns as soon as the call is made, before
    // the check has answered.
    expect(fields()).toMatchObject({ initializing: true, profileLoadError: null });
    check.resolve({ data: { onboarded_at: '2026-01-01T00:00:00Z' }, error: null });
    await done;
    expect(fields()).toMatchObject({ onboarded: true, profileLoadError: null, initializing: false });
    // refreshProfile repeats the setup check only; settings and health data stay untouched even
    // though the answer is now positive.
    expect(m.fetchSettings).not.toHaveBeenCalled();
    expect(m.fetchAccountHealth).not.toHaveBeenCalled();
    expect(m.health.useHealthStore.getState().hydrationStatus).toBe('idle');
  });

  it('a failed re-check fails again with the fixed text', async () => {
    storedSession(user('u1'));
    m.backend.profilesRead.mockRejectedValue(new TypeError('Network request failed'));
    await start();
    await state().refreshProfile();
    expect(fields()).toMatchObject({ onboarded: null, profileLoadError: m.store.PROFILE_CHECK_ERROR, initializing: false });
  });

  it('reloads the account data and fails with a fallback text when the error carries none', async () => {
    storedSession(user('u1'));
    // An error object without a message must still give the user a text. It fails once, so the
    // refresh afterwards gets ACCOUNT again.
    m.fetchAccountHealth.mockRejectedValueOnce({});
    await start();
    expect(m.health.useHealthStore.getState()).toMatchObject({ hydrationStatus: 'error', hydrationError: 'Could not load your saved profile.' });
    await state().refreshAccountData();
    expect(m.health.useHealthStore.getState()).toMatchObject({ hydrationStatus: 'ready', calorieGoal: 1850 });
  });

  it('drops the late answer when the user signs out while it loads', async () => {
    storedSession(user('u1'));
    await start();
    const load = deferred<typeof ACCOUNT>();
    m.fetchAccountHealth.mockReturnValueOnce(load.promise);
    const refreshing = state().refreshAccountData();
    // The start had already filled the stores for u1. Signing out resets them, and the refresh
    // that ends later must not fill them again.
    await state().signOut();
    load.resolve(ACCOUNT);
    await refreshing;
    expect(m.health.useHealthStore.getState().hydrationStatus).toBe('idle');
    expect(m.diet.useDietStore.getState().selectedDiet).toBeNull();
  });

  it('resets the account stores for an account that is not onboarded', async () => {
    storedSession(user('u1'));
    m.backend.profilesRead.mockResolvedValue({ data: { onboarded_at: null }, error: null });
    await start();
    // Moves the health store out of idle, so that the reset done by refreshAccountData can be
    // seen.
    m.health.useHealthStore.getState().beginHydration();
    await state().refreshAccountData();
    expect(m.health.useHealthStore.getState().hydrationStatus).toBe('idle');
    expect(m.fetchAccountHealth).not.toHaveBeenCalled();
  });
});

describe('account actions', () => {
  // Runs after the outer beforeEach, so the modules are fresh and each action starts from a
  // finished, signed-out start-up.
  beforeEach(async () => {
    storedSession(null);
    await start();
  });

  // "Failed to Fetch" is matched whatever its capitals, an unknown message passes through
  // unchanged, and no error gives an empty result.
  it.each([
    [{ message: 'Email not confirmed' }, { requiresEmailConfirmation: true }],
    [{ message: 'Invalid login credentials' }, { error: 'That email or password is incorrect.' }],
    [{ message: 'TypeError: Failed to Fetch' }, { error: 'No connection. Check your internet and try again.' }],
    [{ message: 'Something odd' }, { error: 'Something odd' }],
    [null, {}],
  ])('signIn answering %j gives %j', async (error, expected) => {
    m.supabase.auth.signInWithPassword.mockResolvedValue({ data: {}, error });
    await expect(state().signIn('  Ana@Example.test ', ' pass ')).resolves.toEqual(expected);
    // The address is trimmed but keeps its capitals; the password goes out untouched, since spaces
    // can be part of it.
    expect(m.supabase.auth.signInWithPassword).toHaveBeenCalledWith({ email: 'Ana@Example.test', password: ' pass ' });
    // signIn does not set the session itself; the store takes it from the client's session event,
    // which this mock does not send.
    expect(fields()).toMatchObject({ session: null });
  });

  it('signIn turns a thrown network failure into the connection text', async () => {
    // A rejected call becomes an ordinary error result, so a screen needs no catch of its own.
    m.supabase.auth.signInWithPassword.mockRejectedValue(new TypeError('Network request failed'));
    await expect(state().signIn('a@b.co', 'x')).resolves.toEqual({ error: 'No connection. Check your internet and try again.' });
  });

  // The identity list matters only when no session comes back. An empty list means the address is
  // taken, while a missing list is read as a normal sign-up waiting for confirmation.
  it.each([
    ['a session', { user: user('n'), session: sessionOf(user('n')) }, { requiresEmailConfirmation: false }],
    ['no session and identities', { user: user('n'), session: null }, { requiresEmailConfirmation: true }],
    ['no identity list at all', { user: user('n', { identities: undefined }), session: null }, { requiresEmailConfirmation: true }],
    ['an empty identity list', { user: user('n', { identities: [] }), session: null }, { error: 'That email already has an account. Sign in to continue.' }],
  ])('signUp answered with %s', async (_label, data, expected) => {
    m.supabase.auth.signUp.mockResolvedValue({ data, error: null });
    await expect(state().signUp(' new@example.test ', 'secret1', ' 1990-07-04 ')).resolves.toEqual(expected);
    expect(m.supabase.auth.signUp).toHaveBeenCalledWith({
      email: 'new@example.test',
      password: 'secret1',
      options: { data: { date_of_birth: '1990-07-04' } },
    });
  });

  // The first date is well formed but too recent for the age limit of 13; the second lacks the
  // two-digit month and day. Each gets its own text, and the backend is not called.
  it('signUp refuses an invalid date of birth without calling the backend', async () => {
    await expect(state().signUp('a@b.co', 'secret1', '2020-01-01')).resolves.toEqual({
      error: 'Tovella is currently available for users ages 13 and older.',
    });
    await expect(state().signUp('a@b.co', 'secret1', '1990-7-4')).resolves.toEqual({ error: 'Enter a valid date of birth.' });
    expect(m.supabase.auth.signUp).not.toHaveBeenCalled();
  });

  it('signUp humanizes backend errors', async () => {
    // This message ends with a full stop, unlike the one in the humanize table, so the match works
    // on part of the text.
    m.supabase.auth.signUp.mockResolvedValue({ data: { user: null, session: null }, error: { message: 'Password should be at least 6 characters.' } });
    await expect(state().signUp('a@b.co', 'abc', '1990-07-04')).resolves.toEqual({ error: 'Password must be at least 6 characters.' });
  });

  // An answer with neither an error nor a session still counts as a failure and gets a fixed text.
  it.each([
    [{ data: { session: null, user: null }, error: { message: 'Anonymous sign-ins are disabled' } }, 'Anonymous sign-ins are disabled'],
    [{ data: { session: null, user: null }, error: null }, "We couldn't start guest mode. Try again."],
  ])('continueAsGuest failing (%#) leaves the fields unchanged', async (answer, message) => {
    m.supabase.auth.signInAnonymously.mockResolvedValue(answer);
    await expect(state().continueAsGuest()).resolves.toEqual({ error: message });
    expect(fields()).toMatchObject({ session: null, isGuest: false });
  });

  it('continueAsGuest with loadAccount false leaves the account stores reset', async () => {
    const guest = user('g1', { is_anonymous: true, identities: [] });
    m.supabase.auth.signInAnonymously.mockResolvedValue({ data: { session: sessionOf(guest), user: guest }, error: null });
    // These settings would change the units to metric if they were applied; imperial at the end
    // shows that false skips them along with the health data.
    m.fetchSettings.mockResolvedValue({ units: 'metric', notifications: true });
    await expect(state().continueAsGuest(false)).resolves.toEqual({});
    await settle();
    expect(fields()).toMatchObject({ userId: 'g1', onboarded: true, isGuest: true, initializing: false });
    expect(m.health.useHealthStore.getState().hydrationStatus).toBe('idle');
    expect(m.fetchAccountHealth).not.toHaveBeenCalled();
    expect(m.units.useUnitStore.getState().system).toBe('imperial');
  });

  it('markOnboardingComplete for another user only writes the cache key', async () => {
    state().acceptVerifiedSignupSession(sessionOf(user('u1')) as never);
    // The answer is cached for the id given, but the visible state changes only when that id is
    // the current user's. So a late call for an earlier account cannot mark u1 as onboarded.
    state().markOnboardingComplete('someone-else');
    await settle();
    expect(fields()).toMatchObject({ userId: 'u1', onboarded: false });
    expect(await AsyncStorage.getItem('@tovella/onboarded/v1/someone-else')).toBe('true');
  });

  it('signOut ends every session, resets the account stores and keeps the device settings', async () => {
    state().acceptVerifiedSignupSession(sessionOf(user('u1')) as never);
    m.health.useHealthStore.getState().hydrate(ACCOUNT.health as never);
    m.units.useUnitStore.setState({ system: 'metric' });
    await state().signOut();
    // Called without a scope, the client signs the user out everywhere, not just on this device.
    expect(m.supabase.auth.signOut).toHaveBeenCalledWith();
    expect(fields()).toMatchObject({ session: null, userId: null, onboarded: null, isGuest: false, initializing: false });
    expect(m.health.useHealthStore.getState().hydrationStatus).toBe('idle');
    expect(m.units.useUnitStore.getState().system).toBe('metric');
  });

  it('signOut drops a resolution still under way, even when no sign-out event follows', async () => {
    const check = deferred<{ data: { onboarded_at: string }; error: null }>();
    m.backend.profilesRead.mockReturnValue(check.promise);
    m.backend.emit('SIGNED_IN', sessionOf(user('u1')));
    await settle();
    // The mocked sign-out sends no event, so signOut has to outdate the pending check itself and
    // cannot leave that to the listener.
    await state().signOut();
    check.resolve({ data: { onboarded_at: '2026-01-01T00:00:00Z' }, error: null });
    await settle();
    expect(fields()).toMatchObject({ session: null, userId: null });
    expect(m.fetchAccountHealth).not.toHaveBeenCalled();
  });

  it('signOut still ends this device’s session when the global sign-out fails', async () => {
    // Only the first call fails. The second, with local scope, makes sure the device is signed out
    // even when the server could not be told.
    m.supabase.auth.signOut.mockResolvedValueOnce({ error: { message: 'Network request failed' } });
    await state().signOut();
    expect(m.supabase.auth.signOut).toHaveBeenLastCalledWith({ scope: 'local' });
  });
});

describe('humanize', () => {
  // The order of the rules matters: the row with both "invalid login credentials" and "network"
  // gets the password text, so that rule is tried before the connection rule. The rate limit is
  // recognised with spaces as well as underscores, and a message no rule knows is returned as it
  // is.
  it.each([
    ['Invalid login credentials', 'That email or password is incorrect.'],
    ['User already registered', 'That email already has an account. Try signing in.'],
    ['Password should be at least 6 characters', 'Password must be at least 6 characters.'],
    ['Unable to validate email address: invalid format', "That doesn't look like a valid email address."],
    ['Email rate limit exceeded', 'Too many attempts. Wait a minute and try again.'],
    ['over_email_send_rate_limit', 'Too many attempts. Wait a minute and try again.'],
    ['NetworkError when attempting', 'No connection. Check your internet and try again.'],
    ['invalid login credentials and network', 'That email or password is incorrect.'],
    ['Weird thing', 'Weird thing'],
  ])('%j → %j', (message, text) => {
    expect(m.store.humanize(message)).toBe(text);
  });
});
