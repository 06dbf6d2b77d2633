/*
 * Keeps the health profile in memory with the state of its loading. Three actions write the
 * profile: hydrate takes a loaded one, setProfile takes entered values and restarts the start
 * date, and updateGoals merges single fields. The first two mark the store ready, while
 * updateGoals leaves the status alone. A failed load keeps the values already held.
 */
import { create } from 'zustand';

import type { Sex } from '../rules/calories';
import { leadingNumber } from '../rules/rounding';

export type HydrationStatus = 'idle' | 'loading' | 'ready' | 'error';

/** The saved health profile in display form: weight as a pounds text, height as feet and inches. */
export interface AccountHealth {
  dob: string | null;
  sex: Sex;
  goals: string[];
  calorieGoal: number;
  stepGoal: number;
  sleepGoal: number;
  weightGoal: number;
  weightGoalWeeks: number;
  trackWeightGoal: boolean;
  height: string;
  weight: string;
  /**
   * Taken from the weight text by setProfile; a new weight given to updateGoals does not move it.
   */
  startWeight: number;
  startDate: string;
}

export interface HealthProfileInput {
  dob: string | null;
  sex: Sex;
  goals: string[];
  calorieGoal: number;
  stepGoal: number;
  sleepGoal: number;
  /**
   * From here on, a field that is null or left out keeps the store's current value.
   */
  weightGoal?: number | null;
  weightGoalWeeks?: number | null;
  trackWeightGoal?: boolean | null;
  height?: string | null;
  weight?: string | null;
}

export interface HealthState extends AccountHealth {
  hydrationStatus: HydrationStatus;
  hydrationError: string | null;
  setProfile: (profile: HealthProfileInput) => void;
  updateGoals: (partial: Partial<AccountHealth>) => void;
  beginHydration: () => void;
  hydrate: (health: AccountHealth) => void;
  failHydration: (message: string) => void;
  reset: () => void;
}

/**
 * The freeze is shallow and does not cover the goals array, so the store and its reset put a new
 * array in its place.
 */
export const INITIAL_ACCOUNT_HEALTH: Readonly<AccountHealth> = Object.freeze({
  dob: null,
  sex: null,
  goals: [],
  calorieGoal: 2000,
  stepGoal: 8000,
  sleepGoal: 8,
  weightGoal: 0,
  weightGoalWeeks: 12,
  trackWeightGoal: false,
  height: '',
  weight: '',
  startWeight: 0,
  startDate: new Date(0).toISOString(),
});

const HEALTH_FIELDS = Object.keys(INITIAL_ACCOUNT_HEALTH) as (keyof AccountHealth)[];

/**
 * Copies the known fields that are defined. An undefined value would overwrite the stored one when
 * set merges it, so it is skipped; null passes, so dob can be cleared. Other keys, such as
 * hydrationStatus, are left out.
 */
function pickHealth(source: Partial<AccountHealth>): Partial<AccountHealth> {
  const out: Partial<AccountHealth> = {};
  for (const key of HEALTH_FIELDS) {
    if (key in source && source[key] !== undefined) (out as Record<string, unknown>)[key] = source[key];
  }
  return out;
}

export const useHealthStore = create<HealthState>()((set, get) => ({
  ...INITIAL_ACCOUNT_HEALTH,
  goals: [],
  hydrationStatus: 'idle',
  hydrationError: null,

  setProfile: (p) => {
    const current = get();
    // ' 150 lbs' gives 150. A missing weight or a '0' is falsy in the check below and keeps the
    // earlier start weight.
    const typedWeight = p.weight != null ? leadingNumber(p.weight) : null;
    set({
      dob: p.dob,
      sex: p.sex,
      goals: [...p.goals],
      calorieGoal: p.calorieGoal,
      stepGoal: p.stepGoal,
      sleepGoal: p.sleepGoal,
      weightGoal: p.weightGoal ?? current.weightGoal,
      weightGoalWeeks: p.weightGoalWeeks ?? current.weightGoalWeeks,
      trackWeightGoal: p.trackWeightGoal ?? current.trackWeightGoal,
      height: p.height ?? current.height,
      weight: p.weight ?? current.weight,
      startWeight: typedWeight ? typedWeight : current.startWeight,
      startDate: new Date().toISOString(),
      hydrationStatus: 'ready',
      hydrationError: null,
    });
  },
  updateGoals: (partial) => set(pickHealth(partial)),
  beginHydration: () => set({ hydrationStatus: 'loading', hydrationError: null }),
  hydrate: (health) => set({ ...pickHealth(health), hydrationStatus: 'ready', hydrationError: null }),
  failHydration: (message) => set({ hydrationStatus: 'error', hydrationError: message }),
  reset: () => set({ ...INITIAL_ACCOUNT_HEALTH, goals: [], hydrationStatus: 'idle', hydrationError: null }),
}));
