// The notes and rests of the chart's voices: how the bar is beamed by its meter, and the written
// value of each note and rest, from the groove's grid.

import { hitsAt, type Groove } from '../audio/loop.js';
import { QUARTERS_PER_BEAT, tripletFeel } from '../rules/rules.js';
import { byStave, voiceOf, type VoiceName } from './drum_stave.js';

/**
 * The counted beats that share a beam, by meter: beat by beat in 4/4 and 3/4, dotted quarters in
 * 6/8 and 12/8, 3 + 2 quarters in 5/4 and 2 + 2 + 3 eighths in 7/8. Another meter is beamed beat by
 * beat.
 */
export const BEAM_GROUPS: Record<string, number[]> = {
  '4/4': [1, 1, 1, 1],
  '3/4': [1, 1, 1],
  '5/4': [3, 2],
  '6/8': [1, 1],
  '12/8': [1, 1, 1, 1],
  '7/8': [2, 2, 3],
};

/** A range of grid steps, from `start` up to (not including) `end`. */
export type StepRange = { start: number; end: number };

/** The bar's beam groups as ranges of grid steps. */
export function beamGroups(groove: Groove): StepRange[] {
  const beats = BEAM_GROUPS[groove.meter.text] ?? Array<number>(groove.meter.beatsPerBar).fill(1);
  let start = 0;
  return beats.map((count) => {
    const group = { start, end: start + count * groove.stepsPerBeat };
    start = group.end;
    return group;
  });
}

/**
 * Where a note may last to: the end of its beat or, in a meter counted in eighths, of its beam
 * group (so that 7/8 writes a quarter note over the two eighths of a group).
 */
function spansOf(groove: Groove): StepRange[] {
  if (groove.meter.beatUnit === 'eighth') return beamGroups(groove);
  return Array.from({ length: groove.meter.beatsPerBar }, (_, beat) => ({
    start: beat * groove.stepsPerBeat,
    end: (beat + 1) * groove.stepsPerBeat,
  }));
}

/** Note values that one note or rest can have, by their written length in quarter notes. */
const VALUES: [number, string][] = [
  [4, 'w'],
  [3, 'hd'],
  [2, 'h'],
  [1.5, 'qd'],
  [1, 'q'],
  [0.75, '8d'],
  [0.5, '8'],
  [0.375, '16d'],
  [0.25, '16'],
  [0.125, '32'],
];

/** A note (with its strokes) or a rest (none), `length` grid steps long. */
export type NoteEvent = {
  step: number;
  length: number;
  hits: [string, string][];
  duration: string;
  dotted: boolean;
};
export type Span = { start: number; end: number; tuplet: boolean; events: NoteEvent[] };

/** The longest single value that fits in `left` steps of `perStep` quarter notes each. */
function longestValue(left: number, perStep: number): [number, string] {
  const value = VALUES.find(([quarters]) => {
    const steps = quarters / perStep;
    return Math.abs(steps - Math.round(steps)) < 1e-9 && Math.round(steps) >= 1 && steps <= left + 1e-9;
  });
  if (!value) throw new Error(`no note value for ${left} steps of ${perStep} quarters`);
  return value;
}

/**
 * The events that fill `length` steps from `step` with the longest values that fit, the first
 * holding `hits`, each grid step `perStep` quarter notes long.
 */
function fill(step: number, length: number, perStep: number, hits: [string, string][] = []): NoteEvent[] {
  const events: NoteEvent[] = [];
  let at = step;
  while (at < step + length) {
    const [quarters, duration] = longestValue(step + length - at, perStep);
    const steps = Math.round(quarters / perStep);
    events.push({
      step: at,
      length: steps,
      hits: at === step ? hits : [],
      duration,
      dotted: duration.endsWith('d'),
    });
    at += steps;
  }
  return events;
}

/**
 * The notes and rests of one voice, span by span: each note lasts until the voice's next stroke or
 * the end of its span, as the longest single value that fits, and what is left over is rests. In a
 * triplet feel, a beat with a stroke off the beat is a triplet of eighths, any other beat one
 * quarter.
 */
export function voiceEvents(groove: Groove, voice: VoiceName): Span[] {
  const triplets = tripletFeel(groove);
  const hitsOf = (step: number) =>
    hitsAt(groove, step)
      .filter(([instrument]) => voiceOf(instrument) === voice)
      .sort(([a], [b]) => byStave(a, b));
  return spansOf(groove).map(({ start, end }) => {
    const onsets: number[] = [];
    for (let step = start; step < end; step++) if (hitsOf(step).length > 0) onsets.push(step);
    const tuplet = triplets && onsets.some((step) => step !== start);
    // The written length of one grid step, in quarter notes.
    const perStep = tuplet
      ? 0.5
      : triplets
        ? 1 / 3
        : QUARTERS_PER_BEAT[groove.meter.beatUnit] / groove.stepsPerBeat;
    const first = onsets[0] ?? end;
    const events = [
      ...(first > start ? fill(start, first - start, perStep) : []),
      ...onsets.flatMap((step, i) => fill(step, (onsets[i + 1] ?? end) - step, perStep, hitsOf(step))),
    ];
    return { start, end, tuplet, events };
  });
}
