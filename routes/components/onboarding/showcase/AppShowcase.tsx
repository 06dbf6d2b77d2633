/*
 * Lays out one or two sample cards in a clipped frame that is hidden from screen readers. The kind
 * leads `placement` to a list of keys and transforms, `cardFor` turns each key into a card, and
 * the frame stacks them around its centre. Cards are absolutely positioned and add nothing to the
 * frame's size, which is why each kind needs a height of its own.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import ActivityCard from './ActivityCard';
import FridgeCard from './FridgeCard';
import GoalsCard from './GoalsCard';
import HomePanel from './HomePanel';
import TodayPanel from './TodayPanel';

export type { DayBar } from './parts';

export type ShowcaseKind = 'today' | 'home' | 'fridge' | 'activity' | 'stack';

/**
 * Default frame heights in pixels. Whatever a card draws beyond its frame is cut off, so a taller
 * card or a larger offset may need a larger number here.
 */
export const SHOWCASE_HEIGHTS: Readonly<Record<ShowcaseKind, number>> = {
  today: 424,
  home: 296,
  fridge: 232,
  activity: 300,
  stack: 296,
};

export interface AppShowcaseProps {
  kind: ShowcaseKind;
  height?: number;
  name?: string;
  /**
   * Drops the rotation for `today`, `activity` and `stack`; `home` and `fridge` stay tilted either
   * way.
   */
  straight?: boolean;
  /**
   * Removes the sideways offsets of the two-card kinds but keeps the vertical ones.
   */
  centered?: boolean;
}

const SAMPLE_NAME = 'Alex';

/** rotate about the centre, then move along the turned axes, then scale */
export function tilt(angle: number, x: number, y: number, scale = 1): ViewStyle['transform'] {
  // The order of the steps matters: moving before rotating would shift the card along the screen's
  // axes instead of its own.
  return [{ rotate: `${angle}deg` }, { translateX: x }, { translateY: y }, { scale }];
}

/**
 * Takes the same arguments as `tilt` and ignores the angle, so `placement` can swap one for the
 * other.
 */
export function flat(_angle: number, x: number, y: number, scale = 1): ViewStyle['transform'] {
  return [{ translateX: x }, { translateY: y }, { scale }];
}

interface Placed {
  key: string;
  transform: ViewStyle['transform'];
  card: ReactNode;
}

/** Where each card of a kind stands; exported for the layout's own tests. */
export function placement(kind: ShowcaseKind, straight: boolean, centered: boolean) {
  // Multiplies the x offsets: the steps card of `activity` stands at x = 26 normally and at 0 when
  // centred, with y = 46 in both cases.
  const s = centered ? 0 : 1;
  const maybe = straight ? flat : tilt;
  switch (kind) {
    case 'today':
      return [{ key: 'today', transform: maybe(-4, 0, 0, 0.72) }];
    case 'home':
      return [{ key: 'home', transform: tilt(-4, 0, 0) }];
    case 'fridge':
      return [{ key: 'fridge', transform: tilt(-3, 0, 0) }];
    case 'activity':
      // Later entries are drawn over earlier ones, so the steps card overlaps the sleep card.
      return [
        { key: 'sleep', transform: maybe(-6, -26 * s, -46) },
        { key: 'steps', transform: maybe(5, 26 * s, 46) },
      ];
    case 'stack':
      return [
        { key: 'steps', transform: maybe(5, 28 * s, -44) },
        { key: 'goals', transform: maybe(-5, -20 * s, 58) },
      ];
  }
}

function cardFor(key: string, name: string): ReactNode {
  switch (key) {
    case 'today':
      return <TodayPanel />;
    case 'home':
      return <HomePanel name={name} />;
    case 'fridge':
      return <FridgeCard />;
    case 'sleep':
      return <ActivityCard variant="sleep" />;
    case 'steps':
      return <ActivityCard variant="steps" />;
    // Covers `goals`, but also any key without a case, so a new key in `placement` needs its own
    // case here or it will show the goals card.
    default:
      return <GoalsCard />;
  }
}

/** Decorative mock-ups of the app's own screens from fixed sample data; takes no touches. */
export default function AppShowcase({ kind, height, name, straight = false, centered = false }: AppShowcaseProps) {
  // The sample name stands in only when no name is passed, and only the home panel shows it.
  const placed: Placed[] = placement(kind, straight, centered).map((p) => ({ ...p, card: cardFor(p.key, name ?? SAMPLE_NAME) }));
  return (
    <View
      testID={`showcase-${kind}`}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      style={[styles.frame, { height: height ?? SHOWCASE_HEIGHTS[kind] }]}
    >
      {placed.map((p) => (
        <View key={p.key} testID={`showcase-card-${p.key}`} style={[styles.centre, { transform: p.transform }]}>
          {p.card}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  centre: { position: 'absolute' },
});
