/*
 * Shows an encouraging interlude between onboarding steps: a floating app mock-up, a pill, a
 * headline, a line of text and a button to go on. cheerVariant turns the step just finished into
 * the wording and the kind of mock-up, and the scene lays that out in colours for the current
 * theme. It stores no answers and leaves only through onContinue.
 */
import { useEffect, useRef } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { type CheerAfter, DEFAULT_GOAL_CHEER, GOAL_CHEERS } from '../../../rules/onboarding';
import { colors } from '../../../theme/colors';
import { fonts } from '../../../theme/fonts';
import { useLook, useThemeStore } from '../../../theme/store';
import { MaterialCommunityIcons } from '../icons';
import { ScreenHeading } from '../ui/ScreenTitle';
import ArrowButton from './ArrowButton';
import Bob from './Bob';
import { fadeUp, rise } from './motion';
import AppShowcase from './showcase/AppShowcase';

/**
 * goals matters only after the goals step, and firstName only after basics, where it fills the
 * headline and the home mock-up.
 */
export interface CheerSceneProps {
  after: CheerAfter;
  firstName: string;
  goals: readonly string[];
  onContinue: () => void;
}

interface Variant {
  showcase: 'home' | 'fridge' | 'activity';
  icon: 'creation' | 'lock-outline';
  pill: string;
  headline: string;
  body: string;
}

/**
 * A pure function of its arguments, so the wording can be checked without rendering. Steps are
 * tested in turn, and any value other than basics or goals gets the privacy text at the end; a new
 * step therefore needs its own branch above that.
 */
export function cheerVariant(after: CheerAfter, firstName: string, goals: readonly string[]): Variant {
  if (after === 'basics') {
    return {
      showcase: 'home',
      icon: 'creation',
      pill: 'Your Tovella journey starts here',
      headline: `Nice to meet you, ${firstName}!`,
      body: 'This is home — your streak, your rank and your day, the moment you open the app.',
    };
  }
  if (after === 'goals') {
    // Only the first goal is cheered, so the order of the list matters. An empty list makes this
    // undefined and selects the neutral pill and "Let's get it!". A goal without an entry in
    // GOAL_CHEERS still appears by name in the headline, but takes the default pill.
    const first = goals[0];
    return {
      showcase: 'fridge',
      icon: 'creation',
      pill: first === undefined ? 'A fresh start looks good on you.' : GOAL_CHEERS[first] ?? DEFAULT_GOAL_CHEER,
      headline: first === undefined ? "Let's get it!" : `Great pick — ${first}!`,
      body: 'Scan your fridge and Tovella turns what you already have into recipes that fit this.',
    };
  }
  return {
    showcase: 'activity',
    icon: 'lock-outline',
    pill: 'Private — only used to tailor your plan',
    headline: 'Your numbers are safe',
    body: 'They power your steps, sleep and health insights. Never to judge, never shared.',
  };
}

export default function CheerScene({ after, firstName, goals, onContinue }: CheerSceneProps) {
  const look = useLook();
  // Read apart from the look because the pill's tint and text colour are picked here for each
  // theme.
  const dark = useThemeStore((s) => s.dark);
  const variant = cheerVariant(after, firstName, goals);
  const entrance = useRef(new Animated.Value(0)).current;
  // The entrance moves only the mock-up. The pill, texts and button are outside the animated view,
  // so they show at once and the user can continue without waiting for it. Cleanup stops the run
  // if they leave early.
  useEffect(() => {
    const run = fadeUp(entrance, 420);
    run.start();
    return () => run.stop();
  }, [entrance]);

  return (
    <View testID={`scene-cheer-${after}`} style={styles.root}>
      <Animated.View style={[styles.mockup, rise(entrance, 18)]}>
        <Bob>
          <AppShowcase kind={variant.showcase} name={variant.showcase === 'home' ? firstName : undefined} straight />
        </Bob>
      </Animated.View>
      <View style={[styles.pill, { backgroundColor: dark ? 'rgba(136,180,106,0.16)' : 'rgba(94,154,53,0.12)' }]}>
        <MaterialCommunityIcons name={variant.icon} size={14} color={colors.moss} aria-hidden />
        <Text testID="cheer-pill" style={[styles.pillText, { color: dark ? '#88B46A' : colors.forest }]}>{variant.pill}</Text>
      </View>
      <ScreenHeading testID="cheer-headline" style={[styles.headline, { color: look.text }]}>{variant.headline}</ScreenHeading>
      <Text style={[styles.body, { color: look.textSecondary }]}>{variant.body}</Text>
      <View style={styles.action}>
        <ArrowButton testID="cheer-continue" label="Keep going" onPress={onContinue} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 24, paddingBottom: 16 },
  mockup: { alignSelf: 'stretch' },
  pill: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 12, paddingVertical: 6, borderRadius: 16, marginTop: 12 },
  pillText: { fontFamily: fonts.bold, fontSize: 13 },
  headline: { fontFamily: fonts.display, fontSize: 28, lineHeight: 34, textAlign: 'center', marginTop: 14 },
  body: { fontFamily: fonts.medium, fontSize: 15, lineHeight: 22, textAlign: 'center', marginTop: 8 },
  action: { alignSelf: 'stretch', marginTop: 24 },
});
