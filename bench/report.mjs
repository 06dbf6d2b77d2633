// Shared by the benchmark runners: run one bench file through jest and read its figures,
// and print rows as an aligned table.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

/**
 * Runs the bench file with its figures written to the file named by `outVariable`; exits when none
 * came. `config` names another jest config (one that starts the local backend, say).
 */
export function runBench(file, outVariable, config = 'bench/jest.config.js') {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-'));
  const out = path.join(dir, 'figures.json');
  const run = spawnSync(
    'npx',
    ['jest', '--config', config, '--runInBand', '--silent', '--coverage=false', file],
    { cwd: root, stdio: 'inherit', env: { ...process.env, [outVariable]: out } },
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
  return { figures, status: run.status ?? 1 };
}

export function table(headers, rows) {
  const cells = [headers, ...rows].map((row) => row.map(String));
  const widths = headers.map((_, i) => Math.max(...cells.map((row) => row[i].length)));
  const line = (row) => row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  return [line(cells[0]), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.slice(1).map(line)].join('\n');
}

export const ratio = (a, b) => (b > 0 ? `${(a / b).toFixed(2)}x` : '-');
