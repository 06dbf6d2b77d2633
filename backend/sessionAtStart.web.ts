import { AUTH_STORAGE_KEY } from './storedSession';

// The page's storage is read synchronously, so a start knows before its first render that the
// device holds no session. False where that cannot be told (no storage, or it refuses to be read).
function noSessionStoredNow(): boolean {
  try {
    return globalThis.localStorage?.getItem(AUTH_STORAGE_KEY) === null;
  } catch {
    return false;
  }
}

export const signedOutAtStart: boolean = noSessionStoredNow();
