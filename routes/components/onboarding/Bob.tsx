/*
 * Wraps its children in a full-width view that rises six points and sinks back for as long as it
 * is mounted.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import { Animated, Easing, Platform } from 'react-native';

const RISE_PX = 6;
const HALF_MS = 2600;

/** A slow endless float around a scene's mock-up. */
export default function Bob({ children, delay = 0 }: { children: ReactNode; delay?: number }) {
  const lift = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // The web has no native animation driver, so it animates from JavaScript there.
    const native = Platform.OS !== 'web';
    const ease = Easing.inOut(Easing.ease);
    // The delay is part of the looped sequence, so it recurs as a rest at the bottom: a delay of
    // 400 makes each cycle 5600 ms.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.delay(delay),
        Animated.timing(lift, { toValue: -RISE_PX, duration: HALF_MS, easing: ease, useNativeDriver: native }),
        Animated.timing(lift, { toValue: 0, duration: HALF_MS, easing: ease, useNativeDriver: native }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [delay, lift]);
  return <Animated.View style={{ width: '100%', transform: [{ translateY: lift }] }}>{children}</Animated.View>;
}
