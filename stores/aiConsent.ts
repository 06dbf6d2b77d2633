import { create } from 'zustand';

import { getDeviceItem, removeDeviceItem, setDeviceItem } from '../backend/deviceStorage';
import { useAuthStore } from './auth';

export const aiConsentKey = (userId: string) => `tovella:ai-processing-consent:v1:${userId}`;
const GRANTED = 'granted';

export interface AiConsentState {
  /** The consent dialog shows. */
  visible: boolean;
  requestForUser: (userId: string) => Promise<boolean>;
  agree: () => Promise<void>;
  decline: () => void;
}

// Beside the store, not observable: who has consent in this run, and the one open request.
const granted = new Set<string>();
let pending: { userId: string; answer: (value: boolean) => void } | null = null;

export const useAiConsentStore = create<AiConsentState>()((set) => ({
  visible: false,

  requestForUser: async (userId) => {
    if (granted.has(userId)) return true;
    if ((await getDeviceItem(aiConsentKey(userId))) === GRANTED) {
      granted.add(userId);
      return true;
    }
    if (pending) return false;
    return new Promise<boolean>((resolve) => {
      pending = { userId, answer: resolve };
      set({ visible: true });
    });
  },

  agree: async () => {
    const request = pending;
    if (!request) return;
    pending = null;
    granted.add(request.userId);
    set({ visible: false });
    await setDeviceItem(aiConsentKey(request.userId), GRANTED);
    request.answer(true);
  },

  decline: () => {
    const request = pending;
    pending = null;
    set({ visible: false });
    request?.answer(false);
  },
}));

/** True when the signed-in user allows AI processing on this device (asking when not yet known). */
export async function requestAiProcessingConsent(): Promise<boolean> {
  const userId = useAuthStore.getState().user?.id;
  if (!userId) return false;
  return useAiConsentStore.getState().requestForUser(userId);
}

/** Forgets the user's consent in this run and on this device; never fails. */
export async function revokeAiProcessingConsent(userId: string): Promise<void> {
  granted.delete(userId);
  await removeDeviceItem(aiConsentKey(userId));
}
