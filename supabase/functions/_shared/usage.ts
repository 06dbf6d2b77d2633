import type { SupabaseClient } from '@supabase/supabase-js';

export type UsageKind = 'meal_nutrition' | 'generate_recipes';

export interface UsageTicket {
  ok: boolean;
  period: string | null;
  used: number;
  cap: number;
}

/** Counts one use against the caller's daily limit, atomically in the database. */
export async function takeUsage(service: SupabaseClient, userId: string, kind: UsageKind): Promise<UsageTicket> {
  const { data, error } = await service.rpc('svc_take_usage', { p_user_id: userId, p_kind: kind });
  if (error) throw error;
  const t = (data ?? {}) as Partial<UsageTicket>;
  return { ok: t.ok === true, period: t.period ?? null, used: Number(t.used ?? 0), cap: Number(t.cap ?? 0) };
}

/** Returns a use whose request failed on our side; a failure here is not the caller's concern. */
export async function giveBackUsage(service: SupabaseClient, userId: string, kind: UsageKind, period: string | null): Promise<void> {
  if (!period) return;
  try {
    await service.rpc('svc_give_back_usage', { p_user_id: userId, p_kind: kind, p_period: period });
  } catch {
    // The use stays counted; nothing else is lost.
  }
}
