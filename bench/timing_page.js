// @ts-check
// Runs in headless Chromium, served by bench/timing.ts beside the lesson page's own modules:
// where the player puts its hits against the ideal grid, and how many of them the main thread
// makes late, beside a per-hit look-ahead scheduler on Tone's transport that triggers live synths.

import { recordKit } from '../server/lesson_page/audio/kit.js';
import { soundKeys } from '../server/lesson_page/audio/loop.js';
import { createPlayer, LEAD } from '../server/lesson_page/player/player.js';

/** @typedef {import('../server/lesson_page/audio/loop.js').Groove} Groove */
/** @typedef {import('../server/lesson_page/player/player.js').Scheduled} Scheduled */

const Tone = /** @type {any} */ (window).Tone;
const RAMP = 32;

/**
 * A groove with a stroke on every sixteenth, so that every grid step is measured.
 * @param {number} tempo
 * @returns {Groove}
 */
function everyStep(tempo) {
  return {
    meter: { text: '4/4', beatsPerBar: 4, beatUnit: 'quarter' },
    stepsPerBeat: 4,
    tempo,
    tracks: { hh: 'x'.repeat(16), sn: '----o-------o---', bd: 'o-------o-------', ride: 'x-x-x-x-x-x-x-x-' },
  };
}

/** @param {number} tempo @param {number} bars */
const settingsAt = (tempo, bars = 0) => ({
  tempo,
  click: /** @type {const} */ ('off'),
  muted: new Set(['sn', 'bd', 'ride']),
  countIn: true,
  trainer: { on: bars > 0, step: 10, everyBars: bars, ceiling: 300 },
});

/**
 * Offline: the player's loop rendered with a ramp in place of every stroke, and each onset found
 * in the samples (a ramp that begins between samples shows where by its first value). Returns the
 * largest distance from the ideal grid, in samples, over the count-in and `bars` bars, with the
 * trainer's tempo steps (every `trainerBars` bars) when given.
 * @param {number} tempo
 * @param {number} bars
 * @param {number} rate
 * @param {number} [trainerBars]
 */
async function offline(tempo, bars, rate, trainerBars = 0) {
  const groove = { ...everyStep(tempo), tracks: { hh: 'x'.repeat(16) } };
  // Half height, so that the mix's limiter leaves the ramps as they are.
  const ramp = Float32Array.from({ length: RAMP + 1 }, (_, k) => (k === RAMP ? 0 : (k + 1) / RAMP / 2));
  const sounds = new Map([
    ['hh:x', ramp],
    ['click:X', ramp],
    ['click:x', ramp],
  ]);
  /** @type {number[]} */
  const ideal = [];
  let t = 0.05 * rate;
  let bpm = tempo;
  for (let bar = -1; bar < bars; bar++) {
    if (trainerBars > 0 && bar > 0 && bar % trainerBars === 0) bpm = Math.min(300, bpm + 10);
    const step = (60 / (bar < 0 ? tempo : bpm) / 4) * rate;
    for (let i = 0; i < 16; i++) {
      if (bar >= 0 || i % 4 === 0) ideal.push(t);
      t += step;
    }
  }
  const context = new OfflineAudioContext(1, Math.ceil(t + rate * 0.1), rate);
  const player = createPlayer({
    context,
    destination: context.destination,
    groove,
    sounds,
    settings: settingsAt(tempo, trainerBars),
    planSeconds: t / rate + 1,
  });
  player.start(0.05);
  const samples = (await context.startRendering()).getChannelData(0);
  /** @type {number[]} */
  const onsets = [];
  for (let i = 1; i < samples.length; i++) {
    const value = samples[i] ?? 0;
    if (value > 0 && (samples[i - 1] ?? 0) === 0) onsets.push(i - (value * 2 * RAMP - 1));
  }
  // The render runs a little past the last bar, where the loop goes on.
  if (onsets.length < ideal.length) return Infinity;
  return Math.max(...ideal.map((at, i) => Math.abs((onsets[i] ?? Infinity) - at)));
}

/** @param {number} ms */
function busyFor(ms) {
  const end = performance.now() + ms;
  while (performance.now() < end);
}

/**
 * Blocks the main thread for `blockMs` every 500 ms while `run` plays.
 * @param {number} blockMs
 */
function stalls(blockMs) {
  return blockMs > 0 ? setInterval(() => busyFor(blockMs), 500) : undefined;
}

/** @param {number} ms */
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The per-hit scheduler as a look-ahead player on Tone's transport does it: every grid step, a
 * callback that Tone calls about 0.1 s ahead triggers live synths. A hit is late when its trigger
 * comes after the time it should sound. Returns the hits, the late ones, the worst lateness and
 * the main thread's time per hit.
 * @param {number} tempo
 * @param {number} seconds
 * @param {number} blockMs
 */
async function perHit(tempo, seconds, blockMs) {
  const context = Tone.getContext();
  const out = new Tone.Gain(0.8).toDestination();
  const hat = new Tone.MetalSynth({
    envelope: { attack: 0.001, decay: 0.05, release: 0.01 },
    volume: -14,
  }).connect(out);
  const ride = new Tone.MetalSynth({
    envelope: { attack: 0.001, decay: 0.7, release: 0.01 },
    volume: -20,
  }).connect(out);
  const kick = new Tone.MembraneSynth({ envelope: { attack: 0.001, decay: 0.32, sustain: 0 } }).connect(out);
  const snare = new Tone.NoiseSynth({ envelope: { attack: 0.001, decay: 0.15, sustain: 0 } }).connect(out);
  const groove = everyStep(tempo);
  const transport = Tone.getTransport();
  transport.bpm.value = tempo;
  const stepTicks = transport.PPQ / 4;
  let hits = 0;
  let late = 0;
  let worst = 0;
  let cost = 0;
  const id = transport.scheduleRepeat(
    (/** @type {number} */ time) => {
      const began = performance.now();
      const step = Math.round(transport.getTicksAtTime(time) / stepTicks) % 16;
      const now = context.rawContext.currentTime;
      const strokes = Object.entries(groove.tracks).filter(([, line]) => line[step] !== '-');
      for (const [instrument] of strokes) {
        hits += 1;
        if (now > time) {
          late += 1;
          worst = Math.max(worst, now - time);
        }
        if (instrument === 'hh') hat.triggerAttackRelease(250, 0.05, time, 0.7);
        if (instrument === 'ride') ride.triggerAttackRelease(320, 0.3, time, 0.7);
        if (instrument === 'bd') kick.triggerAttackRelease('C1', 0.25, time, 0.7);
        if (instrument === 'sn') snare.triggerAttackRelease(0.15, time, 0.7);
      }
      cost += performance.now() - began;
    },
    `${stepTicks}i`,
    0,
  );
  const jank = stalls(blockMs);
  transport.start(Tone.now() + 0.1);
  await sleep(seconds * 1000);
  clearInterval(jank);
  transport.stop();
  transport.clear(id);
  transport.cancel();
  for (const synth of [hat, ride, kick, snare, out]) synth.dispose();
  return { hits, late, worst, costPerHit: cost / Math.max(1, hits) };
}

/**
 * The lesson player, live, with the same stalls: a hit is late when the loop that holds it was
 * started after the time it should sound. Also changes the tempo half-way, and reports how many
 * sixteenths after the request the change sounded.
 * @param {number} tempo
 * @param {number} seconds
 * @param {number} blockMs
 * @param {Map<string, Float32Array>} sounds
 */
async function player(tempo, seconds, blockMs, sounds) {
  const context = /** @type {AudioContext} */ (Tone.getContext().rawContext);
  const groove = everyStep(tempo);
  /** @type {Scheduled[]} */
  const scheduled = [];
  const settings = { ...settingsAt(tempo), muted: new Set() };
  const lesson = createPlayer({
    context,
    destination: context.destination,
    groove,
    sounds,
    settings,
    onSchedule: (entry) => scheduled.push(entry),
  });
  const jank = stalls(blockMs);
  const began = performance.now();
  lesson.start();
  await sleep((seconds * 1000) / 2);
  const asked = context.currentTime;
  const before = scheduled.length;
  const mixing = performance.now();
  lesson.update({ tempo: tempo - 40 });
  const mixCost = performance.now() - mixing;
  const change = scheduled[before];
  await sleep((seconds * 1000) / 2);
  clearInterval(jank);
  const until = context.currentTime;
  lesson.stop();
  const wall = performance.now() - began;

  // Every loop plays from its start until the next one's; its hits are late if it was asked late.
  // A loop asked for at or before one scheduled earlier replaces that one and those after it.
  /** @type {Scheduled[]} */
  let loops = [];
  for (const entry of scheduled) {
    if (entry.kind !== 'loop') continue;
    loops = [...loops.filter((loop) => loop.startsAt < entry.startsAt), entry];
  }
  let hits = 0;
  let late = 0;
  let worst = 0;
  loops.forEach((loop, i) => {
    const end = Math.min(loops[i + 1]?.startsAt ?? until, until);
    const step = 60 / loop.tempo / 4;
    for (let t = loop.startsAt; t < end - 1e-9; t += step) {
      const index = Math.round((t - loop.startsAt) / step + loop.step) % 16;
      const strokes = Object.values(groove.tracks).filter((line) => line[index] !== '-').length;
      hits += strokes;
      if (loop.calledAt > t) {
        late += strokes;
        worst = Math.max(worst, loop.calledAt - t);
      }
    }
  });
  const countIn = scheduled.find((entry) => entry.kind === 'count-in');
  if (countIn && countIn.calledAt > countIn.startsAt) late += 1;
  // The change sounds from the first sixteenth that is at least LEAD ahead of the request.
  const sixteenth = 60 / tempo / 4;
  const changeAfter = change ? change.startsAt - asked : Infinity;
  return { hits, late, worst, mixCost, changeAfter, sixteenth, lead: LEAD, wall };
}

/** @type {any} */ (window).timing = {
  offline,
  /** @param {number} tempo @param {number} seconds @param {number} blockMs */
  async realtime(tempo, seconds, blockMs) {
    await Tone.start();
    const rate = Tone.getContext().sampleRate;
    const sounds = await recordKit(soundKeys(everyStep(tempo)), rate);
    return {
      perHit: await perHit(tempo, seconds, blockMs),
      player: await player(tempo, seconds, blockMs, sounds),
    };
  },
};
/** @type {any} */ (window).ready = true;
