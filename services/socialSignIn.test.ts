/*
 * Checks how a Google sign-in redirect is parsed, how failures become texts and how a session is
 * reached. The first suites spy on the shared supabase client and give the mocked auth browser
 * fixed outcomes. The last suite lets the real client talk to a local backend, and there the
 * mocked browser runs browse(), which walks the consent page over HTTP. The spies are undone after
 * each test, so the backend suite does not inherit a faked auth method.
 */
import * as WebBrowser from 'expo-web-browser';

import { supabase } from '../backend/supabase';
import { describeBackend, uniqueEmail } from '../jest/backend';
import {
  finishOAuthRedirect,
  friendlySocialError,
  GOOGLE_NO_SESSION_TEXT,
  GOOGLE_NOT_OPENED_TEXT,
  parseOAuthCallback,
  signInWithApple,
  signInWithGoogle,
} from './socialSignIn';

// Jest lifts these mocks above the imports, so socialSignIn picks up the fake browser and link
// builder when it loads.
jest.mock('expo-web-browser', () => ({
  maybeCompleteAuthSession: jest.fn(() => ({ type: 'failed', message: 'not a popup' })),
  openAuthSessionAsync: jest.fn(),
}));

// No app manifest under jest, so the scheme cannot be read from the build.
jest.mock('expo-linking', () => ({ createURL: (path: string) => `tovella://${path}` }));

const openAuthSession = WebBrowser.openAuthSessionAsync as jest.Mock;
/**
 * The session is only passed through and compared, so a few fields are enough and the cast hides
 * the rest of the type.
 */
const SESSION = { access_token: 'a', refresh_token: 'r', user: { id: 'u1' } } as never;

afterEach(() => {
  jest.restoreAllMocks();
  // openAuthSession is a bare mock function, not a spy, so it is reset by itself. Without this, an
  // earlier test's calls would break the checks that no browser was opened.
  openAuthSession.mockReset();
});

describe('parseOAuthCallback', () => {
  const none = { accessToken: null, refreshToken: null, code: null, error: null };
  // The rows fix the precedence rules. The query is read first and the fragment second into one
  // map, so ?code=q#code=f ends as 'f', and a repeated ?code=1&code=2 ends as '2'. A name that is
  // absent reads as null, while one with no text after its equals sign reads as ''.
  it.each([
    ['tovella://auth/callback', none],
    ['tovella://auth/callback?code=abc', { ...none, code: 'abc' }],
    ['tovella://auth/callback#access_token=t1&refresh_token=r1', { ...none, accessToken: 't1', refreshToken: 'r1' }],
    ['tovella://auth/callback?code=q#code=f', { ...none, code: 'f' }],
    ['tovella://auth/callback?code=1&code=2', { ...none, code: '2' }],
    ['tovella://auth/callback?error=access_denied&error_description=The+user+denied%20access', { ...none, error: 'The user denied access' }],
    ['tovella://auth/callback?error=access_denied', { ...none, error: 'access_denied' }],
    ['tovella://auth/callback?error=access_denied&error_description=', { ...none, error: '' }],
    ['tovella://auth/callback?error_description=Caf%C3%A9+closed', { ...none, error: 'Café closed' }],
    // "#" before "?": the whole tail, query text included, is the fragment.
    ['tovella://auth/callback#code=f?x=1&refresh_token=r', { ...none, code: 'f?x=1', refreshToken: 'r' }],
    ['tovella://auth/callback?code=', { ...none, code: '' }],
  ])('%s', (address, expected) => {
    expect(parseOAuthCallback(address)).toEqual(expected);
  });
});

describe('friendlySocialError', () => {
  // The rows show that matching ignores case and looks inside longer messages ('Failed to FETCH'
  // counts as a network failure), and that a message the table does not know comes back unchanged.
  it.each([
    ['Unsupported provider: provider is not enabled', 'Google sign-in is not ready yet. Use email or Guest for now.'],
    ['unsupported provider', 'Google sign-in is not ready yet. Use email or Guest for now.'],
    ['Identity is already linked to another user', 'That Google account is already connected to another Tovella account.'],
    ['A user with this email address has already been registered', 'That Google account is already connected to another Tovella account.'],
    ['TypeError: Failed to FETCH', 'No connection. Check your internet and try again.'],
    ['Network request failed', 'No connection. Check your internet and try again.'],
    ['Something Odd Happened', 'Something Odd Happened'],
  ])('%s', (message, text) => {
    expect(friendlySocialError(message)).toBe(text);
  });
});

describe('finishOAuthRedirect', () => {
  it('uses the code first, and tries the token pair only when the exchange gives nothing', async () => {
    const exchange = jest.spyOn(supabase.auth, 'exchangeCodeForSession').mockResolvedValue({ data: { session: SESSION, user: null }, error: null } as never);
    const setSession = jest.spyOn(supabase.auth, 'setSession');
    // The address carries both a code and a token pair, so the result depends on the order in
    // which they are tried.
    await expect(finishOAuthRedirect('tovella://auth/callback?code=c#access_token=a&refresh_token=r')).resolves.toEqual({ session: SESSION });
    expect(exchange).toHaveBeenCalledWith('c');
    expect(setSession).not.toHaveBeenCalled();

    // No session and no error either: this is the one exchange outcome that lets the token pair
    // have its turn. A reported error would end the attempt.
    exchange.mockResolvedValue({ data: { session: null, user: null }, error: null } as never);
    setSession.mockResolvedValue({ data: { session: SESSION, user: null }, error: null } as never);
    await expect(finishOAuthRedirect('tovella://auth/callback?code=c#access_token=a&refresh_token=r')).resolves.toEqual({ session: SESSION });
    expect(setSession).toHaveBeenCalledWith({ access_token: 'a', refresh_token: 'r' });
  });

  it('an error in the redirect is shown through the table and nothing is exchanged', async () => {
    const exchange = jest.spyOn(supabase.auth, 'exchangeCodeForSession');
    // The plus sign decodes to a space, and 'network down' then falls under the network text. The
    // code in the same address must stay unused because the error is checked first.
    await expect(finishOAuthRedirect('tovella://auth/callback?code=c&error_description=network+down')).resolves.toEqual({
      error: 'No connection. Check your internet and try again.',
    });
    expect(exchange).not.toHaveBeenCalled();
  });

  it('a failed exchange answers its message through the table', async () => {
    jest.spyOn(supabase.auth, 'exchangeCodeForSession').mockResolvedValue({ data: { session: null, user: null }, error: { message: 'invalid flow state' } } as never);
    // The message matches no entry in the table, so it reaches the person as it was given.
    await expect(finishOAuthRedirect('tovella://auth/callback?code=c')).resolves.toEqual({ error: 'invalid flow state' });
  });

  it('an empty description hides the error; without anything else the current session decides', async () => {
    const getSession = jest.spyOn(supabase.auth, 'getSession').mockResolvedValue({ data: { session: null }, error: null } as never);
    // The empty description outranks error=denied, so the error reads as '' and counts as none.
    // With no code or tokens either, getSession is asked, and its null session gives the fixed
    // text.
    await expect(finishOAuthRedirect('tovella://auth/callback?error=denied&error_description=')).resolves.toEqual({ error: GOOGLE_NO_SESSION_TEXT });
    getSession.mockResolvedValue({ data: { session: SESSION }, error: null } as never);
    await expect(finishOAuthRedirect('tovella://auth/callback')).resolves.toEqual({ session: SESSION });
  });
});

describe('signInWithGoogle', () => {
  it('asks for the account chooser with the app link and no browser redirect of its own', async () => {
    const start = jest.spyOn(supabase.auth, 'signInWithOAuth').mockResolvedValue({ data: { provider: 'google', url: 'http://auth/authorize' }, error: null } as never);
    // Cancelling ends the flow right after the browser closes, so the test can look at the start
    // request without faking an exchange.
    openAuthSession.mockResolvedValue({ type: 'cancel' });
    await expect(signInWithGoogle()).resolves.toEqual({ cancelled: true });
    const options = start.mock.calls[0][0].options!;
    expect(start.mock.calls[0][0].provider).toBe('google');
    // The client must only return the address here; opening it is left to openAuthSessionAsync,
    // which reports how the visit ended.
    expect(options.skipBrowserRedirect).toBe(true);
    expect(options.queryParams).toEqual({ prompt: 'select_account' });
    expect(options.redirectTo).toBe('tovella://auth/callback');
    // The browser has to get the same return address as the backend, since that is the address it
    // watches for to close the session.
    expect(openAuthSession).toHaveBeenCalledWith('http://auth/authorize', options.redirectTo);
  });

  // The second row has neither an address nor an error, which must still give a text and not open
  // a browser on null.
  it.each([
    [{ data: { url: null }, error: { message: 'Unsupported provider: provider is not enabled' } }, 'Google sign-in is not ready yet. Use email or Guest for now.'],
    [{ data: { url: null }, error: null }, GOOGLE_NOT_OPENED_TEXT],
  ])('a refused start answers a text and opens no browser', async (answer, text) => {
    jest.spyOn(supabase.auth, 'signInWithOAuth').mockResolvedValue(answer as never);
    await expect(signInWithGoogle()).resolves.toEqual({ error: text });
    expect(openAuthSession).not.toHaveBeenCalled();
  });

  it('a browser that cannot open raises to the caller', async () => {
    jest.spyOn(supabase.auth, 'signInWithOAuth').mockResolvedValue({ data: { url: 'http://x' }, error: null } as never);
    openAuthSession.mockRejectedValue(new Error('no browser'));
    // The browser call sits outside the try block in signInWithGoogle, so its rejection is not
    // turned into an error result and callers must handle it.
    await expect(signInWithGoogle()).rejects.toThrow('no browser');
  });

  it('Apple answers its fixed refusal', async () => {
    await expect(signInWithApple()).resolves.toEqual({ error: 'Sign in with Apple is available on supported Apple devices.' });
  });
});

// The auth browser stands in as plain HTTP against the local Google page: follow the
// authorize redirect, choose an account (or cancel), and hand back where it leads.
async function browse(authorizationUrl: string, choice: { email: string } | 'cancel'): Promise<string> {
  // Following the redirect by hand keeps its location header readable; the flow value needed for
  // the form is in that address.
  const authorize = await fetch(authorizationUrl, { redirect: 'manual' });
  const page = new URL(authorize.headers.get('location')!, authorizationUrl);
  const flow = page.searchParams.get('flow')!;
  // The flow value ties this answer to the authorize request that started it, so it is sent back
  // with either choice.
  const form = new URLSearchParams({ flow, action: choice === 'cancel' ? 'cancel' : 'choose' });
  if (choice !== 'cancel') {
    form.set('email', choice.email);
    form.set('name', 'Mia');
  }
  const consent = await fetch(new URL('/auth/v1/local-google', page), {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
  });
  // Returned and not fetched, because it leads to the app's own scheme, which fetch cannot open.
  return consent.headers.get('location')!;
}

describeBackend('Google sign-in against the local backend', () => {
  afterEach(async () => {
    // Ends this client's session between tests; otherwise the refusal test could find the account
    // from the test before it.
    await supabase.auth.signOut({ scope: 'local' });
  });
  // Stops the client's refresh timer so it does not keep running once the suite is done.
  afterAll(() => supabase.auth.stopAutoRefresh());

  it('the account chooser hands back a code that becomes the session', async () => {
    const email = uniqueEmail('google');
    openAuthSession.mockImplementation(async (url: string, redirect: string) => {
      const back = await browse(url, { email });
      // Shows that the backend sent the person back to the address the app asked for.
      expect(back.startsWith(redirect)).toBe(true);
      return { type: 'success', url: back };
    });
    const result = await signInWithGoogle();
    expect(result.session?.user.email).toBe(email);
    // The returned session must also be the one the client itself now holds, or later requests
    // would go out signed out.
    expect((await supabase.auth.getSession()).data.session?.user.id).toBe(result.session!.user.id);
  });

  it('refusing at Google shows the description and opens no session', async () => {
    // A refusal still counts as 'success' for the browser, because the return address was reached.
    // The refusal is only visible in that address, unlike closing the browser, which gives
    // 'cancel'.
    openAuthSession.mockImplementation(async (url: string) => ({ type: 'success', url: await browse(url, 'cancel') }));
    await expect(signInWithGoogle()).resolves.toEqual({ error: 'The user denied access' });
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });
});
