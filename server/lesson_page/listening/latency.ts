// The latency between the audio clock and the drummer's ears, from a tap-along: the drummer taps
// with the click for a few bars, and each tap is matched to the click nearest to it. The median of
// the differences is the latency (a steady drummer's own lead or lag averages out; a stray tap
// does not move a median). It shifts what the page draws, never when the audio sounds.

/** How many taps a measurement takes. */
export const TAPS = 8;

/**
 * The latency in whole milliseconds from `taps` (audio times of the drummer's taps) against
 * `clicks` (audio times of the clicks, evenly spaced), both in seconds. Each tap answers the click
 * it follows, or one it comes a little before (up to a fifth of a beat, at most 100 ms: drummers
 * anticipate a steady click); undefined when fewer than half the taps (or three) match, or the
 * result is over `max` ms. `clicks` are sorted.
 */
export function latencyFrom(
  taps: readonly number[],
  clicks: readonly number[],
  max: number,
): number | undefined {
  const first = clicks[0];
  const last = clicks.at(-1);
  if (first === undefined || last === undefined || clicks.length < 2) return undefined;
  const beat = (last - first) / (clicks.length - 1);
  const early = Math.min(0.1, beat / 5);
  const offsets: number[] = [];
  for (const tap of taps) {
    const answered = clicks.find((click) => tap >= click - early && tap < click + beat - early);
    if (answered !== undefined) offsets.push(tap - answered);
  }
  if (offsets.length < Math.max(3, Math.ceil(taps.length / 2))) return undefined;
  offsets.sort((a, b) => a - b);
  const middle = Math.floor(offsets.length / 2);
  const median =
    offsets.length % 2 === 1
      ? (offsets[middle] ?? 0)
      : ((offsets[middle - 1] ?? 0) + (offsets[middle] ?? 0)) / 2;
  // A drummer who leads the click a little on a fast output measures below zero: that is none.
  const ms = Math.max(0, Math.round(median * 1000));
  return ms <= max ? ms : undefined;
}
