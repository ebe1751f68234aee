// A drum kit synthesised sample by sample, apart from the lesson page's own kit (which the page
// builds from the browser's audio nodes): a kick with its beater, a snare with its wires, closed,
// open and foot hi-hats, three toms, a ride, its bell and a crash, each with a decay of its own,
// and every stroke a little different (its seed).
import { seededRandom } from '../server/lesson_page/rules/seeded_random.js';

import { RATE } from './takes';

export type KitVoice = 'bd' | 'sn' | 'hh' | 'ho' | 'hf' | 't1' | 't2' | 'ft' | 'ride' | 'rb' | 'cr';

/** How loud each voice's normal stroke peaks, as a drummer balances a kit heard close up. */
const PEAKS: Record<KitVoice, number> = {
  bd: 0.8,
  sn: 0.75,
  hh: 0.3,
  ho: 0.32,
  hf: 0.18,
  t1: 0.6,
  t2: 0.6,
  ft: 0.65,
  ride: 0.3,
  rb: 0.35,
  cr: 0.5,
};

/** How long each voice is kept, in seconds (until it has died away under the room's noise). */
const LENGTHS: Record<KitVoice, number> = {
  bd: 0.9,
  sn: 0.6,
  hh: 0.15,
  ho: 0.7,
  hf: 0.1,
  t1: 1,
  t2: 1.1,
  ft: 1.3,
  ride: 2,
  rb: 1.4,
  cr: 2.5,
};

/** The partials of a struck plate, as multiples of its pitch. */
const PLATE = [1, 1.47, 2.09, 2.56, 3.31, 4.18];

type Voice = (t: number, noise: () => number, state: { phase: number[]; low: number[] }) => number;

/** A sine at `frequency` Hz kept in `state.phase[k]`. */
function sine(state: { phase: number[] }, k: number, frequency: number): number {
  const phase = (state.phase[k] ?? 0) + (2 * Math.PI * frequency) / RATE;
  state.phase[k] = phase;
  return Math.sin(phase);
}

/** A one-pole low-pass of `x` kept in `state.low[k]`, `a` its coefficient (0…1). */
function lowPass(state: { low: number[] }, k: number, x: number, a: number): number {
  const y = (state.low[k] ?? 0) + a * (x - (state.low[k] ?? 0));
  state.low[k] = y;
  return y;
}

/** A tom settling at `pitch` Hz, ringing with time constant `decay`. */
function tom(pitch: number, decay: number): Voice {
  return (t, noise, s) => {
    const f = pitch * (1 + 0.35 * Math.exp(-t / 0.04));
    const body =
      sine(s, 0, f) * Math.exp(-t / decay) + 0.3 * sine(s, 1, f * 1.52) * Math.exp(-t / (decay / 3));
    return body + 0.4 * noise() * Math.exp(-t / 0.004);
  };
}

/** A plate (ride, bell, crash): partials from `pitch`, their decay, and a wash of noise. */
function plate(pitch: number, decay: number, wash: number): Voice {
  return (t, noise, s) => {
    let x = 0;
    PLATE.forEach(
      (m, k) => (x += (sine(s, k, pitch * m) * Math.exp(-t / (decay / (1 + k * 0.4)))) / (1 + k * 0.3)),
    );
    const hiss = noise() - lowPass(s, 0, noise(), 0.2);
    return 0.35 * x + wash * hiss * Math.exp(-t / (decay * 0.6)) + 0.5 * hiss * Math.exp(-t / 0.003);
  };
}

/** A hi-hat: square partials and noise, high-passed, dying away with `decay`. */
function hat(decay: number): Voice {
  return (t, noise, s) => {
    let x = 0;
    PLATE.forEach((m, k) => (x += Math.sign(sine(s, k, 345 * m))));
    const raw = 0.15 * x + noise();
    const high = raw - lowPass(s, 0, raw, 0.45);
    return high * Math.exp(-t / decay) * Math.min(1, t / 0.0004);
  };
}

const VOICES: Record<KitVoice, Voice> = {
  bd: (t, noise, s) => {
    const f = 47 + 115 * Math.exp(-t / 0.022);
    const beater = noise() - lowPass(s, 0, noise(), 0.3);
    return (
      sine(s, 0, f) * Math.exp(-t / 0.2) * Math.min(1, t / 0.0008) + 0.35 * beater * Math.exp(-t / 0.0025)
    );
  },
  sn: (t, noise, s) => {
    const shell = 0.7 * sine(s, 0, 182) * Math.exp(-t / 0.055) + 0.35 * sine(s, 1, 327) * Math.exp(-t / 0.03);
    const wires = noise() - lowPass(s, 0, noise(), 0.15);
    return shell + 0.8 * wires * Math.exp(-t / 0.13);
  },
  hh: hat(0.022),
  ho: hat(0.32),
  hf: hat(0.012),
  t1: tom(142, 0.32),
  t2: tom(108, 0.38),
  ft: tom(78, 0.48),
  ride: plate(410, 1.1, 0.12),
  rb: plate(620, 0.7, 0.04),
  cr: plate(330, 1.5, 0.8),
};

/** One stroke of `voice` at `velocity` (1 a normal stroke), starting at its first sample. */
export function kitStroke(voice: KitVoice, velocity: number, seed: number): Float32Array {
  const next = seededRandom(seed * 7919 + voice.length);
  const noise = () => next() * 2 - 1;
  const state = { phase: [] as number[], low: [] as number[] };
  // Each stroke hit a little differently: its pitch within half a percent, its level within 1 dB.
  const detune = 1 + (next() - 0.5) * 0.01;
  const out = new Float32Array(Math.round(LENGTHS[voice] * RATE));
  let peak = 0;
  for (let i = 0; i < out.length; i++) {
    const x = VOICES[voice]((i / RATE) * detune, noise, state);
    out[i] = x;
    peak = Math.max(peak, Math.abs(x));
  }
  const gain = (PEAKS[voice] * velocity * Math.pow(10, (next() - 0.5) / 20)) / peak;
  for (let i = 0; i < out.length; i++) out[i] = (out[i] ?? 0) * gain;
  return out;
}

/** The voice and velocity of a stroke as the page's grooves write it (`x`, `o`, `X`, `g`, `c`). */
export function writtenStroke(track: string, mark: string): { voice: KitVoice; velocity: number } {
  const velocity = mark === 'X' ? 1.7 : mark === 'g' ? 0.22 : mark === 'c' ? 0.5 : 1;
  if (track === 'hh') return { voice: mark === 'o' ? 'ho' : 'hh', velocity };
  const voice = (['bd', 'sn', 'hf', 't1', 't2', 'ft', 'ride', 'rb', 'cr'] as const).find((v) => v === track);
  return { voice: voice ?? 'sn', velocity };
}
