import { View } from 'react-native';

export function ResourcesWidget() {
  return <View />;
}
