/*
 * Builds the screen shown after a cook from its route parameters and the cached recipe, which
 * `successView` merges into the figures on display. Alongside it run three independent pieces of
 * state: the bookmark, the system's reduce-motion setting and the atlas reveal. The reveal is
 * fetched and delayed in its own hook, then handed to the modal at the end of the tree, so the
 * figures never wait for the network. Leaving for home clears the navigation stack first.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { AccessibilityInfo, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type AtlasSummary, emptyAtlasSummary, fetchAtlasSummary } from '../../../services/atlas';
import { useCachedRecipe } from '../../../stores/recipes';
import { colors, textColorOf, useThemeStore } from '../../../theme';
import { fonts } from '../../../theme/fonts';
import { MealImage } from '../MealImage';
import { ScreenHeading, useScreenTitle } from '../ui';
import { AtlasRevealModal, REVEAL_MOTION } from './AtlasRevealModal';
import { type RecipeLook, recipeLook, tint } from './palette';
import { Glyph, Icon, PillButton } from './parts';
import { type AtlasReveal, atlasReveal, SUCCESS_TEXTS as T, type SuccessParams, successView } from './successModel';
import { useBookmark } from './useBookmark';

/**
 * A query parameter given twice arrives as an array; the first value wins, and an empty array
 * gives undefined.
 */
const single = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value);

/** A tile with its label in capitals over the value, drawn in `accent` when given. */
export function Stat({ label, value, accent, look }: { label: string; value: string; accent?: string; look: RecipeLook }) {
  // Grouped into one accessible element, so a screen reader says "Time: ..." in one go and gets
  // the label in its normal case, not the capitals drawn on screen.
  return (
    <View style={[styles.stat, { backgroundColor: look.card }]} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={[styles.statLabel, { color: look.muted }]}>{label.toUpperCase()}</Text>
      <Text style={[styles.statValue, { color: accent ?? look.text }]}>{value}</Text>
    </View>
  );
}

/** A macro: the grams with "g", the label under them. */
export function Macro({ label, value, look }: { label: string; value: number; look: RecipeLook }) {
  // The spoken label spells out the unit: 12 is drawn as "12g" but read as "12 grams".
  return (
    <View style={styles.macro} accessible accessibilityLabel={`${label}: ${value} grams`}>
      <Text style={[styles.macroValue, { color: look.text }]}>{`${value}g`}</Text>
      <Text style={[styles.macroLabel, { color: look.muted }]}>{label}</Text>
    </View>
  );
}

/**
 * Starts as false and is corrected once the platform answers, so the first render assumes full
 * motion. A failed query leaves it at false, and later changes of the setting still come in
 * through the listener.
 */
function useReduceMotion(): boolean {
  const [reduce, setReduce] = useState(false);
  useEffect(() => {
    // The query can't be cancelled, so this flag stops a late answer from setting state after
    // unmount.
    let live = true;
    void AccessibilityInfo.isReduceMotionEnabled()
      .then((on) => {
        if (live) setReduce(on);
      })
      .catch(() => undefined);
    const sub = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduce);
    return () => {
      live = false;
      sub?.remove();
    };
  }, []);
  return reduce;
}

/** The atlas before and after this cook, once per screen (again when reduce motion changes). */
function useAtlasReveal(country: string, region: string, reduceMotion: boolean): [AtlasReveal | null, () => void] {
  const [reveal, setReveal] = useState<AtlasReveal | null>(null);
  useEffect(() => {
    // Both names are needed; if either is empty, no request is made and no dialog opens.
    if (!country || !region) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // The catch comes before the then on purpose: a failed request turns into an empty summary and
    // the reveal goes ahead from that, so the new country is still celebrated offline.
    void fetchAtlasSummary()
      .catch((): AtlasSummary => emptyAtlasSummary())
      .then((summary) => {
        // Checked before the timer is created, as the cleanup may already have run and could no
        // longer clear it.
        if (!live) return;
        const next = atlasReveal(summary.unlocks, country, region);
        const wait = reduceMotion ? REVEAL_MOTION.reduced.waitMs : REVEAL_MOTION.full.waitMs;
        // The wait counts from the arrival of the summary, not from mounting: 700 ms with full
        // motion, 250 ms with reduced.
        timer = setTimeout(() => setReveal(next), wait);
      });
    // Covers both phases: the flag stops a request still under way, and clearing the timer stops a
    // reveal that is already scheduled.
    return () => {
      live = false;
      if (timer) clearTimeout(timer);
    };
  }, [country, region, reduceMotion]);
  return [reveal, () => setReveal(null)];
}

/** "/cook-success": the Acorns awarded, the macros logged, the bookmark and the atlas reveal. */
export function CookSuccessScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const dark = useThemeStore((s) => s.dark);
  const look = recipeLook(dark);
  const raw = useLocalSearchParams() as Record<string, string | string[] | undefined>;
  // The cast checks nothing at run time. Every value is still a string or undefined here, numbers
  // included, and reading them is left to `successView`.
  const params = Object.fromEntries(Object.entries(raw).map(([key, value]) => [key, single(value)])) as SuccessParams;
  // An empty id becomes undefined, so it is treated like a missing one below and saving is
  // disabled.
  const id = params.id || undefined;
  const cached = useCachedRecipe(id);
  const view = successView(params, cached);
  const bookmark = useBookmark(id, { optimistic: false });
  const reduceMotion = useReduceMotion();
  // Missing names become empty strings and blanks are trimmed away, which is what the hook tests
  // for to skip the reveal.
  const [reveal, dismissReveal] = useAtlasReveal((params.atlasCountry ?? '').trim(), (params.atlasRegion ?? '').trim(), reduceMotion);
  useScreenTitle(T.title);

  // The order decides: a save in progress shows before the saved state. Loading counts only with
  // an id, so without one the button doesn't sit on the loading text.
  const saveLabel = bookmark.loading && id ? T.loading : bookmark.saving ? T.saving : bookmark.saved ? T.saved : T.save;
  const saveDisabled = !id || bookmark.loading || bookmark.saving;

  // Screens stacked above the root are dismissed before navigating, so going back from the tabs
  // doesn't return to this result. The check avoids a dismissal when there is nothing to dismiss.
  const goHome = () => {
    if (router.canDismiss()) router.dismissAll();
    router.navigate('/(tabs)');
  };

  // The save row sits outside the scroll view and stays in place while the rest moves. The recipe
  // book button is disabled during a save, so the book isn't opened before the change has
  // finished. The modal is always in the tree and draws nothing until `reveal` is set.
  return (
    <View testID="cook-success-screen" style={[styles.screen, { backgroundColor: look.background, paddingTop: insets.top }]}>
      <View style={styles.saveRow}>
        <PillButton
          label={saveLabel}
          leading={<Glyph name={bookmark.saved ? 'bookmark' : 'bookmark-outline'} size={16} color={look.accent} />}
          onPress={() => void bookmark.toggle()}
          disabled={saveDisabled}
          busy={bookmark.saving}
          look={look}
          testID="success-save"
          variant="outline"
        />
      </View>
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 28 }]}>
        <View style={[styles.frame, { backgroundColor: tint(colors.moss, 0.14) }]}>
          <MealImage emoji={view.emoji} name={view.name} photoUri={view.photo} size={96} radius={48} />
        </View>
        <Icon name="check-circle" size={26} color={look.accent} />
        <ScreenHeading style={[styles.title, { color: look.text }]}>{T.title}</ScreenHeading>
        <Text testID="success-cooked" style={[styles.cooked, { color: look.muted }]}>
          {T.cooked(view.name)}
        </Text>
        <View style={styles.stats}>
          <Stat label="Time" value={view.time} look={look} />
          <Stat label="Calories" value={String(view.calories)} accent={textColorOf(colors.acorn, dark)} look={look} />
          <Stat label="Earned" value={`+${view.acorns}`} accent={textColorOf(colors.moss, dark)} look={look} />
        </View>
        <View testID="success-nutrition" style={[styles.card, { backgroundColor: look.card }]}>
          <Text accessibilityRole="header" aria-level={2} style={[styles.cardTitle, { color: look.text }]}>
            {T.nutrition}
          </Text>
          <View style={styles.macros}>
            <Macro label="Protein" value={view.protein} look={look} />
            <Macro label="Carbs" value={view.carbs} look={look} />
            <Macro label="Fat" value={view.fat} look={look} />
          </View>
          <Text testID="success-note" style={[styles.note, { color: look.muted }]}>
            {view.logged ? T.logged : T.notLogged}
          </Text>
        </View>
        <View style={styles.actions}>
          <PillButton label={T.book} icon="book-open" onPress={() => router.push('/recipe-book')} disabled={bookmark.saving} look={look} testID="success-book" variant="outline" />
          <PillButton label={T.home} icon="home" onPress={goHome} look={look} testID="success-home" />
        </View>
      </ScrollView>
      <AtlasRevealModal reveal={reveal} reduceMotion={reduceMotion} onClose={dismissReveal} look={look} />
    </View>
  );
}

/**
 * The 142-point circle leaves a tinted ring 23 wide around the 96-point image. `stat` uses flex 1
 * so that the three tiles share the row equally whatever the length of their values.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  saveRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 16, paddingTop: 10 },
  content: { alignItems: 'center', paddingHorizontal: 20, gap: 12 },
  frame: { width: 142, height: 142, borderRadius: 71, alignItems: 'center', justifyContent: 'center', marginTop: 8 },
  title: { fontFamily: fonts.displayBlack, fontSize: 30 },
  cooked: { fontFamily: fonts.semibold, fontSize: 16, textAlign: 'center' },
  stats: { flexDirection: 'row', gap: 10, alignSelf: 'stretch' },
  stat: { flex: 1, borderRadius: 16, paddingVertical: 12, alignItems: 'center', gap: 4 },
  statLabel: { fontFamily: fonts.extrabold, fontSize: 10, letterSpacing: 0.8 },
  statValue: { fontFamily: fonts.extrabold, fontSize: 18 },
  card: { alignSelf: 'stretch', borderRadius: 20, padding: 16, gap: 12 },
  cardTitle: { fontFamily: fonts.display, fontSize: 18 },
  macros: { flexDirection: 'row', justifyContent: 'space-around' },
  macro: { alignItems: 'center', gap: 2 },
  macroValue: { fontFamily: fonts.extrabold, fontSize: 18 },
  macroLabel: { fontFamily: fonts.medium, fontSize: 12 },
  note: { fontFamily: fonts.medium, fontSize: 13, textAlign: 'center' },
  actions: { alignSelf: 'stretch', gap: 10, marginTop: 4 },
});
