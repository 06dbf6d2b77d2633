/*
 * Shows a card with the Acorns gained, which slides in at the top of the screen, stays a while and
 * leaves again. One animated value from 0 to 1 drives opacity, position and scale together, with
 * its durations taken from toastTiming. The run starts on mount and calls onDone after the way
 * out, so the parent is the one to remove the toast.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fonts } from '../../../theme';
import { AcornIcon } from '../AcornIcon';
import { toastTiming } from './celebrationModel';
import { NATIVE_DRIVER } from './motion';

/** The small card for Acorns gained; it takes no touches and reports done only when it ran to its end. */
export function AcornToast({ amount, reduceMotion, onDone }: { amount: number; reduceMotion: boolean; onDone: () => void }) {
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  // Kept in a ref so that renders go on with the same value instead of starting again from 0.
  const value = useRef(new Animated.Value(0)).current;
  const timing = toastTiming(reduceMotion);
  const done = useRef(onDone);
  // Refreshed on each render, so the end of the run calls the newest onDone without the callback
  // being a dependency that restarts the animation.
  done.current = onDone;

  // Depends on the single numbers, not on the timing object, so a new object with equal numbers
  // doesn't restart the run. A new amount doesn't restart it either.
  useEffect(() => {
    const run = Animated.sequence([
      Animated.timing(value, { toValue: 1, duration: timing.inMs, easing: Easing.out(Easing.cubic), useNativeDriver: NATIVE_DRIVER }),
      Animated.delay(timing.holdMs),
      Animated.timing(value, { toValue: 0, duration: timing.outMs, easing: Easing.in(Easing.cubic), useNativeDriver: NATIVE_DRIVER }),
    ]);
    // A run cut short by stop() ends with finished false, so unmounting doesn't report done.
    run.start(({ finished }) => {
      if (finished) done.current();
    });
    return () => run.stop();
  }, [value, timing.inMs, timing.holdMs, timing.outMs]);

  // At value 0 the card is clear, 18 above its place and at scaleFrom; at 1 it rests 12 below the
  // safe area's top.
  return (
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.layer]}>
      <Animated.View
        testID="acorn-toast"
        accessibilityLiveRegion="polite"
        accessibilityRole="alert"
        style={[
          styles.card,
          {
            top: insets.top + 12,
            maxWidth: width * 0.88,
            opacity: value,
            transform: [
              { translateY: value.interpolate({ inputRange: [0, 1], outputRange: [-18, 0] }) },
              { scale: value.interpolate({ inputRange: [0, 1], outputRange: [timing.scaleFrom, 1] }) },
            ],
          },
        ]}
      >
        <View style={styles.tint}>
          <AcornIcon size={25} />
        </View>
        <View style={styles.texts}>
          <Text style={styles.amount}>{`+${amount} Acorns`}</Text>
          <Text style={styles.sub}>Another good choice collected</Text>
        </View>
      </Animated.View>
    </View>
  );
}

/**
 * The card is absolute with no left or right, so the layer's alignItems centres it.
 */
const styles = StyleSheet.create({
  layer: { alignItems: 'center', zIndex: 1000, elevation: 1000 },
  card: {
    position: 'absolute',
    minWidth: 250,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    paddingHorizontal: 16,
    borderRadius: 18,
    backgroundColor: colors.white,
    shadowColor: '#000',
    shadowOpacity: 0.14,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  tint: { width: 42, height: 42, borderRadius: 21, backgroundColor: 'rgba(208,138,66,0.16)', alignItems: 'center', justifyContent: 'center' },
  texts: { flexShrink: 1 },
  amount: { fontFamily: fonts.bold, fontSize: 16, color: colors.ink },
  sub: { fontFamily: fonts.medium, fontSize: 13, color: colors.text2, marginTop: 2 },
});
