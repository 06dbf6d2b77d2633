// expo-notifications cannot run here: a small fake stands in for the system's scheduler,
// keyed by identifier as the system keeps it.
import { Platform } from 'react-native';

import { type FakeNotifications, fakeNotifications } from './reminders.testkit';

// The factory is lifted above the imports, so it requires the kit itself instead of using an
// imported name.
jest.mock('expo-notifications', () => require('./reminders.testkit').fakeNotificationsModule());

/**
 * Only the type is imported; the module itself is loaded by require, so that each test can start
 * with a new instance.
 */
let reminders: typeof import('./reminders');
let system: FakeNotifications;

/**
 * Clearing the registry makes the require below evaluate the module again, so its module-level
 * state does not pass from one test to the next.
 */
function load() {
  jest.resetModules();
  system = fakeNotifications();
  reminders = require('./reminders');
}

beforeEach(load);

/**
 * Prints the identifier inside each request, not the key it is stored under, so a seeded entry can
 * be told from a real one. Sorting makes the order of scheduling irrelevant, and minutes are not
 * padded: 9:00 reads "9:0".
 */
const times = () =>
  [...system.scheduled.values()].map((r) => `${r.identifier} ${r.trigger.hour}:${r.trigger.minute}`).sort();

describe('scheduling the two daily reminders', () => {
  it('sets both on the "reminders" channel at 12:30 and 19:30, with their texts', async () => {
    await reminders.scheduleReminders();
    expect(system.channels.get('reminders')).toEqual({ name: 'Reminders', importance: 3, lightColor: '#2A5E20' });
    expect(times()).toEqual(['tovella-evening-reminder 19:30', 'tovella-midday-reminder 12:30']);
    expect(system.scheduled.get('tovella-midday-reminder')).toEqual({
      identifier: 'tovella-midday-reminder',
      content: { title: 'How’s today going? 🌿', body: 'Open Tovella to check your steps and log what you’ve eaten.' },
      trigger: { type: 'daily', hour: 12, minute: 30, channelId: 'reminders' },
    });
    expect(system.scheduled.get('tovella-evening-reminder')?.content).toEqual({
      title: 'Keep today’s streak going 🔥',
      body: 'Log dinner or scan your plate before the day wraps up.',
    });
  });

  it('scheduling twice, or side by side, leaves exactly two reminders', async () => {
    await reminders.scheduleReminders();
    await reminders.scheduleReminders();
    await Promise.all([reminders.scheduleReminders(), reminders.scheduleIfPermitted(true)]);
    // Four runs of two reminders make 8 calls, so the permitted run must have scheduled too. Fixed
    // identifiers make each repeat replace the entry before it, leaving two.
    expect(system.scheduleCalls).toBe(8);
    expect(times()).toEqual(['tovella-evening-reminder 19:30', 'tovella-midday-reminder 12:30']);
  });

  it('cancels both, ignoring failures', async () => {
    await reminders.scheduleReminders();
    // Only the midday cancel fails; the evening one must still go through and the promise must
    // still resolve.
    system.failCancel = 'tovella-midday-reminder';
    await expect(reminders.cancelReminders()).resolves.toBeUndefined();
    expect([...system.scheduled.keys()]).toEqual(['tovella-midday-reminder']);
    system.failCancel = null;
    await reminders.cancelReminders();
    expect(system.scheduled.size).toBe(0);
  });

  it('a scheduling failure leaves no half-set reminders behind', async () => {
    // The failure stays set for both calls below: scheduling directly rejects, while syncing
    // reports the same failure as false.
    system.failSchedule = 'tovella-evening-reminder';
    await expect(reminders.scheduleReminders()).rejects.toThrow('schedule refused');
    expect(system.scheduled.size).toBe(0);
    await expect(reminders.syncReminders(true)).resolves.toBe(false);
  });
});

describe('permission', () => {
  // Columns after the label: the permission before, the answer to a request, the expected result,
  // and whether a request is made. An undefined answer marks rows where no request is expected.
  it.each([
    ['granted', { granted: true, canAskAgain: true }, undefined, true, false],
    ['askable, then granted', { granted: false, canAskAgain: true }, true, true, true],
    ['askable, then refused', { granted: false, canAskAgain: true }, false, false, true],
    ['no longer askable', { granted: false, canAskAgain: false }, undefined, false, false],
  ])('%s', async (_label, status, answer, ensured, asked) => {
    system.permission = status;
    if (answer !== undefined) system.requestAnswer = answer;
    // Read before the request, because a granted request could change the answer. It must not ask
    // by itself, or the count below would be too high.
    await expect(reminders.hasNotifPermission()).resolves.toBe(status.granted);
    await expect(reminders.ensureNotifPermission()).resolves.toBe(ensured);
    expect(system.requestCalls).toBe(asked ? 1 : 0);
  });

  // Both functions must turn the failure into false instead of rejecting.
  it('a failing permission check counts as refused', async () => {
    system.failPermission = true;
    await expect(reminders.hasNotifPermission()).resolves.toBe(false);
    await expect(reminders.ensureNotifPermission()).resolves.toBe(false);
  });
});

describe('syncReminders and scheduleIfPermitted', () => {
  it.each([
    // switch, permission before, system's answer, took effect, reminders afterwards
    [true, 'granted', null, true, 2],
    [true, 'askable', true, true, 2],
    [true, 'askable', false, false, 0],
    [true, 'refused', null, false, 0],
    [false, 'granted', null, false, 0],
  ] as const)('sync(%p) with permission %s (asked: %p) takes effect as %p', async (enabled, before, answer, effect, count) => {
    // Both reminders exist beforehand, so a count of 0 shows that syncing removed them and not
    // merely that it added none.
    await reminders.scheduleReminders();
    // "refused" matches neither comparison, so it is neither granted nor askable.
    system.permission = { granted: before === 'granted', canAskAgain: before === 'askable' };
    if (answer !== null) system.requestAnswer = answer;
    await expect(reminders.syncReminders(enabled)).resolves.toBe(effect);
    expect(system.scheduled.size).toBe(count);
  });

  // Unlike syncing with the switch off, this call leaves existing reminders alone when it is
  // disabled or lacks permission.
  it.each([
    [true, true, 2],
    [true, false, 'unchanged'],
    [false, true, 'unchanged'],
  ] as const)('scheduleIfPermitted(%p) with permission %p: %p', async (enabled, granted, expected) => {
    // Seeded under the midday key with another identifier and time: scheduling overwrites it, and
    // an untouched system still prints "old 9:0".
    system.scheduled.set('tovella-midday-reminder', { identifier: 'old', content: {}, trigger: { hour: 9, minute: 0 } });
    system.permission = { granted, canAskAgain: true };
    await reminders.scheduleIfPermitted(enabled);
    // Permission could still be asked for in every row, so zero requests shows that this function
    // never opens the dialog.
    expect(system.requestCalls).toBe(0);
    if (expected === 'unchanged') expect(times()).toEqual(['old 9:0']);
    else expect(times()).toEqual(['tovella-evening-reminder 19:30', 'tovella-midday-reminder 12:30']);
  });

  it('turning off while the permission dialog is up ends with no reminders', async () => {
    system.permission = { granted: false, canAskAgain: true };
    system.requestAnswer = true;
    // Keeps the permission request pending until it is released, so that turning off is called
    // while turning on is still waiting.
    system.holdRequest = true;
    const on = reminders.syncReminders(true);
    const off = reminders.syncReminders(false);
    // Lets pending promise steps run until the request is made. The cap of ten turns makes a
    // missing request fail at the next check instead of looping forever.
    for (let i = 0; i < 10 && system.requestCalls === 0; i += 1) await Promise.resolve();
    expect(system.requestCalls).toBe(1);
    system.releaseRequest();
    // Each call answers for its own run: turning on reports true, yet the later turning off
    // decides the final state.
    await expect(on).resolves.toBe(true);
    await expect(off).resolves.toBe(false);
    expect(system.scheduled.size).toBe(0);
  });
});

describe('where notifications are unavailable', () => {
  // Resetting modules undoes neither a changed platform property nor a registered mock, so both
  // are put back by hand.
  afterEach(() => {
    (Platform as { OS: string }).OS = 'ios';
    jest.dontMock('expo-constants');
  });

  it.each([
    ['on the web', () => ((Platform as { OS: string }).OS = 'web')],
    [
      'in the generic preview host',
      () =>
        jest.doMock('expo-constants', () => {
          // The actual module is spread so that only the execution environment changes. The module
          // flag makes a default import receive the altered default.
          const actual = jest.requireActual('expo-constants');
          return { ...actual, __esModule: true, default: { ...actual.default, executionEnvironment: 'storeClient' } };
        }),
    ],
  ])('%s everything behaves as refused: nothing asked, scheduled or cancelled', async (_label, arrange) => {
    // The shared setup has already loaded the module in the normal environment. It must be
    // cleared, and the new environment arranged, before the require below, or anything read at
    // load time would be out of date.
    jest.resetModules();
    arrange();
    system = fakeNotifications();
    // An existing entry makes an unwanted cancel or overwrite visible at the end.
    system.scheduled.set('tovella-midday-reminder', { identifier: 'kept', content: {}, trigger: { hour: 1, minute: 0 } });
    reminders = require('./reminders');
    // Permission is granted, so the false answers below can only come from the environment.
    system.permission = { granted: true, canAskAgain: true };

    await expect(reminders.hasNotifPermission()).resolves.toBe(false);
    await expect(reminders.ensureNotifPermission()).resolves.toBe(false);
    await expect(reminders.syncReminders(true)).resolves.toBe(false);
    await reminders.scheduleIfPermitted(true);
    await reminders.scheduleReminders();
    await reminders.cancelReminders();
    reminders.configureReminderPresentation();
    expect(system.calls).toEqual([]);
    expect(times()).toEqual(['kept 1:0']);
  });
});

describe('foreground presentation', () => {
  it('shows a banner and a list entry, without sound or badge', async () => {
    reminders.configureReminderPresentation();
    // Confirms that a handler was registered before the next line asserts it as present and calls
    // it.
    expect(system.handler).not.toBeNull();
    await expect(system.handler!.handleNotification({} as never)).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: false,
    });
  });
});
