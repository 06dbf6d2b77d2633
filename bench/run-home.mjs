#!/usr/bin/env node
// npm run bench:home: runs bench/home.bench.tsx through jest and prints the Home tab's first render
// for a user a month in beside a new user's empty day, all from the one run.
import { ratio, runBench, table } from './report.mjs';

const { figures, status } = runBench('bench/home.bench.tsx', 'HOME_BENCH_OUT');

const ms = (n) => n.toFixed(1);

function print(title, block) {
  const base = block.rows[0];
  console.log(title);
  console.log(
    table(
      ['user', 'median ms', 'p95 ms', 'min ms', 'max ms', 'median vs empty day'],
      block.rows.map((r) => [r.name, ms(r.median), ms(r.p95), ms(r.min), ms(r.max), ratio(r.median, base.median)]),
    ),
  );
  console.log('');
}

const r = figures.render;
console.log(`\nHome tab benchmark (Node ${figures.node}, Testing Library, ${r.samples} renders each)\n`);
print('1. First render: the screen drawn from its stores and cached queries', r.first);
print('2. Until the health section shows its answer (the stand-in Health Connect read and drawn)', r.complete);
console.log(`   cold first render of the run (module loading included): ${ms(r.coldFirstMs)} ms\n`);

process.exit(status);
