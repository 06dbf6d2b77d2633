import type { Session } from '@supabase/supabase-js';
import { create } from 'zustand';

import { backendNow, loadBackend } from '../backend/client';
import { isAuthRetryableFetchError } from '../backend/errors';
import { allParams, isPasswordRecoveryUrl, plainText, readableLinkError } from '../backend/recoveryLinks';
import { CONNECTION_TEXT } from '../rules/messages';

export { isPasswordRecoveryUrl };

export type RecoveryPhase = 'idle' | 'processing' | 'ready' | 'error';

export const NOT_RECOVERY_LINK_MESSAGE = 'This is not a password-reset link.';
export const INCOMPLETE_LINK_MESSAGE = 'This password-reset link is incomplete or has expired.';
export const NO_RECOVERY_SESSION_MESSAGE = 'No recovery session was created.';
export const UNREADABLE_LINK_MESSAGE = 'The password-reset link could not be read.';
export const OTHER_ACCOUNT_SIGNED_IN_MESSAGE =
  'Another account is signed in on this device. Sign out first, then open the reset link again.';

export interface PasswordRecoveryState {
  phase: RecoveryPhase;
  error: string | null;
  /** Turns a recovery link into a recovery session; true when one exists (or is being made). Never fails. */
  handleUrl: (url: string) => Promise<boolean>;
  /** The sign-in service's "PASSWORD_RECOVERY" event. */
  acceptRecoveryEvent: (session: Session | null | undefined) => void;
  fail: (message: string) => void;
  clear: () => void;
}

// A call that never reached the sign-in service says so, whatever the client's wording.
const serviceMessage = (error: { message?: unknown } | null | undefined) =>
  isAuthRetryableFetchError(error)
    ? CONNECTION_TEXT
    : typeof error?.message === 'string' && error.message
      ? error.message
      : NO_RECOVERY_SESSION_MESSAGE;

/** Who the token belongs to, as the server says; null when it names nobody it knows. */
async function tokenOwner(accessToken: string): Promise<{ id: string | null } | { unreachable: true }> {
  const { supabase } = backendNow() ?? (await loadBackend());
  const { data, error } = await supabase.auth.getUser(accessToken);
  if (isAuthRetryableFetchError(error)) return { unreachable: true };
  return { id: error || !data?.user ? null : data.user.id };
}

// Each link gets a run; `fail` and `clear` end it, so a late answer cannot undo them.
let run = 0;

type Outcome = { ready: true } | { ready: false; error: string };

const sessionOutcome = (result: { data?: { session?: Session | null } | null; error?: unknown }): Outcome =>
  !result.error && result.data?.session
    ? { ready: true }
    : { ready: false, error: serviceMessage(result.error as { message?: unknown } | null) };

/** The account signed in on this device, if any. */
async function signedInUserId(): Promise<string | undefined> {
  const { supabase } = backendNow() ?? (await loadBackend());
  const { data } = await supabase.auth.getSession();
  return data?.session?.user?.id;
}

// Nobody else's session is replaced by a link: whatever the link holds must name the user
// signed in here, if anyone is.

async function sessionFromCode(code: string): Promise<Outcome> {
  const signedIn = await signedInUserId();
  const { supabase, exchangeCodeAside, discardSession } = backendNow() ?? (await loadBackend());
  // The PKCE verifier stays on the device that asked for the e-mail; the exchange fails elsewhere.
  if (!signedIn) return sessionOutcome(await supabase.auth.exchangeCodeForSession(code));
  // Whose the code is shows only once it is exchanged: that happens aside, and its session
  // becomes the app's only when it is the signed-in user's own.
  const { session, error } = await exchangeCodeAside(code);
  if (error || !session) return sessionOutcome({ error });
  if (session.user?.id !== signedIn) {
    await discardSession(session);
    return { ready: false, error: OTHER_ACCOUNT_SIGNED_IN_MESSAGE };
  }
  return sessionOutcome(await supabase.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token }));
}

async function sessionFromTokens(accessToken: string, refreshToken: string): Promise<Outcome> {
  const signedIn = await signedInUserId();
  const { supabase } = backendNow() ?? (await loadBackend());
  if (signedIn) {
    const owner = await tokenOwner(accessToken);
    if ('unreachable' in owner) return { ready: false, error: CONNECTION_TEXT };
    if (owner.id !== signedIn) return { ready: false, error: OTHER_ACCOUNT_SIGNED_IN_MESSAGE };
  }
  return sessionOutcome(await supabase.auth.setSession({ access_token: accessToken, refresh_token: refreshToken }));
}

async function sessionFromLink(url: string): Promise<Outcome> {
  const params = allParams(url);
  const linkError = readableLinkError(params);
  if (linkError) return { ready: false, error: linkError };

  const type = params.get('type');
  if (type !== undefined && type !== 'recovery') return { ready: false, error: NOT_RECOVERY_LINK_MESSAGE };

  const code = params.get('code');
  if (code) return sessionFromCode(code);

  const accessToken = params.get('access_token');
  const refreshToken = params.get('refresh_token');
  if (!accessToken || !refreshToken) return { ready: false, error: INCOMPLETE_LINK_MESSAGE };
  // A bare token pair can come from anyone's e-mail; only a recovery link may set it.
  if (type !== 'recovery') return { ready: false, error: NOT_RECOVERY_LINK_MESSAGE };
  return sessionFromTokens(accessToken, refreshToken);
}

export const usePasswordRecoveryStore = create<PasswordRecoveryState>()((set, get) => ({
  phase: 'idle',
  error: null,

  handleUrl: async (url) => {
    const { phase } = get();
    if (phase === 'processing' || phase === 'ready') return true;
    if (!isPasswordRecoveryUrl(url)) return false;

    const mine = ++run;
    set({ phase: 'processing', error: null });
    let outcome: Outcome;
    try {
      outcome = await sessionFromLink(url);
    } catch (failure) {
      // the backend client's code could not be fetched (web) reads as a lost connection
      if (isAuthRetryableFetchError(failure)) failure = new Error(CONNECTION_TEXT);
      const message = failure instanceof Error && failure.message ? failure.message : UNREADABLE_LINK_MESSAGE;
      outcome = { ready: false, error: plainText(message) || UNREADABLE_LINK_MESSAGE };
    }
    if (mine !== run) return get().phase === 'ready';
    set(outcome.ready ? { phase: 'ready', error: null } : { phase: 'error', error: outcome.error });
    return outcome.ready;
  },

  acceptRecoveryEvent: (session) => {
    if (!session) return;
    run += 1;
    set({ phase: 'ready', error: null });
  },

  fail: (message) => {
    run += 1;
    set({ phase: 'error', error: message });
  },

  clear: () => {
    run += 1;
    set({ phase: 'idle', error: null });
  },
}));
