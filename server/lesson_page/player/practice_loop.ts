// @ts-check
// The practice loop's decisions, bar by bar: the tempo ladder's next rung (up by a step every few
// bars to the target, held there for as many bars, then down by the drop-back to climb again),
// which bars are gaps (the click, the groove or both left out) and which count the drummer back
// in, and the seeded generator that places random gaps the same way for the same seed. Plain
// arithmetic, so the player, the tests and a measurement all get the same answers.

import { BALANCE, COUNT_IN_BARS, GAPS, TRAINER } from '../rules/rules.js';
import { seededRandom } from '../rules/seeded_random.js';

/** @typedef {(typeof import('../rules/rules.js').GAP_PARTS)[number]} GapPart */
/** @typedef {(typeof import('../rules/rules.js').GAP_KINDS)[number]} GapKind */
/**
 * What the practice loop adds to the player's settings.
 * @typedef {{
 *   dropBack: number,
 *   fromLastGood: boolean,
 *   gaps: { on: boolean, play: number, mute: number, part: GapPart, kind: GapKind },
 *   countInBars: 1 | 2,
 *   countAfterGaps: boolean,
 *   balance: { click: number, groove: number },
 * }} PracticeLoop
 */
/** @typedef {{ on: boolean, step: number, everyBars: number, ceiling: number }} Trainer */
/** @typedef {'play' | 'gap' | 'count'} BarKind */

/** @returns {PracticeLoop} */
export function defaultLoop() {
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
 * @param {Trainer} trainer
 * @param {number} dropBack
 * @param {number} tempo
 * @param {number} lowest the lowest tempo the page plays
 * @returns {{ tempo: number, held: boolean }}
 */
export function nextRung(trainer, dropBack, tempo, lowest) {
  const { on, step, everyBars, ceiling } = trainer;
  if (!on || step <= 0 || everyBars < 1 || tempo > ceiling) return { tempo, held: false };
  if (tempo < ceiling) return { tempo: Math.min(ceiling, tempo + step), held: false };
  return { tempo: dropBack > 0 ? Math.max(lowest, ceiling - dropBack) : ceiling, held: true };
}

/**
 * How many bars the gap of round `round` (from 0) lasts: the set length, or one more after each
 * round when growing (up to the most), or at random from 1 to the set length.
 * @param {PracticeLoop['gaps']} gaps
 * @param {number} round
 * @param {() => number} random
 */
function gapLength(gaps, round, random) {
  if (gaps.kind === 'growing') return Math.min(GAPS.mute.max, gaps.mute + round);
  if (gaps.kind === 'random') return 1 + Math.floor(random() * gaps.mute);
  return gaps.mute;
}

/**
 * What bar `bar` (from 0, the first after the count-in) is: played, a gap, or a count back in
 * (after a gap, when asked). Rounds of `play` bars, then the gap, then the count follow one
 * another; random gaps fall the same way for the same `seed`.
 * @param {PracticeLoop} loop
 * @param {number} bar
 * @param {number} seed
 * @returns {BarKind}
 */
export function barKind(loop, bar, seed) {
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

/**
 * What sounds in a bar of `kind`: the click and the mutes picked, or for a gap without the click,
 * the groove or both, and for a count every beat clicked over a silent groove.
 * @param {BarKind} kind
 * @param {{ click: import('../audio/loop.js').ClickMode, muted: ReadonlySet<string> }} picked
 * @param {GapPart} part
 * @param {readonly string[]} voices every voice of the groove
 */
export function barMix(kind, picked, part, voices) {
  const all = new Set(voices);
  if (kind === 'count') return { click: /** @type {const} */ ('beats'), muted: all };
  if (kind === 'play') return picked;
  return {
    click: part === 'groove' ? picked.click : /** @type {const} */ ('off'),
    muted: part === 'click' ? picked.muted : all,
  };
}
