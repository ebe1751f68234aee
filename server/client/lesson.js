// @ts-check
// The lesson page: the groove in drum notation and its player, with what a drummer practises
// with: a click, fine tempo (− and +, the slider, tap tempo), a playhead and the count on the
// notation, and in the practice panel mutes per voice, a speed trainer and the count-in. What the
// drummer picks is kept per groove in the page's storage. Sound starts only on a tap of the play
// button or a key press; starting one lesson page's player stops the others of this origin.

import { fitTitle } from './fit_title.js';
import { recordKit } from './kit.js';
import { CLICK_MODES, soundKeys } from './loop.js';
import { createOutput } from './mix.js';
import { drawNotation } from './notation.js';
import { createPlayer } from './player.js';
import { latencyFrom, TAPS } from './latency.js';
import { createPhoneAudio } from './phone.js';
import { loadLatency, loadPractice, MAX_LATENCY, saveLatency, savePractice } from './practice_store.js';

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
const latencyInput = /** @type {HTMLInputElement} */ (byId('latency'));
const calibrateButton = /** @type {HTMLButtonElement} */ (byId('calibrate'));
const latencyNote = byId('latency-note');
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

/**
 * Where the bar is wider than its box and scrolls sideways, keeps the playhead's `x` (in drawing
 * units) in sight: once it nears either edge, the box scrolls it back to a third of its width.
 */
function keepInSight(/** @type {number} */ x) {
  const container = drawn?.svg.parentElement;
  if (!drawn || !container?.classList.contains('scrolls')) return;
  const view = drawn.svg.viewBox.baseVal;
  const at = ((x - view.x) * drawn.svg.clientWidth) / view.width;
  const edge = container.clientWidth * 0.15;
  if (at < container.scrollLeft + edge || at > container.scrollLeft + container.clientWidth - edge)
    container.scrollLeft = Math.max(0, at - container.clientWidth / 3);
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
    output = audio.createGain();
    output.connect(createOutput(audio).input);
    audio.addEventListener('statechange', whenSilenced);
  }
  return audio;
}

/** Whether the kit can play (its first recording of every stroke is in), so a tap plays at once. */
let kitReady = false;
/** @type {Promise<import('./loop.js').Sounds> | undefined} the kit as soon as it can play */
let playable;

/**
 * Records the kit, a take at a time, with the page free between takes: playable once the first
 * take of every stroke is in; the other takes join the bars mixed after that.
 */
function recordSounds() {
  playable ??= new Promise((resolve, reject) => {
    kit = recordKit(soundKeys(groove), audioContext().sampleRate, { onFirst: resolve });
    kit.then(() => {
      player?.refresh();
      schedulePrepare();
    }, reject);
  }).then((sounds) => {
    kitReady = true;
    showState();
    // The first bar mixed ahead, once the page has nothing else to do, so a tap plays at once.
    void ensurePlayer().then(schedulePrepare);
    return /** @type {import('./loop.js').Sounds} */ (sounds);
  });
  return playable;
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

const phone = createPhoneAudio();

function toggle() {
  if (!wanted) {
    // Phones let audio start only within the tap itself, before any waiting: playback audio, so
    // that the ringer switch does not mute the lesson, and the audio context running.
    phone.unmute();
    void audioContext().resume();
  }
  wanted = !wanted;
  showState();
  queue = queue.then(catchUp, catchUp);
  return queue;
}

async function catchUp() {
  if (wanted && !player?.playing) {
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
 * Sound stops when the audio context does (a phone call, another app taking the audio) or the page
 * is put away (the app sent to the background, another tab): then the player stops, the controls
 * say so and the next tap plays again.
 */
function whenSilenced() {
  const away = document.visibilityState === 'hidden';
  if ((away || (audio && audio.state !== 'running')) && (player?.playing || wanted)) stopPlaying();
}
document.addEventListener('visibilitychange', whenSilenced);

/** The audio clock and the page's clock when last seen moving, to notice a clock that stands. */
let heardAt = { audio: 0, wall: 0 };

/** While playing: the playhead on the step that sounds, and the tempo the trainer has reached. */
function follow() {
  // What is heard now was played `latency` ago: the playhead and the count show that.
  const position = audio && player?.position(audio.currentTime - latencySeconds());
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
    const x = position.bar < 0 || calibrating ? undefined : drawn.stepX[position.step];
    playhead.setAttribute('visibility', x === undefined ? 'hidden' : 'visible');
    if (x !== undefined) {
      playhead.setAttribute('x1', String(x));
      playhead.setAttribute('x2', String(x));
      playhead.dataset.step = String(position.step);
      keepInSight(x);
    }
  }
  showTempo(position.tempo);
  requestAnimationFrame(follow);
}

// --- latency ----------------------------------------------------------------------------------

/** The drummer's own latency figure, in ms, when set or measured; else the browser's is used. */
let latencySet = loadLatency();

/** What the browser says its output adds, in whole ms, where it says so. */
function reportedLatency() {
  const context = /** @type {(AudioContext & { outputLatency?: number }) | undefined} */ (audio);
  const seconds = (context?.outputLatency ?? 0) + (context?.baseLatency ?? 0);
  return Number.isFinite(seconds) ? Math.min(MAX_LATENCY, Math.round(seconds * 1000)) : 0;
}

function latencySeconds() {
  return (latencySet ?? reportedLatency()) / 1000;
}

function showLatency() {
  const value = String(latencySet ?? reportedLatency());
  if (document.activeElement !== latencyInput) latencyInput.value = value;
  document.body.dataset.latency = value;
}

function setLatency(/** @type {number} */ ms) {
  latencySet = Math.min(MAX_LATENCY, Math.max(0, Math.round(ms)));
  saveLatency(latencySet);
  showLatency();
}

/**
 * The tap-along: the groove plays with the click on every beat; each press of the button is a
 * tap, and after TAPS taps the latency is their median against the clicks.
 * @type {{ taps: number[], click: import('./loop.js').ClickMode } | undefined}
 */
let calibrating;

async function calibrate(/** @type {Event} */ event) {
  if (!calibrating) {
    calibrating = { taps: [], click: settings.click };
    calibrateButton.textContent = `Tap on each click (0 of ${TAPS})`;
    latencyNote.textContent = 'Tap the button on each click you hear.';
    if (!wanted) await toggle();
    player?.update({ click: 'beats' });
    return;
  }
  if (!audio || !player?.playing) return;
  // When the tap was, on the audio clock: the event's own time, not the moment it is handled.
  const tapped = audio.currentTime - (performance.now() - event.timeStamp) / 1000;
  calibrating.taps.push(tapped);
  calibrateButton.textContent = `Tap on each click (${calibrating.taps.length} of ${TAPS})`;
  if (calibrating.taps.length < TAPS) return;
  const clicks = [];
  const beats = groove.meter.beatsPerBar;
  const position = player.position();
  for (let bar = Math.max(0, (position?.bar ?? 0) - 8); bar <= (position?.bar ?? 0); bar++)
    for (let beat = 0; beat < beats; beat++) {
      const time = player.timeOf(bar, beat * groove.stepsPerBeat);
      if (time !== undefined) clicks.push(time);
    }
  const measured = latencyFrom(calibrating.taps, clicks, MAX_LATENCY);
  const { click } = calibrating;
  calibrating = undefined;
  calibrateButton.textContent = 'Tap along';
  player.update({ click });
  if (measured === undefined) {
    latencyNote.textContent = 'The taps did not follow the click: try again.';
  } else {
    setLatency(measured);
    latencyNote.textContent = `Latency measured: ${measured} ms.`;
  }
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
  if (playing !== (document.body.dataset.playing === 'true')) {
    if (playing) phone.started();
    else phone.stopped();
  }
  document.body.dataset.playing = String(playing);
  document.body.dataset.player = phase;
  if (!playing) playhead?.setAttribute('visibility', 'hidden');
  if (!playing && !wanted && calibrating) {
    // Stopped before the taps were in: nothing measured, the drummer's click as it was.
    calibrating = undefined;
    calibrateButton.textContent = 'Tap along';
    latencyNote.textContent = 'Stopped before the taps were in: nothing measured.';
  }
  showLatency();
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
  // The level, the bar and the count-in each in a turn of its own, so none holds the page long.
  const step = (/** @type {('level' | 'bar' | 'count-in')[]} */ parts) =>
    idle(() => {
      const [part, ...rest] = parts;
      if (part && player && !player.playing) player.prepare(part);
      if (rest.length > 0) step(rest);
      else preparing = false;
    });
  step(['level', 'bar', 'count-in']);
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
calibrateButton.addEventListener('click', (event) => void calibrate(event));
latencyInput.addEventListener('change', () => {
  const value = Number(latencyInput.value);
  if (latencyInput.value !== '' && Number.isFinite(value)) setLatency(value);
  else showLatency();
});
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
  /** The latency the drawing follows, in ms. */
  get latency() {
    return latencySeconds() * 1000;
  },
  /** What holds the screen awake while playing: "lock", "app" or "none". */
  get awake() {
    return phone.awake;
  },
  position(/** @type {number | undefined} */ time) {
    return player?.position(time);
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
  if (typeof AudioContext !== 'function') {
    missing.textContent = 'This browser cannot play the lesson: open it in another to practise.';
    missing.style.animation = 'none';
    missing.style.visibility = 'visible';
    for (const control of controls) if (control.id !== 'play') control.removeAttribute('disabled');
    return;
  }
  missing.hidden = true;
  for (const control of controls) control.removeAttribute('disabled');
}

/** Gives the page its turn: the next step runs in a task of its own. */
function nextTask() {
  const scheduler = /** @type {any} */ (globalThis).scheduler;
  if (typeof scheduler?.yield === 'function') return /** @type {Promise<void>} */ (scheduler.yield());
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The page comes to life in steps, each a task of its own, so that a tap is taken between them:
 * the controls, the title's size, the audio and the kit's recording, then the notation.
 */
async function init() {
  enableControls();
  showSettings();
  showLatency();
  showState();
  showMutes();
  await nextTask();
  const title = document.querySelector('h1');
  if (title) fitTitle(title);
  await nextTask();
  // The kit first, so that a tap plays as soon as it can; the notation, whose drawing holds the
  // page longest, once the kit can play (or at once where there is no sound).
  const sound = typeof AudioContext === 'function' ? recordSounds().catch(() => undefined) : undefined;
  await sound;
  await nextTask();
  void showNotation();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => void init());
else void init();
