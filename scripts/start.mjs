#!/usr/bin/env node
// `npm start`: the local backend and the app's dev server together. The backend
// writes .devstack/local.json first, which the app's build-time config reads.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const localFile = path.join(root, '.devstack', 'local.json');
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
start(process.execPath, ['--import', 'tsx', 'devstack/main.ts']);

const waitForBackend = setInterval(() => {
  let ready = false;
  try { ready = fs.statSync(localFile).mtimeMs >= startedAt - 1000; } catch { /* not yet */ }
  if (ready) {
    clearInterval(waitForBackend);
    // Metro's cache does not key on build settings: when the backend's key changed (a new data
    // folder), clear it so the app is not built with the old one.
    const seenFile = path.join(root, '.devstack', 'app-built-with.json');
    const current = fs.readFileSync(localFile, 'utf8');
    let previous = null;
    try { previous = fs.readFileSync(seenFile, 'utf8'); } catch { /* first start */ }
    fs.writeFileSync(seenFile, current);
    const clear = previous !== null && previous !== current ? ['--clear'] : [];
    start('npx', ['expo', 'start', '--web', '--port', process.env.PORT ?? '8081', ...clear, ...process.argv.slice(2)]);
  } else if (Date.now() - startedAt > 60_000) {
    console.error('The local backend did not start within a minute.');
    shutdown(1);
  }
}, 250);
