// How the app's modules reach the backend client (backend/supabase.ts). The phone build has it in
// its one bundle: it is there at once. The web build fetches it after the first screen
// (client.web.ts); both answer the same way, so callers write
// `const { supabase } = backendNow() ?? (await loadBackend());`.
import * as backendModule from './supabase';

export type Backend = typeof backendModule;

/** The backend client's module if it is in. */
export function backendNow(): Backend | null {
  return backendModule;
}

/** The backend client's module once it is in; a failed fetch raises a `BackendUnavailableError`. */
export function loadBackend(): Promise<Backend> {
  return Promise.resolve(backendModule);
}

/** Runs `run` once the backend client's module is in (here at once); answers a cancel. */
export function onBackend(run: (backend: Backend) => void): () => void {
  run(backendModule);
  return () => undefined;
}

/**
 * Set where the start may settle "signed out" without the client: it answers true when the device
 * holds no session. Null here: the client is in anyway.
 */
export const signedOutWithoutBackend: (() => Promise<boolean>) | null = null;
