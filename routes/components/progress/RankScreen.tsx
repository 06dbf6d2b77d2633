/*
 * Shows the user's rank, acorn progress, equipped badge slots and the ways to earn acorns. Each
 * time the screen gains focus it refetches the stats and loads the badges; the two fail
 * separately, each with its own error and retry. Tapping a slot opens the badge sheet, whose equip
 * and remove actions both go through one save function. Refs shared by loading and saving decide
 * whether a late answer may still change what is drawn.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  type Badge,
  badgeById,
  type BadgeIcon,
  badgesEarned,
  DEFAULT_EQUIPPED,
  equipInSlot,
  type EquippedSlots,
  removeFromSlots,
} from '../../../rules/badges';
import { DAILY_ACORN_CAP } from '../../../rules/ranks';
import { BADGES_LOAD_ERROR, fetchBadgeState, setEquippedBadges } from '../../../services/badges';
import { useStats } from '../../../services/progress';
import { showAlert } from '../../../stores/dialog';
import { colors, fonts, type Look, textColorOf, useLook, useThemeStore } from '../../../theme';
import { BadgeMedal, CategoryIcon } from '../BadgeMedal';
import { Feather } from '../icons';
import { TutorialTarget } from '../TutorialTarget';
import { BadgeSheet, type BadgeSheetState,CLOSED_SHEET } from './BadgeSheet';
import { CenteredHeader } from './CenteredHeader';
import { LoadError } from './LoadError';
import { HeroRankBadge } from './RankMedals';
import { type EarnIcon, type EarnTile,earnTiles, grouped } from './rankModel';

const RETRY_TEXT = 'Please check your connection and try again.';
/**
 * Typed as a full Record, so a new EarnIcon fails type checking until it is given a drawing here.
 */
const TILE_ICON: Record<EarnIcon, BadgeIcon> = { 'knife-fork': 'knife-fork', bolt: 'bolt', flame: 'flame' };

/**
 * One way to earn acorns, with its own progress bar. Leaving out onPress disables the tile and
 * announces it as disabled. The bar value is used directly as a percentage width.
 */
function Tile({ tile, look, dark, onPress }: { tile: EarnTile; look: Look; dark: boolean; onPress?: () => void }) {
  return (
    <Pressable
      testID={`earn-tile-${tile.key}`}
      accessibilityRole="button"
      // Named in the order drawn.
      accessibilityLabel={`${tile.value} ${tile.label}, ${tile.sub}`}
      accessibilityState={{ disabled: !onPress }}
      disabled={!onPress}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, { backgroundColor: look.card, transform: [{ scale: pressed ? 0.97 : 1 }] }]}
    >
      <CategoryIcon icon={TILE_ICON[tile.icon]} size={22} color={tile.color} />
      <Text style={[styles.tileValue, { color: textColorOf(tile.color, dark) }]}>{`${tile.value} `}</Text>
      <Text style={[styles.tileLabel, { color: look.text }]}>{`${tile.label} `}</Text>
      <Text style={[styles.tileSub, { color: look.textSecondary }]}>{tile.sub}</Text>
      <View style={[styles.tileTrack, { backgroundColor: look.background }]}>
        <View testID={`earn-tile-${tile.key}-bar`} style={[styles.tileFill, { width: `${tile.bar}%`, backgroundColor: tile.color }]} />
      </View>
    </Pressable>
  );
}

export function RankScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const look = useLook();
  const dark = useThemeStore((s) => s.dark);
  const { stats, error: statsError, refetch } = useStats();

  // Until a load succeeds, the list is what badgesEarned gives for no earned ids, and the slots
  // show DEFAULT_EQUIPPED.
  const [badges, setBadges] = useState<Badge[]>(() => badgesEarned([]));
  const [equipped, setEquipped] = useState<EquippedSlots>(DEFAULT_EQUIPPED);
  const [badgeError, setBadgeError] = useState<string | null>(null);
  const [sheet, setSheet] = useState<BadgeSheetState>(CLOSED_SHEET);
  const [saving, setSaving] = useState(false);
  // Mirrors the saving state for checks inside callbacks. State changes only with the next render,
  // so two quick taps could both read false from it; the ref changes at once.
  const savingRef = useRef(false);
  // Counts saves started, so a badge load that began before one never puts its older slots back.
  const savesStarted = useRef(0);
  // Turns false when the screen loses focus, even while it stays mounted beneath another one.
  // Badge loads check this flag, while saves check the mounted one, so a save that ends while
  // another screen is on top still updates the slots here.
  const focused = useRef(false);
  const mounted = useRef(true);

  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const loadBadges = useCallback(async () => {
    // Remembers the save count as it stood when this load began, for comparison once the answer
    // arrives.
    const startedAfter = savesStarted.current;
    try {
      const state = await fetchBadgeState();
      // An answer that arrives after the screen lost focus is dropped; the next focus starts a
      // fresh load.
      if (!focused.current) return;
      setBadges(badgesEarned(state.earnedIds));
      // Slots are taken from the answer only if no save began meanwhile and none is running. For
      // example, a load starts at count 0 and a save raises it to 1: the earned badges are still
      // updated, but the slots on screen stay as they are.
      if (startedAfter === savesStarted.current && !savingRef.current) setEquipped(state.equipped);
      // The error is cleared on success and not at the start, so an earlier message stays visible
      // while a retry runs.
      setBadgeError(null);
    } catch (failure) {
      console.warn('Could not load badges', failure);
      if (focused.current) setBadgeError(BADGES_LOAD_ERROR);
    }
  }, []);

  // The inner useCallback matters: useFocusEffect runs its effect again whenever it receives a new
  // function, so an inline one would refetch after every render while focused.
  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      void refetch();
      void loadBadges();
      return () => {
        focused.current = false;
      };
    }, [refetch, loadBadges]),
  );

  // Stores a complete set of slots. The screen changes after the service call succeeds, not
  // before, so a failure needs no rollback: the old slots and the open sheet stay, and an alert
  // shows the given title.
  const save = async (next: EquippedSlots, failTitle: string) => {
    if (savingRef.current) return;
    savingRef.current = true;
    // Raised before the request goes out, so a load already under way sees a different count when
    // it returns.
    savesStarted.current += 1;
    setSaving(true);
    try {
      await setEquippedBadges(next);
      // The early return still passes through finally, so the lock is released there too.
      if (!mounted.current) return;
      setEquipped(next);
      // Changes only the visibility, on the newest sheet state, leaving its slot and selection
      // untouched.
      setSheet((current) => ({ ...current, visible: false }));
    } catch {
      // Not guarded by the mounted flag: the alert comes from the dialog store, so a failed save
      // is reported even after leaving this screen.
      showAlert(failTitle, RETRY_TEXT);
    } finally {
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  // Puts the badge in the slot whose tap opened the sheet. Unearned badges are ignored here,
  // whatever the sheet offers.
  const equip = (badge: Badge) => {
    if (!badge.earned) return;
    void save(equipInSlot(equipped, sheet.activeSlot, badge.id), 'Could not equip badge');
  };
  // Works by badge id, not by the active slot.
  const remove = (badge: Badge) => void save(removeFromSlots(equipped, badge.id), 'Could not remove badge');

  // Defaults stand in while stats are missing: the page then reads "0 Acorns" and "0 Acorns to
  // next rank" under the rank Rookie Cook.
  const acorns = stats?.acorns ?? 0;
  const rankName = stats?.rankName ?? 'Rookie Cook';
  // A null threshold marks the top rank. The check that stats exist keeps a page still loading
  // from claiming the top; once there, the bar is drawn full whatever the progress says.
  const top = !!stats && stats.nextThreshold === null;
  // Progress is a fraction, so 0.456 becomes a bar 46% wide.
  const percent = Math.round((stats?.progress ?? 0) * 100);
  const tiles = earnTiles({ recipesCooked: stats?.recipesCooked ?? 0, mealsLogged: stats?.mealsLogged ?? 0, streak: stats?.currentStreak ?? 0 });
  // Prefers the entry from the loaded list, which carries the earned state, over the one found by
  // badgeById. An id badgeById does not know gives null, and the slot is drawn and announced as
  // empty.
  const slotBadge = (id: string) => {
    const known = badgeById(id);
    return known ? (badges.find((b) => b.id === known.id) ?? known) : null;
  };

  return (
    <View style={[styles.root, { backgroundColor: look.background, paddingTop: insets.top }]}>
      <CenteredHeader title="Your Rank" testID="rank-back" backTarget="rank_back" />

      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: 32 + insets.bottom }]}>
        <TutorialTarget id="rank_hero" style={[styles.hero, { backgroundColor: look.card }]}>
          {!stats && statsError ? (
            <LoadError testID="rank-stats-error" message={statsError} onRetry={() => void refetch()} />
          ) : (
            <>
              <View style={styles.plate}>
                <HeroRankBadge rankName={rankName} size={100} />
              </View>
              <Text testID="rank-name" style={[styles.youAre, { color: look.text }]}>{`You are a ${rankName}`}</Text>
              <View style={styles.slots}>
                {equipped.map((id, slot) => (
                  <Pressable
                    key={slot}
                    testID={`rank-slot-${slot}`}
                    accessibilityRole="button"
                    accessibilityLabel={slotBadge(id) ? `Badge slot ${slot + 1}: ${slotBadge(id)!.name}` : `Badge slot ${slot + 1}: empty`}
                    onPress={() => setSheet({ visible: true, activeSlot: slot, selected: null, expanded: false })}
                  >
                    <BadgeMedal badge={slotBadge(id)} size={48} />
                  </Pressable>
                ))}
              </View>
              {badgeError ? <LoadError testID="rank-badges-error" message={badgeError} onRetry={() => void loadBadges()} compact /> : null}
              <Text testID="rank-acorns" style={[styles.acornLine, { color: look.text }]}>
                {top || !stats ? `${grouped(acorns)} Acorns` : `${grouped(acorns)} / ${grouped(stats.nextThreshold ?? 0)} Acorns`}
              </Text>
              <Text testID="rank-to-next" style={[styles.toNext, { color: look.textSecondary }]}>
                {top
                  ? 'Top rank — you’ve maxed the ladder 🏆'
                  : `${grouped(stats?.toNext ?? 0)} Acorns to ${stats?.nextRankName ?? 'next rank'}`}
              </Text>
              <View style={[styles.track, { backgroundColor: dark ? '#3A3A3A' : colors.surface }]}>
                <View testID="rank-progress" style={[styles.fill, { width: `${top ? 100 : percent}%` }]} />
              </View>
              <Pressable
                testID="rank-ladder"
                accessibilityRole="button"
                onPress={() => router.push('/brigade')}
                style={({ pressed }) => [styles.ladderButton, { opacity: pressed ? 0.8 : 1 }]}
              >
                <Text style={styles.ladderText}>View rank ladder</Text>
                <Feather name="chevron-right" size={18} color={colors.white} aria-hidden />
              </Pressable>
            </>
          )}
        </TutorialTarget>

        <Text accessibilityRole="header" aria-level={2} style={[styles.sectionTitle, { color: look.text }]}>
          How to earn Acorns
        </Text>
        <Text testID="rank-daily-cap" style={[styles.cap, { color: look.textSecondary }]}>
          {`Daily cap: ${DAILY_ACORN_CAP} Acorns · You've earned ${stats?.acornsToday ?? 0} today`}
        </Text>
        <View style={styles.tiles}>
          {tiles.map((tile) => (
            <Tile
              key={tile.key}
              tile={tile}
              look={look}
              dark={dark}
              onPress={tile.target === 'cook' ? () => router.push('/fridge') : tile.target === 'meals' ? () => router.push('/(tabs)/meals') : undefined}
            />
          ))}
        </View>
      </ScrollView>

      {sheet.visible ? (
        <BadgeSheet
          sheet={sheet}
          badges={badges}
          equipped={equipped}
          saving={saving}
          onChange={setSheet}
          onClosed={() => setSheet(CLOSED_SHEET)}
          onEquip={equip}
          onRemove={remove}
        />
      ) : null}
      {saving && !sheet.visible ? <ActivityIndicator style={styles.savingMark} color={colors.forest} /> : null}
    </View>
  );
}

export default RankScreen;

/**
 * Holds the parts that do not depend on the theme; colours from the current look are added inline,
 * because this sheet is built once when the module loads. The plate's radius is half its 124
 * width, making a circle with a 12 margin around the 100 medal.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { paddingHorizontal: 16, paddingTop: 8 },
  hero: { borderRadius: 24, paddingVertical: 22, paddingHorizontal: 16, alignItems: 'center' },
  plate: {
    width: 124,
    height: 124,
    borderRadius: 62,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: colors.moss,
    shadowOpacity: 0.35,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 0 },
    elevation: 6,
  },
  youAre: { fontFamily: fonts.display, fontSize: 22, marginTop: 14, textAlign: 'center' },
  slots: { flexDirection: 'row', gap: 14, marginTop: 14 },
  acornLine: { fontFamily: fonts.bold, fontSize: 16, marginTop: 16 },
  toNext: { fontFamily: fonts.medium, fontSize: 13, marginTop: 4, textAlign: 'center' },
  track: { width: '80%', height: 10, borderRadius: 5, marginTop: 12, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: 5, backgroundColor: colors.moss },
  ladderButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    marginTop: 16,
    paddingHorizontal: 18,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.forest,
  },
  ladderText: { fontFamily: fonts.bold, fontSize: 15, color: colors.white },
  sectionTitle: { fontFamily: fonts.display, fontSize: 20, marginTop: 24 },
  cap: { fontFamily: fonts.medium, fontSize: 13, marginTop: 4 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 12, marginTop: 12 },
  tile: { width: '48.5%', borderRadius: 18, padding: 14 },
  tileValue: { fontFamily: fonts.extrabold, fontSize: 15, marginTop: 10 },
  tileLabel: { fontFamily: fonts.bold, fontSize: 14, marginTop: 2 },
  tileSub: { fontFamily: fonts.medium, fontSize: 12, marginTop: 2 },
  tileTrack: { height: 5, borderRadius: 3, marginTop: 10, overflow: 'hidden' },
  tileFill: { height: '100%', borderRadius: 3 },
  savingMark: { position: 'absolute', right: 20, bottom: 20 },
});
