#!/usr/bin/env node
// npm run bench:recipe-book: runs bench/recipe-book.bench.tsx through jest against the local
// backend and prints its figures, ours beside the baseline, all from the one run.
import { ratio, runBench, table } from './report.mjs';

const { figures, status } = runBench('bench/recipe-book.bench.tsx', 'RECIPE_BOOK_BENCH_OUT', 'bench/jest.backend.config.js');

const f = (n) => n.toFixed(1);

function print(title, block) {
  if (!block) return;
  const base = block.rows[0];
  console.log(title);
  console.log(
    table(
      ['case', 'requests', 'median ms', 'p95 ms', 'min ms', 'max ms', 'median vs first row'],
      block.rows.map((r) => [r.name, r.requests, f(r.median), f(r.p95), f(r.min), f(r.max), ratio(r.median, base.median)]),
    ),
  );
  console.log('');
}

console.log(`\nRecipe book benchmark (Node ${figures.node}, ${figures.recipes} saved, cooked and self-written recipes on the local backend)\n`);
print(`1. Reading the book, per read over ${figures.reads?.samples} samples`, figures.reads);
print(`2. Opening the book screen until it shows the book, over ${figures.open?.samples} opens`, figures.open);

process.exit(status);
