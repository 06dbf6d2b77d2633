import AsyncStorage from '@react-native-async-storage/async-storage';
import { create } from 'zustand';

export type UnitSystem = 'metric' | 'imperial';

export const UNITS_STORAGE_KEY = 'tovella.units';

export interface UnitState {
  system: UnitSystem;
  setSystem: (system: UnitSystem) => void;
  hydrate: (system: UnitSystem | string | null | undefined) => void;
}

export function asUnitSystem(value: unknown): UnitSystem {
  return value === 'metric' ? 'metric' : 'imperial';
}

type AccountSave = (system: UnitSystem) => Promise<unknown>;
let accountSave: AccountSave = async () => undefined;

/** Wires the account write; the account-settings service registers itself here. */
export function setUnitAccountSave(save: AccountSave): void {
  accountSave = save;
}

// One account save at a time, so quick successive toggles leave the account on the last choice.
let saving = false;
let queued: UnitSystem | null = null;
function saveToAccount(system: UnitSystem): void {
  queued = system;
  if (saving) return;
  saving = true;
  void (async () => {
    while (queued !== null) {
      const next: UnitSystem = queued;
      queued = null;
      try {
        await accountSave(next);
      } catch {
        // the device keeps the choice; the account catches up on the next change
      }
    }
    saving = false;
  })();
}

let touched = false;

function persist(system: UnitSystem): void {
  AsyncStorage.setItem(UNITS_STORAGE_KEY, JSON.stringify({ system })).catch(() => undefined);
}

export const useUnitStore = create<UnitState>()((set) => ({
  system: 'imperial',
  setSystem: (system) => {
    const value = asUnitSystem(system);
    touched = true;
    set({ system: value });
    persist(value);
    saveToAccount(value);
  },
  hydrate: (system) => {
    if (system == null) return;
    const value = asUnitSystem(system);
    touched = true;
    set({ system: value });
    persist(value);
  },
}));

export function loadStoredUnits(): Promise<void> {
  return AsyncStorage.getItem(UNITS_STORAGE_KEY)
    .then((raw) => {
      // a choice made before the stored value arrived is newer than it
      if (touched || raw == null) return;
      const parsed = JSON.parse(raw) as { system?: unknown } | null;
      useUnitStore.setState({ system: asUnitSystem(parsed?.system) });
    })
    .catch(() => undefined);
}

void loadStoredUnits();
