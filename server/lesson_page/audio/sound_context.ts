// The page's audio context with the player's output, made (suspended) on first need; the audio
// library works in it too, and the kit is recorded at its sample rate. Whoever needs to know hears
// when it starts, stops or is taken away.

import { createOutput } from './mix.js';

/** The audio context and the gain that the player's sound goes into. */
export type Sound = { context: AudioContext; output: GainNode };

export function createSoundContext() {
  let made: Sound | undefined;
  const stateListeners = new Set<() => void>();
  return {
    /** The audio context with the player's output, made on first need. */
    make(): Sound {
      if (!made) {
        const context = new AudioContext({ latencyHint: 'interactive' });
        const output = context.createGain();
        output.connect(createOutput(context).input);
        context.addEventListener('statechange', () => stateListeners.forEach((listener) => listener()));
        made = { context, output };
      }
      return made;
    },
    /** The audio context and the output, once made. */
    get made(): Sound | undefined {
      return made;
    },
    /** Calls `listener` whenever the audio context starts, stops or is taken away. */
    onStateChange(listener: () => void): void {
      stateListeners.add(listener);
    },
  };
}

export type SoundContext = ReturnType<typeof createSoundContext>;
