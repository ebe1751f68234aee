// @ts-check
// The player's buffers: the bar for a tempo and what sounds in it (the click, the mutes), and the
// count-in for a tempo, each mixed once and kept while it may be played again, and the mix's level
// at each tempo, worked out once.

import { mixBar, mixCountIn, mixLevel } from '../audio/loop.js';

/** @typedef {import('../audio/loop.js').Groove} Groove */
/** @typedef {import('../audio/loop.js').Sounds} Sounds */
/** @typedef {import('../audio/loop.js').ClickMode} ClickMode */
/**
 * What sounds in a bar, and the click's and the voices' gains.
 * @typedef {{ click: ClickMode, muted: ReadonlySet<string>, balance?: import('../audio/loop.js').Balance }} BarMix
 */

/** How many bars are kept mixed: a few, for the bars that take turns (a tempo step, a gap). */
const KEPT = 6;

/**
 * @param {{ context: BaseAudioContext, groove: Groove, sounds: Sounds }} options
 */
export function createMixer({ context, groove, sounds }) {
  const rate = context.sampleRate;
  /** @type {Map<number, number>} the mix's level at each tempo played */
  const levels = new Map();
  /** @type {Map<string, { buffer: AudioBuffer, period: number }>} the bars, the newest last */
  const bars = new Map();
  /** @type {{ key: string, buffer: AudioBuffer, bar: number } | undefined} */
  let countIn;

  /** An audio buffer holding `samples`. */
  function bufferOf(/** @type {Float32Array<ArrayBuffer>} */ samples) {
    const buffer = context.createBuffer(1, samples.length, rate);
    buffer.copyToChannel(samples, 0);
    return buffer;
  }

  /** The level of the groove's mix at `tempo` (the same whatever the click and the mutes). */
  function levelFor(/** @type {number} */ tempo) {
    let level = levels.get(tempo);
    if (level === undefined) {
      level = mixLevel({ groove, bpm: tempo, sampleRate: rate, sounds });
      levels.set(tempo, level);
    }
    return level;
  }

  /** The bar at `tempo` with `mix`, mixed again only when not kept. */
  function barFor(/** @type {number} */ tempo, /** @type {BarMix} */ mix) {
    const balance = mix.balance ?? { click: 1, groove: 1 };
    const key = JSON.stringify([tempo, mix.click, [...mix.muted].sort(), balance.click, balance.groove]);
    let kept = bars.get(key);
    if (kept) bars.delete(key);
    else {
      const level = levelFor(tempo);
      const { click, muted } = mix;
      const options = { groove, bpm: tempo, sampleRate: rate, sounds, click, muted, level, balance };
      const { samples, period } = mixBar(options);
      kept = { buffer: bufferOf(samples), period };
    }
    bars.set(key, kept);
    for (const old of bars.keys()) if (bars.size > KEPT) bars.delete(old);
    return kept;
  }

  /**
   * The count-in for `tempo`: `bars` bars of clicks at the click's `gain` and the last click's
   * tail, mixed again only when one of them changes.
   */
  function countInFor(/** @type {number} */ tempo, bars = 1, gain = 1) {
    const key = JSON.stringify([tempo, bars, gain]);
    if (countIn?.key !== key) {
      const level = levelFor(tempo);
      const { samples, bar } = mixCountIn({
        groove,
        bpm: tempo,
        sampleRate: rate,
        sounds,
        level,
        bars,
        gain,
      });
      countIn = { key, buffer: bufferOf(samples), bar };
    }
    return countIn;
  }

  return {
    levelFor,
    barFor,
    countInFor,
    /** Forgets what was mixed so far, for a kit that has more recordings now. */
    refresh() {
      bars.clear();
      countIn = undefined;
      levels.clear();
    },
  };
}
