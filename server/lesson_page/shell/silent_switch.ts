// The page's sound past the ringer switch on silent, and the microphone heard while listening.
//
// Web Audio in an iOS web view is "ambient" audio, which the silent switch mutes. WebKit's Audio
// Session API (iOS 16.4 and later) lets the page ask for playback audio; before it, a media element
// that plays (silence, on a loop) switches the page's audio to playback, and it must be started
// within a tap. The session's type overrides what capture would pick: while it says "playback" the
// microphone hears nothing, so while listening it says "play-and-record" (which plays through the
// silent switch too), set before capture is asked for.

import { silentWav } from './silent_wav.js';

/** WebKit's Audio Session, which TypeScript's DOM types do not know yet. */
type AudioSession = { type: string };

/** Whether this is iOS or iPadOS (which says it is a Mac, but has a touch screen). */
function isIOS(nav: Navigator): boolean {
  return (
    /iPad|iPhone|iPod/.test(nav.userAgent) || (/Macintosh/.test(nav.userAgent) && nav.maxTouchPoints > 1)
  );
}

/** Takes where to find the browser's pieces (tests give stand-ins). */
export function createSilentSwitch({ nav, doc }: { nav: Navigator; doc: Document }) {
  let silence: HTMLAudioElement | undefined;
  /** Whether the page listens through the microphone, or is about to ask for it. */
  let capturing = false;

  /** WebKit's Audio Session, where the browser has it. */
  const audioSession = () => (nav as Navigator & { audioSession?: AudioSession }).audioSession;
  /** The session's type for what the page does now: it plays, and records while listening. */
  const sessionType = () => (capturing ? 'play-and-record' : 'playback');

  return {
    /**
     * Within the tap that starts the groove: playback audio, despite the silent switch. Returns
     * how: "session" (the Audio Session API), "media" (a silent media element) or "none".
     */
    unmute(): 'session' | 'media' | 'none' {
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
    listening(on: boolean): void {
      capturing = on;
      const session = audioSession();
      if (session) session.type = sessionType();
    },
    /** The groove stopped: the silent media element rests. */
    rest(): void {
      silence?.pause();
    },
  };
}
