// Rooms a drummer practises in, as impulse responses made here: the direct sound, a handful of
// early reflections (walls, floor, ceiling, a few to 30 ms) and a tail of noise that darkens and
// dies away with the room's reverberation time. A take is played into a room by convolution.
import { seededRandom } from '../server/lesson_page/rules/seeded_random.js';

import { RATE } from './takes';

export type RoomShape = {
  /** Seconds for the tail to fall 60 dB. */
  rt60: number;
  /** How far the direct sound stands over the reflections and tail together, in dB. */
  directOver: number;
  seed: number;
};

/** A room drawn at random from `seed`: 0.25 to 0.9 s of reverberation, the direct sound 0 to 8 dB over the rest. */
export function randomRoom(seed: number): RoomShape {
  const next = seededRandom(seed * 31 + 5);
  return { rt60: 0.25 + 0.65 * next(), directOver: 8 * next(), seed };
}

/** The room's impulse response at RATE, the direct sound at 1. */
export function impulseResponse({ rt60, directOver, seed }: RoomShape): Float32Array {
  const next = seededRandom(seed);
  const length = Math.round(Math.min(1.2, rt60) * RATE);
  const ir = new Float32Array(length);
  for (let k = 0; k < 8; k++) {
    const at = Math.round((0.002 + 0.028 * next()) * RATE);
    ir[at] =
      (ir[at] ?? 0) +
      (next() < 0.5 ? -1 : 1) * (0.25 + 0.35 * next()) * Math.exp(-at / ((rt60 * RATE) / 6.9));
  }
  // The tail: noise from 12 ms on, its decay 60 dB in rt60, its top dulled as it dies.
  let low = 0;
  for (let i = Math.round(0.012 * RATE); i < length; i++) {
    const t = i / RATE;
    const a = 0.9 * Math.exp(-t / 0.25) + 0.05;
    low += a * (next() * 2 - 1 - low);
    ir[i] = (ir[i] ?? 0) + low * 0.08 * Math.exp((-6.9 * t) / rt60);
  }
  let rest = 0;
  for (let i = 1; i < length; i++) rest += (ir[i] ?? 0) ** 2;
  const scale = Math.sqrt(Math.pow(10, -directOver / 10) / rest);
  for (let i = 1; i < length; i++) ir[i] = (ir[i] ?? 0) * scale;
  ir[0] = 1;
  return ir;
}

/** An in-place radix-2 FFT of `re`/`im` (length a power of two); `inverse` for the inverse, unscaled. */
function fft(re: Float64Array, im: Float64Array, inverse: boolean): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j] ?? 0, re[i] ?? 0];
      [im[i], im[j]] = [im[j] ?? 0, im[i] ?? 0];
    }
  }
  for (let size = 2; size <= n; size <<= 1) {
    const angle = ((inverse ? 2 : -2) * Math.PI) / size;
    const wr = Math.cos(angle);
    const wi = Math.sin(angle);
    for (let start = 0; start < n; start += size) {
      let cr = 1;
      let ci = 0;
      for (let k = 0; k < size / 2; k++) {
        const a = start + k;
        const b = a + size / 2;
        const xr = (re[b] ?? 0) * cr - (im[b] ?? 0) * ci;
        const xi = (re[b] ?? 0) * ci + (im[b] ?? 0) * cr;
        re[b] = (re[a] ?? 0) - xr;
        im[b] = (im[a] ?? 0) - xi;
        re[a] = (re[a] ?? 0) + xr;
        im[a] = (im[a] ?? 0) + xi;
        [cr, ci] = [cr * wr - ci * wi, cr * wi + ci * wr];
      }
    }
  }
}

/** `signal` played in a room of impulse response `ir` (overlap-add convolution), as long as `signal`. */
export function convolve(signal: Float32Array, ir: Float32Array): Float32Array {
  let size = 1;
  while (size < 2 * ir.length) size <<= 1;
  const block = size - ir.length + 1;
  const irRe = new Float64Array(size);
  const irIm = new Float64Array(size);
  irRe.set(ir);
  fft(irRe, irIm, false);
  const out = new Float32Array(signal.length);
  for (let from = 0; from < signal.length; from += block) {
    const re = new Float64Array(size);
    const im = new Float64Array(size);
    re.set(signal.subarray(from, from + block));
    fft(re, im, false);
    for (let k = 0; k < size; k++) {
      const r = (re[k] ?? 0) * (irRe[k] ?? 0) - (im[k] ?? 0) * (irIm[k] ?? 0);
      im[k] = (re[k] ?? 0) * (irIm[k] ?? 0) + (im[k] ?? 0) * (irRe[k] ?? 0);
      re[k] = r;
    }
    fft(re, im, true);
    for (let i = 0; i < size && from + i < out.length; i++)
      out[from + i] = (out[from + i] ?? 0) + (re[i] ?? 0) / size;
  }
  return out;
}
