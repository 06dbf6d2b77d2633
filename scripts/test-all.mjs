#!/usr/bin/env node
// Runs every test layer in turn (type check, jest, server suites, browser suites)
// and ends with one line "N passed, N failed" over all of them.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tovella-test-'));
const only = process.argv.slice(2); // optional layer names: types unit server browser
const wanted = (layer) => only.length === 0 || only.includes(layer);
const totals = { passed: 0, failed: 0, skipped: 0 };
const layers = [];

function run(cmd, args, opts = {}) {
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...opts.env } });
  return res.status ?? 1;
}

function findTests(dir, pattern) {
  const out = [];
  const abs = path.join(root, dir);
  if (!fs.existsSync(abs)) return out;
  for (const entry of fs.readdirSync(abs, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const rel = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...findTests(rel, pattern));
    else if (pattern.test(entry.name)) out.push(rel);
  }
  return out.sort();
}

function add(name, counts, status) {
  const failed = counts.failed + (status !== 0 && counts.failed === 0 ? 1 : 0);
  totals.passed += counts.passed;
  totals.failed += failed;
  totals.skipped += counts.skipped;
  layers.push(`${name}: ${counts.passed} passed, ${failed} failed, ${counts.skipped} skipped`);
}

function nodeSuites(name, files, extraArgs = []) {
  if (files.length === 0) return;
  const out = path.join(tmp, `${name}.json`);
  const status = run(process.execPath, [
    '--import', 'tsx', '--test', ...extraArgs,
    '--test-reporter=spec', '--test-reporter-destination=stdout',
    `--test-reporter=${path.join(root, 'scripts', 'count-reporter.mjs')}`, `--test-reporter-destination=${out}`,
    ...files,
  ]);
  let counts = { passed: 0, failed: 0, skipped: 0 };
  try { counts = JSON.parse(fs.readFileSync(out, 'utf8')); } catch { /* runner died before reporting */ }
  add(name, counts, status);
}

if (wanted('types')) {
  console.log('\n== type check');
  const status = run('npx', ['tsc', '--noEmit', '-p', '.']);
  add('types', { passed: status === 0 ? 1 : 0, failed: status === 0 ? 0 : 1, skipped: 0 }, status);
}

if (wanted('unit')) {
  console.log('\n== jest (rules, stores, services, screens)');
  const out = path.join(tmp, 'jest.json');
  const status = run('npx', ['jest', '--ci', '--json', `--outputFile=${out}`]);
  let counts = { passed: 0, failed: 0, skipped: 0 };
  try {
    const r = JSON.parse(fs.readFileSync(out, 'utf8'));
    counts = { passed: r.numPassedTests, failed: r.numFailedTests + r.numRuntimeErrorTestSuites, skipped: r.numPendingTests + r.numTodoTests };
  } catch { /* jest died before reporting */ }
  add('unit', counts, status);
}

if (wanted('server')) {
  console.log('\n== server (local backend, migrations, functions)');
  nodeSuites('server', [...findTests('devstack', /\.test\.ts$/), ...findTests('supabase/tests', /\.test\.ts$/)]);
}

if (wanted('browser')) {
  console.log('\n== browser (web build in Chromium)');
  nodeSuites('browser', findTests('e2e', /\.test\.ts$/), ['--test-concurrency=1']);
}

console.log('\n' + layers.join('\n'));
console.log(`${totals.passed} passed, ${totals.failed} failed` + (totals.skipped ? `, ${totals.skipped} skipped` : ''));
process.exit(totals.failed > 0 ? 1 : 0);
