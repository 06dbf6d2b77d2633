// A test server with its own small schema and signed-up users, reached through the real supabase-js client.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import type { Devstack } from '../server';
import { startTestServer } from '../testing';

export interface TestUser { id: string; email: string; token: string; client: SupabaseClient }

export interface Harness {
  stack: Devstack;
  url: string;
  anon: SupabaseClient;
  service: SupabaseClient;
  client(token?: string): SupabaseClient;
  makeUser(email: string): Promise<TestUser>;
  /** Raw request with the anon key and, when given, a user's token. */
  raw(pathAndQuery: string, init?: RequestInit & { token?: string }): Promise<Response>;
  close(): Promise<void>;
}

/** `configToml`: the project's supabase/config.toml, when the suite needs settings other than the defaults. */
export async function startHarness(schemaSql: string, configToml?: string): Promise<Harness> {
  // An empty project: the suite's own tables only, never the app's migrations.
  const projectDir = fs.mkdtempSync(path.join(os.tmpdir(), 'devstack-rest-'));
  if (configToml !== undefined) {
    fs.mkdirSync(path.join(projectDir, 'supabase'));
    fs.writeFileSync(path.join(projectDir, 'supabase', 'config.toml'), configToml);
  }
  const stack = await startTestServer({ projectDir, confirmEmail: false });
  await stack.db.exec(schemaSql);
  const make = (key: string, token?: string) => createClient(stack.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    global: { headers: token ? { Authorization: `Bearer ${token}` } : {} },
  });
  return {
    stack,
    url: stack.url,
    anon: make(stack.anonKey),
    service: make(stack.serviceKey),
    client: (token?: string) => make(stack.anonKey, token),
    async makeUser(email: string) {
      const c = make(stack.anonKey);
      const { data, error } = await c.auth.signUp({ email, password: 'correct-horse-battery' });
      if (error || !data.session || !data.user) throw new Error(`sign-up failed: ${error?.message ?? 'no session'}`);
      const token = data.session.access_token;
      return { id: data.user.id, email, token, client: make(stack.anonKey, token) };
    },
    raw(pathAndQuery, init = {}) {
      const headers = new Headers(init.headers);
      if (!headers.has('apikey')) headers.set('apikey', stack.anonKey);
      if (init.token) headers.set('Authorization', `Bearer ${init.token}`);
      return fetch(`${stack.url}${pathAndQuery}`, { ...init, headers });
    },
    async close() {
      await stack.stop();
      fs.rmSync(projectDir, { recursive: true, force: true });
    },
  };
}
