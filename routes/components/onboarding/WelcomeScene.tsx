/*
 * Draws the first onboarding screen: an app mock-up, the title, one line of text and the actions,
 * each in its own animated group. One progress value per group runs from 0 to 1 after mount, and
 * `rise` turns it into opacity and upward movement, so the groups appear from top to bottom. The
 * scene keeps no answers and decides no navigation; both exits go to the caller through `onStart`
 * and `onBack`.
 */
import { useEffect, useRef } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { fonts } from '../../../theme/fonts';
import { useLook } from '../../../theme/store';
import { ScreenHeading } from '../ui/ScreenTitle';
import { InlineLink } from '../ui/TextLink';
import ArrowButton from './ArrowButton';
import Bob from './Bob';
import { easeOutCubic, nativeDriver, rise } from './motion';
import AppShowcase from './showcase/AppShowcase';

export interface WelcomeSceneProps {
  onStart: () => void;
  onBack: () => void;
  /**
   * While true, the start button is disabled, so nobody moves on during an account deletion; the
   * sign-in link doesn't depend on it.
   */
  deletingAccount: boolean;
  /**
   * Shows the "Already have an account?" line; when false, the fourth group holds the button
   * alone.
   */
  newUser: boolean;
}

/**
 * One duration per group, in the order the groups are drawn. The render reads indexes 0 to 3, so
 * removing an entry would hand `rise` an undefined value.
 */
const GROUP_MS = [520, 460, 460, 460];
/**
 * Delay between the starts of neighbouring groups. They start at 0, 160, 320 and 480 ms, so they
 * overlap and the last ends at 480 + 460 = 940 ms.
 */
const STAGGER_MS = 160;

export default function WelcomeScene({ onStart, onBack, deletingAccount, newUser }: WelcomeSceneProps) {
  const look = useLook();
  // The ref keeps the same animated values across renders; fresh ones would sit at 0 and hide the
  // groups again.
  const groups = useRef(GROUP_MS.map(() => new Animated.Value(0))).current;
  useEffect(() => {
    const entrance = Animated.stagger(
      STAGGER_MS,
      groups.map((value, i) =>
        Animated.timing(value, { toValue: 1, duration: GROUP_MS[i], easing: easeOutCubic, useNativeDriver: nativeDriver }),
      ),
    );
    entrance.start();
    // Stops groups still waiting or moving if the scene unmounts before the entrance ends.
    return () => entrance.stop();
  }, [groups]);

  return (
    <View testID="scene-welcome" style={styles.root}>
      <Animated.View style={rise(groups[0])}>
        <Bob>
          <AppShowcase kind="today" straight />
        </Bob>
      </Animated.View>
      <Animated.View style={[styles.centered, rise(groups[1])]}>
        <Text style={[styles.kicker, { color: look.textSecondary }]} aria-hidden importantForAccessibility="no">
          WELCOME TO
        </Text>
        <ScreenHeading accessibilityLabel="Welcome to Tovella" style={[styles.title, { color: look.text }]}>
          Tovella
        </ScreenHeading>
      </Animated.View>
      <Animated.View style={rise(groups[2])}>
        <Text style={[styles.line, { color: look.textSecondary }]}>
          Turn good choices into a habit, one plate at a time. Let's build your plan together.
        </Text>
      </Animated.View>
      <Animated.View style={[styles.actions, rise(groups[3])]}>
        <ArrowButton testID="welcome-start" label="Let's get started" onPress={onStart} disabled={deletingAccount} />
        {newUser ? (
          <Text style={[styles.signInLine, { color: look.textSecondary }]}>
            {'Already have an account? '}
            <InlineLink testID="welcome-sign-in" href="/login?mode=signin" onPress={onBack} style={[styles.link, { color: look.text }]}>
              Sign in
            </InlineLink>
          </Text>
        ) : null}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'center', paddingHorizontal: 24, paddingBottom: 16 },
  centered: { alignItems: 'center', marginTop: 8 },
  kicker: { fontFamily: fonts.extrabold, fontSize: 13, letterSpacing: 2 },
  title: { fontFamily: fonts.displayBlack, fontSize: 46 },
  line: { fontFamily: fonts.medium, fontSize: 16, lineHeight: 23, textAlign: 'center', marginTop: 8 },
  actions: { marginTop: 24, alignItems: 'center', gap: 16 },
  signInLine: { fontFamily: fonts.medium, fontSize: 14 },
  link: { fontFamily: fonts.bold, textDecorationLine: 'underline' },
});
