// The strokes the microphone heard, as times on the audio clock with how far each rose: the last
// half minute of them, the first one ever heard, and how often the capture fell behind.

import type { HeardOnset, MicrophoneListeners } from '../audio/microphone_input.js';
import { SURE_RISE } from './listen_match.js';

export type HeardStrokes = MicrophoneListeners & {
  /** The sure strokes heard from `from` up to (not at) `to`, audio times in seconds. */
  between(from: number, to: number): number[];
  /** Every stroke heard from `from` up to (not at) `to`, the faint ones too. */
  onsets(from: number, to: number): HeardOnset[];
  /** The first stroke heard. */
  readonly firstHit: number | undefined;
  /** How often the capture fell behind and the browser filled in silence. */
  readonly fillIns: number;
};

/** `now`: the audio clock now, in seconds. */
export function createHeardStrokes(now: () => number): HeardStrokes {
  let heard: HeardOnset[] = [];
  let firstHit: number | undefined;
  let fillIns = 0;
  const onsets = (from: number, to: number) => heard.filter((h) => h.time >= from && h.time < to);
  return {
    heard(found) {
      for (const onset of found) heard.push(onset);
      firstHit ??= heard.find((h) => h.rise >= SURE_RISE)?.time;
      const old = now() - 30;
      if ((heard[0]?.time ?? Infinity) < old) heard = heard.filter((h) => h.time >= old);
    },
    fellBehind() {
      fillIns++;
    },
    between(from, to) {
      return onsets(from, to)
        .filter((h) => h.rise >= SURE_RISE)
        .map((h) => h.time);
    },
    onsets,
    get firstHit() {
      return firstHit;
    },
    get fillIns() {
      return fillIns;
    },
  };
}
