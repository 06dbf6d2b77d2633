// What the Home tab's header, goal rings and rank card show, worked out from the day and the progress record.
import type { DietGoals } from './diets';
import { FALLBACK_MACRO_GOALS, type MacroTotals } from './meal';
import { MICRO_MAX, type NutrientMap } from './nutrients';
import { type ProgressSummary,rankById } from './ranks';
import { roundHalfUp } from './rounding';

// Header -------------------------------------------------------------------------------------

export function greetingFor(hour: number): string {
  if (hour < 12) return 'Good Morning,';
  if (hour < 18) return 'Good Afternoon,';
  return 'Good Evening,';
}

/** The first word of the display name; "friend" when there is none. */
export function firstNameOf(displayName: string | null | undefined): string {
  const first = (displayName ?? '').trim().split(/\s+/)[0];
  return first ? first : 'friend';
}

// Goal rings ---------------------------------------------------------------------------------

export type RingKey = 'carbs' | 'fiber' | 'protein' | 'fat';

export interface RingSpec {
  key: RingKey;
  label: string;
  value: number;
  goal: number;
  unit: string;
}

export interface GoalsCardInput {
  /** The day's totals (pending items excluded); absent while the day has not loaded. */
  totals?: MacroTotals | null;
  /** The day's own macro goals. */
  dayGoals?: MacroTotals | null;
  /** The selected diet reduced to daily numbers. */
  dietGoals?: DietGoals | null;
  items?: readonly { pending: boolean; nutrients?: NutrientMap | null }[] | null;
  /** The nutrient targets' fiber in grams. */
  targetFiber?: number | null;
}

export const FALLBACK_FIBER_GOAL = 28;

/** Grams of fiber over today's confirmed items; an implausible amount is left out, not cut down. */
export function fiberSum(items: GoalsCardInput['items']): number {
  const limit = MICRO_MAX.fiber ?? 100;
  let sum = 0;
  for (const item of items ?? []) {
    if (item.pending) continue;
    const fiber = item.nutrients?.fiber;
    if (typeof fiber === 'number' && Number.isFinite(fiber) && fiber >= 0 && fiber <= limit) sum += fiber;
  }
  return roundHalfUp(sum);
}

/** The four rings in their order: carbs, fiber, protein, fat. */
export function goalRings(input: GoalsCardInput): RingSpec[] {
  const totals = input.totals ?? { cals: 0, p: 0, c: 0, f: 0 };
  const goals = input.dietGoals ?? input.dayGoals ?? FALLBACK_MACRO_GOALS;
  const fiberGoal = input.dietGoals?.fiber ?? input.targetFiber ?? FALLBACK_FIBER_GOAL;
  return [
    { key: 'carbs', label: 'Carbs', value: roundHalfUp(totals.c), goal: goals.c, unit: 'g' },
    { key: 'fiber', label: 'Fiber', value: fiberSum(input.items), goal: roundHalfUp(fiberGoal), unit: 'g' },
    { key: 'protein', label: 'Protein', value: roundHalfUp(totals.p), goal: goals.p, unit: 'g' },
    { key: 'fat', label: 'Fat', value: roundHalfUp(totals.f), goal: goals.f, unit: 'g' },
  ];
}

// Rank card ----------------------------------------------------------------------------------

export interface RankCardView {
  rankName: string;
  tier: number;
  topRank: boolean;
  percent: number;
  progressLine: string;
}

export const RANK_RING_DASH = 188;

const grouped = (n: number, locale?: string) => n.toLocaleString(locale);

/** The rank card's figures for a record that has arrived. */
export function rankCardView(stats: ProgressSummary, locale?: string): RankCardView {
  const topRank = stats.nextThreshold === null || stats.nextThreshold === undefined;
  const share = Number.isFinite(stats.progress) ? Math.min(1, Math.max(0, stats.progress)) : 0;
  const percent = topRank ? 100 : roundHalfUp(share * 100);
  const acorns = grouped(Number.isFinite(stats.acorns) ? stats.acorns : 0, locale);
  return {
    rankName: stats.rankName || 'Rookie Cook',
    tier: rankById(stats.rankId)?.order ?? 1,
    topRank,
    percent,
    progressLine: topRank
      ? `${acorns} Acorns · top rank 🏆`
      : `${acorns} / ${grouped(stats.nextThreshold as number, locale)} Acorns to ${stats.nextRankName || 'next rank'}`,
  };
}

/** The dash offset of the rank ring's 188-long arc. */
export const rankRingOffset = (percent: number) => roundHalfUp((RANK_RING_DASH * (100 - percent)) / 100);
