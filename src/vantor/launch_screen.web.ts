import type { LaunchScreen } from './launch_screen.types';

export { SPLASH_PICTURE_WAIT_MS, type LaunchScreen } from './launch_screen.types';

/** The launch picture that the page's static HTML paints before any script runs. */
const LAUNCH_SCREEN_ID = 'launch-screen';

export const launchScreen = {
  keep() {},
  hide() {
    document.getElementById(LAUNCH_SCREEN_ID)?.remove();
  },
} satisfies LaunchScreen;
