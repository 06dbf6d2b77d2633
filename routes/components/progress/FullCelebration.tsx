/*
 * Shows one rank or badge event as a card over a dark backdrop, with a single spring value from 0
 * to 1 driving its fade, rise, scale and the turn of the sparkles. Each way of dismissing it calls
 * onDone and nothing else; the card has no closing state of its own and leaves when its parent
 * stops rendering it. ProgressCelebrationHost keys it by event, so a new key mounts a new card
 * whose spring starts again from 0.
 */
import { useEffect, useRef } from 'react';
import { Animated, Modal, Pressable, StyleSheet, Text, View, type ViewInstance } from 'react-native';

import { colors, fonts, textShades } from '../../../theme';
import { BadgeMedal } from '../BadgeMedal';
import { ContinueButton } from '../ContinueButton';
import { modalDialogProps, useDialogBehaviour } from '../ui/Dialog';
import type { CelebrationEvent } from './celebrationModel';
import { cardSpring } from './celebrationModel';
import { ChefHatIcon, SparkleIcon } from './icons';
import { NATIVE_DRIVER } from './motion';

// Fixed places on the card (left %, top %); the first, third and fifth are the small green ones.
const SPARKLES: readonly [number, number][] = [
  [8, 60],
  [38, 14],
  [83, 26],
  [91, 70],
  [62, 91],
  [17, 88],
];

/**
 * Narrows the union to the two kinds that get a full card; 'acorns' events go to the toast, so
 * they are rejected here at compile time.
 */
type CardEvent = Extract<CelebrationEvent, { type: 'rank' | 'badge' }>;

/** The full-screen card for a new rank or badge; it closes on a tap outside it, its Continue or the back action. */
export function FullCelebration({ event, reduceMotion, onDone }: { event: CardEvent; reduceMotion: boolean; onDone: () => void }) {
  const spring = useRef(new Animated.Value(0)).current;

  // Stopping the run on cleanup matters in two cases: when the card unmounts midway, and when the
  // reduce-motion answer arrives late and the spring restarts with other settings from wherever it
  // had got to.
  useEffect(() => {
    const run = Animated.spring(spring, { toValue: 1, ...cardSpring(reduceMotion), useNativeDriver: NATIVE_DRIVER });
    run.start();
    return () => run.stop();
  }, [spring, reduceMotion]);

  // Grows past full size and settles back: 0.7 at the start, 1.06 at 0.72 and 1 at the end.
  // Halfway to the peak, at 0.36, it is 0.88. Reduced motion keeps it at 1.
  const scale = reduceMotion ? 1 : spring.interpolate({ inputRange: [0, 0.72, 1], outputRange: [0.7, 1.06, 1] });
  // Turns the sparkle layer through 53 degrees, passing -8.5 at the halfway point. Reduced motion
  // leaves it unturned.
  const rotate = reduceMotion ? '0deg' : spring.interpolate({ inputRange: [0, 1], outputRange: ['-35deg', '18deg'] });
  // Clamped because a spring may overshoot 1, and opacity should not follow it out of the 0 to 1
  // range.
  const opacity = spring.interpolate({ inputRange: [0, 1], outputRange: [0, 1], extrapolate: 'clamp' });
  const isBadge = event.type === 'badge';
  const title = isBadge ? event.badge.name : event.rankName;
  const dialogRef = useRef<ViewInstance>(null);
  // Passes a constant true, since this component is mounted only while its card is showing;
  // BadgeSheet, which stays mounted, passes its visible flag instead.
  useDialogBehaviour(dialogRef, true, false, onDone);

  return (
    <Modal
      transparent
      visible
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onDone}
      {...modalDialogProps(`${isBadge ? 'Badge unlocked' : 'New rank'}: ${title}`)}
    >
      <View ref={dialogRef} style={styles.root} accessibilityViewIsModal>
        <Pressable
          testID="celebration-dismiss"
          accessibilityRole="button"
          accessibilityLabel="Dismiss celebration"
          onPress={onDone}
          focusable={false}
          tabIndex={-1}
          style={[StyleSheet.absoluteFill, styles.backdrop]}
        />
        <Animated.View
          testID={`celebration-${event.type}`}
          accessibilityRole="alert"
          style={[styles.card, { opacity, transform: [{ translateY: spring.interpolate({ inputRange: [0, 1], outputRange: [24, 0] }) }, { scale }] }]}
        >
          {/* Taps on the card itself do nothing. */}
          <Pressable accessible={false} focusable={false} tabIndex={-1} style={styles.cardInner} onPress={() => undefined}>
            <Animated.View testID="celebration-sparkles" pointerEvents="none" style={[StyleSheet.absoluteFill, { opacity, transform: [{ rotate }] }]}>
              {SPARKLES.map(([left, top], i) => {
                const small = i % 2 === 0;
                return (
                  <View key={i} style={[styles.sparkle, { left: `${left}%`, top: `${top}%` }]}>
                    <SparkleIcon size={small ? 11 : 15} color={small ? colors.moss : colors.acorn} />
                  </View>
                );
              })}
            </Animated.View>
            <Text style={styles.eyebrow}>{isBadge ? 'BADGE UNLOCKED' : 'NEW RANK'}</Text>
            <View style={styles.hero}>
              {isBadge ? (
                <BadgeMedal badge={event.badge} size={104} />
              ) : (
                <View style={styles.rankDisc}>
                  <ChefHatIcon size={48} color="#FFE8A8" />
                </View>
              )}
            </View>
            <Text testID="celebration-title" style={styles.title}>
              {title}
            </Text>
            <Text style={styles.body}>{isBadge ? event.badge.detail : `Your cooking journey just reached ${event.rankName}.`}</Text>
            <Text style={styles.hint}>Tap outside to continue</Text>
            <ContinueButton testID="celebration-continue" onPress={onDone} color={textShades.moss} />
          </Pressable>
        </Animated.View>
      </View>
    </Modal>
  );
}

/**
 * The card and its inner pressable share the 390 minimum height, so the inner one fills the card
 * and catches taps that would otherwise reach the backdrop and dismiss it. Hiding the overflow
 * trims sparkles that turn past the rounded edge.
 */
const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  backdrop: { backgroundColor: 'rgba(13,20,12,0.70)' },
  card: { width: '100%', maxWidth: 390, minHeight: 390, borderRadius: 28, backgroundColor: colors.cream, overflow: 'hidden' },
  cardInner: { flex: 1, minHeight: 390, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 28, paddingVertical: 32 },
  sparkle: { position: 'absolute' },
  eyebrow: { fontFamily: fonts.extrabold, fontSize: 13, letterSpacing: 1.6, color: textShades.moss },
  hero: { marginTop: 22, marginBottom: 20, alignItems: 'center', justifyContent: 'center' },
  rankDisc: {
    width: 108,
    height: 108,
    borderRadius: 54,
    backgroundColor: colors.forest,
    borderWidth: 8,
    borderColor: colors.moss,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontFamily: fonts.displayBlack, fontSize: 30, color: colors.ink, textAlign: 'center' },
  body: { fontFamily: fonts.medium, fontSize: 15, lineHeight: 21, color: colors.ink2, textAlign: 'center', marginTop: 10 },
  hint: { fontFamily: fonts.semibold, fontSize: 13, color: textShades.grey, marginTop: 26 },
});
