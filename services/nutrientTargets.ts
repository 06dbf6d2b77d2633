import { type QueryClient, useQuery } from '@tanstack/react-query';

import { currentUserId, requireUserId } from '../backend/currentUser';
import { STALE_TIMES } from '../backend/queryClient';
import { supabase } from '../backend/supabase';
import { type Diet, dietColumns } from '../rules/diets';
import { ageFromDob, type NutrientTargets, resolveTargets } from '../rules/nutrientReference';

export type { NutrientTargets };

export interface NutrientTargetsRecord {
  targets: NutrientTargets;
  age: number | null;
  /** The backend's lower-case form, or null. */
  sex: string | null;
}

export const nutrientTargetsKey = () => ['nutrientTargets'] as const;

/** Marks the targets stale, after a change of the age, sex or calorie goal they follow. */
export function refreshNutrientTargets(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: nutrientTargetsKey() });
}

export function defaultNutrientTargets(): NutrientTargetsRecord {
  return { targets: resolveTargets({ sex: null, age: null, calorieGoal: 2000 }), age: null, sex: null };
}

export async function fetchNutrientTargets(): Promise<NutrientTargetsRecord> {
  try {
    const userId = await currentUserId();
    if (!userId) return defaultNutrientTargets();
    const { data, error } = await supabase
      .from('health_profile')
      .select('dob, sex, calorie_goal')
      .eq('user_id', userId)
      .maybeSingle();
    if (error || !data) return defaultNutrientTargets();
    const row = data as { dob: string | null; sex: string | null; calorie_goal: number | null };
    const sex = row.sex ?? null;
    const age = ageFromDob(row.dob);
    const stored = Number(row.calorie_goal);
    const calorieGoal = Number.isFinite(stored) && stored > 0 ? stored : 2000;
    return { targets: resolveTargets({ sex, age, calorieGoal }), age, sex };
  } catch {
    return defaultNutrientTargets();
  }
}

export function useNutrientTargets(): { targets: NutrientTargets | null; age: number | null; sex: string | null } {
  const { data } = useQuery({
    queryKey: nutrientTargetsKey(),
    queryFn: fetchNutrientTargets,
    staleTime: STALE_TIMES.nutrientTargets,
  });
  return { targets: data?.targets ?? null, age: data?.age ?? null, sex: data?.sex ?? null };
}

// Diet writes go out one at a time, in the order chosen, so the account ends on the last choice.
let dietWrites: Promise<unknown> = Promise.resolve();

export const DIET_OWNER_CHANGED = 'Someone else signed in before this diet was saved.';

async function writeDiet(diet: Diet, forUserId?: string): Promise<void> {
  const userId = await requireUserId();
  // A write queued behind others may run after a change of account; it never lands in the new one.
  if (forUserId !== undefined && userId !== forUserId) throw new Error(DIET_OWNER_CHANGED);
  const { data, error } = await supabase
    .from('health_profile')
    .update(dietColumns(diet))
    .eq('user_id', userId)
    .select('user_id');
  if (error) throw error;
  if (!data || data.length === 0) throw new Error('Your health profile could not be found. Please try again later.');
}

/** Stores an already personalized diet as the user's diet (only while `forUserId`, when given, is signed in); raises on failure. */
export function saveDietSelection(diet: Diet, forUserId?: string): Promise<void> {
  const run = dietWrites.then(() => writeDiet(diet, forUserId));
  dietWrites = run.catch(() => undefined);
  return run;
}
