import type { QueryClient } from '@tanstack/react-query';

import { invalidateAllDays } from './mealLog';
import { refreshNutrientTargets } from './nutrientTargets';
import { refreshStats } from './progress';

// Apart from services/healthProfile, which the session's start reads through: the meal log and
// progress code it pulls in is needed only once a profile is edited.

/** After a saved health profile: the days' goals, the progress record and the nutrient targets follow it. */
export function afterHealthProfileSaved(queryClient: QueryClient): void {
  void invalidateAllDays(queryClient);
  void refreshStats(queryClient);
  void refreshNutrientTargets(queryClient);
}
