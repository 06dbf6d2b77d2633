#!/usr/bin/env node
// Runs every test layer in turn (type check, Deno check of the functions, lint, jest, server suites,
// the database suites again on PostgreSQL, the Android bundle, browser suites) and ends with one line
// "N passed, N failed" over all of them.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findPostgres, startPostgres } from './postgres.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
// The suites run the embedded database in their own processes (devstack/node-flags.json says why).
const databaseNodeFlags = JSON.parse(fs.readFileSync(path.join(root, 'devstack', 'node-flags.json'), 'utf8')).flags;
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tovella-test-'));
const only = process.argv.slice(2); // optional layer names: types deno lint unit server postgres android browser
const wanted = (layer) => only.length === 0 || only.includes(layer);
const totals = { passed: 0, failed: 0, skipped: 0 };
const layers = [];
let layerStart = Date.now();
// The project brings its own Node (a pinned dev dependency, first on npm's script PATH).
console.log(`Node ${process.version} (${process.execPath})`);
const begin = (title) => {
  console.log(`\n== ${title}`);
  layerStart = Date.now();
};

function run(cmd, args, opts = {}) {
  const res = spawnSync(cmd, args, { cwd: opts.cwd ?? root, stdio: 'inherit', env: { ...process.env, ...opts.env } });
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
  const secs = Math.round((Date.now() - layerStart) / 1000);
  layers.push(`${name}: ${counts.passed} passed, ${failed} failed, ${counts.skipped} skipped (${secs} s)`);
}

function nodeSuites(name, files, extraArgs = [], env = {}) {
  if (files.length === 0) return;
  const out = path.join(tmp, `${name}.json`);
  const status = run(process.execPath, [
    ...databaseNodeFlags, '--import', 'tsx', '--test', ...extraArgs,
    '--test-reporter=spec', '--test-reporter-destination=stdout',
    `--test-reporter=${path.join(root, 'scripts', 'count-reporter.mjs')}`, `--test-reporter-destination=${out}`,
    ...files,
  ], { env });
  let counts = { passed: 0, failed: 0, skipped: 0 };
  try { counts = JSON.parse(fs.readFileSync(out, 'utf8')); } catch { /* runner died before reporting */ }
  add(name, counts, status);
}

/** One line over the axe checks the browser roads made (e2e/a11y.ts writes one JSON line per check). */
function accessibilitySummary(file) {
  let checks = [];
  try {
    checks = fs.readFileSync(file, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line));
  } catch { /* no road reached a screen */ }
  const sum = (impact) => checks.reduce((n, c) => n + (c.counts?.[impact] ?? 0), 0);
  const screens = new Set(checks.map((c) => c.screen)).size;
  return `  accessibility (within browser): ${checks.length} checks of ${screens} screens, ` +
    `${sum('critical')} critical, ${sum('serious')} serious, ${sum('moderate')} moderate`;
}

/** A layer that cannot run here: loud, and counted as skipped; in CI it is a failure instead. */
function unavailable(name, reason, count) {
  if (process.env.CI) {
    console.error(`${name}: ${reason} CI must run this layer.`);
    add(name, { passed: 0, failed: 1, skipped: 0 }, 1);
    return;
  }
  console.warn(`\n!! ${name} layer SKIPPED: ${reason}\n`);
  add(name, { passed: 0, failed: 0, skipped: count }, 0);
}

const functionsDir = path.join(root, 'supabase', 'functions');
const functionNames = fs.readdirSync(functionsDir).filter((n) => fs.existsSync(path.join(functionsDir, n, 'index.ts'))).sort();

if (wanted('types')) {
  begin('type check');
  const status = run('npx', ['tsc', '--noEmit', '-p', '.']);
  add('types', { passed: status === 0 ? 1 : 0, failed: status === 0 ? 0 : 1, skipped: 0 }, status);
}

if (wanted('deno')) {
  begin('deno check (each server function from its own folder, as deployed)');
  const deno = path.join(root, 'node_modules', '.bin', 'deno');
  if (!fs.existsSync(deno)) unavailable('deno', 'Deno is not installed (npm ci installs it).', functionNames.length);
  else {
    const counts = { passed: 0, failed: 0, skipped: 0 };
    for (const name of functionNames) {
      console.log(`-- ${name}`);
      const status = run(deno, ['check', '--frozen', 'index.ts'], { cwd: path.join(functionsDir, name), env: { NO_COLOR: '1' } });
      counts[status === 0 ? 'passed' : 'failed']++;
    }
    add('deno', counts, counts.failed ? 1 : 0);
  }
}

if (wanted('lint')) {
  // One count per file: passed when it has no lint errors (warnings are hints and do not fail it).
  begin('lint');
  const out = path.join(tmp, 'lint.json');
  const status = run('npx', ['eslint', '.', '--format', 'json', '--output-file', out]);
  let counts = { passed: 0, failed: 0, skipped: 0 };
  try {
    const results = JSON.parse(fs.readFileSync(out, 'utf8'));
    const warnings = {};
    for (const file of results) {
      for (const m of file.messages) {
        if (m.severity === 2) console.log(`${path.relative(root, file.filePath)}:${m.line}:${m.column}  ${m.message}  ${m.ruleId ?? ''}`);
        else warnings[m.ruleId ?? 'other'] = (warnings[m.ruleId ?? 'other'] ?? 0) + 1;
      }
    }
    const failed = results.filter((file) => file.errorCount > 0).length;
    counts = { passed: results.length - failed, failed, skipped: 0 };
    const hints = Object.entries(warnings).sort((a, b) => b[1] - a[1]).map(([rule, n]) => `${rule} ${n}`).join(', ');
    console.log(`${results.length} files, ${failed} with errors` + (hints ? `; warnings (see npx eslint .): ${hints}` : ''));
  } catch { /* the linter died before reporting */ }
  // Every Expo module at the version the SDK expects (offline it reads the expo package's own
  // table), so a drift is seen the day it happens; what package.json excludes is listed with its reason.
  const check = run('npx', ['expo', 'install', '--check'], { env: { CI: '1', EXPO_OFFLINE: '1' } });
  counts[check === 0 ? 'passed' : 'failed']++;
  add('lint', counts, status || check);
}

if (wanted('unit')) {
  begin('jest (rules, stores, services, screens)');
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
  begin('server (local backend, migrations, functions; database: PGlite)');
  nodeSuites('server', [...findTests('devstack', /\.test\.ts$/), ...findTests('supabase/tests', /\.test\.ts$/)], [], { TEST_POSTGRES_URL: '' });
}

if (wanted('postgres')) {
  begin('postgres (the database suites again, on a throwaway PostgreSQL server)');
  // Every suite under supabase/tests that opens a database, and the platform's own database suite.
  const usesDb = (f) => /\b(openTestDb|startApiServer|startTestServer|openProjectDb|testDatabaseKind)\b/.test(fs.readFileSync(path.join(root, f), 'utf8'));
  const files = ['devstack/db.test.ts', 'devstack/answers.test.ts', ...findTests('supabase/tests', /\.test\.ts$/).filter(usesDb)];
  const found = findPostgres();
  // The database-types comparison needs Supabase's type generator, kept apart from the app's
  // dependencies; installing it here keeps this command and CI running the same tests.
  if (found && !fs.existsSync(path.join(root, 'scripts', 'typegen', 'node_modules'))) {
    run('npm', ['ci', '--prefix', 'scripts/typegen', '--no-audit', '--no-fund', '--ignore-scripts']);
  }
  if (!found) unavailable('postgres', 'PostgreSQL is not installed (apt-get install -y postgresql).', files.length);
  else {
    let server = null;
    try {
      server = await startPostgres(found);
      console.log(`PostgreSQL ${found.version} on ${server.dir}`);
      nodeSuites('postgres', files, [], { TEST_POSTGRES_URL: server.url });
    } catch (err) {
      console.error(err);
      add('postgres', { passed: 0, failed: 1, skipped: 0 }, 1);
    } finally {
      await server?.stop();
    }
  }
}

if (wanted('android')) {
  // The Android bundle is what ships: it must build (a phone-only module that does not resolve, a
  // web-only import on the phone path fail here), and its size is printed beside the bare app's.
  begin('android (the Hermes bundle of the phone build, beside the bare app of bench/floor)');
  const sizes = {};
  let failed = 0;
  for (const [name, project] of [['app', root], ['floor', path.join(root, 'bench', 'floor')]]) {
    const out = path.join(tmp, `android-${name}`);
    const status = run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out, project], {
      env: { CI: '1', EXPO_OFFLINE: '1' },
    });
    const bundles = path.join(out, '_expo', 'static', 'js', 'android');
    const files = status === 0 && fs.existsSync(bundles) ? fs.readdirSync(bundles).filter((f) => f.endsWith('.hbc')) : [];
    if (files.length === 0) {
      console.error(`The Android export of the ${name} failed${status === 0 ? ' (no Hermes bundle was written)' : ''}.`);
      failed++;
      continue;
    }
    sizes[name] = files.reduce((n, f) => n + fs.statSync(path.join(bundles, f)).size, 0);
  }
  if (sizes.app && sizes.floor) {
    const mb = (n) => `${(n / 1024 / 1024).toFixed(2)} MB`;
    const times = sizes.app / sizes.floor;
    console.log(`Android bundle: ${mb(sizes.app)} against ${mb(sizes.floor)} for the bare app, ` +
      `${times.toFixed(2)}x (budget 2x): ${times <= 2 ? 'within budget' : 'OVER BUDGET'}`);
  }
  add('android', { passed: 2 - failed, failed, skipped: 0 }, failed ? 1 : 0);
}

if (wanted('browser')) {
  begin('browser (web build in Chromium; every screen a road reaches is also checked with axe)');
  const a11yLog = path.join(tmp, 'a11y.jsonl');
  nodeSuites('browser', findTests('e2e', /\.test\.ts$/), ['--test-concurrency=1'], { TOVELLA_A11Y_LOG: a11yLog });
  layers.push(accessibilitySummary(a11yLog));
}

console.log('\n' + layers.join('\n'));
console.log(`${totals.passed} passed, ${totals.failed} failed` + (totals.skipped ? `, ${totals.skipped} skipped` : ''));
process.exit(totals.failed > 0 ? 1 : 0);
