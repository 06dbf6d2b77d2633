// The README's first command, as a newcomer runs it: the project's own start script (the local
// backend and the dev server), on free ports and a backend folder of its own.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { chromium } from 'playwright-core';

import { completeOnboarding, waitForSavePlan, waitForTabs } from './flows';
import { CHROMIUM_ARGS, findChromium, ROOT } from './harness';

// The dev server builds the bundle on the first request: slower than the export's static files.
const FIRST_BUILD = 240_000;

/**
 * Binding to port 0 lets the operating system pick an unused port. The promise resolves only once
 * the probe server has closed, so the number is handed out after the port has been released.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Asks twice a second until the server gives a successful answer. A refused connection makes
 * `fetch` throw and an error status falls through, and both lead to the same pause. The exit code
 * is looked at before each try, so a start script that dies is reported right away with the end of
 * its output instead of after four minutes. `output` is a function because the text keeps growing
 * while this waits.
 */
async function waitForPage(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const until = Date.now() + FIRST_BUILD;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`npm start ended (exit ${child.exitCode}):\n${output().slice(-3000)}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      /* not listening yet */
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error(`The dev server did not answer on ${url}:\n${output().slice(-3000)}`);
}

let started: ChildProcess | null = null;
const devstackDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovella-devstack-'));
after(async () => {
  // `exitCode` stays null while the process runs, so one that has already exited is not waited
  // for.
  if (started?.pid && started.exitCode === null) {
    const ended = new Promise((resolve) => started?.once('exit', resolve));
    // A negative pid signals the whole process group. `detached: true` made npm the leader of its
    // own group, so the servers it launched are stopped with it.
    process.kill(-started.pid, 'SIGTERM');
    await ended;
  }
  fs.rmSync(devstackDir, { recursive: true, force: true });
});

test('npm start serves the welcome screen with no error, and a guest reaches Home', { timeout: 420_000 }, async () => {
  const [backendPort, appPort] = [await freePort(), await freePort()];
  let output = '';
  started = spawn('npm', ['start'], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, CI: '1', TOVELLA_BACKEND_PORT: String(backendPort), PORT: String(appPort), TOVELLA_DEVSTACK_DIR: devstackDir },
  });
  // Reading both pipes feeds the error messages of `waitForPage` and also keeps the child from
  // stalling on a full pipe.
  started.stdout?.on('data', (chunk) => (output += chunk));
  started.stderr?.on('data', (chunk) => (output += chunk));
  const baseUrl = `http://localhost:${appPort}`;
  await waitForPage(baseUrl, started, () => output);

  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const problems: string[] = [];
    // The listeners go on before the first navigation so that errors during loading are caught.
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
    });
    await page.goto(`${baseUrl}/`);
    await page.getByTestId('welcome-start').waitFor({ timeout: FIRST_BUILD });
    assert.match(await page.innerText('body'), /Tovella/);
    assert.deepEqual(problems, []);

    await completeOnboarding(page, baseUrl);
    await waitForSavePlan(page);
    await page.getByTestId('login-guest').click();
    await waitForTabs(page);
    // The list is never cleared, so this covers the whole visit; the earlier check tells a faulty
    // start from a faulty onboarding.
    assert.deepEqual(problems, []);
  } finally {
    await browser.close();
  }
});
