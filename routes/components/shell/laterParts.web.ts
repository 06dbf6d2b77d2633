// The web build fetches the later parts in the later screens' chunk; routesContext.web.ts says how.
import { useEffect, useSyncExternalStore } from 'react';

import type * as Parts from './laterPartsList';

export type LaterParts = typeof Parts;

let loader: (() => Promise<LaterParts>) | null = null;
let parts: LaterParts | null = null;
let loading: Promise<LaterParts> | null = null;
let failed = false;
const listeners = new Set<() => void>();

export function setLaterPartsLoader(load: () => Promise<LaterParts>): void {
  loader = load;
}

/** The later parts once they are in; a failed fetch is tried again on the next call (nothing waits meanwhile). */
export function loadLaterParts(): Promise<LaterParts> {
  if (parts) return Promise.resolve(parts);
  if (!loader) return Promise.reject(new Error('The later parts have no loader.'));
  if (!loading) {
    loading = loader().then(
      (loaded) => {
        parts = loaded;
        failed = false;
        tell();
        return loaded;
      },
      (error: unknown) => {
        loading = null;
        failed = true;
        tell();
        throw error;
      },
    );
  }
  return loading;
}

/** The later parts if they are in. */
export function laterPartsNow(): LaterParts | null {
  return parts;
}

export interface LaterPartsState {
  /** The parts, or null while they are not in. */
  parts: LaterParts | null;
  /** They are wanted and on their way: what shows them may wait, unless the fetch failed. */
  waiting: boolean;
}

let snapshot: { parts: LaterParts | null; failed: boolean } = { parts, failed };

function tell() {
  snapshot = { parts, failed };
  for (const listener of listeners) listener();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};
const read = () => snapshot;

/** The later parts, or null until they are in; while `wanted`, they are fetched. */
export function useLaterParts(wanted = true): LaterPartsState {
  const current = useSyncExternalStore(subscribe, read, read);
  useEffect(() => {
    if (wanted && !current.parts) loadLaterParts().catch(() => undefined);
  }, [wanted, current.parts]);
  return { parts: current.parts, waiting: wanted && !current.parts && !current.failed };
}
