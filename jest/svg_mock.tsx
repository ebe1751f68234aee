// Material icon files stand in as a plain view in tests; the icon's control carries its name.
import { View, type ViewProps } from 'react-native';

export default function SvgMock(props: ViewProps & { width?: number; height?: number; color?: string }) {
  return <View {...props} />;
}
