/**
 * Start-up and the root of the app.
 *
 * `index.ts` registers `AppRoot` at once, as React Native requires, and calls `main`. Until `main`
 * has opened the preference store `AppRoot` draws nothing and the platform's launch screen stays up;
 * then it mounts `MyApp`, which shows the splash picture for one second and then the navigation
 * stack with Home at the bottom. The stack, its screens and (on the web) the fonts load while the
 * splash shows: only what the splash draws is needed for the first frame. Once the stack's code has
 * run, Home is built beneath the splash in a transition (its render done in slices that let the
 * splash's timer through), hidden from screen readers, focus and touch, so that the second's end
 * only has to take the splash away; Home's lesson page and banner ad load once it is painted.
 */
import { reloadAppAsync } from 'expo';
import { StatusBar } from 'expo-status-bar';
import {
  startTransition,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
  type RefObject,
} from 'react';
import { Image, Pressable, StyleSheet, Text, useColorScheme, View, type ColorSchemeName } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import splashImage from '../assets/images/skandor-splash.png';
import type { AppStackProps } from './app_stack';
import { PaintedContext, type Reveal } from './frame/reveal';
import { appLocalizationsDelegates } from './vantor/internationalization';
import { launchScreen, SPLASH_PICTURE_WAIT_MS } from './vantor/launch_screen';
import { LocalizationsProvider, useResolvedLocale } from './vantor/localizations_provider';
import { installOfflineShell } from './vantor/offline_shell';
import { cssColour, SHELL_COLOURS } from './vantor/shell_colours';
import { ThemeModeStore, type ThemeMode } from './vantor/theme_mode_store';
import { importStackCode } from './stack_chunk';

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
  installOfflineShell();
}

/** The waits before each new try at the stack's code; after the last, the splash says so. */
const RETRY_MS = [1000, 2000, 4000] as const;
/** How long Home waits for the fonts; text then starts in the system font (the web swaps later). */
export const FONT_WAIT_MS = 3000;
/** How long the splash waits for the stack's code before it says so and offers to try again. */
export const STACK_WAIT_MS = 10_000;
type LoadedStack = ComponentType<AppStackProps>;
let appStack: Promise<LoadedStack> | undefined;

/** Loads the fonts; text falls back to the system font when they cannot be loaded in time. */
async function loadFontsOrFallBack(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const tooLate = new Promise<false>((done) => (timer = setTimeout(() => done(false), FONT_WAIT_MS)));
  const loaded = (async () => {
    try {
      await (await import('./vantor/fonts')).loadFonts();
    } catch (error) {
      console.log(`The Poppins fonts could not be loaded, so text uses the system font: ${describe(error)}`);
    }
    return true;
  })();
  const inTime = await Promise.race([loaded, tooLate]);
  clearTimeout(timer);
  if (!inTime)
    console.log(
      `The Poppins fonts took longer than ${FONT_WAIT_MS / 1000} s, so text starts in the system font`,
    );
}

/**
 * Imports the stack's code once. Should the code throw while it runs, the import fails with that
 * error (see `importStackCode`), and so does the load.
 */
async function importAppStackOnce(): Promise<LoadedStack> {
  const stack = (await importStackCode(() => import('./app_stack'))).AppStack;
  if (typeof stack === 'function') return stack;
  throw new Error("the screens' code has no AppStack");
}

/**
 * Loads the stack's code, trying again after a growing wait (1, 2, then 4 s); after the last try
 * it gives up, and the splash says the screens could not be loaded, with Try again.
 */
async function importAppStack(): Promise<LoadedStack> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await importAppStackOnce();
    } catch (error) {
      const wait = RETRY_MS[attempt];
      if (wait === undefined) {
        console.log(`The screens could not be loaded: ${describe(error)}`);
        throw error;
      }
      console.log(`The screens could not be loaded, trying again: ${describe(error)}`);
      await new Promise((retry) => setTimeout(retry, wait));
    }
  }
}

/**
 * The stack, once its code has run and the fonts are there. The first `MyApp` starts the load once
 * the splash is up, so that nothing competes with the splash's first frame.
 */
function loadAppStack(): Promise<LoadedStack> {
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

/** Where Home is in its first showing; only the two layers that change with it read it. */
class RevealState {
  private value: Reveal = 'hidden';
  private readonly listeners = new Set<() => void>();
  private cancelPainted: (() => void) | undefined;
  /** Takes the splash away; once the frame that shows Home is done, Home is painted. */
  show(): void {
    if (this.value !== 'hidden') return;
    this.set('shown');
    this.cancelPainted = launchScreen.afterReveal(() => this.set('painted'));
  }
  /** The app has gone: nothing more happens. */
  end(): void {
    this.cancelPainted?.();
  }
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  readonly get = (): Reveal => this.value;
  private set(value: Reveal): void {
    if (value === this.value) return;
    this.value = value;
    for (const listener of this.listeners) listener();
  }
}

function useReveal(state: RevealState): Reveal {
  return useSyncExternalStore(state.subscribe, state.get);
}

export function MyApp() {
  const [reveal] = useState(() => new RevealState());
  const [appThemeMode] = useState(() => ThemeModeStore.themeMode);
  const [AppStack, setAppStack] = useState<ComponentType<AppStackProps> | null>(null);
  const [stackLate, setStackLate] = useState(false);
  const systemScheme = useColorScheme();
  const locale = useResolvedLocale();
  // Whether the splash's second is up, and whether Home has been built beneath it.
  const secondUp = useRef(false);
  const homeBuilt = useRef(false);
  const splashLayer = useRef<View>(null);
  const homeLayer = useRef<View>(null);

  useEffect(() => {
    // Home is never shown before the second is up: built by then, it shows as the timer runs.
    const timer = setTimeout(() => {
      secondUp.current = true;
      if (homeBuilt.current)
        launchScreen.reveal({ splash: splashLayer.current, home: homeLayer.current }, () => reveal.show());
    }, SPLASH_DURATION_MS);
    // The launch screen goes once the splash picture is decoded (below), or after a short wait.
    const launchLimit = setTimeout(launchScreen.hide, SPLASH_PICTURE_WAIT_MS);
    let present = true;
    let late: ReturnType<typeof setTimeout> | undefined;
    // Requested as the splash's first frame is drawn, so that nothing competes with that frame.
    const frame = requestAnimationFrame(() => {
      late = setTimeout(() => setStackLate(true), STACK_WAIT_MS);
      loadAppStack().then(
        (stack) => {
          clearTimeout(late);
          if (present) startTransition(() => setAppStack(() => stack));
        },
        () => {
          clearTimeout(late);
          if (present) setStackLate(true);
        },
      );
    });
    return () => {
      present = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      clearTimeout(late);
      clearTimeout(launchLimit);
      reveal.end();
    };
  }, [reveal]);

  // Home built after the second: it shows in the frame that draws it.
  useLayoutEffect(() => {
    if (AppStack === null) return;
    homeBuilt.current = true;
    if (secondUp.current) reveal.show();
  }, [AppStack, reveal]);

  const dark = isDarkConfiguration(appThemeMode, systemScheme);
  const home = useMemo(
    () => (AppStack === null ? null : <AppStack title={APP_TITLE} dark={dark} />),
    [AppStack, dark],
  );

  return (
    <LocalizationsProvider delegates={appLocalizationsDelegates()} locale={locale}>
      {/* Light icons over the splash and the dark top bar, in both colour schemes. */}
      <StatusBar style="light" />
      {/* With the window's insets from the start, Home is laid out inside them from its first frame.
          Where the platform reports the insets only later (the web), the provider measures them
          while the splash shows: the splash lies over it and needs no insets. */}
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        {home === null ? null : (
          <HomeLayer reveal={reveal} layer={homeLayer}>
            {home}
          </HomeLayer>
        )}
      </SafeAreaProvider>
      {/* Should the stack still be loading when the second is up, the splash stays until Home is built. */}
      <SplashLayer reveal={reveal} layer={splashLayer} stackMissing={stackLate && AppStack === null} />
    </LocalizationsProvider>
  );
}

/**
 * Home, built beneath the splash: until the splash goes it can be neither read out nor focused
 * (inert, on the web); the splash above it takes every touch. Once the frame that shows it has been
 * painted, what it loads may start, and its title takes the focus.
 */
function HomeLayer({
  reveal,
  layer,
  children,
}: {
  reveal: RevealState;
  layer: RefObject<View | null>;
  children: ReactNode;
}) {
  const state = useReveal(reveal);
  const hidden = state === 'hidden';
  return (
    <View ref={layer} style={styles.home} aria-hidden={hidden} {...{ inert: hidden }}>
      <PaintedContext.Provider value={state === 'painted'}>{children}</PaintedContext.Provider>
    </View>
  );
}

function SplashLayer({
  reveal,
  layer,
  stackMissing,
}: {
  reveal: RevealState;
  layer: RefObject<View | null>;
  stackMissing: boolean;
}) {
  return useReveal(reveal) === 'hidden' ? <SplashPage layer={layer} stackMissing={stackMissing} /> : null;
}

export const STACK_MISSING_TEXT = 'Skandor could not load its screens. Check your connection and try again.';
export const TRY_AGAIN_LABEL = 'Try again';

/**
 * The splash picture over the whole page; it has no controls and keeps every touch from what lies
 * beneath, unless the stack's code has not come in time: then it says so, with a way to start again.
 */
function SplashPage({ layer, stackMissing }: { layer: RefObject<View | null>; stackMissing: boolean }) {
  return (
    <View ref={layer} style={styles.splash} role="main" testID="splash">
      <View
        style={styles.splashPicture}
        pointerEvents="none"
        // One picture named by the app, for screen readers.
        accessible
        accessibilityRole="image"
        accessibilityLabel={APP_TITLE}
      >
        {/* Drawn from the first frame it is decoded for: only then may the launch screen go, or an
            empty frame shows between the two. */}
        <Image
          source={splashImage}
          resizeMode="cover"
          style={styles.splashImage}
          onLoad={launchScreen.hide}
          onError={launchScreen.hide}
        />
      </View>
      {stackMissing ? <StackMissing /> : null}
    </View>
  );
}

/** Starting again loads the whole app anew: the page on the web, the bundle on a phone. */
function StackMissing() {
  return (
    <View style={styles.notice} role="alert" testID="stack-missing">
      <Text style={styles.noticeText}>{STACK_MISSING_TEXT}</Text>
      <Pressable
        onPress={() => void reloadAppAsync('The screens could not be loaded')}
        accessibilityRole="button"
        style={({ pressed }) => [styles.retry, pressed && styles.retryPressed]}
      >
        <Text style={styles.retryText}>{TRY_AGAIN_LABEL}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  home: { flex: 1 },
  splash: { ...StyleSheet.absoluteFill, backgroundColor: cssColour(SHELL_COLOURS.splashBackground) },
  splashPicture: StyleSheet.absoluteFill,
  splashImage: { width: '100%', height: '100%' },
  notice: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 48,
    padding: 16,
    borderRadius: 8,
    alignItems: 'center',
    backgroundColor: cssColour(SHELL_COLOURS.bar),
  },
  noticeText: { color: cssColour(SHELL_COLOURS.onBar), fontSize: 16, textAlign: 'center' },
  retry: {
    marginTop: 12,
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 20,
    justifyContent: 'center',
    borderRadius: 22,
    backgroundColor: cssColour(SHELL_COLOURS.onBar),
  },
  retryPressed: { opacity: 0.7 },
  retryText: { color: cssColour(SHELL_COLOURS.bar), fontSize: 16, fontWeight: '600' },
});
