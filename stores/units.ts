import { create } from 'zustand';

import { getDeviceJSON, setDeviceJSON } from '../backend/deviceStorage';
import type { UnitSystem } from '../rules/units';
import { updateSettings } from '../services/accountSettings';

export const UNITS_STORAGE_KEY = 'tovella.units';
export const UNITS_SAVE_ERROR = 'Couldn’t save your units. Check your connection and try again.';

export interface UnitState {
  system: UnitSystem;
  /** Set when the latest choice could not be saved to the account (and was taken back). */
  saveError: string | null;
  setSystem: (system: UnitSystem) => void;
  hydrate: (system: UnitSystem | string | null | undefined) => void;
  clearSaveError: () => void;
}

export function asUnitSystem(value: unknown): UnitSystem {
  return value === 'metric' ? 'metric' : 'imperial';
}

let touched = false;
// Every choice bumps the counter, so only the latest choice's save decides what is shown.
let choices = 0;
// What the account holds as far as this device knows: its value at sign-in, or the last save that went through.
let accountValue: UnitSystem | null = null;

function persist(system: UnitSystem): void {
  void setDeviceJSON(UNITS_STORAGE_KEY, { system });
}

export const useUnitStore = create<UnitState>()((set, get) => ({
  system: 'imperial',
  saveError: null,
  setSystem: (system) => {
    const value = asUnitSystem(system);
    const before = accountValue ?? get().system;
    const mine = ++choices;
    touched = true;
    set({ system: value, saveError: null });
    persist(value);
    // the settings service sends one write at a time, in order
    void updateSettings({ units: value }).then((result) => {
      if (!result?.error) {
        accountValue = value;
        return;
      }
      if (mine !== choices) return;
      const stored = accountValue ?? before;
      set({ system: stored, saveError: UNITS_SAVE_ERROR });
      persist(stored);
    });
  },
  hydrate: (system) => {
    if (system == null) return;
    const value = asUnitSystem(system);
    touched = true;
    choices += 1;
    accountValue = value;
    set({ system: value, saveError: null });
    persist(value);
  },
  clearSaveError: () => set({ saveError: null }),
}));

export async function loadStoredUnits(): Promise<void> {
  const stored = await getDeviceJSON<{ system?: unknown }>(UNITS_STORAGE_KEY);
  // a choice made before the stored value arrived is newer than it
  if (touched || stored == null || typeof stored !== 'object') return;
  useUnitStore.setState({ system: asUnitSystem(stored.system) });
}

void loadStoredUnits();
