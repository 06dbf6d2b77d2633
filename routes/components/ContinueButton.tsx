import { Pressable, StyleSheet, Text } from 'react-native';

import { fonts } from '../../theme/fonts';

/**
 * The Continue control of a celebration card that closes on a tap outside: the card's one Tab stop,
 * which takes focus when the card opens, so a keyboard or a screen reader has a way on.
 */
export function ContinueButton({ onPress, color, testID }: { onPress: () => void; color: string; testID?: string }) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.button}>
      <Text style={[styles.text, { color }]}>Continue</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minHeight: 44, minWidth: 120, paddingHorizontal: 20, alignItems: 'center', justifyContent: 'center', borderRadius: 22, marginTop: 6 },
  text: { fontFamily: fonts.bold, fontSize: 16 },
});
