/*
 * Checks the practice loop's bar-by-bar decisions as plain calls, with no audio and no clock. The
 * ladder cases feed a tempo to `nextRung` and compare the rung that follows. The gap cases spell a
 * run of bars as a string of letters through `withGaps` and `kinds`, and `barMix` is then asked
 * what sounds in a bar of a given kind. The random gaps rest on the seeded generator, whose range
 * and spread are checked last.
 */
import { barKind, barMix, defaultLoop, nextRung, type PracticeLoop } from './practice_loop.js';
import { seededRandom } from '../rules/seeded_random.js';

const trainer = { on: true, step: 10, everyBars: 2, ceiling: 150 };

/** The loop's defaults with gaps as given. */
function withGaps(gaps: Partial<PracticeLoop['gaps']>, more: Partial<PracticeLoop> = {}): PracticeLoop {
  const loop = defaultLoop();
  // `gaps` is spread after `on: true`, so a case can still switch the gaps off.
  return { ...loop, ...more, gaps: { ...loop.gaps, on: true, ...gaps } };
}

/** The kinds of the first `bars` bars as one letter each: p(lay), g(ap), c(ount). */
function kinds(loop: PracticeLoop, bars: number, seed = 1): string {
  // Each call to `barKind` seeds its own generator and walks the rounds from bar 0, so bars asked
  // one at a time still agree on where the gaps fall.
  return Array.from({ length: bars }, (_, bar) => barKind(loop, bar, seed)[0]).join('');
}

describe('the tempo ladder', () => {
  // The lowest tempo is 30 throughout: a drop-back of 140 from 150 would give 10, so the result is
  // 30.
  it.each([
    ['climbs by its step below the target', 120, 0, { tempo: 130, held: false }],
    ['stops at the target, never past it', 145, 0, { tempo: 150, held: false }],
    ['at the target, holds it and stays there without a drop-back', 150, 0, { tempo: 150, held: true }],
    ['at the target, holds it and drops back by the drop-back', 150, 30, { tempo: 120, held: true }],
    ['drops back no lower than the lowest tempo', 150, 140, { tempo: 30, held: true }],
    ['leaves a tempo above the target as it is', 170, 30, { tempo: 170, held: false }],
  ])('%s', (_case, tempo, dropBack, next) => {
    expect(nextRung(trainer, dropBack, tempo, 30)).toEqual(next);
  });

  // 150 is the target, where a working trainer would drop back to 120 and report `held`; the
  // unchanged tempo shows that the guard comes first.
  it.each([
    ['off', { ...trainer, on: false }],
    ['with no step', { ...trainer, step: 0 }],
  ])('does nothing when %s', (_case, off) => {
    expect(nextRung(off, 30, 150, 30)).toEqual({ tempo: 150, held: false });
  });

  it('climbs, holds and drops back again, rung after rung', () => {
    const tempos = [100];
    // Each result is the next call's input: 130 is held, then 130 - 20 = 110 starts the next
    // climb.
    for (let rung = 0; rung < 9; rung++)
      tempos.push(nextRung({ ...trainer, ceiling: 130 }, 20, tempos.at(-1)!, 30).tempo);
    expect(tempos).toEqual([100, 110, 120, 130, 110, 120, 130, 110, 120, 130]);
  });
});

describe('the gap click', () => {
  it.each([
    ['none when off', { on: false }, {}, 'pppppppp'],
    ['3 bars played, 1 silent', { play: 3, mute: 1 }, {}, 'pppgpppgppp'],
    ['2 played, 2 silent', { play: 2, mute: 2 }, {}, 'ppggppggpp'],
    ['a count back in after each gap', { play: 2, mute: 1 }, { countAfterGaps: true }, 'ppgcppgcpp'],
    [
      'a two-bar count after each gap',
      { play: 1, mute: 1 },
      { countAfterGaps: true, countInBars: 2 as const },
      'pgccpgccp',
    ],
    [
      'gaps that grow by a bar each round',
      { play: 2, mute: 1, kind: 'growing' as const },
      {},
      'ppgppggppggg',
    ],
  ])('%s', (_case, gaps, more, expected) => {
    expect(kinds(withGaps(gaps, more), expected.length)).toBe(expected);
  });

  it('places random gaps the same way for the same seed, of 1 to the set length', () => {
    const loop = withGaps({ play: 2, mute: 3, kind: 'random' });
    const once = kinds(loop, 60, 42);
    expect(kinds(loop, 60, 42)).toBe(once);
    // Played bars separate the gaps; the empty string before the opening bars is filtered out.
    const lengths = once
      .split(/p+/)
      .filter(Boolean)
      .map((gap) => gap.length);
    expect(lengths.every((n) => n >= 1 && n <= 3)).toBe(true);
    expect(new Set(lengths).size).toBeGreaterThan(1);
    expect(kinds(loop, 60, 7)).not.toBe(once);
  });

  it('counts bars from the first after the count-in: the count-in is never a gap', () => {
    expect(barKind(withGaps({ play: 1, mute: 1 }), -1, 1)).toBe('play');
  });

  it.each([
    ['leaves out the click', 'gap', 'click', { click: 'off', muted: ['bd'] }],
    ['leaves out the groove', 'gap', 'groove', { click: 'backbeat', muted: ['bd', 'hh', 'sn'] }],
    ['leaves out both', 'gap', 'both', { click: 'off', muted: ['bd', 'hh', 'sn'] }],
    [
      'counts every beat over a silent groove',
      'count',
      'click',
      { click: 'beats', muted: ['bd', 'hh', 'sn'] },
    ],
    ['plays what was picked', 'play', 'both', { click: 'backbeat', muted: ['bd'] }],
  ] as const)('in a bar that %s', (_case, kind, part, expected) => {
    const mix = barMix(kind, { click: 'backbeat', muted: new Set(['bd']) }, part, ['hh', 'sn', 'bd']);
    // Sorted because a set keeps insertion order, which here follows the order of `voices`.
    expect({ click: mix.click, muted: [...mix.muted].sort() }).toEqual(expected);
  });
});

describe('the seeded generator', () => {
  it('gives numbers in [0, 1), spread over the range', () => {
    const next = seededRandom(3);
    const values = Array.from({ length: 1000 }, next);
    expect(values.every((v) => v >= 0 && v < 1)).toBe(true);
    // The seed is fixed, so these loose bounds around 500 give the same outcome on every run.
    expect(values.filter((v) => v < 0.5).length).toBeGreaterThan(400);
    expect(values.filter((v) => v < 0.5).length).toBeLessThan(600);
  });
});
