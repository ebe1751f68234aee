// What listening makes of the hits the microphone hears: where the page's own clicks come back
// (the round trip from the output to the input), which written stroke each hit answers, and how a
// pass went. Plain functions on times, so that they are tested as they are.

import type { HeardOnset } from '../audio/microphone_input.js';

export type { HeardOnset };

/**
 * Where in a bar the loopback's clicks fall, as fractions of the bar: the first, second and last
 * beat of 4/4. Uneven, so that only one delay (within a bar) lines the clicks up with what comes
 * back.
 */
export const LOOPBACK_PATTERN = [0, 0.25, 0.75];

/** How close a hit must be to a click plus the delay to count as its echo, in seconds. */
export const LOOPBACK_TOLERANCE = 0.003;

/** How many bars of clicks the loopback plays before it gives up. */
export const LOOPBACK_BARS = 12;

/**
 * The delay with which the clicks come back, from the clicks played and the hits heard (times
 * in seconds on one clock), less than `period` (one bar of the pattern): the delay that the most
 * clicks agree on, each with a hit that late within LOOPBACK_TOLERANCE; undefined unless all but
 * one of the clicks came back with it and no other delay comes close.
 */
export function loopbackDelay(
  clicks: readonly number[],
  hits: readonly number[],
  period: number,
): { delay: number; heard: number } | undefined {
  if (clicks.length < 3) return undefined;
  const lags: number[] = [];
  for (const hit of hits)
    for (const click of clicks) {
      const lag = hit - click;
      if (lag >= -LOOPBACK_TOLERANCE && lag < period) lags.push(lag);
    }
  /** How many clicks have a hit `lag` after them (each click counted once), and their median lag. */
  const heardAt = (lag: number) => {
    const found: number[] = [];
    for (const click of clicks) {
      let best: number | undefined;
      for (const hit of hits) {
        const off = hit - click - lag;
        if (Math.abs(off) <= LOOPBACK_TOLERANCE && (best === undefined || Math.abs(off) < Math.abs(best)))
          best = off;
      }
      if (best !== undefined) found.push(best);
    }
    found.sort((a, b) => a - b);
    return { heard: found.length, delay: Math.max(0, lag + (median(found) ?? 0)) };
  };
  let best = { heard: 0, delay: 0 };
  let second = 0;
  for (const lag of lags) {
    const candidate = heardAt(lag);
    const apart = Math.abs(candidate.delay - best.delay) > LOOPBACK_TOLERANCE * 2;
    if (candidate.heard > best.heard) {
      if (apart) second = best.heard;
      best = candidate;
    } else if (apart) second = Math.max(second, candidate.heard);
  }
  if (best.heard < clicks.length - 1 || second >= best.heard - 1) return undefined;
  return best;
}

function median(sorted: readonly number[]): number | undefined {
  if (sorted.length === 0) return undefined;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/**
 * The grid steps of a bar at which any of the voices played has a stroke: one onset a step, since
 * a microphone hears strokes of two voices at once as one.
 */
export function writtenSteps(
  groove: { tracks: Record<string, string> },
  voices: ReadonlySet<string>,
): number[] {
  const lines = [...voices].map((voice) => groove.tracks[voice] ?? '');
  const length = Math.max(0, ...Object.values(groove.tracks).map((line) => line.length));
  const steps: number[] = [];
  for (let step = 0; step < length; step++)
    if (lines.some((line) => (line[step] ?? '-') !== '-')) steps.push(step);
  return steps;
}

/** How far a stroke must rise to be sure (energy ratio, about 11 dB); fainter ones count only where a stroke is written. */
export const SURE_RISE = 12;
/** Faint strokes are looked for this near a written stroke, as a share of its window. */
const FAINT_WINDOW = 0.5;

/**
 * The hits of a stretch: every sure stroke, and for each written stroke (`written`, sorted) that
 * no sure one answers within `window`, the faint one nearest to it within that window, if any. A
 * faint rise is a stroke heard over a louder drum still ringing (the hi-hat a sixteenth after the
 * kick, a ghost note after the backbeat) where the groove asks for one; anywhere else it is taken
 * for the room. Gives the hits' times, sorted.
 */
export function hitsHeard(
  written: readonly number[],
  heard: readonly HeardOnset[],
  window: number,
): number[] {
  const sure = heard.filter((h) => h.rise >= SURE_RISE).map((h) => h.time);
  const faint = heard.filter((h) => h.rise < SURE_RISE).map((h) => h.time);
  const hits = [...sure];
  for (const at of written) {
    if (sure.some((t) => Math.abs(t - at) <= window)) continue;
    let nearest: number | undefined;
    for (const t of faint)
      if (
        Math.abs(t - at) <= window * FAINT_WINDOW &&
        (nearest === undefined || Math.abs(t - at) < Math.abs(nearest - at))
      )
        nearest = t;
    if (nearest !== undefined) hits.push(nearest);
  }
  return [...new Set(hits)].sort((a, b) => a - b);
}

/**
 * Each hit matched to the nearest written stroke within `window` seconds (half a grid step); a
 * stroke answered by more than one hit keeps the nearest, and the others are extra. `written`:
 * when each stroke should be heard, sorted; `hits`: when each hit was heard, sorted. Gives per
 * written stroke the hit's offset in seconds (late positive) or null when missed, and the hits
 * that answer none.
 */
export function matchHits(
  written: readonly number[],
  hits: readonly number[],
  window: number,
): { offsets: (number | null)[]; extra: number[] } {
  const offsets: (number | null)[] = written.map(() => null);
  const extra: number[] = [];
  let from = 0;
  for (const hit of hits) {
    while (from < written.length - 1 && (written[from + 1] ?? Infinity) <= hit) from++;
    let nearest = -1;
    for (const i of [from, from + 1]) {
      const at = written[i];
      if (at === undefined || Math.abs(hit - at) > window) continue;
      if (nearest < 0 || Math.abs(hit - at) < Math.abs(hit - (written[nearest] ?? 0))) nearest = i;
    }
    if (nearest < 0) {
      extra.push(hit);
      continue;
    }
    const offset = hit - (written[nearest] ?? 0);
    const kept = offsets[nearest];
    if (kept === null || kept === undefined) offsets[nearest] = offset;
    else if (Math.abs(offset) < Math.abs(kept)) {
      extra.push((written[nearest] ?? 0) + kept);
      offsets[nearest] = offset;
    } else extra.push(hit);
  }
  extra.sort((a, b) => a - b);
  return { offsets, extra };
}

export type PassFigures = {
  strokes: number;
  mean: number | undefined;
  spread: number | undefined;
  within15: number;
  within30: number;
  missed: number;
  extra: number;
  clean: boolean;
};

/**
 * How a pass went, from its strokes' offsets (ms, late positive; null for a missed stroke) and the
 * extra hits: the mean offset and its standard deviation (ms, over the strokes played), the share
 * of all written strokes within ±15 and ±30 ms, the missed and extra counts. A pass is clean
 * with none missed and at least 90 % of its strokes within ±30 ms, the extra ones counted among
 * its strokes (none of them within): a pass far busier than written is not clean.
 */
export function passFigures(offsets: readonly (number | null)[], extra: number): PassFigures {
  const played = offsets.filter((o): o is number => o !== null);
  const strokes = offsets.length;
  const missed = strokes - played.length;
  const mean = played.length > 0 ? played.reduce((a, b) => a + b, 0) / played.length : undefined;
  const spread =
    mean === undefined
      ? undefined
      : Math.sqrt(played.reduce((sum, o) => sum + (o - mean) ** 2, 0) / played.length);
  const count = (limit: number) => played.filter((o) => Math.abs(o) <= limit).length;
  const share = (limit: number) => (strokes === 0 ? 0 : count(limit) / strokes);
  const within30 = share(30);
  return {
    strokes,
    mean,
    spread,
    within15: share(15),
    within30,
    missed,
    extra,
    clean: strokes > 0 && missed === 0 && count(30) >= 0.9 * (strokes + extra),
  };
}

/** How far off a mean may be and still be on time, in ms. */
export const ON_TIME = 5;

/** The feel of a mean offset (ms): rushing (early), dragging (late) or on time. */
export function feelOf(mean: number | undefined): string {
  if (mean === undefined) return '';
  if (mean < -ON_TIME) return 'rushing';
  if (mean > ON_TIME) return 'dragging';
  return 'on time';
}
