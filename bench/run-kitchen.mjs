#!/usr/bin/env node
// npm run bench:kitchen: the pantry screens with 500 items against an empty pantry (jest, the
// test renderer) and a 4000 x 3000 photo prepared for upload against a bare canvas resize
// (headless Chromium on the web build), each printed beside its baseline from the one run.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * The folder above `bench`, used as the working directory of both children so their relative paths
 * hold wherever the command is started.
 */
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
/**
 * A new folder for each run, so figures left by an earlier run cannot be read as this one's.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kitchen-bench-'));
const pantryOut = path.join(dir, 'pantry.json');
const photoOut = path.join(dir, 'photo.json');
const only = process.argv.slice(2); // "pantry" or "photo" runs one part

/**
 * Gives null for a file that is missing or not valid JSON, which covers both a part that was not
 * chosen and one that failed before writing.
 */
const read = (file) => {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
};

let status = 0;
if (only.length === 0 || only.includes('pantry')) {
  // Blocks until jest ends, so the two parts never compete for the processor.
  const run = spawnSync(
    'npx',
    ['jest', '--config', 'bench/jest.config.js', '--runInBand', '--silent', '--coverage=false', 'bench/kitchen.bench.tsx'],
    { cwd: root, stdio: 'inherit', env: { ...process.env, KITCHEN_BENCH_OUT: pantryOut } },
  );
  // Keeps the first failure: pantry 1 and photo 0 still exit with 1. A child ended by a signal has
  // a null status and counts as 1.
  status ||= run.status ?? 1;
}
if (only.length === 0 || only.includes('photo')) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'bench/photo-prep.ts'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, KITCHEN_PHOTO_OUT: photoOut },
  });
  status ||= run.status ?? 1;
}
const pantry = read(pantryOut);
const photo = read(photoOut);
// The folder can go only after both files have been read.
fs.rmSync(dir, { recursive: true, force: true });

/**
 * Each row needs as many cells as there are headers, since the widths are taken column by column.
 * The first column is aligned left, the others right.
 */
function table(headers, rows) {
  const cells = [headers, ...rows].map((row) => row.map(String));
  const widths = headers.map((_, i) => Math.max(...cells.map((row) => row[i].length)));
  const line = (row) => row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  return [line(cells[0]), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.slice(1).map(line)].join('\n');
}
const ms = (n) => n.toFixed(1);
/**
 * 30 against 20 gives `1.50x`; a baseline of 0 gives a dash instead of Infinity.
 */
const ratio = (a, b) => (b > 0 ? `${(a / b).toFixed(2)}x` : '-');
const kb = (n) => `${(n / 1024).toFixed(0)} KB`;

if (pantry?.pantry) {
  const p = pantry.pantry;
  console.log(`\nPantry screens (Node ${pantry.node}, ${pantry.items} items), in ms over ${p.samples} mounts each`);
  const rows = [];
  // Rows come in pairs, the empty pantry first and the full one after it, so a change to that
  // order in the bench would swap the columns.
  for (let i = 0; i < p.rows.length; i += 2) {
    const empty = p.rows[i];
    const full = p.rows[i + 1];
    rows.push([full.name, ms(full.render.median), ms(empty.render.median), ratio(full.render.median, empty.render.median), ms(full.render.p95)]);
    // Screens without a search have no keystroke figures and get only the render row.
    if (full.keystroke && empty.keystroke) {
      rows.push([`  search keystroke "${p.search}"`, ms(full.keystroke.median), ms(empty.keystroke.median), ratio(full.keystroke.median, empty.keystroke.median), ms(full.keystroke.p95)]);
    }
  }
  console.log(table(['first render (load answered)', 'full median', 'empty median', 'full vs empty', 'full p95'], rows));
  console.log(`   cold first mount of the run (module loading included): ${ms(p.coldFirstMs)} ms\n`);
}

if (photo) {
  console.log(`Photo prepared for upload (headless Chromium, ${photo.width} x ${photo.height} JPEG of ${kb(photo.sourceBytes)}, ${photo.runs} runs each)`);
  console.log(
    table(
      ['', 'median ms', 'min ms', 'max ms', 'bytes sent'],
      [
        ['app: picked file to upload request', ms(photo.app.medianMs), ms(photo.app.minMs), ms(photo.app.maxMs), kb(photo.app.bytes)],
        ['  of which read and compression', ms(photo.appCompression.medianMs), ms(photo.appCompression.minMs), ms(photo.appCompression.maxMs), ''],
        ['bare canvas resize to 1280 + JPEG', ms(photo.bare.medianMs), ms(photo.bare.minMs), ms(photo.bare.maxMs), kb(photo.bare.bytes)],
      ],
    ),
  );
  console.log(`   app vs bare: ${ratio(photo.app.medianMs, photo.bare.medianMs)} the time, ${ratio(photo.app.bytes, photo.bare.bytes)} the bytes; the bucket takes 1 KB to 5 MB\n`);
}

// Printed only when neither part left figures; if one is missing, the other is still shown and the
// exit status carries the failure.
if (!pantry && !photo) console.error('No figures: the benchmark did not finish.');
process.exit(status);
