/*
 * Four outline icons drawn on the same 24 by 24 grid, so one size makes them match. Colour and
 * stroke width come from the caller. The stroke is measured in grid units and scales with the
 * icon: a width of 2 at size 48 comes out 4 wide.
 */
import type { ColorValue } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

export interface TabIconProps {
  color: ColorValue;
  size: number;
  strokeWidth: number;
  /**
   * Only HouseIcon reads this; the other icons stay outlines whatever is passed.
   */
  fill?: string;
}

/**
 * Spread first in each shape, so that a prop written after it wins.
 */
const line = { fill: 'none', strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/**
 * The fill follows the spread and so replaces its 'none'. Without a fill the house is an outline
 * like the others.
 */
export function HouseIcon({ color, size, strokeWidth, fill }: TabIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M3 10.5 12 3l9 7.5V20a1 1 0 0 1-1 1h-5v-6H9v6H4a1 1 0 0 1-1-1z"
        {...line}
        fill={fill ?? 'none'}
        stroke={color}
        strokeWidth={strokeWidth}
      />
    </Svg>
  );
}

/**
 * Two separate paths, one for each piece of cutlery, share the same stroke.
 */
export function ForkKnifeIcon({ color, size, strokeWidth }: TabIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M3 2v7a2 2 0 0 0 2 2h4a2 2 0 0 0 2-2V2M7 2v20" {...line} stroke={color} strokeWidth={strokeWidth} />
      <Path d="M21 15V2a5 5 0 0 0-5 5v6a2 2 0 0 0 2 2h3zm0 0v7" {...line} stroke={color} strokeWidth={strokeWidth} />
    </Svg>
  );
}

export function CookingPotIcon({ color, size, strokeWidth }: TabIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M2 12h20M20 12v8a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2v-8" {...line} stroke={color} strokeWidth={strokeWidth} />
      <Path
        d="m4 8 16-4M8.86 6.78l-.45-1.81a2 2 0 0 1 1.45-2.43l1.94-.48a2 2 0 0 1 2.43 1.46l.45 1.8"
        {...line}
        stroke={color}
        strokeWidth={strokeWidth}
      />
    </Svg>
  );
}

export function PersonIcon({ color, size, strokeWidth }: TabIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M19 21v-2a4 4 0 0 0-4-4H9a4 4 0 0 0-4 4v2" {...line} stroke={color} strokeWidth={strokeWidth} />
      <Circle cx={12} cy={7} r={4} {...line} stroke={color} strokeWidth={strokeWidth} />
    </Svg>
  );
}
