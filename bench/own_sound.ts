// The page's own sound bleeding into the microphone, as the onset detector hears it with and
// without what the page played beside the microphone's input (the worklet's second input). The
// drummer plays a whole kit, a few ms off at random with one step in ten left out, dry and in
// rooms; the page's click on every beat, or the page's kit playing the groove on the grid, comes
// out of a phone's speaker and into the same room 20, 12 and 6 dB under the drums, back a round
// trip later (known 2 ms short, as measured round trips are). Printed per level: the strokes found,
// those invented, the left-out steps filled in by the page's sound and the timing error's p95,
// without the page's sound given to the detector (as before) and with it.
//   node --import tsx bench/own_sound.ts         (also printed by bench/detection.ts)
import { hitsHeard, type HeardOnset } from '../server/lesson_page/listening/listen_match.js';
import { createOnsetDetector } from '../server/lesson_page/listening/onset.js';
import { seededRandom } from '../server/lesson_page/rules/seeded_random.js';
import { kitStroke, writtenStroke } from '../e2e/kit_sounds';
import { kitTake, type KitGroove } from '../e2e/kit_takes';
import { randomRoom, type RoomShape } from '../e2e/rooms';
import { place, RATE } from '../e2e/takes';
import { matchPlanted, percentile } from './planted_strokes';

const TEMPO = 96;
const BARS = 10;
/** Bars of the page's sound before the groove, where the detector learns how loud it comes back. */
const BEFORE = 2;
const GROOVES: readonly KitGroove[] = [
  { stepsPerBeat: 4, tracks: { hh: 'xxxxxxxxxxxxxxxx', sn: '----o-------o---', bd: 'o-------o-o-----' } },
  { stepsPerBeat: 4, tracks: { hh: 'x-x-x-x-x-x-x-x-', sn: '----o--g-g--o--g', bd: 'o-----o---o-----' } },
];
const ROOMS: readonly (RoomShape | undefined)[] = [undefined, randomRoom(3), randomRoom(7)];
/** How long the page's sound takes to come back, and how far off the round trip it was told is. */
const ROUND_TRIP = 0.05;
const TOLD_OFF = -0.002;
/** How near its written step a stroke must be found to count, in seconds. */
const FOUND_WITHIN = 0.025;

type Figures = {
  strokes: number;
  found: number;
  invented: number;
  left: number;
  filled: number;
  errors: number[];
};

const stepLength = (groove: KitGroove) => 60 / TEMPO / groove.stepsPerBeat;
const barSteps = (groove: KitGroove) => Math.max(...Object.values(groove.tracks).map((l) => l.length));

/** What the page plays from BEFORE bars ahead of the groove: its click on every beat, or its kit on the grid. */
function pageSound(groove: KitGroove, kind: 'click' | 'kit'): Float32Array {
  const step = stepLength(groove);
  const steps = barSteps(groove);
  const out = new Float32Array(Math.ceil(((BEFORE + BARS) * steps * step + 1) * RATE));
  for (let bar = 0; bar < BEFORE + BARS; bar++)
    for (let s = 0; s < steps; s++) {
      const at = (bar * steps + s) * step * RATE;
      if (kind === 'click' && s % groove.stepsPerBeat === 0) place(out, clickSound(s === 0), at);
      if (kind === 'kit')
        for (const [track, line] of Object.entries(groove.tracks)) {
          const mark = line[s] ?? '-';
          if (mark === '-') continue;
          const { voice, velocity } = writtenStroke(track, mark);
          place(out, kitStroke(voice, velocity * 0.6, bar * 97 + s * 7 + track.length), at);
        }
    }
  return out;
}

/** A click as a page might play it: a short ping, higher on the bar's first beat. */
function clickSound(first: boolean): Float32Array {
  const out = new Float32Array(Math.round(0.05 * RATE));
  const frequency = first ? 2000 : 1500;
  for (let i = 0; i < out.length; i++)
    out[i] = 0.4 * Math.sin((2 * Math.PI * frequency * i) / RATE) * Math.exp(-i / (0.008 * RATE));
  return out;
}

/** The detector over `samples`, told what the page played (`own`, as it went out) or not. */
function detect(samples: Float32Array, own: Float32Array | undefined): HeardOnset[] {
  const detector = createOnsetDetector(RATE);
  if (own) detector.setRoundTrip(ROUND_TRIP + TOLD_OFF);
  const found: HeardOnset[] = [];
  for (let from = 0; from < samples.length; from += 128)
    for (const { start, rise } of detector.push(
      samples.subarray(from, from + 128),
      own?.subarray(from, from + 128),
    ))
      found.push({ time: start / RATE, rise });
  return found;
}

/** The take's written steps, in seconds into the take, and whether the drummer left each out. */
function written(groove: KitGroove, grooveStart: number): number[] {
  const lines = Object.values(groove.tracks);
  const times: number[] = [];
  for (let bar = 0; bar < BARS; bar++)
    for (let s = 0; s < barSteps(groove); s++)
      if (lines.some((line) => (line[s] ?? '-') !== '-'))
        times.push(grooveStart + (bar * barSteps(groove) + s) * stepLength(groove));
  return times;
}

/** Both ways of hearing one take: without the page's sound told (`[0]`), and with it (`[1]`). */
function takeFigures(
  groove: KitGroove,
  room: RoomShape | undefined,
  under: number,
  kind: 'click' | 'kit',
  seed: number,
): [Figures, Figures] {
  const next = seededRandom(seed);
  const played = pageSound(groove, kind);
  const made = kitTake({
    groove,
    tempo: TEMPO,
    bars: BARS,
    calibrationBars: BEFORE,
    offset: () => (next() < 0.1 ? null : (next() - 0.5) * 16),
    bleed: { played, under, before: BEFORE },
    ...(room ? { room } : {}),
    seed,
  });
  // What the page played, as it went out: a round trip before the microphone hears it.
  const own = new Float32Array(made.samples.length);
  place(own, played, (made.grooveStart - BEFORE * barSteps(groove) * stepLength(groove) - ROUND_TRIP) * RATE);
  const steps = written(groove, made.grooveStart);
  const window = stepLength(groove) / 2;
  return [undefined, own].map((told) => {
    const hits = hitsHeard(steps, detect(made.samples, told), window);
    return score(
      steps,
      made.planted.map((p) => p.at),
      hits,
    );
  }) as [Figures, Figures];
}

/** The hits against the strokes planted: found, timing errors, invented, and the left-out steps filled in. */
function score(steps: readonly number[], planted: readonly number[], hits: readonly number[]): Figures {
  const { used, errors } = matchPlanted(planted, hits, FOUND_WITHIN);
  const leftOut = steps.filter((s) => !planted.some((p) => Math.abs(p - s) <= FOUND_WITHIN));
  const filled = leftOut.filter((s) =>
    hits.some((h, i) => !used.has(i) && Math.abs(h - s) <= FOUND_WITHIN),
  ).length;
  return {
    strokes: planted.length,
    found: errors.length,
    invented: hits.length - used.size,
    left: leftOut.length,
    filled,
    errors,
  };
}

function add(a: Figures, b: Figures): Figures {
  return {
    strokes: a.strokes + b.strokes,
    found: a.found + b.found,
    invented: a.invented + b.invented,
    left: a.left + b.left,
    filled: a.filled + b.filled,
    errors: [...a.errors, ...b.errors],
  };
}

function line(label: string, f: Figures): string {
  const share = (n: number) => `${((100 * n) / f.strokes).toFixed(1)} %`.padStart(9);
  return `${label.padEnd(30)}${String(f.strokes).padStart(7)}${share(f.found)}${share(f.invented)}${`${f.filled} of ${f.left}`.padStart(10)}${percentile(f.errors, 0.95).toFixed(2).padStart(8)}`;
}

/** The detector's time over `seconds` of a take, with the page's sound beside it or not (best of three). */
function detectorTime(samples: Float32Array, own: Float32Array | undefined): number {
  let best = Infinity;
  for (let run = 0; run < 3; run++) {
    const start = performance.now();
    detect(samples, own);
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

export function ownSoundTable(): void {
  console.log(
    `\nthe page's own sound bleeding in: ${GROOVES.length} grooves at ${TEMPO} BPM, dry and in ${ROOMS.length - 1} rooms`,
  );
  console.log(
    `${'bleed'.padEnd(30)}${'strokes'.padStart(7)}${'found'.padStart(9)}${'invented'.padStart(9)}${'filled'.padStart(10)}${'p95 ms'.padStart(8)}`,
  );
  for (const kind of ['click', 'kit'] as const)
    for (const under of [20, 12, 6]) {
      const empty: Figures = { strokes: 0, found: 0, invented: 0, left: 0, filled: 0, errors: [] };
      let [before, after] = [empty, empty];
      for (const [g, groove] of GROOVES.entries())
        for (const [r, room] of ROOMS.entries()) {
          const [without, withOwn] = takeFigures(groove, room, under, kind, 1000 + 10 * g + r);
          [before, after] = [add(before, without), add(after, withOwn)];
        }
      console.log(line(`${kind} ${under} dB under, not told`, before));
      console.log(line(`${kind} ${under} dB under, told`, after));
    }
  // What taking the page's sound out costs the audio thread: the detector's time with it, against without.
  const groove = GROOVES[0] ?? { stepsPerBeat: 4, tracks: {} };
  const { samples } = kitTake({ groove, tempo: TEMPO, bars: BARS, seed: 5 });
  const own = pageSound(groove, 'kit').subarray(0, samples.length);
  const seconds = samples.length / RATE;
  const [alone, told] = [detectorTime(samples, undefined), detectorTime(samples, own)];
  console.log(
    `detector over ${seconds.toFixed(1)} s: ${alone.toFixed(0)} ms alone (${((seconds * 1000) / alone).toFixed(0)}x real time), ` +
      `${told.toFixed(0)} ms told the page's sound (${((seconds * 1000) / told).toFixed(0)}x): ${(told / alone).toFixed(2)}x`,
  );
}

if (require.main === module) ownSoundTable();
