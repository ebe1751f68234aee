// The tap-along: the groove plays with the click on every beat; each press of the button is a
// tap, and after TAPS taps the latency is their median against the clicks. Stopped before the
// taps are in, nothing is measured and the drummer's click is as it was.

import type { AudioEngine } from '../audio/audio_engine.js';
import type { ClickMode, Groove } from '../audio/loop.js';
import { MAX_LATENCY } from '../practice/practice_store.js';
import type { Transport } from '../player/transport.js';
import type { Store } from '../shell/store.js';
import { latencyFrom, TAPS } from './latency.js';

type TapEngine = Pick<AudioEngine, 'playing' | 'now' | 'position' | 'timeOf' | 'update'>;

/** The audio times of the clicks of the last few bars, on every beat. */
function recentClicks(groove: Groove, engine: TapEngine): number[] {
  const clicks: number[] = [];
  const position = engine.position();
  for (let bar = Math.max(0, (position?.bar ?? 0) - 8); bar <= (position?.bar ?? 0); bar++)
    for (let beat = 0; beat < groove.meter.beatsPerBar; beat++) {
      const time = engine.timeOf(bar, beat * groove.stepsPerBeat);
      if (time !== undefined) clicks.push(time);
    }
  return clicks;
}

export type TapAlongParts = {
  groove: Groove;
  store: Store;
  engine: TapEngine;
  button: HTMLElement;
  note: HTMLElement;
  /** The latency measured, in ms. */
  measured: (ms: number) => void;
};

export function createTapAlong({ groove, store, engine, button, note, measured }: TapAlongParts) {
  let calibrating: { taps: number[]; click: ClickMode } | undefined;

  /** Ends the tap-along, the drummer's click as it was; says `message`. */
  function end(message: string) {
    const click = calibrating?.click;
    calibrating = undefined;
    store.set({ calibrating: false });
    button.textContent = 'Tap along';
    note.textContent = message;
    if (click) engine.update({ click });
  }

  async function begin(transport: Transport) {
    calibrating = { taps: [], click: store.state.settings.click };
    store.set({ calibrating: true });
    button.textContent = `Tap on each click (0 of ${TAPS})`;
    note.textContent = 'Tap the button on each click you hear.';
    if (!store.state.wanted) await transport.toggle();
    engine.update({ click: 'beats' });
  }

  function tapped(event: Event) {
    const now = engine.now();
    if (!calibrating || now === undefined || !engine.playing) return;
    // When the tap was, on the audio clock: the event's own time, not the moment it is handled.
    calibrating.taps.push(now - (performance.now() - event.timeStamp) / 1000);
    button.textContent = `Tap on each click (${calibrating.taps.length} of ${TAPS})`;
    if (calibrating.taps.length < TAPS) return;
    const latency = latencyFrom(calibrating.taps, recentClicks(groove, engine), MAX_LATENCY);
    if (latency === undefined) end('The taps did not follow the click: try again.');
    else {
      end(`Latency measured: ${latency} ms.`);
      measured(latency);
    }
  }

  store.subscribe((state, changes) => {
    if (!('playing' in changes || 'wanted' in changes || 'kitReady' in changes)) return;
    // Stopped before the taps were in: nothing measured, the drummer's click as it was.
    if (!state.playing && !state.wanted && calibrating) {
      calibrating = undefined;
      store.set({ calibrating: false });
      button.textContent = 'Tap along';
      note.textContent = 'Stopped before the taps were in: nothing measured.';
    }
  });

  return {
    /** A press of the button: the first starts the tap-along, each later one is a tap. */
    press(event: Event, transport: Transport) {
      void (calibrating ? tapped(event) : begin(transport));
    },
  };
}
