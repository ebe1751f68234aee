// The segments on the audio clock: each loop started on the whole sample of its grid step, the
// bars that begin within the plan's horizon scheduled ahead, each on its own exact sample (with the
// trainer's steps where they fall), and every half second the segments that have been taken over
// from dropped and the plan carried on.

import { barLength, stepOffset, stepsPerBar } from '../audio/loop.js';
import type { Bars } from './player_bars.js';
import { barStart, exactOf } from './player_grid.js';
import type { Ladder } from './player_ladder.js';
import { endSegmentAt, handOver, loopingSourceOf, type Rig } from './player_nodes.js';
import { loopOf, type CurrentSettings } from './player_settings.js';
import type { Segment, Timeline } from './player_timeline.js';
import { type BarKind, barKind, type PracticeLoop } from './practice_loop.js';

/** How far ahead of the audio clock a start, a switch or a stop is placed, in seconds. */
export const LEAD = 0.03;

/** The most bars before one whose tails it may hold. */
const RINGING = 4;

/**
 * What the player asked the audio thread to do: at audio time `calledAt`, to start a loop or the
 * count-in at `startsAt`. A measurement compares the two.
 */
export type Scheduled = {
  kind: 'count-in' | 'loop';
  calledAt: number;
  startsAt: number;
  tempo: number;
  step: number;
};

/** `planSeconds`: how far ahead the trainer's steps are scheduled. */
export type SchedulerParts = {
  rig: Rig;
  bars: Bars;
  timeline: Timeline;
  ladder: Ladder;
  current: CurrentSettings;
  onSchedule?: ((scheduled: Scheduled) => void) | undefined;
  planSeconds: number;
};

/** The kinds of the bars before bar `bar` (the one just before first) back to the first, at most RINGING. */
function kindsBefore(loop: PracticeLoop, bar: number, seed: number): BarKind[] {
  return Array.from({ length: Math.max(0, Math.min(bar, RINGING)) }, (_, back) =>
    barKind(loop, bar - 1 - back, seed),
  );
}

/** Bar `bar` at `tempo` after the bars before it (played at `beforeTempo`): its kind and buffer. */
function mixedBar(
  bars: Bars,
  loop: PracticeLoop,
  seed: number,
  { bar, tempo, beforeTempo }: { bar: number; tempo: number; beforeTempo: number },
) {
  const kind = barKind(loop, bar, seed);
  return { kind, ...bars.bar(tempo, kind, bar, kindsBefore(loop, bar, seed), beforeTempo) };
}

export function createScheduler(parts: SchedulerParts) {
  const { rig, bars, timeline, ladder, current, onSchedule, planSeconds } = parts;
  const { context, groove } = rig;
  const rate = context.sampleRate;
  const steps = stepsPerBar(groove);
  /** What places random gaps, new at each start. */
  let seed = 0;
  let tidying: ReturnType<typeof setInterval> | undefined;

  /**
   * Bar `bar` at `tempo` as it sounds after the bars before it (those since the count-in, at
   * `beforeTempo`), mixed: its kind and buffer.
   */
  const barAt = (bar: number, tempo: number, beforeTempo = tempo) =>
    mixedBar(bars, loopOf(current.settings), seed, { bar, tempo, beforeTempo });

  /**
   * Starts a loop at absolute grid step `step`, which falls exactly on sample `exact`, at `tempo`
   * (the bars before it played at `beforeTempo`).
   */
  function loopFrom(exact: number, step: number, tempo: number, beforeTempo = tempo): Segment {
    const bar = Math.floor(step / steps);
    const { kind, buffer, period, chain } = barAt(bar, tempo, beforeTempo);
    const length = barLength(groove, tempo, rate);
    const timing = { bar: length, origin: exact - (step * length) / steps };
    const offset = stepOffset(groove, timing.bar, step - bar * steps);
    const start = barStart(timing, bar) + offset;
    const { source, gain } = loopingSourceOf(rig, buffer, period / rate);
    source.start(start / rate, offset / rate);
    onSchedule?.({ kind: 'loop', calledAt: context.currentTime, startsAt: start / rate, tempo, step });
    timeline.record(step, timing);
    return { start, step, tempo, bar: timing.bar, origin: timing.origin, kind, source, gain, chain };
  }

  /**
   * Schedules the bars that begin within `planSeconds` of the audio clock, each on its own exact
   * sample, with the trainer's steps where they fall; at least the next bar is always scheduled.
   */
  function planAhead(): void {
    const horizon = (context.currentTime + planSeconds) * rate;
    for (let last = timeline.segments.at(-1); last; last = timeline.segments.at(-1)) {
      const bar = Math.floor(last.step / steps) + 1;
      if (timeline.segments.length > 1 && last.start > horizon) return;
      const tempo = ladder.tempoOf(last.tempo, bar);
      const next = loopFrom(exactOf(groove, last, bar * steps), bar * steps, tempo, last.tempo);
      handOver(rig, last, next);
      timeline.push(next);
    }
  }

  /** Drops the segments that a later one has taken over from, and plans the trainer ahead. */
  function tidy(): void {
    timeline.dropBefore(context.currentTime * rate);
    planAhead();
  }

  /** Plays from the exact sample `exact` on, where the first bar begins at `tempo`. */
  function playFrom(exact: number, tempo: number): void {
    timeline.replace([loopFrom(exact, 0, tempo)]);
    planAhead();
  }

  return {
    barAt,
    loopFrom,
    planAhead,
    playFrom,
    /** Plays from `exact` on with a new seed for the random gaps, tidying every half second. */
    start(exact: number, tempo: number): void {
      seed = Math.floor(Math.random() * 2 ** 32);
      playFrom(exact, tempo);
      if (typeof setInterval === 'function') tidying = setInterval(tidy, 500);
    },
    /** Ends every segment at audio time `now`, those begun by then faded out with `fade`. */
    stop(now: number, fade: boolean): void {
      clearInterval(tidying);
      for (const segment of timeline.segments)
        endSegmentAt(context, segment, now, fade && segment.start / rate <= now);
      timeline.clear();
    },
  };
}

export type Scheduler = ReturnType<typeof createScheduler>;
