// @ts-check
// The groove player. A bar is mixed into a buffer and played as a looping buffer source, so once
// playing, every hit is already in the audio thread's hands and no stall of the page's main thread
// can make one late. Each bar is started afresh on the whole sample nearest to its exact time, some
// seconds ahead, so that the bars do not drift from the grid; should the page stall for longer
// than that, the loop simply goes round. A change (tempo, click, mutes, the speed trainer's next
// step) mixes a new bar and switches to it at a grid step: the old loop stops and the new one
// starts on the same sample, at the same place in the bar. All times are whole samples, so the
// loops play their samples as mixed, with no resampling.

import { barLength, mixBar, mixCountIn, stepOffset, stepsPerBar } from './loop.js';

/** @typedef {import('./loop.js').Groove} Groove */
/** @typedef {import('./loop.js').Sounds} Sounds */
/** @typedef {import('./loop.js').ClickMode} ClickMode */
/**
 * @typedef {{
 *   tempo: number,
 *   click: ClickMode,
 *   muted: ReadonlySet<string>,
 *   countIn: boolean,
 *   trainer: { on: boolean, step: number, everyBars: number, ceiling: number },
 * }} PlayerSettings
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
 *   source: AudioBufferSourceNode,
 * }} Segment
 */
/**
 * What the player asked the audio thread to do: at audio time `calledAt`, to start a loop or the
 * count-in at `startsAt`. A measurement compares the two.
 * @typedef {{ kind: 'count-in' | 'loop', calledAt: number, startsAt: number, tempo: number, step: number }} Scheduled
 */

/** How far ahead of the audio clock a start or a switch is placed, in seconds. */
export const LEAD = 0.03;

/**
 * @param {{
 *   context: BaseAudioContext,
 *   destination: AudioNode,
 *   groove: Groove,
 *   sounds: Sounds,
 *   settings: PlayerSettings,
 *   onSchedule?: (scheduled: Scheduled) => void,
 *   planSeconds?: number,
 * }} options `planSeconds`: how far ahead the trainer's steps are scheduled
 */
export function createPlayer({
  context,
  destination,
  groove,
  sounds,
  settings,
  onSchedule,
  planSeconds = 4,
}) {
  const rate = context.sampleRate;
  const steps = stepsPerBar(groove);
  /** @type {PlayerSettings} */
  let current = { ...settings };
  /** @type {Segment[]} the one playing first, then those scheduled to follow it */
  let segments = [];
  /** @type {{ step: number, origin: number, bar: number }[]} the grids played since the start */
  let history = [];
  /** @type {AudioBufferSourceNode | undefined} */
  let countIn;
  /** @type {ReturnType<typeof setInterval> | undefined} */
  let tidying;
  /** @type {{ key: string, buffer: AudioBuffer, period: number } | undefined} */
  let cached;

  /** The bar for the current click and mutes at `tempo`, mixed again only when they change. */
  function barFor(/** @type {number} */ tempo) {
    const key = JSON.stringify([tempo, current.click, [...current.muted].sort()]);
    if (cached?.key !== key) {
      const { samples, period } = mixBar({
        groove,
        bpm: tempo,
        sampleRate: rate,
        sounds,
        click: current.click,
        muted: current.muted,
      });
      const buffer = context.createBuffer(1, samples.length, rate);
      buffer.copyToChannel(samples, 0);
      cached = { key, buffer, period };
    }
    return cached;
  }

  /** The whole sample on which bar `bar` (counted from the first after the count-in) begins. */
  function barStart(/** @type {{ origin: number, bar: number }} */ segment, /** @type {number} */ bar) {
    return Math.round(segment.origin + bar * segment.bar);
  }

  /** The exact sample at which absolute grid step `step` falls in `segment`. */
  function exactOf(/** @type {{ origin: number, bar: number }} */ segment, /** @type {number} */ step) {
    return segment.origin + (step * segment.bar) / steps;
  }

  /** The whole sample on which absolute grid step `step` sounds in `segment`. */
  function sampleOf(/** @type {{ origin: number, bar: number }} */ segment, /** @type {number} */ step) {
    const bar = Math.floor(step / steps);
    return barStart(segment, bar) + stepOffset(groove, segment.bar, step - bar * steps);
  }

  /** The absolute grid step that sounds at sample `sample` in `segment`. */
  function stepAt(/** @type {Segment} */ segment, /** @type {number} */ sample) {
    let step = Math.floor(((sample - segment.origin) * steps) / segment.bar);
    while (sampleOf(segment, step + 1) <= sample) step += 1;
    while (sampleOf(segment, step) > sample) step -= 1;
    return step;
  }

  /**
   * Starts a loop at absolute grid step `step`, which falls exactly on sample `exact`, at `tempo`.
   * @returns {Segment}
   */
  function loopFrom(/** @type {number} */ exact, /** @type {number} */ step, /** @type {number} */ tempo) {
    const { buffer, period } = barFor(tempo);
    const timing = { bar: barLength(groove, tempo, rate), origin: 0 };
    timing.origin = exact - (step * timing.bar) / steps;
    const bar = Math.floor(step / steps);
    const offset = stepOffset(groove, timing.bar, step - bar * steps);
    const start = barStart(timing, bar) + offset;
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.loop = true;
    source.loopStart = 0;
    source.loopEnd = period / rate;
    source.connect(destination);
    source.start(start / rate, offset / rate);
    onSchedule?.({ kind: 'loop', calledAt: context.currentTime, startsAt: start / rate, tempo, step });
    // The timing of every step so far: a new entry only where the tempo (and so the grid) changes.
    history = history.filter((past) => past.step < step);
    const previous = history.at(-1);
    if (previous?.origin !== timing.origin || previous.bar !== timing.bar)
      history.push({ step, origin: timing.origin, bar: timing.bar });
    return { start, step, tempo, bar: timing.bar, origin: timing.origin, source };
  }

  /** The tempo from bar `bar` on, after `segment`: the trainer's next step, where one falls. */
  function tempoOfBar(/** @type {Segment} */ segment, /** @type {number} */ bar) {
    const { on, step, everyBars, ceiling } = current.trainer;
    if (!on || segment.tempo >= ceiling || step <= 0 || everyBars < 1 || bar % everyBars !== 0)
      return segment.tempo;
    return Math.min(ceiling, segment.tempo + step);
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
      const exact = exactOf(last, bar * steps);
      last.source.stop(sampleOf(last, bar * steps) / rate);
      segments.push(loopFrom(exact, bar * steps, tempoOfBar(last, bar)));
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
   * Switches to the current settings at `tempo`, at the first grid step at least LEAD ahead of the
   * audio clock (during the count-in, at the first bar).
   */
  function switchNow(/** @type {number} */ tempo) {
    const now = Math.ceil((context.currentTime + LEAD) * rate);
    const playing = segmentAt(now);
    if (!playing) return;
    for (const segment of segments) {
      if (segment === playing) continue;
      segment.source.stop();
      segment.source.disconnect();
    }
    let step = Math.max(playing.step, stepAt(playing, now));
    if (sampleOf(playing, step) < now) step += 1;
    current.tempo = tempo;
    const next = loopFrom(exactOf(playing, step), step, tempo);
    if (step === playing.step) {
      playing.source.stop();
      playing.source.disconnect();
      segments = [next];
    } else {
      playing.source.stop(next.start / rate);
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
     * of the audio clock), on a whole sample. Returns the audio time at which the first bar after
     * the count-in begins.
     */
    start(at = context.currentTime + LEAD) {
      this.stop();
      let exact = Math.ceil(at * rate - 1e-6);
      if (current.countIn) {
        const { samples, bar } = mixCountIn({ groove, bpm: current.tempo, sampleRate: rate, sounds });
        const buffer = context.createBuffer(1, samples.length, rate);
        buffer.copyToChannel(samples, 0);
        countIn = context.createBufferSource();
        countIn.buffer = buffer;
        countIn.connect(destination);
        countIn.start(exact / rate);
        onSchedule?.({
          kind: 'count-in',
          calledAt: context.currentTime,
          startsAt: exact / rate,
          tempo: current.tempo,
          step: -steps,
        });
        exact += bar;
      }
      segments = [loopFrom(exact, 0, current.tempo)];
      planAhead();
      if (typeof setInterval === 'function') tidying = setInterval(tidy, 500);
      return exact / rate;
    },
    stop() {
      clearInterval(tidying);
      countIn?.stop();
      countIn?.disconnect();
      countIn = undefined;
      for (const segment of segments) {
        segment.source.stop();
        segment.source.disconnect();
      }
      segments = [];
      history = [];
    },
    /** Takes new settings; while playing, they sound from the next grid step on. */
    update(/** @type {Partial<PlayerSettings>} */ changes) {
      const tempo = changes.tempo ?? current.tempo;
      current = { ...current, ...changes, tempo: current.tempo };
      if (segments.length > 0) switchNow(tempo);
      else current.tempo = tempo;
    },
    /**
     * Where the player is at audio time `time` (by default now): the bar and the step in it, and
     * the tempo that sounds; undefined when stopped, and bar -1 during the count-in.
     */
    position(time = context.currentTime) {
      const sample = time * rate;
      const segment = segmentAt(sample);
      if (!segment) return undefined;
      const total = stepAt(segment, sample);
      const bar = Math.floor(total / steps);
      return { bar, step: total - bar * steps, tempo: segment.tempo };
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
      return found && sampleOf(found, absolute) / rate;
    },
  };
}
