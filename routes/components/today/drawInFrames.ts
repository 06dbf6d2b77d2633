import { useEffect, useState } from 'react';

import type { SlotGroup } from './todayModel';

/** Item cards of the day drawn with the screen's first frame: more than any phone shows under the nutrition card. */
export const FIRST_FRAME_ITEMS = 12;
/** Item cards a meal card adds on each following frame until it holds all of its items. */
export const ITEMS_PER_FRAME = 8;

/** For each group, how many of its items are among the day's first `count` in the cards' order. */
export function drawnPerGroup(groups: readonly SlotGroup[], count: number): number[] {
  let left = count;
  return groups.map((group) => {
    const drawn = Math.min(group.items.length, Math.max(0, left));
    left -= drawn;
    return drawn;
  });
}

/**
 * How many of a meal card's `total` items to draw: `first` at once, then a few more each frame,
 * so that a long day shows as quickly as a short one and the cards below the first screen follow
 * while it is up. Once the card has held all its items, later ones show at once.
 */
export function useDrawnCount(total: number, first: number): number {
  const [drawn, setDrawn] = useState(() => (first >= total ? Infinity : first));
  useEffect(() => {
    if (drawn >= total) return undefined;
    const frame = requestAnimationFrame(() =>
      setDrawn((count) => (count + ITEMS_PER_FRAME >= total ? Infinity : count + ITEMS_PER_FRAME)),
    );
    return () => cancelAnimationFrame(frame);
  }, [drawn, total]);
  return drawn;
}
