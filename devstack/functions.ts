import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { jsonAnswer } from './json';

type Handler = (req: Request) => Promise<Response>;

const NAME = /^[a-z0-9-]+$/;

export interface FunctionEnv {
  SUPABASE_URL: string;
  SUPABASE_ANON_KEY: string;
  SUPABASE_SERVICE_ROLE_KEY: string;
}

export type FunctionsRuntime = 'deno' | 'node';

export interface FunctionsHost {
  readonly runtime: FunctionsRuntime;
  handle(req: Request, name: string): Promise<Response>;
  stop(): Promise<void>;
}

const ROOT = path.resolve(__dirname, '..');
const START_TIMEOUT_MS = 90_000;

const notFound = () => jsonAnswer({ code: 'not_found', error: 'Function not found' }, 404);
const failed = () => jsonAnswer({ code: 'internal_error', error: 'The function failed.' }, 500);

function entryOf(functionsDir: string, name: string): string | null {
  if (!NAME.test(name)) return null;
  const file = path.join(functionsDir, name, 'index.ts');
  return fs.existsSync(file) ? file : null;
}

/** The project's own Deno (a dev dependency), else one on PATH; null when there is none. */
export function findDeno(): string | null {
  try {
    // The package's own resolver gives the binary itself, not its Node launcher (which would stand
    // between us and the process we must be able to end).
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const api = require(path.join(ROOT, 'node_modules', 'deno', 'install_api.cjs')) as { runInstall(): string };
    return api.runInstall();
  } catch {
    /* not installed here */
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, 'deno');
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      /* not here */
    }
  }
  return null;
}

/**
 * Deno whenever it is installed, as when hosted; DEVSTACK_FUNCTIONS=node asks for the Node host.
 * CI must run the functions on Deno, so a missing Deno there is an error, not a quiet fallback.
 */
export function chooseRuntime(wanted = process.env.DEVSTACK_FUNCTIONS): { runtime: FunctionsRuntime; deno: string | null } {
  if (wanted === 'node') return { runtime: 'node', deno: null };
  const deno = findDeno();
  if (deno) return { runtime: 'deno', deno };
  if (wanted === 'deno' || process.env.CI) {
    throw new Error('Deno is not installed (npm ci installs it as a dev dependency); the functions cannot run as hosted.');
  }
  return { runtime: 'node', deno: null };
}

export function createFunctionsHost(
  choice: ReturnType<typeof chooseRuntime>,
  functionsDir: string,
  env: FunctionEnv,
  quiet = false,
): FunctionsHost {
  return choice.deno ? new DenoFunctionsHost(choice.deno, functionsDir, env, quiet) : new NodeFunctionsHost(functionsDir, env, quiet);
}

/** Runs supabase/functions/NAME/index.ts's exported `handler` in this process. */
export class NodeFunctionsHost implements FunctionsHost {
  readonly runtime = 'node' as const;
  private readonly loaded = new Map<string, Promise<Handler>>();

  constructor(private readonly functionsDir: string, private readonly env: FunctionEnv, private readonly quiet = false) {}

  private putEnv() {
    for (const [k, v] of Object.entries(this.env)) process.env[k] = v;
  }

  private load(name: string): Promise<Handler> | null {
    const file = entryOf(this.functionsDir, name);
    if (!file) return null;
    let pending = this.loaded.get(name);
    if (!pending) {
      this.putEnv();
      pending = import(pathToFileURL(file).href).then((mod: Record<string, unknown>) => {
        const handler = (mod.handler ?? (mod.default as Record<string, unknown> | undefined)?.handler) as Handler | undefined;
        if (typeof handler !== 'function') throw new Error(`function ${name} exports no handler`);
        return handler;
      });
      pending.catch(() => this.loaded.delete(name));
      this.loaded.set(name, pending);
    }
    return pending;
  }

  async handle(req: Request, name: string): Promise<Response> {
    const pending = this.load(name);
    if (!pending) return notFound();
    try {
      const handler = await pending;
      this.putEnv();
      return await handler(req);
    } catch (err) {
      if (!this.quiet) console.error(`[functions] ${name} failed:`, err);
      return failed();
    }
  }

  async stop(): Promise<void> {}
}

const ENV_READ = /\b(?:getEnv|requireEnv|Deno\.env\.get)\(\s*['"]([A-Z0-9_]+)['"]\s*\)|\bprocess\.env\.([A-Z0-9_]+)/g;
const RELATIVE_IMPORT = /\b(?:import|export)\b[^'"]*?\bfrom\s*['"](\.{1,2}\/[^'"]+)['"]|\bimport\s*\(?\s*['"](\.{1,2}\/[^'"]+)['"]/g;

/** The setting names a function's code reads, following its relative imports. */
export function envNamesRead(entry: string): string[] {
  const names = new Set<string>();
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file) || !fs.existsSync(file)) return;
    seen.add(file);
    const text = fs.readFileSync(file, 'utf8');
    for (const m of text.matchAll(ENV_READ)) names.add(m[1] ?? m[2]);
    for (const m of text.matchAll(RELATIVE_IMPORT)) visit(path.resolve(path.dirname(file), m[1] ?? m[2]));
  };
  visit(entry);
  return [...names].sort();
}

function hostOf(url: string | undefined): string | null {
  if (!url) return null;
  try {
    return new URL(url).hostname.replace(/^\[|\]$/g, '');
  } catch {
    return null;
  }
}

/**
 * On Linux each worker is started through util-linux's setpriv with a parent-death signal, so the
 * kernel ends it even when this process is killed outright; elsewhere an exit hook does what it can.
 */
const PDEATHSIG = process.platform === 'linux' && fs.existsSync('/usr/bin/setpriv') ? '/usr/bin/setpriv' : null;
const live = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of live) child.kill('SIGKILL');
});

interface Worker {
  /** The settings it was started with; other settings start a new worker, as a redeploy does. */
  key: string;
  child: ChildProcess;
  ready: Promise<number>;
  exited: Promise<void>;
}

/**
 * Runs each function as hosted: its own `deno run` from its own folder (so its deno.json decides the
 * imports), on a loopback port, with network only to this machine's loopback (plus the AI provider's
 * host once a key is set) and only the settings its code reads. A worker ends with the stack, and
 * with the process that started it, however that ends (see PDEATHSIG).
 */
export class DenoFunctionsHost implements FunctionsHost {
  readonly runtime = 'deno' as const;
  private readonly workers = new Map<string, Worker>();
  private stopped = false;

  constructor(
    private readonly deno: string,
    private readonly functionsDir: string,
    private readonly env: FunctionEnv,
    private readonly quiet = false,
  ) {}

  private settings(names: string[]): Record<string, string> {
    const out: Record<string, string> = {};
    for (const name of names) {
      const v = (this.env as unknown as Record<string, string>)[name] ?? process.env[name];
      if (v !== undefined) out[name] = v;
    }
    return out;
  }

  private start(name: string, entry: string, key: string, settings: Record<string, string>, names: string[]): Worker {
    const hosts = new Set(['127.0.0.1']);
    const own = hostOf(settings.SUPABASE_URL);
    if (own) hosts.add(own);
    const provider = settings.AI_PROVIDER_API_KEY ? hostOf(settings.AI_PROVIDER_BASE_URL ?? 'https://api.openai.com/v1') : null;
    if (provider) hosts.add(provider);
    const args = [
      'run',
      '--frozen',
      '--no-prompt',
      `--allow-net=${[...hosts].join(',')}`,
      ...(names.length ? [`--allow-env=${names.join(',')}`] : []),
      'index.ts',
    ];
    const env: NodeJS.ProcessEnv = { ...process.env, NO_COLOR: '1', DENO_SERVE_ADDRESS: 'tcp:127.0.0.1:0' };
    for (const n of names) delete env[n];
    Object.assign(env, settings);
    const [cmd, cmdArgs] = PDEATHSIG ? [PDEATHSIG, ['--pdeathsig', 'KILL', '--', this.deno, ...args]] : [this.deno, args];
    const child = spawn(cmd, cmdArgs, { cwd: path.dirname(entry), env, stdio: ['ignore', 'pipe', 'pipe'] });
    live.add(child);
    child.once('exit', () => live.delete(child));
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const log = (line: string) => {
      if (!this.quiet && line.trim()) console.error(`[functions] ${name}: ${line}`);
    };
    const ready = new Promise<number>((resolve, reject) => {
      let buffered = '';
      const timer = setTimeout(() => reject(new Error(`${name} did not start in time`)), START_TIMEOUT_MS);
      const onErr = (chunk: Buffer) => {
        buffered += chunk.toString();
        let nl: number;
        while ((nl = buffered.indexOf('\n')) >= 0) {
          const line = buffered.slice(0, nl);
          buffered = buffered.slice(nl + 1);
          const m = /Listening on https?:\/\/[^\s]*?:(\d+)\//.exec(line);
          if (m) {
            clearTimeout(timer);
            resolve(Number(m[1]));
          } else log(line);
        }
      };
      child.stderr!.on('data', onErr);
      child.stdout!.on('data', (chunk: Buffer) => chunk.toString().split('\n').forEach(log));
      child.once('error', (err) => {
        clearTimeout(timer);
        reject(err);
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`${name} exited (${signal ?? code}) before serving`));
      });
    });
    ready.catch(() => undefined);
    const worker: Worker = { key, child, ready, exited };
    child.once('exit', () => {
      if (this.workers.get(name) === worker) this.workers.delete(name);
    });
    return worker;
  }

  private async end(worker: Worker): Promise<void> {
    const { child } = worker;
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await worker.exited;
      clearTimeout(force);
    }
  }

  private worker(name: string, entry: string): Worker {
    const names = envNamesRead(entry);
    const settings = this.settings(names);
    const key = JSON.stringify(settings);
    const running = this.workers.get(name);
    if (running && running.key === key) return running;
    if (running) {
      this.workers.delete(name);
      void this.end(running);
    }
    const fresh = this.start(name, entry, key, settings, names);
    this.workers.set(name, fresh);
    return fresh;
  }

  async handle(req: Request, name: string): Promise<Response> {
    if (this.stopped) return failed();
    const entry = entryOf(this.functionsDir, name);
    if (!entry) return notFound();
    let port: number;
    try {
      port = await this.worker(name, entry).ready;
    } catch (err) {
      if (!this.quiet) console.error(`[functions] ${name} failed to start: ${(err as Error).message}`);
      return failed();
    }
    const url = new URL(req.url);
    const rest = url.pathname.replace(/^\/functions\/v1\/[^/]+/, '');
    const headers = new Headers(req.headers);
    // Deno compresses on request; the stack answers uncompressed bytes.
    headers.delete('accept-encoding');
    headers.delete('host');
    headers.delete('connection');
    const method = req.method.toUpperCase();
    let res: Response;
    try {
      res = await fetch(`http://127.0.0.1:${port}/${name}${rest}${url.search}`, {
        method,
        headers,
        body: method === 'GET' || method === 'HEAD' ? undefined : await req.arrayBuffer(),
        redirect: 'manual',
      });
    } catch (err) {
      if (!this.quiet) console.error(`[functions] ${name} could not be reached: ${(err as Error).message}`);
      return failed();
    }
    const out = new Headers(res.headers);
    for (const h of ['content-encoding', 'content-length', 'transfer-encoding', 'connection', 'keep-alive', 'date']) out.delete(h);
    const body = method === 'HEAD' ? null : await res.arrayBuffer();
    return new Response(body, { status: res.status, statusText: res.statusText, headers: out });
  }

  async stop(): Promise<void> {
    this.stopped = true;
    const all = [...this.workers.values()];
    this.workers.clear();
    await Promise.all(all.map((w) => this.end(w)));
  }
}
