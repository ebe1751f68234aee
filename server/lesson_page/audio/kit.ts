// The drum kit: each stroke that a groove uses, synthesised once with the browser's own audio nodes
// in an offline context at the player's sample rate and kept as samples, in a few takes per stroke
// (a drummer never hits the same spot twice). The player then mixes whole bars from these
// recordings, so playing costs the main thread nothing per hit. Each take is set to a loudness of
// its own (see LEVELS), measured as a loudness meter hears it, so that the kit is balanced as a
// drummer expects whatever the synthesis makes of a stroke: the hi-hat's foot near the ride, an
// accent 6 dB over a normal stroke, a ghost far under it.
//
// Recording is made to leave the page responsive: each take is a handful of audio nodes set up in
// well under a millisecond, rendered by the browser off the main thread, and the page gets its
// turn between takes.

import { kWeighted, type Sounds, VARIATIONS, variationKey, weightedEnergy } from './loop.js';
import { seededRandom } from '../rules/seeded_random.js';

/**
 * The loudness of each voice's normal stroke as it is recorded, in LUFS (momentary: a stroke heard
 * alone in a 400 ms window). The mix brings each groove down to a common level from there, so what
 * counts is how the voices stand to one another.
 */
const LEVELS: Record<string, number> & { sn: number } = {
  sn: -14,
  bd: -14,
  t1: -15,
  t2: -15,
  ft: -15,
  hh: -20,
  hf: -21,
  ride: -20,
  rb: -18,
  cr: -13,
  click: -20,
};

/** How much louder (in dB) each kind of stroke is than the voice's normal one. */
const STROKE_LEVELS: Record<string, number> = { X: 6, x: 0, o: 0, g: -14, c: -6 };

/** The open hi-hat rings, so it sounds louder than a closed stroke as hard. */
const OPEN_HAT = 3;

/** The click's first beat of the bar stands out from the others. */
const CLICK_ACCENT = 2;

/**
 * How each take of a stroke differs from the first: its level (dB), its pitch and how long it
 * rings (as factors) and its noise.
 */
const TAKES = [
  { level: 0, pitch: 1, decay: 1 },
  { level: -0.8, pitch: 1.018, decay: 0.93 },
  { level: 0.6, pitch: 0.985, decay: 1.06 },
];

/** How loud a stroke is recorded, in LUFS. */
function loudnessOf(instrument: string, stroke: string): number {
  const voice = LEVELS[instrument] ?? LEVELS.sn;
  if (instrument === 'click') return voice + (stroke === 'X' ? CLICK_ACCENT : 0);
  if (instrument === 'hh' && stroke === 'o') return voice + OPEN_HAT;
  return voice + (STROKE_LEVELS[stroke] ?? 0);
}

/** A metal voice: the pitch of its partials, how long it rings, where its sizzle is and how much. */
type Metal = { frequency: number; decay: number; cutoff: number; noise: number };

/** The metal voices: the pitch of their partials, how long they ring and where their sizzle is. */
const METALS = {
  hh: { frequency: 330, decay: 0.05, cutoff: 7000, noise: 0.6 },
  open: { frequency: 330, decay: 0.35, cutoff: 6500, noise: 0.6 },
  hf: { frequency: 300, decay: 0.035, cutoff: 4500, noise: 0.8 },
  ride: { frequency: 380, decay: 0.7, cutoff: 3000, noise: 0.15 },
  rb: { frequency: 560, decay: 0.45, cutoff: 2500, noise: 0.05 },
  cr: { frequency: 300, decay: 1.4, cutoff: 4000, noise: 0.9 },
};

/** The toms: the pitch each settles on and how long it rings. */
const TOMS = {
  t1: { frequency: 110, decay: 0.3 },
  t2: { frequency: 82, decay: 0.35 },
  ft: { frequency: 62, decay: 0.45 },
};

/** The inharmonic partials of a struck cymbal, as multiples of its pitch (as in the TR-808). */
const PARTIALS = [1, 1.483, 1.932, 2.546, 2.63, 3.897];

/** Whether `instrument` is one of the metal voices. */
function isMetal(instrument: string): instrument is keyof typeof METALS {
  return instrument in METALS;
}

/** How long to record a stroke: until its sound has died away. */
function lengthOf(instrument: string, stroke: string): number {
  if (instrument === 'hh') return stroke === 'o' ? 0.4 : 0.08;
  if (isMetal(instrument)) return METALS[instrument].decay + 0.03;
  if (instrument in TOMS) return 0.9;
  if (instrument === 'bd') return 0.45;
  if (instrument === 'sn') return stroke === 'c' ? 0.12 : 0.3;
  return 0.08;
}

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/**
 * The pieces a take is made of, in `context` at time 0: envelopes into the destination, noise,
 * filters and falling tones, each with the take's pitch, length and noise.
 */
function takeTools(
  context: OfflineAudioContext,
  { pitch, stretch, next, seconds }: { pitch: number; stretch: number; next: () => number; seconds: number },
) {
  const out = context.destination;
  return {
    /** A gain that rises in a millisecond and dies away with time constant `tau`. */
    envelope(tau: number, peak = 1): GainNode {
      const gain = context.createGain();
      gain.gain.setValueAtTime(0, 0);
      gain.gain.linearRampToValueAtTime(peak, 0.001);
      gain.gain.setTargetAtTime(0, 0.001, tau * stretch);
      gain.connect(out);
      return gain;
    },
    /** White noise for the whole recording. */
    noise(): AudioBufferSourceNode {
      const buffer = context.createBuffer(1, Math.ceil(seconds * context.sampleRate), context.sampleRate);
      const data = buffer.getChannelData(0);
      for (let n = 0; n < data.length; n++) data[n] = next() * 2 - 1;
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.start(0);
      return source;
    },
    filter(type: BiquadFilterType, frequency: number, q = 0.7): BiquadFilterNode {
      const node = context.createBiquadFilter();
      node.type = type;
      node.frequency.value = Math.min(frequency, context.sampleRate * 0.45);
      node.Q.value = q;
      return node;
    },
    /** A tone that falls from `from` to `to` Hz over `fall` seconds. */
    drop(type: OscillatorType, from: number, to: number, fall: number): OscillatorNode {
      const oscillator = context.createOscillator();
      oscillator.type = type;
      oscillator.frequency.setValueAtTime(from * pitch, 0);
      oscillator.frequency.exponentialRampToValueAtTime(to * pitch, fall);
      oscillator.start(0);
      return oscillator;
    },
  };
}

/** A cymbal's take: square partials and noise through its sizzle, struck and then ringing. */
function cymbal(
  context: OfflineAudioContext,
  tools: ReturnType<typeof takeTools>,
  { frequency, decay, cutoff, noise: hiss }: Metal,
  { hard, pitch, stretch }: { hard: number; pitch: number; stretch: number },
): void {
  const sizzle = tools.filter('highpass', cutoff * (1 + 0.15 * hard));
  // The stick's strike, then the ring: most of a cymbal's sound is in its first few tens of
  // milliseconds, as on a real one, and the ring that follows is quieter.
  const strikeThenRing = context.createGain();
  strikeThenRing.gain.setValueAtTime(0, 0);
  strikeThenRing.gain.linearRampToValueAtTime(1, 0.001);
  if (decay > 0.2) {
    strikeThenRing.gain.setTargetAtTime(0.3, 0.001, 0.012);
    strikeThenRing.gain.setTargetAtTime(0, 0.04, (decay / 3) * stretch);
  } else strikeThenRing.gain.setTargetAtTime(0, 0.001, (decay / 3) * stretch);
  strikeThenRing.connect(context.destination);
  // A long ring keeps to the cymbal's body, below 5.5 kHz; a short stroke keeps its sizzle.
  if (decay > 0.2) sizzle.connect(tools.filter('lowpass', 5500)).connect(strikeThenRing);
  else sizzle.connect(strikeThenRing);
  for (const ratio of PARTIALS) {
    const partial = context.createOscillator();
    partial.type = 'square';
    partial.frequency.value = frequency * ratio * pitch;
    partial.start(0);
    partial.connect(sizzle);
  }
  const air = context.createGain();
  air.gain.value = hiss * 3;
  tools.noise().connect(air).connect(sizzle);
}

/** Plays one take of a stroke at time 0 into `context`'s destination. */
function strike(
  context: OfflineAudioContext,
  instrument: string,
  stroke: string,
  take: number,
  seconds: number,
): void {
  const { pitch, decay: stretch } = TAKES[take] ?? { pitch: 1, decay: 1 };
  const next = seededRandom(hash(`${instrument}:${stroke}:${take}`));
  const hard = stroke === 'X' ? 1 : stroke === 'g' ? -1 : 0;
  const tools = takeTools(context, { pitch, stretch, next, seconds });
  const { envelope, noise, filter, drop } = tools;
  const metal = (kind: Metal): void => cymbal(context, tools, kind, { hard, pitch, stretch });

  switch (instrument) {
    case 'click':
      drop('sine', stroke === 'X' ? 1568 : 1175, stroke === 'X' ? 1568 : 1175, 0.01).connect(envelope(0.012));
      return;
    case 'bd': {
      drop('sine', 160, 48, 0.06).connect(envelope(0.12));
      const beater = filter('lowpass', 2500 + 1500 * hard);
      noise().connect(beater).connect(envelope(0.004, 0.3));
      return;
    }
    case 'sn': {
      if (stroke === 'c') {
        drop('triangle', 1900, 1700, 0.02).connect(envelope(0.012));
        noise()
          .connect(filter('bandpass', 3200, 3))
          .connect(envelope(0.008, 0.6));
        return;
      }
      // Ghosts are duller and accents brighter, as a stick played softly or hard sounds.
      const wires = filter('highpass', 1800);
      const tone = filter('lowpass', 9000 + 4000 * hard);
      noise()
        .connect(wires)
        .connect(tone)
        .connect(envelope(0.05, 1 + 0.25 * hard));
      drop('sine', 240, 185, 0.03).connect(envelope(0.035, 1.2));
      return;
    }
    case 't1':
    case 't2':
    case 'ft': {
      const tom = TOMS[instrument];
      drop('sine', tom.frequency * 1.6, tom.frequency, 0.08).connect(envelope(tom.decay / 3));
      noise().connect(filter('lowpass', 1500)).connect(envelope(0.006, 0.15));
      return;
    }
    case 'hh':
      metal(stroke === 'o' ? METALS.open : METALS.hh);
      return;
    default:
      if (isMetal(instrument)) metal(METALS[instrument]);
      else metal(METALS.hh);
  }
}

/** Samples of fade at the end of a recording, so that a cut never clicks. */
const FADE = 64;

/** Lets the page handle input and draw before the next take. */
function yieldToPage(): Promise<void> {
  // The Prioritized Task Scheduling API: not in every browser, nor in the DOM types yet.
  const { scheduler } = globalThis as { scheduler?: { yield?: () => Promise<void> } };
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The loudness of a recording heard alone, as a loudness meter's 400 ms window takes it, in LUFS. */
export function strokeLoudness(samples: Float32Array, sampleRate: number): number {
  const window = Math.round(0.4 * sampleRate);
  const padded = new Float32Array(Math.max(window, samples.length));
  padded.set(samples);
  let sum = 0;
  for (const v of kWeighted(padded, sampleRate)) sum += v * v;
  return -0.691 + 10 * Math.log10(sum / window);
}

/**
 * Records one take ("instrument:stroke", or "instrument:stroke#2" and on for the others) at
 * `sampleRate`, set to its loudness.
 */
export async function recordStroke(key: string, sampleRate: number): Promise<Float32Array<ArrayBuffer>> {
  const [name = '', number = '1'] = key.split('#');
  const [instrument = '', stroke = ''] = name.split(':');
  const take = Math.max(0, Math.min(TAKES.length - 1, Number(number) - 1));
  const seconds = lengthOf(instrument, stroke) * (TAKES[take]?.decay ?? 1);
  const length = Math.ceil(seconds * sampleRate);
  const context = new OfflineAudioContext(1, length, sampleRate);
  strike(context, instrument, stroke, take, seconds);
  const samples = Float32Array.from((await context.startRendering()).getChannelData(0));
  for (let i = 0; i < FADE && i < samples.length; i++) {
    const at = samples.length - 1 - i;
    samples[at] = (samples[at] ?? 0) * (i / FADE);
  }
  const measured = strokeLoudness(samples, sampleRate);
  const wanted = loudnessOf(instrument, stroke) + (instrument === 'click' ? 0 : (TAKES[take]?.level ?? 0));
  if (Number.isFinite(measured)) {
    const gain = 10 ** ((wanted - measured) / 20);
    for (let n = 0; n < samples.length; n++) samples[n] = (samples[n] ?? 0) * gain;
  }
  return samples;
}

/**
 * Records every stroke named in `keys` at `sampleRate`, one take at a time, giving the page its turn
 * between takes. The first take of every stroke comes first, so that `onFirst` (when given) has a
 * kit to play from as soon as it can; the other takes follow into the same map.
 */
export async function recordKit(
  keys: readonly string[],
  sampleRate: number,
  { onFirst }: { onFirst?: (sounds: Sounds) => void } = {},
): Promise<Sounds> {
  const sounds: Sounds = new Map();
  const first = keys.filter((key) => !key.includes('#'));
  const others = keys.filter((key) => key.includes('#'));
  // Each take's loudness is worked out as it comes, so that levelling a bar later costs nothing.
  const take = async (key: string): Promise<void> => {
    const samples = await recordStroke(key, sampleRate);
    weightedEnergy(samples, sampleRate);
    sounds.set(key, samples);
    await yieldToPage();
  };
  for (const key of first) await take(key);
  onFirst?.(sounds);
  for (const key of others) await take(key);
  return sounds;
}

export { VARIATIONS, variationKey };
