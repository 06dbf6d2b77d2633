/*
 * Checks the account service in two stages. The first groups replace single calls on the app's
 * `supabase` client with spies, which forces refusals, odd bodies and thrown errors and pins the
 * texts they turn into. The last group signs real users in on the local backend and confirms the
 * effects through a second client or the mailbox. Both stages share that one client, the stored
 * session and the auth store, so spies and sessions are cleared after each case.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { AUTH_STORAGE_KEY, supabase } from '../backend/supabase';
import { createConfirmedUser, describeBackend, newTestClient, testBackend } from '../jest/backend';
import { useAuthStore } from '../stores/auth';
import {
  deleteAccount,
  PASSWORD_RECOVERY_REDIRECT_URL,
  recoveryRedirectFor,
  requestPasswordReset,
  updatePassword,
} from './account';

// The spies sit on the shared client. Left in place, they would still answer for the backend group
// below, which needs the real methods.
afterEach(() => jest.restoreAllMocks());

describe('recovery redirect', () => {
  it.each([
    ['https://tovella.app', 'https://tovella.app/reset-password/'],
    ['  https://example.org/  ', 'https://example.org/reset-password/'],
    ['', 'tovella://reset-password'],
    ['   ', 'tovella://reset-password'],
  ])('%j → %s', (site, redirect) => expect(recoveryRedirectFor(site)).toBe(redirect));

  // An origin wins over the site, even a configured one, and its route has no closing slash,
  // unlike the site's page. Only a null origin falls through to the site.
  it.each([
    ['https://tovella.app', 'http://127.0.0.1:8081', 'http://127.0.0.1:8081/reset-password'],
    ['', 'http://localhost:19006', 'http://localhost:19006/reset-password'],
    ['https://tovella.app', 'https://app.example/', 'https://app.example/reset-password'],
    ['https://tovella.app', null, 'https://tovella.app/reset-password/'],
  ])('in the browser (site %j, origin %j) → %s', (site, origin, redirect) =>
    expect(recoveryRedirectFor(site, origin)).toBe(redirect),
  );

  // The constant is computed once, when the service loads. The pattern rejects both the app link
  // and the browser form, so it holds only with a site set and no web origin.
  it('is the reset page of the configured site', () => {
    expect(PASSWORD_RECOVERY_REDIRECT_URL).toMatch(/^https?:\/\/.+\/reset-password\/$/);
  });

  it("is the app's own reset route in a web build", () => {
    const scope = globalThis as { window?: unknown };
    const previous = scope.window;
    scope.window = { location: { href: 'http://127.0.0.1:8081/forgot-password?email=a' } };
    try {
      let redirect = '';
      // A fresh module registry makes the service load again and recompute its constant; the copy
      // imported above keeps its value.
      jest.isolateModules(() => {
        const { Platform } = require('react-native') as typeof import('react-native');
        // Platform has to come from this same registry and be changed before './account' is
        // required, because the redirect is fixed during that load.
        Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true });
        redirect = (require('./account') as typeof import('./account')).PASSWORD_RECOVERY_REDIRECT_URL;
      });
      expect(redirect).toBe('http://127.0.0.1:8081/reset-password');
    } finally {
      // Put back even when the expectation throws, so later cases do not run with a browser
      // address.
      scope.window = previous;
    }
  });
});

describe('requestPasswordReset', () => {
  it('sends the address trimmed, case kept, with the recovery redirect', async () => {
    const reset = jest.spyOn(supabase.auth, 'resetPasswordForEmail').mockResolvedValue({ data: {}, error: null });
    await expect(requestPasswordReset('  Mia@Example.com ')).resolves.toEqual({});
    expect(reset).toHaveBeenCalledWith('Mia@Example.com', { redirectTo: PASSWORD_RECOVERY_REDIRECT_URL });
  });

  // One refusal carries a code and the other only a message. Neither message may reach the user.
  it.each([
    [{ code: 'over_email_send_rate_limit', message: 'Slow down' }, 'Too many attempts. Wait a minute and try again.'],
    [{ message: 'Database error finding user' }, 'Could not send the reset email. Please try again.'],
  ])('words a refusal %j without the backend text', async (failure, text) => {
    jest.spyOn(supabase.auth, 'resetPasswordForEmail').mockResolvedValue({ data: null, error: failure as never });
    await expect(requestPasswordReset('mia@example.com')).resolves.toEqual({ error: text });
  });

  // A rejected call takes the service's catch branch, so the caller still gets an error answer and
  // never an exception.
  it('answers the connection text when the request throws', async () => {
    jest.spyOn(supabase.auth, 'resetPasswordForEmail').mockRejectedValue(new TypeError('fetch failed'));
    await expect(requestPasswordReset('mia@example.com')).resolves.toEqual({
      error: 'No connection. Check your internet and try again.',
    });
  });
});

describe('deleteAccount answers', () => {
  function functionAnswers(answer: { data: unknown; error: unknown }) {
    const invoke = jest.fn(async () => answer);
    // `functions` is read through a getter on the client, so the getter itself is replaced. The
    // returned `invoke` lets a case check what was sent.
    jest.spyOn(supabase, 'functions', 'get').mockReturnValue({ invoke } as never);
    return invoke;
  }

  // The error is looked at before the body, so the first row fails despite its ok: true. After
  // that only ok: true counts as deleted; a string reason is passed on, and anything else gets the
  // general refusal.
  it.each([
    ['a failure status, whatever its body says', { data: { ok: true }, error: new Error('Edge Function returned a non-2xx status code') }, 'Could not delete your account. Please try again.'],
    ['ok false with a reason', { data: { ok: false, error: 'Your data export is still running.' }, error: null }, 'Your data export is still running.'],
    ['ok false without a reason', { data: { ok: false }, error: null }, 'Could not delete your account.'],
    ['a body of another form', { data: 'deleted', error: null }, 'Could not delete your account.'],
    ['no body', { data: null, error: null }, 'Could not delete your account.'],
  ])('%s keeps the session', async (_, answer, text) => {
    const signOut = jest.spyOn(supabase.auth, 'signOut');
    const invoke = functionAnswers(answer);
    await expect(deleteAccount()).resolves.toEqual({ error: text });
    expect(invoke).toHaveBeenCalledWith('delete-account', { body: {} });
    expect(signOut).not.toHaveBeenCalled();
  });

  it('drops the device session even when the local sign-out fails', async () => {
    functionAnswers({ data: { ok: true }, error: null });
    // The sign-out reports its error instead of throwing, which sends the service on to clear the
    // storage key and the store itself.
    jest.spyOn(supabase.auth, 'signOut').mockResolvedValue({ error: new Error('storage unavailable') as never });
    // Storage and store are both filled first, so the nulls checked below can only come from the
    // deletion.
    await AsyncStorage.setItem(AUTH_STORAGE_KEY, 'sealed-session');
    useAuthStore.setState({ session: { user: { id: 'u1' } } as never, user: { id: 'u1' } as never, onboarded: true });

    await expect(deleteAccount()).resolves.toEqual({});
    expect(await AsyncStorage.getItem(AUTH_STORAGE_KEY)).toBeNull();
    expect(useAuthStore.getState()).toMatchObject({ session: null, user: null, onboarded: null });
  });
});

describeBackend('account service on the local backend', () => {
  // The app client outlives each case, so a session left open would carry into the next one.
  afterEach(async () => {
    await supabase.auth.signOut({ scope: 'local' });
  });

  // Signs in the app's own client, the one the service acts on. Throwing makes a failed setup show
  // up as itself, not as a puzzling answer later.
  async function signInApp(email: string, password: string) {
    const { error } = await supabase.auth.signInWithPassword({ email, password });
    if (error) throw error;
  }

  it('mails the reset message to the trimmed address', async () => {
    const user = await createConfirmedUser();
    await expect(requestPasswordReset(`  ${user.email}  `)).resolves.toEqual({});
    const mailbox = testBackend()!.mailboxUrl;
    const mails = (await (await fetch(`${mailbox}/messages?to=${encodeURIComponent(user.email)}`)).json()) as { subject: string }[];
    expect(mails.map((mail) => mail.subject)).toContain('Reset your password');
  });

  // The answer is the same as for a known address, so the caller cannot tell from it whether an
  // account exists.
  it('answers {} for an address without an account', async () => {
    await expect(requestPasswordReset('nobody-here@example.test')).resolves.toEqual({});
  });

  it('sets the password exactly as typed and keeps the session', async () => {
    const user = await createConfirmedUser();
    await signInApp(user.email, user.password);
    await expect(updatePassword('  spaced pass  ')).resolves.toEqual({});
    expect((await supabase.auth.getSession()).data.session).not.toBeNull();

    // A separate client tries the passwords, leaving the app's session alone. Both tries matter:
    // had the service trimmed the input, the first would succeed and the second fail.
    const other = newTestClient();
    expect((await other.auth.signInWithPassword({ email: user.email, password: 'spaced pass' })).error).not.toBeNull();
    expect((await other.auth.signInWithPassword({ email: user.email, password: '  spaced pass  ' })).error).toBeNull();
  });

  it('words the refusals of a password update', async () => {
    const user = await createConfirmedUser();
    await signInApp(user.email, user.password);
    await expect(updatePassword('abc')).resolves.toEqual({ error: 'Password must be at least 6 characters.' });
    await expect(updatePassword(user.password)).resolves.toEqual({ error: 'That’s already your password — pick a new one.' });
    // With the session gone, a new password of sufficient length can only be refused for the
    // missing session.
    await supabase.auth.signOut({ scope: 'local' });
    await expect(updatePassword('fresh-pass-1')).resolves.toEqual({ error: 'This reset link has expired. Request a new one.' });
  });

  it('deletes the account and signs this device out', async () => {
    const user = await createConfirmedUser();
    await signInApp(user.email, user.password);
    await expect(deleteAccount()).resolves.toEqual({});
    expect((await supabase.auth.getSession()).data.session).toBeNull();
    // The right credentials must now be refused, which shows the account is gone on the server and
    // not merely signed out here.
    const again = await newTestClient().auth.signInWithPassword({ email: user.email, password: user.password });
    expect(again.error?.message).toMatch(/invalid login credentials/i);
  });
});
