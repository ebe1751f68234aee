// Sound stops when the audio context does (a phone call, another app taking the audio) or the page
// is put away (the app sent to the background, another tab): then the player must stop too, so
// that the controls say so and the next tap plays again.

import type { AudioEngine } from '../audio/audio_engine.js';

/** Calls `stop` whenever the sound is silenced while `active()` (playing, or about to). */
export function whenSilenced(
  engine: Pick<AudioEngine, 'onStateChange' | 'now' | 'running'>,
  active: () => boolean,
  stop: () => void,
): void {
  const check = (): void => {
    const away = document.visibilityState === 'hidden';
    // A context that has been made (it has a clock) and does not run: suspended, interrupted, closed.
    const silent = engine.now() !== undefined && !engine.running();
    if ((away || silent) && active()) stop();
  };
  engine.onStateChange(check);
  document.addEventListener('visibilitychange', check);
}
