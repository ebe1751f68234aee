import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Pressable, StyleSheet, View } from 'react-native';

import { cssColour, SHELL_COLOURS } from '../vantor/vantor_theme';
import { barLook } from './bar_look';
import { MaterialIcon, type IconName } from './icons';
import type { RootStackParamList, RouteName } from './routes';

export const NAV_BAR_HEIGHT = 100;
const ICON_SIZE = 28;
export const NAV_BAR_LABEL = 'Screens';

const DESTINATIONS: readonly { route: RouteName; icon: IconName; label: string }[] = [
  { route: 'Home', icon: 'home_outlined', label: 'Home' },
  { route: 'Resources', icon: 'menu_book', label: 'Resources' },
  { route: 'Info', icon: 'info_outlined', label: 'Info' },
];

/** Pushes a fresh page of the route, also of the one showing. */
export function useOpenScreen(): (route: RouteName) => void {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return (route) => navigation.push(route);
}

/** The bar at the bottom of every screen: the same three destinations, none marked as current. */
export function ScreenNavBar({ width }: { width: number }) {
  const open = useOpenScreen();
  return (
    // A landmark of links between the screens, not a toolbar, which would promise arrow keys.
    <View style={[styles.bar, { width }]} role="navigation" aria-label={NAV_BAR_LABEL}>
      {DESTINATIONS.map(({ route, icon, label }) => (
        <Pressable
          key={route}
          onPress={() => open(route)}
          accessibilityRole="button"
          accessibilityLabel={label}
          android_ripple={{ color: cssColour(SHELL_COLOURS.barRipple), borderless: true, radius: 24 }}
          hitSlop={10}
          style={({ pressed }) => [styles.icon, pressed && barLook.pressed]}
        >
          <MaterialIcon name={icon} size={ICON_SIZE} colour={cssColour(SHELL_COLOURS.onBar)} />
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: NAV_BAR_HEIGHT,
    maxWidth: '100%',
    backgroundColor: cssColour(SHELL_COLOURS.bar),
    flexDirection: 'row',
    justifyContent: 'space-around',
    alignItems: 'center',
  },
  icon: { width: ICON_SIZE, height: ICON_SIZE },
});
