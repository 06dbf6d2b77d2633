import type { Session } from '@supabase/supabase-js';

import { sessionStorage } from './sessionStorage';

// The session as the backend client keeps it on the device, read without the client: the web
// build's start tells a signed-out visitor from it before the client's code is in.

export const AUTH_STORAGE_KEY = 'tovella.auth.session';

/** Whether the device holds anything under the client's session key. */
export async function hasStoredSession(): Promise<boolean> {
  return (await sessionStorage.getItem(AUTH_STORAGE_KEY)) !== null;
}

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
