// Takes of a whole kit, as a phone's microphone would hear a drummer play a groove: every written
// stroke of every voice from the kit of kit_sounds.ts, each step with an offset of its own (the
// voices of a step a fraction of a millisecond apart, as no drummer lands them together), flams,
// extra strokes, a room, room noise and the microphone's hiss; before the groove, the page's
// loopback pings coming back; and the page's own sound bleeding in at a level under the drums.
// Every step's first start is known, to the sample.
import { seededRandom } from '../server/lesson_page/rules/seeded_random.js';

import { kitStroke, writtenStroke } from './kit_sounds';
import { convolve, impulseResponse, type RoomShape } from './rooms';
import { addNoise, LEAD_IN, place, RATE, stroke } from './takes';

/** A groove as the page writes it: one line of marks per voice, `-` where it rests. */
export type KitGroove = { tracks: Record<string, string>; stepsPerBeat: number };

export type KitTake = {
  groove: KitGroove;
  tempo: number;
  /** Bars of the loopback's pings first (at `pattern` in each bar), then bars of the groove. */
  calibrationBars?: number;
  pattern?: readonly number[];
  bars: number;
  /** How late each step comes, in ms (null: the drummer leaves it out); 0 where not given. */
  offset?: (bar: number, step: number) => number | null;
  /** Steps played as flams: a grace stroke this many ms before the main one. */
  flams?: (bar: number, step: number) => number | undefined;
  /** Extra strokes of each bar, at these steps (fractions allowed), on the snare. */
  extra?: readonly number[];
  room?: RoomShape;
  /**
   * What the page played, as its output had it, from `before` bars before the groove's first (the
   * last bars of the calibration, where the page has measured and plays again; no pings there),
   * and how far under the drums it bleeds in through the phone's speaker and the room, in dB.
   */
  bleed?: { played: Float32Array; under: number; before: number };
  seed?: number;
};

/** A stroke the take holds: its bar and step, and where its sound starts (seconds into the take). */
export type Planted = { bar: number; step: number; at: number; flam: boolean };

/** The level of a normal snare stroke, which noise and bleed are set against (RMS of its loudest 10 ms). */
const DRUMS_LEVEL = 0.2;

/** Places every written voice of `step`, `at` seconds in; gives the first start. */
function placeStep(out: Float32Array, take: KitTake, step: number, at: number, next: () => number): number {
  let first = Infinity;
  for (const [track, line] of Object.entries(take.groove.tracks)) {
    const mark = line[step] ?? '-';
    if (mark === '-') continue;
    const { voice, velocity } = writtenStroke(track, mark);
    // Within a millisecond of each other.
    const start = at + next() * 0.001;
    first = Math.min(first, start);
    place(out, kitStroke(voice, velocity * (0.85 + 0.3 * next()), Math.floor(next() * 1e9)), start * RATE);
  }
  return first;
}

/** The steps of a bar where any voice plays. */
function playedSteps(groove: KitGroove): number[] {
  const length = Math.max(...Object.values(groove.tracks).map((line) => line.length));
  return Array.from({ length }, (_, step) => step).filter((step) =>
    Object.values(groove.tracks).some((line) => (line[step] ?? '-') !== '-'),
  );
}

/** The groove's bars into `out` from `start` seconds; gives what was planted. */
function placeGroove(out: Float32Array, take: KitTake, start: number, next: () => number): Planted[] {
  const stepLength = 60 / take.tempo / take.groove.stepsPerBeat;
  const barLength = stepLength * Math.max(...Object.values(take.groove.tracks).map((l) => l.length));
  const planted: Planted[] = [];
  for (let bar = 0; bar < take.bars; bar++) {
    for (const step of playedSteps(take.groove)) {
      const offset = take.offset ? take.offset(bar, step) : 0;
      if (offset === null) continue;
      const at = start + bar * barLength + step * stepLength + offset / 1000;
      const grace = take.flams?.(bar, step);
      if (grace !== undefined)
        place(out, kitStroke('sn', 0.3, Math.floor(next() * 1e9)), (at - grace / 1000) * RATE);
      planted.push({ bar, step, at: placeStep(out, take, step, at, next), flam: grace !== undefined });
    }
    for (const step of take.extra ?? [])
      place(
        out,
        kitStroke('sn', 0.8, Math.floor(next() * 1e9)),
        (start + bar * barLength + step * stepLength) * RATE,
      );
  }
  return planted;
}

/** The RMS of the loudest 10 ms of `samples`. */
function loudest(samples: Float32Array): number {
  const window = Math.round(RATE * 0.01);
  let best = 0;
  for (let from = 0; from + window <= samples.length; from += window / 2) {
    let sum = 0;
    for (let i = from; i < from + window; i++) sum += (samples[i] ?? 0) ** 2;
    best = Math.max(best, sum / window);
  }
  return Math.sqrt(best);
}

/** A biquad of the audio EQ cookbook run over `samples` in place. */
function biquad(samples: Float32Array, kind: 'low' | 'high', frequency: number): void {
  const w = (2 * Math.PI * frequency) / RATE;
  const alpha = Math.sin(w) / (2 * Math.SQRT1_2);
  const cos = Math.cos(w);
  const edge = kind === 'low' ? (1 - cos) / 2 : (1 + cos) / 2;
  const [b0, b1, b2] = [edge, kind === 'low' ? 1 - cos : -(1 + cos), edge].map((b) => b / (1 + alpha));
  const [a1, a2] = [(-2 * cos) / (1 + alpha), (1 - alpha) / (1 + alpha)];
  let [x1, x2, y1, y2] = [0, 0, 0, 0];
  for (let n = 0; n < samples.length; n++) {
    const x = samples[n] ?? 0;
    const y = (b0 ?? 0) * x + (b1 ?? 0) * x1 + (b2 ?? 0) * x2 - a1 * y1 - a2 * y2;
    [x2, x1, y2, y1] = [x1, x, y1, y];
    samples[n] = y;
  }
}

/**
 * `samples` as a phone's own small speaker plays them: next to nothing under 500 Hz (falling
 * 24 dB an octave), the top dulled over 9 kHz, and a little of the driver's distortion.
 */
export function phoneSpeaker(samples: Float32Array): Float32Array {
  const out = samples.slice();
  biquad(out, 'high', 500);
  biquad(out, 'high', 500);
  biquad(out, 'low', 9000);
  for (let n = 0; n < out.length; n++) out[n] = Math.tanh(1.2 * (out[n] ?? 0)) / 1.2;
  return out;
}

/**
 * The take as the microphone hears it, and what it holds. The loopback's pings start LEAD_IN
 * seconds in, bar after bar; the groove's first bar follows them, and the page's own sound bleeds
 * in from there on, through the phone's speaker and the same room as the drums.
 */
export function kitTake(take: KitTake): { samples: Float32Array; planted: Planted[]; grooveStart: number } {
  const next = seededRandom(take.seed ?? 1);
  const stepLength = 60 / take.tempo / take.groove.stepsPerBeat;
  const barLength = stepLength * Math.max(...Object.values(take.groove.tracks).map((l) => l.length));
  const calibration = take.calibrationBars ?? 0;
  const grooveStart = LEAD_IN + calibration * barLength;
  const dry = new Float32Array(Math.ceil((grooveStart + (take.bars + 0.5) * barLength + 1) * RATE));
  const planted = placeGroove(dry, take, grooveStart, next);
  if (take.bleed) {
    const speaker = phoneSpeaker(take.bleed.played);
    const gain = (DRUMS_LEVEL * Math.pow(10, -take.bleed.under / 20)) / Math.max(1e-9, loudest(speaker));
    place(
      dry,
      speaker.map((x) => x * gain),
      (grooveStart - take.bleed.before * barLength) * RATE,
    );
  }
  const out = take.room ? convolve(dry, impulseResponse(take.room)) : dry;
  const click = stroke('click', 0.5);
  for (let n = 0; n < calibration - (take.bleed?.before ?? 0); n++)
    for (const at of take.pattern ?? []) place(out, click, (LEAD_IN + (n + at) * barLength) * RATE);
  // The room's own noise 40 dB under the drums, and the microphone's hiss.
  addNoise(out, DRUMS_LEVEL / 100, 11);
  return { samples: out, planted, grooveStart };
}
