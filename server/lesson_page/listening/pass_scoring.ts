// Each pass of PASS_BARS bars scored: every written stroke of the voices played is matched to the
// hit heard nearest to when it should come back (its time plus the round trip), shown on the
// notation as soon as its window has closed, and at the pass's end the pass is kept, told in a
// line, and a clean pass told to whoever listens for it.

import type { AudioEngine } from '../audio/audio_engine.js';
import type { Groove } from '../audio/loop.js';
import type { Store } from '../shell/store.js';
import type { HeardStrokes } from './heard_strokes.js';
import { hitsHeard, matchHits, passFigures, writtenSteps, type PassFigures } from './listen_match.js';
import type { MarksView } from './marks_view.js';
import { describePass } from './pass_line.js';

/** How many bars a pass has. */
export const PASS_BARS = 4;

export type StrokeResult = { bar: number; step: number; offset: number | null };
export type Pass = {
  fromBar: number;
  bars: number;
  tempo: number;
  strokes: StrokeResult[];
  extra: number[];
  figures: PassFigures;
};

type ScoringEngine = Pick<AudioEngine, 'playing' | 'now' | 'timeOf' | 'position'>;

/** A written stroke: when it should be heard, where it is written, and the window a hit answers it within. */
type PassStroke = { time: number; bar: number; step: number; window: number };

/** The strokes of the pass from bar `from` at the written `steps`, heard `roundTrip` seconds late. */
function passStrokes(engine: ScoringEngine, steps: readonly number[], from: number, roundTrip: number) {
  const strokes: PassStroke[] = [];
  for (let bar = from; bar < from + PASS_BARS; bar++)
    for (const step of steps) {
      const at = engine.timeOf(bar, step);
      const next = engine.timeOf(bar, step + 1);
      if (at === undefined || next === undefined) continue;
      // Half a step either way.
      strokes.push({ time: at + roundTrip, bar, step, window: (next - at) / 2 });
    }
  return strokes;
}

/** The pass kept: offsets in ms, the extra hits in ms from the pass's first window (`from`). */
function passOf(
  fromBar: number,
  strokes: readonly PassStroke[],
  match: { offsets: readonly (number | null)[]; extra: readonly number[] },
  from: number,
  tempo: number,
): Pass {
  const ms = match.offsets.map((o) => (o === null ? null : o * 1000));
  return {
    fromBar,
    bars: PASS_BARS,
    tempo,
    strokes: strokes.map((s, i) => ({ bar: s.bar, step: s.step, offset: ms[i] ?? null })),
    extra: match.extra.map((t) => Math.round((t - from) * 1e4) / 10),
    figures: passFigures(ms, match.extra.length),
  };
}

export type PassScoringParts = {
  groove: Groove;
  store: Store;
  engine: ScoringEngine;
  /** The voices the drummer plays. */
  voices: () => ReadonlySet<string>;
  /** The round trip, in seconds, once known. */
  roundTrip: () => number | undefined;
  heard: HeardStrokes;
  marks: MarksView;
  report: (line: string) => void;
};

export function createPassScoring({
  groove,
  store,
  engine,
  voices,
  roundTrip,
  heard,
  marks,
  report,
}: PassScoringParts) {
  const passes: Pass[] = [];
  /** The first bar of the pass under way. */
  let passFrom: number | undefined;

  /** A turn of the clock: the strokes whose windows closed shown, and the pass kept once it is over. */
  function follow() {
    const rt = roundTrip();
    if (passFrom === undefined || rt === undefined || !engine.playing) return;
    const strokes = passStrokes(engine, writtenSteps(groove, voices()), passFrom, rt);
    const window = strokes[0]?.window ?? 0.05;
    const from = (engine.timeOf(passFrom, 0) ?? 0) + rt - window;
    const to = (engine.timeOf(passFrom + PASS_BARS, 0) ?? 0) + rt - window;
    const now = engine.now() ?? 0;
    const written = strokes.map((s) => s.time);
    const heardIn = hitsHeard(written, heard.onsets(from, Math.min(to, now)), window);
    const match = matchHits(written, heardIn, window);
    // Each stroke shown as soon as its window has closed.
    strokes.forEach((stroke, i) => {
      if (now > stroke.time + stroke.window + 0.01)
        marks.show(stroke.bar, stroke.step, match.offsets[i] ?? null);
    });
    if (now < to + 0.03) return;
    const tempo = engine.position(strokes[0]?.time)?.tempo ?? store.state.settings.tempo;
    const pass = passOf(passFrom, strokes, match, from, tempo);
    passes.push(pass);
    report(describePass(pass.figures));
    if (pass.figures.clean) store.emit('clean-pass', { tempo: pass.tempo, figures: pass.figures });
    passFrom += PASS_BARS;
    marks.nextPass();
  }

  return {
    /** The passes scored so far. */
    passes,
    follow,
    /** Passes start with the next bar, while playing with the round trip known. */
    start() {
      if (!engine.playing || roundTrip() === undefined) return;
      let bar = Math.max(0, engine.position()?.bar ?? 0);
      while ((engine.timeOf(bar, 0) ?? Infinity) < (engine.now() ?? 0) + 0.05) bar++;
      passFrom = bar;
    },
    /** No pass under way. */
    stop() {
      passFrom = undefined;
    },
    /** No pass under way, and none kept that was still under way at audio time `time`. */
    dropSince(time: number) {
      passFrom = undefined;
      const endOf = (pass: Pass) => engine.timeOf(pass.fromBar + pass.bars, 0) ?? Infinity;
      for (let i = passes.length - 1; i >= 0; i--) {
        const pass = passes[i];
        if (pass && endOf(pass) > time) passes.splice(i, 1);
      }
      marks.clear();
    },
  };
}

export type PassScoring = ReturnType<typeof createPassScoring>;
