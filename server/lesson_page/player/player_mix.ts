// The player's buffers: the bar for a tempo and what sounds in it (the click, the mutes), and the
// count-in for a tempo, each mixed once and kept while it may be played again, and the mix's level
// at each tempo, worked out once.

import {
  type Balance,
  type ClickMode,
  type Groove,
  mixBar,
  mixCountIn,
  mixLevel,
  type Sounds,
} from '../audio/loop.js';

/** What sounds in a bar, and the click's and the voices' gains. */
export type BarMix = { click: ClickMode; muted: ReadonlySet<string>; balance?: Balance };
/** A bar mixed for looping: its buffer and its length in whole samples. */
export type MixedBar = { buffer: AudioBuffer; period: number };
/** A count-in mixed: what it was mixed for, its buffer and its bar's exact length in samples. */
export type MixedCountIn = { key: string; buffer: AudioBuffer; bar: number };

/** How many bars are kept mixed: a few, for the bars that take turns (a tempo step, a gap). */
const KEPT = 6;

/** An audio buffer of `context` holding `samples`. */
function bufferOf(context: BaseAudioContext, samples: Float32Array<ArrayBuffer>): AudioBuffer {
  const buffer = context.createBuffer(1, samples.length, context.sampleRate);
  buffer.copyToChannel(samples, 0);
  return buffer;
}

/** The audio context the buffers are made in, the groove and the kit's recordings. */
export type MixerParts = { context: BaseAudioContext; groove: Groove; sounds: Sounds };

export function createMixer({ context, groove, sounds }: MixerParts) {
  const rate = context.sampleRate;
  /** The mix's level at each tempo played. */
  const levels = new Map<number, number>();
  /** The bars, the newest last. */
  const bars = new Map<string, MixedBar>();
  let countIn: MixedCountIn | undefined;

  /** The level of the groove's mix at `tempo` (the same whatever the click and the mutes). */
  function levelFor(tempo: number): number {
    let level = levels.get(tempo);
    if (level === undefined) {
      level = mixLevel({ groove, bpm: tempo, sampleRate: rate, sounds });
      levels.set(tempo, level);
    }
    return level;
  }

  /** The bar at `tempo` with `mix`, mixed again only when not kept. */
  function barFor(tempo: number, mix: BarMix): MixedBar {
    const balance = mix.balance ?? { click: 1, groove: 1 };
    const key = JSON.stringify([tempo, mix.click, [...mix.muted].sort(), balance.click, balance.groove]);
    let kept = bars.get(key);
    if (kept) bars.delete(key);
    else {
      const level = levelFor(tempo);
      const { click, muted } = mix;
      const options = { groove, bpm: tempo, sampleRate: rate, sounds, click, muted, level, balance };
      const { samples, period } = mixBar(options);
      kept = { buffer: bufferOf(context, samples), period };
    }
    bars.set(key, kept);
    for (const old of bars.keys()) if (bars.size > KEPT) bars.delete(old);
    return kept;
  }

  /**
   * The count-in for `tempo`: `bars` bars of clicks at the click's `gain` and the last click's
   * tail, mixed again only when one of them changes.
   */
  function countInFor(tempo: number, bars = 1, gain = 1): MixedCountIn {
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
      countIn = { key, buffer: bufferOf(context, samples), bar };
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
