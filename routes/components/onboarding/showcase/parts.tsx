/*
 * Holds what the showcase cards share: widths, the theme tones hook, number grouping, a progress
 * ring and a style sheet. Cards combine these styles with their own and take theme-dependent
 * colours from the hook, because a style sheet is built once, when the module loads, and cannot
 * follow a theme change.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { fonts } from '../../../../theme/fonts';
import { showcaseColors as C, type ShowcaseTones,showcaseTones } from '../../../../theme/showcase';
import { useThemeStore } from '../../../../theme/store';

/**
 * Outer width, padding included: with 12 on each side, 296 is left for content.
 */
export const PANEL_WIDTH = 320;
export const CARD_WIDTH = 280;

export type { DayBar } from '../../../../rules/homeActivity';

export function useTones(): ShowcaseTones {
  // Selects just the dark flag, the one part of the theme store that the tones depend on.
  return showcaseTones(useThemeStore((s) => s.dark));
}

// The picture's figures are fixed, like its date: whole numbers grouped by hand, because the first
// toLocaleString() of a page sets up the browser's number formatting, which the welcome would wait on.
export const grouped = (n: number) => String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

/** A progress ring with its content in the middle. */
export function Ring({ size, radius, stroke, share, color, track, children }: {
  size: number; radius: number; stroke: number; share: number; color: string; track: string; children?: ReactNode;
}) {
  const circumference = 2 * Math.PI * radius;
  // Clamped so that a share of 1.3 draws a full ring and -0.2 an empty dash instead of a negative
  // length. With radius 62, a share of 0.71 paints about 276.6 of 389.6.
  const shown = Math.min(1, Math.max(0, share)) * circumference;
  // The Svg is positioned absolutely and takes no layout space, so the children are centred in the
  // box and drawn over the ring.
  return (
    <View style={[styles.ring, { width: size, height: size }]}>
      <Svg width={size} height={size} style={StyleSheet.absoluteFill}>
        <Circle cx={size / 2} cy={size / 2} r={radius} stroke={track} strokeWidth={stroke} fill="none" />
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          stroke={color}
          strokeWidth={stroke}
          fill="none"
          strokeLinecap="round"
          strokeDasharray={`${shown} ${circumference}`}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </Svg>
      {children}
    </View>
  );
}

/**
 * Spread into both card and panel below, so it has to be defined before that sheet. Android draws
 * from elevation, iOS from the other four values.
 */
const shadow = {
  shadowColor: C.shadow,
  shadowOpacity: 0.12,
  shadowRadius: 14,
  shadowOffset: { width: 0, height: 6 },
  elevation: 4,
} as const;

const styles = StyleSheet.create({
  ring: { alignItems: 'center', justifyContent: 'center' },
});

/** The pieces every showcase card is drawn with. */
export const showcaseStyles = StyleSheet.create({
  card: { width: CARD_WIDTH, borderRadius: 20, padding: 14, ...shadow },
  panel: { width: PANEL_WIDTH, borderRadius: 26, padding: 12, ...shadow },
  captionRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  caption: { fontFamily: fonts.extrabold, fontSize: 10, letterSpacing: 0.8 },
  cardTitle: { fontFamily: fonts.bold, fontSize: 15 },
  body: { fontFamily: fonts.medium, fontSize: 12, marginTop: 6 },
  small: { fontFamily: fonts.medium, fontSize: 10 },
  figure: { fontFamily: fonts.displayBlack, fontSize: 26, marginTop: 4 },
  goalTrack: { flex: 1, height: 6, borderRadius: 3, overflow: 'hidden' },
  goalFill: { height: 6, borderRadius: 3 },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: C.acorn },
  spread: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
