/*
 * Shows a dialog card in which a newly cooked country appears on the atlas. The parent controls it
 * through `reveal`: a value opens it and starts the animation, null renders nothing. Two animated
 * values carry the motion, one bringing the card in and the other fading the updated map in over
 * the earlier one. Both the backdrop and the continue button report through `onClose`, and the
 * parent must then clear `reveal`, since no open state is kept here.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { fonts } from '../../../theme/fonts';
import { AtlasWorldMap } from '../AtlasWorldMap';
import { ContinueButton } from '../ContinueButton';
import { CLEAR } from '../kitchen/palette';
import { NATIVE_DRIVER } from '../progress/motion';
import { ModalDialog } from '../ui';
import type { RecipeLook } from './palette';
import { Icon } from './parts';
import { type AtlasReveal, SUCCESS_TEXTS as T } from './successModel';

/** The timings of the reveal, with full motion and with reduce motion on. */
export const REVEAL_MOTION = {
  full: { spring: { damping: 12, stiffness: 155, mass: 0.75 }, pauseMs: 260, fadeMs: 1250, waitMs: 700 },
  reduced: { spring: { damping: 30, stiffness: 240, mass: 0.75 }, pauseMs: 80, fadeMs: 160, waitMs: 250 },
} as const;

/** The atlas before and after the cook, the new country fading in over the old map. */
export function AtlasRevealModal({ reveal, reduceMotion, onClose, look }: {
  reveal: AtlasReveal | null;
  reduceMotion: boolean;
  onClose: () => void;
  look: RecipeLook;
}) {
  // Drives the card's opacity, offset and scale together; held in a ref so that renders don't
  // restart it.
  const card = useRef(new Animated.Value(0)).current;
  const afterMap = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    if (!reveal) return;
    // The full spring is underdamped (12 against a critical value of about 21.6) and so
    // overshoots; the reduced one, at 30 against about 26.8, settles without a bounce.
    const motion = reduceMotion ? REVEAL_MOTION.reduced : REVEAL_MOTION.full;
    // Both values go back to 0 first, because they survive a dismissal and a second reveal would
    // otherwise open with its end state showing.
    card.setValue(0);
    afterMap.setValue(0);
    // Strictly one after another: the card settles, the old map stands alone for the pause, then
    // the new one fades in. With full motion the last two take 260 + 1250 ms.
    const run = Animated.sequence([
      Animated.spring(card, { toValue: 1, ...motion.spring, useNativeDriver: NATIVE_DRIVER }),
      Animated.delay(motion.pauseMs),
      Animated.timing(afterMap, { toValue: 1, duration: motion.fadeMs, easing: Easing.inOut(Easing.cubic), useNativeDriver: NATIVE_DRIVER }),
    ]);
    run.start();
    return () => run.stop();
  }, [reveal, reduceMotion, card, afterMap]);

  // This return has to stay below the hooks, which must run in the same order on every render.
  if (!reveal) return null;
  const translateY = card.interpolate({ inputRange: [0, 1], outputRange: [24, 0] });
  // The card grows from 0.78 to slightly over full size at 0.72 of the way, then eases back to 1.
  // Reduce motion drops the scaling but keeps the fade and the 24-point rise.
  const scale = reduceMotion ? 1 : card.interpolate({ inputRange: [0, 0.72, 1], outputRange: [0.78, 1.035, 1] });

  return (
    <ModalDialog
      title={`${T.atlasEyebrow}: ${reveal.country}`}
      showTitle={false}
      onRequestClose={onClose}
      backdropLabel={T.atlasDismiss}
      backdropTestID="atlas-reveal-backdrop"
      animationType="none"
      style={styles.frame}
      testID="atlas-reveal"
    >
      <Animated.View style={[styles.card, { backgroundColor: look.card, opacity: card, transform: [{ translateY }, { scale }] }]}>
        <View style={styles.eyebrowRow}>
          <Icon name="globe" size={16} color={look.accent} />
          <Text style={[styles.eyebrow, { color: look.accent }]}>{T.atlasEyebrow}</Text>
        </View>
        <Text testID="atlas-reveal-country" style={[styles.country, { color: look.text }]}>
          {reveal.country}
        </Text>
        <View style={styles.maps}>
          <AtlasWorldMap unlocks={reveal.before} radius={14} />
          <Animated.View pointerEvents="none" style={[StyleSheet.absoluteFill, { opacity: afterMap }]}>
            <AtlasWorldMap unlocks={reveal.after} radius={14} />
          </Animated.View>
        </View>
        <View style={[styles.chip, { backgroundColor: look.chip }]}>
          <Text testID="atlas-reveal-region" style={[styles.chipText, { color: look.text }]}>
            {reveal.region}
          </Text>
        </View>
        <Text style={[styles.line, { color: look.text }]}>{T.atlasLine}</Text>
        <Text style={[styles.hint, { color: look.muted }]}>{T.atlasHint}</Text>
        <ContinueButton testID="atlas-reveal-continue" onPress={onClose} color={look.accent} />
      </Animated.View>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  frame: { backgroundColor: CLEAR, paddingHorizontal: 0, paddingTop: 0, paddingBottom: 0 },
  card: { borderRadius: 24, padding: 20, gap: 10, alignItems: 'center' },
  eyebrowRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  eyebrow: { fontFamily: fonts.extrabold, fontSize: 11, letterSpacing: 1 },
  country: { fontFamily: fonts.display, fontSize: 26, textAlign: 'center' },
  maps: { alignSelf: 'stretch' },
  chip: { borderRadius: 999, paddingHorizontal: 12, paddingVertical: 5 },
  chipText: { fontFamily: fonts.bold, fontSize: 13 },
  line: { fontFamily: fonts.medium, fontSize: 14, textAlign: 'center' },
  hint: { fontFamily: fonts.medium, fontSize: 12 },
});
