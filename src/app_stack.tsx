/**
 * The navigation stack with its screens, the advertising service and everything they draw with.
 * `main.tsx` loads this module while the splash shows, so that none of it delays the first frame.
 */
import { DarkTheme, DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { linking } from './frame/linking';
import type { RootStackParamList } from './frame/routes';
import { HomeWidget } from './home/home_widget';
import { InfoWidget } from './info/info_widget';
import { ResourcesWidget } from './resources/resources_widget';
import { settings } from './settings';
import { createAdService } from './vantor/ads/ad_service';
import { AdServiceProvider } from './vantor/ads/ad_service_context';

export type AppStackProps = {
  /** The app's name, which the document title on the web gives after the screen's. */
  readonly title: string;
  /** Whether the dark configuration applies. */
  readonly dark: boolean;
};

const Stack = createNativeStackNavigator<RootStackParamList>();

const adService = createAdService({ testAdServiceOrigin: settings.lessonHost });

/** Home at the bottom of the stack; every screen can push a fresh page of any of the three. */
export function AppStack({ title, dark }: AppStackProps) {
  return (
    <AdServiceProvider service={adService}>
      <NavigationContainer
        theme={dark ? DarkTheme : DefaultTheme}
        linking={linking}
        // Each screen is named in the browser's title, its tabs and its history: "Info · Skandor".
        documentTitle={{ formatter: (_options, route) => (route ? `${route.name} · ${title}` : title) }}
      >
        <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={HomeWidget} />
          <Stack.Screen name="Resources" component={ResourcesWidget} />
          <Stack.Screen name="Info" component={InfoWidget} />
        </Stack.Navigator>
      </NavigationContainer>
    </AdServiceProvider>
  );
}
