#!/usr/bin/env node
// npm run bench:meals: runs bench/meal-log.bench.tsx through jest and prints its figures,
// ours beside the baseline, all from the one run.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'meal-bench-'));
const out = path.join(dir, 'figures.json');

const run = spawnSync(
  'npx',
  ['jest', '--config', 'bench/jest.config.js', '--runInBand', '--silent', '--coverage=false', 'bench/meal-log.bench.tsx'],
  { cwd: root, stdio: 'inherit', env: { ...process.env, MEAL_BENCH_OUT: out } },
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

const us = (n) => n.toFixed(3);
const ms = (n) => n.toFixed(1);
const ratio = (a, b) => (b > 0 ? `${(a / b).toFixed(2)}x` : '-');

console.log(`\nMeal log benchmark (Node ${figures.node}, ${figures.items} items)\n`);

if (figures.totals) {
  const t = figures.totals;
  const ref = t.rows[0];
  console.log(`1. Day's totals of ${figures.items} items, per call in µs (${t.samples} samples of ${t.callsPerSample} calls each)`);
  console.log(
    table(
      ['function', 'median µs', 'p95 µs', 'min µs', 'median vs reference'],
      t.rows.map((r) => [r.name, us(r.median), us(r.p95), us(r.min), ratio(r.median, ref.median)]),
    ),
  );
  console.log(`   totals: ${t.dayTotals.cals} cal, ${t.dayTotals.p} g protein, ${t.dayTotals.c} g carbs, ${t.dayTotals.f} g fat\n`);
}

if (figures.render) {
  const r = figures.render;
  const empty = r.rows[0];
  console.log(`2. Today tab first render (Testing Library), in ms over ${r.samples} renders each`);
  console.log(
    table(
      ['day', 'median ms', 'p95 ms', 'min ms', 'max ms', 'median vs empty day'],
      r.rows.map((row) => [row.name, ms(row.median), ms(row.p95), ms(row.min), ms(row.max), ratio(row.median, empty.median)]),
    ),
  );
  console.log(`   cold first render of the run (module loading included): ${ms(r.coldFirstMs)} ms\n`);
}

if (figures.search) {
  const s = figures.search;
  console.log(`3. Food-database requests while "${s.word}" is typed (${s.word.length} keys, search delay ${s.delayMs} ms, fake timers)`);
  console.log(
    table(
      ['typing', 'one per keystroke', 'ours', 'goal: settled queries', 'ours sent'],
      s.rows.map((row) => [row.name, row.baseline, row.ours, row.goal, row.oursTerms.join(', ') || '-']),
    ),
  );
  console.log('   The baseline searches at every keystroke; its first letter sends nothing, as searchFoods needs two.');
  for (const row of s.rows) {
    if (row.ours !== row.goal || row.oursTerms.join() !== row.goalTerms.join()) {
      console.log(`   NOTE "${row.name}": expected ${row.goalTerms.join(', ')}, sent ${row.oursTerms.join(', ') || 'nothing'}`);
    }
  }
  console.log('');
}

process.exit(run.status ?? 1);
