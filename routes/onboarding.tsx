import { Text, View } from 'react-native';

export default function Onboarding() {
  return (
    <View>
      <Text>Onboarding</Text>
    </View>
  );
}
