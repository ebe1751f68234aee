// The round trip from the page's output to the microphone, kept for each output by its name: what
// the microphone hears comes back that much later than the page played it, the output's latency
// and the input's together. Measured once per output by the loopback, or taken from the
// tap-along where the microphone cannot hear the page.

const ROUND_TRIP_KEY = 'skandor.roundTrip';

/** The round trip of each output measured so far, in ms, by the output's name. */
function roundTrips(): Record<string, unknown> {
  try {
    const stored: unknown = JSON.parse(localStorage.getItem(ROUND_TRIP_KEY) ?? 'null');
    return stored && typeof stored === 'object' && !Array.isArray(stored) ? { ...stored } : {};
  } catch {
    return {};
  }
}

/** The round trip stored for `output`, in ms. */
export function loadRoundTrip(output: string): number | undefined {
  const value = roundTrips()[output];
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value < 10_000
    ? value
    : undefined;
}

/** Keeps `ms` as the round trip of `output`. */
export function saveRoundTrip(output: string, ms: number): void {
  try {
    localStorage.setItem(
      ROUND_TRIP_KEY,
      JSON.stringify({ ...roundTrips(), [output]: Math.round(ms * 10) / 10 }),
    );
  } catch {
    // A refused storage only means that it is measured again next time.
  }
}

/**
 * The round trip known for `output` before anything is measured, in seconds: the one stored, or
 * else the tap-along's (`tapAlong`, undefined where the drummer has not set a latency).
 */
export function knownRoundTrip(output: string, tapAlong: () => number | undefined): number | undefined {
  const stored = loadRoundTrip(output);
  return stored === undefined ? tapAlong() : stored / 1000;
}

/** The output's name: the default output device's label where the browser tells it. */
export async function outputName(): Promise<string> {
  try {
    const devices = await navigator.mediaDevices.enumerateDevices();
    const output =
      devices.find((d) => d.kind === 'audiooutput' && d.deviceId === 'default') ??
      devices.find((d) => d.kind === 'audiooutput');
    return output?.label || 'default';
  } catch {
    return 'default';
  }
}

/** Forgets the round trip of `output`, where it no longer holds. */
export function forgetRoundTrip(output: string): void {
  try {
    const { [output]: _forgotten, ...kept } = roundTrips();
    localStorage.setItem(ROUND_TRIP_KEY, JSON.stringify(kept));
  } catch {
    // A refused storage keeps the old one: the output is watched again after it is loaded.
  }
}
