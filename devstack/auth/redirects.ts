// Where the service may send a browser back to, and what it puts in the address.
import { AuthError, str } from './http';
import type { AuthState } from './state';

/**
 * An additional redirect address as the hosted service matches it: `**` stands for anything,
 * `*` and `?` for characters other than `.` and `/`.
 */
export function redirectPattern(glob: string): RegExp {
  let out = '';
  for (let i = 0; i < glob.length; i++) {
    const c = glob[i];
    if (c === '*' && glob[i + 1] === '*') {
      out += '.*';
      i++;
    } else if (c === '*') out += '[^./]*';
    else if (c === '?') out += '[^./]';
    else out += c.replace(/[\\^$.|+()[\]{}]/g, '\\$&');
  }
  return new RegExp(`^${out}$`);
}

/**
 * A redirect target the service may send tokens to: the site's own origin or one of the project's
 * additional redirect addresses (supabase/config.toml). Locally the app is also served from
 * loopback addresses on any port and from Expo Go (`exp:`), so those pass too; nothing else does,
 * and anything else falls back to the site address.
 */
export function allowedRedirect(s: AuthState, raw: string | null | undefined): string {
  if (!raw) return s.siteUrl;
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    return s.siteUrl;
  }
  if (u.username || u.password) return s.siteUrl;
  if (u.protocol === 'exp:') return raw;
  if (u.protocol === 'http:' || u.protocol === 'https:') {
    if (u.hostname === 'localhost' || u.hostname === '127.0.0.1' || u.hostname === '[::1]') return raw;
    if (new URL(s.siteUrl).origin === u.origin) return raw;
  }
  if (s.redirectPatterns.some((p) => p.test(raw))) return raw;
  return s.siteUrl;
}

export function withQuery(target: string, params: Record<string, string>): string {
  const u = new URL(target);
  for (const [k, v] of Object.entries(params)) u.searchParams.set(k, v);
  return u.toString();
}

export function withFragment(target: string, params: Record<string, string>): string {
  const u = new URL(target);
  u.hash = new URLSearchParams(params).toString();
  return u.toString();
}

export function tokenFragment(session: Record<string, unknown>, type?: string): Record<string, string> {
  const f: Record<string, string> = {
    access_token: String(session.access_token),
    expires_at: String(session.expires_at),
    expires_in: String(session.expires_in),
    refresh_token: String(session.refresh_token),
    token_type: 'bearer',
  };
  if (type) f.type = type;
  return f;
}

export function challenge(body: Record<string, unknown>): { challenge: string; method: string } | null {
  const challenge = str(body.code_challenge);
  if (!challenge) return null;
  const method = (str(body.code_challenge_method) ?? 'plain').toLowerCase();
  if (method !== 's256' && method !== 'plain') {
    throw new AuthError(400, 'validation_failed', 'Code challenge method not supported');
  }
  if (!/^[A-Za-z0-9._~-]{43,128}$/.test(challenge)) {
    throw new AuthError(400, 'validation_failed', 'Code challenge is not valid');
  }
  return { challenge, method };
}
