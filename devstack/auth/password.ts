/*
 * Hashes passwords with scrypt and checks them later. The stored text carries its own cost
 * parameters and salt, so verifyPassword can still check older hashes after N, R or P change.
 */
import crypto from 'node:crypto';

/**
 * With R = 8 scrypt needs about 128 * 16384 * 8 bytes, or 16 MiB, which fits the 64 MiB maxmem
 * below.
 */
const N = 16384;
const R = 8;
const P = 1;
/**
 * Not part of the stored text: changing it makes existing hashes fail the length comparison.
 */
const KEYLEN = 64;

function scrypt(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    crypto.scrypt(password, salt, KEYLEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** `scrypt$N$r$p$salt$hash`, salt and hash base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

// Compared against when there is no account, so a miss costs as much as a wrong password.
const DUMMY = `scrypt$${N}$${R}$${P}$${Buffer.alloc(16).toString('base64url')}$${Buffer.alloc(KEYLEN).toString('base64url')}`;

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored || DUMMY).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts;
  const expected = Buffer.from(hash, 'base64url');
  let key: Buffer;
  // Stored parameters that scrypt rejects count as a mismatch, not as an error.
  try {
    key = await scrypt(password, Buffer.from(salt, 'base64url'), Number(n), Number(r), Number(p));
  } catch {
    return false;
  }
  // timingSafeEqual throws on unequal lengths, so the length is compared first. Testing `stored`
  // keeps a run against DUMMY from ever succeeding.
  return !!stored && key.length === expected.length && crypto.timingSafeEqual(key, expected);
}
