import * as Crypto from 'expo-crypto';

export interface IdempotencyAttempt {
  /** A version-4 UUID in lower case. */
  key: string;
  /** Compact JSON of the request the key was made for. */
  fingerprint: string;
}

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

export class SecureRandomUnavailableError extends Error {
  constructor() {
    super('This device cannot make secure request keys. Update the app or your system and try again.');
    this.name = 'SecureRandomUnavailableError';
  }
}

function uuidFromBytes(bytes: Uint8Array): string {
  const b = Array.from(bytes.slice(0, 16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = b.map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function attempt(make: () => unknown): string | null {
  try {
    const value = make();
    return typeof value === 'string' && UUID_V4.test(value.toLowerCase()) ? value.toLowerCase() : null;
  } catch {
    return null;
  }
}

/**
 * A fresh key from the system's cryptographic random source. Keys decide whether the
 * backend awards a write twice, so there is deliberately no fallback to Math.random.
 */
export function newIdempotencyKey(): string {
  const key =
    attempt(() => Crypto.randomUUID()) ??
    attempt(() => {
      const bytes = Crypto.getRandomBytes(16);
      return bytes instanceof Uint8Array && bytes.length === 16 ? uuidFromBytes(bytes) : null;
    });
  if (!key) throw new SecureRandomUnavailableError();
  return key;
}

/** Reuses the previous attempt's key while the request is unchanged, character for character. */
export function prepareIdempotencyAttempt(
  previous: IdempotencyAttempt | null | undefined,
  payload: Record<string, unknown>,
): IdempotencyAttempt {
  const fingerprint = JSON.stringify(payload);
  if (previous && previous.fingerprint === fingerprint) return previous;
  return { key: newIdempotencyKey(), fingerprint };
}
