// The microphone had for listening: in the app on Android the app's permission first, then the
// browser's capture, untouched by echo cancellation and the like, opened in the page's audio
// context by the engine. Each refusal ends in a line for the drummer.

import type { AudioEngine } from '../audio/audio_engine.js';
import type { MicrophoneInput, MicrophoneListeners } from '../audio/microphone_input.js';
import { appBridge, askApp as askTheApp } from '../shell/app_bridge.js';

/** Why the microphone could not be had, in a line for the drummer. */
function refusal(error: unknown): string {
  const name = error instanceof Error ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError')
    return 'The microphone was not allowed: listening is off.';
  if (name === 'NotFoundError' || name === 'OverconstrainedError')
    return 'No microphone was found: listening is off.';
  if (name === 'NotReadableError') return 'The microphone is busy elsewhere: listening is off.';
  return 'The microphone could not be opened: listening is off.';
}

/**
 * Thrown where the app says the microphone stays refused until the drummer allows it in the
 * app's settings (Android's "don't ask again"): the app asks no more, so the page offers the
 * settings instead.
 */
export class BlockedInSettings extends Error {
  constructor() {
    super('The microphone is blocked for this app: allow it in the settings, then listen again.');
    this.name = 'BlockedInSettings';
  }
}

/**
 * In the app on Android, the app asks for the microphone first (it answers `{ type: 'microphone',
 * granted, settings? }`); elsewhere there is nothing to ask. Throws where it was refused.
 */
async function askApp(): Promise<void> {
  if (!appBridge() || !/Android/.test(navigator.userAgent)) return;
  const answer = await askTheApp({ type: 'microphone' }, (a) => typeof a.granted === 'boolean');
  if (answer?.granted === true) return;
  if (answer?.settings === true) throw new BlockedInSettings();
  throw new Error('The microphone was not allowed: listening is off.');
}

/** The browser's capture of the microphone; throws with the line to show where it is refused. */
async function capture(): Promise<MediaStream> {
  await askApp();
  if (!navigator.mediaDevices?.getUserMedia || typeof AudioWorkletNode !== 'function')
    throw new Error('This browser lets the page have no microphone: listening is off.');
  try {
    return await navigator.mediaDevices.getUserMedia({
      // Echo cancellation would take the page's own clicks out of what the loopback hears, and
      // the other two would reshape the strokes' starts.
      audio: { echoCancellation: false, autoGainControl: false, noiseSuppression: false },
    });
  } catch (error) {
    throw new Error(refusal(error));
  }
}

export type Microphone = Pick<MicrophoneInput, 'playClicks' | 'ownSoundAfter'> & {
  /** What the input adds to the round trip, in seconds, where the browser says it (else 0). */
  inputLatency(): number;
  /**
   * Calls `listener` once, with the line to show, when the microphone is lost while listening: its
   * track ended (unplugged, taken by another app) or the permission was taken away.
   */
  onLost(listener: (line: string) => void): void;
  /** Lets the microphone go. */
  stop(): void;
};

/** Watches `track` for its end and the page's permission for its withdrawal; tells the first once. */
function watchLoss(track: MediaStreamTrack | undefined) {
  let listener: ((line: string) => void) | undefined;
  let stopped = false;
  const tell = (line: string) => {
    if (stopped) return;
    stopped = true;
    listener?.(line);
  };
  const ended = () => tell('The microphone stopped (unplugged, or taken by another app): listening is off.');
  track?.addEventListener('ended', ended);
  let permission: PermissionStatus | undefined;
  const changed = () => {
    if (permission?.state === 'denied') tell('The microphone is no longer allowed: listening is off.');
  };
  void navigator.permissions
    ?.query({ name: 'microphone' as PermissionName })
    .then((status) => {
      permission = status;
      status.addEventListener('change', changed);
    })
    .catch(() => undefined);
  return {
    onLost(l: (line: string) => void) {
      listener = l;
    },
    stop() {
      stopped = true;
      track?.removeEventListener('ended', ended);
      permission?.removeEventListener('change', changed);
    },
  };
}

/**
 * Opens the microphone, what it hears going to `listeners`. Throws an Error whose message is the
 * line to show when the microphone cannot be had (a BlockedInSettings where only the app's
 * settings can allow it).
 */
export async function openMicrophone(
  engine: Pick<AudioEngine, 'openMicrophone'>,
  listeners: MicrophoneListeners,
): Promise<Microphone> {
  const stream = await capture();
  const [track] = stream.getAudioTracks();
  const stopTracks = () => {
    for (const t of stream.getTracks()) t.stop();
  };
  let input: MicrophoneInput;
  try {
    input = await engine.openMicrophone(stream, listeners);
  } catch {
    stopTracks();
    throw new Error('This browser cannot listen here: listening is off.');
  }
  const lost = watchLoss(track);
  return {
    playClicks: input.playClicks,
    ownSoundAfter: input.ownSoundAfter,
    onLost: lost.onLost,
    inputLatency() {
      const settings = track?.getSettings() ?? {};
      const latency = 'latency' in settings ? settings.latency : undefined;
      return typeof latency === 'number' && Number.isFinite(latency) ? latency : 0;
    },
    stop() {
      lost.stop();
      input.close();
      stopTracks();
    },
  };
}
