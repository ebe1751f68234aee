// @ts-check
// For tests and measurements: what the player is doing, and where its sound goes, as
// `window.skandorPlayer`.

/** @typedef {import('./store.js').Store} Store */
/** @typedef {import('../audio/audio_engine.js').AudioEngine} AudioEngine */
/** @typedef {import('../player/transport.js').Transport} Transport */

/**
 * @param {{
 *   store: Store,
 *   engine: AudioEngine,
 *   transport: Transport,
 *   latencySeconds: () => number,
 *   awake: () => string,
 * }} parts
 */
export function exposePlayer({ store, engine, transport, latencySeconds, awake }) {
  /** @type {any} */ (window).skandorPlayer = {
    get state() {
      return engine.player?.playing ? 'started' : store.state.wanted ? 'starting' : 'stopped';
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
    position(/** @type {number | undefined} */ time) {
      return engine.player?.position(time);
    },
    timeOf(/** @type {number} */ bar, /** @type {number} */ step) {
      return engine.player?.timeOf(bar, step);
    },
    get sounds() {
      return engine.sounds;
    },
  };
}
