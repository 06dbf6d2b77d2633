/*
 * Shows a centred picture on a plain background and, once the system has answered about reduce
 * motion, pulses it through one animated value. That value runs from 0 to 1 and back, and both
 * scale and opacity are interpolated from it, so they stay in step.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef } from 'react';
import { AccessibilityInfo, Animated, Easing, StyleSheet, useWindowDimensions, View } from 'react-native';

const splash = require('../../../theme/assets/splash.png');

export const LAUNCH_BACKGROUND = '#D9993A';
const MAX_PICTURE_SIZE = 320;

/** The launch screen: the splash picture, breathing gently unless reduce motion is on. */
export default function LaunchLoadingScreen() {
  const { width } = useWindowDimensions();
  const size = Math.min(width, MAX_PICTURE_SIZE);
  const breath = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    let loop: Animated.CompositeAnimation | null = null;
    // The answer can arrive after unmount; without this flag a loop would start that no cleanup
    // stops.
    let gone = false;
    const ease = Easing.inOut(Easing.cubic);
    // A failed query counts as reduce motion off, so the picture still moves.
    AccessibilityInfo.isReduceMotionEnabled()
      .catch(() => false)
      .then((reduceMotion) => {
        if (gone || reduceMotion) return;
        // One round lasts 120 + 680 + 680 = 1480 ms.
        loop = Animated.loop(
          Animated.sequence([
            Animated.delay(120),
            Animated.timing(breath, { toValue: 1, duration: 680, easing: ease, useNativeDriver: true }),
            Animated.timing(breath, { toValue: 0, duration: 680, easing: ease, useNativeDriver: true }),
          ]),
        );
        loop.start();
      });
    return () => {
      gone = true;
      loop?.stop();
    };
  }, [breath]);

  // Halfway, at 0.5, the scale is 1.009 and the opacity 0.97.
  const scale = breath.interpolate({ inputRange: [0, 1], outputRange: [1, 1.018] });
  const opacity = breath.interpolate({ inputRange: [0, 1], outputRange: [1, 0.94] });

  return (
    <View style={styles.screen} testID="launch-screen">
      <StatusBar style="dark" />
      <Animated.Image
        source={splash}
        accessibilityLabel="Tovella"
        accessibilityRole="image"
        resizeMode="contain"
        style={{ width: size, height: size, opacity, transform: [{ scale }] }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: LAUNCH_BACKGROUND },
});
