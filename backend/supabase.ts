import { type AuthError, createClient, type Session } from '@supabase/supabase-js';
import { AppState, type AppStateStatus } from 'react-native';

import type { Database } from '../supabase/database.types';
import { SETTINGS } from './config';
import { sessionStorage } from './sessionStorage';
import { AUTH_STORAGE_KEY } from './storedSession';

export { AUTH_STORAGE_KEY, readStoredSession } from './storedSession';

// A build without a public key still starts (every call then fails as unauthorized)
// instead of crashing on the launch screen.
const publicKey = SETTINGS.backendPublicKey || 'missing-public-key';

/** The app's one client of the hosted backend. */
export const supabase = createClient<Database>(SETTINGS.backendUrl, publicKey, {
  auth: {
    storage: sessionStorage,
    storageKey: AUTH_STORAGE_KEY,
    autoRefreshToken: true,
    persistSession: true,
    detectSessionInUrl: false,
    flowType: 'pkce',
  },
});

const ASIDE_STORAGE_KEY = `${AUTH_STORAGE_KEY}.aside`;

/**
 * Exchanges a sign-in code for its session on a short-lived client of its own: the app's session
 * and its listeners see nothing of it, and the caller decides whether it may replace the app's.
 * The code's verifier is the one this device keeps beside the app's session (read there, and
 * removed there once used); the session itself is held only in memory.
 */
export async function exchangeCodeAside(code: string): Promise<{ session: Session | null; error: AuthError | null }> {
  let held: string | null = null;
  // Keys other than the session's are the verifier's: they live under the app's own storage key.
  const appKey = (key: string) => AUTH_STORAGE_KEY + key.slice(ASIDE_STORAGE_KEY.length);
  const storage = {
    getItem: async (key: string) => (key === ASIDE_STORAGE_KEY ? held : sessionStorage.getItem(appKey(key))),
    setItem: async (key: string, value: string) => {
      if (key === ASIDE_STORAGE_KEY) held = value;
      else await sessionStorage.setItem(appKey(key), value);
    },
    removeItem: async (key: string) => {
      if (key === ASIDE_STORAGE_KEY) held = null;
      else await sessionStorage.removeItem(appKey(key));
    },
  };
  const aside = createClient(SETTINGS.backendUrl, publicKey, {
    auth: { storage, storageKey: ASIDE_STORAGE_KEY, autoRefreshToken: false, persistSession: true, detectSessionInUrl: false, flowType: 'pkce' },
  });
  const { data, error } = await aside.auth.exchangeCodeForSession(code);
  return { session: data?.session ?? null, error };
}

/** Ends a session that was never the app's (made aside) at the sign-in service; failures are ignored. */
export async function discardSession(session: Session): Promise<void> {
  try {
    await supabase.auth.admin.signOut(session.access_token, 'local');
  } catch {
    // it expires by itself
  }
}

/** Tokens refresh only while the app is in the foreground. */
export function followForegroundState(state: AppStateStatus): void {
  if (state === 'active') void supabase.auth.startAutoRefresh();
  else void supabase.auth.stopAutoRefresh();
}

AppState.addEventListener('change', followForegroundState);
