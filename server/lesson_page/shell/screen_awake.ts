// The screen kept awake while the groove plays (never while stopped): by the Screen Wake Lock API
// where the browser or web view grants it; where it does not, the page tells the app it is
// embedded in, which holds the screen awake itself (react-native-webview hands the page
// `window.ReactNativeWebView.postMessage`).

import type { AppBridge } from './app_bridge.js';

export type AwakeOptions = { nav: Navigator; doc: Document; bridge: () => AppBridge | undefined };

/** Takes where to find the browser's pieces (tests give stand-ins). */
export function createScreenAwake({ nav, doc, bridge }: AwakeOptions) {
  let lock: WakeLockSentinel | undefined;
  let playing = false;
  /** Whether the app was told that the groove plays, so that it is told when it stops. */
  let appHolds = false;

  function tellApp(now: boolean) {
    const app = bridge();
    if (!app || (!now && !appHolds)) return;
    appHolds = now;
    app.postMessage(JSON.stringify({ type: 'player', playing: now }));
  }

  async function keepAwake() {
    // Older browsers and web views have no wake lock.
    const wakeLock: WakeLock | undefined = nav.wakeLock;
    if (!wakeLock || doc.visibilityState !== 'visible') {
      tellApp(true);
      return;
    }
    try {
      const sentinel = await wakeLock.request('screen');
      if (!playing) {
        void sentinel.release();
        return;
      }
      lock = sentinel;
      sentinel.addEventListener('release', () => {
        if (lock === sentinel) lock = undefined;
      });
    } catch {
      // Refused (no secure context, a frame without the permission, a web view that says no).
      if (playing) tellApp(true);
    }
  }

  return {
    /** The groove plays: keep the screen awake. */
    started(): void {
      playing = true;
      void keepAwake();
    },
    /** The groove stopped: let the screen sleep. */
    stopped(): void {
      playing = false;
      const held = lock;
      lock = undefined;
      void held?.release().catch(() => undefined);
      tellApp(false);
    },
    /** What holds the screen awake now: "lock", "app" or "none". */
    get awake(): 'lock' | 'app' | 'none' {
      return lock ? 'lock' : appHolds ? 'app' : 'none';
    },
  };
}
