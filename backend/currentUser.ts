import type { User } from '@supabase/supabase-js';

import { backendNow, loadBackend } from './client';
import { isAuthRetryableFetchError, NOT_SIGNED_IN_MESSAGE } from './errors';

// Who is signed in, asked of the sign-in service. A service that could not be reached raises:
// an unreachable server is not the same as being signed out. Given `unreachableText`, that
// failure raises an error with this text instead of the client's own.

/** Raised by `requireUserId()` when nobody is signed in. */
export class NotSignedInError extends Error {
  constructor() {
    super(NOT_SIGNED_IN_MESSAGE);
    this.name = 'NotSignedInError';
  }
}

/** The signed-in user, or null for nobody. */
export async function currentUser(unreachableText?: string): Promise<User | null> {
  let backend = backendNow();
  if (!backend) {
    try {
      backend = await loadBackend();
    } catch (failure) {
      throw unreachableText ? new Error(unreachableText) : failure;
    }
  }
  const { data, error } = await backend.supabase.auth.getUser();
  if (error && isAuthRetryableFetchError(error)) throw unreachableText ? new Error(unreachableText) : error;
  return data?.user ?? null;
}

/** The signed-in user's id, or null for nobody. */
export async function currentUserId(unreachableText?: string): Promise<string | null> {
  return (await currentUser(unreachableText))?.id ?? null;
}

/** The signed-in user's id; nobody raises a `NotSignedInError` ("You are not signed in."). */
export async function requireUserId(unreachableText?: string): Promise<string> {
  const id = await currentUserId(unreachableText);
  if (!id) throw new NotSignedInError();
  return id;
}
