// The player's audio nodes: each loop a buffer source with a gain of its own, through which it
// fades in and out, and the hand-over from one loop to the next at a grid step. Where the new
// bar goes on from the old one (it holds the old bar's tails) or the two sound the same there,
// the switch is made on the one sample; where they differ, the old loop fades out over RAMP while
// the new one fades in, so that a ringing cymbal never stops dead.

import { type Groove, stepOffset, stepsPerBar } from '../audio/loop.js';

/**
 * A source and its gain; `until`: the audio time by which it has been made to end, and `steady`:
 * from when on its gain stays at which value once its fades are over (by default 1 all along).
 */
export type Part = {
  source: AudioBufferSourceNode;
  gain: GainNode;
  until?: number;
  steady?: { from: number; value: number };
};
/**
 * What a loop needs of a segment to hand over: its sources, its grid, where it starts, and what
 * kind of bar it plays (a gap, a count or the groove).
 */
export type Looping = Part & {
  start: number;
  step: number;
  bar: number;
  kind: string;
  tail?: Part;
  chain?: readonly string[] | undefined;
};
/** The player's audio context, where its sound goes, and the groove it plays. */
export type Rig = { context: BaseAudioContext; destination: AudioNode; groove: Groove };

/** How long a fade lasts where the sound changes or stops, in seconds. */
export const RAMP = 0.008;

/** A source for `buffer` with a gain of its own, through which it fades in and out. */
export function sourceOf({ context, destination }: Rig, buffer: AudioBuffer): Part {
  const source = context.createBufferSource();
  source.buffer = buffer;
  const gain = context.createGain();
  source.connect(gain).connect(destination);
  source.addEventListener('ended', () => {
    source.disconnect();
    gain.disconnect();
  });
  return { source, gain };
}

/** A source for `buffer` as sourceOf makes it, which loops the buffer's first `loopEnd` seconds. */
export function loopingSourceOf(rig: Rig, buffer: AudioBuffer, loopEnd: number): Part {
  const part = sourceOf(rig, buffer);
  part.source.loop = true;
  part.source.loopStart = 0;
  part.source.loopEnd = loopEnd;
  return part;
}

/** Stops `part` at audio time `at`, and notes that it ends then. */
function stopAt(part: Part, at: number): void {
  part.source.stop(at);
  part.until = at;
}

/**
 * Ends `part` at audio time `at`: at once, or, with `fade`, by a fade to silence that begins
 * there, from the level it has then. A part that has not begun by then never sounds; one made to
 * end by then already is left as it is.
 */
export function endAt(context: BaseAudioContext, part: Part, at: number, fade: boolean): void {
  if (part.until !== undefined && part.until <= at) return;
  if (!fade) {
    stopAt(part, at);
    return;
  }
  const level = part.gain.gain;
  const steady = part.steady ?? { from: 0, value: 1 };
  if (at < steady.from && typeof level.cancelAndHoldAtTime === 'function') level.cancelAndHoldAtTime(at);
  else {
    level.cancelScheduledValues(at);
    const now = at <= context.currentTime ? level.value : 1;
    level.setValueAtTime(at >= steady.from ? steady.value : now, at);
  }
  level.linearRampToValueAtTime(0, at + RAMP);
  part.steady = { from: at + RAMP, value: 0 };
  stopAt(part, at + RAMP);
}

/**
 * Fades `part` out over the RAMP before audio time `at`, where it stops (at once, where that fade
 * would have begun already).
 */
function fadeOutBy(context: BaseAudioContext, part: Part, at: number): void {
  const begin = at - RAMP;
  if (begin <= context.currentTime) {
    stopAt(part, at);
    return;
  }
  const level = part.gain.gain;
  level.setValueAtTime(1, begin);
  level.linearRampToValueAtTime(0, at);
  part.steady = { from: at, value: 0 };
  stopAt(part, at);
}

/** Fades `part` in from silence over RAMP from audio time `at`. */
export function fadeIn(part: Part, at: number): void {
  part.gain.gain.setValueAtTime(0, at);
  part.gain.gain.linearRampToValueAtTime(1, at + RAMP);
  part.steady = { from: at + RAMP, value: 1 };
}

/** Ends `segment` at audio time `at` as endAt ends a part, with the fade of the loop it took over from. */
export function endSegmentAt(
  context: BaseAudioContext,
  segment: Part & { tail?: Part },
  at: number,
  fade: boolean,
): void {
  endAt(context, segment, at, fade);
  if (segment.tail) endAt(context, segment.tail, at, fade);
}

/** Silences `segment` at once, with the fade of the loop it took over from. */
export function drop(context: BaseAudioContext, segment: Part & { tail?: Part }): void {
  endSegmentAt(context, segment, 0, false);
}

/**
 * Whether two loops sound the same around a switch from sample `a` of `first` to sample `b` of
 * `second` (over the fade's length and a little before): then the switch is seamless on the one
 * sample and needs no fade; where a stroke still rings differently, it does.
 */
export function soundsAlike(
  rate: number,
  first: AudioBuffer,
  a: number,
  second: AudioBuffer,
  b: number,
): boolean {
  if (first === second && a === b) return true;
  const x = first.getChannelData(0);
  const y = second.getChannelData(0);
  const span = Math.round(RAMP * rate);
  for (let k = -32; k < span; k++) {
    const i = (((a + k) % x.length) + x.length) % x.length;
    const j = (((b + k) % y.length) + y.length) % y.length;
    if (Math.abs((x[i] ?? 0) - (y[j] ?? 0)) > 1e-4) return false;
  }
  return true;
}

/**
 * Whether `to` begins a bar that goes on from `from`: its buffer holds the tails of the bar that
 * `from` plays (and of those before it), so the one can follow the other on the one sample.
 */
function continues(from: Looping, to: Looping, steps: number): boolean {
  const chain = to.chain ?? [];
  return (
    to.step % steps === 0 && chain.length > 1 && chain.slice(1).every((name, i) => name === from.chain?.[i])
  );
}

/**
 * Hands over from `from` to `to` at `to`'s start: where `to` begins the bar after `from`'s (its
 * buffer holding what rings on from it, into a gap or a count too), or the two sound the same
 * there (nothing ringing), on the one sample; where they differ, crossfaded over RAMP. The old
 * loop fades out from a copy started on that sample at the same step of its own bar, so that a
 * stroke on that step sounds from both on the very same sample and the crossfade leaves it whole.
 */
export function handOver(rig: Rig, from: Looping, to: Looping): void {
  const { context, groove } = rig;
  const rate = context.sampleRate;
  const steps = stepsPerBar(groove);
  const at = to.start / rate;
  if (continues(from, to, steps)) {
    endAt(context, from, at, false);
    return;
  }
  if (from.kind !== to.kind) {
    // Into or out of a gap or a count, at a bar's start: what rings fades out just before it, so
    // that nothing of the old bar's first beat sounds in the new one.
    fadeOutBy(context, from, at);
    return;
  }
  endAt(context, from, at, false);
  const within = to.step - Math.floor(to.step / steps) * steps;
  const position = stepOffset(groove, from.bar, within);
  if (!from.source.buffer || !to.source.buffer) return;
  if (soundsAlike(rate, from.source.buffer, position, to.source.buffer, stepOffset(groove, to.bar, within)))
    return;
  const tail = loopingSourceOf(rig, from.source.buffer, from.source.loopEnd);
  tail.source.start(at, position / rate);
  endAt(context, tail, at, true);
  to.tail = tail;
  fadeIn(to, at);
}
