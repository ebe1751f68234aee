// Where the player's steps fall, in whole samples of the audio context's clock: a segment (one
// stretch of playing at one tempo) has the exact sample `origin` at which its step 0 would fall
// and its bar's exact length `bar`; every step sounds on the whole sample nearest its exact place.

import { type Groove, stepOffset, stepsPerBar } from '../audio/loop.js';

export type Grid = { origin: number; bar: number };

/** The whole sample on which bar `bar` (counted from the first after the count-in) begins. */
export function barStart(grid: Grid, bar: number): number {
  return Math.round(grid.origin + bar * grid.bar);
}

/** The exact sample at which absolute grid step `step` falls. */
export function exactOf(groove: Groove, grid: Grid, step: number): number {
  return grid.origin + (step * grid.bar) / stepsPerBar(groove);
}

/** The whole sample on which absolute grid step `step` sounds. */
export function sampleOf(groove: Groove, grid: Grid, step: number): number {
  const steps = stepsPerBar(groove);
  const bar = Math.floor(step / steps);
  return barStart(grid, bar) + stepOffset(groove, grid.bar, step - bar * steps);
}

/** The absolute grid step that sounds at sample `sample`. */
export function stepAt(groove: Groove, grid: Grid, sample: number): number {
  let step = Math.floor(((sample - grid.origin) * stepsPerBar(groove)) / grid.bar);
  while (sampleOf(groove, grid, step + 1) <= sample) step += 1;
  while (sampleOf(groove, grid, step) > sample) step -= 1;
  return step;
}
