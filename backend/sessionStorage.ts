import AsyncStorage from '@react-native-async-storage/async-storage';
import aesjs from 'aes-js';
import * as Crypto from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

// The backend client's session store on the phone. Tokens never sit in AsyncStorage in
// the clear: a random 256-bit key lives in the secure store (which is too small for a
// whole session), and each value is written AES-256-CTR encrypted under a fresh IV.

export const SESSION_KEY_NAME = 'tovella.session-key.v1';
const FORMAT = 'v1';

let cachedKey: Promise<Uint8Array> | null = null;
// Values whose encrypted write failed: the backend client reads its session back from this
// storage on every call, so they are kept here for this run rather than lost.
const unsealed = new Map<string, string>();

const fromHex = (hex: string): Uint8Array | null =>
  /^(?:[0-9a-f]{2})+$/i.test(hex) ? Uint8Array.from(aesjs.utils.hex.toBytes(hex)) : null;

function randomBytes(count: number): Uint8Array {
  const bytes = Crypto.getRandomBytes(count);
  if (!(bytes instanceof Uint8Array) || bytes.length !== count) throw new Error('No secure random source');
  return bytes;
}

/** The stored key, or null when none is stored; a failed read throws. */
async function findKey(): Promise<Uint8Array | null> {
  const stored = await SecureStore.getItemAsync(SESSION_KEY_NAME);
  const key = stored ? fromHex(stored) : null;
  return key && key.length === 32 ? key : null;
}

async function createKey(): Promise<Uint8Array> {
  const fresh = randomBytes(32);
  await SecureStore.setItemAsync(SESSION_KEY_NAME, aesjs.utils.hex.fromBytes(fresh));
  return fresh;
}

/** Shared by concurrent writes, so two first writes never mint two keys. */
function keyForWrite(): Promise<Uint8Array> {
  if (!cachedKey) {
    const pending = findKey().then((key) => key ?? createKey());
    cachedKey = pending;
    pending.catch(() => {
      if (cachedKey === pending) cachedKey = null;
    });
  }
  return cachedKey;
}

async function keyForRead(): Promise<Uint8Array | null> {
  if (cachedKey) return cachedKey;
  const key = await findKey();
  if (key && !cachedKey) cachedKey = Promise.resolve(key);
  return key;
}

function encrypt(key: Uint8Array, plain: string): string {
  const iv = randomBytes(16);
  const cipher = new aesjs.ModeOfOperation.ctr(key, new aesjs.Counter(iv));
  const sealed = cipher.encrypt(aesjs.utils.utf8.toBytes(plain));
  return `${FORMAT}:${aesjs.utils.hex.fromBytes(iv)}:${aesjs.utils.hex.fromBytes(sealed)}`;
}

function decrypt(key: Uint8Array, stored: string): string | null {
  const [format, ivHex, sealedHex] = stored.split(':');
  if (format !== FORMAT || !ivHex || !sealedHex) return null;
  const iv = fromHex(ivHex);
  const sealed = fromHex(sealedHex);
  if (!iv || iv.length !== 16 || !sealed) return null;
  const cipher = new aesjs.ModeOfOperation.ctr(key, new aesjs.Counter(iv));
  return aesjs.utils.utf8.fromBytes(cipher.decrypt(sealed));
}

export const sessionStorage = {
  async getItem(name: string): Promise<string | null> {
    const held = unsealed.get(name);
    if (held !== undefined) return held;
    try {
      const stored = await AsyncStorage.getItem(name);
      if (!stored) return null;
      const key = await keyForRead();
      return key ? decrypt(key, stored) : null;
    } catch {
      return null;
    }
  },

  async setItem(name: string, value: string): Promise<void> {
    try {
      const key = await keyForWrite();
      await AsyncStorage.setItem(name, encrypt(key, value));
      unsealed.delete(name);
    } catch {
      // Without a key the session stays in memory for this run, never on disk in the clear;
      // an older sealed value is dropped so a restart cannot bring back superseded tokens.
      unsealed.set(name, value);
      try {
        await AsyncStorage.removeItem(name);
      } catch {
        // nothing more to do
      }
    }
  },

  async removeItem(name: string): Promise<void> {
    unsealed.delete(name);
    try {
      await AsyncStorage.removeItem(name);
    } catch {
      // nothing to do
    }
  },
};

/** Forgets what is held in memory, as a restart does (tests start each case from the stored state). */
export function resetSessionKeyCache(): void {
  cachedKey = null;
  unsealed.clear();
}
