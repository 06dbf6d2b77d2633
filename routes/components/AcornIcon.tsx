/*
 * Draws an acorn as an SVG in two colours, exposed to assistive technology as a single image.
 */
import { View } from 'react-native';
import Svg, { Ellipse, Path, Rect } from 'react-native-svg';

export interface AcornIconProps {
  size?: number;
  nutColor?: string;
  capColor?: string;
}

/** The Acorn reward. */
export function AcornIcon({ size = 18, nutColor = '#D08A42', capColor = '#8F5530' }: AcornIconProps) {
  // The shapes use a fixed 24 by 24 view box, so size scales them together. The cap is drawn after
  // the nut to cover its flat top edge.
  return (
    <View accessible accessibilityRole="image" accessibilityLabel="Acorn" style={{ width: size, height: size }}>
      <Svg testID="acorn-icon" width={size} height={size} viewBox="0 0 24 24">
        <Path d="M5.5 10 C5.5 15.5 8.5 19.5 12 22 C15.5 19.5 18.5 15.5 18.5 10 Z" fill={nutColor} />
        <Ellipse cx={12} cy={9.5} rx={8.5} ry={3.4} fill={capColor} />
        <Rect x={11} y={3} width={2} height={4.5} rx={1} fill={capColor} />
      </Svg>
    </View>
  );
}

export default AcornIcon;
