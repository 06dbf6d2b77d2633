/*
 * Exercises the phone's encrypted session store over mocked device and secure stores: what lands
 * on disk, what reads back and what outlives a restart. Both stores, the in-memory state and the
 * mocks' call counts are emptied before each case. Within a case, resetting the key cache plays
 * the restart, since it forgets the memory and leaves both stores as they are. Failures are
 * injected for a single call, so the call after it works again.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Crypto from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { resetSessionKeyCache, SESSION_KEY_NAME, sessionStorage } from './sessionStorage';

const secureValues = (SecureStore as unknown as { __values: Map<string, string> }).__values;
const setSecure = SecureStore.setItemAsync as jest.Mock;
const getSecure = SecureStore.getItemAsync as jest.Mock;
const getRandomBytes = Crypto.getRandomBytes as jest.Mock;

/**
 * Both tokens contain the word `secret`, so one search of the stored text would reveal either of
 * them.
 */
const SESSION = JSON.stringify({ access_token: 'eyJhbGciOi.secret-access.sig', refresh_token: 'refresh-secret' });

beforeEach(async () => {
  await AsyncStorage.clear();
  secureValues.clear();
  resetSessionKeyCache();
  jest.clearAllMocks();
});

describe('session storage on the phone', () => {
  it('keeps the session encrypted under a 256-bit key from the secure store', async () => {
    await sessionStorage.setItem('tovella.auth.session', SESSION);
    const onDisk = (await AsyncStorage.getItem('tovella.auth.session')) as string;
    expect(onDisk).not.toContain('secret');
    // The IV is 16 bytes, hence 32 hex digits; the 32-byte key below takes 64.
    expect(onDisk).toMatch(/^v1:[0-9a-f]{32}:[0-9a-f]+$/);
    expect(secureValues.get(SESSION_KEY_NAME)).toMatch(/^[0-9a-f]{64}$/);
    expect(await sessionStorage.getItem('tovella.auth.session')).toBe(SESSION);
  });

  it('writes every value under a fresh IV', async () => {
    await sessionStorage.setItem('k', SESSION);
    const first = await AsyncStorage.getItem('k');
    await sessionStorage.setItem('k', SESSION);
    const second = await AsyncStorage.getItem('k');
    expect(second).not.toBe(first);
    // CTR under the same key and IV would give the same text again, so the IV part itself must
    // differ.
    expect(first?.split(':')[1]).not.toBe(second?.split(':')[1]);
  });

  it('reads the session back after a restart, and two first writes share one key', async () => {
    // Neither write finds a stored key, so both must wait on one pending key promise; a second key
    // would leave one value undecryptable.
    await Promise.all([sessionStorage.setItem('a', 'one'), sessionStorage.setItem('b', 'two')]);
    expect(setSecure).toHaveBeenCalledTimes(1);
    resetSessionKeyCache();
    expect(await sessionStorage.getItem('a')).toBe('one');
    expect(await sessionStorage.getItem('b')).toBe('two');
  });

  it('answers no session when the key is gone or the stored text is damaged', async () => {
    await sessionStorage.setItem('k', SESSION);
    // `zz` is not hex, so decoding fails; the plain JSON below fails earlier, as its part before
    // the first colon is not `v1`.
    await AsyncStorage.setItem('other', 'v1:zz:zz');
    expect(await sessionStorage.getItem('other')).toBeNull();
    await AsyncStorage.setItem('plain', SESSION);
    expect(await sessionStorage.getItem('plain')).toBeNull();
    secureValues.clear();
    // The key is also cached in memory, and would still decrypt the value if only the secure store
    // were emptied.
    resetSessionKeyCache();
    expect(await sessionStorage.getItem('k')).toBeNull();
    expect(await sessionStorage.getItem('missing')).toBeNull();
  });

  it('answers no session when the secure store cannot be read, without losing the stored one', async () => {
    await sessionStorage.setItem('k', SESSION);
    resetSessionKeyCache();
    getSecure.mockRejectedValueOnce(new Error('keystore locked'));
    // A failed key read is not cached and leaves the stored text alone, so the second read
    // succeeds.
    expect(await sessionStorage.getItem('k')).toBeNull();
    expect(await sessionStorage.getItem('k')).toBe(SESSION);
  });

  it('never writes the session in the clear when the secure store fails, and keeps it for this run', async () => {
    setSecure.mockRejectedValueOnce(new Error('keystore unavailable'));
    await expect(sessionStorage.setItem('k', SESSION)).resolves.toBeUndefined();
    // The value comes from memory on the next line, as nothing reached the disk; the reset then
    // loses it for good.
    expect(await AsyncStorage.getItem('k')).toBeNull();
    expect(await sessionStorage.getItem('k')).toBe(SESSION);
    resetSessionKeyCache();
    expect(await sessionStorage.getItem('k')).toBeNull();
    await sessionStorage.setItem('k', SESSION);
    expect(await sessionStorage.getItem('k')).toBe(SESSION);
  });

  // Every way a newer session can fail to be sealed: the older sealed one must not outlive it.
  it.each<[string, () => void]>([
    ['the secure store cannot be read', () => getSecure.mockRejectedValueOnce(new Error('keystore locked'))],
    ['the device store refuses the write', () => jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'))],
    ['no secure random source answers', () => getRandomBytes.mockImplementationOnce(() => { throw new Error('no entropy'); })],
  ])('drops an older sealed session when %s, so a restart cannot bring it back', async (_why, fail) => {
    await sessionStorage.setItem('k', 'old-session');
    // With the key still cached, the next write would never ask the secure store, and the first
    // failure would not occur.
    resetSessionKeyCache();
    // A key is already stored by now, so the random source fails while making the IV, not the key.
    fail();
    await sessionStorage.setItem('k', SESSION);
    expect(await sessionStorage.getItem('k')).toBe(SESSION);
    expect(await AsyncStorage.getItem('k')).toBeNull();
    resetSessionKeyCache();
    expect(await sessionStorage.getItem('k')).toBeNull();
    await sessionStorage.removeItem('k');
    expect(await sessionStorage.getItem('k')).toBeNull();
  });

  it('removes a value', async () => {
    await sessionStorage.setItem('k', SESSION);
    await sessionStorage.removeItem('k');
    expect(await sessionStorage.getItem('k')).toBeNull();
  });
});
