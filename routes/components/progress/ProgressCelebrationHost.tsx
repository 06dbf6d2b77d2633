import { useQuery, useQueryClient } from '@tanstack/react-query';
import { usePathname } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

import { STALE_TIMES } from '../../../backend/queryClient';
import { BADGE_STATE_KEY, fetchBadgeState, refreshBadgeState } from '../../../services/badges';
import { useStats } from '../../../services/progress';
import { AcornToast } from './AcornToast';
import {
  badgeEvents,
  type CelebrationEvent,
  HOLDING_PATHS,
  type ProgressBaseline,
  progressEvents,
} from './celebrationModel';
import { FullCelebration } from './FullCelebration';

function useReduceMotion(): boolean {
  const [reduce, setReduce] = useState(false);
  useEffect(() => {
    let alive = true;
    AccessibilityInfo.isReduceMotionEnabled()
      .then((value) => {
        if (alive) setReduce(value);
      })
      .catch(() => undefined);
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduce);
    return () => {
      alive = false;
      subscription?.remove();
    };
  }, []);
  return reduce;
}

/**
 * Celebrates progress made anywhere: it compares each fresh progress record and badge state with
 * the last ones it saw, queues one celebration per difference and plays them one at a time.
 */
export function ProgressCelebrationHost() {
  const queryClient = useQueryClient();
  const { stats, dataUpdatedAt } = useStats();
  const badges = useQuery({ queryKey: BADGE_STATE_KEY, queryFn: fetchBadgeState, staleTime: STALE_TIMES.badgeState });
  const pathname = usePathname();
  const reduceMotion = useReduceMotion();

  const progressBaseline = useRef<ProgressBaseline | null>(null);
  const badgeBaseline = useRef<string[] | null>(null);
  const [queue, setQueue] = useState<CelebrationEvent[]>([]);

  const append = (events: CelebrationEvent[]) => {
    if (events.length > 0) setQueue((current) => [...current, ...events]);
  };

  useEffect(() => {
    if (!stats) return;
    const { events, baseline } = progressEvents(progressBaseline.current, stats, dataUpdatedAt);
    progressBaseline.current = baseline;
    append(events);
  }, [stats, dataUpdatedAt]);

  // Every successful refresh of the record asks for the badge state again.
  useEffect(() => {
    if (dataUpdatedAt !== 0) void refreshBadgeState(queryClient);
  }, [dataUpdatedAt, queryClient]);

  useEffect(() => {
    if (!badges.data) return;
    const { events, baseline } = badgeEvents(badgeBaseline.current, badges.data.earnedIds, badges.dataUpdatedAt);
    badgeBaseline.current = baseline;
    append(events);
  }, [badges.data, badges.dataUpdatedAt]);

  const current = queue[0];
  if (!current || HOLDING_PATHS.includes(pathname)) return null;

  // Only the front of the queue is ever removed, and only by the view that showed it.
  const done = () => setQueue((list) => (list[0]?.key === current.key ? list.slice(1) : list));

  return current.type === 'acorns' ? (
    <AcornToast key={current.key} amount={current.amount} reduceMotion={reduceMotion} onDone={done} />
  ) : (
    <FullCelebration key={current.key} event={current} reduceMotion={reduceMotion} onDone={done} />
  );
}

export default ProgressCelebrationHost;
