import type { Mail } from './mailbox';
import { startDevstack, type Devstack, type DevstackOptions } from './server';

let lastUrl: string | undefined;

/** An in-process, in-memory server on a free port, for node:test suites. */
export async function startTestServer(opts: Omit<DevstackOptions, 'port' | 'host' | 'dataDir'> & { dataDir?: string } = {}): Promise<Devstack> {
  const stack = await startDevstack({ quiet: true, ...opts, port: 0, host: '127.0.0.1' });
  lastUrl = stack.url;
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
