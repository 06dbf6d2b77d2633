/*
 * Shows four feature previews in an endless, self-advancing strip with dots below. The strip holds
 * six pages, the four slides plus a copy at each end; when scrolling stops on a copy, it jumps
 * without animation to the real page that looks the same. A ref holds the current page for
 * scrolling, and state holds the active slide for the dots and for restarting the timer. Both are
 * updated together when a scroll settles, so the timer only asks for a scroll and never changes
 * the page itself. The previews are drawn from fixed sample values, with the theme deciding most
 * of their colours.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  ScrollView,
  type ScrollViewInstance,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import Svg, { Circle, Defs, LinearGradient, Stop } from 'react-native-svg';

import { type AtlasUnlockLike, REGION_COLORS } from '../../../rules/atlas';
import { BADGES } from '../../../rules/badges';
import { MACRO_COLORS } from '../../../rules/diets';
import { colors, fonts, lookFor, textColorOf, textShades, useThemeStore } from '../../../theme';
import { AcornIcon } from '../AcornIcon';
import { AtlasWorldMap } from '../AtlasWorldMap';
import { BadgeMedal } from '../BadgeMedal';
import { Feather, MaterialCommunityIcons } from '../icons';

/**
 * The order here is the order of the strip and the dots. The id selects the preview, and the title
 * is both the visible caption and the page's accessibility label. Adding or removing a slide also
 * means changing PAGES and the page numbers in settlePage, which are written for exactly four.
 */
export const SLIDES = [
  { id: 'atlas', title: 'Cook your way around the world.' },
  { id: 'calories', title: 'See what nourishes you.' },
  { id: 'recipe', title: 'Turn your fridge into dinner.' },
  { id: 'progress', title: 'Earn, unlock, and grow.' },
] as const;

/**
 * Derived from the list, so the ids stay exact literals and FeaturePreview's comparisons are
 * checked against them.
 */
type Slide = (typeof SLIDES)[number];

/**
 * The timer restarts when the active slide changes, so this is counted from the last settled
 * slide, including one reached by swiping.
 */
export const AUTO_ADVANCE_MS = 4500;

// A copy of the last slide before the first and of the first after the last make the loop endless.
const PAGES: Slide[] = [SLIDES[3], ...SLIDES, SLIDES[0]];

/**
 * Five entries, matching the "5 countries" text that AtlasPreview writes by hand; change both
 * together.
 */
const SAMPLE_UNLOCKS: readonly AtlasUnlockLike[] = [
  { country: 'Canada', region: 'North America' },
  { country: 'Mexico', region: 'North America' },
  { country: 'Italy', region: 'Europe' },
  { country: 'Japan', region: 'East Asia' },
  { country: 'India', region: 'South & Southeast Asia' },
];

/**
 * Picked by position, so BADGES needs at least 16 entries, and reordering that list changes which
 * medals appear here.
 */
const LATEST_BADGES = [BADGES[0], BADGES[5], BADGES[15]];

/** The page a scroll came to rest on, and the page and slide that it stands for. */
export function settlePage(offsetX: number, pageWidth: number): { settled: number; page: number; slide: number } {
  // With pages 360 wide, an offset of 725 gives 2.01, which rounds to page 2 and slide 1. A width
  // of zero would make the division meaningless, so it counts as page 1, the first real slide.
  const settled = pageWidth > 0 ? Math.round(offsetX / pageWidth) : 1;
  // Page 0 is the leading copy of the last slide, so it stands for page 4 and slide 3. An offset
  // below zero ends up here too.
  if (settled <= 0) return { settled, page: 4, slide: 3 };
  // Page 5 is the trailing copy of the first slide: at a width of 360, an offset of 1800 gives 5
  // and maps to page 1, slide 0. The settled value stays 5, which tells the caller that a jump is
  // needed.
  if (settled >= 5) return { settled, page: 1, slide: 0 };
  return { settled, page: settled, slide: settled - 1 };
}

/**
 * Uses no React state or effect; it simply picks a set of colours for the given theme.
 */
function useCardLook(dark: boolean) {
  return {
    card: dark ? '#1E2A1D' : '#FFFFFF',
    text: dark ? '#F7F1E6' : '#1E1E1E',
    muted: dark ? '#C8B69D' : textShades.grey,
    track: dark ? 'rgba(255,255,255,0.12)' : 'rgba(0,0,0,0.07)',
  };
}

/**
 * The passed style comes last, so it wins over the theme colour; ProgressPreview relies on this
 * for its green background.
 */
function Card({ dark, children, style }: { dark: boolean; children: ReactNode; style?: object }) {
  const look = useCardLook(dark);
  return <View style={[styles.card, { backgroundColor: look.card }, style]}>{children}</View>;
}

function AtlasPreview({ dark }: { dark: boolean }) {
  const look = useCardLook(dark);
  // One Asia entry stands for two regions of the sample, and it takes the colour of South &
  // Southeast Asia. Japan is listed under East Asia, so its colour on the map is not looked up
  // here.
  const legend: [string, string][] = [
    ['Europe', REGION_COLORS.Europe],
    ['Asia', REGION_COLORS['South & Southeast Asia']],
    ['Americas', REGION_COLORS['North America']],
  ];
  return (
    <Card dark={dark}>
      <View style={styles.rowBetween}>
        <View style={styles.row}>
          <Feather name="globe" size={14} color={colors.forest} />
          <Text style={[styles.eyebrow, { color: look.text }]}>ATLAS</Text>
        </View>
        <Text style={[styles.small, { color: look.muted }]}>5 countries</Text>
      </View>
      <View style={styles.mapBox}>
        <AtlasWorldMap height={118} radius={12} unlocks={SAMPLE_UNLOCKS} />
      </View>
      <View style={styles.legend}>
        {legend.map(([label, color]) => (
          <View key={label} style={styles.row}>
            <View style={[styles.dotSmall, { backgroundColor: color }]} />
            <Text style={[styles.small, { color: look.muted }]}>{label}</Text>
          </View>
        ))}
      </View>
    </Card>
  );
}

function CaloriesPreview({ dark }: { dark: boolean }) {
  const look = useCardLook(dark);
  const size = 112;
  const stroke = 11;
  // A stroke is centred on its path, so half of it lies outside the radius. Here r is (112 - 11) /
  // 2 = 50.5, and 50.5 + 5.5 = 56 reaches exactly to the edge of the box without being cut off.
  const r = (size - stroke) / 2;
  // About 317.3 here. The coloured ring draws a dash of 0.64 of that, about 203.1, followed by a
  // gap as long as the whole circle so that no second dash begins. The share fits the printed
  // 1,284 of 2,000, which is 0.642.
  const circumference = 2 * Math.PI * r;
  // The percentages are written by hand beside their texts: 76 / 110 is 69, 130 / 200 is 65 and 42
  // / 66 rounds to 64. Changing a text does not move its bar. The labels are literal types so that
  // they can index MACRO_COLORS.
  const macros: [label: 'Protein' | 'Carbs' | 'Fat', text: string, pct: number][] = [
    ['Protein', '76 / 110g', 69],
    ['Carbs', '130 / 200g', 65],
    ['Fat', '42 / 66g', 64],
  ];
  // The ring is rotated by -90 degrees because an SVG circle starts at three o'clock, and this
  // makes the arc start at the top. The gradient is found by its id, which occurs once in the
  // strip because the calories slide is not one of the copied pages.
  return (
    <Card dark={dark} style={styles.rowCard}>
      <View style={{ width: size, height: size }}>
        <Svg width={size} height={size}>
          <Defs>
            <LinearGradient id="welcome-calorie-ring" x1="0" y1="0" x2="1" y2="1">
              <Stop offset="0%" stopColor={colors.moss} />
              <Stop offset="100%" stopColor={colors.forest} />
            </LinearGradient>
          </Defs>
          <Circle cx={size / 2} cy={size / 2} r={r} stroke={look.track} strokeWidth={stroke} fill="none" />
          <Circle
            cx={size / 2}
            cy={size / 2}
            r={r}
            stroke="url(#welcome-calorie-ring)"
            strokeWidth={stroke}
            strokeLinecap="round"
            fill="none"
            strokeDasharray={`${circumference * 0.64} ${circumference}`}
            transform={`rotate(-90 ${size / 2} ${size / 2})`}
          />
        </Svg>
        <View style={styles.ringCentre}>
          <Text style={[styles.big, { color: look.text }]}>1,284</Text>
          <Text style={[styles.tiny, { color: look.muted }]}>of 2,000 cal</Text>
          <View style={styles.onTrack}>
            <Text style={styles.onTrackText}>ON TRACK</Text>
          </View>
        </View>
      </View>
      <View style={styles.macros}>
        {macros.map(([label, text, pct]) => (
          <View key={label} style={styles.macro}>
            <View style={styles.rowBetween}>
              <Text style={[styles.macroLabel, { color: textColorOf(MACRO_COLORS[label], dark) }]}>{label}</Text>
              <Text style={[styles.tiny, { color: look.muted }]}>{text}</Text>
            </View>
            <View style={[styles.bar, { backgroundColor: look.track }]}>
              <View style={[styles.barFill, { width: `${pct}%`, backgroundColor: MACRO_COLORS[label] }]} />
            </View>
          </View>
        ))}
      </View>
    </Card>
  );
}

/**
 * A still picture of a recipe card: the "START COOKING" bar is a plain view with no press handler,
 * so touching it does nothing.
 */
function RecipePreview({ dark }: { dark: boolean }) {
  const look = useCardLook(dark);
  return (
    <Card dark={dark}>
      <View style={styles.rowCard}>
        <View style={styles.dishPanel}>
          <Text style={styles.emoji}>🍜</Text>
          <View style={styles.sparkles}>
            <MaterialCommunityIcons name="creation" size={12} color={colors.white} />
          </View>
        </View>
        <View style={styles.recipeText}>
          <Text style={[styles.eyebrow, { color: textColorOf(colors.pip, dark) }]}>JAPANESE · YOUR INGREDIENTS</Text>
          <Text style={[styles.recipeName, { color: look.text }]}>Miso Ginger Noodle Bowl</Text>
          <View style={styles.row}>
            <Feather name="clock" size={12} color={look.muted} />
            <Text style={[styles.small, { color: look.muted }]}>25 min</Text>
            <MaterialCommunityIcons name="fire" size={12} color={look.muted} />
            <Text style={[styles.small, { color: look.muted }]}>520 cal</Text>
            <View style={styles.easy}>
              <Text style={styles.easyText}>EASY</Text>
            </View>
          </View>
        </View>
      </View>
      <View style={styles.fakeButton}>
        <Text style={styles.fakeButtonText}>START COOKING</Text>
      </View>
    </Card>
  );
}

/**
 * The card is green and its shelf white in both themes, so the text colours are fixed as well. The
 * dark flag is only passed on to Card, whose own background is overridden here. The bar's 53%
 * width and the caption below it are separate values to keep in step.
 */
function ProgressPreview({ dark }: { dark: boolean }) {
  return (
    <Card dark={dark} style={{ backgroundColor: colors.forest }}>
      <View style={styles.rowBetween}>
        <View style={styles.row}>
          <View style={styles.hat}>
            <MaterialCommunityIcons name="chef-hat" size={18} color={colors.forest} />
          </View>
          <View>
            <Text style={[styles.eyebrow, { color: 'rgba(255,255,255,0.75)' }]}>YOUR RANK</Text>
            <Text style={styles.rankName}>Sous Chef</Text>
          </View>
        </View>
        <View style={styles.acornPill}>
          <AcornIcon size={14} nutColor="#F5DDB0" capColor={colors.acorn} />
          <Text style={styles.acornText}>1,840</Text>
        </View>
      </View>
      <View style={[styles.bar, styles.rankBar]}>
        <View style={[styles.barFill, { width: '53%', backgroundColor: '#F5B73C' }]} />
      </View>
      <Text style={styles.rankCaption}>53% to Head Chef</Text>
      <View style={styles.shelf}>
        <View style={styles.row}>
          <MaterialCommunityIcons name="trophy-outline" size={14} color={colors.bark} />
          <Text style={[styles.eyebrow, { color: colors.bark }]}>Latest badges</Text>
        </View>
        <View style={styles.medals}>
          {LATEST_BADGES.map((badge) => (
            <View key={badge.id} style={styles.medal}>
              <BadgeMedal badge={badge} size={44} />
              <Text numberOfLines={1} style={styles.medalName}>
                {badge.name}
              </Text>
            </View>
          ))}
        </View>
      </View>
    </Card>
  );
}

/**
 * The last return serves the progress slide and would also catch any new id, so a new slide needs
 * its own line above it.
 */
function FeaturePreview({ slide, dark }: { slide: Slide; dark: boolean }) {
  if (slide.id === 'atlas') return <AtlasPreview dark={dark} />;
  if (slide.id === 'calories') return <CaloriesPreview dark={dark} />;
  if (slide.id === 'recipe') return <RecipePreview dark={dark} />;
  return <ProgressPreview dark={dark} />;
}

/** The self-advancing strip of feature slides at the top of the login screen. */
export function WelcomeCarousel() {
  const dark = useThemeStore((s) => s.dark);
  const windowSize = useWindowDimensions();
  // Pages are as wide as the carousel in its padded column, which is what paging snaps by; the
  // window's width stands in until the first layout.
  const [ownWidth, setOwnWidth] = useState<number | null>(null);
  // Everything that turns a page number into an offset uses this one value; page widths and scroll
  // targets have to agree or the strip would stop between slides.
  const width = ownWidth ?? windowSize.width;
  // A layout width of zero becomes null, which brings back the window's width instead of giving
  // pages no width at all.
  const onLayout = (event: LayoutChangeEvent) => setOwnWidth(event.nativeEvent.layout.width || null);
  const scroller = useRef<ScrollViewInstance>(null);
  // Starts at 1 because page 0 is the copy of the last slide. After settling it is between 1 and
  // 4, one more than the active slide. As a ref it can be read by the timer and changed without a
  // render.
  const currentPage = useRef(1);
  const [active, setActive] = useState(0);
  // Starts as false, so the strip may advance until the system's answer arrives.
  const [reduceMotion, setReduceMotion] = useState(false);
  const webSettle = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    let alive = true;
    void AccessibilityInfo.isReduceMotionEnabled()
      .then((on) => {
        // The answer may come after unmounting, and the flag keeps it from setting state then.
        if (alive) setReduceMotion(on);
      })
      .catch(() => {});
    // Follows the setting while the carousel is shown, so turning reduced motion on stops the
    // timer without a reload.
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduceMotion);
    return () => {
      alive = false;
      subscription?.remove();
    };
  }, []);

  // Each page stays one carousel wide, also after a rotation or any other change of width.
  useEffect(() => {
    // For example, page 2 starts at 720 when pages are 360 wide but at 1600 when they are 800
    // wide, so keeping the old offset would show the wrong place. There is no animation, because
    // the slide itself has not changed.
    scroller.current?.scrollTo({ x: currentPage.current * width, animated: false });
  }, [width]);

  useEffect(() => {
    // With reduced motion no timer is made, and swiping still works. The active slide is a
    // dependency so that each change of slide starts a full new interval; otherwise a swipe made
    // just before the tick would be followed at once by another move.
    if (reduceMotion) return;
    const timer = setInterval(() => {
      // From page 4 this scrolls on to page 5, the copy of the first slide, so the movement keeps
      // its direction at the end. The ref is left alone here and changes when the scroll settles;
      // a tick whose scroll never settled therefore aims for the same page again.
      scroller.current?.scrollTo({ x: (currentPage.current + 1) * width, animated: true });
    }, AUTO_ADVANCE_MS);
    return () => clearInterval(timer);
  }, [active, reduceMotion, width]);

  const settle = useCallback(
    (offsetX: number) => {
      // For a rest on page 5 this gives page 1 and slide 0: the ref becomes 1, the strip jumps
      // back by four widths and the first dot lights up.
      const { settled, page, slide } = settlePage(offsetX, width);
      currentPage.current = page;
      // Only the two copies differ from the page they stand for, so an ordinary page causes no
      // extra scroll. The jump is not animated because both pages look alike, and an animation
      // would run back through the whole strip.
      if (settled !== page) scroller.current?.scrollTo({ x: page * width, animated: false });
      setActive(slide);
    },
    [width],
  );

  // Where the platform reports the end of momentum, the resting offset is passed straight to
  // settle with no delay.
  const onMomentumScrollEnd = (event: NativeSyntheticEvent<NativeScrollEvent>) => settle(event.nativeEvent.contentOffset.x);

  // The web's scroll view reports no end of momentum: settle once scrolling has been quiet briefly.
  const onScroll =
    Platform.OS === 'web'
      ? (event: NativeSyntheticEvent<NativeScrollEvent>) => {
          // Read straight away, so the delayed call uses the offset of this event. As each new
          // event replaces the pending timer, only the last offset in a burst is settled.
          const x = event.nativeEvent.contentOffset.x;
          if (webSettle.current) clearTimeout(webSettle.current);
          // Events are throttled to 32 ms, well below this 120 ms wait, so steady scrolling keeps
          // pushing the timer back. Settling earlier could jump away from a copy while the strip
          // is still moving.
          webSettle.current = setTimeout(() => settle(x), 120);
        }
      : undefined;

  useEffect(
    () => () => {
      // A settle still waiting at unmount is cancelled, so it cannot run for a carousel that has
      // gone.
      if (webSettle.current) clearTimeout(webSettle.current);
    },
    [],
  );

  // The first content offset is one page, so the strip opens on the first real slide and not on
  // the leading copy. Page keys include the index because two ids occur twice in PAGES. The dots
  // are made from SLIDES, so the copies get none, and the spoken position adds one to the
  // zero-based active slide.
  return (
    <View testID="welcome-carousel" onLayout={onLayout}>
      <ScrollView
        ref={scroller}
        testID="welcome-carousel-strip"
        horizontal
        pagingEnabled
        bounces={false}
        showsHorizontalScrollIndicator={false}
        contentOffset={{ x: width, y: 0 }}
        onMomentumScrollEnd={onMomentumScrollEnd}
        onScroll={onScroll}
        scrollEventThrottle={onScroll ? 32 : undefined}
        // On web the strip is a region the keyboard can scroll with the arrow keys.
        {...(Platform.OS === 'web' ? { focusable: true, role: 'region' as const, 'aria-label': 'Tovella features' } : null)}
      >
        {PAGES.map((slide, index) => (
          <View
            key={`${slide.id}-${index}`}
            testID={`welcome-page-${index}`}
            accessible
            role="group"
            accessibilityLabel={slide.title}
            style={[styles.page, { width }]}
          >
            <FeaturePreview slide={slide} dark={dark} />
            <Text style={[styles.title, { color: dark ? '#F7F1E6' : '#1E1E1E' }]}>{slide.title}</Text>
          </View>
        ))}
      </ScrollView>
      <View testID="welcome-dots" accessible role="img" accessibilityLabel={`Slide ${active + 1} of ${SLIDES.length}`} style={styles.dots}>
        {SLIDES.map((slide, index) => (
          <View
            key={slide.id}
            testID={`welcome-dot-${index}`}
            accessibilityState={{ selected: index === active }}
            style={
              index === active
                ? [styles.dotActive, { backgroundColor: lookFor(dark).accent }]
                : [styles.dot, { backgroundColor: dark ? 'rgba(255,255,255,0.25)' : 'rgba(0,0,0,0.18)' }]
            }
          />
        ))}
      </View>
    </View>
  );
}

/**
 * The same component is available as a named and as a default export, so both forms of import give
 * one carousel.
 */
export default WelcomeCarousel;

/**
 * The card fills its page up to 360 wide: a 320 page less 24 of padding on each side leaves 272,
 * while a 500 page leaves 452 and the card stops at 360, centred by the page style. The bar clips
 * its fill, whose width is set inline as a percentage. The ring's text lies over the drawing
 * because ringCentre is pinned to all four sides of the box.
 */
const styles = StyleSheet.create({
  page: { alignItems: 'center', paddingHorizontal: 24, paddingTop: 8 },
  title: { fontFamily: fonts.display, fontSize: 22, textAlign: 'center', marginTop: 16 },
  card: { width: '100%', maxWidth: 360, borderRadius: 20, padding: 14, shadowColor: '#000', shadowOpacity: 0.08, shadowRadius: 12, shadowOffset: { width: 0, height: 4 }, elevation: 2 },
  rowCard: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  rowBetween: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  eyebrow: { fontFamily: fonts.bold, fontSize: 10, letterSpacing: 1 },
  small: { fontFamily: fonts.medium, fontSize: 12 },
  tiny: { fontFamily: fonts.medium, fontSize: 10 },
  big: { fontFamily: fonts.extrabold, fontSize: 20 },
  mapBox: { marginTop: 10 },
  legend: { flexDirection: 'row', justifyContent: 'center', gap: 14, marginTop: 10 },
  dotSmall: { width: 8, height: 8, borderRadius: 4 },
  ringCentre: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
  onTrack: { backgroundColor: 'rgba(94,154,53,0.16)', borderRadius: 8, paddingHorizontal: 6, paddingVertical: 2, marginTop: 3 },
  onTrackText: { fontFamily: fonts.extrabold, fontSize: 8, color: colors.forest, letterSpacing: 0.6 },
  macros: { flex: 1, gap: 10 },
  macro: { gap: 4 },
  macroLabel: { fontFamily: fonts.bold, fontSize: 12 },
  bar: { height: 6, borderRadius: 3, overflow: 'hidden' },
  barFill: { height: '100%', borderRadius: 3 },
  dishPanel: { width: 78, height: 78, borderRadius: 16, backgroundColor: '#F5DDB0', alignItems: 'center', justifyContent: 'center' },
  emoji: { fontSize: 38 },
  sparkles: { position: 'absolute', top: 6, right: 6, width: 20, height: 20, borderRadius: 10, backgroundColor: colors.pip, alignItems: 'center', justifyContent: 'center' },
  recipeText: { flex: 1, gap: 4 },
  recipeName: { fontFamily: fonts.display, fontSize: 17 },
  easy: { backgroundColor: 'rgba(94,154,53,0.16)', borderRadius: 8, paddingHorizontal: 6, paddingVertical: 1, marginLeft: 4 },
  easyText: { fontFamily: fonts.extrabold, fontSize: 9, color: colors.forest },
  fakeButton: { marginTop: 12, backgroundColor: colors.forest, borderRadius: 12, paddingVertical: 10, alignItems: 'center' },
  fakeButtonText: { fontFamily: fonts.extrabold, fontSize: 12, color: colors.white, letterSpacing: 1 },
  hat: { width: 32, height: 32, borderRadius: 16, backgroundColor: '#F5DDB0', alignItems: 'center', justifyContent: 'center', marginRight: 4 },
  rankName: { fontFamily: fonts.display, fontSize: 18, color: colors.white },
  acornPill: { flexDirection: 'row', alignItems: 'center', gap: 4, backgroundColor: 'rgba(255,255,255,0.16)', borderRadius: 12, paddingHorizontal: 8, paddingVertical: 3 },
  acornText: { fontFamily: fonts.extrabold, fontSize: 12, color: colors.white },
  rankBar: { marginTop: 12, backgroundColor: 'rgba(255,255,255,0.2)' },
  rankCaption: { fontFamily: fonts.medium, fontSize: 11, color: 'rgba(255,255,255,0.85)', marginTop: 4 },
  shelf: { backgroundColor: colors.white, borderRadius: 14, padding: 10, marginTop: 10 },
  medals: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 8 },
  medal: { alignItems: 'center', width: 76 },
  medalName: { fontFamily: fonts.semibold, fontSize: 10, color: '#1E1E1E', marginTop: 4 },
  dots: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 6, marginTop: 14 },
  dot: { width: 7, height: 7, borderRadius: 3.5 },
  dotActive: { width: 22, height: 7, borderRadius: 3.5 },
});
