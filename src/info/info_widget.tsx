import { View } from 'react-native';

export function InfoWidget() {
  return <View />;
}
