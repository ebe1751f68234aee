// How well the lesson page hears a drummer: the onset detector that listening runs in its audio
// worklet, on takes made here with every stroke's start known, per sound (sticks on a pad, a snare,
// a kick, a hi-hat) and per room (quiet, noise 20 dB and 10 dB under the strokes, a reverberant
// room): precision, recall and the mean absolute timing error of the starts found.
//   node --import tsx bench/detection.ts
// Goals: precision and recall at least 0.98 and a timing error of at most 3 ms with noise 20 dB
// under the strokes.
import { createOnsetDetector } from '../server/client/onset.js';
import {
  addRoom,
  place,
  random,
  RATE,
  SOUNDS,
  stroke,
  strokeLevel,
  type Room,
  type Sound,
} from '../e2e/takes';

const ROOMS: readonly { name: string; room: Room }[] = [
  { name: 'quiet', room: {} },
  { name: 'noise 20 dB under', room: { noiseBelow: 20 } },
  { name: 'noise 10 dB under', room: { noiseBelow: 10 } },
  { name: 'reverb', room: { reverb: true } },
  { name: 'reverb, noise 20 dB', room: { reverb: true, noiseBelow: 20 } },
];
const STROKES = 300;
/** A found start within this of a stroke's counts as finding it, in seconds. */
const FOUND_WITHIN = 0.025;

type Figures = { precision: number; recall: number; error: number };

/** A take of `sound`: strokes 90 to 400 ms apart, at velocities from 0.4 to 0.8 of full. */
export function take(sound: Sound, room: Room, seed: number): { samples: Float32Array; starts: number[] } {
  const next = random(seed);
  const starts: number[] = [];
  let at = 0.3 * RATE;
  while (starts.length < STROKES) {
    starts.push(at + next());
    at += (0.09 + 0.31 * next()) * RATE;
  }
  const samples = new Float32Array(Math.ceil(at + RATE * 0.5));
  const level = strokeLevel(stroke(sound, 0.6));
  for (const [i, start] of starts.entries())
    place(samples, stroke(sound, 0.4 + 0.4 * next(), i + seed), start);
  addRoom(samples, level, room);
  return { samples, starts: starts.map((s) => Math.round(s)) };
}

export function detect(samples: Float32Array): number[] {
  const detector = createOnsetDetector(RATE);
  const found: number[] = [];
  for (let from = 0; from < samples.length; from += 128)
    found.push(...detector.push(samples.subarray(from, from + 128)));
  return found;
}

function score(starts: readonly number[], found: readonly number[]): Figures {
  let hits = 0;
  let error = 0;
  let j = 0;
  for (const start of starts) {
    while (j < found.length && (found[j] ?? 0) < start - FOUND_WITHIN * RATE) j++;
    const f = found[j];
    if (f !== undefined && Math.abs(f - start) <= FOUND_WITHIN * RATE) {
      hits++;
      error += Math.abs(f - start);
      j++;
    }
  }
  return {
    precision: found.length ? hits / found.length : 0,
    recall: hits / starts.length,
    error: (error / Math.max(1, hits) / RATE) * 1000,
  };
}

function main(): void {
  console.log(
    `${'room'.padEnd(22)}${'sound'.padEnd(8)}${'precision'.padStart(10)}${'recall'.padStart(8)}${'error ms'.padStart(10)}`,
  );
  for (const { name, room } of ROOMS)
    for (const [k, sound] of SOUNDS.entries()) {
      const { samples, starts } = take(sound, room, 11 + k);
      const { precision, recall, error } = score(starts, detect(samples));
      console.log(
        `${name.padEnd(22)}${sound.padEnd(8)}${precision.toFixed(3).padStart(10)}${recall.toFixed(3).padStart(8)}${error.toFixed(2).padStart(10)}`,
      );
    }
}

if (require.main === module) main();
