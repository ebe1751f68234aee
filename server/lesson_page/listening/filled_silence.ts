// Where the capture fell behind, the browser fills in whole buffers of exact silence, which no
// microphone hears: what follows was heard that much earlier than it arrives. A few whole buffers
// of exact silence in a row, give or take a few quiet samples of the microphone's own on either
// side, are such a gap; a longer stretch is what the microphone gave (a quiet input between the
// loopback's pings, a noise gate), not a gap the browser filled in.

/** The most buffers of silence the browser fills in at once. */
const MOST_BUFFERS = 5;
/** How many of the microphone's own quiet samples may stand beside a gap's whole buffers. */
const QUIET_SAMPLES = 4;
/** How many gaps are remembered (each stroke is told soon after it is heard). */
const KEPT = 64;

export type FilledSilence = {
  /**
   * Looks through the next `block` of the microphone's input, `pushed` samples in (`heard`: false
   * where there was no input at all yet); gives the silence found filled in, in samples.
   */
  scan(block: Float32Array, pushed: number, heard: boolean): number;
  /** How much silence was filled in before sample `at`. */
  before(at: number): number;
  /** How much silence was filled in so far. */
  total(): number;
};

/** For a capture whose buffer is `buffer` samples (10 ms). */
export function createFilledSilence(buffer: number): FilledSilence {
  let zeros = 0;
  /** Each gap: where it ended, and how much was filled in up to there. */
  const gaps: { end: number; total: number }[] = [];
  const total = () => gaps.at(-1)?.total ?? 0;
  return {
    scan(block, pushed, heard) {
      let found = 0;
      for (let i = 0; i < block.length; i++) {
        if (block[i] === 0) {
          zeros++;
          continue;
        }
        const whole = Math.floor(zeros / buffer) * buffer;
        if (heard && whole > 0 && whole <= MOST_BUFFERS * buffer && zeros - whole <= QUIET_SAMPLES) {
          gaps.push({ end: pushed + i, total: total() + whole });
          if (gaps.length > KEPT) gaps.shift();
          found += whole;
        }
        zeros = 0;
      }
      return found;
    },
    before(at) {
      let upTo = 0;
      for (const { end, total: sum } of gaps) if (end <= at) upTo = sum;
      return upTo;
    },
    total,
  };
}
