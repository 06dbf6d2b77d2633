import { View } from 'react-native';
import Svg, { Circle, Defs, G, LinearGradient, Path, Stop } from 'react-native-svg';

import { rankLook } from '../../../rules/badges';
import { colors } from '../../../theme';
import { CHEF_HAT_PATHS, SparkleIcon } from './icons';

interface MedalDrawing {
  rankName: string;
  size: number;
  stroke: number;
  disc: number;
  icon: number;
  iconStroke: number;
  gradientId: string;
}

/** A white ring stroked with the rank's gradient, an inner disc in its tint and a chef's hat in its colour. */
function RankMedalDrawing({ rankName, size, stroke, disc, icon, iconStroke, gradientId }: MedalDrawing) {
  const look = rankLook(rankName, 'Sous Chef');
  const stops = look.gradient;
  const offset = (size - icon) / 2;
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
      <Circle cx={size / 2} cy={size / 2} r={disc / 2} fill={look.bg} />
      <G transform={`translate(${offset} ${offset}) scale(${icon / 24})`}>
        {CHEF_HAT_PATHS.map((d) => (
          <Path key={d} d={d} fill="none" stroke={look.color} strokeWidth={iconStroke} strokeLinecap="round" strokeLinejoin="round" />
        ))}
      </G>
    </Svg>
  );
}

const noSpace = (name: string) => name.replace(/\s+/g, '');

/** The rank screen's large medal. */
export function HeroRankBadge({ rankName, size = 100 }: { rankName: string; size?: number }) {
  const stroke = 0.15 * size;
  const disc = size - 2 * stroke;
  return (
    <View testID="hero-rank-badge" accessible accessibilityRole="image" accessibilityLabel={`${rankName} medal`}>
      <RankMedalDrawing
        rankName={rankName}
        size={size}
        stroke={stroke}
        disc={disc}
        icon={disc / 2}
        iconStroke={2}
        gradientId={`hero-ring-${noSpace(rankName)}`}
      />
    </View>
  );
}

/** One medal of the rank ladder; Master Chef's is larger and carries a sparkle. */
export function RankMedal({ rankName, current }: { rankName: string; current: boolean }) {
  const master = rankName === 'Master Chef';
  const size = master ? 88 : current ? 78 : 68;
  const disc = 0.7 * size;
  return (
    <View style={{ width: size, height: size }}>
      <RankMedalDrawing
        rankName={rankName}
        size={size}
        stroke={master ? 7 : 5}
        disc={disc}
        icon={0.38 * size}
        iconStroke={2.4}
        gradientId={`brigade-medal-${noSpace(rankName)}`}
      />
      {master ? (
        <View
          style={{
            position: 'absolute',
            top: 0,
            right: 0,
            width: 24,
            height: 24,
            borderRadius: 12,
            backgroundColor: colors.white,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <SparkleIcon size={15} color="#C28A1E" />
        </View>
      ) : null}
    </View>
  );
}
