// @ts-check
// The groove as sound: where each hit of a bar falls, and the bar mixed from the kit's recorded
// strokes into one loop that the player plays as a looping buffer. Everything here is plain
// arithmetic on sample arrays, so it runs the same in the page, in tests and in measurements.

/** @typedef {'quarter' | 'dotted-quarter' | 'eighth'} BeatUnit */
/** @typedef {{ text: string, beatsPerBar: number, beatUnit: BeatUnit }} Meter */
/**
 * @typedef {{
 *   name?: string,
 *   meter: Meter,
 *   stepsPerBeat: number,
 *   tempo: number,
 *   tracks: Record<string, string>,
 * }} Groove
 */
/** @typedef {'off' | 'beats' | 'backbeat' | 'bar'} ClickMode */
/** @typedef {Map<string, Float32Array>} Sounds one recorded stroke per "instrument:stroke" key */

/** How many quarter notes one counted beat lasts. */
export const QUARTERS_PER_BEAT = { quarter: 1, 'dotted-quarter': 1.5, eighth: 0.5 };

/** The click's settings, in the order the page offers them. */
export const CLICK_MODES = /** @type {const} */ (['off', 'beats', 'backbeat', 'bar']);

/** @param {Groove} groove */
export function stepsPerBar(groove) {
  return groove.meter.beatsPerBar * groove.stepsPerBeat;
}

/**
 * Seconds per grid step at a tempo in counted beats per minute.
 * @param {Groove} groove
 * @param {number} bpm
 */
export function stepSeconds(groove, bpm) {
  return 60 / bpm / groove.stepsPerBeat;
}

/**
 * The strokes at one step of the groove, as [instrument, stroke] pairs.
 * @param {Groove} groove
 * @param {number} step
 * @returns {[string, string][]}
 */
export function hitsAt(groove, step) {
  /** @type {[string, string][]} */
  const hits = [];
  for (const [instrument, line] of Object.entries(groove.tracks)) {
    const stroke = line[step];
    if (stroke && stroke !== '-') hits.push([instrument, stroke]);
  }
  return hits;
}

/**
 * The beats (counted from 0) that the "backbeat" click sounds on in the groove's meter: the
 * second and third of three (a waltz's "pah pah"), otherwise every even-numbered beat (2 and 4 in
 * 4/4 and 12/8, 2 in 6/8, 2, 4 and 6 in 7/8 counted in eighths).
 * @param {Groove} groove
 * @returns {number[]}
 */
export function backbeatBeats(groove) {
  const beats = groove.meter.beatsPerBar;
  if (beats === 3) return [1, 2];
  return Array.from({ length: Math.floor(beats / 2) }, (_, i) => 2 * i + 1);
}

/** A list of numbers as words read it: "2", "2 and 3", "2, 4 and 6". */
function spoken(/** @type {number[]} */ numbers) {
  const words = numbers.map(String);
  const last = words.pop() ?? '';
  return words.length === 0 ? last : `${words.join(', ')} and ${last}`;
}

/**
 * What each click setting is called for this groove, so that the name says what sounds.
 * @param {Groove} groove
 * @returns {Record<ClickMode, string>}
 */
export function clickLabels(groove) {
  const backbeat = backbeatBeats(groove).map((beat) => beat + 1);
  return {
    off: 'Off',
    beats: 'Every beat',
    backbeat: `${backbeat.length === 1 ? 'Beat' : 'Beats'} ${spoken(backbeat)}`,
    bar: 'One a bar',
  };
}

/**
 * The click at one step: "X" (the bar's first beat), "x" (another beat) or undefined.
 * "backbeat" clicks the meter's backbeat (see `backbeatBeats`), "bar" the first beat only.
 * @param {Groove} groove
 * @param {ClickMode} mode
 * @param {number} step
 * @returns {'X' | 'x' | undefined}
 */
export function clickAt(groove, mode, step) {
  if (step % groove.stepsPerBeat !== 0) return undefined;
  const beat = step / groove.stepsPerBeat;
  switch (mode) {
    case 'beats':
      return beat === 0 ? 'X' : 'x';
    case 'backbeat':
      return backbeatBeats(groove).includes(beat) ? 'x' : undefined;
    case 'bar':
      return beat === 0 ? 'X' : undefined;
    default:
      return undefined;
  }
}

/** The count-in's clicks: every beat of one bar, the first one accented. */
export function countInAt(/** @type {Groove} */ groove, /** @type {number} */ step) {
  return clickAt(groove, 'beats', step);
}

/** @param {string} instrument @param {string} stroke */
export function soundKey(instrument, stroke) {
  return `${instrument}:${stroke}`;
}

/**
 * Every sound key that a groove, its click and its count-in can need.
 * @param {Groove} groove
 */
export function soundKeys(groove) {
  const keys = new Set(['click:X', 'click:x']);
  for (const [instrument, line] of Object.entries(groove.tracks))
    for (const stroke of line) if (stroke !== '-') keys.add(soundKey(instrument, stroke));
  return [...keys];
}

/**
 * Adds `sound` to `out` so that its first sample falls at the fractional position `at` (linear
 * interpolation between samples), and, when `period` is given, also one period later and one, two,
 * … periods earlier, so that a tail that rings past the end of a loop comes round at its start and
 * the sample after the loop's end continues it.
 * @param {Float32Array} out
 * @param {Float32Array} sound
 * @param {number} at
 * @param {number} [period]
 */
export function addSound(out, sound, at, period) {
  for (
    let start = period === undefined ? at : at + period;
    start + sound.length > 0;
    start -= period ?? Infinity
  ) {
    const first = Math.max(0, Math.ceil(start));
    const last = Math.min(out.length, Math.floor(start + sound.length) + 1);
    for (let n = first; n < last; n++) {
      const position = n - start;
      const index = Math.floor(position);
      const fraction = position - index;
      const a = sound[index] ?? 0;
      const b = sound[index + 1] ?? 0;
      out[n] = (out[n] ?? 0) + a + (b - a) * fraction;
    }
    if (period === undefined) break;
  }
}

/**
 * The bar's length in samples at `bpm`, exactly (a fraction in general).
 * @param {Groove} groove
 * @param {number} bpm
 * @param {number} sampleRate
 */
export function barLength(groove, bpm, sampleRate) {
  return stepSeconds(groove, bpm) * sampleRate * stepsPerBar(groove);
}

/**
 * The whole sample, counted from the bar's start, on which grid step `step` begins: the nearest to
 * its exact place, so that every hit starts within half a sample of it.
 * @param {Groove} groove
 * @param {number} bar the bar's exact length in samples
 * @param {number} step
 */
export function stepOffset(groove, bar, step) {
  return Math.round((step * bar) / stepsPerBar(groove));
}

/**
 * One bar of the groove at `bpm`, mixed for looping: `period` whole samples (the bar's length,
 * rounded), with every tail folded back to the start. The player starts each bar afresh on its
 * exact sample, so a loop that goes round itself is only a fallback.
 * @param {{
 *   groove: Groove,
 *   bpm: number,
 *   sampleRate: number,
 *   sounds: Sounds,
 *   click?: ClickMode,
 *   muted?: ReadonlySet<string>,
 * }} options
 */
export function mixBar({ groove, bpm, sampleRate, sounds, click = 'off', muted = new Set() }) {
  const bar = barLength(groove, bpm, sampleRate);
  const period = Math.round(bar);
  const samples = new Float32Array(period);
  for (let i = 0; i < stepsPerBar(groove); i++) {
    const at = stepOffset(groove, bar, i);
    for (const [instrument, stroke] of hitsAt(groove, i)) {
      if (muted.has(instrument)) continue;
      const sound = sounds.get(soundKey(instrument, stroke));
      if (sound) addSound(samples, sound, at, period);
    }
    const tick = clickAt(groove, click, i);
    const sound = tick && sounds.get(soundKey('click', tick));
    if (sound) addSound(samples, sound, at, period);
  }
  return { samples, period, bar };
}

/**
 * The count-in: one bar of clicks on every beat, the first accented, with the last click's tail;
 * `bar` is the bar's exact length in samples.
 * @param {{ groove: Groove, bpm: number, sampleRate: number, sounds: Sounds }} options
 */
export function mixCountIn({ groove, bpm, sampleRate, sounds }) {
  const bar = barLength(groove, bpm, sampleRate);
  let longest = 0;
  for (const [key, sound] of sounds) if (key.startsWith('click:')) longest = Math.max(longest, sound.length);
  const samples = new Float32Array(Math.ceil(bar) + longest);
  for (let i = 0; i < stepsPerBar(groove); i++) {
    const tick = countInAt(groove, i);
    const sound = tick && sounds.get(soundKey('click', tick));
    if (sound) addSound(samples, sound, stepOffset(groove, bar, i));
  }
  return { samples, bar };
}
