// Shared pieces of the health screens' tests: the store set-ups and the signed-in account.
import { supabase } from '../../backend/supabase';
import { serviceClient, signInFreshUser } from '../../jest/backend';
import { eventually } from '../../jest/render';
import type { UnitSystem } from '../../rules/units';
import { type AccountHealth, INITIAL_ACCOUNT_HEALTH, useHealthStore } from '../../stores/health';
import { useUnitStore } from '../../stores/units';

export { eventually };
export { openOver, settle, testQueryClient } from '../../jest/router';

export function setHealth(patch: Partial<AccountHealth>) {
  useHealthStore.setState({ ...INITIAL_ACCOUNT_HEALTH, goals: [], ...patch, hydrationStatus: 'ready', hydrationError: null });
}

export function setUnits(system: UnitSystem) {
  useUnitStore.setState({ system });
}

export const isoYearsAgo = (years: number) => {
  const d = new Date();
  return `${d.getFullYear() - years}-01-01`;
};

// The backend may be busy under the health suites: wait longer for the e-mail code.
const PATIENT_CODE = { codeAttempts: 300 };

/** Signs the app's client in as a fresh confirmed user whose health row takes `patch`. */
export async function signInWithHealthRow(patch: Record<string, unknown> = {}) {
  const user = await signInFreshUser(supabase, PATIENT_CODE);
  if (Object.keys(patch).length > 0) {
    const update = await serviceClient().from('health_profile').update(patch).eq('user_id', user.userId);
    if (update.error) throw new Error(update.error.message);
  }
  return user;
}

export async function healthRow(userId: string) {
  const { data, error } = await serviceClient().from('health_profile').select('*').eq('user_id', userId).single();
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>;
}

export async function profileRow(userId: string) {
  const { data, error } = await serviceClient().from('profiles').select('*').eq('id', userId).single();
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>;
}
