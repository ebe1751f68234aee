// The count of the groove's grid steps, as a drummer says it ("1 e & a").

import type { Groove } from '../audio/loop.js';

/**
 * The count of one step: the beat's number on the beat, then "e & a" (sixteenths), "&" (eighths)
 * or "& a" (triplets and compound eighths).
 */
export function countOf(groove: Groove, step: number): string {
  const beat = Math.floor(step / groove.stepsPerBeat) + 1;
  const within = step % groove.stepsPerBeat;
  if (within === 0) return String(beat);
  const names: Record<number, string[]> = { 2: ['&'], 3: ['&', 'a'], 4: ['e', '&', 'a'] };
  return names[groove.stepsPerBeat]?.[within - 1] ?? '';
}

/** The count of one step with its beat when it is off the beat ("1 e", "4 &"). */
export function countWithBeat(groove: Groove, step: number): string {
  return step % groove.stepsPerBeat === 0
    ? countOf(groove, step)
    : `${Math.floor(step / groove.stepsPerBeat) + 1} ${countOf(groove, step)}`;
}
