// A stand-in for the phone's Health Connect in tests and benchmarks: steps by local day, sleep
// sessions in pages, the SDK's status and the read permissions. Screens read it through the real
// health service when the platform layer is replaced with it:
//   jest.mock('<path>/backend/healthConnect', () => require('<path>/services/health.testkit').fakeHealthConnectModule());
// and setFakeHealth(fakeHealthConnect({...}).layer) before the screen mounts.
import type { HealthConnectLayer, HealthPermission, SleepSessionRecord } from '../backend/healthConnectTypes';

export const STEPS_PERMISSION: HealthPermission = { accessType: 'read', recordType: 'Steps' };
export const SLEEP_PERMISSION: HealthPermission = { accessType: 'read', recordType: 'SleepSession' };

export interface FakeHealthOptions {
  /** 3 is available (the default), 2 needs an update, 1 is unavailable. */
  sdk?: number;
  started?: boolean;
  granted?: HealthPermission[];
  grantOnRequest?: HealthPermission[];
  /** Step totals keyed by the day of the month a range starts on; null answers no total. */
  stepsByDay?: Record<number, number | null>;
  sleepPages?: SleepSessionRecord[][];
  failSteps?: boolean;
  /** Held until the test lets it go: the first status check waits on it. */
  holdStatus?: Promise<void>;
}

export interface FakeHealthCalls {
  requested: number;
  stepRanges: { startTime: string; endTime: string }[];
  pageTokens: (string | undefined)[];
}

export function fakeHealthConnect(options: FakeHealthOptions = {}): { layer: HealthConnectLayer; calls: FakeHealthCalls } {
  const calls: FakeHealthCalls = { requested: 0, stepRanges: [], pageTokens: [] };
  const pages = options.sleepPages ?? [[]];
  let granted = options.granted ?? [STEPS_PERMISSION, SLEEP_PERMISSION];
  const layer: HealthConnectLayer = {
    getSdkStatus: async () => {
      if (options.holdStatus) await options.holdStatus;
      return options.sdk ?? 3;
    },
    initialize: async () => options.started ?? true,
    getGrantedPermissions: async () => granted,
    requestPermission: async () => {
      calls.requested += 1;
      granted = options.grantOnRequest ?? granted;
      return options.grantOnRequest ?? [];
    },
    aggregateSteps: async (range) => {
      if (options.failSteps) throw new Error('boom');
      calls.stepRanges.push(range);
      const day = new Date(range.startTime).getDate();
      const steps = options.stepsByDay?.[day];
      return steps === undefined ? {} : { COUNT_TOTAL: steps };
    },
    readSleepSessions: async (_range, page) => {
      calls.pageTokens.push(page.pageToken);
      const index = page.pageToken ? Number(page.pageToken) : 0;
      return { records: pages[index] ?? [], pageToken: index + 1 < pages.length ? String(index + 1) : undefined };
    },
  };
  return { layer, calls };
}

/** One night from `start` to `end` (local times in milliseconds), optionally in stages [start, end, stage]. */
export function sleepSession(start: number, end: number, stages?: [number, number, number][]): SleepSessionRecord {
  const iso = (ms: number) => new Date(ms).toISOString();
  return {
    startTime: iso(start),
    endTime: iso(end),
    stages: stages?.map(([s, e, stage]) => ({ startTime: iso(s), endTime: iso(e), stage })),
  };
}

type Slot = { __fakeHealthConnect?: HealthConnectLayer | null };
const slot = globalThis as Slot;

/** The layer the replaced platform module hands out from now on (null: a build without Health Connect). */
export function setFakeHealth(layer: HealthConnectLayer | null): void {
  slot.__fakeHealthConnect = layer;
}

/** The platform module with its layer replaced by the one `setFakeHealth` set. */
export function fakeHealthConnectModule() {
  const types = jest.requireActual('../backend/healthConnectTypes') as object;
  // A getter read at each use (an object spread would read it once, at the first import).
  return Object.defineProperty({ ...types }, 'healthConnect', {
    enumerable: true,
    get: () => slot.__fakeHealthConnect ?? null,
  });
}
