/**
 * Start-up and the root of the app.
 *
 * `index.ts` registers `AppRoot` at once, as React Native requires, and calls `main`. Until `main`
 * has opened the preference store `AppRoot` draws nothing and the platform's launch screen stays up;
 * then it mounts `MyApp`, which shows the splash picture for one second and then the navigation
 * stack with Home at the bottom. The stack, its screens and (on the web) the fonts load while the
 * splash shows: only what the splash draws is needed for the first frame.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import { Image, StyleSheet, useColorScheme, View, type ColorSchemeName } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import splashImage from '../assets/images/skandor-splash.png';
import type { AppStackProps } from './app_stack';
import { appLocalizationsDelegates } from './vantor/internationalization';
import { launchScreen } from './vantor/launch_screen';
import { LocalizationsProvider, useResolvedLocale } from './vantor/localizations_provider';
import { cssColour, SHELL_COLOURS } from './vantor/shell_colours';
import { ThemeModeStore, type ThemeMode } from './vantor/theme_mode_store';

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
    await ThemeModeStore.initialize();
  } catch (error) {
    console.log(`The stored theme mode could not be read, so the app follows the system: ${describe(error)}`);
  }
  handRootOver();
}

const RETRY_MS = 1000;
let appStack: Promise<ComponentType<AppStackProps>> | undefined;

/** Loads the fonts; text falls back to the system font when they cannot be loaded. */
async function loadFontsOrFallBack(): Promise<void> {
  try {
    await (await import('./vantor/fonts')).loadFonts();
  } catch (error) {
    console.log(`The Poppins fonts could not be loaded, so text uses the system font: ${describe(error)}`);
  }
}

/** Loads the stack's code until it arrives; a failed load is tried again a second later. */
async function importAppStack(): Promise<ComponentType<AppStackProps>> {
  for (;;) {
    try {
      return (await import('./app_stack')).AppStack;
    } catch (error) {
      console.log(`The screens could not be loaded, trying again: ${describe(error)}`);
      await new Promise((retry) => setTimeout(retry, RETRY_MS));
    }
  }
}

/**
 * The stack, once its code and the fonts are there. The first `MyApp` starts the load once the
 * splash is up, so that nothing competes with the splash's first frame.
 */
function loadAppStack(): Promise<ComponentType<AppStackProps>> {
  appStack ??= Promise.all([importAppStack(), loadFontsOrFallBack()]).then(([stack]) => stack);
  return appStack;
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
  appStack = undefined;
}

// --- the root ---------------------------------------------------------------------------------------

/** Dark when the mode says dark, or when it follows the system and the system is dark. */
export function isDarkConfiguration(mode: ThemeMode, systemScheme: ColorSchemeName): boolean {
  return mode === 'dark' || (mode === 'system' && systemScheme === 'dark');
}

export function MyApp() {
  const [splashActive, setSplashActive] = useState(true);
  const [appThemeMode] = useState(() => ThemeModeStore.themeMode);
  const [AppStack, setAppStack] = useState<ComponentType<AppStackProps> | null>(null);
  const systemScheme = useColorScheme();
  const locale = useResolvedLocale();

  useEffect(() => {
    const timer = setTimeout(() => setSplashActive(false), SPLASH_DURATION_MS);
    launchScreen.hide();
    let present = true;
    // Requested as the splash's first frame is drawn, so that nothing competes with that frame.
    const frame = requestAnimationFrame(() => {
      void loadAppStack().then((stack) => present && setAppStack(() => stack));
    });
    return () => {
      present = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);

  const dark = isDarkConfiguration(appThemeMode, systemScheme);
  // Should the stack still be loading when the second is up, the splash stays until it is there.
  const showHome = !splashActive && AppStack !== null;

  return (
    <LocalizationsProvider delegates={appLocalizationsDelegates()} locale={locale}>
      {/* Light icons over the splash and the dark top bar, in both colour schemes. */}
      <StatusBar style="light" />
      {/* With the window's insets from the start, Home is laid out inside them from its first frame.
          Where the platform reports the insets only later (the web), the provider measures them
          while the splash shows: the splash lies over it and needs no insets. */}
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        {showHome ? <AppStack title={APP_TITLE} dark={dark} /> : null}
      </SafeAreaProvider>
      {showHome ? null : <SplashPage />}
    </LocalizationsProvider>
  );
}

/** The splash picture over the whole page; it has no controls and takes no input. */
function SplashPage() {
  return (
    <View
      style={styles.splash}
      pointerEvents="none"
      // One picture named by the app, for screen readers.
      accessible
      accessibilityRole="image"
      accessibilityLabel={APP_TITLE}
      testID="splash"
    >
      <Image source={splashImage} resizeMode="cover" style={styles.splashImage} />
    </View>
  );
}

const styles = StyleSheet.create({
  splash: { ...StyleSheet.absoluteFill, backgroundColor: cssColour(SHELL_COLOURS.splashBackground) },
  splashImage: { width: '100%', height: '100%' },
});
