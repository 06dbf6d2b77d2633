/*
 * Runs the health reading from the fake platform layer up to the hook, and the sleep arithmetic on
 * its own with hand-made intervals. The moments are built from local calendar parts around one
 * fixed `NOW`, because the code under test groups by local day. The readHealth cases feed options
 * into `fakeLayer`, then check both the returned summary and the calls the layer recorded. The
 * hook case uses the real platform module and drives the app state by hand.
 */
import { readHealth, sessionSleepIntervals, sleepBarsFromIntervals } from './health';
import { fakeHealthConnect, SLEEP_PERMISSION, sleepSession, STEPS_PERMISSION } from './health.testkit';

const NOW = new Date(2026, 2, 10, 15, 0, 0); // 10 March, 15:00 local
/**
 * Months count from zero, so the 2 is March; `t(9, 0)` is local midnight at the start of 9 March,
 * in milliseconds.
 */
const t = (day: number, hour: number, minute = 0) => new Date(2026, 2, day, hour, minute).getTime();
const iso = (ms: number) => new Date(ms).toISOString();

const STEPS = STEPS_PERMISSION;
const SLEEP = SLEEP_PERMISSION;
const fakeLayer = fakeHealthConnect;
const session = sleepSession;

describe('readHealth statuses', () => {
  // The order of the rows follows the checks in `readHealth`. A single granted permission is as
  // good as none, and a step read that throws also ends as 'permission-required'.
  it.each([
    ['build-required', null],
    ['unavailable', fakeLayer({ sdk: 1 }).layer],
    ['update-required', fakeLayer({ sdk: 2 }).layer],
    ['unavailable', fakeLayer({ started: false }).layer],
    ['permission-required', fakeLayer({ granted: [] }).layer],
    ['permission-required', fakeLayer({ granted: [STEPS] }).layer],
    ['permission-required', fakeLayer({ failSteps: true }).layer],
  ] as const)('answers %s', async (status, layer) => {
    // The failing step row reaches the catch that logs, so the console is silenced for the whole
    // table.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const summary = await readHealth(layer, { ask: false, now: NOW });
    // The whole object is compared, so an unconnected answer may not carry leftover steps or sleep
    // days.
    expect(summary).toEqual({ supported: false, provider: 'health-connect', status, stepsToday: 0, week: [], sleepWeek: [], hasSleep: false });
    warn.mockRestore();
  });

  it('asks for permissions only when connecting, and needs both', async () => {
    const quiet = fakeLayer({ granted: [] });
    await readHealth(quiet.layer, { ask: false, now: NOW });
    expect(quiet.calls.requested).toBe(0);

    const partly = fakeLayer({ granted: [], grantOnRequest: [STEPS] });
    expect((await readHealth(partly.layer, { ask: true, now: NOW })).status).toBe('permission-required');
    expect(partly.calls.requested).toBe(1);

    // The grant arrives in the reverse of the required order, which shows that permissions are
    // matched by content and not by position.
    const granted = fakeLayer({ granted: [], grantOnRequest: [SLEEP, STEPS] });
    expect((await readHealth(granted.layer, { ask: true, now: NOW })).status).toBe('connected');
  });

  it('writes the console warning when a read fails', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await readHealth(fakeLayer({ failSteps: true }).layer, { ask: false, now: NOW });
    expect(warn).toHaveBeenCalledWith('Could not read Health Connect', expect.any(Error));
    warn.mockRestore();
  });
});

describe('readHealth when connected', () => {
  it('reads seven step days from local midnight, today up to now', async () => {
    // The keys are days of the month. 2500.5 rounds up to 2501, the negative total becomes 0, and
    // days without a key get an answer with no total, which also counts as 0.
    const { layer, calls } = fakeLayer({ stepsByDay: { 4: 1000, 6: 2500.5, 8: -3, 10: 4321 } });
    const summary = await readHealth(layer, { ask: false, now: NOW });
    expect(summary.week).toEqual([
      { date: '2026-03-04', steps: 1000 },
      { date: '2026-03-05', steps: 0 },
      { date: '2026-03-06', steps: 2501 },
      { date: '2026-03-07', steps: 0 },
      { date: '2026-03-08', steps: 0 },
      { date: '2026-03-09', steps: 0 },
      { date: '2026-03-10', steps: 4321 },
    ]);
    expect(summary.stepsToday).toBe(4321);
    // Ranges are looked up by their start day, so the check does not depend on the order in which
    // the parallel requests were recorded.
    const today = calls.stepRanges.find((r) => new Date(r.startTime).getDate() === 10)!;
    expect(today).toEqual({ operator: 'between', startTime: iso(t(10, 0)), endTime: NOW.toISOString() });
    // A finished day runs to the next local midnight, while today's range above stops at `NOW`.
    const monday = calls.stepRanges.find((r) => new Date(r.startTime).getDate() === 9)!;
    expect(monday).toEqual({ operator: 'between', startTime: iso(t(9, 0)), endTime: iso(t(10, 0)) });
  });

  it('follows sleep pages and counts sleep stages but never awake ones', async () => {
    const { layer, calls } = fakeLayer({
      sleepPages: [
        // no stages: the whole session
        [session(t(6, 23), t(7, 7))],
        // stages with an awake hour in the middle
        [session(t(7, 23), t(8, 7), [[t(7, 23), t(8, 2), 4], [t(8, 2), t(8, 3), 1], [t(8, 3), t(8, 7), 5]])],
        // only awake stages: no sleep at all
        [session(t(9, 1), t(9, 3), [[t(9, 1), t(9, 3), 7]])],
      ],
    });
    const summary = await readHealth(layer, { ask: false, now: NOW });
    // The first request carries no token, and the loop ends at the page that returns none.
    expect(calls.pageTokens).toEqual([undefined, '1', '2']);
    // The list starts at 4 March, so 480 falls on the 7th and 420 on the 8th: three hours before
    // the awake hour plus four after it. The awake-only session leaves the 9th at 0.
    expect(summary.sleepWeek.map((d) => d.minutes)).toEqual([0, 0, 0, 480, 420, 0, 0]);
    expect(summary.hasSleep).toBe(true);
  });
});

describe('sessionSleepIntervals', () => {
  it('leaves awake stages out of an unclassified session', () => {
    // Stage 0 is in neither stage set, so the session counts as a whole and only the awake hour
    // from 1:00 to 2:00 is cut out.
    const intervals = sessionSleepIntervals(session(t(1, 22), t(2, 6), [[t(1, 22), t(2, 6), 0], [t(2, 1), t(2, 2), 1]]));
    expect(intervals).toEqual([{ start: t(1, 22), end: t(2, 1) }, { start: t(2, 2), end: t(2, 6) }]);
  });
});

describe('sleepBarsFromIntervals', () => {
  // Keeps just the minutes; position 0 is 4 March and position 6 is 10 March.
  const minutes = (intervals: { start: number; end: number }[]) => sleepBarsFromIntervals(intervals, NOW).map((d) => d.minutes);
  it.each([
    ['a night counts on its wake-up day', [{ start: t(8, 23), end: t(9, 7) }], [0, 0, 0, 0, 0, 480, 0]],
    ['a 90-minute gap stays in one night', [{ start: t(8, 22), end: t(9, 1) }, { start: t(9, 2, 30), end: t(9, 6, 30) }], [0, 0, 0, 0, 0, 420, 0]],
    ['overlaps count once', [{ start: t(9, 22), end: t(10, 4) }, { start: t(10, 2), end: t(10, 6) }, { start: t(10, 3), end: t(10, 5) }], [0, 0, 0, 0, 0, 0, 480]],
    ['a nap adds to the same date', [{ start: t(9, 23), end: t(10, 7) }, { start: t(10, 13), end: t(10, 14) }], [0, 0, 0, 0, 0, 0, 540]],
    ['a night ending seven days ago is not shown', [{ start: t(2, 23), end: t(3, 7) }], [0, 0, 0, 0, 0, 0, 0]],
    ['invalid intervals are dropped', [{ start: t(9, 7), end: t(9, 1) }, { start: Number.NaN, end: t(9, 1) }], [0, 0, 0, 0, 0, 0, 0]],
  ])('%s', (_name, intervals, expected) => {
    // In the overlap row, 22:00 to 4:00 gives 360 minutes, the second interval adds only 4:00 to
    // 6:00, and the third adds nothing, which makes 480. In the nap row, 480 and 60 are separate
    // nights that share a date.
    expect(minutes(intervals)).toEqual(expected);
  });

  it('joins a gap of exactly two hours and splits one millisecond more', () => {
    // The evening ends at 22:00, so a start at midnight is exactly 7,200,000 ms later. Joined, 120
    // and 60 minutes both go to the 9th; split, the evening stays on the 8th. The missing
    // millisecond disappears in rounding.
    const evening = { start: t(8, 20), end: t(8, 22) };
    const joined = sleepBarsFromIntervals([evening, { start: t(9, 0), end: t(9, 1) }], NOW);
    const split = sleepBarsFromIntervals([evening, { start: t(9, 0) + 1, end: t(9, 1) }], NOW);
    expect(joined.slice(4, 6)).toEqual([{ date: '2026-03-08', minutes: 0 }, { date: '2026-03-09', minutes: 180 }]);
    expect(split.slice(4, 6)).toEqual([{ date: '2026-03-08', minutes: 120 }, { date: '2026-03-09', minutes: 60 }]);
  });
});

describe('useHealth', () => {
  const { renderHook, waitFor, act } = require('@testing-library/react-native') as typeof import('@testing-library/react-native');
  const { AppState } = require('react-native') as typeof import('react-native');
  const { useHealth } = require('./health') as typeof import('./health');

  it('starts loading, answers the build-required state here, and reads again on return to the foreground', async () => {
    let onChange: ((state: string) => void) | undefined;
    const remove = jest.fn();
    // Capturing the handler lets the test play a return to the foreground, and the returned
    // `remove` shows whether unmounting ends the subscription.
    const listen = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      onChange = handler as (state: string) => void;
      return { remove } as never;
    });
    // The awaited render has settled the first read; the first answer is kept as it was rendered.
    const answers: ReturnType<typeof useHealth>[] = [];
    const { result, unmount } = await renderHook(() => {
      const answer = useHealth();
      answers.push(answer);
      return answer;
    });
    // A null provider occurs only before the first reading, since every answer of `readHealth`
    // names one.
    expect(answers[0]).toMatchObject({ loading: true, status: 'unavailable', provider: null, supported: false });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toMatchObject({ status: 'build-required', provider: 'health-connect', week: [], sleepWeek: [] });
    await act(async () => onChange?.('active'));
    expect(result.current.status).toBe('build-required');
    // `connect` raises `loading` first, so this checks that it is lowered again once the answer is
    // in.
    await act(async () => result.current.connect());
    expect(result.current.loading).toBe(false);
    await unmount();
    expect(remove).toHaveBeenCalled();
    listen.mockRestore();
  });
});
