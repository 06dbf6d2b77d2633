/*
 * Signs and checks HS256 tokens and supplies the secret they depend on. loadOrCreateSecret yields
 * that secret, apiKeys turns it into two role keys through signJwt, and verifyJwt recomputes the
 * same MAC over the text it receives. The secret is all that signing and checking share, so a
 * token signed under one secret stops verifying once another takes its place.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export type JwtPayload = Record<string, unknown> & { exp?: number; iat?: number; sub?: string; role?: string };

export class JwtError extends Error {}

const b64 = (v: Buffer | string) => Buffer.from(v).toString('base64url');
const HEADER = b64(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

function mac(input: string, secret: string): Buffer {
  return crypto.createHmac('sha256', secret).update(input).digest();
}

export function signJwt(payload: JwtPayload, secret: string): string {
  const body = `${HEADER}.${b64(JSON.stringify(payload))}`;
  return `${body}.${b64(mac(body, secret))}`;
}

/** Checks shape, algorithm (HS256 only), signature and expiry; answers the payload. */
export function verifyJwt(token: string, secret: string, nowSeconds = Math.floor(Date.now() / 1000)): JwtPayload {
  if (typeof token !== 'string') throw new JwtError('invalid JWT: not a string');
  const parts = token.split('.');
  // The alphabet is tested first because Buffer's base64url decoder skips foreign characters
  // instead of refusing them. An empty third part passes here and fails the length comparison
  // further down.
  if (parts.length !== 3 || parts.some((p) => !/^[A-Za-z0-9_-]*$/.test(p)) || !parts[0] || !parts[1]) {
    throw new JwtError('invalid JWT: unable to parse or verify signature, token is malformed');
  }
  let header: { alg?: unknown };
  let payload: JwtPayload;
  try {
    header = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8'));
    payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    throw new JwtError('invalid JWT: unable to parse or verify signature, token is malformed');
  }
  // Checked before the signature, so a token that names "none" or RS256 is refused whatever its
  // third part holds.
  if (!header || header.alg !== 'HS256') {
    throw new JwtError('invalid JWT: unable to parse or verify signature, signing method is invalid');
  }
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) {
    throw new JwtError('invalid JWT: unable to parse or verify signature, token is malformed');
  }
  // The MAC covers the encoded parts as received. Encoding the parsed payload again could change
  // spacing or escapes and so the bytes.
  const expected = mac(`${parts[0]}.${parts[1]}`, secret);
  const given = Buffer.from(parts[2], 'base64url');
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
    throw new JwtError('invalid JWT: unable to parse or verify signature, signature is invalid');
  }
  // A token without exp does not expire. The limit itself counts as expired: with nowSeconds 1000,
  // exp 1000 is refused and exp 1001 passes.
  if (payload.exp !== undefined && (typeof payload.exp !== 'number' || payload.exp <= nowSeconds)) {
    throw new JwtError('invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired');
  }
  return payload;
}

export function newSecret(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** The signing secret of a data folder, made on first use and kept there. */
export function loadOrCreateSecret(dataDir?: string): string {
  if (!dataDir) return newSecret();
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, 'jwt-secret');
  try {
    const existing = fs.readFileSync(file, 'utf8').trim();
    // newSecret encodes 32 bytes as 43 characters, so a file written below passes this test. A
    // shorter or empty file is overwritten with a new secret.
    if (existing.length >= 32) return existing;
  } catch {
    // first start
  }
  const secret = newSecret();
  fs.writeFileSync(file, secret + '\n', { mode: 0o600 });
  return secret;
}

// Fixed times so the keys stay the same for as long as the secret does.
const KEY_IAT = 1766880000;
const KEY_EXP = 2082240000;

export function apiKeys(secret: string): { anonKey: string; serviceKey: string } {
  const key = (role: string) => signJwt({ iss: 'supabase', ref: 'devstacklocalproject', role, iat: KEY_IAT, exp: KEY_EXP }, secret);
  return { anonKey: key('anon'), serviceKey: key('service_role') };
}
