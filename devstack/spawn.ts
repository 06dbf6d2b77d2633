/*
 * Runs the local backend as a child process and hands back the addresses and keys it prints, plus
 * a way to stop it. The returned promise settles once, on whichever comes first: a JSON line on
 * the child's stdout, the child's exit, or the timeout.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';

export interface SpawnedDevstack {
  url: string;
  anonKey: string;
  serviceKey: string;
  mailboxUrl: string;
  stop(): Promise<void>;
}

const ROOT = path.resolve(__dirname, '..');
/** Node flags for a process that runs the embedded database (devstack/node-flags.json says why). */
export const DATABASE_NODE_FLAGS: string[] = JSON.parse(fs.readFileSync(path.join(__dirname, 'node-flags.json'), 'utf8')).flags;

/** Starts the local backend as its own Node process (PGlite cannot run inside jest). */
export function spawnDevstack(
  opts: { memory?: boolean; dataDir?: string; port?: number; confirmEmail?: boolean; timeoutMs?: number } = {},
): Promise<SpawnedDevstack> {
  const args = [...DATABASE_NODE_FLAGS, '--import', 'tsx', path.join(ROOT, 'devstack', 'main.ts'), '--json', '--quiet', '--port', String(opts.port ?? 0)];
  if (opts.dataDir) args.push('--data', opts.dataDir);
  else args.push('--memory');
  if (opts.confirmEmail === false) args.push('--no-confirm');
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, DEVSTACK_EXIT_WITH_PARENT: '1' },
  });
  // Made at launch so that stop() can wait on it later; a promise remembers an exit that has
  // already happened.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      child.kill('SIGKILL');
      reject(new Error('local backend did not start in time'));
    }, opts.timeoutMs ?? 120_000);
    child.once('exit', (code) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(new Error(`local backend exited with code ${code}`));
    });
    const lines = readline.createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      if (settled) return;
      let info: { url: string; anonKey: string; serviceKey: string; mailboxUrl: string };
      try {
        info = JSON.parse(line);
      } catch {
        // Output that does not parse as JSON is skipped, and the wait goes on.
        return;
      }
      settled = true;
      clearTimeout(timer);
      // Keeps stdout draining after the first JSON line, because a full pipe could stall the
      // child.
      child.stdout!.resume();
      resolve({
        ...info,
        async stop() {
          // A child ended by a signal has a null exitCode, so both fields are needed to tell that
          // it is gone.
          if (child.exitCode !== null || child.signalCode !== null) return;
          child.kill('SIGTERM');
          const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
          await exited;
          clearTimeout(force);
        },
      });
    });
  });
}
