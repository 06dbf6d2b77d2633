/*
 * Checks where keys come from and when one is reused. The two expo-crypto functions are handled as
 * Jest mocks and overridden for one call at a time, so an override used up in one step doesn't
 * affect the next key.
 */
import * as Crypto from 'expo-crypto';

import { newIdempotencyKey, prepareIdempotencyAttempt, SecureRandomUnavailableError } from './idempotency';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const randomUUID = Crypto.randomUUID as jest.Mock;
const getRandomBytes = Crypto.getRandomBytes as jest.Mock;

describe('newIdempotencyKey', () => {
  it('makes distinct lower-case version-4 keys', () => {
    const keys = Array.from({ length: 200 }, newIdempotencyKey);
    for (const key of keys) {
      expect(key).toMatch(UUID_V4);
      // Index 14 opens the third group (8 + 1 + 4 + 1) and holds the version; index 19 opens the
      // fourth and holds the variant, whose two fixed top bits leave only 8, 9, a or b.
      expect(key[14]).toBe('4');
      expect('89ab').toContain(key[19]);
    }
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('lower-cases a key the platform gives in upper case', () => {
    randomUUID.mockReturnValueOnce('3F2504E0-4F89-41D3-9A0C-0305E82C3301');
    expect(newIdempotencyKey()).toBe('3f2504e0-4f89-41d3-9a0c-0305e82c3301');
  });

  it('builds the key from secure random bytes when the UUID source fails, setting version and variant', () => {
    randomUUID.mockImplementationOnce(() => {
      throw new Error('unavailable');
    });
    // All bits set shows what the masks force: byte 6 becomes (0xff & 0x0f) | 0x40 = 0x4f and byte
    // 8 becomes (0xff & 0x3f) | 0x80 = 0xbf, hence `4fff` and `bfff`.
    getRandomBytes.mockReturnValueOnce(new Uint8Array(16).fill(0xff));
    expect(newIdempotencyKey()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });

  it('fails rather than fall back to an ordinary random generator', () => {
    randomUUID.mockImplementationOnce(() => {
      throw new Error('unavailable');
    });
    getRandomBytes.mockImplementationOnce(() => {
      throw new Error('unavailable');
    });
    expect(() => newIdempotencyKey()).toThrow(SecureRandomUnavailableError);
    // Bad values count like thrown errors: text that is no UUID moves on to the bytes, and
    // `undefined` fails the `Uint8Array` check, leaving no key.
    randomUUID.mockReturnValueOnce('not-a-uuid');
    getRandomBytes.mockReturnValueOnce(undefined);
    expect(() => newIdempotencyKey()).toThrow(SecureRandomUnavailableError);
  });
});

describe('prepareIdempotencyAttempt', () => {
  const payload = { item: 'off_123', servings: 1.5, slot: 'lunch', source: 'barcode' };

  it('keeps the key for an equal payload and fingerprints it as compact JSON', () => {
    const first = prepareIdempotencyAttempt(null, payload);
    expect(first.fingerprint).toBe('{"item":"off_123","servings":1.5,"slot":"lunch","source":"barcode"}');
    expect(first.key).toMatch(UUID_V4);
    // `toBe` asks for the very same attempt object, though the payload is a copy: the comparison
    // is by text, not by identity.
    expect(prepareIdempotencyAttempt(first, { ...payload })).toBe(first);
  });

  // The last case follows from `JSON.stringify` writing members in insertion order. A caller that
  // retries must build its payload in the same order, or the retry gets a new key and no longer
  // counts as the same request.
  it.each([
    ['a changed member', { ...payload, servings: 2 }],
    ['a member added', { ...payload, note: '' }],
    ['the same members built in another order', { slot: 'lunch', item: 'off_123', servings: 1.5, source: 'barcode' }],
  ])('makes a new key for %s', (_label, next) => {
    const first = prepareIdempotencyAttempt(undefined, payload);
    const second = prepareIdempotencyAttempt(first, next);
    expect(second.key).not.toBe(first.key);
    expect(second.fingerprint).toBe(JSON.stringify(next));
  });
});
