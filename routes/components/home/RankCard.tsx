/*
 * Draws the rank card from the loaded stats and decides where a tap leads. An account holder, or a
 * guest while suppressGuestPrompt is set, goes straight to /rank; another guest waits for
 * guestPromptShown and then either goes on or sees the account prompt. The claim is taken before
 * that wait and is followed by open or release once the answer is in. Because screen, user and
 * tour state can change meanwhile, the decision after the wait reads the now ref and not the
 * values captured at the tap.
 */
import { useIsFocused } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Defs, LinearGradient, Rect, Stop, Text as SvgText } from 'react-native-svg';

import { rankCardView, rankRingOffset } from '../../../rules/homeCards';
import { guestPromptShown, rememberGuestPrompt } from '../../../services/guestPrompt';
import { useStats } from '../../../services/progress';
import { useAuthStore } from '../../../stores/auth';
import { fonts } from '../../../theme/fonts';
import { HOME_PALETTE, TAB_TINTS } from '../../../theme/homePalette';
import { GuestAccountPrompt } from '../account/guest/GuestAccountPrompt';
import { MaterialCommunityIcons } from '../icons';
import { useOpenOnce } from './useOpenOnce';

const PALE_GOLD = TAB_TINTS.rankGold;
const WHITE = HOME_PALETTE.card;

export interface RankCardProps {
  /** While the guided tour runs a guest's tap opens the rank screen directly. */
  suppressGuestPrompt?: boolean;
}

/** The kitchen rank with its Acorn progress; opens the rank screen, offering a guest the account prompt once first. */
export function RankCard({ suppressGuestPrompt = false }: RankCardProps) {
  const { stats } = useStats();
  const isGuest = useAuthStore((s) => s.isGuest);
  // Null when there is no user; a tap then skips the prompt, since there is no id to look the
  // answer up under.
  const userId = useAuthStore((s) => s.user?.id ?? null);
  const focused = useIsFocused();
  const { claim, open, release } = useOpenOnce();
  const [prompt, setPrompt] = useState(false);

  // What a late answer of the key read checks: still this screen, this guest, no tour.
  const now = useRef({ focused, isGuest, userId, suppressGuestPrompt });
  // Runs after every render, without a dependency list, so the ref holds the latest committed
  // values when the wait in openRank ends.
  useEffect(() => {
    now.current = { focused, isGuest, userId, suppressGuestPrompt };
  });

  const openRank = async () => {
    // A tap that gets no claim stops here, before any read or navigation.
    if (!claim()) return;
    if (!isGuest || !userId || suppressGuestPrompt) {
      // The second argument is passed on both routes that still hold the claim; continueToRank
      // runs after the release and leaves it out.
      open('/rank', true);
      return;
    }
    // Keeps the id the question was asked for, so the answer can be matched with whoever is the
    // user afterwards.
    const asked = userId;
    const shown = await guestPromptShown(asked);
    // Must be read after the await: isGuest, userId and suppressGuestPrompt in this closure still
    // belong to the render in which the tap happened.
    const current = now.current;
    // The answer no longer applies if the screen lost focus or the user changed. Asked for user 1
    // with user 2 now present, the tap neither navigates nor prompts, and the claim is given back
    // so that a later tap can work.
    if (!current.focused || current.userId !== asked) {
      release();
      return;
    }
    // Checked again because the guest state or the tour may have changed during the wait with the
    // id staying the same; the rank then opens without a prompt.
    if (shown || !current.isGuest || current.suppressGuestPrompt) {
      open('/rank', true);
      return;
    }
    // The tap ends with the prompt instead of a navigation, so the claim has to be given back
    // here; otherwise it would still be held after the prompt is dismissed.
    release();
    setPrompt(true);
  };

  // Serves both answers, since continueToRank calls it too, so going on also records the prompt as
  // shown for this user.
  const dismissRankPrompt = () => {
    if (userId) rememberGuestPrompt(userId);
    setPrompt(false);
  };

  const continueToRank = () => {
    dismissRankPrompt();
    open('/rank');
  };

  // Null until stats arrive. Meanwhile the name reads 'Loading…', the ring shows a dash, the
  // progress line holds a single space to keep its height, and the tier and arc are left out.
  const view = stats ? rankCardView(stats) : null;
  // One number feeds the arc, the ring's text and the bar, so they agree; at 0 the bar has no
  // width and the arc is not drawn.
  const percent = view?.percent ?? 0;

  // The ring's dash length of 188 is its circumference, 2 × π × 30 ≈ 188.5, so a change of radius
  // needs a new dash length and a matching rankRingOffset. Turning the arc by -90 degrees about
  // its centre at 40, 40 makes it start at the top instead of the right. The background is drawn
  // in a 360 by 220 box and stretched to the card without keeping proportions, so its circles may
  // become ovals.
  return (
    <>
      <Pressable
        testID="home-rank-card"
        accessibilityRole="button"
        onPress={() => void openRank()}
        style={({ pressed }) => [styles.card, { transform: [{ scale: pressed ? 0.98 : 1 }] }]}
      >
        <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" viewBox="0 0 360 220" preserveAspectRatio="none">
          <Defs>
            <LinearGradient id="home-rank-gradient" x1="0" y1="0" x2="1" y2="1">
              <Stop offset="0" stopColor={HOME_PALETTE.forestDeep} />
              <Stop offset="0.52" stopColor={HOME_PALETTE.mossDeep} />
              <Stop offset="1" stopColor={HOME_PALETTE.acornDeep} />
            </LinearGradient>
          </Defs>
          <Rect x={0} y={0} width={360} height={220} fill="url(#home-rank-gradient)" />
          <Circle cx={322} cy={20} r={104} fill={WHITE} fillOpacity={0.16} />
          <Circle cx={36} cy={204} r={96} fill={WHITE} fillOpacity={0.1} />
        </Svg>
        <View style={styles.captionRow}>
          <MaterialCommunityIcons name="trophy-outline" size={15} color={PALE_GOLD} aria-hidden />
          <Text style={styles.caption}>YOUR RANK</Text>
        </View>
        <View style={styles.middle}>
          <View style={styles.nameBlock}>
            <View style={styles.nameRow}>
              <MaterialCommunityIcons name="chef-hat" size={24} color={WHITE} aria-hidden />
              <Text testID="home-rank-name" style={styles.rankName} numberOfLines={1} adjustsFontSizeToFit>
                {view ? view.rankName : 'Loading…'}
              </Text>
            </View>
            {view ? (
              <Text testID="home-rank-tier" style={styles.tier}>
                {`Tier ${view.tier} of 5`}
              </Text>
            ) : null}
          </View>
          <Svg width={76} height={76} viewBox="0 0 80 80" testID="home-rank-ring">
            <Circle cx={40} cy={40} r={30} stroke={WHITE} strokeOpacity={0.22} strokeWidth={7} fill="none" />
            {view && percent > 0 ? (
              <Circle
                testID="home-rank-arc"
                cx={40}
                cy={40}
                r={30}
                stroke={PALE_GOLD}
                strokeWidth={7}
                fill="none"
                strokeLinecap="round"
                strokeDasharray="188"
                strokeDashoffset={rankRingOffset(percent)}
                transform="rotate(-90 40 40)"
              />
            ) : null}
            <SvgText x={40} y={45} textAnchor="middle" fontSize={16} fontWeight="800" fontFamily={fonts.extrabold} fill={WHITE}>
              {view ? `${percent}%` : '–'}
            </SvgText>
          </Svg>
          <MaterialCommunityIcons name="chevron-right" size={24} color={WHITE} aria-hidden />
        </View>
        <Text testID="home-rank-progress" style={styles.line} numberOfLines={1}>
          {view ? view.progressLine : ' '}
        </Text>
        <View style={styles.track}>
          <View testID="home-rank-bar" style={[styles.fill, { width: `${percent}%` }]} />
        </View>
      </Pressable>
      <GuestAccountPrompt visible={prompt} onDismiss={dismissRankPrompt} onContinue={continueToRank} />
    </>
  );
}

/**
 * overflow hidden does the rounding twice here: it cuts the full-size gradient to the card's
 * corners, and the bar's fill to the ends of its track.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 20, marginTop: 4, borderRadius: 26, overflow: 'hidden', padding: 20, minHeight: 188 },
  captionRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  caption: { fontFamily: fonts.extrabold, fontSize: 12, letterSpacing: 1.3, color: WHITE },
  middle: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  nameBlock: { flex: 1 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rankName: { flexShrink: 1, fontFamily: fonts.displayBlack, fontSize: 24, color: WHITE },
  tier: { fontFamily: fonts.semibold, fontSize: 14, color: PALE_GOLD, marginTop: 2 },
  line: { fontFamily: fonts.bold, fontSize: 14, color: WHITE, marginTop: 10 },
  track: { height: 8, borderRadius: 4, backgroundColor: TAB_TINTS.rankTrack, marginTop: 10, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4, backgroundColor: PALE_GOLD },
});
