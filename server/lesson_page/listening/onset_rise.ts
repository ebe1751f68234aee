// The coarse half of the onset detector, for one band: the band's energy over short hops, and the
// rise that triggers a stroke. A rise counts when the band's level goes well above both the level
// of the last few tens of milliseconds and what is left of the last strokes ringing on (their peak
// held, dying away as a drum and a room die away), and above the room's noise floor, which follows
// the level down at once and up slowly. While a stroke just found still sounds, only a much
// louder one counts (the main stroke of a flam after its grace note), so that a drum's own decay
// and the room's first reflections are never taken for strokes. What the page itself plays, where
// it comes back into the microphone, is taken out of the level first.

/** A hop of the coarse envelope, in seconds. */
export const HOP = 0.0005;
/** How far above the noise floor (energy ratio, about 10 dB). */
const ABOVE_FLOOR = 10;
/** The window of the recent level: this long before the hop, leaving out the last few ms. */
const RECENT = 0.05;
const RECENT_SKIP = 0.004;
/**
 * After a stroke, how long only a much louder one counts, in seconds, and how much louder than the
 * loudest since (energy ratio, about 5 dB): the main stroke of a flam over its grace note.
 */
const REFRACTORY = 0.03;
const LOUDER = 3;

export type RiseOptions = {
  /** Hops averaged into the level (more in the lowest band, whose waves are long). */
  smooth: number;
  /**
   * How far above the recent level and the held peak the band must rise to be looked at (energy
   * ratio): how far it rises in the end tells a sure stroke from a faint one (see onset.ts).
   */
  rise: number;
  /** How fast a held peak dies away, in dB a second. */
  hold: number;
};

/**
 * Each band's settings, lowest first (the bands of onset_bands.ts). The kick and the floor tom ring
 * longest, so in the two lowest bands (under 200 Hz) a held peak dies away slower than elsewhere.
 * Over 1.6 kHz a drum's body hardly rings and what rises is a stick, a beater or a cymbal's ping:
 * a smaller rise there is a stroke (2 dB), where in the drums' bodies it takes 3.4 dB. The top
 * band (over 6.4 kHz) asks as much as the two below it: with noise 10 dB under a pad, a smaller
 * rise there now and then took the noise for the stroke's start, 6 ms early.
 */
export const BAND_RISE: readonly RiseOptions[] = [
  { smooth: 8, rise: 2.2, hold: 60 },
  { smooth: 2, rise: 2.2, hold: 80 },
  { smooth: 2, rise: 2.2, hold: 120 },
  { smooth: 2, rise: 2.2, hold: 120 },
  { smooth: 2, rise: 2.2, hold: 120 },
  { smooth: 2, rise: 1.6, hold: 120 },
  { smooth: 2, rise: 1.6, hold: 120 },
  { smooth: 2, rise: 1.6, hold: 120 },
];

/** The hops of one band as they end, and whether the last one rose into a stroke. */
export function createRiseFinder({ smooth, rise: riseBy, hold }: RiseOptions) {
  const recentHops = Math.round(RECENT / HOP);
  const skipHops = Math.round(RECENT_SKIP / HOP);
  const hops = new Float64Array(recentHops + 1);
  let count = 0;
  let recentSum = 0;
  let floor = Infinity;
  const heardHops = new Float64Array(smooth);
  let heardSum = 0;
  const floorRise = Math.pow(10, HOP);
  const holdFall = Math.pow(10, (-hold * HOP) / 10);
  let held = 0;
  /** Hops since the last stroke, and the loudest level since. */
  let since = Infinity;
  let strokePeak = 0;
  const at = (back: number) => hops[(count - 1 - back + hops.length * 4) % hops.length] ?? 0;
  const level = () => {
    let sum = 0;
    for (let k = 0; k < smooth; k++) sum += at(k);
    return sum / smooth;
  };

  return {
    /**
     * Takes the energy of the hop just finished with what the page's own sound accounts for
     * (`page`) taken out, and all that was heard in it; gives the level the rise stands on where
     * it rises into a stroke.
     */
    hop(energy: number, heard = energy, page = 0): number | undefined {
      // The recent window moves on: the hop `skipHops` back enters it, the oldest leaves.
      recentSum -= at(recentHops - 1);
      hops[count % hops.length] = energy;
      heardSum += heard - (heardHops[count % smooth] ?? 0);
      heardHops[count % smooth] = heard;
      count++;
      recentSum += at(skipHops);
      const now = level();
      held = Math.max(held * holdFall, at(skipHops));
      // The floor is the room's, from all that is heard: where the page's sound is taken out, what
      // is left may fall to nothing, and would otherwise bring the floor down with it.
      floor = Math.min(floor * floorRise, Math.max(heardSum / smooth, 1e-12));
      since++;
      // Louder than the loudest since the last stroke, before this hop.
      const louder = since * HOP >= REFRACTORY || now > LOUDER * strokePeak;
      strokePeak = Math.max(strokePeak, now);
      if (count <= recentHops) return undefined;
      const recent = Math.max(0, recentSum) / (recentHops - skipHops);
      const base = Math.max(recent, held, floor);
      // A stroke over the page's own sound rises over that too, as over a drum still ringing.
      const rises = now > riseBy * Math.max(recent, held, page) && now > ABOVE_FLOOR * floor;
      if (!rises || !louder) return undefined;
      since = 0;
      strokePeak = now;
      return base;
    },
    /** The band's level now (its last hops). */
    level,
    /** What the band held of late: the room's floor, or its recent level where that is more. */
    quiet: () =>
      Math.max(Number.isFinite(floor) ? floor : 0, Math.max(0, recentSum) / (recentHops - skipHops)),
  };
}
