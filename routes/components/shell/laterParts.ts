// The phone build has every part in its one bundle: they are there at once (the web build fetches
// them in a chunk, laterParts.web.ts).
import * as parts from './laterPartsList';

export type LaterParts = typeof parts;

export interface LaterPartsState {
  /** The parts, or null while they are not in. */
  parts: LaterParts | null;
  /** They are wanted and on their way: what shows them may wait, unless the fetch failed. */
  waiting: boolean;
}

const IN: LaterPartsState = { parts, waiting: false };

/** The later parts, or null while the web build is still fetching them; `wanted` starts the fetch. */
export function useLaterParts(_wanted = true): LaterPartsState {
  return IN;
}

/** The later parts once they are in. */
export function loadLaterParts(): Promise<LaterParts> {
  return Promise.resolve(parts);
}

/** The later parts if they are in. */
export function laterPartsNow(): LaterParts | null {
  return parts;
}
