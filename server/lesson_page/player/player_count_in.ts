// The count-in that sounds before the first bar: started from its first step (or, after a change
// of tempo during it, counting on from a later step at the new tempo), and where the first bar
// after it begins.

import { stepOffset, stepsPerBar } from '../audio/loop.js';
import type { Bars } from './player_bars.js';
import { endAt, fadeIn, sourceOf, type Part, type Rig } from './player_nodes.js';
import type { Scheduled } from './player_scheduler.js';

/**
 * The count-in that sounds: its source, the exact sample of its first step, its bar's exact
 * length, how many bars it lasts, and the whole sample on which the first bar after it begins.
 */
export type CountIn = Part & { origin: number; bar: number; bars: number; tempo: number; loopAt: number };

export function createCountIn({
  rig,
  bars,
  onSchedule,
}: {
  rig: Rig;
  bars: Bars;
  onSchedule?: ((scheduled: Scheduled) => void) | undefined;
}) {
  const { context, groove } = rig;
  const rate = context.sampleRate;
  const steps = stepsPerBar(groove);
  let countIn: CountIn | undefined;

  /** The whole sample on which count-in step `step` of `counting` sounds. */
  const sampleOfStep = (counting: CountIn, step: number): number =>
    Math.round(counting.origin) + stepOffset(groove, counting.bar, step);

  /**
   * Counts in from the exact sample `exact` at `tempo`, from count-in step `from` (0 is its first
   * beat) on, which sounds on sample `at`; returns the exact sample on which the first bar begins.
   */
  function start(exact: number, tempo: number, from = 0, at = Math.round(exact)): number {
    const made = bars.countIn(tempo);
    const { source, gain } = sourceOf(rig, made.buffer);
    source.start(at / rate, stepOffset(groove, made.bar, from) / rate);
    const origin = exact - (from * made.bar) / steps;
    const loopAt = origin + made.bar * made.bars;
    countIn = { source, gain, origin, bar: made.bar, bars: made.bars, tempo, loopAt: Math.round(loopAt) };
    const step = from - steps * made.bars;
    onSchedule?.({ kind: 'count-in', calledAt: context.currentTime, startsAt: at / rate, tempo, step });
    return loopAt;
  }

  return {
    start,
    /**
     * The count-in step from which a new `tempo` counts on: the first at or after sample `now`;
     * undefined when the count-in is over (or the tempo is the same), so that the change is made
     * in the loop.
     */
    stepFor(now: number, tempo: number): number | undefined {
      const counting = countIn;
      if (!counting || now >= counting.loopAt || tempo === counting.tempo) return undefined;
      const last = steps * counting.bars;
      let step = 0;
      while (step < last && sampleOfStep(counting, step) < now) step += 1;
      return step < last ? step : undefined;
    },
    /**
     * Counts on at `tempo` from count-in step `step`: the count that sounds ends there (faded out,
     * where it has begun, as the new one fades in); returns the exact sample of the first bar.
     */
    recount(step: number, tempo: number): number {
      const counting = countIn;
      if (!counting) throw new Error('There is no count-in to count on from');
      const at = sampleOfStep(counting, step);
      const started = at > Math.round(counting.origin);
      endAt(context, counting, at / rate, started);
      const loopAt = start(counting.origin + (step * counting.bar) / steps, tempo, step, at);
      if (started && countIn) fadeIn(countIn, at / rate);
      return loopAt;
    },
    /** Ends the count-in at audio time `now` (faded out with `fade`). */
    stop(now: number, fade: boolean): void {
      if (countIn) endAt(context, countIn, now, fade);
      countIn = undefined;
    },
  };
}

export type CountInPlayer = ReturnType<typeof createCountIn>;
