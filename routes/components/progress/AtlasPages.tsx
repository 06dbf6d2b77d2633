/*
 * Draws the map and list pages of the recipe atlas from one summary, along with the rows and tiles
 * they are made of. Both pages take the summary as a prop and must work with null, which stands
 * for no data yet: counts then show 0 and lists are empty. The helpers of atlasModel turn cooks
 * and country unlocks into the shape a tile or row needs, so the parts here only lay out and
 * navigate. Touching a recipe opens the recipe-detail route with its id. Tile widths are worked
 * out from the window, which ties them to the page's padding and the grid's gap.
 */
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { AtlasSummary } from '../../../services/atlas';
import { colors, fonts, type Look, textColorOf, useLook, useThemeStore } from '../../../theme';
import { AtlasWorldMap } from '../AtlasWorldMap';
import { Feather } from '../icons';
import { MealImage } from '../MealImage';
import { type AtlasTileRecord, cookTile, countryTile, LEGEND_COLORS, recentMeta, regionSections } from './atlasModel';

/**
 * null until a summary has been read; each use below therefore needs its own fallback.
 */
type Summary = AtlasSummary | null;

/**
 * The colour must be the one the map uses for the same country, or the legend misleads; MapView
 * picks it by position.
 */
export function LegendItem({ color, label }: { color: string; label: string }) {
  const look = useLook();
  return (
    <View style={styles.legendItem}>
      <View testID="atlas-legend-dot" style={[styles.legendDot, { backgroundColor: color }]} />
      <Text style={[styles.legendText, { color: look.text }]}>{label}</Text>
    </View>
  );
}

/**
 * Texts come ready made: the row adds no plus sign, unit or date of its own.
 */
interface RecentRecipeProps {
  id: string;
  /**
   * Shown only when there is neither an emoji nor a photo.
   */
  flag?: string;
  emoji?: string | null;
  photoUri?: string | null;
  name: string;
  meta: string;
  acorns: string;
  /**
   * Colours the acorns text only, after textColorOf has adapted it to the light or dark look.
   */
  color: string;
}

/**
 * One touchable line for a cooked recipe. The label joins name, meta and acorns, so a screen
 * reader speaks the row as one button, for example "Ramen, Japan, +20 Acorns".
 */
export function RecentRecipe({ id, flag, emoji, photoUri, name, meta, acorns, color }: RecentRecipeProps) {
  const router = useRouter();
  const look = useLook();
  const dark = useThemeStore((s) => s.dark);
  // An empty emoji counts as none here, so the flag takes over. The flag's cell is 32 wide like
  // the picture, which keeps the names in line whichever one is drawn.
  return (
    <Pressable
      testID={`atlas-recent-${id}`}
      accessibilityRole="button"
      accessibilityLabel={`${name}, ${meta}, ${acorns}`}
      onPress={() => router.push({ pathname: '/recipe-detail', params: { id } })}
      style={({ pressed }) => [styles.recentRow, { opacity: pressed ? 0.8 : 1 }]}
    >
      {emoji || photoUri ? <MealImage emoji={emoji} name={name} photoUri={photoUri} size={32} radius={9} /> : <Text style={styles.flag}>{flag}</Text>}
      <View style={styles.recentText}>
        <Text numberOfLines={1} style={[styles.recentName, { color: look.text }]}>
          {`${name} `}
        </Text>
        <Text numberOfLines={1} style={[styles.recentMeta, { color: look.textSecondary }]}>
          {`${meta} `}
        </Text>
      </View>
      <Text style={[styles.recentAcorns, { color: textColorOf(color, dark) }]}>{acorns}</Text>
    </Pressable>
  );
}

/**
 * The suffix is nested in the value's Text, so both share a baseline and read as one text: value 3
 * with suffix " / 8" gives "3 / 8".
 */
function Counter({ value, suffix, label, look, testID }: { value: number; suffix?: string; label: string; look: Look; testID: string }) {
  return (
    <View style={styles.counter}>
      <Text testID={testID} style={[styles.counterValue, { color: look.text }]}>
        {value}
        {suffix ? <Text style={[styles.counterSuffix, { color: look.textSecondary }]}>{suffix}</Text> : null}
      </Text>
      <Text style={[styles.counterLabel, { color: look.textSecondary }]}>{label.toUpperCase()}</Text>
    </View>
  );
}

/**
 * The first page: counters, the world map with its legend, and the latest cooks. It holds no state
 * of its own, so a fresh summary redraws all of it.
 */
export function MapView({ summary }: { summary: Summary }) {
  const look = useLook();
  // Stays undefined without a summary and goes to the map like that; the legend below checks for
  // it before reading the length.
  const unlocks = summary?.unlocks;
  // At most five rows, taken in the order the summary gives; nothing is sorted here. The list page
  // shows the same cooks without this limit.
  const recent = (summary?.recentRecipes ?? []).slice(0, 5);
  // The legend pairs the first four unlocks with LEGEND_COLORS by index, so showing more needs as
  // many colours there. Row keys join id and index because the same recipe can be cooked twice,
  // and the id alone would then repeat. A missing recipe_count reads as 0.
  return (
    <View testID="atlas-map-page" style={styles.page}>
      <View style={[styles.card, styles.counters, { backgroundColor: look.card }]}>
        <Counter testID="atlas-regions" value={summary?.regionsUnlocked ?? 0} suffix={` / ${summary?.totalRegions ?? 8}`} label="Regions" look={look} />
        <Counter testID="atlas-recipes" value={summary?.recipes ?? 0} label="Recipes" look={look} />
        <Counter testID="atlas-countries" value={summary?.countries ?? 0} label="Countries" look={look} />
      </View>
      <View style={[styles.card, styles.mapCard]}>
        <AtlasWorldMap unlocks={unlocks} radius={12} />
      </View>
      {unlocks && unlocks.length > 0 ? (
        <View testID="atlas-legend" style={styles.legend}>
          {unlocks.slice(0, 4).map((unlock, i) => (
            <LegendItem key={`${unlock.country}-${i}`} color={LEGEND_COLORS[i]} label={`${unlock.country} (${unlock.recipe_count ?? 0})`} />
          ))}
        </View>
      ) : null}
      <Text style={[styles.label, { color: look.textSecondary }]}>RECENT RECIPES</Text>
      <View style={[styles.card, { backgroundColor: look.card }]}>
        {recent.length > 0 ? (
          recent.map((cook, i) => (
            <RecentRecipe
              key={`${cook.id}-${i}`}
              id={cook.id}
              emoji={cook.emoji ?? undefined}
              name={cook.name}
              meta={recentMeta(cook)}
              acorns={`+${cook.acornsAwarded} Acorns`}
              color={colors.moss}
            />
          ))
        ) : (
          <Text testID="atlas-no-recent" style={[styles.empty, { color: look.textSecondary }]}>
            Cook a recipe to start filling your atlas.
          </Text>
        )}
      </View>
    </View>
  );
}

/**
 * The list page's counterpart to the map's counters. Its background is forest and its texts white
 * in both looks, so it needs no Look.
 */
export function StatsBanner({ summary }: { summary: Summary }) {
  // The total falls back to 8 as in MapView; keep the two fallbacks alike, or the pages would
  // disagree before the summary arrives.
  return (
    <View testID="atlas-banner" style={styles.banner}>
      <View style={styles.bannerLeft}>
        <Text style={styles.bannerLabel}>REGIONS UNLOCKED</Text>
        <Text testID="atlas-banner-regions" style={styles.bannerValue}>
          {summary?.regionsUnlocked ?? 0}
          <Text style={styles.bannerMuted}>{` of ${summary?.totalRegions ?? 8}`}</Text>
        </Text>
      </View>
      <View style={styles.bannerRight}>
        <View style={styles.bannerCount}>
          <Text style={styles.bannerCountValue}>{summary?.recipes ?? 0}</Text>
          <Text style={styles.bannerCountLabel}>Recipes</Text>
        </View>
        <View style={styles.bannerDivider} />
        <View style={styles.bannerCount}>
          <Text style={styles.bannerCountValue}>{summary?.countries ?? 0}</Text>
          <Text style={styles.bannerCountLabel}>Countries</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * Serves both cooks and countries, since cookTile and countryTile give the same record. Whether
 * the record has an id decides if the tile can be opened.
 */
export function AtlasRecipeTile({ recipe, testID }: { recipe: AtlasTileRecord; testID: string }) {
  const router = useRouter();
  const { width } = useWindowDimensions();
  // 50 is two page edges of 20 plus the gap of 10. In a window 390 wide a side is 170, and 170 +
  // 10 + 170 fills the 350 between the edges. A larger edge or gap without a change here would
  // push the second tile onto the next line.
  const side = (width - 50) / 2;
  // A const of its own keeps TypeScript's check for a present id valid inside the onPress closure,
  // which a property read there would lose.
  const id = recipe.id;
  // Without an id the tile isn't called a button, is marked disabled, takes no press and doesn't
  // shrink, so it gives no sign of leading somewhere.
  return (
    <Pressable
      testID={testID}
      accessibilityRole={id ? 'button' : undefined}
      accessibilityLabel={`${recipe.name}, ${recipe.country}, ${recipe.acorns}`}
      accessibilityState={id ? undefined : { disabled: true }}
      disabled={!id}
      onPress={id ? () => router.push({ pathname: '/recipe-detail', params: { id } }) : undefined}
      style={({ pressed }) => [styles.tile, { width: side, height: side, backgroundColor: recipe.tint, transform: [{ scale: pressed && id ? 0.97 : 1 }] }]}
    >
      <View style={styles.tilePicture}>
        <MealImage emoji={recipe.emoji} name={recipe.name} photoUri={recipe.photoUri} size={82} radius={14} />
      </View>
      <View style={styles.tileStrip}>
        <Text numberOfLines={1} style={styles.tileName}>
          {`${recipe.name} `}
        </Text>
        <View style={styles.tileLine}>
          <Text numberOfLines={1} style={styles.tileCountry}>
            {`${recipe.country} `}
          </Text>
          {/* The strip is white in both looks. */}
          <Text style={[styles.tileAcorns, { color: textColorOf(recipe.accent, false) }]}>{recipe.acorns}</Text>
        </View>
      </View>
    </Pressable>
  );
}

/**
 * A region with no recipes yet. It is a plain View with nothing to press, and the group label
 * gives name, state and count in one phrase.
 */
export function LockedRegion({ name }: { name: string }) {
  const look = useLook();
  const { width } = useWindowDimensions();
  // The width follows the same sum as the recipe tiles, so both sit in the same two columns. The
  // height is left to the content, as a name may take two lines.
  return (
    <View
      testID={`atlas-locked-${name}`}
      role="group"
      aria-label={`${name}, locked, 0 recipes`}
      style={[styles.locked, { width: (width - 50) / 2, backgroundColor: look.card }]}
    >
      {/* Only the lock is dimmed: the words stay readable. */}
      <View style={[styles.lockBox, { borderColor: look.textSecondary, opacity: 0.55 }]}>
        <Feather name="lock" size={16} color={look.textSecondary} />
      </View>
      <Text numberOfLines={2} style={[styles.lockedName, { color: look.textSecondary }]}>
        {`${name} `}
      </Text>
      <Text style={[styles.lockedCount, { color: look.textSecondary }]}>0 recipes</Text>
    </View>
  );
}

/**
 * The second page: banner, recent cooks, one section for each region that regionSections returns,
 * then the locked regions.
 */
export function ListView({ summary }: { summary: Summary }) {
  const look = useLook();
  // Not cut short, unlike on the map page; the heading goes away along with the grid when there
  // are no cooks.
  const recent = summary?.recentRecipes ?? [];
  // Called with null as well, before the summary is there, so regionSections must accept it and
  // still return both lists.
  const { sections, locked } = regionSections(summary);
  // Cook tiles carry their index in the testID and country tiles their country, so tests can find
  // a cook by place and a country by name. The section's region is handed to countryTile along
  // with the unlock.
  return (
    <View testID="atlas-list-page" style={styles.page}>
      <StatsBanner summary={summary} />
      {recent.length > 0 ? (
        <>
          <Text accessibilityRole="header" aria-level={2} style={[styles.heading, { color: look.text }]}>
            Recently Cooked
          </Text>
          <View style={styles.grid}>
            {recent.map((cook, i) => (
              <AtlasRecipeTile key={`${cook.id}-${i}`} testID={`atlas-cook-tile-${i}`} recipe={cookTile(cook)} />
            ))}
          </View>
        </>
      ) : null}
      {sections.map((section) => (
        <View key={section.region} testID={`atlas-region-${section.region}`}>
          <Text accessibilityRole="header" aria-level={2} style={[styles.heading, { color: look.text }]}>
            {section.region}
          </Text>
          <View style={styles.grid}>
            {section.unlocks.map((unlock, i) => (
              <AtlasRecipeTile key={`${unlock.country}-${i}`} testID={`atlas-country-${unlock.country}`} recipe={countryTile(unlock, section.region)} />
            ))}
          </View>
        </View>
      ))}
      <Text style={[styles.label, { color: look.textSecondary }]}>LOCKED REGIONS</Text>
      <View style={styles.grid}>
        {locked.map((region) => (
          <LockedRegion key={region} name={region} />
        ))}
      </View>
    </View>
  );
}

/**
 * In a tile the picture has flex: 1 and takes the height the strip leaves, while overflow hidden
 * cuts the strip's square corners to the tile's round ones. In the banner, flex: 1 on the left
 * part pushes the counts to the right.
 */
const styles = StyleSheet.create({
  // 20 at each edge and 10 between the two columns of tiles.
  page: { paddingHorizontal: 20, paddingTop: 14 },
  card: { borderRadius: 20, padding: 14, marginBottom: 12 },
  counters: { flexDirection: 'row' },
  counter: { flex: 1, alignItems: 'center' },
  counterValue: { fontFamily: fonts.displayBlack, fontSize: 28 },
  counterSuffix: { fontFamily: fonts.semibold, fontSize: 15 },
  counterLabel: { fontFamily: fonts.bold, fontSize: 11, letterSpacing: 0.8, marginTop: 2 },
  mapCard: { backgroundColor: colors.white, padding: 8 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginBottom: 14, paddingHorizontal: 4 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  legendDot: { width: 10, height: 10, borderRadius: 5 },
  legendText: { fontFamily: fonts.semibold, fontSize: 13 },
  label: { fontFamily: fonts.extrabold, fontSize: 12, letterSpacing: 1, marginTop: 6, marginBottom: 8 },
  recentRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  flag: { fontSize: 22, width: 32, textAlign: 'center' },
  recentText: { flex: 1 },
  recentName: { fontFamily: fonts.bold, fontSize: 15 },
  recentMeta: { fontFamily: fonts.medium, fontSize: 12, marginTop: 1 },
  recentAcorns: { fontFamily: fonts.extrabold, fontSize: 13 },
  empty: { fontFamily: fonts.medium, fontSize: 14, textAlign: 'center', paddingVertical: 12 },
  banner: { flexDirection: 'row', alignItems: 'center', borderRadius: 20, padding: 18, backgroundColor: colors.forest, marginBottom: 8 },
  bannerLeft: { flex: 1 },
  bannerLabel: { fontFamily: fonts.extrabold, fontSize: 11, letterSpacing: 1, color: 'rgba(255,255,255,0.75)' },
  bannerValue: { fontFamily: fonts.displayBlack, fontSize: 34, color: colors.white, marginTop: 2 },
  bannerMuted: { fontFamily: fonts.semibold, fontSize: 16, color: 'rgba(255,255,255,0.8)' },
  bannerRight: { flexDirection: 'row', alignItems: 'center' },
  bannerCount: { alignItems: 'center', paddingHorizontal: 10 },
  bannerCountValue: { fontFamily: fonts.displayBlack, fontSize: 22, color: colors.white },
  bannerCountLabel: { fontFamily: fonts.semibold, fontSize: 11, color: 'rgba(255,255,255,0.75)' },
  bannerDivider: { width: 1, height: 30, backgroundColor: 'rgba(255,255,255,0.3)' },
  heading: { fontFamily: fonts.display, fontSize: 18, marginTop: 14, marginBottom: 10 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 10, rowGap: 10 },
  tile: { borderRadius: 18, overflow: 'hidden' },
  tilePicture: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tileStrip: { backgroundColor: colors.white, paddingHorizontal: 10, paddingVertical: 8 },
  tileName: { fontFamily: fonts.bold, fontSize: 13, color: colors.ink },
  tileLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 2, gap: 6 },
  tileCountry: { flex: 1, fontFamily: fonts.medium, fontSize: 11, color: colors.text2 },
  tileAcorns: { fontFamily: fonts.extrabold, fontSize: 11 },
  locked: { borderRadius: 18, padding: 14, alignItems: 'flex-start' },
  lockBox: { width: 36, height: 36, borderRadius: 10, borderWidth: 1.5, borderStyle: 'dashed', alignItems: 'center', justifyContent: 'center' },
  lockedName: { fontFamily: fonts.bold, fontSize: 14, marginTop: 10 },
  lockedCount: { fontFamily: fonts.medium, fontSize: 12, marginTop: 2 },
});
