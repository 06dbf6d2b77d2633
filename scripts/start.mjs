#!/usr/bin/env node
// `npm start`: the local backend and the app's dev server together. The backend
// writes .devstack/local.json first, which the app's build-time config reads.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const databaseNodeFlags = JSON.parse(fs.readFileSync(path.join(root, 'devstack', 'node-flags.json'), 'utf8')).flags;
const localFile = path.join(process.env.TOVELLA_DEVSTACK_DIR || path.join(root, '.devstack'), 'local.json');
const children = [];

function start(cmd, args) {
  const child = spawn(cmd, args, { cwd: root, stdio: 'inherit' });
  children.push(child);
  child.on('exit', (code) => shutdown(code ?? 0));
  return child;
}

function shutdown(code) {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

const startedAt = Date.now();
// Ports: TOVELLA_BACKEND_PORT for the backend (54321), PORT for the dev server (8081).
start(process.execPath, [...databaseNodeFlags, '--import', 'tsx', 'devstack/main.ts', '--port', process.env.TOVELLA_BACKEND_PORT ?? '54321']);

const waitForBackend = setInterval(() => {
  let ready = false;
  try { ready = fs.statSync(localFile).mtimeMs >= startedAt - 1000; } catch { /* not yet */ }
  if (ready) {
    clearInterval(waitForBackend);
    start('npx', ['expo', 'start', '--web', '--port', process.env.PORT ?? '8081', ...process.argv.slice(2)]);
  } else if (Date.now() - startedAt > 60_000) {
    console.error('The local backend did not start within a minute.');
    shutdown(1);
  }
}, 250);
