/*
 * Shows the user's identity, rank, progress figures and atlas, and leads to friends, health data,
 * units, privacy and sign-out. Two reads feed it: `useStats` for the banner, rank and figures, and
 * `fetchAtlasSummary` for the map and its counts. Both are started again each time the tab gains
 * focus, and a focus counter keeps atlas answers from an earlier visit out. Settings live in their
 * own stores, whose save errors are shown under the settings card and cleared on leaving. Signing
 * out passes through a confirmation dialog first.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { bannerName, bannerSubLine, initialsOf, profileRankView, signOutQuestion, unitsLabel } from '../../../rules/profile';
import { type AtlasSummary, fetchAtlasSummary } from '../../../services/atlas';
import { useStats } from '../../../services/progress';
import { useAuthStore } from '../../../stores/auth';
import { useNotifStore } from '../../../stores/notifications';
import { useTutorialStore } from '../../../stores/tutorial';
import { useUnitStore } from '../../../stores/units';
import { colors } from '../../../theme/colors';
import { fonts } from '../../../theme/fonts';
import { HOME_PALETTE, homeText, TAB_TINTS } from '../../../theme/homePalette';
import { useLook, useThemeStore } from '../../../theme/store';
import { AtlasWorldMap } from '../AtlasWorldMap';
import { useOpenOnce } from '../home/useOpenOnce';
import { MaterialCommunityIcons } from '../icons';
import { LoadError } from '../progress/LoadError';
import { TutorialTarget } from '../TutorialTarget';
import { ToggleSwitch } from '../ui/Choice';
import { ModalDialog } from '../ui/Dialog';
import { ErrorLine } from '../ui/ErrorLine';
import { ScreenHeading, useScreenTitle } from '../ui/ScreenTitle';
import { AtlasStat, LinkCard, ProgressRing, SettingRow, StatCard } from './profileParts';

/** The Profile tab: who the user is, how far they have come, the atlas, friends and settings. */
export function ProfileScreen() {
  useScreenTitle('Profile');
  const router = useRouter();
  const look = useLook();
  const dark = useThemeStore((s) => s.dark);
  const insets = useSafeAreaInsets();
  // Cards and rows that lead to another screen go through `open`; replaying the tour and signing
  // out use `router.replace` instead, which swaps the current route rather than adding one to go
  // back to.
  const { open } = useOpenOnce();

  const { stats, error: statsError, refetch } = useStats();
  // Becomes null when there is no user, the case in which `replayTour` does nothing.
  const userId = useAuthStore((s) => s.user?.id ?? null);
  const isGuest = useAuthStore((s) => s.isGuest);
  // The switch reports its next value, but a tap on the row's label has none to give, so that
  // handler sends the opposite of this one.
  const enabled = useNotifStore((s) => s.enabled);
  const reminderError = useNotifStore((s) => s.saveError);
  const system = useUnitStore((s) => s.system);
  const unitsError = useUnitStore((s) => s.saveError);

  // Log Out only sets this flag. The sign-out runs from Yes alone; No and the dialog's own close
  // request just reset it.
  const [confirming, setConfirming] = useState(false);
  // Null until the first summary arrives. Until then the map gets an empty unlock list and the
  // three atlas counts show a dash, so the card can be opened before the data is there.
  const [atlas, setAtlas] = useState<AtlasSummary | null>(null);
  // Kept apart from `atlas` so that an error and the last good summary can be on screen together.
  const [atlasError, setAtlasError] = useState<string | null>(null);
  const scroll = useRef<ScrollView>(null);

  // The caller passes in the test for whether its answer is still wanted, which lets the focus
  // effect and the retry button share this code. The empty dependency list keeps the function's
  // identity fixed; if it changed on each render, the focus effect that depends on it would run
  // again and fetch again.
  const loadAtlas = useCallback((stillFocused: () => boolean) => {
    fetchAtlasSummary().then(
      (summary) => {
        // Checked when the answer arrives, not when the request starts, because the user may have
        // left the tab in between. The request itself is not cancelled; only its result is
        // dropped.
        if (!stillFocused()) return;
        setAtlas(summary);
        // A success removes the error of an earlier attempt, so the retry line goes away with the
        // new figures.
        setAtlasError(null);
      },
      // The last summary stays beside the error: its figures are what was last read.
      (failure: unknown) => {
        // A rejection can be any value, so one that is not an `Error` is turned into a string for
        // display.
        if (stillFocused()) setAtlasError(failure instanceof Error ? failure.message : String(failure));
      },
    );
  }, []);

  // Numbers the visits. The first focus makes it 1 and its read remembers 1; leaving makes it 2,
  // so a late answer compares 2 with 1 and is dropped; the next focus takes 3. A ref is used
  // because the count must outlast renders without causing any.
  const focus = useRef(0);
  // `useFocusEffect` needs a memoized callback, or it would run again on every render while
  // focused. A new identity for `refetch` also reruns it, which means another jump to the top and
  // another load, so that function should stay stable.
  useFocusEffect(
    useCallback(() => {
      const mine = ++focus.current;
      const stillFocused = () => focus.current === mine;
      // The jump is made at once and again on the next frame, so a scroll offset applied between
      // the two is undone as well. No animation, so the tab appears already at the top.
      scroll.current?.scrollTo({ y: 0, animated: false });
      const frame = requestAnimationFrame(() => scroll.current?.scrollTo({ y: 0, animated: false }));
      loadAtlas(stillFocused);
      // The promise is not awaited; new stats and any error reach the screen through the
      // `useStats` values above.
      void refetch();
      return () => {
        // an answer that arrives after this focus ended is dropped
        focus.current += 1;
        // Without this, leaving within the first frame would still let the second scroll run after
        // the visit had ended.
        cancelAnimationFrame(frame);
        // Both stores outlive the visit, so an uncleared message about a failed save would greet
        // the user on the next one.
        useNotifStore.getState().clearSaveError();
        useUnitStore.getState().clearSaveError();
      };
    }, [loadAtlas, refetch]),
  );

  // A retry belongs to the focus it was pressed in, as the focus's own read does.
  const retryAtlas = () => {
    // Reads the counter without raising it. Raising it would make the focus's own pending read
    // look stale, whereas now both are accepted and the one that settles last decides what is
    // shown.
    const mine = focus.current;
    loadAtlas(() => focus.current === mine);
  };

  // Called even while `stats` is missing, so the banner can be drawn before the first read ends.
  // The avatar's initials are taken from this same name, and the sub-line is left out when it
  // comes back empty.
  const name = bannerName(stats, isGuest);
  const subLine = bannerSubLine(stats, isGuest);
  // Null without stats, and the card then shows 'Your rank', an empty ring and single spaces in
  // place of the tier and line, which keep those text rows from vanishing and the card from
  // jumping when the data lands.
  const rank = stats ? profileRankView(stats) : null;
  // The stats error is shown only when there are no stats at all; with stats present the figures
  // are shown and the error is not.
  const noRecord = !stats;
  // Only `undefined` becomes a dash, so a real zero is shown as '0'. With `group` the number
  // follows the device's locale: 12500 acorns read '12,500' in US English, while a count without
  // it reads '12500'.
  const figure = (value: number | undefined, group = false) =>
    value === undefined ? '—' : group ? value.toLocaleString() : String(value);

  const replayTour = () => {
    // The tour is started for a particular user id, so without one there is neither a start nor a
    // change of screen.
    if (!userId) return;
    // Started before the navigation, so the tour's state is already set when the tabs are shown.
    useTutorialStore.getState().start(userId);
    router.replace('/(tabs)');
  };

  const signOut = async () => {
    // Closes the dialog before the wait, so Yes cannot be pressed a second time while the sign-out
    // is running.
    setConfirming(false);
    // The move to the login screen waits for this; if it rejects, the next line is not reached and
    // the user stays here. Guests take the same path, with only the button's and the question's
    // wording differing.
    await useAuthStore.getState().signOut();
    router.replace('/login');
  };

  const pip = homeText(HOME_PALETTE.pip, dark);
  // There is one line for both settings, and the reminder error takes precedence; a units error
  // shows only when the reminder error is null or undefined.
  const settingsError = reminderError ?? unitsError;

  // The banner rings are pushed out of the top right corner by a third of their size, which puts
  // each centre a sixth of the size inside it: 140 gives an offset of about -47 and a centre about
  // 23 in, 60 gives -20 and 10. They are therefore not concentric, and the banner's hidden
  // overflow cuts off what hangs outside. The banner's top padding adds the safe-area inset, so
  // its text clears the status bar while the green runs up behind it.
  return (
    <View style={[styles.root, { backgroundColor: look.background }]}>
      <ScrollView
        ref={scroll}
        testID="profile-scroll"
        showsVerticalScrollIndicator={false}
        bounces={false}
        overScrollMode="never"
        contentContainerStyle={styles.content}
      >
        <View style={[styles.banner, { paddingTop: insets.top + 26 }]}>
          <View style={styles.rings} aria-hidden>
            {[140, 100, 60].map((size) => (
              <View key={size} style={[styles.ring, { width: size, height: size, borderRadius: size / 2, top: -size / 3, right: -size / 3 }]} />
            ))}
          </View>
          <View style={styles.avatar} aria-hidden>
            <Text style={styles.initials}>{initialsOf(name)}</Text>
          </View>
          <View style={styles.bannerText}>
            <ScreenHeading testID="profile-name" numberOfLines={1} style={styles.name}>
              {name}
            </ScreenHeading>
            {subLine ? (
              <Text testID="profile-subline" style={styles.subLine}>
                {subLine}
              </Text>
            ) : null}
          </View>
        </View>

        <View style={styles.body}>
          {isGuest ? (
            <LinkCard
              testID="profile-guest-card"
              icon="cloud-upload-outline"
              title="Link Email"
              line="Keep your guest data after reinstalling or when using another device."
              onPress={() => open('/guest-account')}
              look={look}
            />
          ) : null}

          {noRecord && statsError ? <LoadError testID="profile-stats-error" message={statsError} onRetry={() => void refetch()} /> : null}

          <LinkCard
            testID="profile-rank-card"
            icon="chef-hat"
            onPress={() => open('/rank')}
            look={look}
            right={<ProgressRing pct={rank?.pct ?? 0} dark={dark} testID="profile-rank-ring" />}
          >
            <Text testID="profile-rank-name" style={[styles.rankName, { color: look.text }]}>
              {rank ? rank.rankName : 'Your rank'}
            </Text>
            <Text testID="profile-rank-tier" style={[styles.cardLine, { color: look.textSecondary }]}>
              {rank ? `Tier ${rank.tier} of 5` : ' '}
            </Text>
            <Text testID="profile-rank-line" style={[styles.rankLine, { color: look.accent }]}>
              {rank ? rank.line : ' '}
            </Text>
          </LinkCard>

          <View style={styles.stats}>
            <StatCard testID="profile-stat-recipes" num={figure(stats?.recipesCooked)} label="Recipes" look={look} />
            <StatCard testID="profile-stat-streak" num={figure(stats?.currentStreak)} label="Day Streak" numColor={pip} look={look} />
            <StatCard testID="profile-stat-acorns" num={figure(stats?.acorns, true)} label="Acorns" look={look} />
          </View>

          <LinkCard
            testID="profile-friends-card"
            icon="account-group-outline"
            title="Friends"
            line="Recent posts, friends, and invites"
            onPress={() => open('/friends')}
            look={look}
          />

          <TutorialTarget id="profile_atlas">
            <Pressable
              testID="profile-atlas-card"
              accessibilityRole="button"
              onPress={() => open('/atlas')}
              style={[styles.card, styles.atlasCard, { backgroundColor: look.card }]}
            >
              <AtlasWorldMap radius={0} unlocks={atlas?.unlocks ?? []} />
              <View style={[styles.rowCard, styles.atlasTitleRow]}>
                <View style={styles.cardText}>
                  <Text style={[styles.cardTitle, { color: look.text }]}>Your Recipe Atlas</Text>
                  <Text style={[styles.cardLine, { color: look.textSecondary }]}>Your culinary journey around the world</Text>
                </View>
                <MaterialCommunityIcons name="chevron-right" size={22} color={look.textSecondary} aria-hidden />
              </View>
              <View style={styles.atlasStats}>
                <AtlasStat testID="profile-atlas-regions" num={figure(atlas?.regionsUnlocked)} label="Regions" tint={TAB_TINTS.forestTile} numColor={homeText(HOME_PALETTE.forest, dark)} dark={dark} look={look} />
                <AtlasStat testID="profile-atlas-countries" num={figure(atlas?.countries)} label="Countries" tint={TAB_TINTS.orangeTile} numColor={pip} dark={dark} look={look} />
                <AtlasStat testID="profile-atlas-recipes" num={figure(atlas?.recipes)} label="Recipes" tint={TAB_TINTS.brownTile} numColor={homeText(HOME_PALETTE.acorn, dark)} dark={dark} look={look} />
              </View>
            </Pressable>
          </TutorialTarget>
          {atlasError ? <LoadError testID="profile-atlas-error" compact message={atlasError} onRetry={retryAtlas} /> : null}

          <Pressable
            testID="profile-edit-data"
            accessibilityRole="button"
            onPress={() => open('/edit-health')}
            style={[styles.editButton, { borderColor: look.accent }]}
          >
            <Text style={[styles.editText, { color: look.accent }]}>Edit your data</Text>
          </Pressable>

          <View style={[styles.card, styles.settings, { backgroundColor: look.card }]}>
            <SettingRow
              testID="profile-reminders"
              icon="bell-outline"
              label="Daily reminders"
              border
              look={look}
              right={
                <ToggleSwitch testID="profile-reminders-switch" label="Daily reminders" value={enabled} onValueChange={(next) => useNotifStore.getState().setEnabled(next)} />
              }
              onLabelPress={() => useNotifStore.getState().setEnabled(!enabled)}
            />
            <SettingRow testID="profile-units" icon="ruler" label="Units" valueText={unitsLabel(system)} border look={look} onPress={() => open('/units')} />
            <SettingRow testID="profile-replay-tour" icon="creation" label="Replay app tour" border look={look} onPress={replayTour} />
            <SettingRow
              testID="profile-privacy"
              icon="shield-check-outline"
              label="Privacy & Terms"
              look={look}
              right={<MaterialCommunityIcons name="chevron-right" size={22} color={look.textSecondary} aria-hidden />}
              onPress={() => open('/privacy')}
            />
          </View>
          <ErrorLine testID="profile-settings-error">{settingsError}</ErrorLine>

          <Pressable
            testID="profile-sign-out"
            accessibilityRole="button"
            onPress={() => setConfirming(true)}
            style={[styles.signOut, { backgroundColor: dark ? TAB_TINTS.dangerDark : colors.redBg }]}
          >
            <Text style={[styles.signOutText, { color: look.danger }]}>{isGuest ? 'Exit Guest Mode' : 'Log Out'}</Text>
          </Pressable>
        </View>
      </ScrollView>

      <ModalDialog
        visible={confirming}
        title={signOutQuestion(isGuest)}
        titleStyle={styles.question}
        onRequestClose={() => setConfirming(false)}
        backdropTestID="profile-confirm-backdrop"
        testID="profile-confirm"
      >
        <View style={styles.confirmButtons}>
          <Pressable testID="profile-confirm-no" accessibilityRole="button" onPress={() => setConfirming(false)} style={[styles.confirmButton, { borderColor: look.line }]}>
            <Text style={[styles.confirmText, { color: look.text }]}>No</Text>
          </Pressable>
          <Pressable testID="profile-confirm-yes" accessibilityRole="button" onPress={() => void signOut()} style={[styles.confirmButton, styles.yes]}>
            <Text style={[styles.confirmText, { color: colors.white }]}>Yes</Text>
          </Pressable>
        </View>
      </ModalDialog>
    </View>
  );
}

/**
 * The component is exported by name as well; both exports are the same function, so either import
 * style works.
 */
export default ProfileScreen;

/**
 * `atlasCard` hides overflow because the map is drawn with square corners (`radius={0}`) and has
 * to be clipped to the card's radius of 20. `yes` comes after `confirmButton` in its style array
 * so that its red border colour wins. The 120 at the end of `content` lets the sign-out button
 * scroll well clear of the bottom edge.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { paddingBottom: 120 },
  banner: { backgroundColor: colors.forest, paddingHorizontal: 20, paddingBottom: 26, flexDirection: 'row', alignItems: 'center', gap: 16, overflow: 'hidden' },
  rings: { ...StyleSheet.absoluteFill },
  ring: { position: 'absolute', borderWidth: 1.5, borderColor: TAB_TINTS.bannerRing },
  avatar: { width: 72, height: 72, borderRadius: 36, backgroundColor: HOME_PALETTE.barkDeep, alignItems: 'center', justifyContent: 'center' },
  initials: { fontFamily: fonts.extrabold, fontSize: 26, color: colors.white },
  bannerText: { flex: 1 },
  name: { fontFamily: fonts.display, fontSize: 28, color: colors.white },
  subLine: { fontFamily: fonts.medium, fontSize: 14, color: colors.white, opacity: 0.9, marginTop: 2 },
  body: { paddingHorizontal: 20, paddingTop: 18, gap: 12 },
  card: { borderRadius: 20 },
  rowCard: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16 },
  cardText: { flex: 1 },
  cardTitle: { fontFamily: fonts.bold, fontSize: 16 },
  cardLine: { fontFamily: fonts.regular, fontSize: 13, lineHeight: 18, marginTop: 2 },
  rankName: { fontFamily: fonts.display, fontSize: 20 },
  rankLine: { fontFamily: fonts.semibold, fontSize: 13, marginTop: 4 },
  stats: { flexDirection: 'row', gap: 10 },
  atlasCard: { overflow: 'hidden' },
  atlasTitleRow: { paddingBottom: 10 },
  atlasStats: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, paddingBottom: 16 },
  editButton: { borderWidth: 1.5, borderRadius: 16, alignItems: 'center', paddingVertical: 14 },
  editText: { fontFamily: fonts.bold, fontSize: 15 },
  settings: { paddingHorizontal: 16 },
  signOut: { borderRadius: 16, alignItems: 'center', paddingVertical: 15 },
  signOutText: { fontFamily: fonts.bold, fontSize: 15 },
  question: { fontFamily: fonts.semibold, fontSize: 17, lineHeight: 24 },
  confirmButtons: { flexDirection: 'row', gap: 10, marginTop: 16 },
  confirmButton: { flex: 1, borderRadius: 14, borderWidth: 1, alignItems: 'center', paddingVertical: 13 },
  yes: { backgroundColor: colors.redText, borderColor: colors.redText },
  confirmText: { fontFamily: fonts.bold, fontSize: 15 },
});
