// @ts-check
// What a phone needs of a page that plays: sound with the ringer switch on silent, the microphone
// heard while listening, and the screen kept awake while the groove plays (never while stopped).
//
// Web Audio in an iOS web view is "ambient" audio, which the silent switch mutes. WebKit's Audio
// Session API (iOS 16.4 and later) lets the page ask for playback audio; before it, a media element
// that plays (silence, on a loop) switches the page's audio to playback, and it must be started
// within a tap. The session's type overrides what capture would pick: while it says "playback" the
// microphone hears nothing, so while listening it says "play-and-record" (which plays through the
// silent switch too), set before capture is asked for. The screen is kept awake by the Screen Wake
// Lock API where the browser or web view grants it; where it does not, the page tells the app it is
// embedded in, which holds the screen awake itself (react-native-webview hands the page
// `window.ReactNativeWebView.postMessage`).

import { appBridge } from './app_bridge.js';

/** @typedef {import('./app_bridge.js').AppBridge} AppBridge */

/** One second of silence as a WAV file: 8 kHz, 8 bits, mono (the 8-bit zero level is 128). */
function silentWav() {
  const rate = 8000;
  const bytes = new Uint8Array(44 + rate);
  const view = new DataView(bytes.buffer);
  const text = (/** @type {number} */ at, /** @type {string} */ value) =>
    [...value].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + rate, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  text(36, 'data');
  view.setUint32(40, rate, true);
  bytes.fill(128, 44);
  return new Blob([bytes], { type: 'audio/wav' });
}

/** Whether this is iOS or iPadOS (which says it is a Mac, but has a touch screen). */
function isIOS(/** @type {Navigator} */ nav) {
  return (
    /iPad|iPhone|iPod/.test(nav.userAgent) || (/Macintosh/.test(nav.userAgent) && nav.maxTouchPoints > 1)
  );
}

/**
 * @param {{
 *   nav?: Navigator,
 *   doc?: Document,
 *   bridge?: () => AppBridge | undefined,
 * }} [options] where to find the browser's pieces (tests give stand-ins)
 */
export function createPhoneAudio({ nav = navigator, doc = document, bridge = appBridge } = {}) {
  /** @type {HTMLAudioElement | undefined} */
  let silence;
  /** @type {WakeLockSentinel | undefined} */
  let lock;
  let playing = false;
  /** Whether the app was told that the groove plays, so that it is told when it stops. */
  let appHolds = false;
  /** Whether the page listens through the microphone, or is about to ask for it. */
  let capturing = false;

  /** WebKit's Audio Session, where the browser has it. */
  const audioSession = () =>
    /** @type {{ type: string } | undefined} */ (/** @type {any} */ (nav).audioSession);
  /** The session's type for what the page does now: it plays, and records while listening. */
  const sessionType = () => (capturing ? 'play-and-record' : 'playback');

  function tellApp(/** @type {boolean} */ now) {
    const app = bridge();
    if (!app || (!now && !appHolds)) return;
    appHolds = now;
    app.postMessage(JSON.stringify({ type: 'player', playing: now }));
  }

  async function keepAwake() {
    const wakeLock = /** @type {any} */ (nav).wakeLock;
    if (!wakeLock || doc.visibilityState !== 'visible') {
      tellApp(true);
      return;
    }
    try {
      const sentinel = /** @type {WakeLockSentinel} */ (await wakeLock.request('screen'));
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
    /**
     * Within the tap that starts the groove: playback audio, despite the silent switch. Returns
     * how: "session" (the Audio Session API), "media" (a silent media element) or "none".
     */
    unmute() {
      const session = audioSession();
      if (session) {
        session.type = sessionType();
        return 'session';
      }
      if (!isIOS(nav)) return 'none';
      if (!silence) {
        silence = doc.createElement('audio');
        silence.src = URL.createObjectURL(silentWav());
        silence.loop = true;
        silence.setAttribute('playsinline', '');
        silence.setAttribute('x-webkit-airplay', 'deny');
      }
      void silence.play().catch(() => undefined);
      return 'media';
    },
    /**
     * Listening starts (`true`, before the page asks for capture) or ends (`false`, however it
     * ends): the session records as well as plays while listening, and only plays after.
     */
    listening(/** @type {boolean} */ on) {
      capturing = on;
      const session = audioSession();
      if (session) session.type = sessionType();
    },
    /** The groove plays: keep the screen awake. */
    started() {
      playing = true;
      void keepAwake();
    },
    /** The groove stopped: let the screen sleep, and the silent media element rest. */
    stopped() {
      playing = false;
      silence?.pause();
      const held = lock;
      lock = undefined;
      void held?.release().catch(() => undefined);
      tellApp(false);
    },
    /** What holds the screen awake now, for tests: "lock", "app" or "none". */
    get awake() {
      return lock ? 'lock' : appHolds ? 'app' : 'none';
    },
  };
}
