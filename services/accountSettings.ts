import { backendNow, loadBackend } from '../backend/client';
import { currentUserId } from '../backend/currentUser';
import type { ActionResult } from '../backend/errors';
import type { UnitSystem } from '../rules/units';

/** The account's settings as read from its `profiles` row; null where the row holds none. */
export interface AccountSettings {
  units: UnitSystem | null;
  notifications: boolean | null;
}

const asUnits = (value: unknown): UnitSystem | null =>
  value === 'metric' || value === 'imperial' ? value : null;
const asSwitch = (value: unknown): boolean | null => (typeof value === 'boolean' ? value : null);

export async function fetchSettings(): Promise<AccountSettings | null> {
  try {
    const userId = await currentUserId();
    if (!userId) return null;
    const { supabase } = backendNow() ?? (await loadBackend());
    const { data, error } = await supabase
      .from('profiles')
      .select('units, notifications')
      .eq('id', userId)
      .maybeSingle();
    if (error || !data) return null;
    return { units: asUnits(data.units), notifications: asSwitch(data.notifications) };
  } catch {
    return null;
  }
}

async function writeSettings(patch: Partial<AccountSettings>): Promise<ActionResult> {
  try {
    const userId = await currentUserId();
    if (!userId) return {};
    const { supabase } = backendNow() ?? (await loadBackend());
    const { error } = await supabase.from('profiles').update(patch).eq('id', userId);
    return error ? { error: error.message } : {};
  } catch (failure) {
    return { error: failure instanceof Error ? failure.message : String(failure) };
  }
}

// Writes of the same setting go out one after another: two quick toggles sent side by
// side could reach the backend in either order and leave the first value saved.
const lanes = new Map<string, Promise<unknown>>();

export function updateSettings(patch: Partial<AccountSettings>): Promise<ActionResult> {
  const clean: Partial<AccountSettings> = {};
  if (patch.units !== undefined) clean.units = patch.units;
  if (patch.notifications !== undefined) clean.notifications = patch.notifications;
  const lane = Object.keys(clean).sort().join(',');
  if (!lane) return Promise.resolve({});
  const previous = lanes.get(lane) ?? Promise.resolve();
  const run = previous.then(() => writeSettings(clean));
  lanes.set(lane, run);
  void run.then(() => {
    if (lanes.get(lane) === run) lanes.delete(lane);
  });
  return run;
}
