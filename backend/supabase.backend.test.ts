/*
 * Follows a fresh user's session through device storage: readable after sign-in, then null after
 * sign-out and null again for damaged text.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { describeBackend, signInFreshUser } from '../jest/backend';
import { AUTH_STORAGE_KEY, readStoredSession, supabase } from './supabase';

describeBackend('the session kept on the device', () => {
  // Ends the client's refresh timer, which would otherwise keep running after the tests.
  afterAll(() => supabase.auth.stopAutoRefresh());

  it('reads back as the client stored it, and as nothing once signed out or damaged', async () => {
    const account = await signInFreshUser(supabase);

    const kept = await readStoredSession();
    expect(kept?.user.id).toBe(account.userId);
    expect(kept?.refresh_token).toBe(account.session.refresh_token);

    await supabase.auth.signOut({ scope: 'local' });
    await expect(readStoredSession()).resolves.toBeNull();

    // Written past the encrypting store, this text lacks the `v1` prefix, so it is turned down
    // before any JSON parsing.
    await AsyncStorage.setItem(AUTH_STORAGE_KEY, 'not a session');
    await expect(readStoredSession()).resolves.toBeNull();
    await AsyncStorage.removeItem(AUTH_STORAGE_KEY);
  });
});
