import type { QueryClient } from '@tanstack/react-query';

import { type ActionResult, toBackendError } from '../backend/errors';
import type { Diet } from '../rules/diets';
import { useAuthStore } from '../stores/auth';
import { useDietStore } from '../stores/diet';
import { useHealthStore } from '../stores/health';
import { invalidateAllDays } from './mealLog';
import { refreshNutrientTargets, saveDietSelection } from './nutrientTargets';

// Apart from nutrientTargets.ts, which the sign-in store reaches through the health profile: the
// choice asks that store who is signed in.

let latestChoice = 0;
let pendingChoices = 0;
let accountDiet: { owner: string | null; diet: Diet | null; calorieGoal: number } | null = null;

const signedInId = () => useAuthStore.getState().user?.id ?? null;

/**
 * The whole diet choice as the diet card's callers make it: the stores follow the choice at
 * once, the account is written, and a failure brings back what the account still holds;
 * when choices overlap the last one made wins on the device and on the account. An answer
 * that arrives after the signed-in user changed touches neither the new user's stores nor
 * their account.
 */
export async function chooseDiet(diet: Diet, queryClient: QueryClient): Promise<ActionResult> {
  const owner = signedInId();
  const choice = ++latestChoice;
  if (pendingChoices === 0 || accountDiet?.owner !== owner) {
    accountDiet = { owner, diet: useDietStore.getState().selectedDiet, calorieGoal: useHealthStore.getState().calorieGoal };
  }
  pendingChoices += 1;
  useDietStore.getState().setSelectedDiet(diet);
  useHealthStore.getState().updateGoals({ calorieGoal: diet.calories });
  try {
    await saveDietSelection(diet, owner ?? undefined);
    if (signedInId() !== owner) return {};
    accountDiet = { owner, diet, calorieGoal: diet.calories };
    void invalidateAllDays(queryClient);
    void refreshNutrientTargets(queryClient);
    return {};
  } catch (failure) {
    if (signedInId() !== owner) return { error: toBackendError(failure, 'Could not save your diet.').message };
    if (choice === latestChoice && accountDiet) {
      if (accountDiet.diet) useDietStore.getState().setSelectedDiet(accountDiet.diet);
      else useDietStore.getState().clearSelectedDiet();
      useHealthStore.getState().updateGoals({ calorieGoal: accountDiet.calorieGoal });
    }
    return { error: toBackendError(failure, 'Could not save your diet.').message };
  } finally {
    pendingChoices -= 1;
  }
}
