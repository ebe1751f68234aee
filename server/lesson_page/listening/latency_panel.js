// @ts-check
// The latency in the practice panel: the drummer's own figure, typed in or measured by tapping
// along with the click, or else what the browser says its output adds. The playhead and the count
// follow it; the sound itself is never moved.

import { byId } from '../shell/dom.js';
import { latencyFrom, TAPS } from './latency.js';
import { loadLatency, MAX_LATENCY, saveLatency } from '../practice/practice_store.js';

/** @typedef {import('../audio/loop.js').Groove} Groove */
/** @typedef {import('../shell/store.js').Store} Store */
/** @typedef {import('../audio/audio_engine.js').AudioEngine} AudioEngine */
/** @typedef {import('../player/transport.js').Transport} Transport */

/**
 * @param {{ groove: Groove, store: Store, engine: AudioEngine }} options
 */
export function createLatencyPanel({ groove, store, engine }) {
  const input = /** @type {HTMLInputElement} */ (byId('latency'));
  const button = byId('calibrate');
  const note = byId('latency-note');
  /**
   * The tap-along: the groove plays with the click on every beat; each press of the button is a
   * tap, and after TAPS taps the latency is their median against the clicks.
   * @type {{ taps: number[], click: import('../audio/loop.js').ClickMode } | undefined}
   */
  let calibrating;
  store.set({ latencySet: loadLatency() });

  /** What the browser says its output adds, in whole ms, where it says so. */
  function reportedLatency() {
    const context = /** @type {(AudioContext & { outputLatency?: number }) | undefined} */ (engine.audio);
    const seconds = (context?.outputLatency ?? 0) + (context?.baseLatency ?? 0);
    return Number.isFinite(seconds) ? Math.min(MAX_LATENCY, Math.round(seconds * 1000)) : 0;
  }

  function latencySeconds() {
    return (store.state.latencySet ?? reportedLatency()) / 1000;
  }

  function show() {
    const value = String(store.state.latencySet ?? reportedLatency());
    if (document.activeElement !== input) input.value = value;
    document.body.dataset.latency = value;
  }

  function setLatency(/** @type {number} */ ms) {
    const latencySet = Math.min(MAX_LATENCY, Math.max(0, Math.round(ms)));
    saveLatency(latencySet);
    store.set({ latencySet });
    show();
  }

  /** Ends the tap-along, the drummer's click as it was; says `message`. */
  function endCalibration(/** @type {string} */ message) {
    const click = calibrating?.click;
    calibrating = undefined;
    store.set({ calibrating: false });
    button.textContent = 'Tap along';
    note.textContent = message;
    if (click) engine.player?.update({ click });
  }

  async function begin(/** @type {Transport} */ transport) {
    calibrating = { taps: [], click: store.state.settings.click };
    store.set({ calibrating: true });
    button.textContent = `Tap on each click (0 of ${TAPS})`;
    note.textContent = 'Tap the button on each click you hear.';
    if (!store.state.wanted) await transport.toggle();
    engine.player?.update({ click: 'beats' });
  }

  /** The audio times of the clicks of the last few bars, on every beat. */
  function recentClicks() {
    const player = engine.player;
    const clicks = [];
    const position = player?.position();
    for (let bar = Math.max(0, (position?.bar ?? 0) - 8); bar <= (position?.bar ?? 0); bar++)
      for (let beat = 0; beat < groove.meter.beatsPerBar; beat++) {
        const time = player?.timeOf(bar, beat * groove.stepsPerBeat);
        if (time !== undefined) clicks.push(time);
      }
    return clicks;
  }

  function tapped(/** @type {Event} */ event) {
    const audio = engine.audio;
    if (!calibrating || !audio || !engine.player?.playing) return;
    // When the tap was, on the audio clock: the event's own time, not the moment it is handled.
    calibrating.taps.push(audio.currentTime - (performance.now() - event.timeStamp) / 1000);
    button.textContent = `Tap on each click (${calibrating.taps.length} of ${TAPS})`;
    if (calibrating.taps.length < TAPS) return;
    const measured = latencyFrom(calibrating.taps, recentClicks(), MAX_LATENCY);
    if (measured === undefined) {
      endCalibration('The taps did not follow the click: try again.');
      return;
    }
    endCalibration(`Latency measured: ${measured} ms.`);
    setLatency(measured);
  }

  input.addEventListener('change', () => {
    const value = Number(input.value);
    if (input.value !== '' && Number.isFinite(value)) setLatency(value);
    else show();
  });
  store.subscribe((state, changes) => {
    if (!('playing' in changes || 'wanted' in changes || 'kitReady' in changes)) return;
    // Stopped before the taps were in: nothing measured, the drummer's click as it was.
    if (!state.playing && !state.wanted && calibrating) {
      calibrating = undefined;
      store.set({ calibrating: false });
      button.textContent = 'Tap along';
      note.textContent = 'Stopped before the taps were in: nothing measured.';
    }
    show();
  });

  return {
    show,
    latencySeconds,
    /** The tap-along's button: the first press starts it, each later one is a tap. */
    listen(/** @type {Transport} */ transport) {
      button.addEventListener('click', (event) => void (calibrating ? tapped(event) : begin(transport)));
    },
  };
}
