// @ts-check
// Where a drum stroke begins in what the microphone hears. An energy envelope over short hops,
// against an adaptive threshold: a stroke is a rise well above the level of the last few tens of
// milliseconds and above the room's noise floor, and then its start is found to the sample, where
// the envelope first rises out of what came before. Sticks on a pad, a snare and a full kit all
// start with a rise of this kind; a reverberant room only lifts the level the next rise is held
// against. Plain arithmetic on samples, so the same detector runs in the audio worklet, in tests
// and in the benchmark.

/** A hop of the coarse envelope, in seconds. */
const HOP = 0.0005;
/** How far above the recent level a rise must go (energy ratio, about 8 dB). */
const RISE = 6.3;
/** How far above the noise floor (energy ratio, about 10 dB). */
const ABOVE_FLOOR = 10;
/** The shortest time between two strokes, in seconds. */
const REFRACTORY = 0.03;
/** The window of the recent level: this long before the hop, leaving out the last few ms. */
const RECENT = 0.05;
const RECENT_SKIP = 0.004;
/** How long after a trigger the start is looked for, once the peak is in, in seconds. */
const SETTLE = 0.004;
/** How far back of the trigger a start may lie, in seconds. */
const LOOK_BACK = 0.008;
/** The fine envelope's window, in samples. */
const FINE = 12;

/**
 * A streaming detector for one sample rate. `push` takes the next block of samples and returns the
 * strokes whose start is known by the end of it, as sample indices counted from the first sample
 * pushed (fractional, the envelope's crossing interpolated).
 * @param {number} sampleRate
 */
export function createOnsetDetector(sampleRate) {
  const hop = Math.max(8, Math.round(HOP * sampleRate));
  const recentHops = Math.round(RECENT / HOP);
  const skipHops = Math.round(RECENT_SKIP / HOP);
  // The coarse envelope: energy of each hop, the last `recentHops` kept.
  const hops = new Float64Array(recentHops + 1);
  let hopCount = 0;
  let hopSum = 0;
  let inHop = 0;
  // The noise floor: follows the envelope down at once, up slowly (about 10 dB a second).
  let floor = Infinity;
  const floorRise = Math.pow(10, 1 / (10 * (1 / HOP)));
  // Raw samples of the last ~30 ms, for the start's search.
  const ringSize = 1 << Math.ceil(Math.log2(0.03 * sampleRate));
  const ring = new Float32Array(ringSize);
  let sample = 0;
  let blockedUntil = -1;
  /** @type {number | undefined} sample index of a trigger whose start is still to find */
  let pending;
  let pendingLevel = 0;
  const settle = Math.round(SETTLE * sampleRate);
  const lookBack = Math.round(LOOK_BACK * sampleRate);

  /** The hop energy `back` hops before the current one (0 = the one just finished). */
  const hopAt = (/** @type {number} */ back) =>
    hops[(hopCount - 1 - back + hops.length * 4) % hops.length] ?? 0;

  /**
   * The stroke's start: where the fine envelope, searched back from its peak, last rose out of
   * the level before the trigger.
   * @param {number} trigger
   * @param {number} before mean energy per sample before the rise
   */
  function startOf(trigger, before) {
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

  function endHop() {
    const energy = hopSum / hop;
    hops[hopCount % hops.length] = energy;
    hopCount++;
    hopSum = 0;
    inHop = 0;
    floor = Math.min(floor * floorRise, Math.max(energy, 1e-12));
    if (hopCount <= recentHops || pending !== undefined || sample < blockedUntil) return;
    let recent = 0;
    for (let back = skipHops; back < recentHops; back++) recent += hopAt(back);
    recent /= recentHops - skipHops;
    // Two hops together, so that a rise across a hop's edge counts whole.
    const now = (hopAt(0) + hopAt(1)) / 2;
    if (now > recent * RISE && now > floor * ABOVE_FLOOR) {
      pending = sample;
      pendingLevel = Math.max(recent, floor);
    }
  }

  return {
    /**
     * @param {Float32Array} block
     * @returns {number[]} the starts found, in samples since the first one pushed
     */
    push(block) {
      /** @type {number[]} */
      const found = [];
      for (let n = 0; n < block.length; n++) {
        const x = block[n] ?? 0;
        ring[sample & (ringSize - 1)] = x;
        sample++;
        hopSum += x * x;
        if (++inHop === hop) endHop();
        if (pending !== undefined && sample >= pending + settle) {
          const start = startOf(pending, pendingLevel);
          found.push(start);
          pending = undefined;
          blockedUntil = Math.max(start + REFRACTORY * sampleRate, sample);
        }
      }
      return found;
    },
  };
}
