// npm run bench:start: the app's cold start on the web build against a bare expo-router app of the
// same SDK (bench/floor), side by side from one run in headless Chromium.
//
// Both are exported by the project's own toolchain and served from 127.0.0.1. Each run opens a fresh
// browser context (empty cache and storage), goes to "/" and records, in the page, when the first
// screen's text is on screen and when the first tap on it is taken; the two apps take turns, so a
// noisy moment of the machine falls on both. A new visitor's first screen is measured: the app's is
// the welcome scene it sends a signed-out start to. The text counts once it shows in its own face.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { type Browser, chromium } from 'playwright-core';

import { findChromium, serveStatic, stopE2E } from '../e2e/harness';
import { largestModules, type ModuleSize } from './bundleModules';

const ROOT = path.resolve(__dirname, '..');
const RUNS = Math.max(1, Number(process.env.START_BENCH_RUNS ?? 9));
const WARMUP = 1;
const TEXT_BUDGET = 1.3;
const BYTES_BUDGET = 1.5;
// Where an app that asks its backend anything at start would send it: nothing listens there, and the
// page is kept from reaching it, so the figures never depend on a server running on the machine.
const NO_BACKEND = 'http://127.0.0.1:9';
const CHROMIUM_ARGS = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

interface Side {
  name: string;
  /** The project folder expo exports. */
  project: string;
  /** A text of the first screen, on the control that is tapped. */
  marker: string;
  dist: string;
}

interface Run {
  textMs: number;
  inputMs: number;
  /** Script files the page asked for before its first text was up, as paths of the export. */
  scripts: string[];
}

declare global {
  interface Window {
    __start?: { textAt?: number; inputAt?: number };
  }
}

function exportWeb(side: Side, cache: string): Promise<void> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    // Metro's cache is keyed without the build settings: each build keeps its own.
    TMPDIR: cache,
    TOVELLA_METRO_CACHE: path.join(cache, 'metro-cache'),
    TOVELLA_BACKEND_URL: NO_BACKEND,
    TOVELLA_FOOD_DATABASE_URL: `${NO_BACKEND}/food-db`,
  };
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', side.dist, '--source-maps', 'true', side.project];
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0 && fs.existsSync(path.join(side.dist, 'index.html'))) resolve();
      else reject(new Error(`The web export of ${side.name} failed (exit ${code}):\n${output.slice(-4000)}`));
    });
  });
}

/**
 * Set up in the page before any of its scripts: marks the first frame that shows the marker text in
 * its own face (a web font still loading leaves the text invisible) and the first tap. Entrance
 * animations that start on that frame are not waited for.
 */
function watchFirstScreen(marker: string) {
  const mark: { textAt?: number; inputAt?: number } = {};
  window.__start = mark;
  let found = false;
  const markerElement = (): Element | null => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.textContent?.includes(marker)) return node.parentElement;
    }
    return null;
  };
  const observer = new MutationObserver(() => {
    if (found || !document.body?.textContent?.includes(marker)) return;
    const element = markerElement();
    if (!element) return;
    found = true;
    observer.disconnect();
    document.fonts
      .load(getComputedStyle(element).font, marker)
      .catch(() => undefined)
      // The frame that paints the text starts with this callback.
      .then(() => requestAnimationFrame(() => (mark.textAt = performance.now())));
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
  document.addEventListener(
    'pointerdown',
    (event) => {
      if (event.isTrusted && mark.inputAt === undefined) mark.inputAt = performance.now();
    },
    true,
  );
}

async function measure(browser: Browser, url: string, side: Side): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.route(`${NO_BACKEND}/**`, (route) => route.abort('connectionrefused'));
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // The TypeScript runner names inner functions through a helper the page does not have.
    await page.addInitScript('globalThis.__name = (fn) => fn;');
    await page.addInitScript(watchFirstScreen, side.marker);
    await page.goto(url);
    await page.waitForFunction(() => window.__start?.textAt !== undefined, undefined, { polling: 'raf', timeout: 60_000 });
    // A tap on the control as soon as its text is up; the page notes when it is taken.
    const box = await page.getByText(side.marker, { exact: true }).first().boundingBox();
    if (!box) throw new Error(`${side.name}: "${side.marker}" has no box on screen.`);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForFunction(() => window.__start?.inputAt !== undefined, undefined, { timeout: 30_000 });
    const figures = await page.evaluate(() => ({
      textAt: window.__start!.textAt!,
      inputAt: window.__start!.inputAt!,
      scripts: performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname.endsWith('.js') && entry.startTime < window.__start!.textAt!)
        .map((entry) => new URL(entry.name).pathname),
    }));
    if (errors.length > 0) throw new Error(`${side.name}: the page failed: ${errors.join('; ')}`);
    return { textMs: figures.textAt, inputMs: figures.inputAt, scripts: figures.scripts };
  } finally {
    await context.close();
  }
}

// Figures -----------------------------------------------------------------------------------

interface Bytes {
  raw: number;
  gzip: number;
}

function fileBytes(dist: string, files: string[]): Bytes {
  let raw = 0;
  let gzip = 0;
  for (const file of new Set(files)) {
    const body = fs.readFileSync(path.join(dist, file));
    raw += body.length;
    gzip += zlib.gzipSync(body).length;
  }
  return { raw, gzip };
}

function scriptsOf(dist: string): string[] {
  const dir = path.join(dist, '_expo', 'static', 'js');
  const found: string[] = [];
  const walk = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.js')) found.push('/' + path.relative(dist, full).split(path.sep).join('/'));
    }
  };
  if (fs.existsSync(dir)) walk(dir);
  return found.sort();
}

function entryScripts(dist: string): string[] {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
}

interface Summary {
  median: number;
  min: number;
  max: number;
}

function summary(values: number[]): Summary {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], min: sorted[0], max: sorted[sorted.length - 1] };
}

function table(headers: string[], rows: (string | number)[][]): string {
  const cells = [headers, ...rows].map((row) => row.map(String));
  const widths = headers.map((_, i) => Math.max(...cells.map((row) => row[i].length)));
  const line = (row: string[]) => row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  return [line(cells[0]), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.slice(1).map(line)].join('\n');
}

const ms = (n: number) => n.toFixed(0);
const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
const ratio = (a: number, b: number) => (b > 0 ? a / b : Infinity);
const times = (n: number) => `${n.toFixed(2)}x`;

function budgetLine(what: string, ours: number, floor: number, budget: number, unit: (n: number) => string): string {
  const r = ratio(ours, floor);
  const verdict = r <= budget ? 'within budget' : 'OVER BUDGET';
  return `   ${what}: ${unit(ours)} against ${unit(floor)}, ${times(r)} (budget ${times(budget)}): ${verdict}`;
}

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'start-bench-'));
  const sides: Side[] = [
    { name: 'floor: bare expo-router app', project: path.join(ROOT, 'bench', 'floor'), marker: 'Get started', dist: path.join(work, 'floor') },
    { name: 'app', project: ROOT, marker: "Let's get started", dist: path.join(work, 'app') },
  ];
  const servers: { close(): Promise<void> }[] = [];
  let browser: Browser | null = null;
  try {
    for (const side of sides) {
      process.stdout.write(`Exporting the web build of ${side.name}…\n`);
      const cache = fs.mkdtempSync(path.join(work, 'cache-'));
      await exportWeb(side, cache);
    }
    const urls: string[] = [];
    for (const side of sides) {
      const site = await serveStatic(side.dist);
      servers.push(site);
      urls.push(`${site.url}/`);
    }
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    const runs: Run[][] = sides.map(() => []);
    for (let i = 0; i < WARMUP; i += 1) for (let k = 0; k < sides.length; k += 1) await measure(browser, urls[k], sides[k]);
    for (let i = 0; i < RUNS; i += 1) {
      // Alternate who goes first, so neither always follows the other.
      const order = i % 2 === 0 ? [0, 1] : [1, 0];
      for (const k of order) runs[k].push(await measure(browser, urls[k], sides[k]));
    }

    const figures = sides.map((side, k) => {
      const text = summary(runs[k].map((r) => r.textMs));
      const input = summary(runs[k].map((r) => r.inputMs));
      const entry = fileBytes(side.dist, entryScripts(side.dist));
      // The scripts of the run that came in at the median of the first text.
      const medianRun = [...runs[k]].sort((a, b) => a.textMs - b.textMs)[Math.floor(runs[k].length / 2)];
      const firstScreenFiles = [...new Set(medianRun.scripts)];
      const firstScreen = fileBytes(side.dist, firstScreenFiles);
      const all = fileBytes(side.dist, scriptsOf(side.dist));
      return { side, text, input, entry, firstScreen, firstScreenFiles, all, chunks: scriptsOf(side.dist).length };
    });
    const [floor, app] = figures;

    console.log(`\nCold start on the web build (headless Chromium, 390 x 844, ${RUNS} runs each after ${WARMUP} warm-up, fresh context each)\n`);
    console.log('1. From navigation to the first screen, in ms');
    console.log(
      table(
        ['', 'text median', 'min', 'max', 'tap taken median', 'min', 'max'],
        figures.map((f) => [f.side.name, ms(f.text.median), ms(f.text.min), ms(f.text.max), ms(f.input.median), ms(f.input.min), ms(f.input.max)]),
      ),
    );
    console.log(`   app against floor: first text ${times(ratio(app.text.median, floor.text.median))}, tap taken ${times(ratio(app.input.median, floor.input.median))}`);
    console.log('   The tap is sent as soon as the text is up; it is taken once the page is free to handle it.\n');

    console.log('2. JavaScript');
    console.log(
      table(
        ['', 'first screen raw', 'gzip', 'entry bundle raw', 'gzip', 'whole export raw', 'gzip', 'files'],
        figures.map((f) => [f.side.name, kb(f.firstScreen.raw), kb(f.firstScreen.gzip), kb(f.entry.raw), kb(f.entry.gzip), kb(f.all.raw), kb(f.all.gzip), f.chunks]),
      ),
    );
    console.log("   First screen: the scripts the page asked for before its first screen's text was up.\n");

    console.log("3. The ten largest modules of the app's first-screen JavaScript (from the source maps)");
    const modules: ModuleSize[] = largestModules(app.firstScreenFiles.map((file) => path.join(app.side.dist, file)), 10);
    console.log(table(['module', 'bytes'], modules.map((m) => [m.name, kb(m.bytes)])));
    console.log('');

    console.log('Budget');
    console.log(budgetLine('first text (median)', app.text.median, floor.text.median, TEXT_BUDGET, (n) => `${ms(n)} ms`));
    console.log(budgetLine('first-screen JavaScript (raw)', app.firstScreen.raw, floor.firstScreen.raw, BYTES_BUDGET, kb));
    console.log('');
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    fs.rmSync(work, { recursive: true, force: true });
    // The harness keeps build folders of its own from the moment it is loaded.
    await stopE2E();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
