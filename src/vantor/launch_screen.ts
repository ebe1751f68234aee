import * as SplashScreen from 'expo-splash-screen';

import type { LaunchScreen } from './launch_screen.types';

export { SPLASH_PICTURE_WAIT_MS, type LaunchScreen, type RevealedLayers } from './launch_screen.types';

let hidden = false;

/**
 * Android and iOS: the platform's launch screen, held up until the splash picture is there, so
 * that no empty frame shows between the two (Android 12's system splash especially).
 */
export const launchScreen = {
  keep() {
    void SplashScreen.preventAutoHideAsync().catch(() => {});
  },
  hide() {
    if (hidden) return;
    hidden = true;
    void SplashScreen.hideAsync().catch(() => {});
  },
  reveal(_layers, update) {
    update();
  },
  afterReveal(next) {
    next();
    return () => {};
  },
} satisfies LaunchScreen;

/** For tests: the launch screen held up again. */
export function _resetLaunchScreenForTests(): void {
  hidden = false;
}
