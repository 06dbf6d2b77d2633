/*
 * Draws the map from the caller's unlock list and fits its frame to the space it gets. The list
 * becomes SVG text through coloredMap, and a count for the accessibility label through
 * countryCodeForMap. Without a fixed height, the first render relies on the aspect ratio; the
 * layout event then stores the real width and the next render sets a height.
 */
import { useMemo, useState } from 'react';
import { type LayoutChangeEvent, View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { type AtlasUnlockLike, coloredMap, countryCodeForMap, SEA_COLOR, WORLD_MAP_ASPECT } from '../../rules/atlas';

export interface AtlasWorldMapProps {
  height?: number;
  radius?: number;
  unlocks?: readonly AtlasUnlockLike[] | null;
}

/** The world map with every unlocked country the map knows filled in its region's colour. */
export function AtlasWorldMap({ height, radius = 12, unlocks }: AtlasWorldMapProps) {
  const [width, setWidth] = useState(0);
  // Recoloured only when a different list arrives.
  const xml = useMemo(() => coloredMap(unlocks), [unlocks]);
  // The Set counts a country listed twice once, and filter drops entries without a map code.
  const shown = useMemo(() => new Set((unlocks ?? []).map((u) => countryCodeForMap(u?.country)).filter(Boolean)).size, [unlocks]);
  // A height of 0 counts as not given. A width of 813 gives about 487.
  const frameHeight = height ? height : width > 0 ? width / WORLD_MAP_ASPECT : undefined;
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  return (
    <View
      testID="atlas-world-map"
      accessible
      accessibilityRole="image"
      accessibilityLabel={shown === 1 ? 'World map, 1 country explored' : `World map, ${shown} countries explored`}
      onLayout={onLayout}
      style={{
        width: '100%',
        height: frameHeight,
        aspectRatio: frameHeight === undefined ? WORLD_MAP_ASPECT : undefined,
        borderRadius: radius,
        overflow: 'hidden',
        backgroundColor: SEA_COLOR,
      }}
    >
      <SvgXml xml={xml} width="100%" height="100%" />
    </View>
  );
}

export default AtlasWorldMap;
