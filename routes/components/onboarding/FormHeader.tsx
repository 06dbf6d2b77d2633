/*
 * Draws the heading block of a form step: a title and a smaller subtitle in the current look's
 * colours. The title goes through ScreenHeading while the subtitle is plain Text, with a 20-unit
 * gap left below.
 */
import { StyleSheet, Text, View } from 'react-native';

import { fonts } from '../../../theme/fonts';
import { useLook } from '../../../theme/store';
import { ScreenHeading } from '../ui/ScreenTitle';

export default function FormHeader({ title, sub }: { title: string; sub: string }) {
  const look = useLook();
  return (
    <View style={styles.root}>
      <ScreenHeading style={[styles.title, { color: look.text }]}>{title}</ScreenHeading>
      <Text style={[styles.sub, { color: look.textSecondary }]}>{sub}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { marginBottom: 20 },
  title: { fontFamily: fonts.display, fontSize: 30, lineHeight: 36 },
  sub: { fontFamily: fonts.medium, fontSize: 15, lineHeight: 21, marginTop: 6 },
});
