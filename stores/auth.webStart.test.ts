/*
 * Checks what the auth store shows while the backend client is still loading, after it arrives and
 * when it cannot be fetched. A deferred promise plays the chunk, so each test of the first group
 * decides when the client comes in or fails. The last group loads the store afresh and reads its
 * state before initialize runs.
 */
import { deferred } from '../jest/deferred';

// The session store's start as the web build runs it: the backend client comes later, in a chunk
// (backend/client.web.ts), and a device without a session is signed out before it is in.

jest.mock('../backend/client', () => jest.requireActual('../backend/client.web'));
// The web variants run for real here, so the tests cover their storage reading and late loading
// together with the store; the Supabase client itself is replaced below.
jest.mock('../backend/sessionStorage', () => jest.requireActual('../backend/sessionStorage.web'));
jest.mock('../backend/sessionAtStart', () => jest.requireActual('../backend/sessionAtStart.web'));
jest.mock('../backend/supabase', () => {
  const auth = {
    getSession: jest.fn(async () => ({ data: { session: null }, error: null })),
    getUser: jest.fn(async () => ({ data: { user: null }, error: null })),
    onAuthStateChange: jest.fn(() => ({ data: { subscription: { unsubscribe: jest.fn() } } })),
    signInWithPassword: jest.fn(async () => ({ data: {}, error: null })),
    signOut: jest.fn(async () => ({ error: null })),
  };
  // The profile query always reports a failed fetch, so onboarded can become true only through the
  // entry on the device. Tests that expect true have to store it first.
  const from = jest.fn(() => ({
    select: () => ({ eq: () => ({ maybeSingle: async () => ({ data: null, error: { message: 'TypeError: Failed to fetch' } }) }) }),
  }));
  return { supabase: { auth, from } };
});
// Null settings leave the unit and notification stores untouched.
jest.mock('../services/accountSettings', () => ({ fetchSettings: jest.fn(async () => null) }));
// The health load fails too; hydrateAccount records that in its stores, so the start still
// completes.
jest.mock('../services/healthProfile', () => ({ fetchAccountHealth: jest.fn(async () => Promise.reject(new Error('offline'))) }));
jest.mock('expo-notifications', () => ({ getPermissionsAsync: jest.fn(async () => ({ granted: true })) }));

type Client = typeof import('../backend/client.web');
type Auth = Record<string, jest.Mock>;

let client: Client;
let store: typeof import('./auth');
let auth: Auth;
let AsyncStorage: typeof import('@react-native-async-storage/async-storage').default;
let chunk: ReturnType<typeof deferred<unknown>>;
let loader: jest.Mock;

const SESSION = { access_token: 'token', refresh_token: 'refresh', expires_at: 4_102_444_800, user: { id: 'u1', is_anonymous: false } };

/**
 * Each round waits for a zero timer, which lets the promise callbacks queued so far run. Several
 * rounds are needed because a start passes through a chain of awaits; raise the number if that
 * chain outgrows it.
 */
async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

const state = () => store.useAuthStore.getState();

beforeEach(async () => {
  // The store keeps its counter and loaded account id in module variables, so the modules are
  // dropped and required again for each test. They have to be required after this line, or a test
  // would hold instances from the one before.
  jest.resetModules();
  // Takes the storage object whether the module exposes it as default or is the object itself.
  const storage = require('@react-native-async-storage/async-storage');
  AsyncStorage = storage.default ?? storage;
  await AsyncStorage.clear();
  client = require('../backend/client.web');
  store = require('./auth');
  auth = require('../backend/supabase').supabase.auth;
  chunk = deferred<unknown>();
  // Every call hands out the same promise, so after a rejection a test has to replace the
  // implementation before a retry can succeed.
  loader = jest.fn(() => chunk.promise);
  client.setBackendLoader(loader);
});

describe('the web start', () => {
  it('with no session on the device is signed out at once; the client comes with the first call that needs it', async () => {
    state().initialize();
    await settle();
    expect(state()).toMatchObject({ session: null, initializing: false });
    expect(loader).not.toHaveBeenCalled();

    const signingIn = state().signIn('a@example.test', 'secret-pass');
    // No settling is needed before this check: signIn runs synchronously up to its first await,
    // and by then it has asked for the client.
    expect(loader).toHaveBeenCalledTimes(1);
    chunk.resolve(require('../backend/supabase'));
    await expect(signingIn).resolves.toEqual({});
    // The store follows the client's session events from before the sign-in's call.
    expect(auth.onAuthStateChange.mock.invocationCallOrder[0]).toBeLessThan(auth.signInWithPassword.mock.invocationCallOrder[0]);
  });

  it('with a session on the device holds the launch screen until the client is in, then restores it', async () => {
    // The stored entry keeps the start from settling as signed out without the client; the mocked
    // getSession then supplies the session once the client is in.
    await AsyncStorage.setItem('tovella.auth.session', JSON.stringify(SESSION));
    auth.getSession.mockResolvedValue({ data: { session: SESSION }, error: null });
    auth.getUser.mockResolvedValue({ data: { user: SESSION.user }, error: null });
    await AsyncStorage.setItem('@tovella/onboarded/v1/u1', 'true');
    state().initialize();
    await settle();
    // Still true after settling because the chunk is pending and the restore waits for it.
    expect(state().initializing).toBe(true);
    expect(loader).toHaveBeenCalledTimes(1);

    chunk.resolve(require('../backend/supabase'));
    await settle();
    expect(state()).toMatchObject({ initializing: false, onboarded: true });
    expect(state().user?.id).toBe('u1');
    expect(auth.onAuthStateChange).toHaveBeenCalledTimes(1);
  });

  it('whose client cannot be fetched keeps the stored session as an offline start does, and fetches it again on the next call', async () => {
    await AsyncStorage.setItem('tovella.auth.session', JSON.stringify(SESSION));
    await AsyncStorage.setItem('@tovella/onboarded/v1/u1', 'true');
    chunk.reject(new Error('Loading chunk failed'));
    state().initialize();
    await settle();
    expect(state()).toMatchObject({ initializing: false, onboarded: true });
    expect(state().user?.id).toBe('u1');
    // The listener can only be attached to a client, and none has arrived.
    expect(auth.onAuthStateChange).not.toHaveBeenCalled();

    // From here the client loads. signOut asks for it again, and the listener waiting since
    // initialize is attached exactly once.
    loader.mockImplementation(async () => require('../backend/supabase'));
    await state().signOut();
    expect(auth.onAuthStateChange).toHaveBeenCalledTimes(1);
    expect(auth.signOut).toHaveBeenCalled();
    expect(state().session).toBeNull();
  });

  it('a sign-in whose client cannot be fetched says the connection failed and can be tried again', async () => {
    state().initialize();
    await settle();
    chunk.reject(new Error('Loading chunk failed'));
    const failed = await state().signIn('a@example.test', 'secret-pass');
    // Compared through humanize, so the test holds whatever wording that function gives the
    // message.
    expect(failed.error).toBe(store.humanize('Network request failed'));
    expect(auth.signInWithPassword).not.toHaveBeenCalled();

    loader.mockImplementation(async () => require('../backend/supabase'));
    await expect(state().signIn('a@example.test', 'secret-pass')).resolves.toEqual({});
    expect(auth.signInWithPassword).toHaveBeenCalledTimes(1);
  });
});

describe('the web start before its first render', () => {
  const pageStorage = (getItem: (key: string) => string | null) => ({ getItem: jest.fn(getItem) });

  afterEach(() => {
    // Removed after each case so that one case's storage is not seen by the next.
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  it.each([
    { device: 'no session on the device', getItem: () => null, initializing: false },
    { device: 'a session on the device', getItem: () => JSON.stringify(SESSION), initializing: true },
    {
      device: 'storage that refuses to be read',
      // Storage that throws cannot prove there is no session, so the start has to wait as it does
      // when one is found.
      getItem: () => {
        throw new Error('SecurityError');
      },
      initializing: true,
    },
  ])('with $device, starts with initializing $initializing', ({ getItem, initializing }) => {
    const storage = pageStorage(getItem);
    (globalThis as { localStorage?: unknown }).localStorage = storage;
    // The fake storage is in place before the modules are loaded again, because the initial state
    // is fixed while the store's module loads.
    jest.resetModules();
    const fresh: typeof import('./auth') = require('./auth');
    // Before initialize() runs: the first render reads this.
    expect(fresh.useAuthStore.getState()).toMatchObject({ session: null, initializing });
    // Shows that the result came from reading the session's key and not from a default.
    expect(storage.getItem).toHaveBeenCalledWith('tovella.auth.session');
  });
});
