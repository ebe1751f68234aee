// The practice loop's decisions, bar by bar: the tempo ladder's next rung (up by a step every few
// bars to the target, held there for as many bars, then down by the drop-back to climb again),
// which bars are gaps (the click, the groove or both left out) and which count the drummer back
// in, and the seeded generator that places random gaps the same way for the same seed. Plain
// arithmetic, so the player, the tests and a measurement all get the same answers.

import type { ClickMode } from '../audio/loop.js';
import { BALANCE, COUNT_IN_BARS, GAP_KINDS, GAP_PARTS, GAPS, TRAINER } from '../rules/rules.js';
import { seededRandom } from '../rules/seeded_random.js';

export type GapPart = (typeof GAP_PARTS)[number];
export type GapKind = (typeof GAP_KINDS)[number];
/** What the practice loop adds to the player's settings. */
export type PracticeLoop = {
  dropBack: number;
  fromLastGood: boolean;
  gaps: { on: boolean; play: number; mute: number; part: GapPart; kind: GapKind };
  countInBars: 1 | 2;
  countAfterGaps: boolean;
  balance: { click: number; groove: number };
};
export type Trainer = { on: boolean; step: number; everyBars: number; ceiling: number };
export type BarKind = 'play' | 'gap' | 'count';

export function defaultLoop(): PracticeLoop {
  return {
    dropBack: TRAINER.dropBack.initial,
    fromLastGood: true,
    gaps: { on: false, play: GAPS.play.initial, mute: GAPS.mute.initial, part: 'both', kind: 'fixed' },
    countInBars: COUNT_IN_BARS[0],
    countAfterGaps: false,
    balance: { click: BALANCE.initial, groove: BALANCE.initial },
  };
}

/**
 * The ladder's tempo from a bar where a rung may begin (every `everyBars` bars), after `tempo`:
 * below the target, a step up (at most to it); at the target, which has then been held for its
 * bars, `held`, and down by `dropBack` (or staying there without one); above it, as it is.
 * `lowest`: the lowest tempo the page plays.
 */
export function nextRung(
  trainer: Trainer,
  dropBack: number,
  tempo: number,
  lowest: number,
): { tempo: number; held: boolean } {
  const { on, step, everyBars, ceiling } = trainer;
  if (!on || step <= 0 || everyBars < 1 || tempo > ceiling) return { tempo, held: false };
  if (tempo < ceiling) return { tempo: Math.min(ceiling, tempo + step), held: false };
  return { tempo: dropBack > 0 ? Math.max(lowest, ceiling - dropBack) : ceiling, held: true };
}

/**
 * How many bars the gap of round `round` (from 0) lasts: the set length, or one more after each
 * round when growing (up to the most), or at random from 1 to the set length.
 */
function gapLength(gaps: PracticeLoop['gaps'], round: number, random: () => number): number {
  if (gaps.kind === 'growing') return Math.min(GAPS.mute.max, gaps.mute + round);
  if (gaps.kind === 'random') return 1 + Math.floor(random() * gaps.mute);
  return gaps.mute;
}

/**
 * What bar `bar` (from 0, the first after the count-in) is: played, a gap, or a count back in
 * (after a gap, when asked). Rounds of `play` bars, then the gap, then the count follow one
 * another; random gaps fall the same way for the same `seed`.
 */
export function barKind(loop: PracticeLoop, bar: number, seed: number): BarKind {
  const { gaps } = loop;
  if (!gaps.on || bar < 0) return 'play';
  const random = seededRandom(seed);
  const count = loop.countAfterGaps ? loop.countInBars : 0;
  for (let start = 0, round = 0; ; round++) {
    const gap = gapLength(gaps, round, random);
    const at = bar - start;
    if (at < gaps.play) return 'play';
    if (at < gaps.play + gap) return 'gap';
    if (at < gaps.play + gap + count) return 'count';
    start += gaps.play + gap + count;
  }
}

/** The click and the mutes the drummer picked. */
type Picked = { click: ClickMode; muted: ReadonlySet<string> };

/**
 * What sounds in a bar of `kind`: the click and the mutes picked, or for a gap without the click,
 * the groove or both, and for a count every beat clicked over a silent groove. `voices`: every
 * voice of the groove.
 */
export function barMix(kind: BarKind, picked: Picked, part: GapPart, voices: readonly string[]): Picked {
  const all = new Set(voices);
  if (kind === 'count') return { click: 'beats', muted: all };
  if (kind === 'play') return picked;
  return {
    click: part === 'groove' ? picked.click : 'off',
    muted: part === 'click' ? picked.muted : all,
  };
}
