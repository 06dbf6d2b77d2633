/*
 * Draws rank medals by turning a rank name into a look and handing gradient, colours and measures
 * to MedalDrawing. Both exported medals go through RankMedalDrawing, so they differ in size,
 * proportions and gradient id, not in how a rank is coloured.
 */
import { View } from 'react-native';

import { rankLook } from '../../../rules/badges';
import { colors } from '../../../theme';
import { MedalDrawing } from '../BadgeMedal';
import { CHEF_HAT_PATHS, SparkleIcon } from './icons';

interface RankDrawing {
  rankName: string;
  size: number;
  stroke: number;
  disc: number;
  icon: number;
  iconStroke: number;
  gradientId: string;
}

/** A rank's medal: its gradient, tint and colour around a chef's hat; an unknown rank takes the Sous Chef look. */
function RankMedalDrawing({ rankName, icon, ...drawing }: RankDrawing) {
  const look = rankLook(rankName, 'Sous Chef');
  return <MedalDrawing {...drawing} stops={look.gradient} discColor={look.bg} iconPaths={CHEF_HAT_PATHS} iconSize={icon} iconColor={look.color} />;
}

/**
 * Strips whitespace so the name can sit inside a gradient id: "Master Chef" gives
 * "hero-ring-MasterChef". The two callers use different prefixes, which keeps their ids apart for
 * the same rank.
 */
const noSpace = (name: string) => name.replace(/\s+/g, '');

/** The rank screen's large medal. */
export function HeroRankBadge({ rankName, size = 100 }: { rankName: string; size?: number }) {
  // The ring takes 15% on each side and the disc fills the rest: size 100 gives stroke 15, disc 70
  // and icon 35.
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
  // Master is tested first, so a current Master Chef stays at 88 instead of dropping to 78.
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
