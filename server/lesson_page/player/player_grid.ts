// @ts-check
// Where the player's steps fall, in whole samples of the audio context's clock: a segment (one
// stretch of playing at one tempo) has the exact sample `origin` at which its step 0 would fall
// and its bar's exact length `bar`; every step sounds on the whole sample nearest its exact place.

import { stepOffset, stepsPerBar } from '../audio/loop.js';

/** @typedef {import('../audio/loop.js').Groove} Groove */
/** @typedef {{ origin: number, bar: number }} Grid */

/**
 * The whole sample on which bar `bar` (counted from the first after the count-in) begins.
 * @param {Grid} grid @param {number} bar
 */
export function barStart(grid, bar) {
  return Math.round(grid.origin + bar * grid.bar);
}

/**
 * The exact sample at which absolute grid step `step` falls.
 * @param {Groove} groove @param {Grid} grid @param {number} step
 */
export function exactOf(groove, grid, step) {
  return grid.origin + (step * grid.bar) / stepsPerBar(groove);
}

/**
 * The whole sample on which absolute grid step `step` sounds.
 * @param {Groove} groove @param {Grid} grid @param {number} step
 */
export function sampleOf(groove, grid, step) {
  const steps = stepsPerBar(groove);
  const bar = Math.floor(step / steps);
  return barStart(grid, bar) + stepOffset(groove, grid.bar, step - bar * steps);
}

/**
 * The absolute grid step that sounds at sample `sample`.
 * @param {Groove} groove @param {Grid} grid @param {number} sample
 */
export function stepAt(groove, grid, sample) {
  let step = Math.floor(((sample - grid.origin) * stepsPerBar(groove)) / grid.bar);
  while (sampleOf(groove, grid, step + 1) <= sample) step += 1;
  while (sampleOf(groove, grid, step) > sample) step -= 1;
  return step;
}
