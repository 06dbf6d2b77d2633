/*
 * Shows the player's rank, Acorns and percentage above a ladder of every step that liveRanks
 * returns. Each time the screen gains focus it refetches the stats, and the summary, the rows and
 * the filled part of the track are all worked out again from that one record. Until stats arrive,
 * fallback values keep the ladder on screen. The track is drawn behind the rows at computed
 * positions, so row height, row count and medalCenter have to agree.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';
import { Dimensions, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useStats } from '../../../services/progress';
import { colors, fonts, textColorOf, textShades, useLook, useThemeStore } from '../../../theme';
import { Feather } from '../icons';
import { CenteredHeader } from './CenteredHeader';
import { ChefHatIcon } from './icons';
import { LoadError } from './LoadError';
import { RankMedal } from './RankMedals';
import { grouped, LADDER_ROW_HEIGHT, type LadderStep,liveRanks, medalCenter } from './rankModel';

/**
 * The track is centred in this column: its left edge is 96 / 2 - 6 / 2 = 45, so it covers 45 to 51
 * around the middle at 48.
 */
const MEDAL_COLUMN = 96;
const TRACK_WIDTH = 6;

// Taken once, when the screen is first shown, and kept for the app's life.
let ladderWidth: number | null = null;
/**
 * Null means not measured yet. The first call leaves 80 points of the window free and caps the
 * result at 300: a 360-point window gives 280, a 390-point one gives 300. Later calls return the
 * same number even if the window has changed.
 */
function firstLadderWidth(): number {
  if (ladderWidth === null) ladderWidth = Math.min(300, Dimensions.get('window').width - 80);
  return ladderWidth;
}

/**
 * One row of the ladder. step.state drives the marks: a check for 'done', a halo and YOU for
 * 'current', NEXT for 'next' and a lock for 'locked'. The group's label carries the name and
 * state, so the state doesn't depend on colour or icons alone.
 */
function RankStep({ step, dark }: { step: LadderStep; dark: boolean }) {
  const look = useLook();
  // The gold styling hangs on this exact name, so a renamed rank would lose its halo and colours
  // without any error. It is independent of the state: a current Master Chef gets both halos.
  const master = step.name === 'Master Chef';
  const current = step.state === 'current';
  return (
    <View testID={`ladder-row-${step.n}`} role="group" accessibilityLabel={`${step.name}, ${step.state}`} style={styles.row}>
      <View style={styles.medalColumn}>
        {master ? <View testID="ladder-gold-halo" style={[styles.halo, { backgroundColor: 'rgba(244,208,106,0.35)' }]} /> : null}
        {current ? <View testID="ladder-current-halo" style={[styles.halo, { backgroundColor: 'rgba(94,154,53,0.22)' }]} /> : null}
        <RankMedal rankName={step.name} current={current} />
        {step.state === 'done' ? (
          <View testID={`ladder-done-${step.n}`} style={styles.doneMark}>
            <Feather name="check" size={12} color={colors.moss} />
          </View>
        ) : null}
      </View>
      <View style={styles.textColumn}>
        <View style={styles.nameLine}>
          {step.state === 'locked' ? <Feather name="lock" size={14} color={master ? '#C28A1E' : colors.bark} /> : null}
          <Text style={[styles.name, { color: master ? (dark ? '#F4D06A' : '#7A4E08') : look.text }]}>{step.name}</Text>
          {current ? <Text style={[styles.tag, styles.youTag]}>YOU</Text> : null}
          {step.state === 'next' ? (
            <Text style={[styles.tag, styles.nextTag, { color: dark ? textShades.barkOnDark : textShades.barkOnTint }]}>NEXT</Text>
          ) : null}
        </View>
        <Text testID={`ladder-threshold-${step.n}`} style={[styles.threshold, { color: look.text }]}>
          {step.threshold}
        </Text>
        <Text style={[styles.desc, { color: look.textSecondary }]}>{step.desc}</Text>
      </View>
    </View>
  );
}

export function BrigadeScreen() {
  const insets = useSafeAreaInsets();
  const look = useLook();
  const dark = useThemeStore((s) => s.dark);
  const { stats, error, refetch } = useStats();

  // The callback must be memoised: useFocusEffect runs again whenever it receives a new function,
  // so an inline one would refetch on every render while the screen is focused.
  useFocusEffect(
    useCallback(() => {
      void refetch();
    }, [refetch]),
  );

  // With no stats the ladder is built from 0 Acorns and no rank id, so the rows are there while
  // loading and after a failed load.
  const steps = liveRanks(stats?.acorns ?? 0, stats?.rankId);
  const currentRow = steps.findIndex((step) => step.state === 'current');
  // Null is the mark of the top rank, so missing stats must not count as it. When true it also
  // fixes the percentage at 100; otherwise progress is a fraction, and 0.375 shows as 38%.
  const top = !!stats && stats.nextThreshold === null;
  const rankName = stats?.rankName ?? 'Rookie Cook';
  const acorns = grouped(stats?.acorns ?? 0);
  // Before stats arrive the target reads as a dash and 'next rank'. The != null test, unlike a
  // truthiness test, would still print a threshold of 0.
  const line = top
    ? `${acorns} Acorns — top rank reached`
    : `${acorns} / ${stats?.nextThreshold != null ? grouped(stats.nextThreshold) : '—'} Acorns to ${stats?.nextRankName ?? 'next rank'}`;
  const width = firstLadderWidth();

  // The error box takes the summary's place only when there are no stats at all. If a refresh
  // fails while stats are still held, the summary stays and no error is shown. The filled track
  // runs from the current medal to the last row's medal, and is left out when the current row is
  // the last.
  return (
    <View style={[styles.root, { backgroundColor: look.background, paddingTop: insets.top }]}>
      <CenteredHeader title="Rank Ladder" testID="brigade-back" />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: 32 + insets.bottom }]}>
        {!stats && error ? (
          <LoadError testID="brigade-stats-error" message={error} onRetry={() => void refetch()} />
        ) : (
          <View testID="brigade-summary" style={[styles.summary, { backgroundColor: look.card }]}>
            <View style={styles.summaryIcon}>
              <ChefHatIcon size={24} color={dark ? colors.moss : colors.forest} />
            </View>
            <View style={styles.summaryText}>
              <Text testID="brigade-rank" style={[styles.summaryRank, { color: look.text }]}>
                {rankName}
              </Text>
              <Text testID="brigade-line" style={[styles.summaryLine, { color: look.textSecondary }]}>
                {line}
              </Text>
            </View>
            <Text testID="brigade-percent" style={[styles.percent, { color: textColorOf(colors.moss, dark) }]}>{`${top ? 100 : Math.round((stats?.progress ?? 0) * 100)}%`}</Text>
          </View>
        )}

        <View style={[styles.ladder, { width, height: 16 + LADDER_ROW_HEIGHT * steps.length }]}>
          <View
            style={[styles.track, { top: medalCenter(0), height: medalCenter(steps.length - 1) - medalCenter(0), backgroundColor: 'rgba(143,85,48,0.18)' }]}
          />
          {currentRow < steps.length - 1 ? (
            <View
              testID="ladder-filled-track"
              style={[styles.track, { top: medalCenter(currentRow), height: medalCenter(steps.length - 1) - medalCenter(currentRow), backgroundColor: colors.moss }]}
            />
          ) : null}
          <View style={styles.rows}>
            {steps.map((step) => (
              <RankStep key={step.n} step={step} dark={dark} />
            ))}
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

export default BrigadeScreen;

/**
 * The rows have a fixed height because the tracks are placed by calculation, not by measuring. The
 * ladder's extra 16 points cover the 8 of top padding in rows and leave 8 below. The halo, at 104
 * points, is wider than the 96-point column and spills 4 past each side.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { paddingHorizontal: 16, paddingTop: 8, alignItems: 'stretch' },
  summary: { flexDirection: 'row', alignItems: 'center', gap: 12, borderRadius: 20, padding: 16 },
  summaryIcon: { width: 44, height: 44, borderRadius: 22, backgroundColor: 'rgba(94,154,53,0.16)', alignItems: 'center', justifyContent: 'center' },
  summaryText: { flex: 1 },
  summaryRank: { fontFamily: fonts.display, fontSize: 19 },
  summaryLine: { fontFamily: fonts.medium, fontSize: 13, marginTop: 2 },
  percent: { fontFamily: fonts.extrabold, fontSize: 20 },
  ladder: { alignSelf: 'center', marginTop: 16 },
  track: { position: 'absolute', left: MEDAL_COLUMN / 2 - TRACK_WIDTH / 2, width: TRACK_WIDTH, borderRadius: 3 },
  rows: { paddingTop: 8 },
  row: { height: LADDER_ROW_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  medalColumn: { width: MEDAL_COLUMN, height: LADDER_ROW_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  halo: { position: 'absolute', width: 104, height: 104, borderRadius: 52 },
  doneMark: {
    position: 'absolute',
    right: 12,
    bottom: 22,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textColumn: { flex: 1, paddingLeft: 8 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  name: { fontFamily: fonts.display, fontSize: 17 },
  tag: { fontFamily: fonts.extrabold, fontSize: 10, letterSpacing: 0.8, paddingHorizontal: 6, paddingVertical: 2, borderRadius: 6, overflow: 'hidden' },
  youTag: { backgroundColor: textShades.moss, color: colors.white },
  nextTag: { backgroundColor: 'rgba(208,138,66,0.2)' },
  threshold: { fontFamily: fonts.bold, fontSize: 14, marginTop: 4 },
  desc: { fontFamily: fonts.medium, fontSize: 12, marginTop: 2 },
});
