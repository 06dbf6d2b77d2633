import { View } from 'react-native';

export function SavedView() {
  return <View testID="atlas-saved-page" />;
}
