import { createClient, type Session } from '@supabase/supabase-js';
import { AppState, type AppStateStatus } from 'react-native';

import { SETTINGS } from './config';
import { sessionStorage } from './sessionStorage';

export const AUTH_STORAGE_KEY = 'tovella.auth.session';

// A build without a public key still starts (every call then fails as unauthorized)
// instead of crashing on the launch screen.
const publicKey = SETTINGS.backendPublicKey || 'missing-public-key';

/** The app's one client of the hosted backend. */
export const supabase = createClient(SETTINGS.backendUrl, publicKey, {
  auth: {
    storage: sessionStorage,
    storageKey: AUTH_STORAGE_KEY,
    autoRefreshToken: true,
    persistSession: true,
    detectSessionInUrl: false,
    flowType: 'pkce',
  },
});

/** Tokens refresh only while the app is in the foreground. */
export function followForegroundState(state: AppStateStatus): void {
  if (state === 'active') void supabase.auth.startAutoRefresh();
  else void supabase.auth.stopAutoRefresh();
}

AppState.addEventListener('change', followForegroundState);

/**
 * The session kept on the device as it stands, without refreshing it; null when none is readable.
 * Offline, the client cannot refresh an expired access token and answers no session, yet it
 * keeps the session on the device for when the connection returns.
 */
export async function readStoredSession(): Promise<Session | null> {
  try {
    const text = await sessionStorage.getItem(AUTH_STORAGE_KEY);
    if (!text) return null;
    const value = JSON.parse(text) as Partial<Session> | null;
    const valid =
      typeof value?.access_token === 'string' &&
      typeof value.refresh_token === 'string' &&
      typeof value.user?.id === 'string';
    return valid ? (value as Session) : null;
  } catch {
    return null;
  }
}
