// In-process harness for the REST and storage handlers: a real database and the real
// supabase-js client, with requests handed straight to the handlers.
import crypto from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { RequestContext } from '../context';
import { openDb, preparePlatform, type Claims, type Db } from '../db';
import { signJwt, verifyJwt } from '../jwt';
import { handleStorage } from '../storage';
import { handleRest } from './index';

export const BASE_URL = 'http://127.0.0.1:54399';

export interface Harness {
  db: Db;
  jwtSecret: string;
  anonKey: string;
  serviceKey: string;
  fetch: typeof fetch;
  client(token?: string): SupabaseClient;
  makeUser(email: string): Promise<{ id: string; token: string; client: SupabaseClient }>;
  close(): Promise<void>;
}

export async function startHarness(schemaSql: string): Promise<Harness> {
  const db = await openDb();
  await preparePlatform(db);
  await db.exec(schemaSql);
  const jwtSecret = crypto.randomBytes(32).toString('base64url');
  const far = Math.floor(Date.now() / 1000) + 3600;
  const anonKey = signJwt({ role: 'anon', iss: 'supabase', exp: far }, jwtSecret);
  const serviceKey = signJwt({ role: 'service_role', iss: 'supabase', exp: far }, jwtSecret);

  const claimsOf = (req: Request): Claims | Response => {
    const auth = req.headers.get('authorization');
    const token = auth?.startsWith('Bearer ') ? auth.slice(7) : req.headers.get('apikey');
    if (!token) return { role: 'anon' };
    try {
      return verifyJwt(token, jwtSecret) as Claims;
    } catch {
      return new Response(JSON.stringify({ message: 'invalid JWT' }), { status: 401 });
    }
  };

  const fetchImpl = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const req = new Request(input, init);
    const path = new URL(req.url).pathname;
    if (path.startsWith('/storage/v1/object/sign/') && req.method === 'GET') {
      // Signed links carry their own token; no key is sent.
      return handleStorage(req, ctxFor(req, { role: 'anon' }));
    }
    const claims = claimsOf(req);
    if (claims instanceof Response) return claims;
    const ctx = ctxFor(req, claims);
    if (path.startsWith('/rest/v1')) return handleRest(req, ctx);
    if (path.startsWith('/storage/v1')) return handleStorage(req, ctx);
    return new Response('not found', { status: 404 });
  }) as typeof fetch;

  function ctxFor(req: Request, claims: Claims): RequestContext {
    const auth = req.headers.get('authorization');
    return { db, claims, token: auth?.slice(7) ?? null, jwtSecret, serviceKey, url: BASE_URL };
  }

  const client = (token?: string) => createClient(BASE_URL, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    global: { fetch: fetchImpl, headers: token ? { Authorization: `Bearer ${token}` } : {} },
  });

  return {
    db, jwtSecret, anonKey, serviceKey, fetch: fetchImpl, client,
    async makeUser(email: string) {
      const id = crypto.randomUUID();
      await db.query('insert into auth.users (id, email) values ($1, $2)', [id, email]);
      const token = signJwt({ sub: id, role: 'authenticated', email, aud: 'authenticated', exp: far }, jwtSecret);
      return { id, token, client: client(token) };
    },
    close: () => db.close(),
  };
}
