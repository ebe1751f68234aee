// For tests and measurements: what listening found, as `window.skandorListen` while it listens.
// The passes scored, the round trip (ms), the bar the loopback locked on, whether it measures,
// the first stroke heard, how often the capture fell behind, and the output's name.

import type { HeardStrokes } from './heard_strokes.js';
import type { Loopback } from './loopback.js';
import type { Pass } from './pass_scoring.js';

type Found = {
  passes: readonly Pass[];
  /** The round trip in seconds, once known. */
  roundTrip: () => number | undefined;
  loopback: Pick<Loopback, 'lockedBar' | 'measuring'>;
  heard: Pick<HeardStrokes, 'firstHit' | 'fillIns'>;
  output: string;
};

/** Shows what listening found on the window; gives what takes it away again. */
export function exposeListening({ passes, roundTrip, loopback, heard, output }: Found): () => void {
  const skandorListen = {
    get passes() {
      return passes;
    },
    get roundTrip() {
      const seconds = roundTrip();
      return seconds === undefined ? undefined : seconds * 1000;
    },
    get lockedBar() {
      return loopback.lockedBar;
    },
    get measuring() {
      return loopback.measuring;
    },
    get firstHit() {
      return heard.firstHit;
    },
    get fillIns() {
      return heard.fillIns;
    },
    output,
  };
  Object.assign(window, { skandorListen });
  return () => void Reflect.deleteProperty(window, 'skandorListen');
}
