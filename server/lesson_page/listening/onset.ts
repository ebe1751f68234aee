// Where a drum stroke begins in what the microphone hears. An energy envelope over short hops,
// against an adaptive threshold: a stroke is a rise well above the level of the last few tens of
// milliseconds and above the room's noise floor, and then its start is found to the sample, where
// the envelope first rises out of what came before. Sticks on a pad, a snare and a full kit all
// start with a rise of this kind; a reverberant room only lifts the level the next rise is held
// against. Plain arithmetic on samples, so the same detector runs in the audio worklet, in tests
// and in the benchmark.

import { createRiseFinder, HOP } from './onset_rise.js';
import { strokeStart } from './onset_start.js';

/** The shortest time between two strokes, in seconds. */
const REFRACTORY = 0.03;
/** How long after a trigger the start is looked for, once the peak is in, in seconds. */
const SETTLE = 0.004;
/** How far back of the trigger a start may lie, in seconds. */
const LOOK_BACK = 0.008;

export type OnsetDetector = {
  /** Takes the next block of samples; gives the starts found, in samples since the first one pushed. */
  push(block: Float32Array): number[];
};

/**
 * A streaming detector for one sample rate. `push` takes the next block of samples and returns the
 * strokes whose start is known by the end of it, as sample indices counted from the first sample
 * pushed (fractional, the envelope's crossing interpolated).
 */
export function createOnsetDetector(sampleRate: number): OnsetDetector {
  const hop = Math.max(8, Math.round(HOP * sampleRate));
  const rises = createRiseFinder();
  let hopSum = 0;
  let inHop = 0;
  // Raw samples of the last ~30 ms, for the start's search.
  const ring = new Float32Array(1 << Math.ceil(Math.log2(0.03 * sampleRate)));
  let sample = 0;
  let blockedUntil = -1;
  /** The sample index of a trigger whose start is still to find. */
  let pending: number | undefined;
  let pendingLevel = 0;
  const settle = Math.round(SETTLE * sampleRate);
  const lookBack = Math.round(LOOK_BACK * sampleRate);

  function endHop() {
    const level = rises.hop(hopSum / hop, pending === undefined && sample >= blockedUntil);
    hopSum = 0;
    inHop = 0;
    if (level === undefined) return;
    pending = sample;
    pendingLevel = level;
  }

  return {
    push(block) {
      const found: number[] = [];
      for (let n = 0; n < block.length; n++) {
        const x = block[n] ?? 0;
        ring[sample & (ring.length - 1)] = x;
        sample++;
        hopSum += x * x;
        if (++inHop === hop) endHop();
        if (pending !== undefined && sample >= pending + settle) {
          const start = strokeStart(ring, sample, pending, pendingLevel, lookBack);
          found.push(start);
          pending = undefined;
          blockedUntil = Math.max(start + REFRACTORY * sampleRate, sample);
        }
      }
      return found;
    },
  };
}
