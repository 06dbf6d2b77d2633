import { createClient } from '@supabase/supabase-js';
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
