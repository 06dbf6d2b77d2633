/*
 * Tests how the project's functions are run: the runtime chosen, the versions pinned, the settings
 * their code names, and the behaviour of a live Deno worker. The first group reads the
 * repository's own functions from disk and starts no stack. The second writes a small probe
 * function into a temporary project, starts a stack on it and questions the probe over HTTP. Its
 * order matters, because one test stops the shared stack, and the test after it starts its own in
 * a child process.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { chooseRuntime, envNamesRead, findDeno } from './functions';
import type { Devstack } from './server';
import { startTestServer } from './testing';

const ROOT = path.resolve(__dirname, '..');
const FUNCTIONS = path.join(ROOT, 'supabase', 'functions');
/**
 * Folders without an index.ts are not counted as functions.
 */
const functionNames = fs.readdirSync(FUNCTIONS).filter((n) => fs.existsSync(path.join(FUNCTIONS, n, 'index.ts')));
const deno = findDeno();
/**
 * The runner's skip option takes false to run and a text to skip with that reason.
 */
const noDeno = deno ? false : 'Deno is not installed';

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; it throws when the process cannot be signalled, as when it no
    // longer exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function gone(pid: number, ms = 10_000): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (!alive(pid)) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  // One last look, in case the process ended during the final pause.
  return !alive(pid);
}

describe('the functions as deployed', () => {
  test('CI runs them on Deno', { skip: !process.env.CI && 'only CI insists on Deno' }, () => {
    // With CI set, a missing Deno makes chooseRuntime throw, and a request for the Node host
    // returns 'node'; both fail the test.
    assert.equal(chooseRuntime().runtime, 'deno');
  });

  test('each import map pins the supabase-js of the npm lock file, and each has its Deno lock', () => {
    const lock = JSON.parse(fs.readFileSync(path.join(ROOT, 'package-lock.json'), 'utf8'));
    const version = lock.packages['node_modules/@supabase/supabase-js'].version as string;
    assert.ok(functionNames.length >= 4);
    for (const name of functionNames) {
      const map = JSON.parse(fs.readFileSync(path.join(FUNCTIONS, name, 'deno.json'), 'utf8'));
      assert.equal(map.imports['@supabase/supabase-js'], `npm:@supabase/supabase-js@${version}`, name);
      const denoLock = JSON.parse(fs.readFileSync(path.join(FUNCTIONS, name, 'deno.lock'), 'utf8'));
      // The workers run with --frozen, so a Deno lock that lags behind the import map would keep a
      // function from starting.
      assert.equal(denoLock.specifiers[`npm:@supabase/supabase-js@${version}`], version, name);
    }
  });

  test('a function may read only the settings its own code names', () => {
    const supabase = ['SUPABASE_ANON_KEY', 'SUPABASE_SERVICE_ROLE_KEY', 'SUPABASE_URL'];
    const ai = ['AI_PROVIDER_API_KEY', 'AI_PROVIDER_BASE_URL', 'AI_PROVIDER_MODEL', 'AI_PROVIDER_TIMEOUT_MS'];
    // envNamesRead follows relative imports and sorts its result, so the expected lists must be in
    // sorted order too.
    assert.deepEqual(envNamesRead(path.join(FUNCTIONS, 'delete-account', 'index.ts')), supabase);
    for (const name of ['fridge-scan', 'meal-nutrition', 'generate-recipes']) {
      assert.deepEqual(envNamesRead(path.join(FUNCTIONS, name, 'index.ts')), [...ai, ...supabase].sort(), name);
    }
  });
});

describe('the Deno host', { skip: noDeno }, () => {
  let dir: string;
  let stack: Devstack;

  // The only setting this source names as a literal is SUPABASE_URL, so that is the only one the
  // host grants. The name taken from the query is invisible to the scan, which is what lets a test
  // ask for an ungranted one. Refusals are caught and returned as 403 with the error's name.
  const probe = `export async function handler(req: Request): Promise<Response> {
  const url = new URL(req.url);
  try {
    if (url.searchParams.has('env')) return Response.json({ value: Deno.env.get(url.searchParams.get('env')!) ?? null });
    if (url.searchParams.has('read')) return Response.json({ value: Deno.readTextFileSync(url.searchParams.get('read')!) });
    return Response.json({ pid: Deno.pid, path: url.pathname, search: url.search, own: Deno.env.get('SUPABASE_URL'), body: await req.text() });
  } catch (err) {
    return Response.json({ refused: (err as Error).name }, { status: 403 });
  }
}
Deno.serve(handler);
`;

  const call = async (query = '', init: RequestInit = {}) => {
    const res = await fetch(`${stack.url}/functions/v1/probe/sub${query}`, {
      ...init,
      headers: { authorization: `Bearer ${stack.anonKey}`, ...(init.headers as Record<string, string>) },
    });
    return { status: res.status, body: await res.json() };
  };

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'devstack-deno-'));
    fs.mkdirSync(path.join(dir, 'supabase', 'functions', 'probe'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'supabase', 'functions', 'probe', 'index.ts'), probe);
    stack = await startTestServer({ projectDir: dir, confirmEmail: false, functionsRuntime: 'deno' });
  });

  after(async () => {
    await stack?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('passes the request on under the function path and answers its reply', async () => {
    const res = await call('?a=1', { method: 'POST', body: 'hello', headers: { 'content-type': 'text/plain' } });
    assert.equal(res.status, 200);
    // The host strips /functions/v1 and puts the function name back in front of the rest.
    assert.equal(res.body.path, '/probe/sub');
    assert.equal(res.body.search, '?a=1');
    assert.equal(res.body.body, 'hello');
    assert.equal(res.body.own, stack.url);
    // A different pid shows that the probe runs outside this process.
    assert.notEqual(res.body.pid, process.pid);
  });

  test('settings it does not name and files are refused to it', async () => {
    // No read permission is granted, so even the probe's own source file is refused. With
    // --no-prompt, Deno throws instead of asking.
    for (const query of ['?env=HOME', '?env=PATH', `?read=${encodeURIComponent(path.join(dir, 'supabase', 'functions', 'probe', 'index.ts'))}`]) {
      const res = await call(query);
      assert.equal(res.status, 403, query);
      assert.equal(res.body.refused, 'NotCapable', query);
    }
  });

  test('its process ends with the stack', async () => {
    const { body } = await call();
    assert.ok(alive(body.pid));
    // The shared stack is down from here on, so tests that use call() belong above this one.
    await stack.stop();
    assert.ok(await gone(body.pid), 'the Deno process outlived the stack');
  });

  // SIGKILL leaves the parent no chance to run its exit hook, so the worker can end only through
  // the parent-death signal that the host sets with setpriv.
  test('its process ends when the process that started it is killed outright', { skip: process.platform !== 'linux' && 'needs Linux' }, async () => {
    // JSON.stringify turns the paths into quoted, escaped string literals for the generated
    // script.
    const script = `
      const { startTestServer } = require(${JSON.stringify(path.join(__dirname, 'testing.ts'))});
      startTestServer({ projectDir: ${JSON.stringify(dir)}, functionsRuntime: 'deno' }).then(async (s) => {
        const res = await fetch(s.url + '/functions/v1/probe', { headers: { authorization: 'Bearer ' + s.anonKey } });
        console.log(JSON.stringify(await res.json()));
      });`;
    const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
    const line = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (c: Buffer) => {
        out += c.toString();
        // Output may arrive in pieces, so the newline marks the JSON line as complete.
        if (out.includes('\n')) resolve(out.trim());
      });
      // An early exit fails the test at once instead of leaving it waiting. The exit caused by the
      // later kill has no effect, as the promise is already settled.
      child.once('exit', (code) => reject(new Error(`child exited ${code}`)));
    });
    // This is the Deno worker's pid, a process below the child, not the child's own.
    const pid = (JSON.parse(line) as { pid: number }).pid;
    assert.ok(alive(pid));
    child.kill('SIGKILL');
    assert.ok(await gone(pid), 'the Deno process outlived a killed parent');
  });
});
