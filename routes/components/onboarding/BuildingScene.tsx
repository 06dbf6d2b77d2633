/*
 * Plays a short progress bar, then swaps to a "you're all set" view that either moves on by itself
 * or waits for a button. The bar is timed and does not follow real work; its completion flips the
 * phase, which starts the entrance spring and, with autoContinue, a timer that calls onDone.
 * Saving happens in the parent, which reports back through savingDestination and error, and those
 * two props decide between spinner, button and retry. The phase never returns to building while
 * the scene stays mounted.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../../theme/colors';
import { fonts } from '../../../theme/fonts';
import { useLook } from '../../../theme/store';
import { MaterialCommunityIcons } from '../icons';
import { ErrorLine } from '../ui/ErrorLine';
import { ScreenHeading } from '../ui/ScreenTitle';
import ArrowButton from './ArrowButton';
import Bob from './Bob';
import { nativeDriver } from './motion';
import AppShowcase from './showcase/AppShowcase';

/**
 * onDone may be called by the timer or by the button, and again on each retry, so it has to cope
 * with repeated calls. autoContinue also changes the closing text and hides the button unless
 * there is an error.
 */
export interface BuildingSceneProps {
  name: string;
  onDone: () => void;
  autoContinue: boolean;
  savingDestination: 'account' | null;
  error: string | null;
  ctaLabel: string;
}

/**
 * With autoContinue, onDone fires about 1750 + 650 = 2400 ms after the scene mounts.
 */
const BAR_MS = 1750;
const AUTO_CONTINUE_MS = 650;

export default function BuildingScene({ name, onDone, autoContinue, savingDestination, error, ctaLabel }: BuildingSceneProps) {
  const look = useLook();
  const [phase, setPhase] = useState<'building' | 'done'>('building');
  // Starts at 0.04 so the bar already shows 4% of the track on the first frame instead of looking
  // empty.
  const fill = useRef(new Animated.Value(0.04)).current;
  const grow = useRef(new Animated.Value(0)).current;
  // A ref and not state: setting it must not re-render, and it has to outlast the effect's cleanup
  // so that a cancelled timer is not set again.
  const scheduled = useRef(false);
  // Refreshed on every render so the timer calls the newest onDone. Listing onDone as an effect
  // dependency instead would let a new function identity cancel the timer, which is never
  // rescheduled.
  const onDoneRef = useRef(onDone);
  onDoneRef.current = onDone;

  useEffect(() => {
    // The animation drives width, a layout property the native driver does not support, so it has
    // to run from JavaScript.
    const bar = Animated.timing(fill, { toValue: 1, duration: BAR_MS, easing: Easing.inOut(Easing.ease), useNativeDriver: false });
    // Stopping the animation also runs this callback, with finished false. The check keeps an
    // unmount from being taken for a full bar.
    bar.start(({ finished }) => {
      if (finished) setPhase('done');
    });
    return () => bar.stop();
  }, [fill]);

  // The done view is scaled by this value and so has no visible size until the spring starts,
  // right after the phase changes.
  useEffect(() => {
    if (phase !== 'done') return;
    const spring = Animated.spring(grow, { toValue: 1, bounciness: 12, useNativeDriver: nativeDriver });
    spring.start();
    return () => spring.stop();
  }, [phase, grow]);

  // Scheduled once; a save starting, an error or leaving the scene drops it for good.
  useEffect(() => {
    if (phase !== 'done' || !autoContinue || scheduled.current || savingDestination || error) return;
    scheduled.current = true;
    const timer = setTimeout(() => onDoneRef.current(), AUTO_CONTINUE_MS);
    return () => clearTimeout(timer);
  }, [phase, autoContinue, savingDestination, error]);

  if (phase === 'building') {
    return (
      <View testID="scene-building" style={styles.root}>
        <Bob>
          <AppShowcase kind="stack" centered />
        </Bob>
        <ScreenHeading style={[styles.title, { color: look.text }]}>Building your plan…</ScreenHeading>
        <Text style={[styles.line, { color: look.textSecondary }]}>Pulling together your recipes, targets and coaching.</Text>
        <View style={[styles.track, { backgroundColor: look.card }]}>
          <Animated.View
            style={[styles.fill, { width: fill.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] }) }]}
          />
        </View>
      </View>
    );
  }

  const saving = savingDestination !== null;
  // With autoContinue the button appears only after an error, as the way to retry; otherwise a
  // large spinner holds its place.
  const showButton = !autoContinue || Boolean(error);
  // Saving outranks an error, so a retry shows the spinner even if the old error is still set. A
  // spinner has no text to read out, which is why the button is also given an explicit
  // accessibility label.
  const label =
    savingDestination === 'account' ? (
      <ActivityIndicator testID="building-saving" color={colors.white} />
    ) : error ? (
      'Try Again'
    ) : (
      ctaLabel
    );

  return (
    <View testID="scene-building-done" style={styles.root}>
      <Animated.View style={[styles.done, { transform: [{ scale: grow }] }]}>
        <View style={styles.badge}>
          <MaterialCommunityIcons name="check-bold" size={40} color={colors.white} />
        </View>
        <ScreenHeading testID="building-title" numberOfLines={2} style={[styles.title, { color: look.text }]}>
          {`You're all set, ${name}!`}
        </ScreenHeading>
        <Text style={[styles.line, { color: look.textSecondary }]}>
          {autoContinue ? 'One last step — choose how you want to continue.' : 'Your personalized plan is ready. Let\'s grow. 🌰'}
        </Text>
        {error ? (
          <View testID="building-error" style={styles.errorBox}>
            <ErrorLine style={styles.errorText}>{`Couldn't save your plan: ${error}`}</ErrorLine>
            <Text style={[styles.errorHint, { color: look.danger }]}>Check your connection and tap again.</Text>
          </View>
        ) : null}
        <View style={styles.action}>
          {showButton ? (
            <ArrowButton
              testID="building-continue"
              label={label}
              accessibilityLabel={saving ? 'Saving your plan' : error ? 'Try Again' : ctaLabel}
              onPress={onDone}
              disabled={saving}
              pressScale={0.97}
            />
          ) : (
            <ActivityIndicator testID="building-auto-spinner" color={colors.forest} size="large" />
          )}
        </View>
      </Animated.View>
    </View>
  );
}

/**
 * The action area's minimum height equals ArrowButton's 56, so switching between spinner and
 * button does not shift the layout.
 */
const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 24, paddingBottom: 16 },
  title: { fontFamily: fonts.display, fontSize: 28, lineHeight: 34, textAlign: 'center', marginTop: 16 },
  line: { fontFamily: fonts.medium, fontSize: 15, lineHeight: 22, textAlign: 'center', marginTop: 8 },
  track: { width: '78%', height: 8, borderRadius: 4, overflow: 'hidden', marginTop: 24 },
  fill: { height: 8, borderRadius: 4, backgroundColor: colors.moss },
  done: { alignSelf: 'stretch', alignItems: 'center' },
  badge: { width: 84, height: 84, borderRadius: 42, backgroundColor: colors.moss, alignItems: 'center', justifyContent: 'center' },
  errorBox: {
    alignSelf: 'stretch',
    marginTop: 18,
    padding: 14,
    borderRadius: 14,
    backgroundColor: 'rgba(220,38,38,0.08)',
    borderWidth: 1,
    borderColor: 'rgba(220,38,38,0.35)',
  },
  errorText: { fontFamily: fonts.bold, fontSize: 14, marginTop: 0 },
  errorHint: { fontFamily: fonts.medium, fontSize: 13, marginTop: 4 },
  action: { alignSelf: 'stretch', alignItems: 'center', marginTop: 24, minHeight: 56, justifyContent: 'center' },
});
