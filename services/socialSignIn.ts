/*
 * Signs a person in with Google through the auth browser and turns the address it returns into a
 * session. signInWithGoogle gets an authorization address from the backend, opens it and passes
 * the return address to finishOAuthRedirect. That step parses the address and tries the code, then
 * the token pair, then whatever session the client already holds. Backend failures come back as
 * texts from one shared table, while a browser that cannot open rejects to the caller.
 */
import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';

import { backendNow, loadBackend } from '../backend/client';
import { toBackendError } from '../backend/errors';
import { socialSignInErrorText } from '../rules/authMessages';
import type { AuthSession } from '../stores/auth';

/** Exactly one of: the session the client now holds, a text to show, or the person left the browser. */
export type SocialSignInResult =
  | { session: AuthSession; error?: undefined; cancelled?: undefined }
  | { error: string; session?: undefined; cancelled?: undefined }
  | { cancelled: true; session?: undefined; error?: undefined };

/**
 * null means the parameter was absent and '' that it was present but empty; nonEmpty treats both
 * as nothing to use.
 */
export interface OAuthCallbackParams {
  accessToken: string | null;
  refreshToken: string | null;
  code: string | null;
  error: string | null;
}

export const APPLE_UNAVAILABLE_TEXT = 'Sign in with Apple is available on supported Apple devices.';
export const GOOGLE_NOT_OPENED_TEXT = 'Google sign-in could not be opened. Try again.';
export const GOOGLE_NO_SESSION_TEXT = 'Google sign-in finished, but Tovella could not open the account. Try again.';
export const OAUTH_CALLBACK_PATH = 'auth/callback';

export const friendlySocialError = (message: string): string => socialSignInErrorText(message);

function decodeFormComponent(text: string): string {
  // Plus signs go first, so an escaped plus survives: 'a+b%2Bc' becomes 'a b+c'. In the other
  // order it would turn into a space.
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    // A malformed escape such as '100%' makes decodeURIComponent throw; the undecoded text is kept
    // so one bad value does not lose the whole redirect.
    return spaced;
  }
}

function addParameters(map: Map<string, string>, text: string): void {
  if (!text) return;
  for (const pair of text.split('&')) {
    if (!pair) continue;
    // Only the first equals sign splits, so 'code=ab==' keeps the value 'ab=='.
    const eq = pair.indexOf('=');
    const name = decodeFormComponent(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decodeFormComponent(pair.slice(eq + 1));
    map.set(name, value);
  }
}

/** Reads the redirect's parameters; the fragment's value wins over the query's. */
export function parseOAuthCallback(address: string): OAuthCallbackParams {
  const map = new Map<string, string>();
  const question = address.indexOf('?');
  const hash = address.indexOf('#');
  if (question >= 0) {
    // A '#' that comes before the '?' does not end the query, so the slice then runs to the end of
    // the address.
    const end = hash > question ? hash : address.length;
    addParameters(map, address.slice(question + 1, end));
  }
  // Must run after the query, because later entries overwrite earlier ones and the fragment is
  // meant to win.
  if (hash >= 0) addParameters(map, address.slice(hash + 1));
  const read = (name: string) => map.get(name) ?? null;
  return {
    accessToken: read('access_token'),
    refreshToken: read('refresh_token'),
    code: read('code'),
    error: map.has('error_description') ? read('error_description') : read('error'),
  };
}

const nonEmpty = (text: string | null): text is string => typeof text === 'string' && text.length > 0;
const failureText = (failure: unknown) => friendlySocialError(toBackendError(failure, 'Network request failed').message);

export function oauthRedirectUrl(): string {
  return Linking.createURL(OAUTH_CALLBACK_PATH);
}

export async function finishOAuthRedirect(address: string): Promise<SocialSignInResult> {
  const params = parseOAuthCallback(address);
  if (nonEmpty(params.error)) return { error: friendlySocialError(params.error) };
  try {
    // Inside the try, so a backend that fails to load also ends as a text.
    const { supabase } = backendNow() ?? (await loadBackend());
    if (nonEmpty(params.code)) {
      const { data, error } = await supabase.auth.exchangeCodeForSession(params.code);
      // A reported error stops here; the token pair is tried only when the exchange gives neither
      // an error nor a session.
      if (error) return { error: failureText(error) };
      if (data?.session) return { session: data.session };
    }
    if (nonEmpty(params.accessToken) && nonEmpty(params.refreshToken)) {
      const { data, error } = await supabase.auth.setSession({
        access_token: params.accessToken,
        refresh_token: params.refreshToken,
      });
      if (error) return { error: failureText(error) };
      if (data?.session) return { session: data.session };
    }
    // Last resort: a bare return address still succeeds if the client already holds a session.
    const { data } = await supabase.auth.getSession();
    if (data?.session) return { session: data.session };
  } catch (thrown) {
    return { error: failureText(thrown) };
  }
  return { error: GOOGLE_NO_SESSION_TEXT };
}

/** Raises only when the auth browser itself cannot be opened. */
export async function signInWithGoogle(): Promise<SocialSignInResult> {
  const redirectTo = oauthRedirectUrl();
  let authorizationUrl: string | null | undefined;
  try {
    const { supabase } = backendNow() ?? (await loadBackend());
    const { data, error } = await supabase.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo, skipBrowserRedirect: true, queryParams: { prompt: 'select_account' } },
    });
    if (error) return { error: failureText(error) };
    authorizationUrl = data?.url;
  } catch (thrown) {
    return { error: failureText(thrown) };
  }
  if (!authorizationUrl) return { error: GOOGLE_NOT_OPENED_TEXT };
  const outcome = await WebBrowser.openAuthSessionAsync(authorizationUrl, redirectTo);
  // Every outcome other than 'success' counts as the person leaving, including a dismissed window.
  if (outcome.type !== 'success') return { cancelled: true };
  return finishOAuthRedirect(outcome.url);
}

export async function signInWithApple(): Promise<SocialSignInResult> {
  return { error: APPLE_UNAVAILABLE_TEXT };
}
