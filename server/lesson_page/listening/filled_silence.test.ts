// The silence the browser fills in where the capture fell behind, told from the silence that a
// microphone (or its noise gate) gives: only a few whole buffers of it count.

import { createFilledSilence } from './filled_silence.js';

const BUFFER = 441;

/** Hiss, then `zeros` samples of exact silence, then hiss again, scanned in blocks of 128. */
function scanned(zeros: number, heard = true) {
  const hiss = (n: number) => Float32Array.from({ length: n }, (_, i) => (i % 2 ? 1e-4 : -1e-4));
  const input = new Float32Array(2000 + zeros + 2000);
  input.set(hiss(2000));
  input.set(hiss(2000), 2000 + zeros);
  const filled = createFilledSilence(BUFFER);
  let found = 0;
  for (let from = 0; from < input.length; from += 128)
    found += filled.scan(input.subarray(from, from + 128), from, heard);
  return { found, filled };
}

describe('silence filled in by the browser', () => {
  it.each([
    ['one buffer', BUFFER, BUFFER],
    ['three buffers', 3 * BUFFER, 3 * BUFFER],
    ['five buffers, the most the browser fills in at once', 5 * BUFFER, 5 * BUFFER],
    ['three buffers and a few quiet samples of the microphone', 3 * BUFFER + 4, 3 * BUFFER],
    ['two and a half buffers: the microphone’s own', Math.round(2.5 * BUFFER), 0],
    ['six buffers: the microphone gave it', 6 * BUFFER, 0],
    ['1.22 s of exact silence between pings', 122 * BUFFER, 0],
    ['less than a buffer', 300, 0],
  ])('%s (%i samples): %i filled in', (_, zeros, expected) => {
    expect(scanned(zeros).found).toBe(expected);
  });

  it('counts nothing before the microphone gives any input', () => {
    expect(scanned(3 * BUFFER, false).found).toBe(0);
  });

  it('tells how much was filled in before each sample', () => {
    const { filled } = scanned(2 * BUFFER);
    // The gap ends where the hiss comes back, 2000 + 2 buffers in.
    expect([filled.before(1999), filled.before(2000 + 2 * BUFFER), filled.total()]).toEqual([
      0,
      2 * BUFFER,
      2 * BUFFER,
    ]);
  });
});
