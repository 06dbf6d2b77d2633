// An offline start after the access token has expired, through the app's real client.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { isAuthRetryableFetchError } from '@supabase/supabase-js';

import { sessionStorage } from '../backend/sessionStorage';
import { AUTH_STORAGE_KEY, readStoredSession, supabase } from '../backend/supabase';
import { createConfirmedUser, describeBackend, setOnboarded } from '../jest/backend';
import { onboardedCacheKey, useAuthStore } from './auth';
import { useHealthStore } from './health';

jest.mock('expo-notifications', () => ({ getPermissionsAsync: jest.fn(async () => ({ granted: true })) }));

const state = () => useAuthStore.getState();

async function until(test: () => boolean, turns = 400): Promise<void> {
  for (let i = 0; i < turns; i += 1) {
    if (test()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`state never reached: ${JSON.stringify({ ...state(), session: Boolean(state().session) })}`);
}

// Has to exceed the wait below: 5000 turns of 10 ms are at least 50 seconds, which in turn
// outlasts the client's 30 seconds of retries.
jest.setTimeout(90_000);

describeBackend('an offline start with an expired access token', () => {
  afterAll(() => supabase.auth.stopAutoRefresh());

  // The client retries the refresh for about 30 s before it gives up; the launch screen waits that long.
  it('keeps the account of this device: onboarded from the cached answer, its data load failed', async () => {
    const account = await createConfirmedUser();
    await setOnboarded(account.userId, true);
    const { error } = await supabase.auth.signInWithPassword({ email: account.email, password: account.password });
    expect(error).toBeNull();
    // The sign-in above went through the client without the store being initialized, so the cached
    // answer is put in place by hand.
    await AsyncStorage.setItem(onboardedCacheKey(account.userId), 'true');
    const kept = (await readStoredSession())!;
    // Only the expiry changes, to 60 seconds ago. The tokens stay, so the client finds a session
    // it must refresh before use.
    await sessionStorage.setItem(AUTH_STORAGE_KEY, JSON.stringify({ ...kept, expires_at: Math.floor(Date.now() / 1000) - 60 }));

    // The network goes down only now, because creating the account and signing in needed the
    // backend.
    const realFetch = global.fetch;
    global.fetch = jest.fn(async () => {
      throw new TypeError('Network request failed');
    }) as typeof fetch;
    // Offline, the client reports its failed first refresh as a warning; that one is expected here.
    const guarded = console.warn;
    // Other warnings still reach the earlier console.warn, held in guarded; calling console.warn
    // itself in here would loop.
    const warn = jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
      if (!isAuthRetryableFetchError(args[0])) guarded(...args);
    });
    let cleanup = () => {};
    try {
      cleanup = state().initialize();
      await until(() => !state().initializing, 5000);
      expect(state()).toMatchObject({ onboarded: true, isGuest: false, profileLoadError: null });
      expect(state().user?.id).toBe(account.userId);
      // Being onboarded comes from the cache, but the health data has no such substitute here and
      // ends in error.
      await until(() => useHealthStore.getState().hydrationStatus === 'error');
    } finally {
      // Restored even when an expectation fails, or later requests would keep failing.
      global.fetch = realFetch;
      warn.mockRestore();
    }
    cleanup();
    await supabase.auth.signOut({ scope: 'local' });
  });
});
