import { create } from 'zustand';

import { getDeviceJSON, setDeviceJSON } from '../backend/deviceStorage';
import { updateSettings } from '../services/accountSettings';
import { hasNotifPermission, syncReminders } from '../services/reminders';

export const NOTIFICATIONS_STORAGE_KEY = 'tovella.notifications';
export const REMINDERS_SAVE_ERROR = 'Couldn’t save your reminder setting. Check your connection and try again.';

export interface NotifState {
  /** The daily-reminder switch as the user sees it. */
  enabled: boolean;
  /** Set when the latest change could not be saved to the account (and was taken back). */
  saveError: string | null;
  /** The user turns the switch: saved to the account, reminders follow; a refused permission turns it back off. */
  setEnabled: (enabled: boolean) => void;
  /** Takes the account's value after a session resolves; on only where permission is already granted. */
  hydrate: (accountValue: boolean | null | undefined) => Promise<void>;
  clearSaveError: () => void;
}

/** Whether notifications are allowed now, without asking; unavailable counts as refused. */
export const notificationPermissionGranted = hasNotifPermission;

// Every change bumps the version, so a restore or a permission check that finishes
// after a newer change does not overwrite it.
let version = 0;
// What the account holds as far as this device knows: its value at sign-in, or the last save that went through.
let saved: boolean | null = null;

const keep = (enabled: boolean) => setDeviceJSON(NOTIFICATIONS_STORAGE_KEY, { enabled });

export const useNotifStore = create<NotifState>()((set, get) => {
  /** Saves the switch; a failed save of the latest change puts back what the account holds. */
  const save = (enabled: boolean, before: boolean) => {
    const mine = version;
    void updateSettings({ notifications: enabled }).then((result) => {
      if (!result?.error) {
        saved = enabled;
        return;
      }
      if (mine !== version) return;
      version += 1;
      const stored = saved ?? before;
      // the reminders follow the switch (the shell schedules or cancels them)
      set({ enabled: stored, saveError: REMINDERS_SAVE_ERROR });
      void keep(stored);
    });
  };

  return {
    enabled: true,
    saveError: null,

    setEnabled: (enabled) => {
      const before = saved ?? get().enabled;
      const mine = ++version;
      set({ enabled, saveError: null });
      void keep(enabled);
      save(enabled, before);
      void syncReminders(enabled).then((effective) => {
        if (effective === enabled || mine !== version) return;
        version += 1;
        set({ enabled: effective });
        void keep(effective);
        save(effective, before);
      });
    },

    hydrate: async (accountValue) => {
      const mine = ++version;
      const enabled = accountValue === true ? await notificationPermissionGranted() : false;
      if (mine !== version) return;
      saved = enabled;
      set({ enabled, saveError: null });
      void keep(enabled);
    },

    clearSaveError: () => set({ saveError: null }),
  };
});

/** Restores the switch kept on this device; a newer change wins over the stored value. */
export async function restoreNotifSwitch(): Promise<void> {
  const mine = version;
  const stored = await getDeviceJSON<{ enabled?: unknown }>(NOTIFICATIONS_STORAGE_KEY);
  if (mine !== version || typeof stored?.enabled !== 'boolean') return;
  useNotifStore.setState({ enabled: stored.enabled });
}

export const notifSwitchRestored = restoreNotifSwitch();
