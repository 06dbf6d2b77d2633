import { getDeviceItem, setDeviceItem } from '../backend/deviceStorage';

/** Set on this device once a guest has closed the account prompt that the Home rank card offers. */
export const guestPromptKey = (userId: string) => `@tovella/guest-rank-account-prompt/v1/${userId}`;
const SHOWN = 'shown';

// Closed during this run: holds even while the device write is still on its way (or failed).
const closedThisRun = new Set<string>();

/** Whether the prompt was already shown to this user here; a failed read counts as not shown. */
export async function guestPromptShown(userId: string): Promise<boolean> {
  if (closedThisRun.has(userId)) return true;
  return (await getDeviceItem(guestPromptKey(userId))) === SHOWN;
}

/** Remembers the prompt as shown, without waiting; a failed write is ignored. */
export function rememberGuestPrompt(userId: string): void {
  closedThisRun.add(userId);
  void setDeviceItem(guestPromptKey(userId), SHOWN);
}
