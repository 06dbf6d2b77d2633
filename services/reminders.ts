import Constants, { ExecutionEnvironment } from 'expo-constants';
import { Platform } from 'react-native';

type Notifications = typeof import('expo-notifications');

export const REMINDER_CHANNEL_ID = 'reminders';

export interface Reminder {
  identifier: string;
  hour: number;
  minute: number;
  title: string;
  body: string;
}

export const REMINDERS: Readonly<Record<'midday' | 'evening', Reminder>> = Object.freeze({
  midday: {
    identifier: 'tovella-midday-reminder',
    hour: 12,
    minute: 30,
    title: 'How’s today going? 🌿',
    body: 'Open Tovella to check your steps and log what you’ve eaten.',
  },
  evening: {
    identifier: 'tovella-evening-reminder',
    hour: 19,
    minute: 30,
    title: 'Keep today’s streak going 🔥',
    body: 'Log dinner or scan your plate before the day wraps up.',
  },
});

const ORDER = [REMINDERS.midday, REMINDERS.evening];

let loaded: Notifications | null | undefined;

/**
 * The notifications module, loaded on first use and kept; null where the app cannot use it
 * (the web build, the toolkit's generic preview host, or a module that fails to load).
 */
function notifications(): Notifications | null {
  if (loaded !== undefined) return loaded;
  loaded = null;
  // Written as one condition around the require, so the web build leaves the module out of its bundle.
  if (Platform.OS !== 'web' && Constants.executionEnvironment !== ExecutionEnvironment.StoreClient) {
    try {
      loaded = require('expo-notifications') as Notifications;
    } catch {
      loaded = null;
    }
  }
  return loaded;
}

// Reminder work runs one call at a time, so a quick on-off-on never leaves the
// system holding reminders for a switch that has since been turned off.
let lane: Promise<unknown> = Promise.resolve();
function serial<T>(work: () => Promise<T>): Promise<T> {
  const run = lane.then(work, work);
  lane = run.catch(() => undefined);
  return run;
}

/** Banner and list for a reminder that arrives in the foreground; no sound, no badge. */
export function configureReminderPresentation(): void {
  const module = notifications();
  if (!module) return;
  try {
    module.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
  } catch {
    // presentation stays the system default
  }
}

/** Whether notifications are allowed now, without asking. */
export async function hasNotifPermission(): Promise<boolean> {
  const module = notifications();
  if (!module) return false;
  try {
    const status = await module.getPermissionsAsync();
    return status?.granted === true;
  } catch {
    return false;
  }
}

/** Whether notifications are allowed, asking the system once if it still may ask. */
export async function ensureNotifPermission(): Promise<boolean> {
  const module = notifications();
  if (!module) return false;
  try {
    const status = await module.getPermissionsAsync();
    if (status?.granted === true) return true;
    if (status?.canAskAgain === false) return false;
    const asked = await module.requestPermissionsAsync();
    return asked?.granted === true;
  } catch {
    return false;
  }
}

async function cancelBoth(module: Notifications): Promise<void> {
  for (const { identifier } of ORDER) {
    try {
      await module.cancelScheduledNotificationAsync(identifier);
    } catch {
      // nothing scheduled under it, or the system refused: either way it is not ours to keep
    }
  }
}

async function scheduleBoth(module: Notifications): Promise<void> {
  await module.setNotificationChannelAsync(REMINDER_CHANNEL_ID, {
    name: 'Reminders',
    importance: module.AndroidImportance.DEFAULT,
    lightColor: '#2A5E20',
  });
  await cancelBoth(module);
  for (const reminder of ORDER) {
    await module.scheduleNotificationAsync({
      identifier: reminder.identifier,
      content: { title: reminder.title, body: reminder.body },
      trigger: {
        type: module.SchedulableTriggerInputTypes.DAILY,
        hour: reminder.hour,
        minute: reminder.minute,
        channelId: REMINDER_CHANNEL_ID,
      },
    });
  }
}

/** Sets the two daily reminders afresh; a failure leaves none of them behind and is passed on. */
async function scheduleNow(): Promise<void> {
  const module = notifications();
  if (!module) return;
  try {
    await scheduleBoth(module);
  } catch (failure) {
    await cancelBoth(module);
    throw failure;
  }
}

export function scheduleReminders(): Promise<void> {
  return serial(scheduleNow);
}

export function cancelReminders(): Promise<void> {
  return serial(async () => {
    const module = notifications();
    if (module) await cancelBoth(module);
  });
}

/** Schedules or cancels for a switch value and answers the value that took effect. Never fails. */
export function syncReminders(enabled: boolean): Promise<boolean> {
  return serial(async () => {
    const module = notifications();
    if (!enabled || !(await ensureNotifPermission())) {
      if (module) await cancelBoth(module);
      return false;
    }
    try {
      await scheduleNow();
      return true;
    } catch {
      return false;
    }
  });
}

/** Sets the two reminders only when the switch is on and permission is already granted. Never fails. */
export function scheduleIfPermitted(enabled: boolean): Promise<void> {
  return serial(async () => {
    if (!enabled || !(await hasNotifPermission())) return;
    try {
      await scheduleNow();
    } catch {
      // left unscheduled; the next change of session or switch tries again
    }
  });
}
