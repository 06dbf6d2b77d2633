import crypto from 'node:crypto';

import type { Mail } from './mailbox';
import { type Devstack, type DevstackOptions, startDevstack } from './server';

let lastUrl: string | undefined;

/**
 * The one switch between the two databases every suite runs on: PGlite in process by default, or a
 * fresh database per suite on the PostgreSQL server TEST_POSTGRES_URL names (a superuser address;
 * the test runner's PostgreSQL layer sets it).
 */
export const TEST_POSTGRES_URL = process.env.TEST_POSTGRES_URL || undefined;
export const testDatabaseKind: 'pglite' | 'postgres' = TEST_POSTGRES_URL ? 'postgres' : 'pglite';

/** A new, empty database on a Postgres server; `drop` removes it again. */
export async function freshPostgresDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Client } = require('pg') as { Client: new (o: { connectionString: string }) => PgAdmin };
  const name = `devstack_test_${crypto.randomUUID().replace(/-/g, '')}`;
  const admin = new Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new Client({ connectionString: serverUrl });
      await c.connect();
      try {
        // A closed pool's connections may still be closing: wait for them rather than terminate
        // them (a terminated connection raises in the process that had it). Force only at the end.
        for (let tries = 0; ; tries++) {
          try {
            await c.query(`drop database if exists ${name}${tries >= 50 ? ' with (force)' : ''}`);
            break;
          } catch (err) {
            if ((err as { code?: string }).code !== '55006' || tries >= 50) throw err;
            await new Promise((r) => setTimeout(r, 100));
          }
        }
      } finally {
        await c.end();
      }
    },
  };
}

interface PgAdmin {
  connect(): Promise<void>;
  query(sql: string): Promise<unknown>;
  end(): Promise<void>;
}

/** An in-process server on a free port for node:test suites, on the suites' database (above). */
export async function startTestServer(opts: Omit<DevstackOptions, 'port' | 'host' | 'dataDir'> & { dataDir?: string } = {}): Promise<Devstack> {
  const fresh = TEST_POSTGRES_URL && !opts.dataDir && !opts.databaseUrl ? await freshPostgresDatabase(TEST_POSTGRES_URL) : undefined;
  const stack = await startDevstack({ quiet: true, ...opts, databaseUrl: opts.databaseUrl ?? fresh?.url, port: 0, host: '127.0.0.1' });
  lastUrl = stack.url;
  if (!fresh) return stack;
  const stop = stack.stop.bind(stack);
  stack.stop = async () => {
    await stop();
    await fresh.drop();
  };
  return stack;
}

export async function listMail(url: string, to: string): Promise<Mail[]> {
  const res = await fetch(`${url.replace(/\/$/, '')}/mailbox/messages?to=${encodeURIComponent(to)}`);
  if (!res.ok) throw new Error(`mailbox answered ${res.status}`);
  return (await res.json()) as Mail[];
}

/** The latest message to an address; throws when there is none. */
export async function readMail(url: string, to: string): Promise<Mail> {
  const [latest] = await listMail(url, to);
  if (!latest) throw new Error(`no mail to ${to}`);
  return latest;
}

export async function clearMail(url: string): Promise<void> {
  await fetch(`${url.replace(/\/$/, '')}/mailbox/messages`, { method: 'DELETE' });
}

function base(): string {
  const url = lastUrl ?? process.env.DEVSTACK_URL;
  if (!url) throw new Error('no test server started');
  return url;
}

/** Mailbox of the most recently started test server (or DEVSTACK_URL). */
export const mailbox = {
  list: (to: string) => listMail(base(), to),
  latest: (to: string) => readMail(base(), to),
  async code(to: string): Promise<string> {
    const mail = await readMail(base(), to);
    if (!mail.code) throw new Error(`latest mail to ${to} has no code`);
    return mail.code;
  },
};
