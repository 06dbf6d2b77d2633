import { Animated, Easing, Platform } from 'react-native';

export const nativeDriver = Platform.OS !== 'web';
export const easeOutCubic = Easing.out(Easing.cubic);

/** Opacity follows the progress; the view rises from `from` px below to its place. */
export function rise(progress: Animated.Value, from = 16) {
  return {
    opacity: progress,
    transform: [{ translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [from, 0] }) }],
  };
}

export function fadeUp(progress: Animated.Value, duration: number) {
  return Animated.timing(progress, { toValue: 1, duration, easing: easeOutCubic, useNativeDriver: nativeDriver });
}
