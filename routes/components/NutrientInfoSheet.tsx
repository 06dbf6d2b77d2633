/*
 * Shows a bottom sheet about one nutrient, with its status, progress bar, explanation and food
 * chips. The owner controls it through `context`: a value opens it, and null starts the closing
 * animation. The sheet never closes itself; its buttons only call `onClose`, and the owner must
 * answer with a null context. To have something to draw while it slides out, it keeps a copy of
 * the last context and renders from that copy, not from the prop. The wording and the judgement of
 * the amount come from the rules module, so this code only picks colours and layout.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Modal, Pressable, ScrollView, StyleSheet, Text, View, type ViewInstance } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  judgeNutrient,
  type NutrientChipGroup,
  type NutrientContext,
  nutrientEntry,
} from '../../rules/nutrientInfo';
import { colors, textColorOf } from '../../theme/colors';
import { fonts } from '../../theme/fonts';
import { useThemeStore } from '../../theme/store';
import { MaterialCommunityIcons } from './icons';
import { modalDialogProps, useDialogBehaviour } from './ui/Dialog';

/**
 * Passed on so that a caller can take the component and the type of its context from one place.
 */
export type { NutrientContext };

export interface NutrientInfoSheetProps {
  /**
   * Null means closed. A new object runs the opening branch again, even when its numbers are the
   * same.
   */
  context: NutrientContext | null;
  /**
   * Called by the backdrop, the close button and the system's request to close the modal. It is a
   * request: without a null `context` in reply, the sheet stays open.
   */
  onClose: () => void;
}

const OPEN_MS = 240;
const CLOSE_MS = 180;

/**
 * Both palettes must have the same keys, because the code picks one as a whole and reads it
 * without checking.
 */
const LIGHT = { sheet: '#FFFFFF', text: colors.ink, body: colors.ink2, muted: colors.text2, track: '#EFEAE1', card: '#FBF6EC', closeBg: '#F3EFE8' };
const DARK = { sheet: '#242424', text: '#F7F1E6', body: '#E4DCCD', muted: '#B5AA98', track: '#3A3A3A', card: '#2E2E2E', closeBg: '#333333' };

/**
 * One labelled row of food chips, used for both the recommended foods and the ones to avoid.
 * `kind` decides the dot and chip colours and the test id. The React key joins emoji and label, so
 * that pair must be unique within a group.
 */
export function ChipRow({ group, kind, dark }: { group: NutrientChipGroup; kind: 'good' | 'avoid'; dark: boolean }) {
  const look = dark ? DARK : LIGHT;
  const good = kind === 'good';
  // Good chips get a green tint, stronger in dark mode (0.22 against 0.12) so that it still shows
  // on the dark sheet. Chips to avoid stay neutral.
  const chipBackground = good ? (dark ? 'rgba(94,154,53,0.22)' : 'rgba(94,154,53,0.12)') : dark ? '#333333' : colors.surface;
  return (
    <View style={styles.group} testID={`nutrient-chips-${kind}`}>
      <View style={styles.groupHead}>
        <View style={[styles.dot, { backgroundColor: good ? colors.moss : colors.pip }]} />
        <Text style={[styles.groupLabel, { color: look.muted }]}>{group.label}</Text>
      </View>
      <View style={styles.chips}>
        {group.chips.map((chip) => (
          <View key={`${chip.emoji}${chip.label}`} style={[styles.chip, { backgroundColor: chipBackground }]}>
            <Text style={styles.chipEmoji}>{chip.emoji}</Text>
            <Text style={[styles.chipLabel, { color: look.text }]}>{chip.label}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/** One nutrient explained, with the day's amount against its target; opened by a context, closed by none. */
export function NutrientInfoSheet({ context, onClose }: NutrientInfoSheetProps) {
  const dark = useThemeStore((s) => s.dark);
  const insets = useSafeAreaInsets();
  // One value from 0 (closed) to 1 (open) drives the backdrop's opacity, the sheet's opacity and
  // its slide, so the three cannot drift apart. The ref keeps the same value across renders.
  const progress = useRef(new Animated.Value(0)).current;
  // Turns true when a context arrives and false only after the closing animation has ended, so it
  // outlasts `context` by the length of that animation.
  const [shown, setShown] = useState(false);
  // The context being drawn. It is not cleared on closing, otherwise the sheet would go blank
  // while it slides out.
  const [last, setLast] = useState<NutrientContext | null>(null);
  // Mirrors `shown` for the effect, which can then read the current state without listing `shown`
  // as a dependency and running again each time it changes.
  const shownRef = useRef(false);
  const dialogRef = useRef<ViewInstance>(null);
  // Must stay above the early return below: React needs the same hooks in the same order on every
  // render, also while nothing is shown.
  useDialogBehaviour(dialogRef, shown, false, onClose);

  useEffect(() => {
    if (context) {
      setLast(context);
      shownRef.current = true;
      setShown(true);
      // The animation starts from wherever `progress` stands. A context that arrives halfway
      // through a closing brings the sheet back up from there, without a jump to 0.
      Animated.timing(progress, { toValue: 1, duration: OPEN_MS, easing: Easing.out(Easing.cubic), useNativeDriver: false }).start();
      return;
    }
    // On a first render with no context there is nothing to close, so no animation is started.
    if (!shownRef.current) return;
    // A context that arrives meanwhile starts its own animation, which stops this one unfinished.
    Animated.timing(progress, { toValue: 0, duration: CLOSE_MS, easing: Easing.in(Easing.cubic), useNativeDriver: false }).start(
      ({ finished }) => {
        // An interrupted closing also calls back, with `finished` false. Without this check it
        // would hide the sheet that the newer context has just reopened.
        if (!finished) return;
        shownRef.current = false;
        setShown(false);
      },
    );
  }, [context, progress]);

  // Looked up from `last`, because `context` is already null while the sheet closes.
  const entry = last ? nutrientEntry(last.key) : null;
  // The effect sets `shown` and `last` after the first render, so the sheet appears one render
  // after its context. For a key without an entry nothing is drawn, even though `shown` is true.
  if (!shown || !last || !entry) return null;

  const look = dark ? DARK : LIGHT;
  const judged = judgeNutrient(last, entry);
  const accent = colors[judged.accent];
  // Over the limit is tested first and so wins over a goal met. An amount that is neither takes
  // the nutrient's own tint.
  const pillBackground = judged.over ? 'rgba(255,107,53,0.12)' : judged.met ? 'rgba(94,154,53,0.14)' : entry.tint;
  // The sheet slides up by 40 while it fades in: at a progress of 0.5 it sits 20 below its final
  // place.
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [40, 0] });

  // The modal's own animation is off because `progress` does the moving. `visible` is constant, so
  // the modal goes away when this component returns null, which is after the closing animation.
  return (
    <Modal transparent visible statusBarTranslucent animationType="none" onRequestClose={onClose} {...modalDialogProps(entry.title)}>
      <View ref={dialogRef} style={styles.root}>
        <Animated.View style={[StyleSheet.absoluteFill, { opacity: progress }]}>
          <Pressable
            testID="nutrient-sheet-backdrop"
            accessibilityRole="button"
            accessibilityLabel="Close nutrient information"
            focusable={false}
            tabIndex={-1}
            style={[StyleSheet.absoluteFill, styles.backdrop]}
            onPress={onClose}
          />
        </Animated.View>
        <Animated.View
          testID="nutrient-sheet"
          style={[
            styles.sheet,
            { backgroundColor: look.sheet, paddingBottom: insets.bottom + 22, opacity: progress, transform: [{ translateY }] },
          ]}
        >
          <View style={[styles.grabber, { backgroundColor: look.track }]} />
          <Pressable
            testID="nutrient-sheet-close"
            accessibilityRole="button"
            accessibilityLabel="Close"
            hitSlop={10}
            onPress={onClose}
            style={[styles.close, { backgroundColor: look.closeBg }]}
          >
            <MaterialCommunityIcons name="close" size={18} color={look.muted} />
          </Pressable>
          <ScrollView bounces={false} contentContainerStyle={styles.content}>
            <View style={styles.header}>
              <View style={[styles.emojiBox, { backgroundColor: entry.tint }]}>
                <Text style={styles.emoji} aria-hidden>{entry.emoji}</Text>
              </View>
              <View style={styles.headerText}>
                <Text accessibilityRole="header" aria-level={2} style={[styles.title, { color: look.text }]}>{entry.title}</Text>
                <View testID="nutrient-sheet-status" style={[styles.pill, { backgroundColor: pillBackground }]}>
                  {judged.over ? (
                    <MaterialCommunityIcons testID="nutrient-sheet-over" name="alert" size={13} color={accent} />
                  ) : judged.met ? (
                    <MaterialCommunityIcons testID="nutrient-sheet-met" name="check" size={13} color={accent} />
                  ) : null}
                  <Text style={[styles.pillText, { color: textColorOf(accent, dark) }]}>{judged.status}</Text>
                </View>
              </View>
            </View>
            <Text style={[styles.subtitle, { color: look.muted }]}>{judged.subtitle}</Text>
            {judged.fraction !== null ? (
              <View testID="nutrient-sheet-bar" style={[styles.track, { backgroundColor: look.track }]}>
                <View
                  testID="nutrient-sheet-bar-fill"
                  style={[styles.fill, { width: `${judged.fraction * 100}%`, backgroundColor: accent }]}
                />
              </View>
            ) : null}
            <Text style={[styles.blurb, { color: look.body }]}>{entry.blurb}</Text>
            <ChipRow group={entry.good} kind="good" dark={dark} />
            {entry.avoid ? <ChipRow group={entry.avoid} kind="avoid" dark={dark} /> : null}
            {entry.tip ? (
              <View testID="nutrient-sheet-tip" style={[styles.tip, { backgroundColor: look.card }]}>
                <MaterialCommunityIcons name="lightbulb-on-outline" size={18} color={colors.acorn} aria-hidden />
                <Text style={[styles.tipText, { color: look.body }]}>{entry.tip}</Text>
              </View>
            ) : null}
          </ScrollView>
        </Animated.View>
      </View>
    </Modal>
  );
}

export default NutrientInfoSheet;

/**
 * The close button lies over the content and covers the strip from 14 to 44 from the right edge.
 * The content's padding of 22 and the header's 28 keep the title 50 away, clear of the button.
 * Changing one of these means checking the others.
 */
const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.45)' },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, maxHeight: '88%', paddingTop: 10 },
  grabber: { alignSelf: 'center', width: 40, height: 5, borderRadius: 3 },
  close: { position: 'absolute', top: 14, right: 14, width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center', zIndex: 1 },
  content: { paddingHorizontal: 22, paddingTop: 18 },
  header: { flexDirection: 'row', alignItems: 'center', paddingRight: 28 },
  emojiBox: { width: 60, height: 60, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  emoji: { fontSize: 30 },
  headerText: { flex: 1, marginLeft: 14 },
  title: { fontFamily: fonts.display, fontSize: 24 },
  pill: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4, marginTop: 6 },
  pillText: { fontFamily: fonts.semibold, fontSize: 12, marginLeft: 4 },
  subtitle: { fontFamily: fonts.medium, fontSize: 13, marginTop: 14 },
  track: { height: 8, borderRadius: 4, overflow: 'hidden', marginTop: 10 },
  fill: { height: 8, borderRadius: 4 },
  blurb: { fontFamily: fonts.regular, fontSize: 15, lineHeight: 22, marginTop: 16 },
  group: { marginTop: 18 },
  groupHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  dot: { width: 7, height: 7, borderRadius: 4, marginRight: 7 },
  groupLabel: { fontFamily: fonts.bold, fontSize: 11, letterSpacing: 0.8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { flexDirection: 'row', alignItems: 'center', borderRadius: 999, paddingHorizontal: 12, paddingVertical: 7 },
  chipEmoji: { fontSize: 15, marginRight: 6 },
  chipLabel: { fontFamily: fonts.medium, fontSize: 13 },
  tip: { flexDirection: 'row', alignItems: 'flex-start', borderRadius: 16, padding: 14, marginTop: 20 },
  tipText: { flex: 1, fontFamily: fonts.regular, fontSize: 14, lineHeight: 20, marginLeft: 10 },
});
