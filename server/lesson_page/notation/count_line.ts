// The count written under the notes, and where each grid step lies across the bar (for the
// playhead).

import type { Groove } from '../audio/loop.js';
import type { Chart } from './chart.js';
import { countOf } from './count.js';
import type { RenderContext } from './vexflow_types.js';

/**
 * Writes the count under the notes, in the text face, at each step where a voice has a note or
 * rest, on the line `countY`; returns the steps counted with their x, in order.
 */
export function drawCount(
  context: RenderContext,
  groove: Groove,
  chart: Chart,
  countY: number,
): [number, number][] {
  const columns = new Map<number, number>();
  for (const { step, note } of chart.placed) {
    const x = note.getAbsoluteX() + note.getGlyphWidth() / 2;
    if (!columns.has(step) || !note.isRest())
      columns.set(step, columns.get(step) !== undefined && note.isRest() ? (columns.get(step) ?? x) : x);
  }
  const ordered = [...columns].sort(([a], [b]) => a - b);
  context.save();
  context.setFont('system-ui, sans-serif', 10, 'normal', 'normal');
  for (const [step, x] of ordered) {
    const text = countOf(groove, step);
    const measured = context.measureText(text).width;
    context.fillText(text, x - measured / 2, countY);
  }
  context.restore();
  return ordered;
}

/** The x of every grid step: a column's own steps share its place, spread to the next column. */
export function stepPlaces(groove: Groove, ordered: [number, number][], end: number): number[] {
  const stepX: number[] = [];
  const total = groove.meter.beatsPerBar * groove.stepsPerBeat;
  for (let i = 0; i < ordered.length; i++) {
    const [step, x] = ordered[i] ?? [0, 0];
    const [nextStep, nextX] = ordered[i + 1] ?? [total, end];
    for (let s = step; s < nextStep; s++) stepX.push(x + ((nextX - x) * (s - step)) / (nextStep - step));
  }
  return stepX;
}
