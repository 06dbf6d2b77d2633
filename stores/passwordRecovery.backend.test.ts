// Recovery links as the local sign-in service issues them, handled by the app's real client.
import { createClient } from '@supabase/supabase-js';

import { supabase } from '../backend/supabase';
import { createConfirmedUser, describeBackend, newTestClient, signInFreshUser, testBackend } from '../jest/backend';
import { OTHER_ACCOUNT_SIGNED_IN_MESSAGE, usePasswordRecoveryStore } from './passwordRecovery';

const REDIRECT = 'tovella://reset-password';

/**
 * Mails without a link stay in the mailbox answer, which is why `link` is optional and
 * `latestLink` looks for one that has it.
 */
interface Mail {
  link?: string;
  sentAt: string;
}

/**
 * Polls because the mail may arrive after the reset request has already resolved: up to 40 tries
 * with a 50 ms pause after each miss, so about 2 seconds of waiting plus the request time before
 * it throws. It returns the first mail with a link in the order the mailbox lists them, so each
 * test asks for a freshly created user.
 */
async function latestLink(email: string): Promise<string> {
  for (let i = 0; i < 40; i += 1) {
    const response = await fetch(`${testBackend()!.mailboxUrl}/messages?to=${encodeURIComponent(email)}`);
    // A non-OK answer counts as an empty mailbox and is tried again; a fetch that rejects ends the
    // polling with that error.
    const mails = response.ok ? ((await response.json()) as Mail[]) : [];
    const link = mails.find((mail) => mail.link)?.link;
    if (link) return link;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`no reset e-mail for ${email}`);
}

/** Follows the e-mail's link to the sign-in service and answers where it sends the app. */
async function appLinkFromEmail(email: string): Promise<string> {
  // Fetch cannot open the app's own scheme, so the redirect is not followed and its target is read
  // from the header. The request also uses the link up.
  const response = await fetch(await latestLink(email), { redirect: 'manual' });
  const location = response.headers.get('location');
  if (!location) throw new Error(`the link did not redirect (${response.status})`);
  return location;
}

/**
 * The store replaces its state object on each change, so the state is fetched anew for every
 * check; a kept copy would show an old phase.
 */
const state = () => usePasswordRecoveryStore.getState();
const currentUserId = async () => (await supabase.auth.getSession()).data.session?.user.id ?? null;

describeBackend('recovery links against the local sign-in service', () => {
  beforeEach(async () => {
    // The client and the store are shared by all tests here. A session left behind would send the
    // next link down the signed-in path, and a leftover "ready" phase would make `handleUrl`
    // answer true without reading the link.
    await supabase.auth.signOut({ scope: 'local' });
    state().clear();
  });

  afterAll(async () => {
    await supabase.auth.signOut({ scope: 'local' });
    // A running refresh timer would outlive the tests and could keep the Jest process open.
    await supabase.auth.stopAutoRefresh();
  });

  it('a code link requested on this device becomes the recovery session', async () => {
    const user = await createConfirmedUser();
    // Asking through the app's own client leaves the PKCE verifier in that client, where the later
    // code exchange looks for it.
    const { error } = await supabase.auth.resetPasswordForEmail(user.email, { redirectTo: REDIRECT });
    expect(error).toBeNull();
    const link = await appLinkFromEmail(user.email);
    expect(link).toMatch(/^tovella:\/\/reset-password\?code=/);

    const events: string[] = [];
    // Subscribed before the link is handled, since the event fires during the exchange. Other
    // events can arrive as well, so the check below looks for one entry and not for an exact list.
    const { data } = supabase.auth.onAuthStateChange((event) => void events.push(event));
    await expect(state().handleUrl(link)).resolves.toBe(true);
    data.subscription.unsubscribe();
    expect(state()).toMatchObject({ phase: 'ready', error: null });
    expect(await currentUserId()).toBe(user.userId);
    // the root layout's listener opens the reset screen on this event too
    expect(events).toContain('PASSWORD_RECOVERY');
  });

  it('a code link whose verifier is on another device ends in an error', async () => {
    const user = await createConfirmedUser();
    // Another device's PKCE request: its verifier never reaches this one.
    const otherDevice = createClient(testBackend()!.url, testBackend()!.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, flowType: 'pkce' },
    });
    await otherDevice.auth.resetPasswordForEmail(user.email, { redirectTo: REDIRECT });
    const link = await appLinkFromEmail(user.email);

    await expect(state().handleUrl(link)).resolves.toBe(false);
    expect(state().phase).toBe('error');
    // The wording comes from the client library, so only the presence of a text is checked.
    expect(state().error).toBeTruthy();
    expect(await currentUserId()).toBeNull();
  });

  it('a token-pair link signs its user in when nobody is signed in', async () => {
    const user = await createConfirmedUser();
    // This request comes from a separate test client, and its link carries the tokens in the
    // fragment instead of a code, so no verifier is needed on the app's side.
    await newTestClient().auth.resetPasswordForEmail(user.email, { redirectTo: REDIRECT });
    const link = await appLinkFromEmail(user.email);
    expect(link).toContain('#access_token=');
    expect(link).toContain('type=recovery');

    await expect(state().handleUrl(link)).resolves.toBe(true);
    expect(state().phase).toBe('ready');
    expect(await currentUserId()).toBe(user.userId);
  });

  it("another user's token-pair link leaves the signed-in session as it was", async () => {
    const signedIn = await signInFreshUser(supabase);
    const stranger = await createConfirmedUser();
    await newTestClient().auth.resetPasswordForEmail(stranger.email, { redirectTo: REDIRECT });
    const link = await appLinkFromEmail(stranger.email);

    // The store asks the server whose access token this is and stops at the mismatch, before the
    // tokens are set on the client.
    await expect(state().handleUrl(link)).resolves.toBe(false);
    expect(state()).toMatchObject({ phase: 'error', error: OTHER_ACCOUNT_SIGNED_IN_MESSAGE });
    expect(await currentUserId()).toBe(signedIn.userId);
  });

  it("the signed-in user's own token-pair link is accepted", async () => {
    const user = await signInFreshUser(supabase);
    await newTestClient().auth.resetPasswordForEmail(user.email, { redirectTo: REDIRECT });
    const link = await appLinkFromEmail(user.email);

    await expect(state().handleUrl(link)).resolves.toBe(true);
    expect(state().phase).toBe('ready');
    expect(await currentUserId()).toBe(user.userId);
  });

  it('a guest signed in here keeps the guest session against an account link', async () => {
    const account = await createConfirmedUser();
    // An anonymous user has an id of its own, so the store treats a guest like any other signed-in
    // account that differs from the link's.
    const { data: guest } = await supabase.auth.signInAnonymously();
    await newTestClient().auth.resetPasswordForEmail(account.email, { redirectTo: REDIRECT });
    const link = await appLinkFromEmail(account.email);

    await expect(state().handleUrl(link)).resolves.toBe(false);
    expect(state().error).toBe(OTHER_ACCOUNT_SIGNED_IN_MESSAGE);
    expect(await currentUserId()).toBe(guest.user!.id);
  });

  // Code links requested on this device, opened while someone is signed in here.
  it.each([
    ['the same user', true],
    ['another user', false],
    ['a guest', false],
  ] as const)("a code link while %s is signed in: the signed-in session is replaced only by its own user's", async (who, same) => {
    const account = await createConfirmedUser();
    // Asked for on this device while signed out: the verifier stays here.
    expect((await supabase.auth.resetPasswordForEmail(account.email, { redirectTo: REDIRECT })).error).toBeNull();
    const link = await appLinkFromEmail(account.email);
    expect(link).toMatch(/\?code=/);
    if (who === 'a guest') await supabase.auth.signInAnonymously();
    else {
      // Signing in comes only after the link is in hand. For "the same user" the link's account
      // itself signs in; for "another user" a second account is created.
      const user = same ? account : await createConfirmedUser();
      await supabase.auth.signInWithPassword({ email: user.email, password: user.password });
    }
    const before = await currentUserId();

    const events: string[] = [];
    // Each entry joins the event and the user id, so the last check can pick out the link's
    // account by its ending.
    const { data } = supabase.auth.onAuthStateChange((event, session) => void events.push(`${event}:${session?.user.id}`));
    const answer = await state().handleUrl(link);
    data.subscription.unsubscribe();

    expect(answer).toBe(same);
    expect(state()).toMatchObject(same ? { phase: 'ready', error: null } : { phase: 'error', error: OTHER_ACCOUNT_SIGNED_IN_MESSAGE });
    // The id stays the same in all three cases: even when the link is accepted, the new session
    // belongs to the user who was already signed in.
    expect(await currentUserId()).toBe(before);
    // the app's listeners never saw the link's account when it was not theirs
    if (!same) expect(events.filter((e) => e.endsWith(account.userId))).toEqual([]);
  });

  it('a spent link comes back with the service error, shown as text', async () => {
    const user = await createConfirmedUser();
    await newTestClient().auth.resetPasswordForEmail(user.email, { redirectTo: REDIRECT });
    const emailLink = await latestLink(user.email);
    // The first visit spends the link, so the second one redirects to the app with an error in the
    // URL in place of tokens.
    await fetch(emailLink, { redirect: 'manual' });
    const second = (await fetch(emailLink, { redirect: 'manual' })).headers.get('location')!;

    await expect(state().handleUrl(second)).resolves.toBe(false);
    expect(state()).toMatchObject({ phase: 'error', error: 'Email link is invalid or has expired' });
  });
});
