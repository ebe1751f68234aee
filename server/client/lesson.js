// @ts-check
// The lesson page: the groove in drum notation and its player, with what a drummer practises
// with: a click, fine tempo (− and +, the slider, tap tempo), a playhead and the count on the
// notation, and in the practice panel mutes per voice, a speed trainer and the count-in. What the
// drummer picks is kept per groove in the page's storage. Sound starts only on a tap of the play
// button or a key press; starting one lesson page's player stops the others of this origin.

import { fitTitle } from './fit_title.js';
import { recordKit } from './kit.js';
import { CLICK_MODES, soundKeys } from './loop.js';
import { drawNotation } from './notation.js';
import { createPlayer } from './player.js';
import { loadPractice, savePractice } from './practice_store.js';

/** @typedef {import('./loop.js').Groove} Groove */
/** @typedef {import('./player.js').PlayerSettings} PlayerSettings */

/** @param {string} id */
function byId(id) {
  const element = document.getElementById(id);
  if (!element) throw new Error(`the lesson page has no #${id}`);
  return element;
}

const groove = /** @type {Groove} */ (JSON.parse(byId('groove-data').textContent ?? '{}'));
const playButton = /** @type {HTMLButtonElement} */ (byId('play'));
const slider = /** @type {HTMLInputElement} */ (byId('tempo'));
const bpmOutput = /** @type {HTMLOutputElement} */ (byId('bpm'));
const clickSelect = /** @type {HTMLSelectElement} */ (byId('click'));
const panel = byId('practice');
const panelButton = /** @type {HTMLButtonElement} */ (byId('practice-open'));
const countInBox = /** @type {HTMLInputElement} */ (byId('count-in'));
const trainerBox = /** @type {HTMLInputElement} */ (byId('trainer'));
const trainerStep = /** @type {HTMLInputElement} */ (byId('trainer-step'));
const trainerBars = /** @type {HTMLInputElement} */ (byId('trainer-bars'));
const trainerCeiling = /** @type {HTMLInputElement} */ (byId('trainer-ceiling'));
const muteStatus = byId('mute-status');
const MIN = Number(slider.min);
const MAX = Number(slider.max);

const clamp = (/** @type {number} */ value, /** @type {number} */ low, /** @type {number} */ high) =>
  Math.min(high, Math.max(low, Math.round(value)));

/** @type {PlayerSettings} */
let settings = loadPractice(groove, { min: MIN, max: MAX });

// --- notation and playhead ------------------------------------------------------------------

/** @type {ReturnType<typeof drawNotation> | undefined} */
let drawn;
/** @type {SVGLineElement | undefined} */
let playhead;

async function showNotation() {
  const container = /** @type {HTMLDivElement} */ (byId('notation'));
  const VF = /** @type {any} */ (window).VexFlow;
  try {
    if (!VF) throw new Error('no notation library');
    await VF.Font.load('Gonville', new URL('fonts/gonville.woff2', import.meta.url).href);
    VF.setFonts('Gonville');
    drawn = drawNotation(VF, container, groove);
    playhead = document.createElementNS('http://www.w3.org/2000/svg', 'line');
    playhead.setAttribute('class', 'playhead');
    playhead.setAttribute('y1', String(drawn.top - 4));
    playhead.setAttribute('y2', String(drawn.bottom + 2));
    playhead.setAttribute('visibility', 'hidden');
    drawn.svg.append(playhead);
  } catch {
    drawGrid(container);
  }
}

/** Without the notation library, the groove as a text grid, one line per instrument. */
function drawGrid(/** @type {HTMLElement} */ container) {
  const grid = document.createElement('pre');
  grid.className = 'grid';
  grid.textContent = Object.entries(groove.tracks)
    .map(([instrument, line]) => `${instrument.padEnd(4)} ${line}`)
    .join('\n');
  container.replaceChildren(grid);
}

// --- sound ------------------------------------------------------------------------------------

/** @type {Promise<import('./loop.js').Sounds> | undefined} */
let kit;
/** @type {ReturnType<typeof createPlayer> | undefined} */
let player;
/** @type {GainNode | undefined} */
let output;
/** @type {AudioContext | undefined} */
let audio;

/**
 * The page's audio context with the player's output, made (suspended) on first need; the audio
 * library works in it too, and the kit is recorded at its sample rate.
 */
function audioContext() {
  if (!audio) {
    audio = new AudioContext({ latencyHint: 'interactive' });
    /** @type {any} */ (window).Tone?.setContext(audio);
    output = audio.createGain();
    output.connect(audio.destination);
    audio.addEventListener('statechange', whenSilenced);
  }
  return audio;
}

/** Whether the kit is recorded, so that a tap plays at once. */
let kitReady = false;

function recordSounds() {
  const Tone = /** @type {any} */ (window).Tone;
  kit ??= recordKit(Tone, soundKeys(groove), audioContext().sampleRate).then((sounds) => {
    kitReady = true;
    showState();
    // The first bar mixed ahead, once the page has nothing else to do, so a tap plays at once.
    void ensurePlayer().then(schedulePrepare);
    return sounds;
  });
  return kit;
}

async function ensurePlayer() {
  if (player) return player;
  const sounds = await recordSounds();
  const context = audioContext();
  player = createPlayer({ context, destination: /** @type {GainNode} */ (output), groove, sounds, settings });
  return player;
}

const channel = 'BroadcastChannel' in window ? new BroadcastChannel('skandor-lesson-player') : undefined;
const pageId = Math.random().toString(36).slice(2);

/**
 * Whether the drummer wants the groove playing: each tap flips it at once, and the player catches
 * up one step at a time, so a tap while the kit is still being recorded is shown (the button
 * pressed and busy) and kept, and a quick double tap starts and stops once.
 */
let wanted = false;
let queue = Promise.resolve();

function toggle() {
  if (!wanted) {
    // Phones let audio start only within the tap itself, before any waiting.
    const session = /** @type {any} */ (navigator).audioSession;
    if (session) session.type = 'playback';
    void audioContext().resume();
  }
  wanted = !wanted;
  showState();
  queue = queue.then(catchUp, catchUp);
  return queue;
}

async function catchUp() {
  if (!(/** @type {any} */ (window).Tone)) {
    wanted = false;
  } else if (wanted && !player?.playing) {
    // The bar is mixed while the audio output starts up.
    const resumed = audioContext().resume();
    const ready = await ensurePlayer();
    ready.update(settings);
    ready.prepare();
    await resumed;
    if (wanted && !player?.playing && audioContext().state === 'running') {
      ready.update(settings);
      ready.start();
      heardAt = { audio: audioContext().currentTime, wall: performance.now() };
      channel?.postMessage({ playing: pageId });
      requestAnimationFrame(follow);
    }
    if (audioContext().state !== 'running') wanted = false;
  } else if (!wanted && player?.playing) {
    player.stop();
  }
  showState();
}

/** Stops at once, whatever the player was doing, and says so. */
function stopPlaying() {
  wanted = false;
  player?.stop();
  showState();
}

channel?.addEventListener('message', (event) => {
  if (event.data?.playing && event.data.playing !== pageId && (player?.playing || wanted)) {
    wanted = false;
    queue = queue.then(catchUp, catchUp);
  }
});

/**
 * Sound stops when the audio context does (a phone call, another app taking the audio, the page
 * put away): then the player stops too, the controls say so and the next tap plays again.
 */
function whenSilenced() {
  if (audio && audio.state !== 'running' && player?.playing) stopPlaying();
}
document.addEventListener('visibilitychange', whenSilenced);

/** The audio clock and the page's clock when last seen moving, to notice a clock that stands. */
let heardAt = { audio: 0, wall: 0 };

/** While playing: the playhead on the step that sounds, and the tempo the trainer has reached. */
function follow() {
  const position = player?.position();
  if (!position || !audio) {
    playhead?.setAttribute('visibility', 'hidden');
    showTempo(settings.tempo);
    return;
  }
  // An audio clock that has not moved for a second while the page runs is a silenced context,
  // whether or not the browser said so.
  const now = performance.now();
  if (audio.currentTime !== heardAt.audio) heardAt = { audio: audio.currentTime, wall: now };
  else if (now - heardAt.wall > 1000) {
    stopPlaying();
    return;
  }
  if (playhead && drawn) {
    const x = position.bar < 0 ? undefined : drawn.stepX[position.step];
    playhead.setAttribute('visibility', x === undefined ? 'hidden' : 'visible');
    if (x !== undefined) {
      playhead.setAttribute('x1', String(x));
      playhead.setAttribute('x2', String(x));
    }
  }
  showTempo(position.tempo);
  requestAnimationFrame(follow);
}

// --- controls ---------------------------------------------------------------------------------

function showTempo(/** @type {number} */ tempo) {
  slider.value = String(tempo);
  bpmOutput.value = String(tempo);
  document.body.dataset.tempo = String(tempo);
}

/**
 * The play button has one name, "Play", and says by being pressed whether the groove plays; while
 * a tap waits for the kit to be ready it is pressed and busy.
 */
function showState() {
  const playing = player?.playing ?? false;
  const phase = playing ? 'playing' : wanted ? 'starting' : kitReady ? 'ready' : 'loading';
  playButton.setAttribute('aria-pressed', String(playing || wanted));
  playButton.setAttribute('aria-busy', String(phase === 'starting'));
  document.body.dataset.playing = String(playing);
  document.body.dataset.player = phase;
  if (!playing) playhead?.setAttribute('visibility', 'hidden');
  showTempo(playing ? (player?.position()?.tempo ?? settings.tempo) : settings.tempo);
}

/** With every voice muted, the page says what is left to hear. */
function showMutes() {
  const all = Object.keys(groove.tracks).every((voice) => settings.muted.has(voice));
  muteStatus.hidden = !all;
  muteStatus.textContent = all
    ? settings.click === 'off'
      ? 'Every voice is muted and the click is off: nothing sounds.'
      : 'Every voice is muted: only the click sounds.'
    : '';
}

let preparing = false;
/** Mixes the first bar for the settings picked, when the page is next idle. */
function schedulePrepare() {
  if (preparing) return;
  preparing = true;
  const idle = window.requestIdleCallback ?? ((/** @type {() => void} */ task) => setTimeout(task, 0));
  idle(() => {
    preparing = false;
    if (player && !player.playing) player.prepare();
  });
}

/** Takes a change of the drummer's settings: into the player, the page and the storage. */
function change(/** @type {Partial<PlayerSettings>} */ changes) {
  settings = { ...settings, ...changes };
  if (changes.tempo !== undefined) showTempo(settings.tempo);
  showMutes();
  player?.update(changes);
  savePractice(groove, settings);
  if (player && !player.playing) schedulePrepare();
}

function changeTempo(/** @type {number} */ value) {
  const base = player?.playing ? (player.position()?.tempo ?? settings.tempo) : settings.tempo;
  const tempo = clamp(value, MIN, MAX);
  if (tempo !== base || tempo !== settings.tempo) change({ tempo });
}

function currentTempo() {
  return player?.playing ? (player.position()?.tempo ?? settings.tempo) : settings.tempo;
}

/** Tap tempo: the average of the last few taps, a new count after a pause of two seconds. */
/** @type {number[]} */
let taps = [];
function tap() {
  const now = performance.now();
  if (taps.length > 0 && now - (taps.at(-1) ?? 0) > 2000) taps = [];
  taps = [...taps.slice(-4), now];
  if (taps.length < 2) return;
  const first = taps[0] ?? now;
  const interval = (now - first) / (taps.length - 1);
  changeTempo(60000 / interval);
}

function showSettings() {
  showTempo(settings.tempo);
  clickSelect.value = settings.click;
  countInBox.checked = settings.countIn;
  trainerBox.checked = settings.trainer.on;
  trainerStep.value = String(settings.trainer.step);
  trainerBars.value = String(settings.trainer.everyBars);
  trainerCeiling.value = String(settings.trainer.ceiling);
  for (const box of document.querySelectorAll('input[data-mute]')) {
    const input = /** @type {HTMLInputElement} */ (box);
    input.checked = settings.muted.has(input.dataset.mute ?? '');
  }
}

function readTrainer() {
  const number = (/** @type {HTMLInputElement} */ input, /** @type {number} */ fallback) => {
    const value = Number(input.value);
    return Number.isFinite(value) && input.value !== '' ? value : fallback;
  };
  const trainer = {
    on: trainerBox.checked,
    step: clamp(number(trainerStep, settings.trainer.step), 1, 50),
    everyBars: clamp(number(trainerBars, settings.trainer.everyBars), 1, 64),
    ceiling: clamp(number(trainerCeiling, settings.trainer.ceiling), MIN, MAX),
  };
  change({ trainer });
}

function openPanel(/** @type {boolean} */ open) {
  panel.hidden = !open;
  panelButton.setAttribute('aria-expanded', String(open));
  if (open) /** @type {HTMLElement | null} */ (panel.querySelector('input, button'))?.focus();
  else panelButton.focus();
}

playButton.addEventListener('click', () => void toggle());
slider.addEventListener('input', () => changeTempo(Number(slider.value)));
byId('slower').addEventListener('click', () => changeTempo(currentTempo() - 1));
byId('faster').addEventListener('click', () => changeTempo(currentTempo() + 1));
byId('tap').addEventListener('click', tap);
clickSelect.addEventListener('change', () => {
  const mode = CLICK_MODES.find((m) => m === clickSelect.value);
  if (mode) change({ click: mode });
});
countInBox.addEventListener('change', () => change({ countIn: countInBox.checked }));
for (const input of [trainerBox, trainerStep, trainerBars, trainerCeiling])
  input.addEventListener('change', readTrainer);
for (const box of document.querySelectorAll('input[data-mute]')) {
  box.addEventListener('change', () => {
    const muted = new Set(
      [...document.querySelectorAll('input[data-mute]')]
        .map((element) => /** @type {HTMLInputElement} */ (element))
        .filter((input) => input.checked)
        .map((input) => input.dataset.mute ?? ''),
    );
    change({ muted });
  });
}
panelButton.addEventListener('click', () => openPanel(panel.hidden === true));
byId('practice-close').addEventListener('click', () => openPanel(false));

document.addEventListener('keydown', (event) => {
  const target = event.target;
  if (event.key === 'Escape' && !panel.hidden) {
    event.preventDefault();
    openPanel(false);
    return;
  }
  // Keys belong to the control that has focus, except on the tempo slider, where the arrows step
  // by 1 (5 with Shift) and Space plays, as everywhere else on the page.
  if (
    target instanceof HTMLAnchorElement ||
    target instanceof HTMLButtonElement ||
    target instanceof HTMLSelectElement ||
    (target instanceof HTMLInputElement && target !== slider)
  )
    return;
  if (event.key === ' ') {
    event.preventDefault();
    void toggle();
    return;
  }
  const step = event.shiftKey ? 5 : 1;
  const delta = /** @type {Record<string, number>} */ ({
    ArrowUp: step,
    ArrowRight: step,
    ArrowDown: -step,
    ArrowLeft: -step,
  })[event.key];
  if (delta !== undefined) {
    event.preventDefault();
    changeTempo(currentTempo() + delta);
  }
});

/** For tests and measurements: what the player is doing, and where its sound goes. */
/** @type {any} */ (window).skandorPlayer = {
  get state() {
    return player?.playing ? 'started' : wanted ? 'starting' : 'stopped';
  },
  get tempo() {
    return currentTempo();
  },
  get settings() {
    return settings;
  },
  get output() {
    return output;
  },
  position() {
    return player?.position();
  },
  timeOf(/** @type {number} */ bar, /** @type {number} */ step) {
    return player?.timeOf(bar, step);
  },
  get sounds() {
    return kit;
  },
};

/**
 * The page's controls are disabled as served, so that a page whose script never runs offers no
 * Play that does nothing; here they come to life, unless the sound library did not load.
 */
function enableControls() {
  const missing = byId('player-missing');
  const controls = document.querySelectorAll('.controls :disabled, .controls-2 :disabled');
  if (!(/** @type {any} */ (window).Tone)) {
    missing.textContent = 'The sound could not load: reload the page to try again.';
    missing.style.animation = 'none';
    missing.style.visibility = 'visible';
    for (const control of controls) if (control.id !== 'play') control.removeAttribute('disabled');
    return;
  }
  missing.hidden = true;
  for (const control of controls) control.removeAttribute('disabled');
}

function init() {
  enableControls();
  showSettings();
  showState();
  showMutes();
  const title = document.querySelector('h1');
  if (title) fitTitle(title);
  void showNotation().then(() => {
    if (/** @type {any} */ (window).Tone) void recordSounds();
  });
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', init);
else init();
