#!/usr/bin/env node
// npm run bench:progress: runs bench/progress.bench.tsx through jest and prints its figures,
// ours beside the baseline, all from the one run.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'progress-bench-'));
const out = path.join(dir, 'figures.json');

const run = spawnSync(
  'npx',
  ['jest', '--config', 'bench/jest.config.js', '--runInBand', '--silent', '--coverage=false', 'bench/progress.bench.tsx'],
  { cwd: root, stdio: 'inherit', env: { ...process.env, PROGRESS_BENCH_OUT: out } },
);

let figures = null;
try {
  figures = JSON.parse(fs.readFileSync(out, 'utf8'));
} catch {
  // jest failed before the figures were written; its own output says why
}
fs.rmSync(dir, { recursive: true, force: true });
if (!figures) {
  console.error('No figures: the benchmark did not finish.');
  process.exit(run.status || 1);
}

function table(headers, rows) {
  const cells = [headers, ...rows].map((row) => row.map(String));
  const widths = headers.map((_, i) => Math.max(...cells.map((row) => row[i].length)));
  const line = (row) => row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  return [line(cells[0]), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.slice(1).map(line)].join('\n');
}

const f = (n, digits = 1) => n.toFixed(digits);
const ratio = (a, b) => (b > 0 ? `${(a / b).toFixed(2)}x` : '-');

function print(title, block, unit, digits) {
  if (!block) return;
  const base = block.rows[0];
  console.log(title);
  console.log(
    table(
      ['case', `median ${unit}`, `p95 ${unit}`, `min ${unit}`, `max ${unit}`, 'median vs first row'],
      block.rows.map((r) => [r.name, f(r.median, digits), f(r.p95, digits), f(r.min, digits), f(r.max, digits), ratio(r.median, base.median)]),
    ),
  );
  if (block.coldFirstMs !== undefined) console.log(`   cold first render of the run (module loading included): ${f(block.coldFirstMs)} ms`);
  console.log('');
}

console.log(`\nAtlas map and friends feed benchmark (Node ${figures.node})\n`);
if (figures.coloring) {
  print(
    `1. Colouring the map text (${figures.coloring.mapChars} characters), per call in µs over ${figures.coloring.samples} samples`,
    figures.coloring,
    'µs',
    1,
  );
}
print(`2. World map first render (Testing Library), in ms over ${figures.map?.samples} renders each`, figures.map, 'ms', 2);
print(`3. Friends feed first render with its posts (Testing Library), in ms over ${figures.feed?.samples} renders each`, figures.feed, 'ms', 1);
if (figures.feed) console.log(`   cards drawn in the first render of the 200-post feed: ${figures.feed.drawnCards} (the list draws the rest as it scrolls)\n`);

process.exit(run.status ?? 1);
