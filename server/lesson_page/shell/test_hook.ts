// For tests and measurements: what the player is doing, and where its sound goes, as
// `window.skandorPlayer`.

import type { AudioEngine } from '../audio/audio_engine.js';
import type { Transport } from '../player/transport.js';
import type { Store } from './store.js';

export type PlayerParts = {
  store: Store;
  engine: AudioEngine;
  transport: Transport;
  latencySeconds: () => number;
  awake: () => string;
};

export function exposePlayer({ store, engine, transport, latencySeconds, awake }: PlayerParts): void {
  const skandorPlayer = {
    get state() {
      return engine.playing ? 'started' : store.state.wanted ? 'starting' : 'stopped';
    },
    get tempo() {
      return transport.currentTempo();
    },
    get settings() {
      return store.state.settings;
    },
    get output() {
      return engine.output;
    },
    /** The latency the drawing follows, in ms. */
    get latency() {
      return latencySeconds() * 1000;
    },
    /** What holds the screen awake while playing: "lock", "app" or "none". */
    get awake() {
      return awake();
    },
    position(time?: number) {
      return engine.position(time);
    },
    timeOf(bar: number, step: number) {
      return engine.timeOf(bar, step);
    },
    get sounds() {
      return engine.sounds;
    },
  };
  Object.assign(window, { skandorPlayer });
}
