#!/usr/bin/env node
// npm run bench:meals: runs bench/meal-log.bench.tsx through jest and prints its figures,
// ours beside the baseline, all from the one run.
import { ratio, runBench, table } from './report.mjs';

/**
 * The status is kept until the last line and the tables are printed first, so a run that ends with
 * a non-zero status still shows its figures. Each section below is guarded by its own block of
 * figures and is skipped when that block is absent; the heading reads figures.node and
 * figures.items without a guard, so figures itself must be an object.
 */
const { figures, status } = runBench('bench/meal-log.bench.tsx', 'MEAL_BENCH_OUT');

/**
 * These return text for display only: us(0.4567) gives "0.457" and ms(12.34) gives "12.3". The
 * ratios are taken from the raw numbers, before rounding.
 */
const us = (n) => n.toFixed(3);
const ms = (n) => n.toFixed(1);

console.log(`\nMeal log benchmark (Node ${figures.node}, ${figures.items} items)\n`);

if (figures.totals) {
  const t = figures.totals;
  // The reference is found by position, so the bench must report it as its first row; reordering
  // the rows would change what the last column means without any error.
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
  console.log(`   cold first render of the run (module loading included): ${ms(r.coldFirstMs)} ms`);
  console.log('   A long day comes on screen with its first cards; the ones further down are drawn over the next frames.\n');
}

if (figures.updates) {
  const u = figures.updates;
  console.log(`2b. The whole day of ${figures.items} items on screen, and one meal added or removed (${u.samples} samples)`);
  console.log(`   every card drawn: median ${ms(u.wholeDay.median)} ms, max ${ms(u.wholeDay.max)} ms after the render began`);
  console.log(
    table(
      ['change', 'item cards', 'drawn again', 'median ms', 'max ms'],
      u.rows.map((row) => [row.name, row.cards, row.redrawn, ms(row.median), ms(row.max)]),
    ),
  );
  console.log('   Drawn again: cards whose view was rendered anew; every card would be all of them.\n');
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
    // Equal counts are not enough: the terms must match in content and order. With a goal of
    // "oat", sending "oa" and then "oat" prints the note. It is only printed and leaves the exit
    // status alone.
    if (row.ours !== row.goal || row.oursTerms.join() !== row.goalTerms.join()) {
      console.log(`   NOTE "${row.name}": expected ${row.goalTerms.join(', ')}, sent ${row.oursTerms.join(', ') || 'nothing'}`);
    }
  }
  console.log('');
}

process.exit(status);
