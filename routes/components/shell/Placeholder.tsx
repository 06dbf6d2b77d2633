/*
 * Centres one heading in the theme's text colour and hands the same title to the screen-title
 * hook. The route is used only for the test id, so `rank` gives `placeholder-rank`, and it does
 * not affect navigation.
 */
import { StyleSheet, View } from 'react-native';

import { fonts } from '../../../theme/fonts';
import { useLook } from '../../../theme/store';
import { ScreenHeading, useScreenTitle } from '../ui/ScreenTitle';

/** Temporary stand-in for a screen that has not been built yet. */
export default function Placeholder({ route, title }: { route: string; title: string }) {
  const look = useLook();
  useScreenTitle(title);
  return (
    <View style={styles.screen} testID={`placeholder-${route}`}>
      <ScreenHeading style={[styles.title, { color: look.text }]}>{title}</ScreenHeading>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontFamily: fonts.displayBlack, fontSize: 24 },
});
