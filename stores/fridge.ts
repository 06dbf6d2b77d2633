import { create } from 'zustand';

import type { PhotoPath } from '../backend/photos';
import { type DetectedIngredient, mergeAngleItems, mergeNames, type ScanKind } from '../rules/kitchenScan';
import { useAuthStore } from './auth';

export type { DetectedIngredient, ScanKind };

/** The scan session awaiting review. */
export interface PendingScan {
  /** The first photo's scan; the source id of an AI content report. */
  scanId: string;
  /** Sent back with each further angle and with the confirmation. */
  sessionId: string;
  /** The first photo's; further angles never change it. */
  photoPath: PhotoPath;
  detected: DetectedIngredient[];
  /** Photos that gave a usable answer, the first included. */
  angleCount: number;
  /** Whether the session reviews as a fridge or a pantry scan, whoever opens the review. */
  kind: ScanKind;
}

export interface FridgeState {
  /** A fridge-mode review has been confirmed since the last reset. */
  scanned: boolean;
  /** The names recipe generation uses. */
  confirmedIngredients: string[];
  pendingScan: PendingScan | null;
  /** Names the user added by hand to the current review. */
  extraIngredients: string[];

  setPendingScan: (scan: PendingScan) => void;
  /** Merges a further angle's items, only into the session the angle was taken for. */
  appendScanAngle: (sessionId: string, items: readonly DetectedIngredient[]) => void;
  addIngredients: (names: readonly string[]) => void;
  /**
   * Stores the confirmed list. The review's session (null for a re-edit without one) ends only
   * while it is still the pending one: a scan started meanwhile stays. `userId` is who confirmed
   * (the signed-in user unless told); a list confirmed by someone no longer signed in is dropped.
   */
  confirmScan: (names: readonly string[], sessionId?: string | null, userId?: string | null) => void;
  /** Ends the pending session; given an id, only while that session is still the pending one. */
  clearPendingScan: (sessionId?: string | null) => void;
  resetScan: () => void;
}

const signedInId = () => useAuthStore.getState().user?.id ?? null;

const INITIAL = { scanned: false, confirmedIngredients: [], pendingScan: null, extraIngredients: [] };

/** The kitchen-scan store: in memory only, emptied whenever the signed-in user changes. */
export const useFridgeStore = create<FridgeState>()((set) => ({
  ...INITIAL,

  setPendingScan: (scan) => set({ pendingScan: scan, extraIngredients: [] }),

  appendScanAngle: (sessionId, items) =>
    set((state) => {
      const pending = state.pendingScan;
      if (!pending || pending.sessionId !== sessionId) return state;
      return {
        pendingScan: { ...pending, detected: mergeAngleItems(pending.detected, items), angleCount: pending.angleCount + 1 },
      };
    }),

  addIngredients: (names) => set((state) => ({ extraIngredients: mergeNames(state.extraIngredients, names) })),

  confirmScan: (names, sessionId = null, userId = signedInId()) =>
    set((state) => {
      if (userId !== signedInId()) return state;
      const ended = (state.pendingScan?.sessionId ?? null) === sessionId;
      return {
        scanned: true,
        confirmedIngredients: [...names],
        ...(ended ? { pendingScan: null, extraIngredients: [] } : null),
      };
    }),

  clearPendingScan: (sessionId) =>
    set((state) => {
      if (sessionId !== undefined && (state.pendingScan?.sessionId ?? null) !== sessionId) return state;
      return { pendingScan: null, extraIngredients: [] };
    }),

  resetScan: () => set({ ...INITIAL }),
}));

// Nobody reviews or confirms another person's scan: a change of user (sign-out included) empties the store.
useAuthStore.subscribe((state, previous) => {
  if ((state.user?.id ?? null) !== (previous.user?.id ?? null)) useFridgeStore.getState().resetScan();
});
