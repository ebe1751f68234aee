// The groove as sound: where each hit of a bar falls, and the bar mixed from the kit's recorded
// strokes into one loop that the player plays as a looping buffer. Everything here is plain
// arithmetic on sample arrays, so it runs the same in the page, in tests and in measurements.

import { backbeatBeats, type BeatUnit, type ClickMode } from '../rules/rules.js';

export type { ClickMode };
export type Meter = { text: string; beatsPerBar: number; beatUnit: BeatUnit };
export type Groove = {
  name?: string;
  meter: Meter;
  stepsPerBeat: number;
  tempo: number;
  tracks: Record<string, string>;
};
/** One recorded stroke per "instrument:stroke" key. */
export type Sounds = Map<string, Float32Array>;

export function stepsPerBar(groove: Groove): number {
  return groove.meter.beatsPerBar * groove.stepsPerBeat;
}

/** Seconds per grid step at a tempo in counted beats per minute. */
export function stepSeconds(groove: Groove, bpm: number): number {
  return 60 / bpm / groove.stepsPerBeat;
}

/** The strokes at one step of the groove, as [instrument, stroke] pairs. */
export function hitsAt(groove: Groove, step: number): [string, string][] {
  const hits: [string, string][] = [];
  for (const [instrument, line] of Object.entries(groove.tracks)) {
    const stroke = line[step];
    if (stroke && stroke !== '-') hits.push([instrument, stroke]);
  }
  return hits;
}

/**
 * The click at one step: "X" (the bar's first beat), "x" (another beat) or undefined.
 * "backbeat" clicks the meter's backbeat (see `backbeatBeats`), "bar" the first beat only.
 */
export function clickAt(groove: Groove, mode: ClickMode, step: number): 'X' | 'x' | undefined {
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
export function countInAt(groove: Groove, step: number): 'X' | 'x' | undefined {
  return clickAt(groove, 'beats', step);
}

export function soundKey(instrument: string, stroke: string): string {
  return `${instrument}:${stroke}`;
}

/**
 * How many recordings the kit makes of each drum stroke, so that a stroke repeated in a bar is not
 * the same sound each time (the click, a metronome, is one recording).
 */
export const VARIATIONS = 3;

/** The key of recording `index` (from 0) of a stroke: "sn:o" for the first, "sn:o#2" and so on. */
export function variationKey(instrument: string, stroke: string, index: number): string {
  return index === 0 ? soundKey(instrument, stroke) : `${soundKey(instrument, stroke)}#${index + 1}`;
}

/**
 * Which recording of its stroke sounds at `step` of bar `bar` (from 0) of the groove's
 * `instrument`: the strokes of one kind in a line take the recordings in turn, and the turn goes on
 * from one bar into the next, so no two in a row are the same sound and a stroke played once a bar
 * sounds another take in each bar. Bars three apart sound the same takes.
 */
export function variationAt(groove: Groove, instrument: string, step: number, bar = 0): number {
  const line = groove.tracks[instrument] ?? '';
  const stroke = line[step];
  let count = 0;
  let index = 0;
  for (let i = 0; i < line.length; i++) {
    if (line[i] !== stroke) continue;
    if (i < step) index += 1;
    count += 1;
  }
  const turn = (bar * count + index) % VARIATIONS;
  return turn < 0 ? turn + VARIATIONS : turn;
}

/** Every sound key that a groove, its click and its count-in can need. */
export function soundKeys(groove: Groove): string[] {
  const keys = new Set(['click:X', 'click:x']);
  for (const [instrument, line] of Object.entries(groove.tracks))
    for (const stroke of line)
      if (stroke !== '-')
        for (let index = 0; index < VARIATIONS; index++) keys.add(variationKey(instrument, stroke, index));
  return [...keys];
}

/**
 * The recording that sounds at `step` of bar `bar` of the groove's `instrument` (its first, where
 * the kit has only that one), or undefined where nothing is written.
 */
export function strokeSound(
  sounds: Sounds,
  groove: Groove,
  instrument: string,
  step: number,
  bar = 0,
): Float32Array | undefined {
  const stroke = groove.tracks[instrument]?.[step];
  if (!stroke || stroke === '-') return undefined;
  return (
    sounds.get(variationKey(instrument, stroke, variationAt(groove, instrument, step, bar))) ??
    sounds.get(soundKey(instrument, stroke))
  );
}

/**
 * Adds `sound` to `out` so that its first sample falls at the fractional position `at` (linear
 * interpolation between samples), and, when `period` is given, also one period later and one, two,
 * … periods earlier, so that a tail that rings past the end of a loop comes round at its start and
 * the sample after the loop's end continues it. `gain`: what the sound is multiplied by.
 */
export function addSound(
  out: Float32Array,
  sound: Float32Array,
  at: number,
  period?: number,
  gain = 1,
): void {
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
      out[n] = (out[n] ?? 0) + (a + (b - a) * fraction) * gain;
    }
    if (period === undefined) break;
  }
}

/** The bar's length in samples at `bpm`, exactly (a fraction in general). */
export function barLength(groove: Groove, bpm: number, sampleRate: number): number {
  return stepSeconds(groove, bpm) * sampleRate * stepsPerBar(groove);
}

/**
 * The whole sample, counted from the bar's start, on which grid step `step` begins: the nearest to
 * its exact place, so that every hit starts within half a sample of it. `bar`: the bar's exact
 * length in samples.
 */
export function stepOffset(groove: Groove, bar: number, step: number): number {
  return Math.round((step * bar) / stepsPerBar(groove));
}

/**
 * The level the mix is set to: the loudness of every groove's bar (all its voices, without the
 * click), in LUFS, so that one groove or tempo is as loud as the next.
 */
export const LOUDNESS = -23;

/**
 * The highest sample the mix may reach: −1.4 dBFS, below the −1 dBFS that the lesson page's sound
 * must stay under, leaving room for the output's own rounding.
 */
export const CEILING = 0.85;

/**
 * `samples` weighted as a loudness meter hears them (ITU-R BS.1770's K-weighting: a shelf of +4 dB
 * above about 1.5 kHz, then a high-pass at 38 Hz), with the filters worked out for any rate.
 * When `laps` is 2, the samples are taken as one period of a loop and the filters run round it
 * once before the result is kept, so that it is the loop's steady sound.
 */
export function kWeighted(samples: Float32Array, sampleRate: number, laps: 1 | 2 = 1): Float32Array {
  const shelfK = Math.tan((Math.PI * 1681.974450955533) / sampleRate);
  const shelfQ = 0.7071752369554196;
  const vh = 10 ** (3.999843853973347 / 20);
  const vb = vh ** 0.4996667741545416;
  const s0 = 1 + shelfK / shelfQ + shelfK * shelfK;
  const shelf = [
    (vh + (vb * shelfK) / shelfQ + shelfK * shelfK) / s0,
    (2 * (shelfK * shelfK - vh)) / s0,
    (vh - (vb * shelfK) / shelfQ + shelfK * shelfK) / s0,
    (2 * (shelfK * shelfK - 1)) / s0,
    (1 - shelfK / shelfQ + shelfK * shelfK) / s0,
  ];
  const passK = Math.tan((Math.PI * 38.13547087602444) / sampleRate);
  const passQ = 0.5003270373238773;
  const p0 = 1 + passK / passQ + passK * passK;
  const pass = [1, -2, 1, (2 * (passK * passK - 1)) / p0, (1 - passK / passQ + passK * passK) / p0];
  const out = new Float32Array(samples.length);
  let [x1, x2, y1, y2, z1, z2] = [0, 0, 0, 0, 0, 0];
  const [a0 = 0, a1 = 0, a2 = 0, a3 = 0, a4 = 0] = shelf;
  const [, , , b3 = 0, b4 = 0] = pass;
  for (let lap = 0; lap < laps; lap++) {
    for (let n = 0; n < samples.length; n++) {
      const x = samples[n] ?? 0;
      const y = a0 * x + a1 * x1 + a2 * x2 - a3 * y1 - a4 * y2;
      const z = y - 2 * y1 + y2 - b3 * z1 - b4 * z2;
      x2 = x1;
      x1 = x;
      y2 = y1;
      y1 = y;
      z2 = z1;
      z1 = z;
      out[n] = z;
    }
  }
  return out;
}

/**
 * A look-ahead peak limiter for a loop of which `samples` is one period, in place: where a sample
 * would be over `ceiling`, the gain comes down over the `lookAhead` seconds before it (so the
 * peak itself is already held down) and recovers over about `release` seconds after. The loop is
 * known in full, so nothing is guessed: every sample ends up at or under the ceiling, and the gain
 * wraps round the loop's end as the loop does. A loop under the ceiling is left as it is.
 */
export function limitLoop<T extends Float32Array>(
  samples: T,
  sampleRate: number,
  {
    ceiling = CEILING,
    lookAhead = 0.003,
    release = 0.08,
  }: { ceiling?: number; lookAhead?: number; release?: number } = {},
): T {
  const length = samples.length;
  let peak = 0;
  for (let n = 0; n < length; n++) {
    const size = Math.abs(samples[n] ?? 0);
    if (size > peak) peak = size;
  }
  if (peak <= ceiling || length === 0) return samples;
  const ahead = Math.max(1, Math.min(length, Math.round(lookAhead * sampleRate)));
  // The gain each sample needs, at most.
  const need = new Float32Array(length);
  for (let n = 0; n < length; n++) {
    const size = Math.abs(samples[n] ?? 0);
    need[n] = size > ceiling ? ceiling / size : 1;
  }
  // The least that any sample in the next `ahead` samples needs: a sliding minimum round the
  // loop, kept as a queue of the places (counted on past the loop's end) whose need is still the
  // least to come.
  const held = new Float32Array(length);
  const queue = new Int32Array(length + ahead);
  const needAt = (i: number): number => need[i < length ? i : i - length] ?? 1;
  let head = 0;
  let tail = 0;
  for (let i = 0; i < length + ahead - 1; i++) {
    const value = needAt(i);
    while (tail > head && needAt(queue[tail - 1] ?? 0) >= value) tail -= 1;
    queue[tail++] = i;
    const start = i - ahead + 1;
    if (start < 0) continue;
    while ((queue[head] ?? 0) < start) head += 1;
    held[start] = needAt(queue[head] ?? 0);
  }
  // Recovering towards 1 after each peak, twice round so the loop's start follows its end.
  const recover = 1 - Math.exp(-1 / (release * sampleRate));
  let gain = 1;
  for (let lap = 0; lap < 2; lap++)
    for (let n = 0; n < length; n++) {
      gain = Math.min(held[n] ?? 1, gain + (1 - gain) * recover);
      held[n] = gain;
    }
  // Smoothed over the look-ahead: the mean of `ahead` gains that are each at most what this
  // sample needs, so the fall to a peak is a ramp, not a step.
  let sum = 0;
  for (let k = length - ahead + 1; k <= length; k++) sum += held[((k % length) + length) % length] ?? 1;
  for (let n = 0; n < length; n++) {
    if (n > 0) sum += (held[n] ?? 1) - (held[(n - ahead + length) % length] ?? 1);
    samples[n] = (samples[n] ?? 0) * Math.min(1, sum / ahead, need[n] ?? 1);
  }
  return samples;
}

/** The click's and the voices' gains. */
export type Balance = { click: number; groove: number };

/**
 * What sounds in one bar: its tempo, the click, the voices left out and the click's and the
 * voices' gains against each other.
 */
export type BarSettings = { bpm: number; click: ClickMode; muted: ReadonlySet<string>; balance?: Balance };

/**
 * Adds the strokes of bar `index` (which picks their takes) with `settings` to `out`, the bar
 * beginning on sample `from` of it (before its start for a bar that sounded earlier), each at
 * its gain in the balance; what falls outside `out` is left out.
 */
function addBar(
  out: Float32Array,
  from: number,
  { groove, sounds, sampleRate }: { groove: Groove; sounds: Sounds; sampleRate: number },
  settings: BarSettings,
  index: number,
): void {
  const bar = barLength(groove, settings.bpm, sampleRate);
  const balance = settings.balance ?? { click: 1, groove: 1 };
  for (let i = 0; i < stepsPerBar(groove); i++) {
    const at = from + stepOffset(groove, bar, i);
    for (const [instrument] of hitsAt(groove, i)) {
      if (settings.muted.has(instrument)) continue;
      const sound = strokeSound(sounds, groove, instrument, i, index);
      if (sound) addSound(out, sound, at, undefined, balance.groove);
    }
    const tick = clickAt(groove, settings.click, i);
    const sound = tick && sounds.get(soundKey('click', tick));
    if (sound) addSound(out, sound, at, undefined, balance.click);
  }
}

/** The longest recording of the kit, in samples. */
function longestSound(sounds: Sounds): number {
  let longest = 0;
  for (const sound of sounds.values()) longest = Math.max(longest, sound.length);
  return longest;
}

/** How many bars at `bpm` back a stroke can still ring into a bar. */
export function barsRinging({ groove, bpm, sampleRate, sounds }: MixOptions): number {
  return Math.ceil(longestSound(sounds) / Math.max(1, Math.round(barLength(groove, bpm, sampleRate))));
}

/**
 * One period of bar `index` with `settings`, and the tails of the bars `before` it (the one just
 * before first) that ring into it; by default the bar is taken to follow itself, as a loop that
 * goes round does, for as many bars as a tail can ring.
 */
function mixVoices(
  options: MixOptions,
  settings: BarSettings,
  index: number,
  before: readonly BarSettings[] = Array.from({ length: barsRinging(options) }, () => settings),
): Float32Array<ArrayBuffer> {
  const samples = new Float32Array(Math.round(barLength(options.groove, settings.bpm, options.sampleRate)));
  addBar(samples, 0, options, settings, index);
  let from = 0;
  before.forEach((earlier, back) => {
    from -= Math.round(barLength(options.groove, earlier.bpm, options.sampleRate));
    addBar(samples, from, options, earlier, index - 1 - back);
  });
  return samples;
}

const energies = new WeakMap<Float32Array, { sampleRate: number; energy: number }>();

/**
 * The K-weighted energy of one recording (the sum of its weighted samples' squares), worked out once
 * per recording: what it adds to a loop's loudness wherever it falls in the bar.
 */
export function weightedEnergy(sound: Float32Array, sampleRate: number): number {
  const known = energies.get(sound);
  if (known?.sampleRate === sampleRate) return known.energy;
  let energy = 0;
  for (const v of kWeighted(sound, sampleRate)) energy += v * v;
  energies.set(sound, { sampleRate, energy });
  return energy;
}

/** What every mix needs: the groove, its tempo, the sample rate and the kit's recordings. */
export type MixOptions = { groove: Groove; bpm: number; sampleRate: number; sounds: Sounds };

/**
 * The most (in dB) that the limiter may take off the loudest peak of a groove's bar: so little
 * that an accent stays an accent.
 */
export const LIMITING = 1;

/**
 * The gain the groove's mix gets at `bpm`: what brings the bar, with all its voices, to LOUDNESS,
 * but never so far that the limiter would take more than LIMITING off its loudest peak with the
 * click on every beat (the loudest the drummer can pick), in any of the bars that take turns with
 * their takes; and never up: a groove quieter than that stays as the kit plays it. A sparse or slow
 * bar is so left quieter than LOUDNESS rather than squashed, and the kit's balance holds.
 * The loudness is the energy of the bar's strokes over its length: the strokes' sounds are unlike
 * one another (other takes, other drums), so what they add where they overlap averages out, and
 * each recording's energy is known once. It is the same whatever is muted and whatever the click
 * does, so that muting a voice leaves the others as they were.
 */
export function mixLevel(options: MixOptions): number {
  const { groove, bpm, sampleRate, sounds } = options;
  const period = Math.round(barLength(groove, bpm, sampleRate));
  let energy = 0;
  for (let i = 0; i < stepsPerBar(groove); i++)
    for (const [instrument] of hitsAt(groove, i)) {
      const sound = strokeSound(sounds, groove, instrument, i);
      if (sound) energy += weightedEnergy(sound, sampleRate);
    }
  if (energy <= 0 || period <= 0) return 1;
  const loudness = -0.691 + 10 * Math.log10(energy / period);
  let peak = 0;
  for (let index = 0; index < VARIATIONS; index++)
    for (const v of mixVoices(options, { bpm, click: 'beats', muted: new Set() }, index))
      peak = Math.max(peak, Math.abs(v));
  const room = peak > 0 ? (CEILING * 10 ** (LIMITING / 20)) / peak : 1;
  return Math.min(1, room, 10 ** ((LOUDNESS - loudness) / 20));
}

/**
 * One bar of the groove at `bpm`, mixed for looping: `period` whole samples (the bar's length,
 * rounded). Each stroke is the recording of it that `variationAt` picks for bar `bar` (from 0).
 * What rings into the bar from the bars that sounded `before` it (the one just before first, at
 * their own settings; none after the count-in) is folded in at its start; by default the bar
 * follows itself, as a loop. The bar is brought to the groove's level (`mixLevel`; `level` sets
 * another gain) and then limited (`limitLoop`), so that no sample of it is over CEILING. The player
 * starts each bar afresh on its exact sample, so a loop that goes round itself is only a fallback.
 * `balance` turns the click and the voices down against each other (1 each: as the kit plays).
 */
export function mixBar({
  click = 'off',
  muted = new Set(),
  level,
  balance,
  bar = 0,
  before,
  ...options
}: MixOptions & {
  click?: ClickMode;
  muted?: ReadonlySet<string>;
  level?: number;
  balance?: Balance;
  bar?: number;
  before?: readonly BarSettings[];
}): { samples: Float32Array<ArrayBuffer>; period: number; bar: number; level: number } {
  const length = barLength(options.groove, options.bpm, options.sampleRate);
  const samples = mixVoices(options, { bpm: options.bpm, click, muted, balance }, bar, before);
  const gain = level ?? mixLevel(options);
  if (gain !== 1) for (let n = 0; n < samples.length; n++) samples[n] = (samples[n] ?? 0) * gain;
  limitLoop(samples, options.sampleRate);
  return { samples, period: samples.length, bar: length, level: gain };
}

/**
 * The count-in: `bars` bars (one by default) of clicks on every beat, each bar's first accented,
 * with the last click's tail; `bar` is the bar's exact length in samples. The clicks are at the
 * level of the groove's own (`mixLevel`, or `level`) times the click's `gain`, and limited as the
 * bars are.
 */
export function mixCountIn({
  groove,
  bpm,
  sampleRate,
  sounds,
  level,
  bars = 1,
  gain: clickGain = 1,
}: MixOptions & { level?: number; bars?: number; gain?: number }): {
  samples: Float32Array<ArrayBuffer>;
  bar: number;
} {
  const bar = barLength(groove, bpm, sampleRate);
  let longest = 0;
  for (const [key, sound] of sounds) if (key.startsWith('click:')) longest = Math.max(longest, sound.length);
  const samples = new Float32Array(Math.ceil(bar * bars) + longest);
  const steps = stepsPerBar(groove);
  for (let i = 0; i < steps * bars; i++) {
    const tick = countInAt(groove, i % steps);
    const sound = tick && sounds.get(soundKey('click', tick));
    if (sound) addSound(samples, sound, stepOffset(groove, bar, i), undefined, clickGain);
  }
  const gain = level ?? mixLevel({ groove, bpm, sampleRate, sounds });
  if (gain !== 1) for (let n = 0; n < samples.length; n++) samples[n] = (samples[n] ?? 0) * gain;
  // Silence follows the last tail, so as a loop it has nothing to wrap.
  limitLoop(samples, sampleRate);
  return { samples, bar };
}
