/*
 * Feeds made-up times to the pure functions that score listening, so no microphone or audio clock
 * is needed. The cases follow the data's path: the loopback delay is found from clicks and echoes,
 * hits are matched to written strokes, and the offsets become a pass's figures and a feel. Times
 * are in seconds up to the matching and in milliseconds from the figures on.
 */
import {
  feelOf,
  LOOPBACK_PATTERN,
  loopbackDelay,
  matchHits,
  passFigures,
  writtenSteps,
} from './listen_match.js';

/** Two bars of the loopback's clicks at 2 s a bar, from 10 s on. */
const BAR = 2;
/**
 * Gives 10, 10.5, 11.5, 12, 12.5 and 13.5.
 */
const clicks = [0, 1].flatMap((bar) => LOOPBACK_PATTERN.map((at) => 10 + (bar + at) * BAR));
/**
 * Jitter is in milliseconds, one entry a click, and a missing entry counts as 0. The default stays
 * within 0.5 ms, well inside LOOPBACK_TOLERANCE.
 */
const echoes = (delay: number, jitter = [0.4, -0.3, 0.1, 0, -0.5, 0.2]) =>
  clicks.map((click, i) => click + delay + (jitter[i] ?? 0) / 1000);

describe('the round trip from the loopback', () => {
  it.each([
    ['a phone speaker to its microphone', echoes(0.085), [], 0.085],
    ['a delay past the first click but within the bar', echoes(1.37), [], 1.37],
    ['one click lost', echoes(0.12).slice(1), [], 0.12],
    ['a few strokes of the room among the echoes', echoes(0.12), [10.7, 11.95, 13.3], 0.12],
  ])('%s', (_, heard, noise, delay) => {
    // Noise is merged in time order, as hits would be heard. With one click lost, five of six
    // still agree, the fewest accepted.
    const found = loopbackDelay(
      clicks,
      [...heard, ...noise].sort((a, b) => a - b),
      BAR,
    );
    // Three digits allow an error under 0.5 ms; the median of the default jitter shifts the delay
    // by only 0.05 ms.
    expect(found?.delay).toBeCloseTo(delay, 3);
  });

  // The steady beat fails through ambiguity: lags of 0.03 and 0.28 s both match all six clicks, so
  // neither wins. The other cases never gather the five clicks needed.
  it.each([
    ['nothing heard (headphones)', []],
    ['two clicks heard', echoes(0.1).slice(0, 2)],
    ['a steady beat that is not the clicks', Array.from({ length: 16 }, (_, i) => 10.03 + i * 0.25)],
    ['echoes scattered more than the tolerance', echoes(0.1, [0, 8, -7, 9, -9, 6])],
  ])('finds none from %s', (_, heard) => {
    expect(loopbackDelay(clicks, heard, BAR)).toBeUndefined();
  });
});

describe('matching hits to the written strokes', () => {
  /** Sixteenths at 100 BPM: 150 ms a step, a window of 75 ms. */
  const written = [0, 0.3, 0.6, 0.9, 1.2];
  // Offsets are in milliseconds. In the two-hit case 0.28 is kept first at -20, then 0.31 replaces
  // it at 10 and 0.28 becomes extra.
  it.each([
    ['on time and off by a little', [0.002, 0.29, 0.64, 0.9, 1.26], [2, -10, 40, 0, 60], 0],
    ['a missed stroke', [0.0, 0.3, 0.9, 1.2], [0, 0, null, 0, 0], 0],
    ['an extra hit half-way between two strokes', [0.0, 0.3, 0.45, 0.6, 0.9, 1.2], [0, 0, 0, 0, 0], 1],
    ['two hits for one stroke: the nearer counts', [0.0, 0.28, 0.31, 0.6, 0.9, 1.2], [0, 10, 0, 0, 0], 1],
    ['a hit before the first stroke, out of reach', [-0.1, 0.0, 0.3, 0.6, 0.9, 1.2], [0, 0, 0, 0, 0], 1],
  ])('%s', (_, hits, offsets, extra) => {
    const matched = matchHits(written, hits, 0.075);
    // Null is passed through because null * 1000 is 0, which would make a missed stroke look on
    // time.
    expect(matched.offsets.map((o) => (o === null ? null : Math.round(o * 1000)))).toEqual(offsets);
    expect(matched.extra).toHaveLength(extra);
  });
});

describe('the figures of a pass', () => {
  it.each([
    ['on time', [2, -3, 1, 0, -1, 4, -2, 0, 3, -4], 0, { mean: 0, within15: 1, within30: 1, clean: true }],
    [
      'dragging',
      [25, 22, 28, 24, 26, 20, 30, 25, 23, 27],
      0,
      { mean: 25, within15: 0, within30: 1, clean: true },
    ],
    [
      'rushing past ±30 ms',
      [-40, -35, -20, -38, -32, -36, -31, -45, -33, -39],
      0,
      { mean: -34.9, within15: 0, within30: 0.1, clean: false },
    ],
    ['one missed', [0, 0, 0, null, 0, 0, 0, 0, 0, 0], 0, { mean: 0, within30: 0.9, missed: 1, clean: false }],
    ['one of ten beyond ±30 ms', [0, 0, 0, 0, 0, 0, 0, 0, 0, 45], 0, { within30: 0.9, clean: true }],
    [
      'one of ten beyond ±30 ms and two extra',
      [0, 0, 0, 0, 0, 0, 0, 0, 0, 45],
      2,
      { within30: 0.9, extra: 2, clean: false },
    ],
    ['all on time and one extra in twenty', Array(20).fill(0), 1, { within30: 1, extra: 1, clean: true }],
    ['twice as busy as written', Array(16).fill(0), 16, { within30: 1, extra: 16, clean: false }],
    ['two of ten beyond ±30 ms', [0, 0, 0, 0, 0, 0, 0, 0, 45, -45], 0, { within30: 0.8, clean: false }],
    ['nothing played', [null, null], 0, { mean: undefined, missed: 2, clean: false }],
  ] as const)('%s', (_, offsets, extra, expected) => {
    // Extras enlarge the total that the 90 % is taken of: nine good strokes of ten suffice (9 >=
    // 9), but with two extra they do not (9 < 10.8).
    const figures = passFigures(offsets, extra);
    // Only the figures a case lists are checked; a listed undefined mean is still compared.
    for (const [key, value] of Object.entries(expected))
      if (typeof value === 'number') expect(figures[key as keyof typeof figures]).toBeCloseTo(value, 5);
      else expect(figures[key as keyof typeof figures]).toBe(value);
  });

  it('gives the spread as the standard deviation of the strokes played', () => {
    // The mean is 20 and the squared deviations sum to 200, divided by the three strokes played,
    // not by two.
    expect(passFigures([10, 20, null, 30], 0).spread).toBeCloseTo(Math.sqrt(200 / 3), 5);
  });

  it.each([
    [-12, 'rushing'],
    [3, 'on time'],
    [18, 'dragging'],
  ])('a mean of %d ms is %s', (mean, feel) => {
    expect(feelOf(mean)).toBe(feel);
  });
});

describe('the strokes listened for', () => {
  // Any character but '-' is a stroke. Snare and kick fall only on hi-hat steps, so the whole kit
  // gives the hi-hat's list.
  const groove = { tracks: { hh: 'x-x-x-x-x-x-x-x-', sn: '----o-------o---', bd: 'o---o---o-o-----' } };
  it.each([
    ['the hi-hat', ['hh'], [0, 2, 4, 6, 8, 10, 12, 14]],
    ['the snare', ['sn'], [4, 12]],
    ['snare and kick, one onset where both play', ['sn', 'bd'], [0, 4, 8, 10, 12]],
    ['the whole kit', ['hh', 'sn', 'bd'], [0, 2, 4, 6, 8, 10, 12, 14]],
    ['a voice the groove has not', ['ride'], []],
  ])('%s', (_, voices, steps) => {
    expect(writtenSteps(groove, new Set(voices))).toEqual(steps);
  });
});
