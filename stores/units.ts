import { create } from 'zustand';

import { getDeviceJSON, setDeviceJSON } from '../backend/deviceStorage';
import type { UnitSystem } from '../rules/units';
import { updateSettings } from '../services/accountSettings';

export const UNITS_STORAGE_KEY = 'tovella.units';

export interface UnitState {
  system: UnitSystem;
  setSystem: (system: UnitSystem) => void;
  hydrate: (system: UnitSystem | string | null | undefined) => void;
}

export function asUnitSystem(value: unknown): UnitSystem {
  return value === 'metric' ? 'metric' : 'imperial';
}

let touched = false;

function persist(system: UnitSystem): void {
  void setDeviceJSON(UNITS_STORAGE_KEY, { system });
}

export const useUnitStore = create<UnitState>()((set) => ({
  system: 'imperial',
  setSystem: (system) => {
    const value = asUnitSystem(system);
    touched = true;
    set({ system: value });
    persist(value);
    // sent without waiting; the settings service sends one write at a time, in order
    void updateSettings({ units: value });
  },
  hydrate: (system) => {
    if (system == null) return;
    const value = asUnitSystem(system);
    touched = true;
    set({ system: value });
    persist(value);
  },
}));

export async function loadStoredUnits(): Promise<void> {
  const stored = await getDeviceJSON<{ system?: unknown }>(UNITS_STORAGE_KEY);
  // a choice made before the stored value arrived is newer than it
  if (touched || stored == null || typeof stored !== 'object') return;
  useUnitStore.setState({ system: asUnitSystem(stored.system) });
}

void loadStoredUnits();
