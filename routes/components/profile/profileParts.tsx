/*
 * Draws the small building blocks of the profile screens: a progress ring, two kinds of number
 * tile, a card that leads elsewhere and a settings row. The parts keep no state and call no hooks;
 * the caller passes in the numbers, the texts, the handlers and either a Look or a dark flag, so a
 * change of theme reaches them only through new props. Touches go straight back out through the
 * handlers given, and no part navigates by itself.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Text as SvgText } from 'react-native-svg';

import type { Look } from '../../../theme/colors';
import { colors } from '../../../theme/colors';
import { fonts } from '../../../theme/fonts';
import { homeText, TAB_TINTS } from '../../../theme/homePalette';
import { MaterialCommunityIcons } from '../icons';

/**
 * Taken from the glyph map itself, so a name the icon set lacks fails the type check instead of
 * drawing a wrong glyph.
 */
export type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

/**
 * Half of the 5 wide stroke lies outside the radius: 25.5 + 2.5 = 28, half of the 56 box, so the
 * ring just touches the edge without being cut. Change radius, stroke and box together.
 */
const RING_RADIUS = 25.5;
/**
 * About 160.2, the length of the full ring; as the gap in the dash pattern it is long enough that
 * a second dash never shows.
 */
const RING_CIRCUMFERENCE = 2 * Math.PI * RING_RADIUS;

/** The rank card's ring: the share of the way through the rank, 0 to 100. */
export function ProgressRing({ pct, dark, testID }: { pct: number; dark: boolean; testID?: string }) {
  // The length of the coloured arc. At pct 25 it is 0.25 * 160.2, about 40; 120 is held to the
  // full ring and -5 to 0.
  const dash = (Math.min(100, Math.max(0, pct)) / 100) * RING_CIRCUMFERENCE;
  // The arc is left out at 0 because a round line cap can paint a dot even on a dash of no length.
  // A circle's stroke starts at three o'clock, so the turn by -90 degrees about the centre makes
  // it start at the top.
  return (
    <Svg width={56} height={56} testID={testID} aria-hidden>
      <Circle cx={28} cy={28} r={RING_RADIUS} stroke={colors.moss} strokeOpacity={0.15} strokeWidth={5} fill="none" />
      {dash > 0 ? (
        <Circle
          cx={28}
          cy={28}
          r={RING_RADIUS}
          stroke={colors.moss}
          strokeWidth={5}
          fill="none"
          strokeLinecap="round"
          strokeDasharray={`${dash} ${RING_CIRCUMFERENCE}`}
          transform="rotate(-90 28 28)"
        />
      ) : null}
      <SvgText x={28} y={32} textAnchor="middle" fontSize={13} fontWeight="800" fontFamily={fonts.extrabold} fill={homeText(colors.forest, dark)}>
        {`${pct}%`}
      </SvgText>
    </Svg>
  );
}

/** One statistics tile: the number large, its label small and in capitals. */
export function StatCard({ num, label, numColor, look, testID }: { num: string; label: string; numColor?: string; look: Look; testID?: string }) {
  // Without numColor the number takes the look's text colour. The tile has flex: 1, so tiles side
  // by side share the width evenly.
  return (
    <View testID={testID} style={[styles.stat, { backgroundColor: look.card }]}>
      <Text style={[styles.statNum, { color: numColor ?? look.text }]}>{num}</Text>
      <Text style={[styles.statLabel, { color: look.textSecondary }]}>{label.toUpperCase()}</Text>
    </View>
  );
}

/** A small tile of the atlas card. */
export function AtlasStat({ num, label, tint, numColor, dark, look, testID }: { num: string; label: string; tint: string; numColor: string; dark: boolean; look: Look; testID?: string }) {
  // The tint counts only in the light look; in the dark one all these tiles share one background,
  // while numColor is used as given in both.
  return (
    <View testID={testID} style={[styles.atlasStat, { backgroundColor: dark ? TAB_TINTS.tileDark : tint }]}>
      <Text style={[styles.atlasNum, { color: numColor }]}>{num}</Text>
      <Text style={[styles.atlasLabel, { color: look.textSecondary }]}>{label.toUpperCase()}</Text>
    </View>
  );
}

/**
 * Give either title and line or children: children win when both are there.
 */
export interface LinkCardProps {
  icon: IconName;
  title?: string;
  line?: string;
  /** In place of the title and line. */
  children?: ReactNode;
  /** Before the chevron. */
  right?: ReactNode;
  onPress: () => void;
  look: Look;
  testID: string;
}

/** A card that leads to another screen: icon, title and line (or its own texts), and a chevron. */
export function LinkCard({ icon, title, line, children, right, onPress, look, testID }: LinkCardProps) {
  // The ?? falls back to title and line only for null or undefined children; a false or an empty
  // string would leave the middle of the card blank.
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={[styles.linkCard, { backgroundColor: look.card }]}>
      <MaterialCommunityIcons name={icon} size={26} color={look.accent} aria-hidden />
      <View style={styles.linkText}>
        {children ?? (
          <>
            <Text style={[styles.linkTitle, { color: look.text }]}>{title}</Text>
            <Text style={[styles.linkLine, { color: look.textSecondary }]}>{line}</Text>
          </>
        )}
      </View>
      {right}
      <MaterialCommunityIcons name="chevron-right" size={22} color={look.textSecondary} aria-hidden />
    </Pressable>
  );
}

/**
 * Which handlers are set decides the form of the row: onPress makes all of it a button,
 * onLabelPress alone only its left part, and neither leaves it plain.
 */
export interface SettingRowProps {
  icon: IconName;
  label: string;
  right?: ReactNode;
  valueText?: string;
  /**
   * Draws a hairline under the row, to part it from the next one.
   */
  border?: boolean;
  onPress?: () => void;
  /**
   * For a row whose control is the element on the right: a touch on the icon and label works it
   * too, while assistive technology meets only that control.
   */
  onLabelPress?: () => void;
  look: Look;
  testID?: string;
  /** The row's name when it is a control; its label and value otherwise. */
  accessibilityLabel?: string;
}

/** One settings row: icon, label, then the value and the element on the right; pressable when given an action. */
export function SettingRow({ icon, label, right, valueText, border, onPress, onLabelPress, look, testID, accessibilityLabel }: SettingRowProps) {
  // The part that fades on touch. The right element is kept out of it, so a control there holds
  // its full strength while the row is pressed. An empty valueText draws nothing.
  const main = (pressed: boolean) => (
    <View style={[styles.rowMain, { opacity: pressed ? 0.45 : 1 }]}>
      <MaterialCommunityIcons name={icon} size={20} color={look.accent} aria-hidden />
      <Text style={[styles.rowLabel, { color: look.text }]}>{label}</Text>
      {valueText ? <Text style={[styles.rowValue, { color: look.textSecondary }]}>{valueText}</Text> : null}
    </View>
  );
  const content = (pressed: boolean) => (
    <>
      {main(pressed)}
      {right}
    </>
  );
  const rowStyle = [styles.row, border ? { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: look.line } : null];
  // onPress wins when both handlers are given, so onLabelPress is then never called.
  if (onLabelPress && !onPress) {
    // The right element sits beside the Pressable, not inside it, so its own touches don't run
    // onLabelPress. The label takes the suffix -label in its testID, which leaves the plain id
    // free for the control itself.
    return (
      <View style={rowStyle}>
        <Pressable
          testID={testID ? `${testID}-label` : undefined}
          accessible={false}
          focusable={false}
          tabIndex={-1}
          aria-hidden
          onPress={onLabelPress}
          style={styles.labelArea}
        >
          {({ pressed }) => main(pressed)}
        </Pressable>
        {right}
      </View>
    );
  }
  // With no handler the row is a plain View, so it isn't announced as a button and never fades.
  if (!onPress) return <View style={rowStyle}>{content(false)}</View>;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={rowStyle}
    >
      {({ pressed }) => content(pressed)}
    </Pressable>
  );
}

/**
 * The texts take flex: 1 in cards and rows, which pushes the value, the right element and the
 * chevron to the far edge.
 */
const styles = StyleSheet.create({
  linkCard: { borderRadius: 20, flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16 },
  linkText: { flex: 1 },
  linkTitle: { fontFamily: fonts.bold, fontSize: 16 },
  linkLine: { fontFamily: fonts.regular, fontSize: 13, lineHeight: 18, marginTop: 2 },
  stat: { flex: 1, borderRadius: 18, paddingVertical: 14, alignItems: 'center' },
  statNum: { fontFamily: fonts.display, fontSize: 24 },
  statLabel: { fontFamily: fonts.bold, fontSize: 11, letterSpacing: 0.8, marginTop: 2 },
  atlasStat: { flex: 1, borderRadius: 14, paddingVertical: 10, alignItems: 'center' },
  atlasNum: { fontFamily: fonts.display, fontSize: 20 },
  atlasLabel: { fontFamily: fonts.bold, fontSize: 10, letterSpacing: 0.8, marginTop: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14, minHeight: 54 },
  rowMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowLabel: { flex: 1, fontFamily: fonts.semibold, fontSize: 15 },
  rowValue: { fontFamily: fonts.medium, fontSize: 14 },
  labelArea: { flex: 1, alignSelf: 'stretch', justifyContent: 'center' },
});
