// The session store and the account settings through the app's real client against
// the local backend.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { AUTH_STORAGE_KEY, supabase } from '../backend/supabase';
import {
  createConfirmedUser,
  describeBackend,
  latestEmailCode,
  serviceClient,
  setOnboarded,
  signInFreshUser,
  uniqueEmail,
} from '../jest/backend';
import { fetchSettings, updateSettings } from '../services/accountSettings';
import { onboardedCacheKey, useAuthStore } from './auth';
import { useHealthStore } from './health';
import { useNotifStore } from './notifications';
import { useUnitStore } from './units';

// The account saved with notifications on can only switch the reminders on when permission is
// granted, and the sign-in test below waits for exactly that.
jest.mock('expo-notifications', () => ({ getPermissionsAsync: jest.fn(async () => ({ granted: true })) }));

/**
 * Reads the store anew on each call; a snapshot kept across an await would go on showing the old
 * fields.
 */
const state = () => useAuthStore.getState();

/** Waits (a bounded number of turns) until the store reaches the wanted state. */
async function until(test: () => boolean, turns = 400): Promise<void> {
  // 400 turns of 10 ms allow at least 4 seconds for real network round trips before the wait
  // fails.
  for (let i = 0; i < turns; i += 1) {
    if (test()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  // The session is cut down to true or false, so a failure message tells whether one was present
  // without printing its tokens.
  throw new Error(`state never reached: ${JSON.stringify({ ...state(), session: Boolean(state().session) })}`);
}

/**
 * Returns a predicate for until, with null meaning signed out. Both halves count: the id alone
 * could already match while a check is still running.
 */
const settled = (userId: string | null) => () =>
  !state().initializing && (state().user?.id ?? null) === userId;

describeBackend('session store against the local backend', () => {
  let cleanup: () => void;

  // One initialize serves the whole block, so the tests share a single listener and store; that is
  // why each test has to end signed out.
  beforeAll(async () => {
    cleanup = state().initialize();
    await until(() => !state().initializing);
  });

  // Waits for the signed-out state as well, so that a late event of this test's account cannot
  // reach the next test.
  afterEach(async () => {
    await state().signOut();
    await until(settled(null));
  });

  afterAll(async () => {
    cleanup();
    await supabase.auth.stopAutoRefresh();
  });

  it('starts signed out without a stored session', () => {
    expect(state()).toMatchObject({ session: null, user: null, onboarded: null, initializing: false, isGuest: false });
  });

  it('signs up with an e-mail code and lands in onboarding due', async () => {
    const email = uniqueEmail('signup');
    // The padded address shows the trimming: the sign-in and the code lookup below find the same
    // account by the bare address.
    await expect(state().signUp(` ${email} `, 'correct-horse-42', '1990-07-04')).resolves.toEqual({ requiresEmailConfirmation: true });
    // Even with the right password an unconfirmed account gets the confirmation answer, not an
    // error.
    await expect(state().signIn(email, 'correct-horse-42')).resolves.toEqual({ requiresEmailConfirmation: true });

    const { data, error } = await supabase.auth.verifyOtp({ email, token: await latestEmailCode(email), type: 'email' });
    expect(error).toBeNull();
    // The code is verified on the client directly, so the store is handed the session here, as a
    // sign-up screen would do after the code is entered.
    state().acceptVerifiedSignupSession(data.session!);
    await until(() => settled(data.user!.id)() && state().onboarded === false);
    expect(state().user?.user_metadata).toMatchObject({ date_of_birth: '1990-07-04' });
    expect(useHealthStore.getState().hydrationStatus).toBe('idle');

    // This wording belongs to the empty identity list that answers a repeated sign-up; a "User
    // already registered" error would read "Try signing in." instead.
    await expect(state().signUp(email, 'another-pass-1', '1990-07-04')).resolves.toEqual({
      error: 'That email already has an account. Sign in to continue.',
    });
  });

  it('signs in an onboarded account, loads its settings and keeps the session encrypted on the device', async () => {
    const account = await createConfirmedUser();
    await setOnboarded(account.userId, true);
    await serviceClient().from('profiles').update({ units: 'metric', notifications: true }).eq('id', account.userId);
    // Both device settings start opposite to the account's, so the values checked later can only
    // come from the account.
    useUnitStore.setState({ system: 'imperial' });
    useNotifStore.setState({ enabled: false });

    await expect(state().signIn(account.email, 'wrong-password')).resolves.toEqual({ error: 'That email or password is incorrect.' });
    await expect(state().signIn(` ${account.email}`, account.password)).resolves.toEqual({});
    await until(() => settled(account.userId)() && state().onboarded === true);
    await until(() => useNotifStore.getState().enabled);

    expect(state()).toMatchObject({ isGuest: false, profileLoadError: null });
    expect(useUnitStore.getState().system).toBe('metric');
    expect(await AsyncStorage.getItem(onboardedCacheKey(account.userId))).toBe('true');
    // Anything but loading will do: the test needs the health load to be over and does not judge
    // how it ended.
    await until(() => useHealthStore.getState().hydrationStatus !== 'loading');

    const stored = await AsyncStorage.getItem(AUTH_STORAGE_KEY);
    const { data } = await supabase.auth.getSession();
    expect(stored).toBeTruthy();
    // The stored text must exist yet contain neither token in readable form.
    expect(stored).not.toContain(data.session!.access_token);
    expect(stored).not.toContain(data.session!.refresh_token);
  });

  it('re-checks an account that finishes onboarding, and signing out forgets the stored session', async () => {
    const account = await createConfirmedUser();
    await state().signIn(account.email, account.password);
    await until(() => settled(account.userId)() && state().onboarded === false);
    // Not onboarded is cached as a missing key, not as "false".
    expect(await AsyncStorage.getItem(onboardedCacheKey(account.userId))).toBeNull();

    // This change is made through the service client and raises no session event here, so the
    // store learns of it only through refreshProfile.
    await setOnboarded(account.userId, true);
    await state().refreshProfile();
    expect(state()).toMatchObject({ onboarded: true, initializing: false, profileLoadError: null });
    expect(await AsyncStorage.getItem(onboardedCacheKey(account.userId))).toBe('true');

    await state().signOut();
    expect(state()).toMatchObject({ session: null, user: null, onboarded: null });
    expect(await AsyncStorage.getItem(AUTH_STORAGE_KEY)).toBeNull();
    // Signing out removes the session but keeps the cached answer, which belongs to the user id
    // and serves a later offline start.
    expect(await AsyncStorage.getItem(onboardedCacheKey(account.userId))).toBe('true');
  });

  it('starts a guest as an anonymous account that counts as onboarded', async () => {
    await expect(state().continueAsGuest(false)).resolves.toEqual({});
    expect(state()).toMatchObject({ onboarded: true, isGuest: true, initializing: false });
    expect(state().user?.is_anonymous).toBe(true);
    const guestId = state().user!.id;
    // Gives the guest's own sign-in event time to be handled; it must neither replace the guest
    // nor start the health load that false declined.
    for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state().user?.id).toBe(guestId);
    expect(useHealthStore.getState().hydrationStatus).toBe('idle');
  });
});

describeBackend('account settings against the local backend', () => {
  afterEach(() => supabase.auth.signOut({ scope: 'local' }));

  it('reads nothing and writes nothing while nobody is signed in', async () => {
    await expect(fetchSettings()).resolves.toBeNull();
    // An empty result means no error, so callers cannot tell from it that nothing was written.
    await expect(updateSettings({ notifications: true })).resolves.toEqual({});
  });

  it('reads empty columns as nulls and ends with the last of quick successive writes', async () => {
    await signInFreshUser(supabase);
    await expect(fetchSettings()).resolves.toEqual({ units: null, notifications: null });

    // All four start before any is awaited. Each column must end with its later value:
    // notifications true then false, units metric then imperial.
    const writes = [
      updateSettings({ notifications: true }),
      updateSettings({ notifications: false }),
      updateSettings({ units: 'metric' }),
      updateSettings({ units: 'imperial' }),
    ];
    await expect(Promise.all(writes)).resolves.toEqual([{}, {}, {}, {}]);
    await expect(fetchSettings()).resolves.toEqual({ units: 'imperial', notifications: false });
  });
});
