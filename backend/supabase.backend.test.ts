import AsyncStorage from '@react-native-async-storage/async-storage';

import { createConfirmedUser, describeBackend } from '../jest/backend';
import { AUTH_STORAGE_KEY, readStoredSession, supabase } from './supabase';

describeBackend('the session kept on the device', () => {
  afterAll(() => supabase.auth.stopAutoRefresh());

  it('reads back as the client stored it, and as nothing once signed out or damaged', async () => {
    const account = await createConfirmedUser();
    const { data, error } = await supabase.auth.signInWithPassword({ email: account.email, password: account.password });
    expect(error).toBeNull();

    const kept = await readStoredSession();
    expect(kept?.user.id).toBe(account.userId);
    expect(kept?.refresh_token).toBe(data.session!.refresh_token);

    await supabase.auth.signOut({ scope: 'local' });
    await expect(readStoredSession()).resolves.toBeNull();

    await AsyncStorage.setItem(AUTH_STORAGE_KEY, 'not a session');
    await expect(readStoredSession()).resolves.toBeNull();
    await AsyncStorage.removeItem(AUTH_STORAGE_KEY);
  });
});
