import { create } from 'zustand';

import { getDeviceJSON, setDeviceJSON } from '../backend/deviceStorage';
import { updateSettings } from '../services/accountSettings';
import { hasNotifPermission, syncReminders } from '../services/reminders';

export const NOTIFICATIONS_STORAGE_KEY = 'tovella.notifications';

export interface NotifState {
  /** The daily-reminder switch as the user sees it. */
  enabled: boolean;
  /** The user turns the switch: saved to the account, reminders follow; a refused permission turns it back off. */
  setEnabled: (enabled: boolean) => void;
  /** Takes the account's value after a session resolves; on only where permission is already granted. */
  hydrate: (accountValue: boolean | null | undefined) => Promise<void>;
}

/** Whether notifications are allowed now, without asking; unavailable counts as refused. */
export const notificationPermissionGranted = hasNotifPermission;

// Every change bumps the version, so a restore or a permission check that finishes
// after a newer change does not overwrite it.
let version = 0;

const keep = (enabled: boolean) => setDeviceJSON(NOTIFICATIONS_STORAGE_KEY, { enabled });

export const useNotifStore = create<NotifState>()((set) => ({
  enabled: true,

  setEnabled: (enabled) => {
    const mine = ++version;
    set({ enabled });
    void keep(enabled);
    void updateSettings({ notifications: enabled });
    void syncReminders(enabled).then((effective) => {
      if (effective === enabled || mine !== version) return;
      version += 1;
      set({ enabled: effective });
      void keep(effective);
      void updateSettings({ notifications: effective });
    });
  },

  hydrate: async (accountValue) => {
    const mine = ++version;
    const enabled = accountValue === true ? await notificationPermissionGranted() : false;
    if (mine !== version) return;
    set({ enabled });
    void keep(enabled);
  },
}));

/** Restores the switch kept on this device; a newer change wins over the stored value. */
export async function restoreNotifSwitch(): Promise<void> {
  const mine = version;
  const stored = await getDeviceJSON<{ enabled?: unknown }>(NOTIFICATIONS_STORAGE_KEY);
  if (mine !== version || typeof stored?.enabled !== 'boolean') return;
  useNotifStore.setState({ enabled: stored.enabled });
}

export const notifSwitchRestored = restoreNotifSwitch();
