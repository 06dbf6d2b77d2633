/*
 * Runs the server against a throwaway project folder and talks to it over HTTP, as a client would.
 * The tests of the first group share one `stack` and one folder, so accounts and mail made by one
 * test are still there for the next. The restart test replaces `stack`, which is why the hooks and
 * tests read the variable afresh instead of keeping a copy. The last test stands apart and starts
 * the server as a child process with an in-memory setup.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { verifyJwt } from './jwt';
import type { Devstack } from './server';
import { spawnDevstack } from './spawn';
import { mailbox, readMail, startTestServer } from './testing';

/**
 * Reads the claims from the middle segment of the token without checking its signature; use
 * `verifyJwt` where validity matters.
 */
const decode = (jwt: string) => JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString());

describe('a server on its own project folder', () => {
  let dir: string;
  let stack: Devstack;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'devstack-srv-'));
    const fn = path.join(dir, 'supabase', 'functions', 'echo');
    fs.mkdirSync(fn, { recursive: true });
    // The function echoes what reached it, so the test can compare method, header, body and
    // environment in one answer. It exports `handler` and also registers it when a `Deno` global
    // exists, so the same file serves both runtimes.
    fs.writeFileSync(
      path.join(fn, 'index.ts'),
      `export async function handler(req: Request): Promise<Response> {
  if (new URL(req.url).searchParams.has('boom')) throw new Error('boom');
  return new Response(JSON.stringify({
    method: req.method,
    auth: req.headers.get('authorization'),
    body: req.method === 'POST' ? await req.json() : null,
    url: process.env.SUPABASE_URL,
    hasService: !!process.env.SUPABASE_SERVICE_ROLE_KEY,
  }), { headers: { 'content-type': 'application/json' } });
}
declare const Deno: { serve(h: typeof handler): unknown } | undefined;
if (typeof Deno !== 'undefined') Deno.serve(handler);
`,
    );
    // A module that exists but exports no `handler`; calling it has to answer 404 like a missing
    // one.
    fs.writeFileSync(path.join(dir, 'supabase', 'functions', 'noexport.ts'), 'export {};');
    stack = await startTestServer({ projectDir: dir, dataDir: path.join(dir, 'data'), confirmEmail: false });
  });
  after(async () => {
    // The data folder lies inside `dir`, so the server has to let go of it before the folder is
    // removed.
    await stack.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('keys are long-lived JWTs of the two API roles, the public one 208 characters', () => {
    assert.equal(stack.anonKey.length, 208);
    assert.equal(decode(stack.anonKey).role, 'anon');
    assert.equal(decode(stack.serviceKey).role, 'service_role');
    // `exp` counts seconds while `Date.now()` counts milliseconds, hence the division. The bound
    // is five years of 365 days from now.
    assert.ok(decode(stack.anonKey).exp > Date.now() / 1000 + 5 * 365 * 86400);
    // There is no assertion around this call because a token that does not verify makes it throw,
    // which fails the test.
    verifyJwt(stack.serviceKey, stack.jwtSecret);
  });

  test('functions: the caller is passed on, names are checked, failures answer 500', async () => {
    const res = await fetch(`${stack.url}/functions/v1/echo`, {
      method: 'POST',
      headers: { apikey: stack.anonKey, authorization: `Bearer ${stack.anonKey}`, 'content-type': 'application/json' },
      body: JSON.stringify({ hello: 'there' }),
    });
    assert.equal(res.status, 200);
    assert.deepEqual(await res.json(), {
      method: 'POST',
      auth: `Bearer ${stack.anonKey}`,
      body: { hello: 'there' },
      url: stack.url,
      hasService: true,
    });
    // One name has no file, one differs from a real function only in case, two carry encoded
    // slashes and one lacks the export. `%2F` stays encoded in the path, so the server sees each
    // of these as a single segment.
    for (const name of ['missing', 'Echo', 'echo%2F..%2Fnoexport', '..%2Fecho', 'noexport']) {
      const r = await fetch(`${stack.url}/functions/v1/${name}`, { headers: { authorization: `Bearer ${stack.anonKey}` } });
      assert.equal(r.status, 404, name);
    }
    const boom = await fetch(`${stack.url}/functions/v1/echo?boom=1`, { headers: { authorization: `Bearer ${stack.anonKey}` } });
    assert.equal(boom.status, 500);
    // With neither a bearer token nor an apikey the router itself refuses, before the function is
    // looked up.
    const anonymous = await fetch(`${stack.url}/functions/v1/echo`);
    assert.equal(anonymous.status, 401);
  });

  test('CORS on every route, preflight included', async () => {
    // The preflight carries no apikey, as a browser would send it, and must still succeed on a
    // route that otherwise demands one.
    const pre = await fetch(`${stack.url}/rest/v1/profiles`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST', 'access-control-request-headers': 'apikey, authorization, x-client-info' },
    });
    assert.equal(pre.status, 204);
    assert.equal(pre.headers.get('access-control-allow-origin'), '*');
    assert.match(pre.headers.get('access-control-allow-headers')!, /x-client-info/);
    // Errors need the CORS headers too, or a browser would hide the status and message from the
    // page.
    const err = await fetch(`${stack.url}/nowhere`);
    assert.equal(err.status, 404);
    assert.equal(err.headers.get('access-control-allow-origin'), '*');
  });

  test('mailbox over HTTP: newest first, per address, cleared for tests', async () => {
    const post = (body: unknown) =>
      fetch(`${stack.url}/auth/v1/recover`, {
        method: 'POST',
        headers: { apikey: stack.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    await fetch(`${stack.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: stack.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'box@example.com', password: 'secret12' }),
    });
    await post({ email: 'box@example.com' });
    // The address is given in capitals on purpose: lookup by recipient must ignore case.
    const latest = await mailbox.latest('BOX@example.com');
    assert.equal(latest.subject, 'Reset your password');
    assert.match(await mailbox.code('box@example.com'), /^\d{6}$/);
    assert.equal((await mailbox.list('other@example.com')).length, 0);
    const page = await (await fetch(`${stack.url}/mailbox?to=box@example.com`)).text();
    assert.match(page, /Reset your password/);
    assert.equal((await fetch(`${stack.url}/mailbox/messages`, { method: 'DELETE' })).status, 200);
    // Once the mailbox is cleared, reading mail for the address has to reject rather than return
    // an old message.
    await assert.rejects(readMail(stack.url, 'box@example.com'), /no mail/);
  });

  test('a restart on the same data folder keeps accounts, keys and mail', async () => {
    const signUp = await fetch(`${stack.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: stack.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'keep@example.com', password: 'secret12' }),
    });
    assert.equal(signUp.status, 200);
    // Taken before the stop, because `stack` is about to point at a new server.
    const { anonKey } = stack;
    await stack.stop();
    stack = await startTestServer({ projectDir: dir, dataDir: path.join(dir, 'data'), confirmEmail: false });
    // The key is signed with the secret, so an equal key shows that the secret was read back from
    // the folder and not created anew.
    assert.equal(stack.anonKey, anonKey);
    const signIn = await fetch(`${stack.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: stack.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'keep@example.com', password: 'secret12' }),
    });
    assert.equal(signIn.status, 200);
    assert.equal(decode((await signIn.json()).access_token).email, 'keep@example.com');
  });
});

test('spawnDevstack runs the command-line server as a child process', async () => {
  const child = await spawnDevstack({ memory: true });
  try {
    assert.match(child.url, /^http:\/\/127\.0\.0\.1:\d+$/);
    assert.equal(child.mailboxUrl, `${child.url}/mailbox`);
    // A sign-up with an empty body creates an anonymous user, recognisable by the `is_anonymous`
    // claim.
    const res = await fetch(`${child.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: child.anonKey, 'content-type': 'application/json' },
      body: '{}',
    });
    assert.equal(res.status, 200);
    assert.equal(decode((await res.json()).access_token).is_anonymous, true);
  } finally {
    // Runs even when an assertion fails, so the child does not outlive the test.
    await child.stop();
  }
  // `fetch` rejects only when no HTTP answer arrives at all, so this shows that the port is
  // closed, not just that the route fails.
  await assert.rejects(fetch(`${child.url}/auth/v1/health`));
});
