/*
 * Reads a week of steps and sleep from Health Connect and offers it to screens as a hook.
 * `readHealth` passes a chain of checks (layer, SDK, start, permissions) and stops at the first
 * that fails with an empty summary naming the reason; only then does it read both weeks side by
 * side. Sleep sessions are reduced to intervals, joined into nights and booked on the day of
 * waking. `useHealth` reads on mount and at each return to the foreground, and drops answers that
 * arrive after unmounting.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { healthConnect, type HealthConnectLayer, type HealthPermission, SDK_STATUS, type SleepSessionRecord } from '../backend/healthConnect';
import { roundHalfUp } from '../rules/rounding';

/**
 * 'build-required' means there is no platform layer at all. 'permission-required' covers a missing
 * grant and also a reading that threw.
 */
export type HealthStatus = 'connected' | 'permission-required' | 'update-required' | 'unavailable' | 'build-required';

export interface StepDay {
  date: string;
  steps: number;
}

/**
 * `date` is the local day on which the night ended, not the one on which it began.
 */
export interface SleepDay {
  date: string;
  minutes: number;
}

/**
 * When connected, both weeks hold seven days, oldest first, with 0 for days without data;
 * otherwise both are empty.
 */
export interface HealthSummary {
  supported: boolean;
  provider: 'health-connect' | null;
  status: HealthStatus;
  stepsToday: number;
  week: StepDay[];
  sleepWeek: SleepDay[];
  hasSleep: boolean;
}

export interface SleepInterval {
  start: number;
  end: number;
}

export const DAYS_SHOWN = 7;
/**
 * Reaches further back than the seven bars, so the night before the oldest shown day is read from
 * its start. On 10 March the bars begin on the 4th and the reading at midnight on the 2nd.
 */
const SLEEP_LOOKBACK_DAYS = 8;
const SLEEP_PAGE_SIZE = 1000;
/**
 * Two hours; a gap of exactly this length still belongs to the same night.
 */
const NIGHT_GAP_MS = 7_200_000;
const MS_PER_MINUTE = 60_000;
// Health Connect stage types: 2 sleeping, 4 light, 5 deep, 6 REM.
const SLEEP_STAGES = new Set([2, 4, 5, 6]);
// 1 awake, 3 out of bed, 7 awake in bed.
const AWAKE_STAGES = new Set([1, 3, 7]);

export const REQUIRED_PERMISSIONS: HealthPermission[] = [
  { accessType: 'read', recordType: 'Steps' },
  { accessType: 'read', recordType: 'SleepSession' },
];

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Uses local parts because `toISOString` gives the UTC date: at 00:30 on 10 March in a zone two
 * hours ahead, that would still be the 9th.
 */
export function localDateText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * The Date constructor carries a day below 1 into the previous month, so six days back from 3
 * March 2026 is 25 February. Counting calendar days instead of 24-hour steps keeps this at
 * midnight when the clocks change.
 */
function localMidnight(now: Date, daysBack: number): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysBack);
}

function notConnected(status: HealthStatus): HealthSummary {
  return { supported: false, provider: 'health-connect', status, stepsToday: 0, week: [], sleepWeek: [], hasSleep: false };
}

/**
 * Order and extra grants do not matter, and a null list counts as nothing granted.
 */
function hasAll(granted: readonly HealthPermission[] | null | undefined): boolean {
  const list = granted ?? [];
  return REQUIRED_PERMISSIONS.every((need) =>
    list.some((p) => p?.accessType === need.accessType && p?.recordType === need.recordType),
  );
}

/** Seven wake-up days, oldest first; nights split at gaps of more than two hours. */
export function sleepBarsFromIntervals(intervals: readonly SleepInterval[], now: Date = new Date()): SleepDay[] {
  // `filter` makes a new array, so the sort leaves the caller's list untouched. Intervals with an
  // unreadable time or no positive length are dropped here.
  const valid = intervals
    .filter((i) => Number.isFinite(i.start) && Number.isFinite(i.end) && i.end > i.start)
    .sort((a, b) => a.start - b.start);
  const minutesByDate = new Map<string, number>();
  // `asleep` adds up only covered time, so a short gap joins two stretches without counting as
  // sleep itself.
  let night: { end: number; asleep: number; cursor: number } | null = null;
  const closeNight = () => {
    if (!night) return;
    const date = localDateText(new Date(night.end));
    // Adds to what the date already has, so a nap and the night before it share one bar.
    minutesByDate.set(date, (minutesByDate.get(date) ?? 0) + roundHalfUp(night.asleep / MS_PER_MINUTE));
  };
  for (const interval of valid) {
    if (!night || interval.start > night.end + NIGHT_GAP_MS) {
      closeNight();
      night = { end: interval.end, asleep: interval.end - interval.start, cursor: interval.end };
      continue;
    }
    // sorted by start, so the union only grows past the furthest end seen so far
    if (interval.end > night.cursor) {
      // Counts only the part past the cursor: after 22:00 to 4:00, an interval from 2:00 to 6:00
      // adds two hours, not four.
      night.asleep += interval.end - Math.max(interval.start, night.cursor);
      night.cursor = interval.end;
    }
    night.end = Math.max(night.end, interval.end);
  }
  // The loop closes a night only when a later one begins, so the last one is still open here.
  closeNight();
  const days: SleepDay[] = [];
  // Walks the calendar and not the map, so empty days appear as 0 and nights outside the window
  // are left out.
  for (let back = DAYS_SHOWN - 1; back >= 0; back -= 1) {
    const date = localDateText(localMidnight(now, back));
    days.push({ date, minutes: minutesByDate.get(date) ?? 0 });
  }
  return days;
}

/**
 * Each cut works on the pieces left by the earlier ones, so the cuts may overlap and come in any
 * order. A cut from 2:00 to 3:00 turns 23:00 to 7:00 into two pieces; one that covers the base
 * leaves none.
 */
function subtract(base: SleepInterval, cuts: SleepInterval[]): SleepInterval[] {
  let pieces = [base];
  for (const cut of cuts) {
    pieces = pieces.flatMap((p) => {
      if (cut.end <= p.start || cut.start >= p.end) return [p];
      const out: SleepInterval[] = [];
      if (cut.start > p.start) out.push({ start: p.start, end: cut.start });
      if (cut.end < p.end) out.push({ start: cut.end, end: p.end });
      return out;
    });
  }
  return pieces;
}

/** What one session counts as sleep: its sleep stages; never its awake stages. */
export function sessionSleepIntervals(session: SleepSessionRecord): SleepInterval[] {
  const toInterval = (s: { startTime: string; endTime: string }) => ({ start: Date.parse(s.startTime), end: Date.parse(s.endTime) });
  const stages = session.stages ?? [];
  const asleep = stages.filter((s) => SLEEP_STAGES.has(s.stage)).map(toInterval);
  // Once there is a sleep stage, the session's own start and end no longer count, so time without
  // a stage is not sleep.
  if (asleep.length > 0) return asleep;
  const awake = stages.filter((s) => AWAKE_STAGES.has(s.stage)).map(toInterval);
  // Without sleep stages, the whole session counts except its awake parts, so a session with no
  // stages is kept in full.
  return subtract(toInterval(session), awake);
}

async function readStepWeek(client: HealthConnectLayer, now: Date): Promise<StepDay[]> {
  const days = [];
  for (let back = DAYS_SHOWN - 1; back >= 0; back -= 1) {
    const start = localMidnight(now, back);
    const end = back === 0 ? now : localMidnight(now, back - 1);
    days.push({ start, end });
  }
  // `Promise.all` keeps the order of `days` whichever request answers first; one failed day
  // rejects the whole week.
  return Promise.all(
    days.map(async ({ start, end }) => {
      const result = await client.aggregateSteps({ operator: 'between', startTime: start.toISOString(), endTime: end.toISOString() });
      const total = Number(result?.COUNT_TOTAL ?? 0);
      return { date: localDateText(start), steps: Math.max(0, roundHalfUp(Number.isFinite(total) ? total : 0)) };
    }),
  );
}

async function readSleepWeek(client: HealthConnectLayer, now: Date): Promise<SleepDay[]> {
  const range = { operator: 'between' as const, startTime: localMidnight(now, SLEEP_LOOKBACK_DAYS).toISOString(), endTime: now.toISOString() };
  const intervals: SleepInterval[] = [];
  let pageToken: string | undefined;
  do {
    const page = await client.readSleepSessions(range, { pageSize: SLEEP_PAGE_SIZE, pageToken });
    for (const session of page?.records ?? []) intervals.push(...sessionSleepIntervals(session));
    // A missing token ends the loop; until then the same range is requested with the next token.
    pageToken = page?.pageToken || undefined;
  } while (pageToken);
  return sleepBarsFromIntervals(intervals, now);
}

/** One reading of the phone's health store; only `ask` may show the permission prompt. */
export async function readHealth(
  client: HealthConnectLayer | null,
  options: { ask: boolean; now?: Date },
): Promise<HealthSummary> {
  if (!client) return notConnected('build-required');
  try {
    const sdk = await client.getSdkStatus();
    if (sdk === SDK_STATUS.PROVIDER_UPDATE_REQUIRED) return notConnected('update-required');
    if (sdk !== SDK_STATUS.AVAILABLE) return notConnected('unavailable');
    let started = false;
    // Has its own catch so that a failed start answers 'unavailable'; the outer one would call it
    // a permission problem.
    try {
      started = await client.initialize();
    } catch {
      started = false;
    }
    if (!started) return notConnected('unavailable');
    let granted = hasAll(await client.getGrantedPermissions());
    // The prompt's answer passes the same check, so granting only one of the two still stops
    // below.
    if (!granted && options.ask) granted = hasAll(await client.requestPermission(REQUIRED_PERMISSIONS));
    if (!granted) return notConnected('permission-required');
    // Taken once, after any prompt, so that steps and sleep cover the same seven days.
    const now = options.now ?? new Date();
    const [week, sleepWeek] = await Promise.all([readStepWeek(client, now), readSleepWeek(client, now)]);
    return {
      supported: true,
      provider: 'health-connect',
      status: 'connected',
      stepsToday: week[week.length - 1]?.steps ?? 0,
      week,
      sleepWeek,
      hasSleep: sleepWeek.some((d) => d.minutes > 0),
    };
  } catch (error) {
    console.warn('Could not read Health Connect', error);
    // One failed read discards the other's result too, so a half-filled week is not returned.
    return notConnected('permission-required');
  }
}

export function fetchHealth(): Promise<HealthSummary> {
  return readHealth(healthConnect, { ask: false });
}

export function connectHealth(): Promise<HealthSummary> {
  return readHealth(healthConnect, { ask: true });
}

const STARTING_SUMMARY: HealthSummary = {
  supported: false,
  provider: null,
  status: 'unavailable',
  stepsToday: 0,
  week: [],
  sleepWeek: [],
  hasSleep: false,
};

export interface UseHealth extends HealthSummary {
  loading: boolean;
  refresh: () => Promise<void>;
  connect: () => Promise<void>;
}

export function useHealth(): UseHealth {
  const [summary, setSummary] = useState<HealthSummary>(STARTING_SUMMARY);
  const [loading, setLoading] = useState(true);
  // Tells a reading that finishes late whether the component is still mounted.
  const open = useRef(true);

  // Leaves `loading` alone, so a reread in the background keeps the current values on screen until
  // the new ones arrive.
  const refresh = useCallback(async () => {
    const answer = await fetchHealth();
    if (!open.current) return;
    setSummary(answer);
    setLoading(false);
  }, []);

  const connect = useCallback(async () => {
    setLoading(true);
    const answer = await connectHealth();
    if (!open.current) return;
    setSummary(answer);
    setLoading(false);
  }, []);

  useEffect(() => {
    // Set again here because the cleanup lowers it; if the effect runs a second time, answers
    // would otherwise be dropped for good.
    open.current = true;
    void refresh();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void refresh();
    });
    return () => {
      open.current = false;
      subscription.remove();
    };
  }, [refresh]);

  return { ...summary, loading, refresh, connect };
}
