import AsyncStorage from '@react-native-async-storage/async-storage';
import type { StateStorage } from 'zustand/middleware';

// Device storage as the app uses it: a failed read is no value, a failed write is
// ignored. The few callers that must know about a failed write use the Strict form.

export async function getDeviceItem(key: string): Promise<string | null> {
  try {
    const value = await AsyncStorage.getItem(key);
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}

export async function setDeviceItem(key: string, value: string): Promise<void> {
  try {
    await AsyncStorage.setItem(key, value);
  } catch {
    // ignored by design
  }
}

export async function removeDeviceItem(key: string): Promise<void> {
  try {
    await AsyncStorage.removeItem(key);
  } catch {
    // ignored by design
  }
}

/** Passes a failed write on to the caller. */
export async function setDeviceItemStrict(key: string, value: string): Promise<void> {
  await AsyncStorage.setItem(key, value);
}

/** The parsed JSON under a key; unreadable or unparsable text is no value. */
export async function getDeviceJSON<T = unknown>(key: string): Promise<T | null> {
  const text = await getDeviceItem(key);
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

export async function setDeviceJSON(key: string, value: unknown): Promise<void> {
  await setDeviceItem(key, JSON.stringify(value));
}

/** The same rules as a zustand `persist` storage. */
export const deviceStateStorage: StateStorage = {
  getItem: getDeviceItem,
  setItem: setDeviceItem,
  removeItem: removeDeviceItem,
};
