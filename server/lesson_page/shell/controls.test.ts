/*
 * Replays lists of tap times through `tapTempo` and checks the tempo left after the last tap.
 */
import { tapTempo } from './controls.js';

/** The tempo after taps at these times (ms), each taken as it comes. */
function tempoAfter(times: number[]): number | undefined {
  let taps: number[] = [];
  let tempo: number | undefined;
  // The kept taps feed the next call, so pauses count: 2600 comes 2100 ms after 500 and drops both
  // earlier taps, then 3000 gives 60000 / 400 = 150.
  for (const now of times) ({ taps, tempo } = tapTempo(taps, now));
  return tempo;
}

describe('tap tempo', () => {
  it.each([
    ['one tap', [1000], undefined],
    ['two taps half a second apart', [1000, 1500], 120],
    ['four steady taps at 100 BPM', [0, 600, 1200, 1800], 100],
    ['a pause of over two seconds, then two taps at 150', [0, 500, 2600, 3000], 150],
    [
      'the last five taps only: slow ones first, then five at 120',
      [0, 1000, 2000, 2500, 3000, 3500, 4000],
      120,
    ],
  ])('gives the tempo of %s', (_case, times, tempo) => {
    const found = tempoAfter(times);
    if (tempo === undefined) expect(found).toBeUndefined();
    else expect(found).toBeCloseTo(tempo, 6);
  });
});
