import { type Badge, badgeById } from '../../../rules/badges';

export type CelebrationEvent =
  | { key: string; type: 'acorns'; amount: number }
  | { key: string; type: 'rank'; rankName: string }
  | { key: string; type: 'badge'; badge: Badge };

export interface ProgressBaseline {
  acorns: number;
  rankName: string;
}

/**
 * What one fresh progress record celebrates against the last one seen: a change of rank (either
 * way) takes the place of the Acorn toast of the same refresh; equal or fewer Acorns celebrate
 * nothing. The first record only sets the baseline.
 */
export function progressEvents(
  baseline: ProgressBaseline | null,
  record: ProgressBaseline,
  updatedAt: number,
): { events: CelebrationEvent[]; baseline: ProgressBaseline } {
  const next = { acorns: record.acorns, rankName: record.rankName };
  if (!baseline) return { events: [], baseline: next };
  if (record.rankName !== baseline.rankName) {
    return { events: [{ key: `rank-${record.rankName}-${updatedAt}`, type: 'rank', rankName: record.rankName }], baseline: next };
  }
  if (record.acorns > baseline.acorns) {
    return {
      events: [{ key: `acorns-${record.acorns}-${updatedAt}`, type: 'acorns', amount: record.acorns - baseline.acorns }],
      baseline: next,
    };
  }
  return { events: [], baseline: next };
}

/**
 * One card per newly earned catalogue badge, in the order the state lists them. The first state
 * only sets the baseline; ids that disappear later are forgotten without a card.
 */
export function badgeEvents(
  baseline: readonly string[] | null,
  earnedIds: readonly string[],
  updatedAt: number,
): { events: CelebrationEvent[]; baseline: string[] } {
  const next = [...earnedIds];
  if (!baseline) return { events: [], baseline: next };
  const seen = new Set(baseline);
  const events: CelebrationEvent[] = [];
  for (const id of earnedIds) {
    if (seen.has(id)) continue;
    const badge = badgeById(id);
    if (badge) events.push({ key: `badge-${id}-${updatedAt}`, type: 'badge', badge: { ...badge, earned: true } });
  }
  return { events, baseline: next };
}

/** The routes of a cook's own reward, during which the queue waits. */
export const HOLDING_PATHS: readonly string[] = ['/cook-upload', '/cook-success'];

export interface ToastTiming {
  inMs: number;
  holdMs: number;
  outMs: number;
  /** The scale the card grows from. */
  scaleFrom: number;
}

export function toastTiming(reduceMotion: boolean): ToastTiming {
  return reduceMotion ? { inMs: 120, holdMs: 650, outMs: 120, scaleFrom: 1 } : { inMs: 340, holdMs: 1150, outMs: 260, scaleFrom: 0.94 };
}

export function cardSpring(reduceMotion: boolean) {
  return reduceMotion ? { damping: 30, stiffness: 220, mass: 0.72 } : { damping: 11, stiffness: 145, mass: 0.72 };
}
