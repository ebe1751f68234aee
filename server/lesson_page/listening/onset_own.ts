// The page's own sound, as the microphone hears it come back. The click and the voices the page
// plays come back into the microphone a round trip after they are played, and would otherwise be
// heard as strokes where the drummer's are written: on the beat, filling in a stroke left out or
// standing in for a late one. What the page plays is split into the same bands as the microphone;
// band by band its energy of each hop is held back by the round trip, spread over a few
// milliseconds either side (the round trip is known to a millisecond or two), and scaled by how
// loud it comes back in that band: learnt from the quietest the microphone was beside each of the
// page's last few sounds, which no stroke of the drummer's can make quieter (and which follows
// the speaker turned up or down within a few sounds). That much is taken out of what is heard
// before a rise is looked for, where it comes back well over what the band held just before, so a
// stroke of the drummer's on top of the page's sound still rises wherever it is louder than what
// the page plays there.

import { BANDS, createBandSplitter } from './onset_bands.js';
import { BAND_RISE, HOP } from './onset_rise.js';

/** The longest round trip taken out, in seconds. */
const MAX_DELAY = 1;
/** Hops either side of the round trip that the own sound is taken from (5 ms). */
const WIDE = 10;
/** A band's gain is learnt only where its own sound is within this of its recent peak (energy ratio, 3 dB). */
const NEAR_PEAK = 0.5;
/** How fast a band's own peak dies away, per hop (60 dB a second). */
const PEAK_FALL = Math.pow(10, (-60 * HOP) / 10);
/** The page's sounds that the gain is learnt from: the last few, each at least this far apart (20 ms). */
const SOUNDS = 6;
const APART = Math.round(0.02 / HOP);
/** How much more than its measured share is taken out (energy ratio, 3 dB). */
const MARGIN = 2;
/**
 * How far over what the band held of late the page's sound must come back to be taken out (energy
 * ratio, 6 dB): under that, the least the microphone heard beside the page's sound was most likely
 * the room's noise at its loudest, not the page's sound, and a stroke of the drummer's with it
 * would be taken out too.
 */
const AUDIBLE = 4;

export type OwnSound = {
  /** Takes the page's own sample that went out with the microphone's next one. */
  sample(x: number): void;
  /**
   * A hop of `length` samples ended, `heard` the microphone's energy in each band and `quiet` what
   * the band held of late (its recent level, at least the room's noise floor): `taken` gets how
   * much of it the page's own sound accounts for, band by band (0 where nothing is known).
   */
  hop(heard: Float64Array, quiet: Float64Array, length: number, taken: Float64Array): void;
  /**
   * How long the page's sound takes to come back, in seconds (undefined: unknown, nothing taken
   * out); the gains learnt are forgotten unless `sameWay` (the same round trip, only counted anew).
   */
  setDelay(seconds: number | undefined, sameWay?: boolean): void;
};

/**
 * One band's own sound: its hops as played, the microphone's last few as heard, and its gain. What
 * it accounts for dies away no faster than a stroke's held peak in the band (`hold`, dB a second),
 * for the room's reflections of it.
 */
function createOwnBand(hold: number) {
  const fall = Math.pow(10, (-hold * HOP) / 10);
  let taken = 0;
  const length = Math.ceil(MAX_DELAY / HOP) + 2 * WIDE + 2;
  const played = new Float64Array(length);
  const heard = new Float64Array(2 * WIDE + 1);
  let count = 0;
  let peak = 0;
  /** The gain each of the last sounds allows (the least over the sound), the last one's, and when it was. */
  const allowed = new Float64Array(SOUNDS).fill(Infinity);
  let sounds = 0;
  let last = -Infinity;
  const at = (back: number) => played[(count - 1 - back + length * 4) % length] ?? 0;
  /** The loudest hop played from `back - WIDE` to `back + WIDE` hops ago. */
  const around = (back: number) => {
    let loudest = 0;
    for (let k = back - WIDE; k <= back + WIDE; k++) loudest = Math.max(loudest, at(k));
    return loudest;
  };

  return {
    /**
     * The hop as played and as heard, and what the band held of late; gives what the page's sound
     * accounts for of it, `delay` hops back.
     */
    hop(energy: number, heardNow: number, quiet: number, delay: number | undefined): number {
      played[count % length] = energy;
      heard[count % heard.length] = heardNow;
      count++;
      if (delay === undefined || count <= delay + 2 * WIDE) return 0;
      // The hop that came back WIDE hops ago, with all that was heard around it: where it is
      // near the band's peak, the loudest heard there over the loudest played is an upper bound
      // of the gain, and the least such bound the gain.
      const centre = at(delay + WIDE);
      peak = Math.max(peak * PEAK_FALL, centre);
      if (centre > 1e-14 && centre >= NEAR_PEAK * peak) {
        // A new sound of the page's where none was for a while; the gain is the least any allows.
        if (count - last > APART) allowed[sounds++ % SOUNDS] = Infinity;
        last = count;
        const slot = (sounds - 1) % SOUNDS;
        allowed[slot] = Math.min(allowed[slot] ?? Infinity, Math.max(...heard) / around(delay + WIDE));
      }
      // Only where it comes back well over what the band held of late.
      const back = Math.min(...allowed) * around(delay);
      taken = Math.max(taken * fall, Number.isFinite(back) && back > AUDIBLE * quiet ? MARGIN * back : 0);
      return taken;
    },
    /** A new round trip: the gain learnt by the old one may be wrong. */
    forget() {
      allowed.fill(Infinity);
      peak = 0;
      taken = 0;
    },
  };
}

export function createOwnSound(sampleRate: number): OwnSound {
  const splitter = createBandSplitter(sampleRate);
  const parts = new Float64Array(BANDS);
  const sums = new Float64Array(BANDS);
  const bands = BAND_RISE.map(({ hold }) => createOwnBand(hold));
  let delay: number | undefined;
  return {
    sample(x) {
      splitter.split(x, parts);
      for (let b = 0; b < BANDS; b++) sums[b] = (sums[b] ?? 0) + (parts[b] ?? 0) ** 2;
    },
    hop(heard, quiet, length, taken) {
      for (let b = 0; b < BANDS; b++) {
        taken[b] = bands[b]?.hop((sums[b] ?? 0) / length, heard[b] ?? 0, quiet[b] ?? 0, delay) ?? 0;
        sums[b] = 0;
      }
    },
    setDelay(seconds, sameWay = false) {
      if (!sameWay) for (const band of bands) band.forget();
      delay =
        seconds === undefined || !(seconds >= 0) || seconds > MAX_DELAY
          ? undefined
          : Math.round(seconds / HOP);
    },
  };
}
