// @ts-check
// The lesson page's output: what the player's mix goes through on its way to the speakers.

/**
 * @param {BaseAudioContext} context
 * @returns {{ input: AudioNode }}
 */
export function createOutput(context) {
  const input = context.createGain();
  input.connect(context.destination);
  return { input };
}
