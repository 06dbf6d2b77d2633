import { createClient, type SupabaseClient, type User } from '@supabase/supabase-js';

import { requireEnv } from './env.ts';
import { HttpError } from './http.ts';

// Server functions never open a realtime channel; Node 20 has no WebSocket,
// and the client wants a constructor at creation.
class NoRealtime {
  constructor() {
    throw new Error('Realtime is not used by server functions.');
  }
}

function options(headers?: Record<string, string>) {
  const ws = (globalThis as { WebSocket?: unknown }).WebSocket ?? NoRealtime;
  return {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: headers ? { headers } : undefined,
    realtime: { transport: ws as any },
  };
}

/** Full access, bypassing row-level security: only after the caller is known. */
export function serviceClient(): SupabaseClient {
  return createClient(requireEnv('SUPABASE_URL'), requireEnv('SUPABASE_SERVICE_ROLE_KEY'), options());
}

/** Acts as the caller, so row-level security applies. */
export function userClient(authorization: string): SupabaseClient {
  return createClient(requireEnv('SUPABASE_URL'), requireEnv('SUPABASE_ANON_KEY'), options({ Authorization: authorization }));
}

export interface Caller {
  user: User;
  authorization: string;
  client: SupabaseClient;
}

/** The signed-in user behind the request's bearer token, checked with the sign-in service. */
export async function requireCaller(req: Request): Promise<Caller> {
  const authorization = req.headers.get('Authorization') ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(authorization.trim());
  if (!match) throw new HttpError(401, 'unauthorized', 'You are not signed in.');
  const client = userClient(authorization.trim());
  let result: Awaited<ReturnType<typeof client.auth.getUser>>;
  try {
    result = await client.auth.getUser(match[1]);
  } catch {
    throw new HttpError(503, 'server_error', 'The sign-in service could not be reached. Please try again.');
  }
  const { data, error } = result;
  if (error && (error.status ?? 0) >= 500) {
    throw new HttpError(503, 'server_error', 'The sign-in service could not be reached. Please try again.');
  }
  const user = error ? null : data.user;
  if (!user) throw new HttpError(401, 'unauthorized', 'You are not signed in.');
  return { user, authorization: authorization.trim(), client };
}
