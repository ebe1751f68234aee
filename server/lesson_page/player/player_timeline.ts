// Where the player is: the segments it plays (the one sounding first, then those scheduled to
// follow it) and the grid of every step since the start, from which the position at an audio
// time and the time of a step are read.

import { type Groove, stepsPerBar } from '../audio/loop.js';
import { type Grid, sampleOf, stepAt } from './player_grid.js';
import type { Part } from './player_nodes.js';
import type { BarKind } from './practice_loop.js';

/**
 * One stretch of playing at one tempo: from sample `start` (of the audio context's clock), grid
 * step `step` (counted from the first bar after the count-in) on, until the next segment begins.
 * `origin` is the exact sample at which step 0 would fall at this segment's tempo, and `bar` the
 * bar's exact length in samples. `kind`: whether its bar is played, a gap, or a count back in.
 */
export type Segment = Grid &
  Part & {
    start: number;
    step: number;
    tempo: number;
    kind: BarKind;
    tail?: Part;
    chain?: readonly string[];
  };

/**
 * Where the player is: the bar and the step in it, the tempo that sounds, and whether the bar is
 * played, a gap or a count.
 */
export type PlayerPosition = { bar: number; step: number; tempo: number; kind: BarKind };

export function createTimeline(groove: Groove, rate: number) {
  const steps = stepsPerBar(groove);
  /** The one playing first, then those scheduled to follow it. */
  let segments: Segment[] = [];
  /** The grids played since the start, each from the step where it began. */
  let history: (Grid & { step: number })[] = [];

  /** The segment that sounds at sample `sample`: the last one begun by then, or the first. */
  function at(sample: number): Segment | undefined {
    let found = segments[0];
    for (const segment of segments) if (segment.start <= sample) found = segment;
    return found;
  }

  return {
    get segments(): readonly Segment[] {
      return segments;
    },
    at,
    /** Plays `list` from now on in place of what was scheduled. */
    replace(list: Segment[]): void {
      segments = list;
    },
    /** Adds `segment` after the last one scheduled. */
    push(segment: Segment): void {
      segments.push(segment);
    },
    /** Drops the segments that the one sounding at sample `sample` has taken over from. */
    dropBefore(sample: number): void {
      const sounding = at(sample);
      if (sounding) segments = segments.slice(segments.indexOf(sounding));
    },
    /** The timing of every step so far: a new entry only where the tempo (and so the grid) changes. */
    record(step: number, grid: Grid): void {
      history = history.filter((past) => past.step < step);
      const previous = history.at(-1);
      if (previous?.origin !== grid.origin || previous.bar !== grid.bar)
        history.push({ step, origin: grid.origin, bar: grid.bar });
    },
    /** Where the player is at sample `sample`; undefined when stopped, bars -1 (and -2) in the count-in. */
    position(sample: number): PlayerPosition | undefined {
      const segment = at(sample);
      if (!segment) return undefined;
      const total = stepAt(groove, segment, sample);
      const bar = Math.floor(total / steps);
      const kind = bar < 0 ? 'count' : segment.kind;
      return { bar, step: total - bar * steps, tempo: segment.tempo, kind };
    },
    /** The audio time of grid step `step` of bar `bar`, by the grids since the start; undefined when stopped. */
    timeOf(bar: number, step: number): number | undefined {
      const absolute = bar * steps + step;
      if (segments.length === 0) return undefined;
      let found = history[0];
      for (const past of history) if (past.step <= absolute) found = past;
      return found && sampleOf(groove, found, absolute) / rate;
    },
    /** Forgets every segment and grid, once stopped. */
    clear(): void {
      segments = [];
      history = [];
    },
  };
}

export type Timeline = ReturnType<typeof createTimeline>;
