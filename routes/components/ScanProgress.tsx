/*
 * Draws a bar with two independent animations that start on mount and stop on unmount: the fill
 * widens once, while a light glint sweeps across it again and again. No progress comes in from
 * outside, so the movement depends on time alone.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

// Percent of the track.
export const FILL_START = 6;
/**
 * Stops short of 100 so that the bar does not look finished while the request is still running.
 */
export const FILL_END = 92;
export const FILL_MS = 5200;
export const GLINT_MS = 1100;
export const GLINT_WIDTH = 40;
/**
 * Minus the glint's width, so each sweep starts fully hidden left of the fill.
 */
const GLINT_FROM = -40;
const GLINT_TO = 220;

/** Activity while an AI request runs: the fill grows once to 92 % and stays; it shows no real progress. */
export function ScanProgressBar({ color = '#5E9A35' }: { color?: string }) {
  const fill = useRef(new Animated.Value(FILL_START)).current;
  const glint = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    // A width cannot be animated by the native driver; the glint's transform can. Each has its own
    // value, so each can use its own driver.
    const grow = Animated.timing(fill, {
      toValue: FILL_END,
      duration: FILL_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    const sweep = Animated.loop(
      Animated.timing(glint, { toValue: 1, duration: GLINT_MS, easing: Easing.linear, useNativeDriver: true }),
    );
    grow.start();
    sweep.start();
    // The loop has no end of its own, so it must be stopped on unmount.
    return () => {
      grow.stop();
      sweep.stop();
    };
  }, [fill, glint]);

  // Turns the number into a percentage string: 49 becomes '49%'.
  const width = fill.interpolate({
    inputRange: [FILL_START, FILL_END],
    outputRange: [`${FILL_START}%`, `${FILL_END}%`],
  });
  const translateX = glint.interpolate({ inputRange: [0, 1], outputRange: [GLINT_FROM, GLINT_TO] });

  return (
    <View testID="scan-progress-track" accessible accessibilityRole="progressbar" style={styles.track}>
      <Animated.View testID="scan-progress-fill" style={[styles.fill, { width, backgroundColor: color }]}>
        <Animated.View testID="scan-progress-glint" style={[styles.glint, { transform: [{ translateX }] }]} />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    alignSelf: 'stretch',
    height: 8,
    borderRadius: 4,
    backgroundColor: 'rgba(0,0,0,0.07)',
    overflow: 'hidden',
  },
  fill: { height: 8, borderRadius: 4, overflow: 'hidden' },
  glint: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    width: GLINT_WIDTH,
    backgroundColor: 'rgba(255,255,255,0.35)',
  },
});

export default ScanProgressBar;
