// The latency in the practice panel: the drummer's own figure, typed in or measured by tapping
// along with the click, or else what the browser says its output adds. The playhead and the count
// follow it; the sound itself is never moved.

import type { AudioEngine } from '../audio/audio_engine.js';
import type { Groove } from '../audio/loop.js';
import type { Transport } from '../player/transport.js';
import { loadLatency, MAX_LATENCY, saveLatency } from '../practice/practice_store.js';
import { byId } from '../shell/dom.js';
import type { Store } from '../shell/store.js';
import { createTapAlong } from './tap_along.js';

export function createLatencyPanel({
  groove,
  store,
  engine,
}: {
  groove: Groove;
  store: Store;
  engine: AudioEngine;
}) {
  const input = byId('latency', HTMLInputElement);
  const button = byId('calibrate');
  store.set({ latencySet: loadLatency() });

  /** What the browser says its output adds, in whole ms, where it says so. */
  function reportedLatency() {
    const seconds = engine.outputLatency();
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

  function setLatency(ms: number) {
    const latencySet = Math.min(MAX_LATENCY, Math.max(0, Math.round(ms)));
    saveLatency(latencySet);
    store.set({ latencySet });
    show();
  }

  const tapAlong = createTapAlong({
    groove,
    store,
    engine,
    button,
    note: byId('latency-note'),
    measured: setLatency,
  });
  input.addEventListener('change', () => {
    const value = Number(input.value);
    if (input.value !== '' && Number.isFinite(value)) setLatency(value);
    else show();
  });
  store.subscribe((_state, changes) => {
    if ('playing' in changes || 'wanted' in changes || 'kitReady' in changes) show();
  });

  return {
    show,
    latencySeconds,
    /** The tap-along's button: the first press starts it, each later one is a tap. */
    listen(transport: Transport) {
      button.addEventListener('click', (event) => tapAlong.press(event, transport));
    },
  };
}
