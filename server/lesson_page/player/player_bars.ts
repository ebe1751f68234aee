// What the player's bars sound like with the settings it plays: the bar of each kind (played, a
// gap, a count back in) with the click, the mutes and the balance picked, and the count-in, each
// at a tempo, taken from the mixer, which mixes each once and keeps it.

import type { Groove, Sounds } from '../audio/loop.js';
import { createMixer, type MixedBar } from './player_mix.js';
import { loopOf, type CurrentSettings } from './player_settings.js';
import { type BarKind, barMix } from './practice_loop.js';

/** What a start plays first and may be mixed ahead: the mix's level, the bar, the count-in. */
export type PreparedPart = 'level' | 'bar' | 'count-in';

/** The count-in mixed for a tempo: its buffer, its bar's exact length in samples, its bars. */
export type CountInBars = { buffer: AudioBuffer; bar: number; bars: number };

export function createBars({
  context,
  groove,
  sounds,
  current,
}: {
  context: BaseAudioContext;
  groove: Groove;
  sounds: Sounds;
  current: CurrentSettings;
}) {
  const mixer = createMixer({ context, groove, sounds });
  const voices = Object.keys(groove.tracks);
  const loop = () => loopOf(current.settings);
  /** The click's and the voices' gains, from the balance's percentages. */
  const balance = () => ({ click: loop().balance.click / 100, groove: loop().balance.groove / 100 });

  /** What sounds in a bar of `kind` with the current click, mutes and balance. */
  const mixOf = (kind: BarKind) => ({
    ...barMix(kind, current.settings, loop().gaps.part, voices),
    balance: balance(),
  });

  /**
   * Bar `index` (from 0, the first after the count-in) of `kind` for the current click, mutes and
   * balance at `tempo`, after the bars of the kinds `before` it (the one just before first; none
   * for the first bar), played at `beforeTempo`.
   */
  function bar(
    tempo: number,
    kind: BarKind = 'play',
    index = 0,
    before: readonly BarKind[] = [],
    beforeTempo = tempo,
  ): MixedBar {
    const earlier = before.map((k) => ({ tempo: beforeTempo, mix: mixOf(k) }));
    return mixer.barFor(tempo, mixOf(kind), index, earlier);
  }

  /** The count-in for `tempo`, with its bars. */
  function countIn(tempo: number): CountInBars {
    const bars = loop().countInBars;
    const { buffer, bar: length } = mixer.countInFor(tempo, bars, balance().click);
    return { buffer, bar: length, bars };
  }

  return {
    bar,
    countIn,
    /**
     * Mixes what a start with the current settings plays first (its level, the bar, the count-in,
     * or by default all three), so that a tap then costs no mixing; a later start or change with
     * the same settings takes it from the cache.
     */
    prepare(part: PreparedPart | undefined = undefined): void {
      const { tempo } = current.settings;
      if (part === 'level') mixer.levelFor(tempo);
      if (part === undefined || part === 'bar') bar(tempo);
      if ((part === undefined || part === 'count-in') && current.settings.countIn) countIn(tempo);
    },
    /** Forgets the bars mixed so far, for a kit that has more recordings now. */
    refresh(): void {
      mixer.refresh();
    },
  };
}

export type Bars = ReturnType<typeof createBars>;
