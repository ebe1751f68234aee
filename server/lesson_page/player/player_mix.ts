// The player's buffers: the bar for a tempo and what sounds in it (the click, the mutes), which
// bar it is (its takes) and what sounded before it, and the count-in for a tempo, each mixed once
// and kept while it may be played again, and the mix's level at each tempo, worked out once.

import {
  type Balance,
  barsRinging,
  type ClickMode,
  type Groove,
  mixBar,
  mixCountIn,
  mixLevel,
  type Sounds,
  VARIATIONS,
} from '../audio/loop.js';

/** What sounds in a bar, and the click's and the voices' gains. */
export type BarMix = { click: ClickMode; muted: ReadonlySet<string>; balance?: Balance };
/** A bar that sounded before the one mixed: its tempo and what sounded in it. */
export type BarBefore = { tempo: number; mix: BarMix };
/**
 * A bar mixed for looping: its buffer, its length in whole samples, and what it sounds: `chain`
 * names the bar itself and then each bar before it whose tails it holds, so that a bar whose
 * chain goes on from another's sounds as that one's continuation.
 */
export type MixedBar = { buffer: AudioBuffer; period: number; chain: readonly string[] };
/** A count-in mixed: what it was mixed for, its buffer and its bar's exact length in samples. */
export type MixedCountIn = { key: string; buffer: AudioBuffer; bar: number };

/** How many bars are kept mixed: a few, for the bars that take turns (a tempo step, a gap). */
const KEPT = 10;

/** An audio buffer of `context` holding `samples`. */
function bufferOf(context: BaseAudioContext, samples: Float32Array<ArrayBuffer>): AudioBuffer {
  const buffer = context.createBuffer(1, samples.length, context.sampleRate);
  buffer.copyToChannel(samples, 0);
  return buffer;
}

/** What bar `index` at `tempo` with `mix` sounds (its takes turn every VARIATIONS bars), as a key. */
function nameOf(tempo: number, mix: BarMix, index: number): string {
  const balance = mix.balance ?? { click: 1, groove: 1 };
  const turn = ((index % VARIATIONS) + VARIATIONS) % VARIATIONS;
  return JSON.stringify([tempo, mix.click, [...mix.muted].sort(), balance.click, balance.groove, turn]);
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

  /**
   * Bar `index` (from 0) at `tempo` with `mix`, after the bars `before` it (the one just before
   * first; by default the bar itself, as a loop that goes round), mixed again only when not kept.
   */
  function barFor(tempo: number, mix: BarMix, index = 0, before?: readonly BarBefore[]): MixedBar {
    const ringing = before?.slice(0, barsRinging({ groove, bpm: tempo, sampleRate: rate, sounds }));
    const chain = [
      nameOf(tempo, mix, index),
      ...(ringing ?? []).map((earlier, back) => nameOf(earlier.tempo, earlier.mix, index - 1 - back)),
    ];
    const key = JSON.stringify([ringing === undefined, chain]);
    let kept = bars.get(key);
    if (kept) bars.delete(key);
    else {
      const before = ringing?.map((earlier) => ({ bpm: earlier.tempo, ...earlier.mix }));
      const options = { groove, bpm: tempo, sampleRate: rate, sounds, level: levelFor(tempo) };
      const { samples, period } = mixBar({ ...options, ...mix, bar: index, before });
      kept = { buffer: bufferOf(context, samples), period, chain };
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
