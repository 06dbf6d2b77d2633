/*
 * Lays out a screen's top bar and passes the same title to useScreenTitle, so the heading and the
 * screen title cannot differ. The back button takes its action from useGoBack and can be wrapped
 * as a tutorial target.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import type { TutorialTargetId } from '../../../stores/tutorial';
import { fonts, useLook } from '../../../theme';
import { useGoBack } from '../goBack';
import { Feather } from '../icons';
import { TutorialTarget } from '../TutorialTarget';
import { ScreenHeading, useScreenTitle } from '../ui';

/** A square back button at the left and the title centred. */
export function CenteredHeader({ title, testID, backTarget }: { title: string; testID: string; backTarget?: TutorialTargetId }) {
  const look = useLook();
  const back = useGoBack();
  useScreenTitle(title);
  // Built once so that both branches below show the same button, with or without the tutorial
  // wrapper.
  const button = (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel="Go back" hitSlop={10} onPress={back} style={[styles.square, { backgroundColor: look.card }]}>
      <Feather name="chevron-left" size={24} color={look.text} />
    </Pressable>
  );
  // The empty square at the end balances the 40-point button; without it the title would sit at
  // the right edge.
  return (
    <View style={styles.header}>
      {backTarget ? <TutorialTarget id={backTarget}>{button}</TutorialTarget> : button}
      <ScreenHeading numberOfLines={1} style={[styles.title, { color: look.text }]}>
        {title}
      </ScreenHeading>
      <View style={styles.square} />
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, paddingVertical: 8 },
  square: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  title: { flexShrink: 1, fontFamily: fonts.display, fontSize: 20 },
});
