import { SETTINGS } from '../backend/config';
import { type ActionResult, toBackendError } from '../backend/errors';
import { appWebOrigin } from '../backend/recoveryLinks';
import { sessionStorage } from '../backend/sessionStorage';
import { AUTH_STORAGE_KEY, supabase } from '../backend/supabase';
import {
  DELETE_ACCOUNT_FAILED_TEXT,
  DELETE_ACCOUNT_REFUSED_TEXT,
  passwordUpdateErrorText,
  resetEmailErrorText,
} from '../rules/authMessages';
import { useAuthStore } from '../stores/auth';

export type { ActionResult };

/** The JSON body of a successful answer of "delete-account". */
export interface DeleteAccountResponse {
  ok: boolean;
  error?: string;
}

export const RECOVERY_APP_LINK = 'tovella://reset-password';

/**
 * Where the reset e-mail's link leads. In the browser (`webOrigin` set) it is the app's own
 * reset route, since no app link can be opened there; on the phone, the site's reset page,
 * or the app link without a site.
 */
export function recoveryRedirectFor(siteUrl: string, webOrigin: string | null = null): string {
  if (webOrigin) return `${webOrigin.replace(/\/+$/, '')}/reset-password`;
  const site = siteUrl.trim().replace(/\/+$/, '');
  return site ? `${site}/reset-password/` : RECOVERY_APP_LINK;
}

export const PASSWORD_RECOVERY_REDIRECT_URL = recoveryRedirectFor(SETTINGS.siteUrl, appWebOrigin());

export async function requestPasswordReset(email: string): Promise<ActionResult> {
  try {
    const { error } = await supabase.auth.resetPasswordForEmail(email.trim(), {
      redirectTo: PASSWORD_RECOVERY_REDIRECT_URL,
    });
    return error ? { error: resetEmailErrorText(toBackendError(error)) } : {};
  } catch (failure) {
    return { error: resetEmailErrorText(toBackendError(failure, 'Network request failed')) };
  }
}

/** Sets the password exactly as typed; the (recovery) session stays open. */
export async function updatePassword(password: string): Promise<ActionResult> {
  try {
    const { error } = await supabase.auth.updateUser({ password });
    return error ? { error: passwordUpdateErrorText(toBackendError(error)) } : {};
  } catch (failure) {
    return { error: passwordUpdateErrorText(toBackendError(failure, 'Network request failed')) };
  }
}

const isDeleteAccountResponse = (body: unknown): body is Partial<DeleteAccountResponse> =>
  typeof body === 'object' && body !== null && !Array.isArray(body);

export async function deleteAccount(): Promise<ActionResult> {
  let body: unknown;
  try {
    const { data, error } = await supabase.functions.invoke('delete-account', { body: {} });
    if (error) return { error: DELETE_ACCOUNT_FAILED_TEXT };
    body = data;
  } catch {
    return { error: DELETE_ACCOUNT_FAILED_TEXT };
  }
  if (!isDeleteAccountResponse(body) || body.ok !== true) {
    const reason = isDeleteAccountResponse(body) && typeof body.error === 'string' ? body.error.trim() : '';
    return { error: reason || DELETE_ACCOUNT_REFUSED_TEXT };
  }
  await signOutDeletedAccount();
  return {};
}

/** The account is gone, so this device must not keep its session, even when the sign-out fails. */
async function signOutDeletedAccount(): Promise<void> {
  try {
    const { error } = await supabase.auth.signOut({ scope: 'local' });
    if (!error) return;
  } catch {
    // dropped below
  }
  try {
    await sessionStorage.removeItem(AUTH_STORAGE_KEY);
  } catch {
    // the store is signed out below either way
  }
  try {
    await useAuthStore.getState().signOut();
  } catch {
    useAuthStore.setState({ session: null, user: null, onboarded: null, profileLoadError: null, isGuest: false });
  }
}
