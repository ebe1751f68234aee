/**
 * Start-up and the root of the app.
 *
 * `index.ts` registers `AppRoot` at once, as React Native requires, and calls `main`. Until `main`
 * has opened the preference store (and, on the web, loaded the fonts) `AppRoot` draws nothing and the
 * platform's launch screen stays up; then it mounts `MyApp`, which shows the splash picture for one
 * second and then the navigation stack with Home at the bottom.
 */
import { DarkTheme, DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Image, StyleSheet, useColorScheme, View, type ColorSchemeName } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import splashImage from '../assets/images/skandor-splash.png';
import { linking } from './frame/linking';
import type { RootStackParamList } from './frame/routes';
import { HomeWidget } from './home/home_widget';
import { InfoWidget } from './info/info_widget';
import { ResourcesWidget } from './resources/resources_widget';
import { settings } from './settings';
import { createAdService } from './vantor/ads/ad_service';
import { AdServiceProvider } from './vantor/ads/ad_service_context';
import { loadFonts } from './vantor/fonts';
import { appLocalizationsDelegates } from './vantor/internationalization';
import { launchScreen } from './vantor/launch_screen';
import { LocalizationsProvider, useResolvedLocale } from './vantor/localizations_provider';
import { cssColour, SHELL_COLOURS, VantorTheme, type ThemeMode } from './vantor/vantor_theme';

export const APP_TITLE = 'Skandor';
export const SPLASH_DURATION_MS = 1000;

// --- start-up -------------------------------------------------------------------------------------

let rootReady = false;
const rootListeners = new Set<() => void>();

function handRootOver(): void {
  rootReady = true;
  for (const listener of rootListeners) listener();
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Opens the preference store, then hands `MyApp` to the registered root. A store that cannot be
 * opened does not keep the app from starting: it follows the system's colour scheme instead.
 */
export async function main(): Promise<void> {
  launchScreen.keep();
  try {
    await VantorTheme.initialize();
  } catch (error) {
    console.log(`The stored theme mode could not be read, so the app follows the system: ${describe(error)}`);
  }
  try {
    await loadFonts();
  } catch (error) {
    console.log(`The Poppins fonts could not be loaded, so text uses the system font: ${describe(error)}`);
  }
  handRootOver();
}

/** The registered root: nothing until `main` hands over, then `MyApp`. */
export function AppRoot() {
  const ready = useSyncExternalStore(
    (listener) => {
      rootListeners.add(listener);
      return () => rootListeners.delete(listener);
    },
    () => rootReady,
  );
  return ready ? <MyApp /> : null;
}

/** For tests: back to the state before `main` ran. */
export function _resetStartUpForTests(): void {
  rootReady = false;
}

// --- the root ---------------------------------------------------------------------------------------

/** Dark when the mode says dark, or when it follows the system and the system is dark. */
export function isDarkConfiguration(mode: ThemeMode, systemScheme: ColorSchemeName): boolean {
  return mode === 'dark' || (mode === 'system' && systemScheme === 'dark');
}

const Stack = createNativeStackNavigator<RootStackParamList>();

const adService = createAdService({ testAdServiceOrigin: settings.lessonHost });

export function MyApp() {
  const [splashActive, setSplashActive] = useState(true);
  const [appThemeMode] = useState(() => VantorTheme.themeMode);
  const systemScheme = useColorScheme();
  const locale = useResolvedLocale();

  useEffect(() => {
    const timer = setTimeout(() => setSplashActive(false), SPLASH_DURATION_MS);
    launchScreen.hide();
    return () => clearTimeout(timer);
  }, []);

  const dark = isDarkConfiguration(appThemeMode, systemScheme);

  return (
    <LocalizationsProvider delegates={appLocalizationsDelegates()} locale={locale}>
      <SafeAreaProvider>
        <AdServiceProvider service={adService}>
          {/* Light icons over the splash and the dark top bar, in both colour schemes. */}
          <StatusBar style="light" />
          {splashActive ? (
            <SplashPage />
          ) : (
            <NavigationContainer
              theme={dark ? DarkTheme : DefaultTheme}
              linking={linking}
              documentTitle={{ formatter: () => APP_TITLE }}
            >
              <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
                <Stack.Screen name="Home" component={HomeWidget} />
                <Stack.Screen name="Resources" component={ResourcesWidget} />
                <Stack.Screen name="Info" component={InfoWidget} />
              </Stack.Navigator>
            </NavigationContainer>
          )}
        </AdServiceProvider>
      </SafeAreaProvider>
    </LocalizationsProvider>
  );
}

/** The splash picture over the whole page; it has no controls and takes no input. */
function SplashPage() {
  return (
    <View style={styles.splash} pointerEvents="none" accessibilityLabel={APP_TITLE} testID="splash">
      <Image source={splashImage} resizeMode="cover" style={styles.splashImage} />
    </View>
  );
}

const styles = StyleSheet.create({
  splash: { flex: 1, backgroundColor: cssColour(SHELL_COLOURS.splashBackground) },
  splashImage: { width: '100%', height: '100%' },
});
