// The lesson page: the groove in drum notation and its player, with what a drummer practises
// with: a click, fine tempo (− and +, the slider, tap tempo), a playhead and the count on the
// notation, and in the practice panel mutes per voice, a speed trainer and the count-in. What the
// drummer picks is kept per groove in the page's storage. Sound starts only on a tap of the play
// button or a key press; starting one lesson page's player stops the others of this origin.
//
// This module, the page's script, only wires the page's rooms together: the store (the page's state), the audio
// engine, the transport (play and stop), the controls, the practice panel, the latency, the
// notation, the practice log, and the test hook.

import { createAudioEngine } from '../audio/audio_engine.js';
import { createControls, listenToKeys, showPlayState, showTempo } from './controls.js';
import { byId } from './dom.js';
import { fitTitle } from './fit_title.js';
import { createLatencyPanel } from '../listening/latency_panel.js';
import { createListenPanel } from '../listening/listen_panel.js';
import { createLoopPanel } from '../practice/loop_panel.js';
import { createNotationView } from '../notation/notation_view.js';
import { createPhoneAudio } from './phone.js';
import { createPracticeLog } from '../practice/practice_log_view.js';
import { createPracticePanel } from '../practice/practice_panel.js';
import { loadLoop, loadPractice, savePractice } from '../practice/practice_store.js';
import { createStore } from './store.js';
import { exposePlayer } from './test_hook.js';
import { createTransport } from '../player/transport.js';
import type { Groove } from '../audio/loop.js';

// The groove as the page builder wrote it into the page, from the server's checked catalogue.
const groove = JSON.parse(byId('groove-data').textContent ?? '{}') as Groove;
const slider = byId('tempo', HTMLInputElement);
const range = { min: Number(slider.min), max: Number(slider.max) };
const store = createStore({ ...loadPractice(groove, range), loop: loadLoop(groove) });
const phone = createPhoneAudio();
const notation = createNotationView(groove);
const panel = createPracticePanel({ groove, store });
const engine = createAudioEngine({ groove, store, lowestTempo: range.min });
const loopPanel = createLoopPanel({ store, heldBy: (bar) => engine.heldBy(bar) });
const latency = createLatencyPanel({ groove, store, engine });
const transport = createTransport({
  store,
  engine,
  phone,
  latencySeconds: latency.latencySeconds,
  onFrame(position) {
    notation.follow(store.state.calibrating ? undefined : position);
    loopPanel.follow(position);
    showTempo(position?.tempo ?? store.state.settings.tempo);
  },
  beforeStart: loopPanel.beforeStart,
});
const controls = createControls({ store, transport });
// The practice log counts what sounds: the player playing and its audio context running.
const practiceLog = createPracticeLog({
  groove,
  store,
  position: () => engine.position(),
  audioRunning: () => engine.running(),
});
latency.listen(transport);
createListenPanel({
  groove,
  store,
  engine,
  transport,
  latencySeconds: latency.latencySeconds,
  drawn: () => notation.drawn,
  phone,
});
listenToKeys({
  transport,
  changeTempo: controls.changeTempo,
  closePanel: () => loopPanel.close() || practiceLog.close() || panel.close(),
});
exposePlayer({ store, engine, transport, latencySeconds: latency.latencySeconds, awake: () => phone.awake });

// What the drummer picks is kept for the groove.
store.subscribe((state, changes) => {
  if (changes.settings) practiceLog.settingsKept(savePractice(groove, state.settings));
});

// The play button and the body say what the player does; the app hears when it starts and stops.
store.subscribe((state, changes) => {
  if (!('playing' in changes || 'wanted' in changes || 'kitReady' in changes)) return;
  if (state.playing !== (document.body.dataset.playing === 'true')) {
    if (state.playing) phone.started();
    else phone.stopped();
  }
  showPlayState(state);
  if (!state.playing) notation.follow(undefined);
  showTempo(state.playing ? (engine.position()?.tempo ?? state.settings.tempo) : state.settings.tempo);
});

/**
 * The page's controls are disabled as served, so that a page whose script never runs offers no
 * Play that does nothing; here they come to life, unless the sound library did not load.
 */
function enableControls(): void {
  const missing = byId('player-missing');
  byId('player-loading').hidden = true;
  const disabled = document.querySelectorAll('.controls :disabled, .controls-2 :disabled');
  if (typeof AudioContext !== 'function') {
    missing.textContent = 'This browser cannot play the lesson: open it in another to practise.';
    missing.style.animation = 'none';
    missing.style.visibility = 'visible';
    for (const control of disabled) if (control.id !== 'play') control.removeAttribute('disabled');
    return;
  }
  missing.hidden = true;
  for (const control of disabled) control.removeAttribute('disabled');
}

/** Gives the page its turn: the next step runs in a task of its own. */
function nextTask(): Promise<void> {
  // Browsers without the Prioritized Task Scheduling API have no scheduler at all.
  const scheduler: Scheduler | undefined = globalThis.scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The page comes to life in steps, each a task of its own, so that a tap is taken between them:
 * the controls, the title's size, the audio and the kit's recording, then the notation.
 */
async function init(): Promise<void> {
  enableControls();
  controls.show();
  panel.show();
  loopPanel.show();
  latency.show();
  showPlayState(store.state);
  await nextTask();
  const title = document.querySelector('h1');
  if (title) fitTitle(title);
  await nextTask();
  // The kit first, so that a tap plays as soon as it can; the notation, whose drawing holds the
  // page longest, once the kit can play (or at once where there is no sound).
  const sound = typeof AudioContext === 'function' ? engine.recordSounds().catch(() => undefined) : undefined;
  await sound;
  await nextTask();
  void notation.show();
}

// A step that throws leaves the controls as they were served, and the page says it could not start.
init().catch((error: unknown) => {
  document.body.dataset.player = 'failed';
  throw error;
});
