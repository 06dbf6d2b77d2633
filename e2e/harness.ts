// Browser test harness: a local backend, the web export built against it, a static server
// for dist/ and Debian's chromium driven by playwright-core. One of each per test process;
// every test gets a fresh browser context.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

export const ROOT = path.resolve(__dirname, '..');
// Each test process builds into its own folder, so suites (and people) never overwrite each other's build.
export const DIST = fs.mkdtempSync(path.join(os.tmpdir(), 'tovella-web-'));
// Metro keys its transform cache without the build's settings, so a shared cache would hand this
// build another build's backend address; each build gets a cache of its own.
const BUILD_TMP = fs.mkdtempSync(path.join(os.tmpdir(), 'tovella-build-'));

export interface Backend {
  url: string;
  anonKey: string;
  serviceKey: string;
  mailboxUrl: string;
  stop(): Promise<void>;
}

export interface E2E {
  /** Address of the served web export, without a trailing slash. */
  baseUrl: string;
  /** The local backend the export was built against; null until devstack/spawn.ts exists. */
  backend: Backend | null;
  browser: Browser;
  newPage(): Promise<{ context: BrowserContext; page: Page }>;
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (!fs.existsSync(configured)) throw new Error(`CHROMIUM_PATH points at ${configured}, which does not exist.`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error(
    'Chromium was not found, so the browser tests cannot run. Install Debian\'s chromium ' +
      '(apt-get update && apt-get install -y chromium) or set CHROMIUM_PATH to its executable.',
  );
}

async function startBackend(): Promise<Backend | null> {
  const spawnFile = path.join(ROOT, 'devstack', 'spawn.ts');
  if (!fs.existsSync(spawnFile)) return null;
  const { spawnDevstack } = (await import(spawnFile)) as {
    spawnDevstack: (opts: { memory?: boolean; port?: number }) => Promise<Backend>;
  };
  return spawnDevstack({ memory: true, port: 0 });
}

function buildWebExport(backend: Backend | null): Promise<void> {
  // Metro's cache is keyed without the build settings (this run's backend address): a cache of its own.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    TMPDIR: BUILD_TMP,
    TOVELLA_METRO_CACHE: path.join(BUILD_TMP, 'metro-cache'),
  };
  if (backend) {
    env.TOVELLA_BACKEND_URL = backend.url;
    env.TOVELLA_BACKEND_PUBLIC_KEY = backend.anonKey;
    env.TOVELLA_FOOD_DATABASE_URL = `${backend.url.replace(/\/+$/, '')}/food-db`;
  }
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', DIST], {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0 && fs.existsSync(path.join(DIST, 'index.html'))) resolve();
      else reject(new Error(`The web export failed (exit ${code}):\n${output.slice(-4000)}`));
    });
  });
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** The file under `root` a request path names, or null when it names none (or leaves the folder). */
export function resolveStaticFile(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0].split('#')[0]);
  } catch {
    return null;
  }
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  try {
    return fs.statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

/** Serves `root` on 127.0.0.1; paths without a file get index.html, as the app's router expects. */
export function serveStatic(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    const file = resolveStaticFile(root, req.url ?? '/') ?? path.join(root, 'index.html');
    fs.readFile(file, (err, body) => {
      if (err) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, {
        'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
        'Cache-Control': 'no-store',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}

let running: Promise<E2E> | null = null;
let teardown: (() => Promise<void>) | null = null;

/** Starts (once per process) the backend, the build, the static server and the browser. */
export function startE2E(): Promise<E2E> {
  if (!running) running = boot();
  return running;
}

async function boot(): Promise<E2E> {
  const executablePath = findChromium();
  const cleanups: (() => Promise<void>)[] = [];
  teardown = async () => {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
  };
  try {
    const backend = await startBackend();
    if (backend) cleanups.push(() => backend.stop());
    await buildWebExport(backend);
    const site = await serveStatic(DIST);
    cleanups.push(() => site.close());
    const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    cleanups.push(() => browser.close());
    return {
      baseUrl: site.url,
      backend,
      browser,
      async newPage() {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        return { context, page };
      },
    };
  } catch (error) {
    await teardown();
    teardown = null;
    throw error;
  }
}

export async function stopE2E(): Promise<void> {
  const done = teardown;
  running = null;
  teardown = null;
  if (done) await done();
  fs.rmSync(DIST, { recursive: true, force: true });
  fs.rmSync(BUILD_TMP, { recursive: true, force: true });
}

/**
 * The harness for one suite file: started before its first test and stopped after its last.
 * The answer is filled in once the start is done, so tests (not the file's top level) read it.
 */
export function e2eForSuite(): E2E {
  const suite = {} as E2E;
  before(async () => {
    Object.assign(suite, await startE2E());
  }, { timeout: 600_000 });
  after(() => stopE2E());
  return suite;
}
