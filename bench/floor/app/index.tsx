/*
 * Shows a centred welcome with one button, whose first press sets a flag that keeps the label at
 * "Started" until unmount.
 */
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

export default function Index() {
  const [pressed, setPressed] = useState(false);
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 }}>
      <Text>Welcome</Text>
      <Pressable accessibilityRole="button" onPress={() => setPressed(true)}>
        <Text>{pressed ? 'Started' : 'Get started'}</Text>
      </Pressable>
    </View>
  );
}
