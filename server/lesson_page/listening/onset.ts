// Where a drum stroke begins in what the microphone hears. The sound is split into eight bands, and
// in each an energy envelope over short hops is held against the band's recent level and against
// what the last strokes leave ringing (see onset_rise.ts): a stroke is a rise in any band, told
// with how far it rose, so that a faint one counts only where the groove asks for a stroke. Rises
// in several bands within a few milliseconds are one stroke, and its start is found to the sample
// in the bands that rose (see onset_start.ts). A stroke that a much louder one follows within a
// flam's width was its grace note: the main stroke is the one that counts. What the page itself
// plays is taken out of each band first, where it comes back into the microphone (onset_own.ts).
// Plain arithmetic on samples, so the same detector runs in the audio worklet, in tests and in the
// benchmark.

import { BAND_DELAY, BANDS, createBandSplitter } from './onset_bands.js';
import { createOwnSound } from './onset_own.js';
import { BAND_RISE, createRiseFinder, HOP } from './onset_rise.js';
import { strokeStart } from './onset_start.js';

/** How long after a rise the start is looked for, once the peak is in, in seconds. */
const SETTLE = 0.004;
/** How far back of the rise a start may lie, in seconds. */
const LOOK_BACK = 0.008;
/** Rises in other bands this close after the first are the same stroke, in seconds. */
const TOGETHER = 0.006;
/** A stroke followed this soon by a much louder one was a grace note, in seconds. */
const FLAM = 0.045;
/** How much louder the main stroke of a flam is at least (energy ratio, about 5 dB). */
const MAIN_OVER_GRACE = 3;
/** A stroke found: where it starts (samples since the first pushed) and how far it rose (energy ratio). */
export type Onset = { start: number; rise: number };

export type OnsetDetector = {
  /**
   * Takes the next block of samples, and what the page itself played with them; gives the starts
   * found, in samples since the first one pushed.
   */
  push(block: Float32Array, own?: Float32Array): Onset[];
  /**
   * How long after it is played the page's own sound comes back, in seconds (undefined: unknown);
   * `sameWay`: the same way out, only counted anew (how loud it comes back still holds).
   */
  setRoundTrip(seconds: number | undefined, sameWay?: boolean): void;
};

/** A stroke being found: where each band rose (sample index, and the level before), and how loud it got. */
type Rising = {
  first: number;
  rises: { band: number; at: number; before: number; top: number }[];
  peak: number;
};

/** A stroke found, held a flam's width in case a louder one follows. */
type Held = Onset & { peak: number; until: number };

/** The bands' raw samples of the last ~40 ms, for the start's search. */
function bandRings(sampleRate: number): Float32Array[] {
  const size = 1 << Math.ceil(Math.log2(0.04 * sampleRate));
  return Array.from({ length: BANDS }, () => new Float32Array(size));
}

/** The start of a stroke: the earliest of the bands that rose, each band's own delay taken off. */
function startOf(rising: Rising, rings: Float32Array[], sample: number, sampleRate: number): number {
  let start = Infinity;
  for (const { band, at, before } of rising.rises) {
    const ring = rings[band];
    if (!ring) continue;
    const found = strokeStart(ring, sample, at, before, Math.round(LOOK_BACK * sampleRate));
    start = Math.min(start, found - (BAND_DELAY[band] ?? 0) * sampleRate);
  }
  return start;
}

/**
 * The strokes held for a flam's width: a new one drops those it follows as a grace note follows,
 * and those held long enough go to `found`.
 */
function createFlamHold(sampleRate: number) {
  let held: Held[] = [];
  const width = FLAM * sampleRate;
  return {
    add(onset: Onset, peak: number) {
      // The main stroke of a flam rose over what came before both as far as its grace note did,
      // and then as far again as it stands over the grace note.
      let rise = onset.rise;
      held = held.filter((h) => {
        const grace = onset.start - h.start < width && peak > MAIN_OVER_GRACE * h.peak;
        if (grace) rise = Math.max(rise, (h.rise * peak) / h.peak);
        return !grace;
      });
      held.push({ start: onset.start, rise, peak, until: onset.start + width + SETTLE * sampleRate });
    },
    release(sample: number, found: Onset[]) {
      for (let h = held[0]; h && h.until <= sample; h = held[0]) {
        held.shift();
        found.push({ start: h.start, rise: h.rise });
      }
    },
  };
}

/**
 * A streaming detector for one sample rate. `push` takes the next block of samples and returns the
 * strokes whose start is known by the end of it, as sample indices counted from the first sample
 * pushed (fractional, the envelope's crossing interpolated).
 */
export function createOnsetDetector(sampleRate: number): OnsetDetector {
  const hop = Math.max(8, Math.round(HOP * sampleRate));
  const splitter = createBandSplitter(sampleRate);
  const [parts, sums] = [new Float64Array(BANDS), new Float64Array(BANDS)];
  const finders = BAND_RISE.map(createRiseFinder);
  const rings = bandRings(sampleRate);
  const mask = (rings[0]?.length ?? 1) - 1;
  const flams = createFlamHold(sampleRate);
  const own = createOwnSound(sampleRate);
  const [heard, floors, taken] = [new Float64Array(BANDS), new Float64Array(BANDS), new Float64Array(BANDS)];
  let sample = 0;
  let inHop = 0;
  let rising: Rising | undefined;
  const settle = Math.round((SETTLE + TOGETHER) * sampleRate);

  /** A hop ended: each band's rise looked for, and the stroke being found grown or begun. */
  function endHop() {
    inHop = 0;
    for (let b = 0; b < BANDS; b++) {
      heard[b] = (sums[b] ?? 0) / hop;
      sums[b] = 0;
    }
    for (let b = 0; b < BANDS; b++) floors[b] = finders[b]?.quiet() ?? 0;
    own.hop(heard, floors, hop, taken);
    for (let b = 0; b < BANDS; b++) {
      const [finder, energy, page] = [finders[b], heard[b] ?? 0, taken[b] ?? 0];
      const base = finder?.hop(Math.max(0, energy - page), energy, page);
      if (base === undefined || !finder) continue;
      if (rising && sample - rising.first > TOGETHER * sampleRate) continue;
      rising ??= { first: sample, rises: [], peak: 0 };
      // The start is looked for in the band as heard, where the page's sound is part of the level before.
      rising.rises.push({ band: b, at: sample, before: base + page, top: 0 });
    }
    if (!rising) return;
    for (const finder of finders) rising.peak = Math.max(rising.peak, finder.level());
    for (const rise of rising.rises) rise.top = Math.max(rise.top, finders[rise.band]?.level() ?? 0);
  }

  return {
    push(block, played) {
      const found: Onset[] = [];
      for (let n = 0; n < block.length; n++) {
        own.sample(played?.[n] ?? 0);
        splitter.split(block[n] ?? 0, parts);
        for (let b = 0; b < BANDS; b++) {
          const x = parts[b] ?? 0;
          const ring = rings[b];
          if (ring) ring[sample & mask] = x;
          sums[b] = (sums[b] ?? 0) + x * x;
        }
        sample++;
        if (++inHop === hop) endHop();
        if (rising && sample >= rising.first + settle) {
          const rise = Math.max(...rising.rises.map((r) => r.top / Math.max(r.before, 1e-20)));
          flams.add({ start: startOf(rising, rings, sample, sampleRate), rise }, rising.peak);
          rising = undefined;
        }
      }
      flams.release(sample, found);
      return found;
    },
    setRoundTrip: own.setDelay,
  };
}
