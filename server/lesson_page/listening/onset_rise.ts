// The coarse half of the onset detector: the energy envelope over short hops, and the rise that
// triggers a stroke. A rise counts when it goes well above the level of the last few tens of
// milliseconds and above the room's noise floor, which follows the envelope down at once and up
// slowly.

/** A hop of the coarse envelope, in seconds. */
export const HOP = 0.0005;
/** How far above the recent level a rise must go (energy ratio, about 8 dB). */
const RISE = 6.3;
/** How far above the noise floor (energy ratio, about 10 dB). */
const ABOVE_FLOOR = 10;
/** The window of the recent level: this long before the hop, leaving out the last few ms. */
const RECENT = 0.05;
const RECENT_SKIP = 0.004;

/** The envelope's hops as they end, and whether the last one rose into a stroke. */
export function createRiseFinder(): {
  /**
   * Takes the energy of the hop just finished; where `looking` and it rises into a stroke, gives
   * the level the rise stands on (the recent level or the floor, whichever is higher).
   */
  hop(energy: number, looking: boolean): number | undefined;
} {
  const recentHops = Math.round(RECENT / HOP);
  const skipHops = Math.round(RECENT_SKIP / HOP);
  // The coarse envelope: energy of each hop, the last `recentHops` kept.
  const hops = new Float64Array(recentHops + 1);
  let hopCount = 0;
  // The noise floor: follows the envelope down at once, up slowly (about 10 dB a second).
  let floor = Infinity;
  const floorRise = Math.pow(10, 1 / (10 * (1 / HOP)));

  /** The hop energy `back` hops before the current one (0 = the one just finished). */
  const hopAt = (back: number) => hops[(hopCount - 1 - back + hops.length * 4) % hops.length] ?? 0;

  return {
    hop(energy, looking) {
      hops[hopCount % hops.length] = energy;
      hopCount++;
      floor = Math.min(floor * floorRise, Math.max(energy, 1e-12));
      if (hopCount <= recentHops || !looking) return undefined;
      let recent = 0;
      for (let back = skipHops; back < recentHops; back++) recent += hopAt(back);
      recent /= recentHops - skipHops;
      // Two hops together, so that a rise across a hop's edge counts whole.
      const now = (hopAt(0) + hopAt(1)) / 2;
      return now > recent * RISE && now > floor * ABOVE_FLOOR ? Math.max(recent, floor) : undefined;
    },
  };
}
