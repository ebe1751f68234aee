/*
 * Checks the loop arithmetic with tiny hand-made recordings instead of the synthesised kit, so
 * that expected samples can be worked out by hand. The grooves differ in meter and grid; the click
 * cases list which steps tick, and the label cases compare the wording with those same steps. The
 * mixing cases feed maps of short or constant sounds through `mixBar`, `mixCountIn` and
 * `mixLevel`, then read single samples back. A sum shows which strokes, takes and tails went into
 * a sample.
 */
import { clickLabels } from '../rules/rules.js';
import {
  barLength,
  CEILING,
  clickAt,
  LIMITING,
  mixBar,
  mixCountIn,
  mixLevel,
  stepOffset,
  type Groove,
  variationAt,
  VARIATIONS,
} from './loop.js';
import { KNEE, safetyCurve } from './mix.js';

const rock: Groove = {
  meter: { text: '4/4', beatsPerBar: 4, beatUnit: 'quarter' },
  stepsPerBeat: 4,
  tempo: 97,
  tracks: { hh: 'x-x-x-x-x-x-x-x-', sn: '----o-------o---', bd: 'o-------o-------' },
};
const sixEight: Groove = {
  meter: { text: '6/8', beatsPerBar: 2, beatUnit: 'dotted-quarter' },
  stepsPerBeat: 3,
  tempo: 60,
  tracks: { hh: 'xxxxxx' },
};

const waltz: Groove = {
  meter: { text: '3/4', beatsPerBar: 3, beatUnit: 'quarter' },
  stepsPerBeat: 2,
  tempo: 90,
  tracks: { ride: 'x-x-x-' },
};
const sevenEight: Groove = {
  meter: { text: '7/8', beatsPerBar: 7, beatUnit: 'eighth' },
  stepsPerBeat: 2,
  tempo: 200,
  tracks: { hh: 'x-x-x-x-x-x-x-' },
};
/**
 * Used only for its click, so the tracks keep rock's 16 characters although 5 beats of 4 steps
 * make 20.
 */
const fiveFour: Groove = { ...rock, meter: { text: '5/4', beatsPerBar: 5, beatUnit: 'quarter' } };
const twelveEight: Groove = {
  ...sixEight,
  meter: { text: '12/8', beatsPerBar: 4, beatUnit: 'dotted-quarter' },
};

/** A sound that is 1 on its first sample and names its source by its value. */
const mark = (value: number, length = 1) => Float32Array.from({ length }, (_, i) => (i === 0 ? value : 0));
/**
 * A low rate keeps the arrays small and many bars whole: 4/4 at 120 BPM is 16000 samples, at 240
 * BPM 8000.
 */
const RATE = 8000;

/** Where the mix has a non-zero sample, and what is there. */
function nonZero(samples: Float32Array): [number, number][] {
  const found: [number, number][] = [];
  // Rounding to three decimals hides 32-bit float error, so that sums such as 0.2 + 0.02 compare
  // equal to 0.22.
  samples.forEach((v, i) => v !== 0 && found.push([i, Math.round(v * 1000) / 1000]));
  return found;
}

describe('the click', () => {
  it.each([
    ['off', rock, []],
    [
      'beats',
      rock,
      [
        [0, 'X'],
        [4, 'x'],
        [8, 'x'],
        [12, 'x'],
      ],
    ],
    [
      'backbeat',
      rock,
      [
        [4, 'x'],
        [12, 'x'],
      ],
    ],
    ['bar', rock, [[0, 'X']]],
    ['backbeat', sixEight, [[3, 'x']]],
    [
      'backbeat',
      waltz,
      [
        [2, 'x'],
        [4, 'x'],
      ],
    ],
    [
      'backbeat',
      sevenEight,
      [
        [4, 'x'],
        [12, 'x'],
      ],
    ],
    [
      'beats',
      sixEight,
      [
        [0, 'X'],
        [3, 'x'],
      ],
    ],
  ] as const)('%s in %s', (mode, groove, expected) => {
    const steps = groove.meter.beatsPerBar * groove.stepsPerBeat;
    // Steps without a click give undefined and are dropped, so the list also proves that nothing
    // else ticks.
    const clicks = Array.from({ length: steps }, (_, step) => [step, clickAt(groove, mode, step)]).filter(
      ([, tick]) => tick,
    );
    expect(clicks).toEqual(expected);
  });
});

describe('the name of the backbeat click says what sounds in the meter', () => {
  it.each([
    ['4/4', rock, 'Beats 2 and 4'],
    ['3/4', waltz, 'Beats 2 and 3'],
    ['5/4 grouped 3 + 2', fiveFour, 'Beats 2 and 5'],
    ['6/8', sixEight, 'Beat 2'],
    ['12/8', twelveEight, 'Beats 2 and 4'],
    ['7/8 grouped 2 + 2 + 3', sevenEight, 'Beats 3 and 7'],
  ] as const)('%s', (_, groove, label) => {
    expect(clickLabels(groove).backbeat).toBe(label);
    const steps = groove.meter.beatsPerBar * groove.stepsPerBeat;
    // Labels count beats from 1 and steps count from 0: in 7/8 with 2 steps a beat, steps 4 and 12
    // become "3" and "7".
    const clicked = Array.from({ length: steps }, (_, step) => step)
      .filter((step) => clickAt(groove, 'backbeat', step))
      .map((step) => String(step / groove.stepsPerBeat + 1));
    expect(label.replace(/^Beats? /, '').split(/, | and /)).toEqual(clicked);
  });
});

describe('a mixed bar', () => {
  const sounds = new Map([
    ['hh:x', mark(0.1)],
    ['sn:o', mark(0.2)],
    ['bd:o', mark(0.4)],
    ['click:X', mark(0.01)],
    ['click:x', mark(0.02)],
  ]);

  it('puts every hit on the whole sample nearest its exact place in the bar', () => {
    const { samples, period, bar } = mixBar({ groove: rock, bpm: rock.tempo, sampleRate: RATE, sounds });
    // The exact bar is about 19793.81 samples and the buffer 19794, so offsets must come from
    // `bar`, not `period`, to avoid drifting.
    expect(bar).toBeCloseTo((60 / 97) * 4 * RATE, 9);
    expect(period).toBe(Math.round(bar));
    for (let step = 0; step < 16; step++) {
      expect(Math.abs(stepOffset(rock, bar, step) - (step * bar) / 16)).toBeLessThanOrEqual(0.5);
    }
    const hits = nonZero(samples);
    // The snare and bass drum fall on steps the hi-hat plays too, so twelve strokes leave only
    // eight non-zero places.
    expect(hits.map(([at]) => at)).toEqual([0, 2, 4, 6, 8, 10, 12, 14].map((s) => stepOffset(rock, bar, s)));
    // Hi-hat 0.1 plus bass drum 0.4; on step 4 it is hi-hat 0.1 plus snare 0.2. The marks are too
    // quiet to be turned down, and `mixLevel` never turns a bar up, so the values come through
    // unscaled.
    expect(hits[0]).toEqual([0, 0.5]);
    expect(hits[2]).toEqual([stepOffset(rock, bar, 4), 0.3]);
  });

  it('leaves out a muted voice and adds the click where it is set', () => {
    const { samples, bar } = mixBar({
      groove: rock,
      bpm: rock.tempo,
      sampleRate: RATE,
      sounds,
      muted: new Set(['bd', 'hh']),
      click: 'backbeat',
    });
    // Snare 0.2 plus click 0.02. The backbeat has no click on the first beat, so step 0 stays
    // silent.
    expect(nonZero(samples)).toEqual([
      [stepOffset(rock, bar, 4), 0.22],
      [stepOffset(rock, bar, 12), 0.22],
    ]);
  });

  it('folds a tail that rings past the bar back onto its start', () => {
    // 6400 samples at 300 BPM, which makes the sound below 12810 long: two whole bars and 10
    // samples more.
    const period = Math.round(barLength(rock, 300, RATE));
    // Quiet enough that neither the level nor the limiter touches it.
    const long = Float32Array.from({ length: 2 * period + 10 }, () => 0.25);
    const { samples } = mixBar({
      groove: { ...rock, tracks: { cr: 'x---------------' } },
      bpm: 300,
      sampleRate: RATE,
      sounds: new Map([['cr:x', long]]),
      level: 1,
    });
    // Samples 0 to 9 hold three layers of 0.25: this bar's stroke, the one a bar earlier and the
    // last 10 samples of the one two bars earlier. From sample 10 only two layers are left. The
    // peak of 0.75 stays under CEILING, so exact equality holds.
    expect(samples[0]).toBe(0.75);
    expect(samples[9]).toBe(0.75);
    expect(samples[10]).toBe(0.5);
    expect(samples[period - 1]).toBe(0.5);
  });

  it('counts in one bar, its first click accented', () => {
    const { samples, bar } = mixCountIn({ groove: rock, bpm: 120, sampleRate: RATE, sounds });
    expect(bar).toBe(2 * RATE);
    expect(nonZero(samples)).toEqual([
      [0, 0.01],
      [RATE / 2, 0.02],
      [RATE, 0.02],
      [(3 * RATE) / 2, 0.02],
    ]);
  });
});

describe('the takes from bar to bar', () => {
  it.each([1, 2, 3, 4, 5, 8])(
    '%i strokes of a kind a bar: never one take twice in three strokes in a row',
    (count) => {
      // The strokes fill the first `count` steps, so below a stroke's number in the bar is also
      // its step.
      const line = Array.from({ length: 8 }, (_, i) => (i < count ? 'o' : '-')).join('');
      const groove: Groove = { ...rock, tracks: { sn: line } };
      const order = [0, 1, 2, 3].flatMap((bar) =>
        Array.from({ length: count }, (_, step) => variationAt(groove, 'sn', step, bar)),
      );
      // Each window of three strokes must hold all three takes, also across a bar line: with 2
      // strokes a bar the order runs 0, 1, 2, 0, 1, 2, 0, 1.
      for (let i = 2; i < order.length; i++) expect(new Set(order.slice(i - 2, i + 1)).size).toBe(VARIATIONS);
    },
  );

  const once: Groove = { ...rock, tracks: { cr: 'x---------------' } };
  const takes = new Map([
    ['cr:x', Float32Array.from({ length: 3 * RATE }, () => 0.1)],
    ['cr:x#2', Float32Array.from({ length: 3 * RATE }, () => 0.2)],
    ['cr:x#3', Float32Array.from({ length: 3 * RATE }, () => 0.3)],
  ]);
  // At 240 BPM a bar is RATE samples, so each recording rings for three bars. The fixed level
  // keeps the sums below readable as plain additions.
  const options = { groove: once, bpm: 240, sampleRate: RATE, sounds: takes, level: 1 };
  const played = { bpm: 240, click: 'off' as const, muted: new Set<string>() };

  it('rings in only the tails of the bars that sounded before it, each with its own take', () => {
    expect(mixBar({ ...options, bar: 0, before: [] }).samples[RATE / 2]).toBeCloseTo(0.1, 6);
    // Bar 1 plays the second take (0.2) over the tail of bar 0's first take (0.1).
    expect(mixBar({ ...options, bar: 1, before: [played] }).samples[RATE / 2]).toBeCloseTo(0.3, 6);
    const afterGap = { ...played, muted: new Set(['cr']) };
    // `before` runs backwards from the nearest bar. Bar 2's third take gives 0.3, muted bar 1 adds
    // nothing and bar 0 still adds 0.1; were bar 1 sounding, the sum would be 0.6.
    expect(mixBar({ ...options, bar: 2, before: [afterGap, played] }).samples[RATE / 2]).toBeCloseTo(0.4, 6);
  });
});

describe('the level of a bar', () => {
  const sparse: Groove = { ...rock, tracks: { sn: 'X---------------' } };
  // One full-scale sample and a faint tail: a high peak with little energy, so the limit on the
  // peak decides the level before LOUDNESS does.
  const loud = Float32Array.from({ length: 400 }, (_, i) => (i === 0 ? 1 : 0.001));
  const sounds = new Map([
    ['sn:X', loud],
    ['click:X', mark(0.01)],
    ['click:x', mark(0.01)],
  ]);

  it.each([30, 97, 240])(
    'leaves a sparse bar at %i BPM quieter rather than limit its accent by more than LIMITING',
    (bpm) => {
      // The accent and click peak at 1.01, so the level is 0.85 × 1.122 / 1.01, about 0.944, at
      // every tempo tried.
      const level = mixLevel({ groove: sparse, bpm, sampleRate: RATE, sounds });
      // Its loudest sample (the accent and the click on 1) is LIMITING over the ceiling, no more.
      expect(level * 1.01).toBeCloseTo(CEILING * 10 ** (LIMITING / 20), 6);
      const { samples } = mixBar({ groove: sparse, bpm, sampleRate: RATE, sounds });
      // Without the click the accent stands at about 0.944, still over the ceiling, so the limiter
      // must bring it down to exactly CEILING.
      expect(Math.max(...samples.map(Math.abs))).toBeCloseTo(CEILING, 6);
    },
  );

  it('passes everything the limiter lets through the output guard unchanged', () => {
    expect(KNEE).toBeGreaterThan(CEILING);
    const curve = safetyCurve();
    curve.forEach((y, i) => {
      // Spreads the curve's entries evenly over inputs from -1 to 1; those above CEILING are not
      // checked, since limited samples never reach them.
      const x = -1 + (2 * i) / (curve.length - 1);
      if (Math.abs(x) <= CEILING) expect(y).toBeCloseTo(x, 6);
    });
  });
});
