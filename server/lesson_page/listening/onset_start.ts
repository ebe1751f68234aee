// The fine half of the onset detector: where exactly a triggered stroke starts. The fine envelope
// of the raw samples around the trigger is searched back from its peak to where it last rose out
// of the level before the rise, and the crossing interpolated to a fraction of a sample.

/** The fine envelope's window, in samples. */
const FINE = 12;

/**
 * The stroke's start, in samples counted as `ring` counts them: `ring` holds the last raw samples
 * (its length a power of two, sample `i` at `i & (length - 1)`), `sample` is the count pushed so
 * far, `trigger` the sample the rise fired at, `before` the mean energy per sample before the
 * rise, and the start is looked for at most `lookBack` samples before the trigger.
 */
export function strokeStart(
  ring: Float32Array,
  sample: number,
  trigger: number,
  before: number,
  lookBack: number,
): number {
  const ringSize = ring.length;
  const from = Math.max(0, trigger - lookBack, sample - ringSize + FINE);
  const to = sample;
  const env = new Float64Array(to - from);
  let sum = 0;
  for (let i = from - FINE; i < from; i++) sum += (ring[i & (ringSize - 1)] ?? 0) ** 2;
  let peak = 0;
  let peakAt = 0;
  for (let i = from; i < to; i++) {
    const x = ring[i & (ringSize - 1)] ?? 0;
    const old = ring[(i - FINE) & (ringSize - 1)] ?? 0;
    sum += x * x - old * old;
    const e = Math.max(0, sum / FINE);
    env[i - from] = e;
    if (e > peak) {
      peak = e;
      peakAt = i - from;
    }
  }
  // Half-way (in dB) between the level before and the peak, but never under 4x that level.
  const level = Math.max(before * 4, Math.sqrt(peak * Math.max(before, peak * 1e-4)));
  let i = peakAt;
  while (i > 0 && (env[i - 1] ?? 0) >= level) i--;
  const below = i > 0 ? (env[i - 1] ?? 0) : 0;
  const above = env[i] ?? 0;
  const fraction = above > below ? (level - below) / (above - below) : 0;
  // The fine window trails its sample by half its length; the crossing is between i-1 and i.
  return from + i - 1 + fraction - FINE / 2;
}
