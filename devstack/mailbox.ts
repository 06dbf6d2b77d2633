/*
 * Stores sent mail and shows it over HTTP, as JSON or as an HTML page. Mailbox keeps its array
 * oldest first, reads it back from mailbox.json when constructed and rewrites that file after a
 * send or a clear; without a data folder it lives in memory only. handleMailbox chooses by subpath
 * and method and reads through list, which turns the order round.
 */
import fs from 'node:fs';
import path from 'node:path';

import { jsonAnswer } from './json';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
  code?: string;
  link?: string;
  sentAt: string;
}

/** Local stand-in for outgoing e-mail: kept in memory and, with a data folder, on disk. */
export class Mailbox {
  private messages: Mail[] = [];
  private readonly file: string | null;

  constructor(dataDir?: string, private readonly quiet = false) {
    this.file = dataDir ? path.join(dataDir, 'mailbox.json') : null;
    // A missing file, unparsable text or JSON that is not an array all lead to an empty mailbox;
    // the next send then overwrites the file.
    if (this.file && fs.existsSync(this.file)) {
      try {
        const saved = JSON.parse(fs.readFileSync(this.file, 'utf8'));
        if (Array.isArray(saved)) this.messages = saved;
      } catch {
        this.messages = [];
      }
    }
  }

  send(mail: Omit<Mail, 'sentAt'>): Mail {
    // Lowercased because list lowercases its filter and compares with strict equality.
    const full: Mail = { ...mail, to: mail.to.toLowerCase(), sentAt: new Date().toISOString() };
    this.messages.push(full);
    // Trims from the front, where the oldest are: at 501 messages it removes one and leaves 500.
    if (this.messages.length > 500) this.messages.splice(0, this.messages.length - 500);
    this.persist();
    if (!this.quiet) {
      // The code is printed in full, a link is only flagged, and the code wins when a mail has
      // both.
      const extra = full.code ? ` code ${full.code}` : full.link ? ' (link)' : '';
      console.log(`[mail] to ${full.to}: ${full.subject}${extra}`);
    }
    return full;
  }

  /** Newest first; all addresses when `to` is empty. */
  list(to?: string): Mail[] {
    const want = to?.trim().toLowerCase();
    // filter builds a new array, so reverse leaves the stored order alone, which the trimming in
    // send relies on. A blank address gives an empty `want` and matches all messages.
    return this.messages.filter((m) => !want || m.to === want).reverse();
  }

  clear(): void {
    this.messages = [];
    this.persist();
  }

  private persist() {
    if (!this.file) return;
    try {
      fs.writeFileSync(this.file, JSON.stringify(this.messages));
    } catch {
      // the mailbox is a convenience; losing it must not fail a sign-in call
    }
  }
}

/**
 * One pass replaces all five characters, so the "&" of a produced entity is not escaped again.
 * Quotes are included because values also land inside href and value attributes.
 */
const esc = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

export async function handleMailbox(req: Request, mailbox: Mailbox, subpath: string): Promise<Response> {
  const url = new URL(req.url);
  if (subpath === '/messages' || subpath === '/messages/') {
    if (req.method === 'GET') return jsonAnswer(mailbox.list(url.searchParams.get('to') ?? undefined));
    if (req.method === 'DELETE') {
      mailbox.clear();
      return jsonAnswer({ ok: true });
    }
    // Other methods get 405 on this path, while a non-GET request for the page falls through to
    // the 404 at the end.
    return jsonAnswer({ message: 'Method not allowed' }, 405);
  }
  if ((subpath === '' || subpath === '/') && req.method === 'GET') {
    const to = url.searchParams.get('to') ?? '';
    const items = mailbox
      .list(to || undefined)
      .map(
        (m) => `<article><h2>${esc(m.subject)}</h2><p class="meta">To ${esc(m.to)} &middot; ${esc(m.sentAt)}</p>` +
          (m.code ? `<p class="code">${esc(m.code)}</p>` : '') +
          (m.link ? `<p><a href="${esc(m.link)}">${esc(m.link)}</a></p>` : '') +
          `<pre>${esc(m.text)}</pre></article>`,
      )
      .join('\n');
    const html = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Local mailbox</title><style>body{font:15px system-ui,sans-serif;max-width:46rem;margin:2rem auto;padding:0 1rem}
article{border:1px solid #ddd;border-radius:8px;padding:1rem;margin:1rem 0}.meta{color:#666;font-size:13px}
.code{font:600 28px ui-monospace,monospace;letter-spacing:.2em}pre{white-space:pre-wrap}</style></head>
<body><h1>Local mailbox</h1><form><input name="to" placeholder="Filter by address" value="${esc(to)}"> <button>Show</button></form>
${items || '<p>No messages yet.</p>'}</body></html>`;
    return new Response(html, { headers: { 'content-type': 'text/html; charset=utf-8' } });
  }
  return jsonAnswer({ message: 'Not found' }, 404);
}
