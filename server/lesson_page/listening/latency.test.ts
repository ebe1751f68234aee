/*
 * Checks `latencyFrom` with made-up taps at known delays after evenly spaced clicks, covering the
 * median, the clamp at zero and the cases that give undefined.
 */
import { latencyFrom } from './latency.js';

/** Clicks every half second (120 BPM), from 1 s on. */
const clicks = Array.from({ length: 12 }, (_, i) => 1 + i * 0.5);
/** Taps `ms` after the clicks from the third on, with a drummer's scatter of a few milliseconds. */
const taps = (ms: number, scatter = [3, -4, 2, -1, 5, -3, 0, 0]) =>
  scatter.map((jitter, i) => 1 + (i + 2) * 0.5 + (ms + jitter) / 1000);

describe('the latency from a tap-along', () => {
  it.each([
    ['a wired output', taps(12), 12],
    ['Bluetooth headphones', taps(230), 230],
    [
      'a drummer who leads the click a little, on a wired output',
      taps(0, [-20, -15, -25, -18, -22, -10, -30, -16]),
      0,
    ],
    ['a stray tap among good ones', [...taps(150), 6.38], 150],
    ['too few taps', taps(150).slice(0, 2), undefined],
    ['taps that answer nothing', [20, 21, 22, 23], undefined],
  ])('%s', (_, tapped, expected) => {
    // The stray tap at 6.38 s answers the click at 6 s, so its offset is 380 ms, yet the median of
    // the nine stays 150.
    expect(latencyFrom(tapped, clicks, 400)).toBe(expected);
  });

  it('refuses a latency over the largest it takes', () => {
    // One-second spacing is needed: at half a second, a tap 450 ms late would count as 50 ms
    // before the next click and give 0.
    const slow = Array.from({ length: 12 }, (_, i) => 1 + i);
    expect(
      latencyFrom(
        slow.slice(2, 10).map((click) => click + 0.45),
        slow,
        400,
      ),
    ).toBeUndefined();
    // The same clicks with 350 ms show that the limit, not the matching, refused 450.
    expect(
      latencyFrom(
        slow.slice(2, 10).map((click) => click + 0.35),
        slow,
        400,
      ),
    ).toBe(350);
  });
});
