// @ts-check
// The drum kit: each stroke that a groove uses, synthesised once with Tone.js in an offline
// context at the player's sample rate and kept as samples. The player then mixes whole bars from
// these recordings, so playing costs the main thread nothing per hit.

/** @typedef {import('./loop.js').Sounds} Sounds */
/** @typedef {typeof import('tone')} ToneModule */

/** How hard each stroke is played. */
export const VELOCITY = { X: 1, x: 0.7, o: 0.7, g: 0.22, c: 0.6 };

/** @param {string} stroke */
function velocityOf(stroke) {
  return /** @type {Record<string, number>} */ (VELOCITY)[stroke] ?? 0.7;
}

/**
 * The metal voices: the pitch each is struck at, how long it rings and how loud it is. A metal
 * synth sounds at the pitch that it is triggered with.
 */
const METALS = {
  hh: { frequency: 250, decay: 0.05, volume: -14 },
  open: { frequency: 250, decay: 0.35, volume: -16 },
  ride: { frequency: 320, decay: 0.7, volume: -20 },
  rb: { frequency: 520, decay: 0.45, volume: -18 },
  cr: { frequency: 300, decay: 1.4, volume: -16 },
  hf: { frequency: 240, decay: 0.03, volume: -22 },
};

const TOMS = {
  t1: { note: 'A2', decay: 0.3 },
  t2: { note: 'E2', decay: 0.35 },
  ft: { note: 'B1', decay: 0.45 },
};

/**
 * How long to record a stroke: until its sound has died away.
 * @param {string} instrument
 * @param {string} stroke
 */
function lengthOf(instrument, stroke) {
  if (instrument === 'hh') return stroke === 'o' ? 0.4 : 0.08;
  if (instrument in METALS) return METALS[/** @type {keyof typeof METALS} */ (instrument)].decay + 0.03;
  if (instrument in TOMS) return 0.9;
  if (instrument === 'bd') return 0.45;
  if (instrument === 'sn') return stroke === 'c' ? 0.12 : 0.3;
  return 0.08;
}

/**
 * Plays one stroke at time 0 in the current (offline) Tone context.
 * @param {ToneModule} Tone
 * @param {string} instrument
 * @param {string} stroke
 */
function strike(Tone, instrument, stroke) {
  const out = new Tone.Gain(0.8).toDestination();
  const velocity = velocityOf(stroke);
  /** @param {{ frequency: number, decay: number, volume: number }} metal */
  const metalSynth = ({ frequency, decay, volume }) => {
    const synth = new Tone.MetalSynth({
      envelope: { attack: 0.001, decay, release: 0.01 },
      harmonicity: 5.1,
      modulationIndex: 32,
      resonance: 4000,
      octaves: 1.5,
      volume,
    }).connect(out);
    synth.triggerAttackRelease(frequency, decay, 0, velocity);
  };
  switch (instrument) {
    case 'click':
      new Tone.Synth({
        oscillator: { type: 'sine' },
        envelope: { attack: 0.001, decay: 0.04, sustain: 0, release: 0.01 },
      })
        .connect(out)
        .triggerAttackRelease(stroke === 'X' ? 'C6' : 'G5', 0.03, 0, 0.6);
      return;
    case 'bd':
      new Tone.MembraneSynth({
        pitchDecay: 0.04,
        octaves: 6,
        envelope: { attack: 0.001, decay: 0.32, sustain: 0, release: 0.05 },
      })
        .connect(out)
        .triggerAttackRelease('C1', 0.25, 0, velocity);
      return;
    case 'sn':
      if (stroke === 'c') {
        new Tone.MembraneSynth({
          pitchDecay: 0.005,
          octaves: 1,
          envelope: { attack: 0.001, decay: 0.04, sustain: 0, release: 0.01 },
        })
          .connect(out)
          .triggerAttackRelease('E5', 0.04, 0, velocity);
        return;
      }
      new Tone.NoiseSynth({
        noise: { type: 'white' },
        envelope: { attack: 0.001, decay: 0.15, sustain: 0, release: 0.02 },
      })
        .connect(new Tone.Filter(1800, 'highpass').connect(out))
        .triggerAttackRelease(0.15, 0, velocity);
      new Tone.MembraneSynth({
        pitchDecay: 0.01,
        octaves: 2,
        envelope: { attack: 0.001, decay: 0.1, sustain: 0, release: 0.02 },
      })
        .connect(out)
        .triggerAttackRelease('G2', 0.1, 0, velocity);
      return;
    case 'hh':
      metalSynth(stroke === 'o' ? METALS.open : METALS.hh);
      return;
    case 't1':
    case 't2':
    case 'ft': {
      const tom = TOMS[instrument];
      new Tone.MembraneSynth({ octaves: 3, envelope: { attack: 0.001, decay: tom.decay, sustain: 0 } })
        .connect(out)
        .triggerAttackRelease(tom.note, 0.3, 0, velocity);
      return;
    }
    default:
      if (instrument in METALS) metalSynth(METALS[/** @type {keyof typeof METALS} */ (instrument)]);
  }
}

/** Samples of fade at the end of a recording, so that a cut never clicks. */
const FADE = 64;

/**
 * Records every stroke named in `keys` ("instrument:stroke") at `sampleRate`, one at a time.
 * @param {ToneModule} Tone
 * @param {readonly string[]} keys
 * @param {number} sampleRate
 * @returns {Promise<Sounds>}
 */
export async function recordKit(Tone, keys, sampleRate) {
  /** @type {Sounds} */
  const sounds = new Map();
  for (const key of keys) {
    const [instrument = '', stroke = ''] = key.split(':');
    const rendered = await Tone.Offline(
      () => strike(Tone, instrument, stroke),
      lengthOf(instrument, stroke),
      1,
      sampleRate,
    );
    const samples = Float32Array.from(rendered.getChannelData(0));
    for (let i = 0; i < FADE && i < samples.length; i++) {
      const at = samples.length - 1 - i;
      samples[at] = (samples[at] ?? 0) * (i / FADE);
    }
    sounds.set(key, samples);
  }
  return sounds;
}
