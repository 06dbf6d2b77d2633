/*
 * Runs one test server and sends it a table of malformed or unauthorised sign-in requests. The
 * setup hook creates an account and keeps its id and a genuine access token, which the cases then
 * use or imitate. The test compares a snapshot of the auth tables from before the requests with
 * one from after them, so a refusal that still wrote something fails too. A last part sends bad
 * tokens to the other service areas.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { signJwt } from '../jwt';
import type { Devstack } from '../server';
import { readMail, startTestServer } from '../testing';

/**
 * Filled in by the before hook, so these are unset while the module loads and may be read only
 * inside tests and hooks.
 */
let stack: Devstack;
let userToken: string;
let userId: string;
const addr = 'malformed@example.com';

before(async () => {
  stack = await startTestServer();
  const post = (path: string, body: unknown) =>
    fetch(`${stack.url}/auth/v1${path}`, {
      method: 'POST',
      headers: { apikey: stack.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  // The order matters: signup comes first because verify needs the code from the mail it causes,
  // and the password sign-in then yields the token the cases use.
  await post('/signup', { email: addr, password: 'right-pass' });
  await post('/verify', { email: addr, token: (await readMail(stack.url, addr)).code, type: 'email' });
  const s = await (await post('/token?grant_type=password', { email: addr, password: 'right-pass' })).json();
  userToken = s.access_token;
  userId = s.user.id;
});
after(() => stack.stop());

/**
 * Row counts show anything added or removed, and the digest shows edits to a user's email,
 * password hash, metadata or pending address. Joining in id order keeps the digest independent of
 * the order in which rows are read. The coalesce calls matter because one null would turn a user's
 * whole text null, and string_agg skips nulls, so that user would drop out of the digest.
 */
async function snapshot() {
  const { rows } = await stack.db.query(`select
    (select count(*)::int from auth.users) as users,
    (select count(*)::int from auth.identities) as identities,
    (select count(*)::int from auth.sessions) as sessions,
    (select count(*)::int from auth.refresh_tokens) as refresh,
    (select count(*)::int from auth.one_time_tokens) as codes,
    (select count(*)::int from auth.flow_state) as flows,
    (select md5(string_agg(u.id::text || coalesce(u.email, '') || coalesce(u.encrypted_password, '') || u.raw_user_meta_data::text
       || coalesce(u.email_change, ''), ',' order by u.id)) from auth.users u) as digest`);
  return rows[0];
}

/**
 * Encodes a value the way a JWT carries its header and payload, so a token can be put together
 * without signing it.
 */
const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');

test('malformed or unauthorised sign-in requests answer 4xx and change nothing', async () => {
  const now = Math.floor(Date.now() / 1000);
  // Well-formed claims with an hour left to run, so the forged token has to be refused for its
  // signature and not for its age.
  const claims = { sub: userId, role: 'authenticated', aud: 'authenticated', session_id: '00000000-0000-4000-8000-000000000000', exp: now + 3600 };
  const forged = signJwt(claims, 'not-the-server-secret-not-the-server-secret');
  // Signed with the server's own secret, so the signature holds and the expiry, ten seconds in the
  // past, is what must stop it with 401. The claim checks in `caller` answer 403, so a 401 also
  // shows that the token was refused before reaching them.
  const expired = signJwt({ ...claims, exp: now - 10 }, stack.jwtSecret);
  // The trailing dot leaves an empty third part: the token has the shape of a JWT but carries no
  // signature.
  const algNone = `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims)}.`;
  // Claims the service role under a different secret, to show that the role is not believed before
  // the signature is checked.
  const serviceForged = signJwt({ role: 'service_role', exp: now + 3600 }, 'another-secret-another-secret-another');
  // A genuine token, but one issued to a user: it must be refused when it is sent in the apikey
  // header.
  const userAsApikey = userToken;

  // A case states only what differs from the default request, which is a GET with the anon key and
  // no body.
  type Case = { name: string; method?: string; path: string; body?: string; headers?: Record<string, string>; status: number | RegExp };
  const json = { 'content-type': 'application/json' };
  // The statuses follow a pattern. Unreadable or invalid input mostly gives 400, while a missing,
  // non-string or too short password gives 422. A bad token or API key gives 401, and a valid one
  // without the needed rights gives 403. The signup cases that name an address each use a
  // different new one, so an account created by mistake would raise the user count.
  const cases: Case[] = [
    { name: 'bad JSON on signup', method: 'POST', path: '/signup', body: '{"email": ', headers: json, status: 400 },
    { name: 'array body', method: 'POST', path: '/signup', body: '[1,2]', headers: json, status: 400 },
    { name: 'signup without password', method: 'POST', path: '/signup', body: '{"email":"x1@example.com"}', headers: json, status: 422 },
    { name: 'signup with a non-string password', method: 'POST', path: '/signup', body: '{"email":"x2@example.com","password":123456}', headers: json, status: 422 },
    { name: 'signup with metadata not an object', method: 'POST', path: '/signup', body: '{"email":"x3@example.com","password":"secret12","data":"x"}', headers: json, status: 400 },
    { name: 'password grant missing fields', method: 'POST', path: '/token?grant_type=password', body: '{}', headers: json, status: 400 },
    { name: 'password grant with wrong password', method: 'POST', path: '/token?grant_type=password', body: JSON.stringify({ email: addr, password: 'wrong-pass' }), headers: json, status: 400 },
    { name: 'unknown grant', method: 'POST', path: '/token?grant_type=magic', body: '{}', headers: json, status: 400 },
    { name: 'unknown refresh token', method: 'POST', path: '/token?grant_type=refresh_token', body: '{"refresh_token":"nope"}', headers: json, status: 400 },
    { name: 'pkce with an unknown code', method: 'POST', path: '/token?grant_type=pkce', body: '{"auth_code":"x","code_verifier":"y"}', headers: json, status: 404 },
    { name: 'verify without type', method: 'POST', path: '/verify', body: JSON.stringify({ email: addr, token: '123456' }), headers: json, status: 400 },
    { name: 'verify with an unknown type', method: 'POST', path: '/verify', body: JSON.stringify({ email: addr, token: '123456', type: 'sms' }), headers: json, status: 400 },
    { name: 'verify with a wrong code', method: 'POST', path: '/verify', body: JSON.stringify({ email: addr, token: '123456', type: 'email' }), headers: json, status: 403 },
    { name: 'resend with a bad type', method: 'POST', path: '/resend', body: JSON.stringify({ email: addr, type: 'recovery' }), headers: json, status: 400 },
    { name: 'recover with a bad address', method: 'POST', path: '/recover', body: '{"email":"nope"}', headers: json, status: 400 },
    { name: 'recover with a bad code challenge', method: 'POST', path: '/recover', body: JSON.stringify({ email: addr, code_challenge: 'short', code_challenge_method: 's256' }), headers: json, status: 400 },
    { name: 'user with only the anon key', path: '/user', status: 403 },
    { name: 'user with a forged token', path: '/user', headers: { authorization: `Bearer ${forged}` }, status: 401 },
    { name: 'user with an expired token', path: '/user', headers: { authorization: `Bearer ${expired}` }, status: 401 },
    { name: 'user with an alg-none token', path: '/user', headers: { authorization: `Bearer ${algNone}` }, status: 401 },
    { name: 'user with a garbage bearer', path: '/user', headers: { authorization: 'Bearer a.b' }, status: 401 },
    { name: 'user with a non-bearer authorization', path: '/user', headers: { authorization: 'Basic abc' }, status: 401 },
    { name: 'user update with a forged token', method: 'PUT', path: '/user', body: '{"password":"taken-over"}', headers: { ...json, authorization: `Bearer ${forged}` }, status: 401 },
    { name: 'user update with an expired token', method: 'PUT', path: '/user', body: '{"email":"new@example.com"}', headers: { ...json, authorization: `Bearer ${expired}` }, status: 401 },
    { name: 'user update with a short password', method: 'PUT', path: '/user', body: '{"password":"123"}', headers: { ...json, authorization: `Bearer ${userToken}` }, status: 422 },
    { name: 'user update with bad JSON', method: 'PUT', path: '/user', body: '{', headers: { ...json, authorization: `Bearer ${userToken}` }, status: 400 },
    { name: 'user update with a bad address', method: 'PUT', path: '/user', body: '{"email":"a@"}', headers: { ...json, authorization: `Bearer ${userToken}` }, status: 400 },
    { name: 'logout with a bad scope', method: 'POST', path: '/logout?scope=everyone', headers: { authorization: `Bearer ${userToken}` }, status: 400 },
    { name: 'logout with a forged token', method: 'POST', path: '/logout', headers: { authorization: `Bearer ${forged}` }, status: 401 },
    { name: 'admin delete as a user', method: 'DELETE', path: `/admin/users/${userId}`, headers: { authorization: `Bearer ${userToken}` }, status: 403 },
    { name: 'admin delete with a forged service token', method: 'DELETE', path: `/admin/users/${userId}`, headers: { authorization: `Bearer ${serviceForged}` }, status: 401 },
    { name: 'wrong apikey', path: '/user', headers: { apikey: forged }, status: 401 },
    { name: 'a user token as apikey', method: 'POST', path: '/signup', body: '{}', headers: { ...json, apikey: userAsApikey }, status: 401 },
    { name: 'no apikey', method: 'POST', path: '/signup', body: '{}', headers: { ...json, apikey: '' }, status: 401 },
    { name: 'unknown route', path: '/nowhere', status: 404 },
  ];

  // Taken after the setup, so the account and its session are part of the baseline. The name hides
  // the imported `before` hook inside this test.
  const before = await snapshot();
  for (const c of cases) {
    // The case's headers come second, so an apikey given there replaces the anon key.
    const headers: Record<string, string> = { apikey: stack.anonKey, ...(c.headers ?? {}) };
    // An empty apikey marks a case that sends no key: the header is removed, because leaving it
    // would test an empty key instead of an absent one.
    if (headers.apikey === '') delete headers.apikey;
    const res = await fetch(`${stack.url}/auth/v1${c.path}`, { method: c.method ?? 'GET', headers, body: c.body });
    // The message is built even when the assertion passes, and a body can be read only once, so
    // the text comes from a clone and leaves `res` readable for the JSON parse below.
    assert.equal(res.status, c.status, `${c.name}: status ${res.status} ${await res.clone().text()}`);
    const body = await res.json();
    // Either field name is accepted; `msg` is the one errorResponse writes. An answer that is not
    // JSON already fails at the parse above.
    assert.ok(typeof body.msg === 'string' || typeof body.message === 'string', `${c.name}: error text`);
  }
  // One comparison covers the whole table, so a mismatch says that some case wrote data but not
  // which one.
  assert.deepEqual(await snapshot(), before);

  // And the same bad tokens never reach the other areas' handlers.
  for (const bad of [forged, expired, algNone]) {
    // The anon key is valid in all nine requests, three tokens by three paths, so the bearer token
    // must be the cause of the 401.
    for (const path of ['/rest/v1/profiles', '/storage/v1/bucket', '/functions/v1/delete-account']) {
      const res = await fetch(`${stack.url}${path}`, { headers: { apikey: stack.anonKey, authorization: `Bearer ${bad}` } });
      assert.equal(res.status, 401, `${path} with a bad token`);
    }
  }
  // Sends neither key nor token, which must be refused as well and not treated as an anonymous
  // visitor.
  const noKey = await fetch(`${stack.url}/rest/v1/profiles`);
  assert.equal(noKey.status, 401);
});
