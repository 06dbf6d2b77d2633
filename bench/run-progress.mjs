#!/usr/bin/env node
// npm run bench:progress: runs bench/progress.bench.tsx through jest and prints its figures,
// ours beside the baseline, all from the one run.
import { ratio, runBench, table } from './report.mjs';

const { figures, status } = runBench('bench/progress.bench.tsx', 'PROGRESS_BENCH_OUT');

/**
 * One decimal is the default, which the cold render figure relies on as it passes no digits.
 */
const f = (n, digits = 1) => n.toFixed(digits);

function print(title, block, unit, digits) {
  if (!block) return;
  // Ratios are against whichever row comes first, so the baseline must lead the block.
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
// This title reads the block's fields without optional chaining, so the guard has to come before
// the call.
if (figures.coloring) {
  print(
    `1. Colouring the map text (${figures.coloring.mapChars} characters), per call in µs over ${figures.coloring.samples} samples`,
    figures.coloring,
    'µs',
    1,
  );
}
// The title is built before print can return on a missing block, so the optional chaining keeps
// that case from throwing; the half-filled title is then never printed.
print(`2. World map first render (Testing Library), in ms over ${figures.map?.samples} renders each`, figures.map, 'ms', 2);
print(`3. Friends feed first render with its posts (Testing Library), in ms over ${figures.feed?.samples} renders each`, figures.feed, 'ms', 1);
if (figures.feed) console.log(`   cards drawn in the first render of the 200-post feed: ${figures.feed.drawnCards} (the list draws the rest as it scrolls)\n`);

process.exit(status);
