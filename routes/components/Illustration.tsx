/*
 * Draws a fridge on a pale round backdrop, in the theme's colours and at any square size.
 */
import Svg, { Circle, Line, Rect } from 'react-native-svg';

import { colors } from '../../theme/colors';

/** The Cook tab's picture while no scan is loaded. */
export function EmptyFridge({ size = 116 }: { size?: number }) {
  // Coordinates live in a 120-unit box, so strokes scale too: 3 units at size 116 show as 2.9. The
  // line at y = 45 splits the door in two, with a handle above and one below.
  return (
    <Svg testID="empty-fridge" width={size} height={size} viewBox="0 0 120 120">
      <Circle cx={60} cy={60} r={54} fill={colors.moss} fillOpacity={0.1} />
      <Rect x={38} y={20} width={44} height={80} rx={8} fill={colors.white} stroke={colors.forest} strokeWidth={3} />
      <Line x1={38} y1={45} x2={82} y2={45} stroke={colors.forest} strokeWidth={3} />
      <Line x1={74} y1={29} x2={74} y2={38} stroke={colors.forest} strokeWidth={3} strokeLinecap="round" />
      <Line x1={74} y1={53} x2={74} y2={66} stroke={colors.forest} strokeWidth={3} strokeLinecap="round" />
      <Circle cx={48} cy={89} r={3} fill={colors.pip} />
    </Svg>
  );
}

export default EmptyFridge;
