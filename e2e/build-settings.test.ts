/*
 * Runs the real web export twice with different backend addresses and searches the emitted
 * JavaScript for both. Each build writes to its own temporary folder, and the bundles are read
 * only after both builds have finished, so an address carried over from the first build would show
 * up in the second one's text.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

const ROOT = path.resolve(__dirname, '..');

function bundleText(dir: string): string {
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  return fs.readdirSync(js).filter((f) => f.endsWith('.js')).map((f) => fs.readFileSync(path.join(js, f), 'utf8')).join('\n');
}

function withoutFoodDatabaseUrl(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const rest = { ...env };
  // Deletes from the copy, so the test process keeps its own environment as it was.
  delete rest.TOVELLA_FOOD_DATABASE_URL;
  return rest;
}

function buildWeb(backendUrl: string): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tovella-build-'));
  const res = spawnSync('npm', ['run', 'build:web', '--', '--output-dir', out], {
    cwd: ROOT,
    env: { ...withoutFoodDatabaseUrl(process.env), TOVELLA_BACKEND_URL: backendUrl },
    encoding: 'utf8',
  });
  // A build ended by a signal has a null status, so it fails here too.
  assert.equal(res.status, 0, `the web build failed:\n${(res.stdout + res.stderr).slice(-3000)}`);
  return out;
}

test('each web build carries the backend address it was built with, not one a cached build had', () => {
  const first = buildWeb('http://127.0.0.1:41001');
  const second = buildWeb('http://127.0.0.1:41002');
  try {
    const [a, b] = [bundleText(first), bundleText(second)];
    // The negative half catches a bundle that holds both addresses.
    assert.ok(a.includes('http://127.0.0.1:41001') && !a.includes('http://127.0.0.1:41002'));
    assert.ok(b.includes('http://127.0.0.1:41002') && !b.includes('http://127.0.0.1:41001'));
  } finally {
    fs.rmSync(first, { recursive: true, force: true });
    fs.rmSync(second, { recursive: true, force: true });
  }
});
