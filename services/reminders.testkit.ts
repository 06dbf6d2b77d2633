// A stand-in for expo-notifications in tests: the system's scheduler keyed by identifier,
// a permission state and a record of calls. Use it as
//   jest.mock('expo-notifications', () => require('<path>/reminders.testkit').fakeNotificationsModule());
// and call fakeNotifications() for a fresh system (it survives jest.resetModules()).
import type * as Notifications from 'expo-notifications';

/**
 * One pending reminder as the fake system holds it. An identifier names at most one entry, so
 * scheduling it again replaces the earlier request.
 */
export interface ScheduledRequest {
  identifier: string;
  content: Record<string, unknown>;
  trigger: { type?: string; hour: number; minute: number; channelId?: string };
}

/**
 * The state a test sets up and inspects. The fail fields and requestAnswer steer the fake module's
 * answers; the maps, counters and calls record what the code under test did.
 */
export interface FakeNotifications {
  scheduled: Map<string, ScheduledRequest>;
  channels: Map<string, Record<string, unknown>>;
  permission: { granted: boolean; canAskAgain: boolean };
  requestAnswer: boolean;
  requestCalls: number;
  scheduleCalls: number;
  calls: string[];
  handler: Notifications.NotificationHandler | null;
  failPermission: boolean;
  /**
   * Holds the identifier to refuse, not a flag. With the evening identifier here, midday is stored
   * first and evening then throws, which exercises the clean-up after a half-finished schedule.
   */
  failSchedule: string | null;
  failCancel: string | null;
  /** While true, a permission request waits for releaseRequest(). */
  holdRequest: boolean;
  releaseRequest: () => void;
}

/**
 * Kept on globalThis because a module variable would be lost when jest.resetModules() makes a
 * fresh copy of this module.
 */
type Slot = { __fakeNotifications?: FakeNotifications };
const slot = globalThis as Slot;

export function fakeNotifications(): FakeNotifications {
  // Remembers a release that comes before the wait, so a later held request passes at once instead
  // of hanging.
  let released = false;
  let release: () => void = () => undefined;
  const fake: FakeNotifications = {
    scheduled: new Map(),
    channels: new Map(),
    permission: { granted: true, canAskAgain: true },
    requestAnswer: true,
    requestCalls: 0,
    scheduleCalls: 0,
    calls: [],
    handler: null,
    failPermission: false,
    failSchedule: null,
    failCancel: null,
    holdRequest: false,
    releaseRequest: () => {
      released = true;
      release();
    },
  };
  (fake as { waitForRelease?: () => Promise<void> }).waitForRelease = () =>
    released
      ? Promise.resolve()
      : new Promise<void>((resolve) => {
          // Room for one waiter: a second held request would replace this resolver, so hold one
          // request at a time.
          release = resolve;
        });
  slot.__fakeNotifications = fake;
  return fake;
}

/**
 * Looked up on each call, so a module object mocked once follows every new fakeNotifications().
 */
const current = (): FakeNotifications => slot.__fakeNotifications ?? fakeNotifications();

/**
 * For example, (false, true) gives 'undetermined' and (false, false) gives 'denied'.
 */
const status = (granted: boolean, canAskAgain: boolean) => ({
  granted,
  canAskAgain,
  status: granted ? 'granted' : canAskAgain ? 'undetermined' : 'denied',
  expires: 'never',
});

export function fakeNotificationsModule() {
  return {
    AndroidImportance: { DEFAULT: 3, HIGH: 4 },
    SchedulableTriggerInputTypes: { DAILY: 'daily' },
    setNotificationHandler: (handler: Notifications.NotificationHandler | null) => {
      current().calls.push('setNotificationHandler');
      current().handler = handler;
    },
    getPermissionsAsync: async () => {
      const fake = current();
      fake.calls.push('getPermissionsAsync');
      if (fake.failPermission) throw new Error('permission check failed');
      return status(fake.permission.granted, fake.permission.canAskAgain);
    },
    requestPermissionsAsync: async () => {
      const fake = current();
      fake.calls.push('requestPermissionsAsync');
      fake.requestCalls += 1;
      if (fake.holdRequest) await (fake as unknown as { waitForRelease: () => Promise<void> }).waitForRelease();
      // The answer uses up the question: after a refusal canAskAgain is false, so
      // ensureNotifPermission stops at its check and requestCalls stays at 1.
      fake.permission = { granted: fake.requestAnswer, canAskAgain: false };
      return status(fake.permission.granted, false);
    },
    setNotificationChannelAsync: async (id: string, channel: Record<string, unknown>) => {
      current().calls.push('setNotificationChannelAsync');
      current().channels.set(id, channel);
      return channel;
    },
    scheduleNotificationAsync: async (request: ScheduledRequest) => {
      const fake = current();
      fake.calls.push('scheduleNotificationAsync');
      // Counted before the refusal below, so scheduleCalls includes failed attempts while the
      // scheduled map does not.
      fake.scheduleCalls += 1;
      if (fake.failSchedule === request.identifier) throw new Error('schedule refused');
      fake.scheduled.set(request.identifier, request);
      return request.identifier;
    },
    cancelScheduledNotificationAsync: async (identifier: string) => {
      const fake = current();
      fake.calls.push('cancelScheduledNotificationAsync');
      // Thrown before the delete, so a refused reminder stays in scheduled.
      if (fake.failCancel === identifier) throw new Error('cancel refused');
      fake.scheduled.delete(identifier);
    },
  };
}
