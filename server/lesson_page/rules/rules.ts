// The lesson page's rules, read by the page builder on the server and by the page's scripts in the
// browser alike, so that what the served page offers and what its scripts take are one and the
// same: the trainer's limits and defaults, how long a beat is written, when a groove has a triplet
// feel. Plain values and arithmetic, nothing of the page or of Node.

export type BeatUnit = 'quarter' | 'dotted-quarter' | 'eighth';

/** How many quarter notes one counted beat lasts. */
export const QUARTERS_PER_BEAT: Record<BeatUnit, number> = { quarter: 1, 'dotted-quarter': 1.5, eighth: 0.5 };

/** How many quarter notes a bar holds. */
export function quartersPerBar(meter: { beatsPerBar: number; beatUnit: BeatUnit }): number {
  return meter.beatsPerBar * QUARTERS_PER_BEAT[meter.beatUnit];
}

/** A triplet grid under a simple meter: a shuffle or swing groove written as straight eighths. */
export function tripletFeel(groove: { meter: { beatUnit: BeatUnit }; stepsPerBeat: number }): boolean {
  return groove.meter.beatUnit !== 'dotted-quarter' && groove.stepsPerBeat === 3;
}

/**
 * The speed trainer: how many BPM one step adds and after how many bars, at least and at most, and
 * what it starts with; its highest tempo starts CEILING_ABOVE over the groove's own.
 */
export const TRAINER = {
  step: { min: 1, max: 50, initial: 5 },
  everyBars: { min: 1, max: 64, initial: 4 },
  /** How far the ladder drops back once it has held its target (0: it stays there). */
  dropBack: { min: 0, max: 100, initial: 0 },
};
export const CEILING_ABOVE = 40;

/**
 * The trainer's highest tempo for a groove that nothing is stored for.
 * @param tempo the groove's own
 * @param max the highest tempo the page plays
 */
export function initialCeiling(tempo: number, max: number): number {
  return Math.min(max, tempo + CEILING_ABOVE);
}

/** `value` rounded to a whole number and held within `low` … `high`. */
export function clampWhole(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, Math.round(value)));
}

/** Whether `value` is a whole number within `low` … `high`. */
export function wholeIn(value: unknown, low: number, high: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;
}

/**
 * The gap click: bars played, then bars with the click, the groove or both left out, fixed or at
 * random and, if asked, growing over the session; at most this many bars of either.
 */
export const GAPS = {
  play: { min: 1, max: 16, initial: 3 },
  mute: { min: 1, max: 16, initial: 1 },
};
/** What a gap leaves out, in the order the page offers it. */
export const GAP_PARTS = ['click', 'groove', 'both'] as const;
/** How the gaps fall: always as long, at random up to their length, or longer after each. */
export const GAP_KINDS = ['fixed', 'random', 'growing'] as const;

/** The count-in lasts one bar or two. */
export const COUNT_IN_BARS = [1, 2] as const;

/** The click's and the groove's levels, in percent of the full mix. */
export const BALANCE = { min: 0, max: 100, step: 5, initial: 100 };

/** The click's settings, in the order the page offers them. */
export const CLICK_MODES = ['off', 'beats', 'backbeat', 'bar'] as const;

export type ClickMode = (typeof CLICK_MODES)[number];

/**
 * Where the backbeat falls in a meter grouped unevenly, beats counted from 1: 5/4 is grouped 3 + 2
 * ("1 2 3, 4 5"), the backbeat on the second beat of each group (2 and 5); 7/8 is grouped 2 + 2 + 3,
 * a bar of 4/4 in eighths one eighth short ("1 & 2 & 3 & 4"), the backbeat on its second and last
 * quarter (3 and 7).
 */
const GROUPED_BACKBEATS: Record<string, number[]> = {
  '5/4': [2, 5],
  '7/8': [3, 7],
};

/**
 * The beats (counted from 0) that the "backbeat" click sounds on in the groove's meter: where its
 * grouping puts the backbeat in 5/4 and 7/8 (see GROUPED_BACKBEATS), the second and third of three
 * (a waltz's "pah pah"), otherwise every even-numbered beat (2 and 4 in 4/4 and 12/8, 2 in 6/8).
 */
export function backbeatBeats(groove: { meter: { text: string; beatsPerBar: number } }): number[] {
  const grouped = GROUPED_BACKBEATS[groove.meter.text];
  if (grouped) return grouped.map((beat) => beat - 1);
  const beats = groove.meter.beatsPerBar;
  if (beats === 3) return [1, 2];
  return Array.from({ length: Math.floor(beats / 2) }, (_, i) => 2 * i + 1);
}

/** A list of numbers as words read it: "2", "2 and 3", "2, 4 and 6". */
function spoken(numbers: number[]): string {
  const words = numbers.map(String);
  const last = words.pop() ?? '';
  return words.length === 0 ? last : `${words.join(', ')} and ${last}`;
}

/** What each click setting is called for this groove, so that the name says what sounds. */
export function clickLabels(groove: {
  meter: { text: string; beatsPerBar: number };
}): Record<ClickMode, string> {
  const backbeat = backbeatBeats(groove).map((beat) => beat + 1);
  return {
    off: 'Off',
    beats: 'Every beat',
    backbeat: `${backbeat.length === 1 ? 'Beat' : 'Beats'} ${spoken(backbeat)}`,
    bar: 'One a bar',
  };
}

/** The practice log's best tempo counts after this many bars at one tempo, by default and at most. */
export const DEFAULT_HOLD_BARS = 8;
export const MAX_HOLD_BARS = 64;
