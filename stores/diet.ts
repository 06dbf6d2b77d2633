/*
 * Holds the chosen diet together with the state of loading it. beginHydration sets 'loading', and
 * hydrate or failHydration ends it as 'ready' or 'error'; a diet set directly counts as ready too.
 * The diet survives a reload that starts or fails.
 */
import { create } from 'zustand';

import type { Diet } from '../rules/diets';
import type { HydrationStatus } from './health';

export interface DietState {
  selectedDiet: Diet | null;
  hydrationStatus: HydrationStatus;
  hydrationError: string | null;
  setSelectedDiet: (diet: Diet) => void;
  clearSelectedDiet: () => void;
  beginHydration: () => void;
  hydrate: (diet: Diet) => void;
  failHydration: (message: string) => void;
  reset: () => void;
}

export const useDietStore = create<DietState>()((set) => ({
  selectedDiet: null,
  hydrationStatus: 'idle',
  hydrationError: null,
  setSelectedDiet: (diet) => set({ selectedDiet: diet, hydrationStatus: 'ready', hydrationError: null }),
  // Keeps the status, so after a load 'ready' with a null diet means none is chosen.
  clearSelectedDiet: () => set({ selectedDiet: null }),
  beginHydration: () => set({ hydrationStatus: 'loading', hydrationError: null }),
  hydrate: (diet) => set({ selectedDiet: diet, hydrationStatus: 'ready', hydrationError: null }),
  failHydration: (message) => set({ hydrationStatus: 'error', hydrationError: message }),
  reset: () => set({ selectedDiet: null, hydrationStatus: 'idle', hydrationError: null }),
}));
