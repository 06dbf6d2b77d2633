/*
 * Draws round badge medals and the bare category icons from one table of line paths. BadgeMedal
 * picks the look: an empty slot without a badge, otherwise the colours of the badge's rank or
 * greys when locked. It turns the medal's size into ring, disc and icon measures and hands them to
 * MedalDrawing, which knows nothing of badges and draws what it is told.
 */
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Defs, G, LinearGradient, Path, Stop } from 'react-native-svg';

import { type Badge, badgeGradientId, type BadgeIcon, rankLook } from '../../rules/badges';
import { fonts } from '../../theme';

/**
 * Each path is drawn in a 24 by 24 box, which both CategoryIcon and MedalDrawing count on when
 * they scale. The path text also serves as the React key, so one icon must not list the same path
 * twice.
 */
const ICON_PATHS: Record<BadgeIcon, string[]> = {
  'knife-fork': ['M7 3v6a2 2 0 0 0 4 0V3', 'M9 9v12', 'M17 21V3c-2.2 1.6-3 4.4-3 7.5 0 1.6 1.3 2.5 3 2.5'],
  flame: ['M12 3c.8 3.4 5 5.6 5 10.5a5 5 0 0 1-10 0c0-2.6 1.4-3.9 2.3-5.6.8 1.2 1.6 2 2.7 2.6-.4-2.6-.6-5 0-7.5z'],
  footprints: ['M8 3.5c1.7 0 2.8 2 2.8 4.6S9.7 12.5 8 12.5 5.2 10.7 5.2 8.1 6.3 3.5 8 3.5z', 'M6.5 15.5h3', 'M16 8.5c1.7 0 2.8 2 2.8 4.6s-1.1 4.4-2.8 4.4-2.8-1.8-2.8-4.4 1.1-4.6 2.8-4.6z', 'M14.5 20.5h3'],
  moon: ['M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5z'],
  bolt: ['M13 2 4 14h7l-1 8 9-12h-7l1-8z'],
  globe: ['M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z', 'M3 12h18', 'M12 3c2.4 2.5 3.6 5.5 3.6 9s-1.2 6.5-3.6 9c-2.4-2.5-3.6-5.5-3.6-9s1.2-6.5 3.6-9z'],
};

/** A badge category's line icon on its own, as the badge grid's row heads and the earn tiles show it. */
export function CategoryIcon({ icon, size, color, strokeWidth = 2.2 }: { icon: BadgeIcon; size: number; color: string; strokeWidth?: number }) {
  // The viewBox does the scaling, so strokeWidth is in 24ths of the size: 2.2 at size 48 shows as
  // 4.4.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      {ICON_PATHS[icon].map((d) => (
        <Path key={d} d={d} fill="none" stroke={color} strokeWidth={strokeWidth} strokeLinecap="round" strokeLinejoin="round" />
      ))}
    </Svg>
  );
}

/**
 * These greys replace the rank's colours on a locked medal, whose whole view is faded to 0.42 on
 * top of that.
 */
const LOCKED_STOP = '#B8B0A2';
const LOCKED_DISC = 'rgba(120,110,95,0.12)';
const LOCKED_ICON = '#9B927F';

export interface BadgeMedalProps {
  badge?: Badge | null;
  size?: number;
  locked?: boolean;
}

/** A badge's round medal, or an empty slot with "+". */
export function BadgeMedal({ badge, size = 48, locked = false }: BadgeMedalProps) {
  // This must come before the rank lookup, which reads badge.rank. The locked flag has no effect
  // on an empty slot.
  if (!badge) {
    return (
      <View
        testID="badge-medal-empty"
        accessible
        role="img"
        accessibilityLabel="Empty badge slot"
        style={[styles.empty, { width: size, height: size, borderRadius: size / 2 }]}
      >
        <Text style={styles.plus}>+</Text>
      </View>
    );
  }
  const look = rankLook(badge.rank);
  // The measures follow the size, but the ring never gets thinner than 3. Size 48 gives a ring of
  // 3.6, a disc of 34.56 and an icon of 18.24; at size 40 the ring is exactly 3, and smaller
  // medals keep that width. A locked medal keeps its number of gradient stops but paints them all
  // the same grey, so the ring looks flat.
  return (
    <View
      testID={`badge-medal-${badge.id}`}
      accessible
      role="img"
      accessibilityLabel={locked ? `${badge.name}, locked` : badge.name}
      accessibilityState={{ disabled: locked }}
      style={{ width: size, height: size, opacity: locked ? 0.42 : 1 }}
    >
      <MedalDrawing
        size={size}
        stroke={Math.max(3, 0.075 * size)}
        disc={0.72 * size}
        stops={look.gradient.map((color) => (locked ? LOCKED_STOP : color))}
        discColor={locked ? LOCKED_DISC : look.bg}
        iconPaths={ICON_PATHS[badge.Icon]}
        iconSize={0.38 * size}
        iconColor={locked ? LOCKED_ICON : look.color}
        iconStroke={2.4}
        gradientId={badgeGradientId(badge.id, size)}
      />
    </View>
  );
}

export interface MedalDrawingProps {
  size: number;
  /** The ring's stroke width. */
  stroke: number;
  /** The inner disc's diameter. */
  disc: number;
  /** The ring's gradient colours, spread evenly from the top-left to the bottom-right corner. */
  stops: readonly string[];
  /**
   * Painted over the white fill, so a translucent colour such as the locked one shows as a light
   * tint.
   */
  discColor: string;
  iconPaths: readonly string[];
  iconSize: number;
  iconColor: string;
  /**
   * Measured in the icon's 24-unit box and scaled with it: 2.4 in an icon of 18.24 comes out at
   * about 1.8.
   */
  iconStroke: number;
  /** Unique on the screen, so medals never share a gradient definition. */
  gradientId: string;
}

/** The one drawing of every rank and badge medal: a white ring stroked with a gradient, a tinted disc and a line icon. */
export function MedalDrawing({ size, stroke, disc, stops, discColor, iconPaths, iconSize, iconColor, iconStroke, gradientId }: MedalDrawingProps) {
  // Equal margins centre the icon: size 48 with an icon of 18.24 leaves 14.88 on each side.
  const offset = (size - iconSize) / 2;
  // The order of drawing matters: ring, disc, then icon on top. A stroke straddles its circle's
  // edge, so the radius is cut by half the stroke to keep the ring inside the box: 24 - 1.8 = 22.2
  // at size 48. Three stops fall at 0%, 50% and 100%; the Math.max keeps a single stop at 0%
  // instead of dividing by zero.
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
      <Defs>
        <LinearGradient id={gradientId} x1="0" y1="0" x2="1" y2="1">
          {stops.map((color, i) => (
            <Stop key={i} offset={`${(i / Math.max(1, stops.length - 1)) * 100}%`} stopColor={color} />
          ))}
        </LinearGradient>
      </Defs>
      <Circle cx={size / 2} cy={size / 2} r={size / 2 - stroke / 2} fill="#FFFFFF" stroke={`url(#${gradientId})`} strokeWidth={stroke} />
      <Circle cx={size / 2} cy={size / 2} r={disc / 2} fill={discColor} />
      <G transform={`translate(${offset} ${offset}) scale(${iconSize / 24})`}>
        {iconPaths.map((d) => (
          <Path key={d} d={d} fill="none" stroke={iconColor} strokeWidth={iconStroke} strokeLinecap="round" strokeLinejoin="round" />
        ))}
      </G>
    </Svg>
  );
}

export default BadgeMedal;

/**
 * The plus sign keeps its font size of 18 whatever the slot's size; the width, height and corner
 * radius are added where the slot is drawn.
 */
const styles = StyleSheet.create({
  empty: {
    backgroundColor: '#FFFFFF',
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: 'rgba(143,85,48,0.28)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  plus: { fontFamily: fonts.extrabold, fontSize: 18, color: '#8F5530' },
});
