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

const ACCOUNT_GONE = 'Your account no longer exists.';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The account id a token names; only read once the sign-in service has checked its signature. */
function subjectOf(token: string): string | null {
  try {
    const part = token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
    const claims = JSON.parse(atob(part.padEnd(Math.ceil(part.length / 4) * 4, '='))) as { sub?: unknown };
    return typeof claims.sub === 'string' && UUID.test(claims.sub) ? claims.sub : null;
  } catch {
    return null;
  }
}

/**
 * The signed-in user behind the request's bearer token, checked with the sign-in service; or, for
 * a token that is validly signed but whose account was deleted since, that account's id.
 */
export async function identifyCaller(req: Request): Promise<Caller | { goneUserId: string }> {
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
  // The sign-in service says so only of a token whose signature it accepted.
  if (error && (error as { code?: unknown }).code === 'user_not_found') {
    const goneUserId = subjectOf(match[1]);
    if (goneUserId) return { goneUserId };
  }
  const user = error ? null : data.user;
  if (!user) throw new HttpError(401, 'unauthorized', 'You are not signed in.');
  return { user, authorization: authorization.trim(), client };
}

/** The signed-in user behind the request's bearer token; anyone else is refused with 401. */
export async function requireCaller(req: Request): Promise<Caller> {
  const found = await identifyCaller(req);
  if ('goneUserId' in found) throw new HttpError(401, 'unauthorized', ACCOUNT_GONE);
  return found;
}
