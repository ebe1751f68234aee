import { flushSync } from 'react-dom';

import type { LaunchScreen } from './launch_screen.types';

export { SPLASH_PICTURE_WAIT_MS, type LaunchScreen, type RevealedLayers } from './launch_screen.types';

/** The launch picture that the page's static HTML paints before any script runs. */
const LAUNCH_SCREEN_ID = 'launch-screen';

export const launchScreen = {
  keep() {},
  hide() {
    document.getElementById(LAUNCH_SCREEN_ID)?.remove();
  },
  reveal({ splash, home }, update) {
    if (!(splash instanceof HTMLElement) || !(home instanceof HTMLElement)) {
      flushSync(update);
      return;
    }
    // Only the splash's few elements are styled anew for this frame; Home's whole tree would be if
    // it stopped being inert now, so it takes touches and focus from the task after that frame.
    splash.style.visibility = 'hidden';
    home.removeAttribute('aria-hidden');
    requestAnimationFrame(() =>
      setTimeout(() => {
        home.inert = false;
        update();
      }),
    );
  },
  afterReveal(next) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(next)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  },
} satisfies LaunchScreen;
