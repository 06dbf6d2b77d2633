// A throwaway PostgreSQL server for the test runner: Debian's server binaries, its own data folder
// in a temporary directory, a free port, and its socket in that directory (no TCP listener). The
// server refuses to run as root, so as root it runs as the `postgres` user. It is started as our
// child under a parent-death signal, so it cannot outlive the runner even when the runner is killed.
// Its locale is the hosted platform's, C.UTF-8, under which lower() folds letters outside ASCII
// (unique names such as the pantry's then clash as they do there).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const SETPRIV = '/usr/bin/setpriv';

/** The newest installed server's bin folder (Debian keeps them in /usr/lib/postgresql/N/bin). */
export function findPostgres() {
  const base = '/usr/lib/postgresql';
  const versions = fs.existsSync(base)
    ? fs.readdirSync(base).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a))
    : [];
  for (const v of versions) {
    const bin = path.join(base, v, 'bin');
    if (fs.existsSync(path.join(bin, 'postgres')) && fs.existsSync(path.join(bin, 'initdb'))) return { bin, version: v };
  }
  return null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const dying = (cmd) => (fs.existsSync(SETPRIV) ? [SETPRIV, '--pdeathsig', 'KILL', '--', ...cmd] : cmd);
const asServerUser = (cmd) => (asRoot ? ['runuser', '-u', 'postgres', '--', ...cmd] : cmd);

/** Starts the server; answers its superuser address and stop(). */
export async function startPostgres({ bin }) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovella-pg-'));
  const data = path.join(dir, 'data');
  const log = path.join(dir, 'server.log');
  if (asRoot) spawnSync('chown', ['postgres:postgres', dir]);
  const init = asServerUser([path.join(bin, 'initdb'), '-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-sync', '--locale=C.UTF-8']);
  const initRun = spawnSync(init[0], init.slice(1), { encoding: 'utf8' });
  if (initRun.status !== 0) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${initRun.stderr || initRun.stdout || initRun.error}`);
  }
  const port = await freePort();
  const settings = [
    `port=${port}`, `unix_socket_directories=${dir}`, 'listen_addresses=', 'max_connections=300',
    'fsync=off', 'synchronous_commit=off', 'full_page_writes=off', 'timezone=UTC',
  ].flatMap((s) => ['-c', s]);
  const cmd = dying(asServerUser(dying([path.join(bin, 'postgres'), '-D', data, ...settings])));
  const out = fs.openSync(log, 'a');
  const child = spawn(cmd[0], cmd.slice(1), { stdio: ['ignore', out, out] });
  fs.closeSync(out);
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const url = `postgresql://postgres@localhost/postgres?host=${encodeURIComponent(dir)}&port=${port}`;

  const until = Date.now() + 30_000;
  for (;;) {
    const ready = spawnSync(path.join(bin, 'pg_isready'), ['-q', '-h', dir, '-p', String(port)]);
    if (ready.status === 0) break;
    if (child.exitCode !== null || Date.now() > until) {
      child.kill('SIGKILL');
      const text = fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : '';
      fs.rmSync(dir, { recursive: true, force: true });
      throw new Error(`PostgreSQL did not start:\n${text.slice(-2000)}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }

  let stopped = false;
  return {
    url,
    dir,
    async stop() {
      if (stopped) return;
      stopped = true;
      // The postmaster itself (runuser stands between us): a fast shutdown, then the folder goes.
      let pid = null;
      try {
        pid = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
      } catch { /* never wrote one */ }
      if (pid) try { process.kill(pid, 'SIGINT'); } catch { /* already gone */ }
      const force = setTimeout(() => {
        if (pid) try { process.kill(pid, 'SIGKILL'); } catch { /* gone */ }
        child.kill('SIGKILL');
      }, 15_000);
      await exited;
      clearTimeout(force);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
