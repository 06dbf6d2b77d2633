/*
 * Runs a single 400 ms animation from 0 to 1 on mount and maps it to the children's rise.
 * Rendering again does not replay it; a new key does.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { easeOutCubic, nativeDriver, rise } from './motion';

/** Each scene of the flow rises into place as it opens. */
export default function SceneEntrance({ children }: { children: ReactNode }) {
  const progress = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const run = Animated.timing(progress, { toValue: 1, duration: 400, easing: easeOutCubic, useNativeDriver: nativeDriver });
    run.start();
    // Stops the animation if the scene closes early.
    return () => run.stop();
  }, [progress]);
  return <Animated.View style={[styles.fill, rise(progress, 18)]}>{children}</Animated.View>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
