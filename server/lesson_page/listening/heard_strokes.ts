// The strokes the microphone heard, as times on the audio clock: the last half minute of them,
// the first one ever heard, and how often the capture fell behind.

import type { MicrophoneListeners } from '../audio/microphone_input.js';

export type HeardStrokes = MicrophoneListeners & {
  /** The strokes heard from `from` up to (not at) `to`, audio times in seconds. */
  between(from: number, to: number): number[];
  /** The first stroke heard. */
  readonly firstHit: number | undefined;
  /** How often the capture fell behind and the browser filled in silence. */
  readonly fillIns: number;
};

/** `now`: the audio clock now, in seconds. */
export function createHeardStrokes(now: () => number): HeardStrokes {
  let hits: number[] = [];
  let firstHit: number | undefined;
  let fillIns = 0;
  return {
    heard(times) {
      for (const time of times) hits.push(time);
      firstHit ??= hits[0];
      const old = now() - 30;
      if ((hits[0] ?? Infinity) < old) hits = hits.filter((t) => t >= old);
    },
    fellBehind() {
      fillIns++;
    },
    between(from, to) {
      return hits.filter((t) => t >= from && t < to);
    },
    get firstHit() {
      return firstHit;
    },
    get fillIns() {
      return fillIns;
    },
  };
}
