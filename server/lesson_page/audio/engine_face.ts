// What the rest of the page asks of the sound, without holding the player or the audio context:
// whether it plays, where it is, when a step sounds, the output's latency, new settings for the
// player, and the kit as it is recorded.

import type { Player, PlayerPosition, PlayerSettings } from '../player/player.js';
import type { Sounds } from './loop.js';
import type { MicrophoneInput, MicrophoneListeners } from './microphone_input.js';
import type { SoundContext } from './sound_context.js';

/** The output's delays where the browser tells them (not every one does). */
type Latencies = { outputLatency?: number; baseLatency?: number };

export type FaceParts = {
  sound: SoundContext;
  player: () => Player | undefined;
  kit: () => Promise<Sounds> | undefined;
  recordSounds: () => Promise<Sounds>;
  ensurePlayer: () => Promise<Player>;
};

export function engineFace({ sound, player, kit, recordSounds, ensurePlayer }: FaceParts) {
  return {
    /** The audio context, made on first need (for `resume()` on a tap). */
    audioContext: (): AudioContext => sound.make().context,
    recordSounds,
    ensurePlayer,
    onStateChange: sound.onStateChange,
    get output(): GainNode | undefined {
      return sound.made?.output;
    },
    /** Every take of the kit, once recording has begun. */
    get sounds(): Promise<Sounds> | undefined {
      return kit();
    },
    /** Whether the groove sounds. */
    get playing(): boolean {
      return player()?.playing ?? false;
    },
    /** Whether the audio context runs (it may be suspended, interrupted or closed). */
    running(): boolean {
      return sound.made?.context.state === 'running';
    },
    /** The audio clock now, in seconds; undefined before the context is made. */
    now(): number | undefined {
      return sound.made?.context.currentTime;
    },
    /** The output's own delay (the device's and the context's), in seconds. */
    outputLatency(): number {
      const context: Latencies | undefined = sound.made?.context;
      return (context?.outputLatency ?? 0) + (context?.baseLatency ?? 0);
    },
    /** Where the groove is at audio time `time` (now by default); undefined while stopped. */
    position(time?: number): PlayerPosition | undefined {
      return player()?.position(time);
    },
    /** The audio time of `step` of `bar`, while playing. */
    timeOf(bar: number, step: number): number | undefined {
      return player()?.timeOf(bar, step);
    },
    /** The practice loop's part that holds `bar`, while playing. */
    heldBy(bar: number): ReturnType<Player['heldBy']> {
      return player()?.heldBy(bar);
    },
    /** Takes new settings for the player (which sound from its next grid step while playing). */
    update(changes: Partial<PlayerSettings>): void {
      player()?.update(changes);
    },
    /**
     * Opens the microphone's `stream` in the audio context (loaded when first asked for): what it
     * hears comes to `listeners` in audio time, and the loopback's clicks play on that clock; what
     * the player plays goes with it, to be taken out of what is heard.
     */
    async openMicrophone(stream: MediaStream, listeners: MicrophoneListeners): Promise<MicrophoneInput> {
      const { openMicrophoneInput } = await import('./microphone_input.js');
      const { context, output } = sound.make();
      return openMicrophoneInput(context, stream, listeners, output);
    },
  };
}
