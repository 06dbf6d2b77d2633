/*
 * Runs supabase-js clients and plain HTTP requests against one stack that is started before the
 * tests and stopped after them. A typical test signs up a random address, reads the code or link
 * back from the stack's mail, and hands it to a client to gain a session. The database, mailbox
 * and send limits are shared, and random addresses keep the tests apart. The clock offset and the
 * confirmation switch on the stack are shared too, so a test that changes one restores it in a
 * finally block.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import type { Devstack } from '../server';
import { listMail, readMail, startTestServer } from '../testing';

// supabase-js looks for a WebSocket when a client is created, so a runtime without a global one
// borrows it from ws. This has to happen before the first client() call.
if (!(globalThis as { WebSocket?: unknown }).WebSocket) (globalThis as { WebSocket?: unknown }).WebSocket = require('ws');

/**
 * Set in the before hook, so it may be read inside tests and helpers but not while describe bodies
 * are being collected.
 */
let stack: Devstack;
/**
 * Each call gives a new address, so a test keeps the result in a constant. A fresh address starts
 * with no mail and an unused send slot.
 */
const email = (tag: string) => `${tag}-${crypto.randomUUID().slice(0, 8)}@example.com`;

/**
 * Sessions and PKCE verifiers stay in the memory of one client, so a second client() behaves like
 * a second device. Automatic refresh is off, so tokens rotate only when a test asks for it.
 */
function client(flowType: 'pkce' | 'implicit' = 'pkce', key?: string): SupabaseClient {
  return createClient(stack.url, key ?? stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, flowType },
    global: { fetch },
  });
}

/**
 * Callers count on getting the newest mail's code: after a resend this returns the second code,
 * not the first. A mail without a code fails at the match instead of passing undefined on.
 */
async function code(to: string): Promise<string> {
  const mail = await readMail(stack.url, to);
  assert.match(mail.code ?? '', /^\d{6}$/);
  return mail.code!;
}

/**
 * The returned client already holds a session, because verifyOtp stores it. The call also uses up
 * the sign-up mail slot of the address.
 */
async function signedUp(addr: string, password = 'first-pass') {
  const c = client();
  const { error } = await c.auth.signUp({ email: addr, password });
  assert.equal(error, null);
  const v = await c.auth.verifyOtp({ email: addr, token: await code(addr), type: 'email' });
  assert.equal(v.error, null);
  return c;
}

async function follow(url: string, init: RequestInit = {}): Promise<URL> {
  // Redirects are read, not followed, because fetch cannot open an app scheme such as tovella:.
  // The option comes after the spread so that init cannot override it.
  const res = await fetch(url, { ...init, redirect: 'manual' });
  assert.equal(res.status, 303, `expected a redirect from ${url}, got ${res.status}`);
  // Parsed without a base, so the server must send an absolute location.
  return new URL(res.headers.get('location')!);
}

before(async () => {
  stack = await startTestServer();
});
after(() => stack.stop());

describe('sign-up and password sign-in', () => {
  test('confirmation by e-mailed code, then password sign-in', async () => {
    const addr = email('signup');
    const c = client();
    const up = await c.auth.signUp({ email: addr, password: 'hunter22', options: { data: { date_of_birth: '2001-02-03' } } });
    assert.equal(up.error, null);
    // While confirmation is on, sign-up gives a user but no session; the session comes from
    // verifying the code.
    assert.equal(up.data.session, null);
    assert.equal(up.data.user?.identities?.length, 1);
    assert.equal(up.data.user?.user_metadata.date_of_birth, '2001-02-03');

    // The password is right here, so the answer names the missing confirmation instead of invalid
    // credentials.
    const early = await c.auth.signInWithPassword({ email: addr, password: 'hunter22' });
    assert.equal(early.error?.code, 'email_not_confirmed');
    assert.equal(early.error?.status, 400);
    assert.equal(early.error?.message, 'Email not confirmed');

    // Picks a code that is sure to be wrong: if the mailed one happens to be 000000, it sends
    // 111111. The failed try must not spend the real code, which is used next.
    const wrong = await c.auth.verifyOtp({ email: addr, token: '000000' === (await code(addr)) ? '111111' : '000000', type: 'email' });
    assert.equal(wrong.error?.code, 'otp_expired');
    assert.equal(wrong.error?.status, 403);
    assert.equal(wrong.error?.message, 'Token has expired or is invalid');

    const ok = await c.auth.verifyOtp({ email: addr, token: await code(addr), type: 'email' });
    assert.equal(ok.error, null);
    assert.ok(ok.data.session?.access_token);
    assert.equal(ok.data.user?.email, addr);
    assert.ok(ok.data.user?.email_confirmed_at);

    // The mailbox still holds the same mail, so this sends the digits that were just accepted. A
    // spent code gives the same error as an expired one.
    const reuse = await client().auth.verifyOtp({ email: addr, token: await code(addr), type: 'email' });
    assert.equal(reuse.error?.code, 'otp_expired');

    const d = client();
    const bad = await d.auth.signInWithPassword({ email: addr, password: 'nope-nope' });
    assert.equal(bad.error?.code, 'invalid_credentials');
    assert.equal(bad.error?.message, 'Invalid login credentials');
    assert.equal(bad.error?.status, 400);
    // An unknown address gets the same error code as a wrong password, so the answer does not tell
    // which addresses are registered.
    const unknown = await d.auth.signInWithPassword({ email: email('nobody'), password: 'hunter22' });
    assert.equal(unknown.error?.code, 'invalid_credentials');

    // Sign-in has to find the account whatever the letter case of the address.
    const inn = await d.auth.signInWithPassword({ email: addr.toUpperCase(), password: 'hunter22' });
    assert.equal(inn.error, null);
    const me = await d.auth.getUser();
    assert.equal(me.data.user?.id, up.data.user?.id);
    assert.equal(me.data.user?.user_metadata.date_of_birth, '2001-02-03');
    // Reads the column directly, since the API does not show how the password is stored.
    const row = await stack.db.query<{ encrypted_password: string }>('select encrypted_password from auth.users where id = $1', [me.data.user!.id]);
    assert.match(row.rows[0].encrypted_password, /^scrypt\$/);
    assert.ok(!row.rows[0].encrypted_password.includes('hunter22'));
  });

  test('an address already registered answers a user with no identities and no session', async () => {
    const addr = email('taken');
    await signedUp(addr);
    const again = await client().auth.signUp({ email: addr, password: 'other-pass' });
    assert.equal(again.error, null);
    assert.equal(again.data.session, null);
    // The empty identities list is the only sign of a taken address here, as error is null just as
    // for a new one.
    assert.deepEqual(again.data.user?.identities, []);
    // The first password still works, so the second sign-up changed nothing on the confirmed
    // account.
    const stillOld = await client().auth.signInWithPassword({ email: addr, password: 'first-pass' });
    assert.equal(stillOld.error, null);
  });

  test('signing up again before confirming sends a code but keeps the first password', async () => {
    const addr = email('again');
    await client().auth.signUp({ email: addr, password: 'owner-pass', options: { data: { date_of_birth: '2000-01-01' } } });
    // Moves the stack's clock past the send interval instead of waiting. With a 60 second interval
    // the remaining wait is 60 - 61 = -1, so the second mail may go out.
    stack.auth.clockSkewMs += 61_000;
    try {
      const again = await client().auth.signUp({ email: addr, password: 'intruder-pass', options: { data: { date_of_birth: '1990-01-01' } } });
      assert.equal(again.error, null);
      assert.equal(again.data.session, null);
    } finally {
      // Subtracts the same amount instead of setting zero, so any offset from elsewhere survives.
      // The slot was stamped 61 seconds ahead, so more mail of that kind to this address stays
      // blocked for longer than usual.
      stack.auth.clockSkewMs -= 61_000;
    }
    assert.equal((await listMail(stack.url, addr)).length, 2);
    const c = client();
    assert.equal((await c.auth.verifyOtp({ email: addr, token: await code(addr), type: 'email' })).error, null);
    // The second sign-up reported no error, yet its password was dropped. The same goes for its
    // metadata, as the birth date below is still the first one.
    assert.equal((await client().auth.signInWithPassword({ email: addr, password: 'intruder-pass' })).error?.code, 'invalid_credentials');
    const ok = await client().auth.signInWithPassword({ email: addr, password: 'owner-pass' });
    assert.equal(ok.data.user?.user_metadata.date_of_birth, '2000-01-01');
  });

  test('weak password and bad address are refused with the hosted texts', async () => {
    // Five characters, one below the minimum of six.
    const short = await client().auth.signUp({ email: email('weak'), password: '12345' });
    assert.equal(short.error?.code, 'weak_password');
    assert.match(short.error!.message, /Password should be at least 6 characters/);
    // The password has exactly six characters, so only the address can be the cause of the
    // refusal.
    const bad = await client().auth.signUp({ email: 'not-an-address', password: '123456' });
    assert.match(bad.error!.message, /Unable to validate email address/);
  });

  test('resend: one per minute per address, and a resent code makes the old one stale', async () => {
    const addr = email('resend');
    const c = client();
    await c.auth.signUp({ email: addr, password: 'hunter22' });
    const first = await code(addr);
    // The sign-up mail took the slot a moment ago, so a resend of the same kind is refused. The
    // seconds in the message vary with timing, hence the pattern.
    const limited = await c.auth.resend({ type: 'signup', email: addr });
    assert.equal(limited.error?.code, 'over_email_send_rate_limit');
    assert.equal(limited.error?.status, 429);
    assert.match(limited.error!.message, /^For security purposes, you can only request this after \d+ seconds\.$/);

    stack.auth.clockSkewMs += 61_000;
    try {
      const again = await c.auth.resend({ type: 'signup', email: addr });
      assert.equal(again.error, null);
    } finally {
      stack.auth.clockSkewMs -= 61_000;
    }
    const second = await code(addr);
    assert.equal((await listMail(stack.url, addr)).length, 2);
    // Two random six-digit codes can be equal. In that case the stale check would spend the valid
    // code and make the last step fail, so it is skipped.
    if (second !== first) {
      const stale = await c.auth.verifyOtp({ email: addr, token: first, type: 'email' });
      assert.equal(stale.error?.code, 'otp_expired');
    }
    // A sign-up code is accepted under the type signup as well as under email, which the other
    // tests use.
    const ok = await c.auth.verifyOtp({ email: addr, token: second, type: 'signup' });
    assert.equal(ok.error, null);
  });

  test('an expired code is refused', async () => {
    const addr = email('expired');
    const c = client();
    await c.auth.signUp({ email: addr, password: 'hunter22' });
    // The shift has to be longer than the code's lifetime. With a lifetime of 3600 seconds the
    // code ends at 3600 and the clock reads 3601, so it is refused; a longer lifetime needs a
    // larger shift.
    stack.auth.clockSkewMs += 3601_000;
    try {
      const late = await c.auth.verifyOtp({ email: addr, token: await code(addr), type: 'email' });
      assert.equal(late.error?.code, 'otp_expired');
    } finally {
      stack.auth.clockSkewMs -= 3601_000;
    }
  });

  test('with confirmation off, sign-up answers a session at once', async () => {
    stack.auth.confirmEmail = false;
    try {
      const addr = email('auto');
      const up = await client().auth.signUp({ email: addr, password: 'hunter22' });
      assert.equal(up.error, null);
      assert.ok(up.data.session?.access_token);
      assert.deepEqual(await listMail(stack.url, addr), []);
    } finally {
      // Without this, later tests would get a session at once and then find no code in the mail.
      stack.auth.confirmEmail = true;
    }
  });
});

describe('guests', () => {
  test('anonymous sign-in, then linking an e-mail keeps the same user', async () => {
    const c = client();
    const anon = await c.auth.signInAnonymously();
    assert.equal(anon.error, null);
    assert.equal(anon.data.user?.is_anonymous, true);
    const id = anon.data.user!.id;

    const addr = email('guest');
    const upd = await c.auth.updateUser({ email: addr, data: { date_of_birth: '1999-09-09', display_name: 'Pip' } });
    assert.equal(upd.error, null);
    // The address waits in new_email and becomes the user's e-mail only once the mailed code is
    // verified.
    assert.equal(upd.data.user?.new_email, addr);
    const mail = await readMail(stack.url, addr);
    assert.match(mail.code!, /^\d{6}$/);

    const v = await c.auth.verifyOtp({ email: addr, token: mail.code!, type: 'email_change' });
    assert.equal(v.error, null);
    assert.ok(v.data.session);
    const user = v.data.user!;
    // The id must not change, or whatever was stored for the guest would no longer belong to the
    // account.
    assert.equal(user.id, id);
    assert.equal(user.email, addr);
    assert.equal(user.is_anonymous, false);
    assert.ok(user.identities?.some((i) => i.provider === 'email'));
    assert.equal(user.user_metadata.date_of_birth, '1999-09-09');
    assert.equal(user.user_metadata.display_name, 'Pip');

    // The guest had no password until now. Setting the same one a second time is refused, and the
    // pattern accepts either wording of that message.
    const pw = await c.auth.updateUser({ password: 'guest-pass-1' });
    assert.equal(pw.error, null);
    const same = await c.auth.updateUser({ password: 'guest-pass-1' });
    assert.match(same.error!.message, /same|different/);
    assert.equal((await c.auth.signOut()).error, null);

    // A new client has no guest session, so this sign-in can only succeed through the linked
    // address and its password.
    const d = client();
    const back = await d.auth.signInWithPassword({ email: addr, password: 'guest-pass-1' });
    assert.equal(back.error, null);
    assert.equal(back.data.user?.id, id);
    assert.equal(back.data.user?.is_anonymous, false);
  });

  test('two guests waiting for the same address: the code decides, the second is then refused', async () => {
    const addr = email('race');
    const a = client();
    const b = client();
    await a.auth.signInAnonymously();
    await b.auth.signInAnonymously();
    assert.equal((await a.auth.updateUser({ email: addr })).error, null);
    // Read before b asks, because afterwards the newest mail to this address is the one for b.
    const codeA = await code(addr);
    // The send limit counts per address and not per user, so b's request would be refused without
    // the shift.
    stack.auth.clockSkewMs += 61_000;
    try {
      assert.equal((await b.auth.updateUser({ email: addr })).error, null);
    } finally {
      stack.auth.clockSkewMs -= 61_000;
    }
    const codeB = await code(addr);
    const vb = await b.auth.verifyOtp({ email: addr, token: codeB, type: 'email_change' });
    assert.equal(vb.error, null);
    assert.equal(vb.data.user?.id, (await b.auth.getUser()).data.user?.id);
    // The code for a arrives after b has taken the address. It fails, and a stays an anonymous
    // guest.
    const va = await a.auth.verifyOtp({ email: addr, token: codeA, type: 'email_change' });
    assert.ok(va.error);
    assert.equal((await a.auth.getUser()).data.user?.is_anonymous, true);
  });

  test('linking an address that belongs to someone else is refused', async () => {
    const addr = email('owned');
    await signedUp(addr);
    const c = client();
    await c.auth.signInAnonymously();
    // The refusal comes with the request itself, before any code is entered.
    const upd = await c.auth.updateUser({ email: addr });
    assert.match(upd.error!.message, /already/);
  });
});

describe('password recovery', () => {
  test('PKCE: the mailed link ends at the redirect with a code for this device', async () => {
    const addr = email('recover');
    await signedUp(addr, 'old-password');
    // The same client has to request the mail and exchange the code, since it keeps the PKCE
    // verifier in memory.
    const c = client('pkce');
    // The sign-up mail went out moments ago, but recovery is another kind of mail with its own
    // slot, so no clock shift is needed.
    const r = await c.auth.resetPasswordForEmail(addr, { redirectTo: 'tovella://reset-password' });
    assert.equal(r.error, null);
    const mail = await readMail(stack.url, addr);
    assert.ok(mail.link?.startsWith(`${stack.url}/auth/v1/verify?`));
    const link = new URL(mail.link!);
    assert.equal(link.searchParams.get('type'), 'recovery');

    // Opening the link spends it, which the second visit further down relies on.
    const landed = await follow(mail.link!);
    // Compared piece by piece because the origin of a URL with an app scheme is the string "null".
    // Here the host is reset-password and the path is empty.
    assert.equal(`${landed.protocol}//${landed.host}${landed.pathname}`, 'tovella://reset-password');
    const authCode = landed.searchParams.get('code');
    assert.ok(authCode);

    const events: string[] = [];
    // Registered before the exchange so that the event fired during it is caught.
    c.auth.onAuthStateChange((e) => events.push(e));
    const ex = await c.auth.exchangeCodeForSession(authCode!);
    assert.equal(ex.error, null);
    assert.equal(ex.data.user?.email, addr);
    assert.ok(events.includes('PASSWORD_RECOVERY'));

    // A spent link still redirects, but with the error in the fragment and no new code.
    const again = await follow(mail.link!);
    assert.match(again.hash, /error_code=otp_expired/);
    // The code has already been exchanged, and this client holds no verifier for it either.
    const twice = await client('pkce').auth.exchangeCodeForSession(authCode!);
    assert.ok(twice.error);

    assert.equal((await c.auth.updateUser({ password: 'new-password' })).error, null);
    // The scope local ends just this client's session, so the sign-ins below test the password
    // change alone.
    await c.auth.signOut({ scope: 'local' });
    assert.equal((await client().auth.signInWithPassword({ email: addr, password: 'old-password' })).error?.code, 'invalid_credentials');
    assert.equal((await client().auth.signInWithPassword({ email: addr, password: 'new-password' })).error, null);
  });

  test('without PKCE the link carries the token pair in the fragment', async () => {
    const addr = email('implicit');
    await signedUp(addr);
    const c = client('implicit');
    assert.equal((await c.auth.resetPasswordForEmail(addr, { redirectTo: 'http://localhost:8081/reset-password/' })).error, null);
    const landed = await follow((await readMail(stack.url, addr)).link!);
    assert.equal(landed.origin + landed.pathname, 'http://localhost:8081/reset-password/');
    // The slice drops the leading # so that the first parameter name parses correctly.
    const frag = new URLSearchParams(landed.hash.slice(1));
    assert.equal(frag.get('type'), 'recovery');
    // URL detection is switched off in client(), so the tokens are handed over by hand.
    const set = await c.auth.setSession({ access_token: frag.get('access_token')!, refresh_token: frag.get('refresh_token')! });
    assert.equal(set.error, null);
    assert.equal(set.data.user?.email, addr);
  });

  test('unknown addresses answer the same, redirects elsewhere fall back to the site', async () => {
    const nobody = email('ghost');
    assert.equal((await client().auth.resetPasswordForEmail(nobody, { redirectTo: 'tovella://reset-password' })).error, null);
    assert.deepEqual(await listMail(stack.url, nobody), []);
    // The first request took the slot although no mail was sent. The limit therefore answers as it
    // would for a registered address.
    const limited = await client().auth.resetPasswordForEmail(nobody);
    assert.equal(limited.error?.code, 'over_email_send_rate_limit');

    const addr = email('evil');
    await signedUp(addr);
    await client('implicit').auth.resetPasswordForEmail(addr, { redirectTo: 'https://attacker.example/steal' });
    const landed = await follow((await readMail(stack.url, addr)).link!);
    // A redirect target that is not accepted is replaced by the site's own address, so the tokens
    // in the fragment go there.
    assert.equal(landed.origin, new URL(stack.auth.siteUrl).origin);
  });

  test('the mailed code also opens a recovery session', async () => {
    const addr = email('reccode');
    await signedUp(addr);
    const c = client();
    await c.auth.resetPasswordForEmail(addr);
    const v = await c.auth.verifyOtp({ email: addr, token: await code(addr), type: 'recovery' });
    assert.equal(v.error, null);
    assert.ok(v.data.session);
    // Using the code spends the link too.
    assert.match((await follow((await readMail(stack.url, addr)).link!)).hash, /error_code=otp_expired/);

    // The first recovery mail used the slot, so a second one needs the clock moved on.
    stack.auth.clockSkewMs += 61_000;
    try {
      await c.auth.resetPasswordForEmail(addr);
    } finally {
      stack.auth.clockSkewMs -= 61_000;
    }
    // The token parameter in the link is the same value that verifyOtp takes as token_hash, so no
    // address has to be sent with it.
    const tokenHash = new URL((await readMail(stack.url, addr)).link!).searchParams.get('token')!;
    const byHash = await client().auth.verifyOtp({ token_hash: tokenHash, type: 'recovery' });
    assert.equal(byHash.error, null);
    assert.equal(byHash.data.user?.email, addr);
  });
});

describe('sessions', () => {
  test('refresh tokens rotate; a reused one ends the session', async () => {
    const addr = email('rotate');
    const c = await signedUp(addr);
    // Kept before the refresh, because the client replaces its stored session with the new one.
    const first = (await c.auth.getSession()).data.session!;
    const next = await c.auth.refreshSession();
    assert.equal(next.error, null);
    const second = next.data.session!;
    assert.notEqual(second.refresh_token, first.refresh_token);

    const reuse = await client().auth.refreshSession({ refresh_token: first.refresh_token });
    assert.equal(reuse.error?.code, 'refresh_token_already_used');
    // The second token was never used, yet it fails too: reusing the first one ended the whole
    // session and not just that token.
    const after = await client().auth.refreshSession({ refresh_token: second.refresh_token });
    assert.equal(after.error?.code, 'refresh_token_not_found');
    // The access token was issued a moment ago. It is refused because its session is gone, so the
    // endpoint must look beyond the token itself.
    const res = await fetch(`${stack.url}/auth/v1/user`, { headers: { apikey: stack.anonKey, authorization: `Bearer ${second.access_token}` } });
    assert.equal(res.status, 403);
    assert.equal((await res.json()).code, 'session_not_found');
  });

  test('sign-out scopes end the right sessions', async () => {
    const addr = email('scopes');
    await signedUp(addr, 'scope-pass');
    // Three sign-ins to one account make three separate sessions. The refresh tokens are copied
    // out so they can be tried after the clients have signed out.
    const devices = await Promise.all(
      [0, 1, 2].map(async () => {
        const c = client();
        assert.equal((await c.auth.signInWithPassword({ email: addr, password: 'scope-pass' })).error, null);
        return { c, refresh: (await c.auth.getSession()).data.session!.refresh_token };
      }),
    );
    // The check is a real refresh, so a live token is rotated by it. Call it once per token: a
    // second call would count as reuse and end the session being tested.
    const alive = async (refresh: string) => !(await client().auth.refreshSession({ refresh_token: refresh })).error;

    assert.equal((await devices[0].c.auth.signOut({ scope: 'others' })).error, null);
    assert.equal(await alive(devices[1].refresh), false);
    assert.equal(await alive(devices[2].refresh), false);
    const own = await devices[0].c.auth.refreshSession();
    assert.equal(own.error, null);

    // The other devices were just signed out, so a new session is needed to show that scope local
    // leaves it running.
    const e = client();
    await e.auth.signInWithPassword({ email: addr, password: 'scope-pass' });
    const eRefresh = (await e.auth.getSession()).data.session!.refresh_token;
    assert.equal((await devices[0].c.auth.signOut({ scope: 'local' })).error, null);
    assert.equal((await devices[0].c.auth.getSession()).data.session, null);
    assert.equal(await alive(eRefresh), true);

    const f = client();
    await f.auth.signInWithPassword({ email: addr, password: 'scope-pass' });
    const g = client();
    await g.auth.signInWithPassword({ email: addr, password: 'scope-pass' });
    const gRefresh = (await g.auth.getSession()).data.session!.refresh_token;
    // Without a scope, supabase-js signs out globally, so the session of g ends along with that of
    // f.
    assert.equal((await f.auth.signOut()).error, null);
    assert.equal(await alive(gRefresh), false);
  });
});

describe('Google sign-in stand-in', () => {
  // Gets the authorize URL without opening a browser and follows one redirect to the local chooser
  // page. That page's address carries the flow id that consent() needs.
  async function startGoogle(c: SupabaseClient, prompt?: string) {
    const { data, error } = await c.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: 'tovella://auth/callback', skipBrowserRedirect: true, queryParams: prompt ? { prompt } : undefined },
    });
    assert.equal(error, null);
    const page = await follow(data.url!);
    assert.equal(page.pathname, '/auth/v1/local-google');
    return page;
  }

  async function consent(page: URL, fields: Record<string, string>, cookie?: string) {
    return fetch(`${stack.url}/auth/v1/local-google`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
      body: new URLSearchParams({ flow: page.searchParams.get('flow')!, action: 'choose', ...fields }),
    });
  }

  test('a new account, a returning one, remembered and chosen again', async () => {
    const addr = email('google');
    const c = client('pkce');
    const page = await startGoogle(c, 'select_account');
    const html = await (await fetch(page)).text();
    assert.match(html, /<form method="post"/);

    const res = await consent(page, { email: addr, name: 'Gia <b>' });
    assert.equal(res.status, 303);
    const landed = new URL(res.headers.get('location')!);
    assert.equal(landed.protocol, 'tovella:');
    // Keeps just the name=value part before the first semicolon, which is what a Cookie header
    // expects. Node's fetch stores no cookies, so the tests send it themselves.
    const cookie = res.headers.get('set-cookie')!.split(';')[0];
    const ex = await c.auth.exchangeCodeForSession(landed.searchParams.get('code')!);
    assert.equal(ex.error, null);
    const user = ex.data.user!;
    assert.equal(user.email, addr);
    assert.equal(user.is_anonymous, false);
    assert.deepEqual(user.identities?.map((i) => i.provider), ['google']);
    // The name is kept as typed; the escaping checked below happens when the chooser page is
    // written.
    assert.equal(user.user_metadata.full_name, 'Gia <b>');

    // The chooser lists the account, escaped.
    const again = await startGoogle(client('pkce'), 'select_account');
    const chooser = await (await fetch(again, { headers: { cookie } })).text();
    assert.ok(chooser.includes(addr));
    assert.ok(chooser.includes('Gia &lt;b&gt;') && !chooser.includes('Gia <b>'));

    // Without select_account a remembered account continues at once.
    const d = client('pkce');
    const quick = await startGoogle(d);
    // The remembered account skips the form, so fetching the page already answers with the
    // redirect to the app.
    const direct = await fetch(quick, { redirect: 'manual', headers: { cookie } });
    assert.equal(direct.status, 303);
    const code2 = new URL(direct.headers.get('location')!).searchParams.get('code')!;
    const ex2 = await d.auth.exchangeCodeForSession(code2);
    // The same user id shows that the second sign-in found the existing account instead of making
    // another.
    assert.equal(ex2.data.user?.id, user.id);

    // The code only works with the verifier of the device that started the flow.
    const e = client('pkce');
    const p3 = await startGoogle(e, 'select_account');
    const r3 = await consent(p3, { email: addr });
    const code3 = new URL(r3.headers.get('location')!).searchParams.get('code')!;
    const thief = await client('pkce').auth.exchangeCodeForSession(code3);
    assert.ok(thief.error);
  });

  test('Google vouching for an unconfirmed sign-up keeps the user and drops its password', async () => {
    const addr = email('pre');
    // The sign-up is never confirmed, so nobody has yet shown that they own the address.
    const up = await client().auth.signUp({ email: addr, password: 'squatter-pass' });
    const c = client('pkce');
    const page = await startGoogle(c, 'select_account');
    const res = await consent(page, { email: addr, name: 'Owner' });
    const ex = await c.auth.exchangeCodeForSession(new URL(res.headers.get('location')!).searchParams.get('code')!);
    assert.equal(ex.error, null);
    assert.equal(ex.data.user?.id, up.data.user?.id);
    // The Google identity is added to the existing user beside the e-mail one. Sorting keeps the
    // comparison free of the order in which they are returned.
    assert.deepEqual(ex.data.user?.identities?.map((i) => i.provider).sort(), ['email', 'google']);
    // The password was set before ownership was proven, so it must not open the account
    // afterwards.
    assert.equal((await client().auth.signInWithPassword({ email: addr, password: 'squatter-pass' })).error?.code, 'invalid_credentials');
  });

  test('without PKCE the tokens come back in the fragment', async () => {
    const c = client('implicit');
    const page = await startGoogle(c, 'select_account');
    // This second URL is only inspected, not opened. It shows that an implicit client sends no
    // code challenge, while the flow from startGoogle stays the one being answered.
    assert.equal(new URL((await c.auth.signInWithOAuth({ provider: 'google', options: { skipBrowserRedirect: true } })).data.url!).searchParams.get('code_challenge'), null);
    const res = await consent(page, { email: email('implicitg'), name: 'Imp' });
    const landed = new URL(res.headers.get('location')!);
    const frag = new URLSearchParams(landed.hash.slice(1));
    assert.equal(landed.search, '');
    const set = await c.auth.setSession({ access_token: frag.get('access_token')!, refresh_token: frag.get('refresh_token')! });
    assert.equal(set.error, null);
    assert.equal(set.data.user?.identities?.[0].provider, 'google');
  });

  test('refused consent and unknown providers', async () => {
    const page = await startGoogle(client('pkce'));
    const res = await consent(page, { action: 'cancel' });
    const landed = new URL(res.headers.get('location')!);
    assert.equal(landed.searchParams.get('error'), 'access_denied');
    assert.ok(landed.searchParams.get('error_description'));

    // Requested directly, because signInWithOAuth only builds a URL and would not see the refusal.
    // An unknown provider gets a 400 with JSON, not a redirect.
    const bad = await fetch(`${stack.url}/auth/v1/authorize?provider=github&redirect_to=tovella://auth/callback`);
    assert.equal(bad.status, 400);
    assert.match((await bad.json()).msg, /provider is not enabled/);
  });
});

describe('admin', () => {
  test('deleting a user (service key only) makes their token fail on /user', async () => {
    const addr = email('delete');
    const c = await signedUp(addr);
    const id = (await c.auth.getUser()).data.user!.id;
    // Taken before the deletion, to show afterwards that a token already handed out stops working.
    const token = (await c.auth.getSession()).data.session!.access_token;

    // A signed-in user may not use the admin route, not even to delete their own account.
    const asAnon = await fetch(`${stack.url}/auth/v1/admin/users/${id}`, {
      method: 'DELETE',
      headers: { apikey: stack.anonKey, authorization: `Bearer ${token}` },
    });
    assert.equal(asAnon.status, 403);

    const admin = client('pkce', stack.serviceKey).auth.admin;
    const got = await admin.getUserById(id);
    assert.equal(got.data.user?.email, addr);
    assert.equal((await admin.deleteUser(id)).error, null);
    assert.equal((await admin.getUserById(id)).error?.status, 404);

    const res = await fetch(`${stack.url}/auth/v1/user`, { headers: { apikey: stack.anonKey, authorization: `Bearer ${token}` } });
    assert.equal(res.status, 403);
    // Differs from the session_not_found given after token reuse: here the user is gone and not
    // just the session.
    assert.equal((await res.json()).code, 'user_not_found');
    const check = await c.auth.getUser();
    assert.equal(check.error?.status, 403);
    assert.equal((await client().auth.signInWithPassword({ email: addr, password: 'first-pass' })).error?.code, 'invalid_credentials');
  });
});
