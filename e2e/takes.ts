// Takes a microphone might hear, made sample by sample so that every stroke's start is known:
// drum sounds (sticks on a pad, a snare, a kick, a hi-hat, the page's click), laid on a grid with
// offsets per stroke, with room noise at a level below the strokes and a room's reverb, and
// written as WAV files for Chromium's fake microphone.
import { writeFileSync } from 'node:fs';

// Seeded, so that every take is the same on every run.
import { seededRandom as random } from '../server/lesson_page/rules/seeded_random.js';

export const RATE = 48_000;

export type Sound = 'pad' | 'snare' | 'kick' | 'hihat' | 'click';
export const SOUNDS: readonly Exclude<Sound, 'click'>[] = ['pad', 'snare', 'kick', 'hihat'];

/** One stroke of a sound, starting at its first sample, at a peak near `gain`. */
export function stroke(sound: Sound, gain = 0.5, seed = 1): Float32Array {
  const next = random(seed);
  const noise = () => next() * 2 - 1;
  const length = Math.round(RATE * (sound === 'kick' ? 0.35 : sound === 'snare' ? 0.25 : 0.12));
  const out = new Float32Array(length);
  let low = 0;
  let previous = 0;
  let phase = 0;
  for (let i = 0; i < length; i++) {
    const t = i / RATE;
    let x = 0;
    switch (sound) {
      case 'pad': {
        // A stick on rubber: a dull knock, band-limited noise over a few milliseconds.
        const n = noise();
        low += 0.35 * (n - low);
        x = (low - previous) * 3 * Math.exp(-t / 0.006);
        previous = low;
        break;
      }
      case 'snare': {
        phase += (2 * Math.PI * 190) / RATE;
        x = 0.6 * Math.sin(phase) * Math.exp(-t / 0.05) + 0.5 * noise() * Math.exp(-t / 0.07);
        break;
      }
      case 'kick': {
        const f = 50 + 90 * Math.exp(-t / 0.03);
        phase += (2 * Math.PI * f) / RATE;
        x =
          Math.sin(phase) * Math.exp(-t / 0.12) * Math.min(1, t / 0.001) +
          0.15 * noise() * Math.exp(-t / 0.003);
        break;
      }
      case 'hihat': {
        const n = noise();
        x = (n - previous) * 0.5 * Math.exp(-t / 0.03);
        previous = n;
        break;
      }
      case 'click': {
        phase += (2 * Math.PI * 2000) / RATE;
        x = Math.sin(phase) * Math.exp(-t / 0.004);
        break;
      }
    }
    out[i] = x;
  }
  let peak = 0;
  for (const x of out) peak = Math.max(peak, Math.abs(x));
  for (let i = 0; i < length; i++) out[i] = ((out[i] ?? 0) / peak) * gain;
  return out;
}

/** The RMS over the loudest 10 ms of a stroke: the level the noise is set against. */
export function strokeLevel(samples: Float32Array): number {
  const window = Math.round(RATE * 0.01);
  let best = 0;
  for (let from = 0; from + window <= samples.length; from += window / 4) {
    let sum = 0;
    for (let i = from; i < from + window; i++) sum += (samples[i] ?? 0) ** 2;
    best = Math.max(best, sum / window);
  }
  return Math.sqrt(best);
}

/** Adds `sound` into `out` from sample position `at` (fractional: the nearest sample). */
export function place(out: Float32Array, sound: Float32Array, at: number): void {
  const start = Math.round(at);
  for (let i = 0; i < sound.length && start + i < out.length; i++)
    if (start + i >= 0) out[start + i] = (out[start + i] ?? 0) + (sound[i] ?? 0);
}

/** Pinkish room noise (white noise, gently low-passed) at an RMS of `rms`, added into `out`. */
export function addNoise(out: Float32Array, rms: number, seed = 7): void {
  const next = random(seed);
  const noise = new Float32Array(out.length);
  let low = 0;
  let sum = 0;
  for (let i = 0; i < out.length; i++) {
    low += 0.3 * (next() * 2 - 1 - low);
    noise[i] = low;
    sum += low * low;
  }
  const scale = rms / Math.sqrt(sum / out.length);
  for (let i = 0; i < out.length; i++) out[i] = (out[i] ?? 0) + (noise[i] ?? 0) * scale;
}

/**
 * A small room: four parallel comb filters into two all-passes (Schroeder's reverb), about 0.5 s
 * to die away, mixed under the dry sound at `wet`.
 */
export function addReverb(out: Float32Array, wet = 0.5): void {
  const combs = [0.0297, 0.0371, 0.0411, 0.0437].map((s) => Math.round(s * RATE));
  const feedback = combs.map((d) => Math.pow(10, (-3 * d) / (0.5 * RATE)));
  const sum = new Float32Array(out.length);
  combs.forEach((delay, k) => {
    const line = new Float32Array(out.length);
    for (let i = 0; i < out.length; i++)
      line[i] = (out[i] ?? 0) + (i >= delay ? (line[i - delay] ?? 0) * (feedback[k] ?? 0) : 0);
    for (let i = 0; i < out.length; i++) sum[i] = (sum[i] ?? 0) + (line[i] ?? 0) / 4;
  });
  let signal = sum;
  for (const [delay, g] of [
    [Math.round(0.005 * RATE), 0.7],
    [Math.round(0.0017 * RATE), 0.7],
  ] as const) {
    const y = new Float32Array(out.length);
    for (let i = 0; i < out.length; i++) {
      const x = signal[i] ?? 0;
      const xd = i >= delay ? (signal[i - delay] ?? 0) : 0;
      const yd = i >= delay ? (y[i - delay] ?? 0) : 0;
      y[i] = -g * x + xd + g * yd;
    }
    signal = y;
  }
  for (let i = 0; i < out.length; i++) out[i] = (out[i] ?? 0) + (signal[i] ?? 0) * wet;
}

/** 16-bit mono PCM WAV at RATE. */
export function writeWav(path: string, samples: Float32Array): void {
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++)
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[i] ?? 0)) * 32767), i * 2);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  writeFileSync(path, Buffer.concat([header, data]));
}

export type Room = { noiseBelow?: number; reverb?: boolean };

/** Noise `below` dB under the strokes' level, and the reverb, as asked. */
export function addRoom(out: Float32Array, level: number, { noiseBelow, reverb }: Room): void {
  if (reverb) addReverb(out);
  if (noiseBelow !== undefined) addNoise(out, level * Math.pow(10, -noiseBelow / 20));
}

/** Where a listening take's first bar of clicks starts, in seconds into the file. */
export const LEAD_IN = 0.3;

export type ListeningTake = {
  /** One bar, in seconds. */
  bar: number;
  /** Where the loopback's clicks fall in a bar, as fractions of it. */
  pattern: readonly number[];
  /** How many bars of the loopback's clicks come first, and how many bars of the take follow. */
  calibrationBars: number;
  takeBars: number;
  /** The strokes of every bar of the take: when each is written (seconds into the bar) and how late it comes (ms). */
  strokes: readonly { at: number; offset: number | null }[];
  /** Hits that answer no stroke, in seconds into the bar. */
  extra?: readonly number[];
  sound?: Sound;
  room?: Room;
  /** Every stroke played as a flam: a grace note this many ms before it, a third as loud. */
  flam?: number;
};

/**
 * What a microphone hears of a drummer practising with listening on: first the page's loopback
 * clicks coming back, then the take, bar after bar the same, every bar starting at
 * LEAD_IN + n × bar seconds into the file.
 */
export function listeningTake(take: ListeningTake): Float32Array {
  const {
    bar,
    pattern,
    calibrationBars,
    takeBars,
    strokes,
    extra = [],
    sound = 'pad',
    room = {},
    flam,
  } = take;
  const out = new Float32Array(Math.ceil((LEAD_IN + (calibrationBars + takeBars) * bar + 0.5) * RATE));
  const click = stroke('click', 0.5);
  for (let n = 0; n < calibrationBars; n++)
    for (const at of pattern) place(out, click, (LEAD_IN + (n + at) * bar) * RATE);
  let seed = 1;
  for (let n = calibrationBars; n < calibrationBars + takeBars; n++) {
    const start = LEAD_IN + n * bar;
    for (const { at, offset } of strokes) {
      if (offset === null) continue;
      place(out, stroke(sound, 0.5, seed++), (start + at + offset / 1000) * RATE);
      if (flam !== undefined)
        place(out, stroke(sound, 0.17, seed++), (start + at + (offset - flam) / 1000) * RATE);
    }
    for (const at of extra) place(out, stroke(sound, 0.5, seed++), (start + at) * RATE);
  }
  const level = strokeLevel(stroke(sound, 0.5));
  addRoom(out, level, room);
  // A microphone's own hiss, 60 dB under the strokes: no microphone gives exact silence.
  addNoise(out, level / 1000, 3);
  return out;
}
