// Listening in Chromium, with a fake microphone that plays takes made for the test: the page's
// loopback finds its clicks in what the microphone hears (the file starts whenever capture
// starts, not on the page's clock), and then the page's report of each pass must give every
// stroke's offset as it was made, within 3 ms, and count every missed and extra stroke.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { grooveId } from '../server/lesson_page/rules/groove_id.js';
import { LOOPBACK_PATTERN } from '../server/lesson_page/listening/listen_match.js';
import { grooveLessonPath } from '../shared/page_addresses';
import { loadCatalogue } from '../server/grooves';
import {
  launchBrowser,
  ORIGIN,
  PAGES,
  requestCounts,
  resetCounts,
  SHOTS,
  startServer,
  stopServer,
} from './harness';
import { kitTake, type KitGroove, type KitTake } from './kit_takes';
import { lessonPage as picksPage, measured, passIn, type PassReport, type Picks } from './listening_session';
import { randomRoom } from './rooms';
import { addSoundProbe } from './sound_probe';
import { listeningTake, RATE, writeWav, type ListeningTake, type Room } from './takes';

/** Basic Rock Beat at 100 BPM, the hi-hat muted and played on a pad: eighths, 300 ms apart. */
const GROOVE = 'Basic Rock Beat';
const TEMPO = 100;
const STEP = 60 / TEMPO / 4;
const BAR = STEP * 16;
const HI_HAT_STEPS = [0, 2, 4, 6, 8, 10, 12, 14];
const CALIBRATION_BARS = 6;
const TAKE_BARS = 8;
const PASS_BARS = 4;

/** Each stroke of a bar with its own offset, from 60 ms early to 60 ms late. */
const SPREAD = [-60, -42, -25, -9, 0, 14, 33, 60];
const JITTER = [2, -1, 3, 0, -2, 1, -3, 0];

type Take = {
  name: string;
  /** What the page does not yet hear as made: the test runs and tells, without failing the suite. */
  todo?: string;
  offsets: readonly (number | null)[];
  extra?: readonly number[];
  room?: Room;
  flam?: number;
};

const TAKES: readonly Take[] = [
  { name: 'each stroke off by its own amount', offsets: SPREAD },
  { name: 'a dragging take', offsets: JITTER.map((j) => 22 + j) },
  { name: 'a rushing take', offsets: JITTER.map((j) => -26 + j) },
  {
    name: 'missed and extra strokes',
    offsets: JITTER.map((j, i) => (i === 3 || i === 6 ? null : j)),
    // Between the strokes: the odd sixteenths, a step from the nearest stroke.
    extra: [5 * STEP, 11 * STEP],
  },
  { name: 'noise 20 dB under the strokes', offsets: SPREAD, room: { noiseBelow: 20 } },
  { name: 'noise 10 dB under the strokes', offsets: SPREAD, room: { noiseBelow: 10 } },
  { name: 'a reverberant room', offsets: SPREAD, room: { reverb: true } },
  // Timed by the main stroke, the grace note 20 ms before it neither the stroke nor an extra one.
  { name: 'flams', offsets: SPREAD, flam: 20 },
];

let server: ChildProcess;
let folder: string;

before(async () => {
  folder = mkdtempSync(join(tmpdir(), 'skandor-listening-'));
  server = await startServer();
});

after(async () => {
  rmSync(folder, { recursive: true, force: true });
  if (server) await stopServer(server);
});

/** The lesson page of the groove, with the drummer's picks stored as a returning drummer's. */
async function lessonPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 216 } });
  await context.addInitScript(
    ({ name, tempo }) =>
      localStorage.setItem(
        `skandor.practice:${name}`,
        JSON.stringify({
          tempo,
          click: 'off',
          muted: ['hh'],
          countIn: false,
          trainer: { on: false, step: 5, everyBars: 4, ceiling: 140 },
        }),
      ),
    { name: GROOVE, tempo: TEMPO },
  );
  const page = await context.newPage();
  await page.goto(`${ORIGIN}${grooveLessonPath(grooveId(GROOVE), 1)}`);
  await page.locator('body[data-player="ready"]').waitFor();
  await page.locator('#notation svg').waitFor();
  return page;
}

async function turnListeningOn(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Practice' }).click();
  await page.getByRole('checkbox', { name: 'Listen' }).check();
}

/**
 * Plays a take through the fake microphone: listening on, the loopback measured, and the first
 * pass that lies wholly in the take reported, with the marks on the notation at its end.
 */
async function playTake(take: Take): Promise<{ report?: PassReport; fillIns: number; error?: unknown }> {
  const file = join(folder, `${take.name.replace(/\W+/g, '-')}.wav`);
  const layout: ListeningTake = {
    bar: BAR,
    pattern: LOOPBACK_PATTERN,
    calibrationBars: CALIBRATION_BARS,
    takeBars: TAKE_BARS,
    strokes: HI_HAT_STEPS.map((step, i) => ({ at: step * STEP, offset: take.offsets[i] ?? null })),
    extra: take.extra ?? [],
    room: take.room ?? {},
    ...(take.flam === undefined ? {} : { flam: take.flam }),
  };
  writeWav(file, listeningTake(layout));
  const browser = await launchBrowser({ microphone: file });
  try {
    const page = await lessonPage(browser);
    const fillIns = () => page.evaluate(() => ((window as any).skandorListen?.fillIns ?? 0) as number);
    try {
      // Listening on, the loopback measured and the panel closed, as the drummer closes it to see
      // the notation.
      await measured(page);
      // Which bar of the file each bar of the page heard: the file's first click is the first hit.
      // The bar after the pass is of the take too, so the marks shown at its end are the take's.
      const report = await passIn(page, BAR, CALIBRATION_BARS, CALIBRATION_BARS + TAKE_BARS - 2);
      await page.screenshot({ path: join(SHOTS, `listening-${take.name.replace(/\W+/g, '-')}.png`) });
      return { report, fillIns: await fillIns() };
    } catch (error) {
      return { error, fillIns: await fillIns() };
    }
  } finally {
    await browser.close();
  }
}

// Two takes at a time, each in a Chromium of its own: on a busy machine Chromium's fake microphone
// now and then falls behind, fills in 10 ms of silence and drops as much later (the page leaves
// out the silence, not knowing what was dropped), and more Chromiums at once make that more
// common; such a take is played again.
describe('listening to the drummer', { concurrency: 2 }, () => {
  for (const take of TAKES)
    it(`reports ${take.name} stroke by stroke`, { timeout: 240_000, todo: take.todo ?? false }, async (t) => {
      for (let attempt = 1; ; attempt++) {
        const { report, fillIns, error } = await playTake(take);
        try {
          if (!report) throw error;
          check(take, report);
          return;
        } catch (failure) {
          // A take is played again only where the browser's fake microphone fell behind.
          if (attempt === 2 || fillIns === 0) throw failure;
          t.diagnostic(`the fake microphone fell behind ${fillIns} times: played again`);
        }
      }
    });
});

/** What the page reported of a pass of `take`, against how it was made. */
function check(take: Take, report: PassReport): void {
  assert.equal(report.strokes.length, PASS_BARS * HI_HAT_STEPS.length);
  for (const { step, offset } of report.strokes) {
    const expected = take.offsets[HI_HAT_STEPS.indexOf(step)];
    if (expected === null || expected === undefined) assert.equal(offset, null, `step ${step} was missed`);
    else {
      assert.ok(offset !== null, `step ${step} was heard`);
      assert.ok(
        Math.abs(offset - expected) <= 3,
        `step ${step}: ${offset.toFixed(1)} ms, made ${expected} ms`,
      );
    }
  }
  const played = take.offsets.filter((o): o is number => o !== null);
  const mean = played.reduce((a, b) => a + b, 0) / played.length;
  const missed = take.offsets.length - played.length;
  assert.ok(Math.abs(report.figures.mean - mean) <= 3, `mean ${report.figures.mean}, made ${mean}`);
  assert.equal(report.figures.missed, PASS_BARS * missed);
  assert.equal(report.figures.extra, PASS_BARS * (take.extra?.length ?? 0));
  const within30 = played.filter((o) => Math.abs(o) <= 30).length / take.offsets.length;
  const extra = take.extra?.length ?? 0;
  assert.equal(
    report.figures.clean,
    within30 * take.offsets.length >= 0.9 * (take.offsets.length + extra) && missed === 0,
  );
  // The notation shows each stroke of the last bar: early to the left, late to the right.
  for (const [i, step] of HI_HAT_STEPS.entries()) {
    const expected = take.offsets[i];
    const mark = report.marks.find((m) => m.step === String(step));
    assert.ok(mark, `a mark at step ${step}`);
    if (expected === null || expected === undefined) assert.equal(mark.side, 'missed');
    else {
      assert.ok(Math.abs(Number(mark.offset) - expected) <= 3, `mark at step ${step}: ${mark.offset}`);
      assert.equal(mark.side, expected < -5 ? 'early' : expected > 5 ? 'late' : 'on-time');
    }
  }
}

describe('listening off, or refused', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(() => browser?.close());

  it('loads none of listening until it is turned on', async () => {
    await resetCounts();
    const page = await lessonPage(browser);
    await page.getByRole('button', { name: 'Play' }).click();
    await page.waitForFunction(() => (window as any).skandorPlayer.state === 'started');
    const loaded = Object.keys(await requestCounts());
    assert.deepEqual(
      loaded.filter((path) => /\/(listen|onset|onset_worklet)\.js$/.test(path)),
      [],
    );
    await page.context().close();
  });

  it('says why without a microphone, and the player plays on as before', async () => {
    const page = await lessonPage(browser);
    await page.getByRole('button', { name: 'Play' }).click();
    await page.waitForFunction(() => (window as any).skandorPlayer.state === 'started');
    await turnListeningOn(page);
    await page.locator('body[data-listening="refused"]').waitFor();
    assert.match(
      (await page.locator('#listen-note').textContent()) ?? '',
      /^(No microphone was found|The microphone was not allowed): listening is off\.$/,
    );
    assert.equal(await page.getByRole('checkbox', { name: 'Listen' }).isChecked(), false);
    assert.equal(await page.evaluate(() => (window as any).skandorPlayer.state), 'started');
    await page.context().close();
  });
});

/** A whole kit, as a drummer plays it: Rock Beat with Sixteenth-Note Hi-Hat at 96 BPM, every voice played. */
const KIT: Picks = { groove: 'Rock Beat with Sixteenth-Note Hi-Hat', tempo: 96, muted: ['hh', 'sn', 'bd'] };
const KIT_STEP = 60 / KIT.tempo / 4;
const KIT_BAR = KIT_STEP * 16;
const KIT_GROOVE: KitGroove = {
  stepsPerBeat: 4,
  tracks: { hh: 'xxxxxxxxxxxxxxxx', sn: '----o-------o---', bd: 'o-------o-o-----' },
};
/** Each step's offset in ms; steps 6 and 13 left out. */
const KIT_OFFSETS = [0, -12, 8, 3, -20, 15, null, 10, 25, -8, 4, -15, 12, null, -3, 18];

/** Plays a take of the kit through the fake microphone and gives the first pass wholly in its groove. */
async function kitPass(
  name: string,
  take: Omit<KitTake, 'groove' | 'tempo'>,
  picks = KIT,
  init?: () => void,
) {
  const file = join(folder, `kit-${name.replace(/\W+/g, '-')}.wav`);
  const made = kitTake({
    ...take,
    groove: KIT_GROOVE,
    tempo: KIT.tempo,
    calibrationBars: CALIBRATION_BARS,
    pattern: LOOPBACK_PATTERN,
  });
  writeWav(file, made.samples);
  const browser = await launchBrowser({ microphone: file });
  try {
    const page = await picksPage(browser, picks, init);
    await measured(page);
    const pass = await passIn(page, KIT_BAR, CALIBRATION_BARS, CALIBRATION_BARS + take.bars - 2);
    const fillIns = await page.evaluate(() => ((window as any).skandorListen?.fillIns ?? 0) as number);
    return { pass, made, fillIns };
  } finally {
    await browser.close();
  }
}

/**
 * What the page reported of a pass of the kit against each step as it was planted (its first
 * voice): every stroke played heard, every one left out missed, at most `extra` extra strokes
 * (none unless given), and 95 % of the strokes timed within `p95` ms.
 */
function checkKit(
  report: PassReport,
  made: ReturnType<typeof kitTake>,
  { p95 = 5, extra = 0 }: { p95?: number; extra?: number } = {},
): void {
  const errors: number[] = [];
  for (const [k, { bar, step, offset }] of report.strokes.entries()) {
    const fileBar = (report.fileBars[Math.floor(k / 16)] ?? 0) - CALIBRATION_BARS;
    const planted = made.planted.find((p) => p.bar === fileBar && p.step === step);
    if (!planted) {
      assert.equal(offset, null, `bar ${bar} step ${step} was left out, heard ${offset}`);
      continue;
    }
    assert.ok(offset !== null, `bar ${bar} step ${step} was played and heard`);
    errors.push(
      Math.abs(offset - (planted.at - made.grooveStart - fileBar * KIT_BAR - step * KIT_STEP) * 1000),
    );
  }
  errors.sort((a, b) => a - b);
  assert.ok(
    (errors[Math.floor(errors.length * 0.95)] ?? 0) <= p95,
    `timing errors (ms): ${errors.map((e) => e.toFixed(1))}`,
  );
  assert.equal(report.figures.missed, report.strokes.length - errors.length);
  assert.ok(report.figures.extra <= extra, `extra at ${report.extra}`);
}

describe('listening to a whole kit', { concurrency: 2 }, () => {
  for (const { name, room } of [
    { name: 'dry', room: undefined },
    // The strokes left out stay missed, though the room rings on where they were written.
    { name: 'in a room', room: randomRoom(4) },
  ])
    it(
      `hears every stroke of the kit ${name}, the hi-hat a sixteenth after the kick too`,
      { timeout: 240_000 },
      async () => {
        const { pass, made } = await kitPass(name, {
          bars: 8,
          offset: (_, step) => (step in KIT_OFFSETS ? (KIT_OFFSETS[step] as number | null) : 0),
          ...(room ? { room } : {}),
        });
        checkKit(pass, made);
      },
    );
});

/** The loopback's clicks, then the hi-hat's eighths at TEMPO, each stroke `offset` ms off. */
function writeHiHatTake(file: string, offset: number): void {
  writeWav(
    file,
    listeningTake({
      bar: BAR,
      pattern: LOOPBACK_PATTERN,
      calibrationBars: CALIBRATION_BARS,
      takeBars: TAKE_BARS,
      strokes: HI_HAT_STEPS.map((step) => ({ at: step * STEP, offset })),
    }),
  );
}

describe('a microphone lost while listening', () => {
  it('stops listening, says why, and keeps no pass from then on', { timeout: 240_000 }, async () => {
    const file = join(folder, 'lost.wav');
    writeHiHatTake(file, 0);
    const browser = await launchBrowser({ microphone: file });
    try {
      const picks = { groove: GROOVE, tempo: TEMPO, muted: ['hh'] };
      // The page's capture kept where the test can end it, as unplugging the microphone would.
      const page = await picksPage(browser, picks, () => {
        const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
        navigator.mediaDevices.getUserMedia = async (constraints) => {
          const stream = await open(constraints);
          Object.assign(window, { capture: stream });
          return stream;
        };
      });
      await measured(page);
      await page.waitForFunction(() => (window as any).skandorListen?.passes.length >= 1, undefined, {
        timeout: 60_000,
      });
      await page.evaluate(() => {
        const [track] = ((window as any).capture as MediaStream).getAudioTracks();
        track?.stop();
        track?.dispatchEvent(new Event('ended'));
      });
      await page.locator('body[data-listening="off"]').waitFor();
      await page.getByRole('button', { name: 'Practice' }).click();
      assert.equal(
        await page.locator('#listen-note').textContent(),
        'The microphone stopped (unplugged, or taken by another app): listening is off.',
      );
      assert.equal(await page.getByRole('checkbox', { name: 'Listen' }).isChecked(), false);
      assert.equal(await page.evaluate(() => 'skandorListen' in window), false);
      assert.equal(await page.locator('#listen-report').isVisible(), false);
    } finally {
      await browser.close();
    }
  });
});

/** How the sound's way out changes after Measure, made in the page by an init script and a step. */
const CHANGED_OUTPUTS: readonly { name: string; change: () => void }[] = [
  {
    name: 'the output latency grows 25 ms',
    change: () => Object.assign(window, { outputGrowth: 0.025 }),
  },
  {
    name: 'another output takes over',
    change: () => {
      Object.assign(window, { outputSwitched: true });
      navigator.mediaDevices.dispatchEvent(new Event('devicechange'));
    },
  },
];

/** The output as an init script lets the test change it: its latency grown, or another default output listed. */
function changeableOutput(): void {
  const latency = Object.getOwnPropertyDescriptor(AudioContext.prototype, 'outputLatency');
  Object.defineProperty(AudioContext.prototype, 'outputLatency', {
    configurable: true,
    get(this: AudioContext) {
      return ((latency?.get?.call(this) as number | undefined) ?? 0) + ((window as any).outputGrowth ?? 0);
    },
  });
  const list = navigator.mediaDevices.enumerateDevices.bind(navigator.mediaDevices);
  navigator.mediaDevices.enumerateDevices = async () => {
    const devices = await list();
    if (!(window as any).outputSwitched) return devices;
    const headset = {
      kind: 'audiooutput',
      deviceId: 'default',
      groupId: 'headset',
      label: 'Default - Headset',
    };
    return [
      ...devices.filter((d) => d.kind !== 'audiooutput'),
      { ...headset, toJSON: () => headset } as MediaDeviceInfo,
    ];
  };
}

// The take comes back 25 ms later than the pings did, as it would through a longer way out: under
// the round trip measured before, every stroke would read 25 ms late and the passes "dragging".
describe('a changed way out after Measure', { concurrency: 2 }, () => {
  for (const { name, change } of CHANGED_OUTPUTS)
    it(`asks to measure again when ${name}, and says nothing of dragging`, { timeout: 240_000 }, async () => {
      const file = join(folder, `changed-${name.replace(/\W+/g, '-')}.wav`);
      writeHiHatTake(file, 25);
      const browser = await launchBrowser({ microphone: file });
      try {
        const page = await picksPage(
          browser,
          { groove: GROOVE, tempo: TEMPO, muted: ['hh'] },
          changeableOutput,
        );
        await measured(page);
        const changedAt = await page.evaluate(() => (window as any).skandorPlayer.position().bar as number);
        await page.evaluate(change);
        const report = page.getByRole('status').filter({ hasText: 'tap Measure again' });
        await report
          .first()
          .waitFor({ timeout: 30_000 })
          .catch(async (error: Error) => {
            const said = await page.locator('#listen-report').textContent();
            throw new Error(`${error.message}: the strip says "${said}"`);
          });
        assert.match(
          (await page.locator('#listen-report').textContent()) ?? '',
          /^The sound’s way out changed \(.+\): tap Measure again, so that strokes are timed right\.$/,
        );
        // Two passes' time of the take played on: none of it is timed by the old round trip.
        await page.waitForFunction(
          (bar) => (window as any).skandorPlayer.position().bar >= bar,
          changedAt + 2 * PASS_BARS,
          { timeout: 60_000 },
        );
        const listen = await page.evaluate(() => ({
          roundTrip: (window as any).skandorListen.roundTrip as number | undefined,
          means: ((window as any).skandorListen.passes as PassReport[]).map((p) => p.figures.mean),
        }));
        assert.deepEqual(listen, { roundTrip: undefined, means: [] });
        assert.doesNotMatch((await page.locator('#listen-report').textContent()) ?? '', /dragging|rushing/);
        assert.equal(await page.locator('#notation .listen-mark.late').count(), 0);
      } finally {
        await browser.close();
      }
    });
});

/**
 * What the page itself plays of the kit's groove with `picks` for `bars` bars from the first, as
 * its output has it: rendered offline by the page's own player in a page of its own.
 */
async function pagePlayed(picks: Picks, bars: number): Promise<Float32Array> {
  const groove = loadCatalogue().find((g) => g.name === picks.groove);
  assert.ok(groove, picks.groove);
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext({ bypassCSP: true })).newPage();
    await page.goto(`${ORIGIN}${PAGES.home}`);
    await page.locator('#notation svg').waitFor();
    await addSoundProbe(page);
    const options = { tempo: picks.tempo, click: picks.click ?? 'off', muted: picks.muted, bars, rate: RATE };
    const text = await page.evaluate(([g, o]) => (window as any).soundProbe.played(g, o) as Promise<string>, [
      groove,
      options,
    ] as const);
    const bytes = Buffer.from(text, 'base64');
    return new Float32Array(bytes.buffer, bytes.byteOffset, bytes.length / 4);
  } finally {
    await browser.close();
  }
}

/** Late on the clicked beats by 8, 20 and 40 ms in turn, the last beat left out; the other steps as the kit's. */
function lateOnTheClick(bar: number, step: number): number | null {
  if (step === 12) return null;
  if (step % 4 === 0) return [8, 20, 40][(bar + step / 4) % 3] ?? 0;
  return step in KIT_OFFSETS ? (KIT_OFFSETS[step] as number | null) : 0;
}

// The click bleeding into the microphone comes back on the beat, where the drummer's stroke was
// written: strokes late on it must read as late, and a beat left out as missed, not as the click.
// One take at a time: a browser starved of CPU fills in silence and skips blocks of the worklet,
// and the page's sound is then followed less closely.
describe('listening over its own click', () => {
  for (const under of [20, 12, 6])
    it(
      `times the strokes, not the click, with the click ${under} dB under the drums`,
      {
        timeout: 240_000,
      },
      async () => {
        const picks = { ...KIT, click: 'beats' };
        // The page plays again after measuring, in the calibration's last two bars.
        const played = await pagePlayed(picks, 10);
        const { pass, made } = await kitPass(
          `click-${under}`,
          { bars: 8, offset: lateOnTheClick, bleed: { played, under, before: 2 } },
          picks,
        );
        // Every clicked beat as it was made: the strokes late by as much, the one left out missed.
        for (const [k, { step, offset }] of pass.strokes.entries()) {
          if (step % 4 !== 0) continue;
          const fileBar = (pass.fileBars[Math.floor(k / 16)] ?? 0) - CALIBRATION_BARS;
          const planted = made.planted.find((p) => p.bar === fileBar && p.step === step);
          const late =
            planted && (planted.at - made.grooveStart - fileBar * KIT_BAR - step * KIT_STEP) * 1000;
          if (late === undefined) assert.equal(offset, null, `bar ${fileBar} step ${step} was left out`);
          else
            assert.ok(
              offset !== null && Math.abs(offset - late) <= 5,
              `bar ${fileBar} step ${step}: heard ${offset?.toFixed(1)} ms, made ${late.toFixed(1)} ms`,
            );
        }
        checkKit(pass, made);
      },
    );
});

// The page playing its own kit along with the drummer, who plays the same voices: where the
// drummer leaves a stroke out, the page's own stroke comes back on the grid and must not fill it in.
describe('listening over its own kit', () => {
  it(
    'hears the drummer, not the page’s kit 12 dB under the drums',
    {
      timeout: 240_000,
      todo: 'the page’s kit is taken out only where it stands well over what the band held just before, so among the drummer’s strokes a left-out one is still filled in now and then',
    },
    async () => {
      const picks = { ...KIT, muted: [] };
      const played = await pagePlayed(picks, 10);
      const { pass, made } = await kitPass(
        'own-kit-12',
        {
          bars: 8,
          offset: (_, step) => (step in KIT_OFFSETS ? (KIT_OFFSETS[step] as number | null) : 0),
          bleed: { played, under: 12, before: 2 },
        },
        picks,
      );
      // The page's strokes land on the drummer's, the same voices a few ms apart: what the page
      // plays is taken out of the attack too, and the drummer's start reads up to about 2 ms late.
      // Where the drummer is well off the page's stroke, what is left of the page's now and then
      // stands beside the drummer's as one extra stroke in the pass.
      checkKit(pass, made, { p95: 7, extra: 1 });
    },
  );
});
