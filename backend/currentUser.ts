import type { User } from '@supabase/supabase-js';

import { backendNow, loadBackend } from './client';
import { NOT_SIGNED_IN_MESSAGE } from './errors';

// Who is signed in, asked of the sign-in service. Only an answer that there is no session (or no
// user behind the token) means signed out; anything else the service answers (a network failure,
// a 429, a token refused by a skewed clock, a proxy's page) raises, since a refusal is not a
// sign-out. Given `unreachableText`, such a failure raises an error with this text instead of the
// client's own.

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
  if (error && !meansSignedOut(error)) throw unreachableText ? new Error(unreachableText) : error;
  return error ? null : (data?.user ?? null);
}

function meansSignedOut(error: { name?: string; code?: string }): boolean {
  return error.name === 'AuthSessionMissingError' || error.code === 'user_not_found';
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
