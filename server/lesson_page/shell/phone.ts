// What a phone needs of a page that plays: sound with the ringer switch on silent, the microphone
// heard while listening (silent_switch.ts), and the screen kept awake while the groove plays, never
// while stopped (screen_awake.ts).

import { appBridge, type AppBridge } from './app_bridge.js';
import { createScreenAwake } from './screen_awake.js';
import { createSilentSwitch } from './silent_switch.js';

export type PhoneOptions = {
  nav?: Navigator;
  doc?: Document;
  bridge?: () => AppBridge | undefined;
};

/** @param options where to find the browser's pieces (tests give stand-ins) */
export function createPhoneAudio({ nav = navigator, doc = document, bridge = appBridge }: PhoneOptions = {}) {
  const silentSwitch = createSilentSwitch({ nav, doc });
  const screen = createScreenAwake({ nav, doc, bridge });

  return {
    /**
     * Within the tap that starts the groove: playback audio, despite the silent switch. Returns
     * how: "session" (the Audio Session API), "media" (a silent media element) or "none".
     */
    unmute: silentSwitch.unmute,
    /**
     * Listening starts (`true`, before the page asks for capture) or ends (`false`, however it
     * ends): the session records as well as plays while listening, and only plays after.
     */
    listening: silentSwitch.listening,
    /** The groove plays: keep the screen awake. */
    started: screen.started,
    /** The groove stopped: let the screen sleep, and the silent media element rest. */
    stopped(): void {
      silentSwitch.rest();
      screen.stopped();
    },
    /** What holds the screen awake now, for tests: "lock", "app" or "none". */
    get awake() {
      return screen.awake;
    },
  };
}

export type PhoneAudio = ReturnType<typeof createPhoneAudio>;
