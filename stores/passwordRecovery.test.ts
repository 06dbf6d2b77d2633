// The phases of a recovery link, with the sign-in service's answers stubbed on the app's
// real client; passwordRecovery.backend.test.ts runs the same store against the local server.
import { AuthRetryableFetchError, type Session } from '@supabase/supabase-js';

import * as backend from '../backend/supabase';
import { supabase } from '../backend/supabase';
import { CONNECTION_TEXT } from '../rules/messages';
import {
  INCOMPLETE_LINK_MESSAGE,
  NO_RECOVERY_SESSION_MESSAGE,
  NOT_RECOVERY_LINK_MESSAGE,
  OTHER_ACCOUNT_SIGNED_IN_MESSAGE,
  UNREADABLE_LINK_MESSAGE,
  usePasswordRecoveryStore,
} from './passwordRecovery';

/**
 * Holds just the fields the store reads: both tokens and the user id. The cast goes through
 * `unknown` because a full session has more.
 */
const session = (userId: string) => ({ access_token: 'a', refresh_token: 'r', user: { id: userId } }) as unknown as Session;

const auth = supabase.auth;
let exchange: jest.SpyInstance;
let setSession: jest.SpyInstance;
let getSession: jest.SpyInstance;
let getUser: jest.SpyInstance;
/**
 * These two are exports of the backend module and not methods of the auth client, so they are
 * spied on through the module object.
 */
let exchangeAside: jest.SpyInstance;
let discard: jest.SpyInstance;

const OFFLINE = 'offline';
/**
 * The store recognises this error class and answers with `CONNECTION_TEXT`, so the wording "Failed
 * to fetch" does not reach the user.
 */
const offline = () => new AuthRetryableFetchError('Failed to fetch', 0);

/** Who is signed in on this device, and whom the link's access token or code names ("offline": no answer). */
function arrange({ signedIn = null as string | null, tokenOwner = 'link-user' as string | null, codeOwner = 'link-user' } = {}) {
  // With no arguments nobody is signed in, and both the token and the code belong to "link-user".
  // A test can call this again to change who is signed in halfway through.
  getSession.mockResolvedValue({ data: { session: signedIn ? session(signedIn) : null }, error: null });
  // `OFFLINE` has to be compared first: it is a non-empty string, so the next branch would take it
  // for a user id. A null owner stands for a token the server refuses.
  getUser.mockResolvedValue(
    tokenOwner === OFFLINE
      ? { data: { user: null }, error: offline() }
      : tokenOwner
        ? { data: { user: { id: tokenOwner } }, error: null }
        : { data: { user: null }, error: { message: 'invalid JWT' } },
  );
  // The exchange made aside answers with `session` at the top level, unlike the auth client's
  // calls, which wrap it in `data`.
  exchangeAside.mockResolvedValue(
    codeOwner === OFFLINE ? { session: null, error: offline() } : { session: session(codeOwner), error: null },
  );
}

beforeEach(() => {
  // By default the service accepts both codes and token pairs; a test for a refusal overrides the
  // spy it needs.
  exchange = jest.spyOn(auth, 'exchangeCodeForSession').mockResolvedValue({
    data: { session: session('link-user'), user: { id: 'link-user' } },
    error: null,
  } as never);
  setSession = jest.spyOn(auth, 'setSession').mockResolvedValue({
    data: { session: session('link-user'), user: { id: 'link-user' } },
    error: null,
  } as never);
  getSession = jest.spyOn(auth, 'getSession');
  getUser = jest.spyOn(auth, 'getUser');
  exchangeAside = jest.spyOn(backend, 'exchangeCodeAside');
  discard = jest.spyOn(backend, 'discardSession').mockResolvedValue();
  // Has to follow the spies above, because it gives `getSession`, `getUser` and `exchangeAside`
  // their answers.
  arrange();
  // The store outlives each test, and a phase left at "ready" would make `handleUrl` return true
  // without reading the next link.
  usePasswordRecoveryStore.getState().clear();
});

// Putting the real methods back lets the next `beforeEach` create new spies, so call counts start
// at zero in each test.
afterEach(() => jest.restoreAllMocks());

const state = () => usePasswordRecoveryStore.getState();
const handle = (url: string) => state().handleUrl(url);
const LINK = 'tovella://reset-password';
/**
 * Carries no type, so each link states its own or leaves it out on purpose.
 */
const PAIR = 'access_token=acc&refresh_token=ref';

describe('a recovery link ends in a phase', () => {
  // Each row gives a label, the link, the arguments for `arrange`, and the expected phase and
  // error. The rows also fix the order of the checks: the link's own error wins over its tokens, a
  // code may come without a type, and a token pair may not. Tokens the server refuses have the
  // owner null, which differs from "other", so that row ends in the other-account message.
  it.each([
    ['a token pair in the fragment', `${LINK}#${PAIR}&type=recovery`, {}, 'ready', null],
    ['a token pair in the query', `${LINK}?${PAIR}&type=recovery`, {}, 'ready', null],
    ['the type in the query, the tokens in the fragment', `${LINK}?type=recovery#${PAIR}`, {}, 'ready', null],
    ['the path form', `tovella:///reset-password#${PAIR}&type=recovery`, {}, 'ready', null],
    ['a code', `${LINK}?code=one-time`, {}, 'ready', null],
    ['a code with the recovery type', `${LINK}?code=one-time&type=recovery`, {}, 'ready', null],
    ['a code of the user signed in', `${LINK}?code=one-time`, { signedIn: 'link-user' }, 'ready', null],
    ['a code while another user is signed in', `${LINK}?code=one-time`, { signedIn: 'other' }, 'error', OTHER_ACCOUNT_SIGNED_IN_MESSAGE],
    ['a code while signed in, without a connection', `${LINK}?code=one-time`, { signedIn: 'other', codeOwner: OFFLINE }, 'error', CONNECTION_TEXT],
    ['someone signed in, the token check without a connection', `${LINK}#${PAIR}&type=recovery`, { signedIn: 'other', tokenOwner: OFFLINE }, 'error', CONNECTION_TEXT],
    ['the same user signed in, the token check without a connection', `${LINK}#${PAIR}&type=recovery`, { signedIn: 'link-user', tokenOwner: OFFLINE }, 'error', CONNECTION_TEXT],
    ['the same user signed in already', `${LINK}#${PAIR}&type=recovery`, { signedIn: 'link-user' }, 'ready', null],
    ['its own error description', `${LINK}?error_description=Email+link+is+invalid+or+has+expired`, {}, 'error', 'Email link is invalid or has expired'],
    ['its own error beside tokens', `${LINK}#${PAIR}&type=recovery&error=access_denied`, {}, 'error', 'access_denied'],
    ['a signup token pair', `${LINK}#${PAIR}&type=signup`, {}, 'error', NOT_RECOVERY_LINK_MESSAGE],
    ['a token pair without a type', `${LINK}#${PAIR}`, {}, 'error', NOT_RECOVERY_LINK_MESSAGE],
    ['a code of another type', `${LINK}?code=one-time&type=magiclink`, {}, 'error', NOT_RECOVERY_LINK_MESSAGE],
    ['an access token alone', `${LINK}#access_token=acc&type=recovery`, {}, 'error', INCOMPLETE_LINK_MESSAGE],
    ['a refresh token alone', `${LINK}#refresh_token=ref&type=recovery`, {}, 'error', INCOMPLETE_LINK_MESSAGE],
    ['no parameters', LINK, {}, 'error', INCOMPLETE_LINK_MESSAGE],
    ['another user signed in', `${LINK}#${PAIR}&type=recovery`, { signedIn: 'other' }, 'error', OTHER_ACCOUNT_SIGNED_IN_MESSAGE],
    ['someone signed in, tokens the server refuses', `${LINK}#${PAIR}&type=recovery`, { signedIn: 'other', tokenOwner: null }, 'error', OTHER_ACCOUNT_SIGNED_IN_MESSAGE],
  ])('%s', async (_label, url, who, phase, error) => {
    arrange(who);
    const answer = await handle(url);
    expect(state()).toMatchObject({ phase, error });
    // The answer must agree with the phase: true for "ready", false for "error".
    expect(answer).toBe(phase === 'ready');
  });

  it('exchanges the code itself and sets the token pair itself', async () => {
    // `%2D` is an encoded hyphen, so the exchange must receive the decoded code "one-time".
    await handle(`${LINK}?code=one%2Dtime`);
    expect(exchange).toHaveBeenCalledWith('one-time');
    // The first link left the phase at "ready"; without this reset the token pair would be
    // answered with true and `setSession` would not be called.
    state().clear();
    await handle(`${LINK}#${PAIR}&type=recovery`);
    expect(setSession).toHaveBeenCalledWith({ access_token: 'acc', refresh_token: 'ref' });
  });

  it('keeps the session of another signed-in user: the tokens are never set', async () => {
    arrange({ signedIn: 'other' });
    await handle(`${LINK}#${PAIR}&type=recovery`);
    // The owner is looked up with the link's own access token, "acc", and not with the session of
    // the user signed in.
    expect(getUser).toHaveBeenCalledWith('acc');
    expect(setSession).not.toHaveBeenCalled();
  });

  it("while someone is signed in, a code is exchanged aside and becomes the session only when it is theirs", async () => {
    arrange({ signedIn: 'other' });
    await handle(`${LINK}?code=one-time`);
    expect(exchangeAside).toHaveBeenCalledWith('one-time');
    expect(exchange).not.toHaveBeenCalled();
    expect(setSession).not.toHaveBeenCalled();
    // The session made aside belongs to "link-user" while "other" is signed in, so it is handed
    // over to be discarded.
    expect(discard).toHaveBeenCalledWith(expect.objectContaining({ user: { id: 'link-user' } }));

    state().clear();
    // Forgets the call from the first half; otherwise the last check would fail on it.
    discard.mockClear();
    arrange({ signedIn: 'link-user' });
    await handle(`${LINK}?code=one-time`);
    // "a" and "r" are the tokens of the session the exchange returned, since the link itself holds
    // only a code.
    expect(setSession).toHaveBeenCalledWith({ access_token: 'a', refresh_token: 'r' });
    expect(discard).not.toHaveBeenCalled();
  });

  it('reads no tokens when the link reports its own error or the wrong type', async () => {
    // No reset is needed between the two links, because the phase "error" lets a new link be read.
    await handle(`${LINK}?code=c&error_description=denied`);
    await handle(`${LINK}#${PAIR}&type=signup`);
    expect(exchange).not.toHaveBeenCalled();
    expect(setSession).not.toHaveBeenCalled();
  });

  // Each row wraps its stub in a function, because the table is built before `beforeEach` has
  // assigned the spies. The last two rows reject, so they pass through the `catch` in `handleUrl`:
  // an error's own message is shown, and an empty one falls back to `UNREADABLE_LINK_MESSAGE`.
  it.each([
    ['a refused code', () => exchange.mockResolvedValue({ data: { session: null }, error: { message: 'Flow state has expired' } }), `${LINK}?code=c`, 'Flow state has expired'],
    ['a code without a session', () => exchange.mockResolvedValue({ data: { session: null }, error: null }), `${LINK}?code=c`, NO_RECOVERY_SESSION_MESSAGE],
    ['refused tokens', () => setSession.mockResolvedValue({ data: { session: null }, error: { message: 'Invalid Refresh Token' } }), `${LINK}#${PAIR}&type=recovery`, 'Invalid Refresh Token'],
    ['tokens without a session', () => setSession.mockResolvedValue({ data: { session: null }, error: null }), `${LINK}#${PAIR}&type=recovery`, NO_RECOVERY_SESSION_MESSAGE],
    ['a failure on the way', () => exchange.mockRejectedValue(new Error('socket hang up')), `${LINK}?code=c`, 'socket hang up'],
    ['a failure without a message', () => exchange.mockRejectedValue(new Error('')), `${LINK}?code=c`, UNREADABLE_LINK_MESSAGE],
  ])('the service failing: %s', async (_label, fail, url, error) => {
    // Replaces the successful default. Nobody is signed in here, so a code goes straight to
    // `exchangeCodeForSession`.
    fail();
    await expect(handle(url)).resolves.toBe(false);
    expect(state()).toMatchObject({ phase: 'error', error });
  });
});

describe('recovery phases over time', () => {
  it('shows "processing" while the link is turned into a session', async () => {
    let finish!: (value: unknown) => void;
    // The promise runs its callback at once, so `finish` is assigned before it is used, and the
    // exchange stays open until the test calls it.
    exchange.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const pending = handle(`${LINK}?code=c`);
    // `handleUrl` sets this phase before its first `await`, so it shows without waiting for
    // anything.
    expect(state()).toMatchObject({ phase: 'processing', error: null });
    // A second link during processing gets true because a session is being made; the call count
    // below shows that its code was not exchanged.
    await expect(handle(`${LINK}?code=other`)).resolves.toBe(true);
    finish({ data: { session: session('link-user') }, error: null });
    await expect(pending).resolves.toBe(true);
    expect(exchange).toHaveBeenCalledTimes(1);
    expect(state().phase).toBe('ready');
  });

  it('while ready, a second link answers true and is not read', async () => {
    await handle(`${LINK}?code=c`);
    // Had this link been read, its error description would have moved the phase to "error".
    await expect(handle(`${LINK}?error_description=late`)).resolves.toBe(true);
    expect(state()).toMatchObject({ phase: 'ready', error: null });
    expect(exchange).toHaveBeenCalledTimes(1);
  });

  it('a link of another route is not a recovery link and changes nothing', async () => {
    // Starts from an error so that any change would show: the refused route must neither reset the
    // phase nor replace the text.
    state().fail('timed out');
    await expect(handle('tovella://auth/callback?code=c')).resolves.toBe(false);
    expect(state()).toMatchObject({ phase: 'error', error: 'timed out' });
    expect(exchange).not.toHaveBeenCalled();
  });

  it('after an error, a new link is read again', async () => {
    await handle(`${LINK}#${PAIR}&type=signup`);
    await expect(handle(`${LINK}?code=c`)).resolves.toBe(true);
    expect(state().phase).toBe('ready');
  });

  it('the recovery event makes a session ready from idle or error, not without a session', () => {
    // An event without a session returns before it touches the state.
    state().acceptRecoveryEvent(null);
    expect(state().phase).toBe('idle');
    state().acceptRecoveryEvent(session('u'));
    expect(state()).toMatchObject({ phase: 'ready', error: null });
    state().fail('The link took too long.');
    expect(state()).toMatchObject({ phase: 'error', error: 'The link took too long.' });
    // The event needs no particular phase, so a session that arrives after a timeout still opens
    // the way to a new password.
    state().acceptRecoveryEvent(session('u'));
    expect(state()).toMatchObject({ phase: 'ready', error: null });
  });

  it('an answer that arrives after clear or fail does not undo them', async () => {
    let finish!: (value: unknown) => void;
    exchange.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const pending = handle(`${LINK}?code=c`);
    // `fail` raises the run number, so when the exchange answers, the link's own number no longer
    // matches and its outcome is dropped. `handleUrl` then answers from the current phase, which
    // is "error", hence false.
    state().fail('The link took too long.');
    finish({ data: { session: null }, error: { message: 'late refusal' } });
    await expect(pending).resolves.toBe(false);
    expect(state()).toMatchObject({ phase: 'error', error: 'The link took too long.' });

    const again = handle(`${LINK}?code=c2`);
    // Runs before the second link has got past its first `await`, so its run has ended by the time
    // the refusal reaches it and the phase stays "idle".
    state().clear();
    finish({ data: { session: null }, error: { message: 'late refusal' } });
    await again;
    expect(state()).toMatchObject({ phase: 'idle', error: null });
  });
});
