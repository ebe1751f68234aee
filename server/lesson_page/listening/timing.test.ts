// How listening times the drummer: the loopback finding the round trip in what the microphone
// hears, and a pass scored stroke by stroke, on a groove whose clock the test moves.

import type { Groove } from '../audio/loop.js';
import { createStore } from '../shell/store.js';
import { createHeardStrokes } from './heard_strokes.js';
import { createLoopback } from './loopback.js';
import { LOOPBACK_BARS, LOOPBACK_PATTERN } from './listen_match.js';
import { createPassScoring, PASS_BARS } from './pass_scoring.js';

/**
 * Sixteen steps, four to each of the four beats. The tracks also decide what the loopback has to
 * silence: all three voices, though the store starts with the hi-hat alone muted.
 */
const groove: Groove = {
  name: 'Basic Rock Beat',
  meter: { text: '4/4', beatsPerBar: 4, beatUnit: 'quarter' },
  stepsPerBeat: 4,
  tempo: 100,
  tracks: { hh: 'x-x-x-x-x-x-x-x-', sn: '----o-------o---', bd: 'o-------o-------' },
};
/** A bar at 100 BPM and its grid step, in seconds. */
const BAR = 2.4;
/**
 * Follows from the bar: 2.4 s over 16 steps is 0.15 s, so step 2 of bar 1 falls at 2.4 + 0.3 = 2.7
 * s.
 */
const STEP = BAR / 16;
/**
 * The steps of the "x" marks in the groove's `hh` track. The two must agree, and every `offsets`
 * array runs parallel to this list, one entry for each stroke.
 */
const HI_HAT = [0, 2, 4, 6, 8, 10, 12, 14];
/** Where the microphone hears what the page plays. */
const ROUND_TRIP = 0.137;

/** Strokes heard at `times`, each rising well over what came before. */
const sure = (times: number[]) => times.map((time) => ({ time, rise: 100 }));

/** A groove playing from audio time 0 on, its clock moved by the test. */
function playing() {
  // The one clock shared by the engine, the heard strokes and `runTo`. Nothing but `runTo` moves
  // it, so no test waits on real time.
  let now = 0;
  const updates: unknown[] = [];
  const engine = {
    playing: true,
    now: () => now,
    timeOf: (bar: number, step: number) => bar * BAR + step * STEP,
    // The bar follows from the time (2.5 s gives bar 1), but the step stays 0, so code under test
    // gets no finer place in the bar from here.
    position: (time = now) => ({ bar: Math.floor(time / BAR), step: 0, tempo: 100, kind: 'play' as const }),
    update: (changes: unknown) => void updates.push(changes),
  };
  // The hi-hat starts muted and the click off, so that the loopback's test can tell the drummer's
  // own settings being put back from everything simply being unmuted.
  const store = createStore({
    tempo: 100,
    click: 'off',
    muted: new Set(['hh']),
    countIn: false,
    trainer: { on: false, step: 5, everyBars: 4, ceiling: 140 },
  });
  const heard = createHeardStrokes(() => now);
  /** The clock moved on to `time` in turns of 50 ms, `turn` called at each. */
  const runTo = (time: number, turn: () => void) => {
    // The clock moves before `turn` is called, and the last turn is cut short to land exactly on
    // `time`. A `time` already reached calls nothing.
    while (now < time) {
      now = Math.min(time, now + 0.05);
      turn();
    }
  };
  return { engine, store, heard, runTo, updates };
}

/** The hi-hat's strokes of bar 1 on: each `offsets[i]` ms off (null: not played), plus `extra`. */
function score(offsets: readonly (number | null)[], extra: readonly number[] = []) {
  const { engine, store, heard, runTo } = playing();
  const shown = new Map<string, number | null>();
  const lines: string[] = [];
  const clean: unknown[] = [];
  store.on('clean-pass', (news) => clean.push(news));
  const scoring = createPassScoring({
    groove,
    store,
    engine,
    voices: () => new Set(['hh']),
    // The same delay that is added to each hit below. Were the two to differ, every offset would
    // be wrong by the difference.
    roundTrip: () => ROUND_TRIP,
    heard,
    marks: { show: (bar, step, offset) => shown.set(`${bar}:${step}`, offset), nextPass() {}, clear() {} },
    report: (line) => lines.push(line),
  });
  // Stops at 1.4 s, inside bar 0, so that the pass is asked for mid-bar and has the whole of bar 1
  // ahead of it to begin on.
  runTo(BAR - 1, () => scoring.follow());
  scoring.start();
  const hits: number[] = [];
  for (let bar = 1; bar <= PASS_BARS; bar++) {
    HI_HAT.forEach((step, i) => {
      const offset = offsets[i];
      // A null entry leaves the stroke out. Otherwise an offset of 10 ms on step 2 of bar 1 is
      // heard at 2.4 + 0.3 + 0.137 + 0.010 = 2.847 s.
      if (offset !== null && offset !== undefined)
        hits.push(bar * BAR + step * STEP + ROUND_TRIP + offset / 1000);
    });
    for (const at of extra) hits.push(bar * BAR + at + ROUND_TRIP);
  }
  // Extra hits were added after their bar's strokes, so they are sorted in among them here; the
  // filter below then passes each turn's hits on in time order.
  hits.sort((a, b) => a - b);
  // The last scored bar ends at (PASS_BARS + 1) bars. The half bar beyond it, 1.2 s, lets strokes
  // that arrive late by the round trip still come in and the pass be closed.
  runTo((PASS_BARS + 1.5) * BAR, () => {
    // The window is as long as a turn, so each one begins where the last ended. Strokes are handed
    // over before `follow`, which can then score them in the same turn.
    heard.heard(sure(hits.filter((t) => t <= engine.now() && t > engine.now() - 0.05)));
    scoring.follow();
  });
  return { pass: scoring.passes[0], passes: scoring.passes, shown, lines, clean };
}

describe('a pass scored from the strokes heard', () => {
  it.each([
    ['each stroke off by its own amount', [-60, -42, -25, -9, 0, 14, 33, 60], []],
    ['a steady, dragging take', [12, 10, 14, 11, 13, 12, 10, 14], []],
    ['missed and extra strokes', [0, 2, -1, null, 1, 0, null, -2], [5 * STEP, 11 * STEP]],
  ] as const)('%s: every stroke with its offset, the misses, the extra hits', (_name, offsets, extra) => {
    const { pass, shown } = score(offsets, extra);
    expect(pass?.fromBar).toBe(1);
    // Missed strokes count here too, being kept with a null offset. This also fails when no pass
    // was made, which the loop below, running over an empty list, would let through.
    expect(pass?.strokes).toHaveLength(PASS_BARS * HI_HAT.length);
    for (const stroke of pass?.strokes ?? []) {
      // A stroke on a step outside the hi-hat's gives undefined here and NaN below, which no
      // offset is close to, so it fails.
      const made = offsets[HI_HAT.indexOf(stroke.step)];
      if (made === null) expect(stroke.offset).toBeNull();
      else expect(stroke.offset).toBeCloseTo(made ?? NaN, 6);
      // The notation was told each stroke as it was scored, in seconds.
      const seen = shown.get(`${stroke.bar}:${stroke.step}`);
      // A missed stroke must have been shown as null; one never shown at all would be undefined
      // and fail.
      if (stroke.offset === null) expect(seen).toBeNull();
      else expect((seen ?? NaN) * 1000).toBeCloseTo(stroke.offset, 6);
    }
    expect(pass?.figures.missed).toBe(PASS_BARS * offsets.filter((o) => o === null).length);
    expect(pass?.figures.extra).toBe(PASS_BARS * extra.length);
  });

  it('says how the pass went, and tells a clean pass at its tempo', () => {
    // The offsets add up to 96 ms over eight strokes, an average of 12 ms, and lie at most 2 ms
    // from it.
    const steady = score([12, 10, 14, 11, 13, 12, 10, 14]);
    expect(steady.lines[0]).toBe(
      'Pass: dragging +12 ms · spread 2 ms · 100 % within ±15 ms, 100 % within ±30 ms · 0 missed, 0 extra · clean',
    );
    expect(steady.clean).toEqual([{ tempo: 100, figures: steady.pass?.figures }]);
    const ragged = score([-60, -42, -25, -9, 0, 14, 33, 60]);
    // Three of the eight offsets (−9, 0 and 14) are within 15 ms, 37.5 % shown as 38; −25 makes it
    // four within 30 ms, 50 %. Nothing is missed or extra, yet the pass is not clean.
    expect(ragged.lines[0]).toBe(
      'Pass: on time −4 ms · spread 37 ms · 38 % within ±15 ms, 50 % within ±30 ms · 0 missed, 0 extra',
    );
    expect(ragged.clean).toEqual([]);
  });
});

/** Measures with the clicks heard `delay` seconds later (never, where undefined). */
async function measure(delay: number | undefined, tapAlong?: number) {
  const { engine, store, heard, runTo, updates } = playing();
  // The groove counts as playing already, and the transport's `toggle` below changes nothing, so
  // the clock alone drives the measuring.
  store.set({ wanted: true, playing: true });
  const clicks: number[] = [];
  const lines: string[] = [];
  const measured: number[] = [];
  const loopback = createLoopback({
    groove,
    store,
    engine,
    transport: { toggle: () => Promise.resolve() },
    playClicks: (times) => {
      clicks.push(...times);
      return () => {};
    },
    heard,
    tapAlong: () => tapAlong,
    say: (line) => lines.push(line),
    beforeClicks() {},
    measured: (seconds) => measured.push(seconds),
  });
  await loopback.measure();
  // Read before the clock moves, since the flag is down again once the measuring has ended.
  const calibrating = store.state.calibrating;
  // Four bars beyond the clicks leave room both for the last echo to arrive and for giving up when
  // none does.
  runTo((LOOPBACK_BARS + 4) * BAR, () => {
    if (delay !== undefined)
      heard.heard(
        sure(clicks.map((c) => c + delay).filter((t) => t <= engine.now() && t > engine.now() - 0.05)),
      );
    loopback.tick();
  });
  return { loopback, store, lines, measured, calibrating, updates, clicks };
}

describe('the loopback', () => {
  it('plays its clicks on the grid with every voice silent, and finds the round trip', async () => {
    const { loopback, store, lines, measured, calibrating, updates, clicks } = await measure(0.2134);
    expect(calibrating).toBe(true);
    expect(updates[0]).toEqual({ muted: new Set(['hh', 'sn', 'bd']), click: 'off' });
    // The remainder is the click's place as a fraction of its bar, the unit LOOPBACK_PATTERN is
    // in; the first three clicks make up one bar's pattern.
    expect(clicks.slice(0, 3).map((c) => (c / BAR) % 1)).toEqual(
      LOOPBACK_PATTERN.map((at) => expect.closeTo(at, 9)),
    );
    // The ticks go on after the result is found, and must not report it again.
    expect(measured).toHaveLength(1);
    expect(measured[0]).toBeCloseTo(0.2134, 6);
    expect(lines.at(-1)).toBe(
      'Round trip measured: 213 ms. Play along: each stroke shows how early or late it came.',
    );
    // The drummer's voices and click back once it is measured.
    expect(updates.at(-1)).toEqual({ muted: new Set(['hh']), click: 'off' });
    expect(store.state.calibrating).toBe(false);
    expect(loopback.measuring).toBe(false);
    expect(loopback.lockedBar).toBe(1);
  });

  it.each([
    [
      'the tap-along',
      0.05,
      'The microphone did not hear the clicks: the tap-along\u2019s latency is used.',
      [0.05],
    ],
    [
      'nothing',
      undefined,
      'The microphone did not hear the clicks: with headphones, use Tap along, then listen again.',
      [],
    ],
  ])('gives up on clicks it never hears, and falls back on %s', async (_name, tapAlong, line, measured) => {
    const result = await measure(undefined, tapAlong);
    expect(result.clicks).toHaveLength(LOOPBACK_BARS * LOOPBACK_PATTERN.length);
    expect(result.lines.at(-1)).toBe(line);
    // The fallback latency goes through the same callback, in seconds; with no latency to fall
    // back on, the callback is not called.
    expect(result.measured).toEqual(measured);
    expect(result.loopback.measuring).toBe(false);
  });
});
