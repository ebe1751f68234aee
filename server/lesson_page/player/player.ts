// @ts-check
// The groove player. A bar is mixed into a buffer and played as a looping buffer source, so once
// playing, every hit is already in the audio thread's hands and no stall of the page's main thread
// can make one late. Each bar is started afresh on the whole sample nearest to its exact time, some
// seconds ahead, so that the bars do not drift from the grid; should the page stall for longer
// than that, the loop simply goes round. A change (tempo, click, mutes, the speed trainer's next
// step) mixes a new bar and switches to it at a grid step: the old loop stops and the new one
// starts on the same sample, at the same place in the bar. Where the sound changes there (another
// tempo, click or mutes), the old loop fades out over a few milliseconds while the new one fades in,
// so a ringing cymbal never stops dead; a stop fades out the same way. All times are whole samples,
// so the loops play their samples as mixed, with no resampling.

import { barLength, stepOffset, stepsPerBar } from '../audio/loop.js';
import { barStart, exactOf, sampleOf, stepAt } from './player_grid.js';
import { createMixer } from './player_mix.js';
import { drop, endAt, fadeIn, handOver, RAMP, sourceOf } from './player_nodes.js';
import { barKind, barMix, defaultLoop, nextRung } from './practice_loop.js';

/** @typedef {import('../audio/loop.js').Groove} Groove */
/** @typedef {import('../audio/loop.js').Sounds} Sounds */
/** @typedef {import('../audio/loop.js').ClickMode} ClickMode */
/**
 * @typedef {{
 *   tempo: number,
 *   click: ClickMode,
 *   muted: ReadonlySet<string>,
 *   countIn: boolean,
 *   trainer: { on: boolean, step: number, everyBars: number, ceiling: number },
 *   loop?: import('./practice_loop.js').PracticeLoop,
 * }} PlayerSettings `loop`: the ladder's drop-back, the gaps, the count-in's bars and the balance
 */
/**
 * One stretch of playing at one tempo: from sample `start` (of the audio context's clock), grid
 * step `step` (counted from the first bar after the count-in) on, until the next segment begins.
 * `origin` is the exact sample at which step 0 would fall at this segment's tempo, and `bar` the
 * bar's exact length in samples.
 * @typedef {{
 *   start: number,
 *   step: number,
 *   tempo: number,
 *   bar: number,
 *   origin: number,
 *   kind: import('./practice_loop.js').BarKind,
 *   source: AudioBufferSourceNode,
 *   gain: GainNode,
 *   tail?: { source: AudioBufferSourceNode, gain: GainNode },
 * }} Segment `kind`: whether its bar is played, a gap, or a count back in
 */
/**
 * The count-in that sounds before the first bar: its source, the exact sample of its first step,
 * its bar's exact length, how many bars it lasts, and the whole sample on which the first bar
 * after it begins.
 * @typedef {{
 *   source: AudioBufferSourceNode,
 *   gain: GainNode,
 *   origin: number,
 *   bar: number,
 *   bars: number,
 *   tempo: number,
 *   loopAt: number,
 * }} CountIn
 */
/**
 * What the player asked the audio thread to do: at audio time `calledAt`, to start a loop or the
 * count-in at `startsAt`. A measurement compares the two.
 * @typedef {{ kind: 'count-in' | 'loop', calledAt: number, startsAt: number, tempo: number, step: number }} Scheduled
 */

/** How far ahead of the audio clock a start or a switch is placed, in seconds. */
export const LEAD = 0.03;

/** How long a fade lasts where the sound changes or stops, in seconds. */
export { RAMP };

/**
 * @param {{
 *   context: BaseAudioContext,
 *   destination: AudioNode,
 *   groove: Groove,
 *   sounds: Sounds,
 *   settings: PlayerSettings,
 *   onSchedule?: (scheduled: Scheduled) => void,
 *   planSeconds?: number,
 *   lowestTempo?: number,
 * }} options `planSeconds`: how far ahead the trainer's steps are scheduled; `lowestTempo`: the
 * least that the ladder drops back to
 */
export function createPlayer({
  context,
  destination,
  groove,
  sounds,
  settings,
  onSchedule,
  planSeconds = 4,
  lowestTempo = 1,
}) {
  const rate = context.sampleRate;
  const steps = stepsPerBar(groove);
  /** @type {PlayerSettings} */
  let current = { ...settings };
  /** @type {Segment[]} the one playing first, then those scheduled to follow it */
  let segments = [];
  /** @type {{ step: number, origin: number, bar: number }[]} the grids played since the start */
  let history = [];
  /** @type {CountIn | undefined} */
  let countIn;
  /** @type {ReturnType<typeof setInterval> | undefined} */
  let tidying;
  /** What places random gaps, new at each start. */
  let seed = 0;
  /** @type {{ bar: number, tempo: number }[]} the bars from which the ladder's target was held */
  let held = [];

  const mixer = createMixer({ context, groove, sounds });
  /** @type {import('./player_nodes.js').Rig} */
  const rig = { context, destination, groove };

  const voices = Object.keys(groove.tracks);
  const loop = () => current.loop ?? defaultLoop();
  /** The click's and the voices' gains, from the balance's percentages. */
  const balance = () => ({ click: loop().balance.click / 100, groove: loop().balance.groove / 100 });

  /** The bar of `kind` for the current click, mutes and balance at `tempo`. */
  function barFor(/** @type {number} */ tempo, /** @type {Segment['kind']} */ kind = 'play') {
    const mix = barMix(kind, current, loop().gaps.part, voices);
    return mixer.barFor(tempo, { ...mix, balance: balance() });
  }

  /** A source of the count-in for `tempo`, with its bars. */
  function countInFor(/** @type {number} */ tempo) {
    const bars = loop().countInBars;
    const { buffer, bar } = mixer.countInFor(tempo, bars, balance().click);
    return { ...sourceOf(rig, buffer), bar, bars };
  }

  /**
   * Starts a loop at absolute grid step `step`, which falls exactly on sample `exact`, at `tempo`.
   * @returns {Segment}
   */
  function loopFrom(/** @type {number} */ exact, /** @type {number} */ step, /** @type {number} */ tempo) {
    const kind = barKind(loop(), Math.floor(step / steps), seed);
    const { buffer, period } = barFor(tempo, kind);
    const timing = { bar: barLength(groove, tempo, rate), origin: 0 };
    timing.origin = exact - (step * timing.bar) / steps;
    const bar = Math.floor(step / steps);
    const offset = stepOffset(groove, timing.bar, step - bar * steps);
    const start = barStart(timing, bar) + offset;
    const { source, gain } = sourceOf(rig, buffer);
    source.loop = true;
    source.loopStart = 0;
    source.loopEnd = period / rate;
    source.start(start / rate, offset / rate);
    onSchedule?.({ kind: 'loop', calledAt: context.currentTime, startsAt: start / rate, tempo, step });
    // The timing of every step so far: a new entry only where the tempo (and so the grid) changes.
    history = history.filter((past) => past.step < step);
    const previous = history.at(-1);
    if (previous?.origin !== timing.origin || previous.bar !== timing.bar)
      history.push({ step, origin: timing.origin, bar: timing.bar });
    return { start, step, tempo, bar: timing.bar, origin: timing.origin, kind, source, gain };
  }

  /**
   * The tempo from bar `bar` on, after `segment`: the ladder's next rung, where one falls; where
   * the target has been held for its bars, that bar is noted.
   */
  function tempoOfBar(/** @type {Segment} */ segment, /** @type {number} */ bar) {
    if (current.trainer.everyBars < 1 || bar % current.trainer.everyBars !== 0) return segment.tempo;
    const rung = nextRung(current.trainer, loop().dropBack, segment.tempo, lowestTempo);
    if (rung.held && !held.some((at) => at.bar === bar)) held.push({ bar, tempo: segment.tempo });
    return rung.tempo;
  }

  /**
   * Schedules the bars that begin within `planSeconds` of the audio clock, each on its own exact
   * sample, with the trainer's steps where they fall; at least the next bar is always scheduled.
   */
  function planAhead() {
    const horizon = (context.currentTime + planSeconds) * rate;
    for (let last = segments.at(-1); last; last = segments.at(-1)) {
      const bar = Math.floor(last.step / steps) + 1;
      if (segments.length > 1 && last.start > horizon) return;
      const next = loopFrom(exactOf(groove, last, bar * steps), bar * steps, tempoOfBar(last, bar));
      handOver(rig, last, next);
      segments.push(next);
    }
  }

  /** The segment that sounds at sample `sample`: the last one begun by then, or the first. */
  function segmentAt(/** @type {number} */ sample) {
    let found = segments[0];
    for (const segment of segments) if (segment.start <= sample) found = segment;
    return found;
  }

  /** Drops the segments that a later one has taken over from, and plans the trainer ahead. */
  function tidy() {
    const sounding = segmentAt(context.currentTime * rate);
    if (sounding) segments = segments.slice(segments.indexOf(sounding));
    planAhead();
  }

  /**
   * Counts in from the exact sample `exact` at `tempo`, from count-in step `from` (0 is its first
   * beat) on, which sounds on sample `at`; returns the exact sample on which the first bar begins.
   */
  function countInFrom(
    /** @type {number} */ exact,
    /** @type {number} */ tempo,
    /** @type {number} */ from = 0,
    /** @type {number} */ at = Math.round(exact),
  ) {
    const made = countInFor(tempo);
    made.source.start(at / rate, stepOffset(groove, made.bar, from) / rate);
    const origin = exact - (from * made.bar) / steps;
    const loopAt = origin + made.bar * made.bars;
    const { source, gain, bar, bars } = made;
    countIn = { source, gain, origin, bar, bars, tempo, loopAt: Math.round(loopAt) };
    onSchedule?.({
      kind: 'count-in',
      calledAt: context.currentTime,
      startsAt: at / rate,
      tempo,
      step: from - steps * bars,
    });
    return loopAt;
  }

  /**
   * During the count-in, a new tempo counts on at that tempo from the next count-in step at least
   * LEAD ahead, and the first bar comes in where the new count ends. Returns false when the count-in
   * is over (or the tempo is the same), so that the change is made in the loop.
   */
  function recount(/** @type {number} */ now, /** @type {number} */ tempo) {
    const counting = countIn;
    if (!counting || now >= counting.loopAt || tempo === counting.tempo) return false;
    let from = 0;
    const sampleOfStep = (/** @type {number} */ k) =>
      Math.round(counting.origin) + stepOffset(groove, counting.bar, k);
    const last = steps * counting.bars;
    while (from < last && sampleOfStep(from) < now) from += 1;
    if (from >= last) return false;
    const at = sampleOfStep(from);
    for (const segment of segments) drop(context, segment);
    const old = { source: counting.source, gain: counting.gain };
    const started = at > Math.round(counting.origin);
    endAt(context, old, at / rate, started);
    const loopAt = countInFrom(counting.origin + (from * counting.bar) / steps, tempo, from, at);
    if (started && countIn) fadeIn(countIn, at / rate);
    current.tempo = tempo;
    segments = [loopFrom(loopAt, 0, tempo)];
    planAhead();
    return true;
  }

  /**
   * Switches to the current settings at `tempo` (by default the tempo that sounds then, which the
   * trainer may have raised), at the first grid step at least LEAD ahead of the audio clock (during
   * the count-in, a new tempo counts on at once and the rest comes in at the first bar).
   */
  function switchNow(/** @type {number | undefined} */ asked) {
    // Mixed first, so that the time it takes is not taken from the lead.
    const sounding = segmentAt(context.currentTime * rate);
    if (sounding) barFor(asked ?? sounding.tempo);
    const now = Math.ceil((context.currentTime + LEAD) * rate);
    const playing = segmentAt(now);
    if (!playing) return;
    const tempo = asked ?? playing.tempo;
    if (recount(now, tempo)) return;
    for (const segment of segments) if (segment !== playing) drop(context, segment);
    let step = Math.max(playing.step, stepAt(groove, playing, now));
    if (sampleOf(groove, playing, step) < now) step += 1;
    // The bars planned after this one are planned anew, and whether they hold the target with them.
    held = held.filter((at) => at.bar <= Math.floor(step / steps));
    current.tempo = tempo;
    const next = loopFrom(exactOf(groove, playing, step), step, tempo);
    if (step === playing.step) {
      // The segment has not begun: the new one takes its place.
      drop(context, playing);
      segments = [next];
    } else {
      handOver(rig, playing, next);
      segments = [playing, next];
    }
    planAhead();
  }

  return {
    get playing() {
      return segments.length > 0;
    },
    get settings() {
      return current;
    },
    /**
     * Starts the count-in (when it is on) and the loop, from audio time `at` (by default just ahead
     * of the audio clock once the first bar and the count-in are mixed), on a whole sample. Returns
     * the audio time at which the first bar after the count-in begins.
     */
    start(/** @type {number | undefined} */ at = undefined) {
      this.stop(false);
      seed = Math.floor(Math.random() * 2 ** 32);
      // Mixed first, so that the time it takes is not taken from the lead.
      this.prepare();
      let exact = Math.ceil((at ?? context.currentTime + LEAD) * rate - 1e-6);
      if (current.countIn) exact = countInFrom(exact, current.tempo);
      segments = [loopFrom(exact, 0, current.tempo)];
      planAhead();
      if (typeof setInterval === 'function') tidying = setInterval(tidy, 500);
      return exact / rate;
    },
    /**
     * Mixes what a start with the current settings plays first (its level, the bar, the count-in,
     * or by default all three), so that a tap then costs no mixing; a later start or change with the same
     * settings takes it from the cache.
     */
    prepare(/** @type {'level' | 'bar' | 'count-in' | undefined} */ part = undefined) {
      if (part === 'level') mixer.levelFor(current.tempo);
      if (part === undefined || part === 'bar') barFor(current.tempo);
      if ((part === undefined || part === 'count-in') && current.countIn)
        mixer.countInFor(current.tempo, loop().countInBars, balance().click);
    },
    /** Forgets the bars mixed so far, for a kit that has more recordings now. */
    refresh() {
      mixer.refresh();
    },
    /** Stops, fading out what rings over RAMP (or at once, with `fade` false). */
    stop(fade = true) {
      clearInterval(tidying);
      const now = context.currentTime;
      if (countIn) endAt(context, countIn, now, fade);
      countIn = undefined;
      for (const segment of segments) {
        const begun = segment.start / rate <= now;
        endAt(context, segment, now, fade && begun);
        if (segment.tail) endAt(context, segment.tail, now, fade && begun);
      }
      segments = [];
      history = [];
      held = [];
    },
    /** Takes new settings; while playing, they sound from the next grid step on. */
    update(/** @type {Partial<PlayerSettings>} */ changes) {
      current = { ...current, ...changes, tempo: current.tempo };
      if (segments.length > 0) switchNow(changes.tempo);
      else if (changes.tempo !== undefined) current.tempo = changes.tempo;
    },
    /**
     * Where the player is at audio time `time` (by default now): the bar and the step in it, the
     * tempo that sounds, and whether the bar is played, a gap or a count; undefined when stopped,
     * and bars -1 (and -2) during the count-in.
     */
    position(time = context.currentTime) {
      const sample = time * rate;
      const segment = segmentAt(sample);
      if (!segment) return undefined;
      const total = stepAt(groove, segment, sample);
      const bar = Math.floor(total / steps);
      const kind = bar < 0 ? 'count' : segment.kind;
      return { bar, step: total - bar * steps, tempo: segment.tempo, kind };
    },
    /** Where the ladder's target was held for its bars, by bar `bar`: from which bar, at what tempo. */
    heldBy(/** @type {number} */ bar) {
      return held.find((at) => at.bar <= bar);
    },
    /**
     * The audio time at which grid step `step` of bar `bar` sounds (or sounded), by the segments
     * scheduled since the start; undefined when stopped.
     */
    timeOf(/** @type {number} */ bar, /** @type {number} */ step) {
      const absolute = bar * steps + step;
      if (segments.length === 0) return undefined;
      let found = history[0];
      for (const past of history) if (past.step <= absolute) found = past;
      return found && sampleOf(groove, found, absolute) / rate;
    },
  };
}
