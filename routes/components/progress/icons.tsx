/*
 * SVG path data on one 24-unit grid, with two components that draw it at any size: the hat as
 * stroked outlines in one colour, the sparkle as a single filled shape.
 */
import Svg, { Path } from 'react-native-svg';

// Line drawings on a 24 × 24 grid, shared by the rank medals and the celebration cards.
export const CHEF_HAT_PATHS = [
  'M7 17.5v-4A3.6 3.6 0 0 1 6.6 6.4a4.2 4.2 0 0 1 5.4-2.7 4.2 4.2 0 0 1 5.4 2.7 3.6 3.6 0 0 1-.4 7.1v4z',
  'M7 17.5h10v2.8H7z',
  'M10 13.5v2M14 13.5v2',
];

export const SPARKLE_PATH = 'M12 2.5l2 6.2 6.5 2.3-6.5 2.3-2 6.2-2-6.2-6.5-2.3 6.5-2.3z';

/**
 * The stroke is measured in grid units, so it grows with the icon: the default 2 comes out 4 wide
 * at size 48.
 */
export function ChefHatIcon({ size, color, strokeWidth = 2 }: { size: number; color: string; strokeWidth?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      {CHEF_HAT_PATHS.map((d) => (
        <Path key={d} d={d} fill="none" stroke={color} strokeWidth={strokeWidth} strokeLinecap="round" strokeLinejoin="round" />
      ))}
    </Svg>
  );
}

export function SparkleIcon({ size, color }: { size: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d={SPARKLE_PATH} fill={color} />
    </Svg>
  );
}
