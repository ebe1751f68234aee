// The lesson page's output: what the player's mix goes through on its way to the speakers. The
// bars come already levelled and limited (see `mixBar` in loop.js), and the player's hand-overs
// are crossfades, which never sum above the louder side, so nothing here changes a sample: the
// limiter's CEILING is under the KNEE. As a last guard, a waveshaper that is exact unity up to the
// knee bends anything louder smoothly under −1 dBFS: no latency and no gain change below it, unlike a compressor node, which
// delays the sound and adds make-up gain.

/** The output's hard limit, −1 dBFS. */
export const OUTPUT_CEILING = 0.891;

/**
 * Unity up to KNEE, then a tanh bend that never reaches OUTPUT_CEILING: above the 0.85 that the
 * bars' limiter lets through (CEILING in loop.js), so that a limited peak passes as it is.
 */
export const KNEE = 0.87;

/** The safety curve over inputs −1 … 1 (louder inputs take its ends). */
export function safetyCurve(points = 4097): Float32Array<ArrayBuffer> {
  const top = OUTPUT_CEILING * 0.999 - KNEE;
  return Float32Array.from({ length: points }, (_, i) => {
    const x = -1 + (2 * i) / (points - 1);
    const size = Math.abs(x);
    const y = size <= KNEE ? size : KNEE + top * Math.tanh((size - KNEE) / top);
    return Math.sign(x) * y;
  });
}

/**
 * Builds the output chain in `context`: the mix goes into `input`, through the safety curve, to the
 * destination.
 */
export function createOutput(context: BaseAudioContext): { input: AudioNode } {
  const input = context.createGain();
  const guard = context.createWaveShaper();
  guard.curve = safetyCurve();
  guard.oversample = 'none';
  input.connect(guard).connect(context.destination);
  return { input };
}
