// The web build fetches the backend client (backend/supabase.ts) in the later chunk
// (routesContext.web.ts says how): a signed-out visitor's first screen runs without it.
import { BackendUnavailableError } from './errors';
import { hasStoredSession } from './storedSession';
import type * as BackendModule from './supabase';

export type Backend = typeof BackendModule;

let backend: Backend | null = null;
let loader: (() => Promise<Backend>) | null = null;
const waiting = new Set<(backend: Backend) => void>();

export function setBackendLoader(load: () => Promise<Backend>): void {
  loader = load;
}

/** Called as the chunk comes in, whoever asked for it: what waits for the client runs before anyone's call. */
export function backendArrived(loaded: Backend): void {
  if (backend) return;
  backend = loaded;
  const runs = [...waiting];
  waiting.clear();
  for (const run of runs) run(loaded);
}

export function backendNow(): Backend | null {
  return backend;
}

/** The backend client's module once it is in; a failed fetch raises a `BackendUnavailableError` and is tried again on the next call. */
export function loadBackend(): Promise<Backend> {
  if (backend) return Promise.resolve(backend);
  if (!loader) return Promise.reject(new BackendUnavailableError());
  return loader().then(
    (loaded) => {
      backendArrived(loaded);
      return backend ?? loaded;
    },
    () => {
      throw new BackendUnavailableError();
    },
  );
}

/** Runs `run` once the backend client's module is in; answers a cancel. */
export function onBackend(run: (backend: Backend) => void): () => void {
  if (backend) {
    run(backend);
    return () => undefined;
  }
  waiting.add(run);
  return () => {
    waiting.delete(run);
  };
}

/** With no session on the device the start is signed out, and the client can come later. */
export async function signedOutWithoutBackendCheck(): Promise<boolean> {
  return !(await hasStoredSession());
}

export const signedOutWithoutBackend: (() => Promise<boolean>) | null = signedOutWithoutBackendCheck;
