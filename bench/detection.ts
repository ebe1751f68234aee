// How well the lesson page hears a drummer: the onset detector that listening runs in its audio
// worklet, on takes made here with every stroke's start known, per sound (sticks on a pad, a snare,
// a kick, a hi-hat) and per room (quiet, noise 20 dB and 10 dB under the strokes, a reverberant
// room): precision, recall and the mean absolute timing error of the starts found. Then what
// listening costs the lesson page's main thread: its task time per second while a groove plays
// with listening on (Chromium's fake microphone playing a take), against the same page playing
// without it, in the same run. Between them, the page's own sound bleeding in (bench/own_sound.ts).
//   node --import tsx bench/detection.ts        (BENCH_NO_BROWSER=1: the detector alone)
// Goals: precision and recall at least 0.98 and a timing error of at most 3 ms with noise 20 dB
// under the strokes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { grooveId } from '../server/lesson_page/rules/groove_id.js';
import {
  hitsHeard,
  LOOPBACK_PATTERN,
  SURE_RISE,
  type HeardOnset,
} from '../server/lesson_page/listening/listen_match.js';
import { createOnsetDetector } from '../server/lesson_page/listening/onset.js';
import { seededRandom } from '../server/lesson_page/rules/seeded_random.js';
import { grooveLessonPath } from '../shared/page_addresses';
import { launchBrowser } from '../e2e/harness';
import {
  addRoom,
  listeningTake,
  place,
  RATE,
  SOUNDS,
  stroke,
  strokeLevel,
  writeWav,
  type Room,
  type Sound,
} from '../e2e/takes';
import { kitTake, type KitGroove } from '../e2e/kit_takes';
import { randomRoom, type RoomShape } from '../e2e/rooms';
import { startBenchServer } from './bench_server';
import { matchPlanted, percentile } from './planted_strokes';
import { ownSoundTable } from './own_sound';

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
  const next = seededRandom(seed);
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

/** Every stroke the detector finds in `samples`, faint ones too: its start (seconds) and rise. */
export function detect(samples: Float32Array): HeardOnset[] {
  const detector = createOnsetDetector(RATE);
  const found: HeardOnset[] = [];
  for (let from = 0; from < samples.length; from += 128)
    for (const { start, rise } of detector.push(samples.subarray(from, from + 128)))
      found.push({ time: start / RATE, rise });
  return found;
}

/** The sure strokes' starts, in samples: what counts where no stroke is written. */
const sureStarts = (onsets: readonly HeardOnset[]) =>
  onsets.filter((o) => o.rise >= SURE_RISE).map((o) => o.time * RATE);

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

/** Seconds of playing measured in each run. */
const WINDOW = 10;

/** Main-thread task time per second of playing, in ms, with listening on or off. */
async function mainThreadCost(origin: string, microphone: string, listening: boolean): Promise<number> {
  const browser = await launchBrowser({ microphone });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 216 } });
    await context.addInitScript(() =>
      localStorage.setItem(
        'skandor.practice:Basic Rock Beat',
        JSON.stringify({ tempo: 100, click: 'off', muted: ['hh'], countIn: false }),
      ),
    );
    const page = await context.newPage();
    await page.goto(`${origin}${grooveLessonPath(grooveId('Basic Rock Beat'), 1)}`);
    await page.locator('body[data-player="ready"]').waitFor();
    await page.locator('#notation svg').waitFor();
    if (listening) {
      await page.getByRole('button', { name: 'Practice' }).click();
      await page.getByRole('checkbox', { name: 'Listen' }).check();
      await page.locator('body[data-listening="on"]').waitFor();
      await page.getByRole('button', { name: 'Measure' }).click();
      await page.waitForFunction(() => (window as any).skandorListen?.roundTrip !== undefined, undefined, {
        timeout: 60_000,
      });
      // Closed again, as the drummer closes it to see the notation.
      await page.getByRole('button', { name: 'Done' }).first().click();
    } else {
      await page.getByRole('button', { name: 'Play' }).click();
      await page.waitForFunction(() => (window as any).skandorPlayer.state === 'started');
    }
    await page.locator('#practice').waitFor({ state: 'hidden' });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskTime = async () =>
      (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
    const before = await taskTime();
    await page.waitForTimeout(WINDOW * 1000);
    return (((await taskTime()) - before) / WINDOW) * 1000;
  } finally {
    await browser.close();
  }
}

async function browserCosts(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'skandor-detection-'));
  const microphone = join(folder, 'take.wav');
  const bar = 2.4;
  writeWav(
    microphone,
    listeningTake({
      bar,
      pattern: LOOPBACK_PATTERN,
      calibrationBars: 6,
      takeBars: 24,
      strokes: [0, 2, 4, 6, 8, 10, 12, 14].map((step) => ({ at: (step * bar) / 16, offset: 0 })),
    }),
  );
  const { origin, close } = await startBenchServer();
  const off: number[] = [];
  const on: number[] = [];
  try {
    for (let round = 0; round < 2; round++) {
      off.push(await mainThreadCost(origin, microphone, false));
      // On a busy machine the fake microphone may fall behind while the loopback listens, and its
      // clicks not come back in step: then that run is made again.
      for (let attempt = 1; ; attempt++) {
        try {
          on.push(await mainThreadCost(origin, microphone, true));
          break;
        } catch (error) {
          if (attempt === 3) throw error;
          console.log(`(the loopback heard no clicks in step on attempt ${attempt}: again)`);
        }
      }
    }
  } finally {
    await close();
    rmSync(folder, { recursive: true, force: true });
  }
  const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
  console.log(`\nmain-thread task time per second of playing (${WINDOW} s, two runs each, same run):`);
  console.log(
    `  without listening  ${mean(off).toFixed(1)} ms/s  (${off.map((v) => v.toFixed(1)).join(', ')})`,
  );
  console.log(
    `  listening          ${mean(on).toFixed(1)} ms/s  (${on.map((v) => v.toFixed(1)).join(', ')})`,
  );
  console.log(
    `  listening costs ${(mean(on) - mean(off)).toFixed(1)} ms/s more: ${(mean(on) / mean(off)).toFixed(2)}x the page without it`,
  );
}

/** Grooves of the whole kit, as the page writes them: hi-hats a sixteenth after the kick, ghost notes, toms, a crash. */
const KIT_GROOVES: readonly { name: string; groove: KitGroove }[] = [
  {
    name: 'sixteenth hi-hat',
    groove: {
      stepsPerBeat: 4,
      tracks: { hh: 'xxxxxxxxxxxxxxxx', sn: '----o-------o---', bd: 'o-------o-o-----' },
    },
  },
  {
    name: 'funk, ghost notes',
    groove: {
      stepsPerBeat: 4,
      tracks: { hh: 'x-x-x-x-x-x-o-x-', sn: '----o--g-g-go--g', bd: 'o-o-------o--o--' },
    },
  },
  {
    name: 'ride, crash',
    groove: {
      stepsPerBeat: 4,
      tracks: {
        ride: 'x-x-x-x-x-x-x-x-',
        sn: '----o-------o---',
        bd: 'o-------o-o-----',
        cr: 'x---------------',
      },
    },
  },
  {
    name: 'toms',
    groove: {
      stepsPerBeat: 4,
      tracks: {
        rb: 'x-x-x-x-x-x-x-x-',
        sn: '---g--X--g-g--X-',
        bd: 'o-----o-------o-',
        t1: '------------o---',
        ft: '--------------oo',
        t2: '----------o-----',
      },
    },
  },
  {
    name: 'shuffle',
    groove: { stepsPerBeat: 3, tracks: { hh: 'x-xx-xx-xx-x', sn: '---o-----o--', bd: 'o-----o--o--' } },
  },
];
const KIT_TEMPO = 96;
const KIT_BARS = 12;
/** The rooms each groove is played in: dry, and ten drawn at random. */
const KIT_ROOMS: readonly (RoomShape | undefined)[] = [
  undefined,
  ...Array.from({ length: 10 }, (_, k) => randomRoom(k + 1)),
];

type KitFigures = { strokes: number; found: number; invented: number; errors: number[] };

/** When each written step of the take's bars should sound, in seconds into the take. */
function writtenTimes(groove: KitGroove, grooveStart: number): number[] {
  const step = 60 / KIT_TEMPO / groove.stepsPerBeat;
  const lines = Object.values(groove.tracks);
  const length = Math.max(...lines.map((line) => line.length));
  const times: number[] = [];
  for (let bar = 0; bar < KIT_BARS; bar++)
    for (let s = 0; s < length; s++)
      if (lines.some((line) => (line[s] ?? '-') !== '-')) times.push(grooveStart + (bar * length + s) * step);
  return times;
}

/**
 * A take of `groove` on the kit in `room`, every step a few ms off at random and one in twenty left
 * out, and the strokes the page takes from what the detector found: the sure ones, and faint ones
 * near a written step (as a pass is scored).
 */
function kitFigures(groove: KitGroove, room: RoomShape | undefined, seed: number): KitFigures {
  const next = seededRandom(seed);
  const { samples, planted, grooveStart } = kitTake({
    groove,
    tempo: KIT_TEMPO,
    bars: KIT_BARS,
    offset: () => (next() < 0.05 ? null : (next() - 0.5) * 16),
    ...(room ? { room } : {}),
    seed,
  });
  const window = 60 / KIT_TEMPO / groove.stepsPerBeat / 2;
  const found = hitsHeard(writtenTimes(groove, grooveStart), detect(samples), window);
  const { used, errors } = matchPlanted(
    planted.map((p) => p.at),
    found,
    FOUND_WITHIN,
  );
  return { strokes: planted.length, found: errors.length, invented: found.length - used.size, errors };
}

function sum(figures: readonly KitFigures[]): KitFigures {
  return {
    strokes: figures.reduce((a, f) => a + f.strokes, 0),
    found: figures.reduce((a, f) => a + f.found, 0),
    invented: figures.reduce((a, f) => a + f.invented, 0),
    errors: figures.flatMap((f) => f.errors),
  };
}

function kitLine(label: string, f: KitFigures, reference?: KitFigures): string {
  const found = f.found / f.strokes;
  const invented = f.invented / f.strokes;
  const ratio = reference
    ? `  ${(found / (reference.found / reference.strokes)).toFixed(3)}x dry's found`
    : '';
  return `${label.padEnd(34)}${String(f.strokes).padStart(6)}${(found * 100).toFixed(1).padStart(8)} %${(invented * 100).toFixed(1).padStart(8)} %${percentile(f.errors, 0.95).toFixed(2).padStart(9)}${ratio}`;
}

/** The whole kit at 96 BPM, dry and in ten rooms. Goals: 97 % found, at most 1 % invented, p95 error 5 ms. */
function kitTable(): void {
  console.log(`whole kit at ${KIT_TEMPO} BPM, ${KIT_BARS} bars a take`);
  console.log(
    `${'take'.padEnd(34)}${'strokes'.padStart(6)}${'found'.padStart(10)}${'invented'.padStart(10)}${'p95 ms'.padStart(9)}`,
  );
  const dry: KitFigures[] = [];
  const rooms: KitFigures[] = [];
  for (const [g, { name, groove }] of KIT_GROOVES.entries())
    for (const [r, room] of KIT_ROOMS.entries()) {
      const figures = kitFigures(groove, room, 100 * g + r + 1);
      (room ? rooms : dry).push(figures);
      if (!room) console.log(kitLine(`${name}, dry`, figures));
    }
  for (const [g, { name }] of KIT_GROOVES.entries())
    console.log(kitLine(`${name}, 10 rooms`, sum(rooms.slice(g * 10, g * 10 + 10)), dry[g]));
  console.log(kitLine('all dry', sum(dry)));
  console.log(kitLine('all in rooms', sum(rooms), sum(dry)));
}

async function main(): Promise<void> {
  kitTable();
  ownSoundTable();
  console.log(
    `\none sound at a time (the reference)\n${'room'.padEnd(22)}${'sound'.padEnd(8)}${'precision'.padStart(10)}${'recall'.padStart(8)}${'error ms'.padStart(10)}`,
  );
  for (const { name, room } of ROOMS)
    for (const [k, sound] of SOUNDS.entries()) {
      const { samples, starts } = take(sound, room, 11 + k);
      const { precision, recall, error } = score(starts, sureStarts(detect(samples)));
      console.log(
        `${name.padEnd(22)}${sound.padEnd(8)}${precision.toFixed(3).padStart(10)}${recall.toFixed(3).padStart(8)}${error.toFixed(2).padStart(10)}`,
      );
    }
  if (!process.env.BENCH_NO_BROWSER) await browserCosts();
}

if (require.main === module) void main();
