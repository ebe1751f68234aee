// Every groove of the catalogue, drawn and played in Chromium by the lesson page's own modules: the
// notation with no missing glyph, inside its box, with its beats and triplets; the sound rendered
// offline with every voice audible where it is written, silent elsewhere and on the grid.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { QUARTERS_PER_BEAT as QUARTERS } from '../server/lesson_page/rules/rules.js';
import { loadCatalogue, type Groove } from '../server/grooves';
import { fontCharacters } from './font_cmap';
import { grooveId } from '../server/lesson_page/rules/groove_id.js';
import { grooveLessonPath } from '../shared/page_addresses';
import { ORIGIN, PAGES, serverAndBrowser } from './harness';
import { addProbe } from './groove_probe';
import { beamFaults, readAccents, type BeamLine, type Box, type DrawnNote } from './notation_reading';

const catalogue = loadCatalogue();
// The same font as the page's woff2, in its OpenType form.
const GONVILLE = fontCharacters(require.resolve('@vexflow-fonts/gonville/gonville.otf'));

const { browser } = serverAndBrowser();

/**
 * A lesson page with the probe loaded, at a size; `variant` 1 is the app's strip, in a phone's (or
 * a tablet's) web view.
 */
async function lessonPage(width: number, height: number, variant: 1 | 2): Promise<Page> {
  const device = variant === 1 ? { isMobile: true, hasTouch: true, deviceScaleFactor: 2 } : {};
  const context = await browser().newContext({ viewport: { width, height }, ...device });
  const page = await context.newPage();
  await page.goto(`${ORIGIN}${variant === 1 ? PAGES.home : PAGES.home.replace('b=1', 'b=2')}`);
  await page.locator('#notation svg').waitFor();
  await addProbe(page);
  return page;
}

type Drawn = {
  gonville: number[];
  outside: string[];
  inBox: boolean;
  scrolls: boolean;
  focusable: boolean;
  voiceQuarters: number[];
  notes: DrawnNote[];
  beams: { steps: number[]; voices: string[]; members: number[]; lines: BeamLine[] }[];
  accents: Box[];
  dots: number;
  staffSpace: number;
  viewport: number;
  titleFits: boolean;
  titleSize: number;
  quarters: number;
  tuplets: number;
  ghosts: number;
  parentheses: number;
};

/** In a simple meter on a triplet grid, the beats with a stroke off the beat: those are triplets. */
function tripletBeats(groove: Groove): number {
  if (groove.meter.beatUnit === 'dotted-quarter' || groove.stepsPerBeat !== 3) return 0;
  const lines = Object.values(groove.tracks);
  return Array.from({ length: groove.meter.beatsPerBar }, (_, beat) =>
    lines.some((line) => line[beat * 3 + 1] !== '-' || line[beat * 3 + 2] !== '-'),
  ).filter(Boolean).length;
}
/** Drum charts write the feet stems down under the hands. */
const FEET = new Set(['bd', 'hf']);
type Voice = 'hands' | 'feet';
const voiceOf = (instrument: string): Voice => (FEET.has(instrument) ? 'feet' : 'hands');

/** Counted beats under one beam, by meter. */
const BEAMED_BEATS: Record<string, number[]> = {
  '4/4': [1, 1, 1, 1],
  '3/4': [1, 1, 1],
  '5/4': [3, 2],
  '6/8': [1, 1],
  '12/8': [1, 1, 1, 1],
  '7/8': [2, 2, 3],
};

/** One value of a voice as read from the grid: its steps, strokes and written length in quarters. */
type Value = { step: number; steps: number; hits: number; written: number; group: number };

/**
 * A voice read from the grid as a drummer writes it: in each beat (each beam group in 7/8) a
 * note lasts until the voice's next stroke or the beat's end, split into single note values
 * (a power of two, or one and a half of one, in quarters) with the longest first; silence before
 * the first stroke is rests. A triplet-feel beat with an off-beat stroke is written 3 in the time
 * of 2.
 */
function valuesOf(groove: Groove, voice: Voice): Value[] {
  const beats = groove.meter.beatsPerBar;
  const per = groove.stepsPerBeat;
  const groups = BEAMED_BEATS[groove.meter.text]!.map((n, i, all) => ({
    start: all.slice(0, i).reduce((a, b) => a + b, 0) * per,
    end: all.slice(0, i + 1).reduce((a, b) => a + b, 0) * per,
  }));
  const spans =
    groove.meter.beatUnit === 'eighth'
      ? groups
      : Array.from({ length: beats }, (_, b) => ({ start: b * per, end: (b + 1) * per }));
  const strokesAt = (step: number) =>
    Object.entries(groove.tracks).filter(([i, line]) => voiceOf(i) === voice && line[step] !== '-').length;
  const single = (q: number) => [1, 1.5].some((m) => Number.isInteger(Math.log2(q / m)));
  const values: Value[] = [];
  for (const { start, end } of spans) {
    const onsets = Array.from({ length: end - start }, (_, i) => start + i).filter((s) => strokesAt(s) > 0);
    const triplet = tripletFeel(groove) && onsets.some((s) => s !== start);
    const quarterSteps = triplet ? 0.5 : QUARTERS[groove.meter.beatUnit] / per;
    const written = (steps: number) => (tripletFeel(groove) && !triplet ? steps / 3 : steps * quarterSteps);
    const group = groups.findIndex((g) => start >= g.start && start < g.end);
    const fill = (from: number, to: number, hits: number) => {
      for (let at = from; at < to;) {
        let steps = to - at;
        while (!single(written(steps))) steps -= 1;
        values.push({ step: at, steps, hits: at === from ? hits : 0, written: written(steps), group });
        at += steps;
      }
    };
    fill(start, onsets[0] ?? end, 0);
    onsets.forEach((s, i) => fill(s, onsets[i + 1] ?? end, strokesAt(s)));
  }
  return values;
}
const tripletFeel = (groove: Groove) =>
  groove.meter.beatUnit !== 'dotted-quarter' && groove.stepsPerBeat === 3;
const voicesOf = (groove: Groove) =>
  (['hands', 'feet'] as const).filter((v) => Object.keys(groove.tracks).some((i) => voiceOf(i) === v));

/** Dots: one per notehead of a note lasting 3/4 or 1.5 of a quarter note (one per rest). */
const expectedDots = (groove: Groove) =>
  voicesOf(groove)
    .flatMap((v) => valuesOf(groove, v))
    .filter((value) => value.written === 0.75 || value.written === 1.5)
    .reduce((sum, value) => sum + Math.max(1, value.hits), 0);

/** Beams: each run of two or more notes shorter than a quarter within one beam group. */
function expectedBeams(groove: Groove): string[] {
  const beams: string[] = [];
  for (const voice of voicesOf(groove)) {
    let run: Value[] = [];
    const close = () => {
      if (run.length > 1) beams.push(`${voice} ${run.map((v) => v.step).join(',')}`);
      run = [];
    };
    for (const value of valuesOf(groove, voice)) {
      if (run.length > 0 && run[0]!.group !== value.group) close();
      if (value.hits > 0 && value.written < 1) run.push(value);
      else close();
    }
    close();
  }
  return beams.sort();
}

const ghostStrokes = (groove: Groove) =>
  [...Object.values(groove.tracks).join('')].filter((stroke) => stroke === 'g').length;

for (const [where, width, height, variant] of [
  ['in the 390 × 216 strip', 390, 216, 1],
  ['on the full page', 1024, 768, 2],
] as const) {
  describe(`the notation of every groove, ${where}`, () => {
    let page: Page;
    before(async () => {
      page = await lessonPage(width, height, variant);
    });
    after(() => page?.context().close());

    for (const groove of catalogue) {
      it(`${groove.name} (${groove.meter.text})`, async () => {
        const drawn = await page.evaluate(
          (g) => (window as any).grooveProbe.notation(g) as Promise<Drawn>,
          groove,
        );
        const missing = drawn.gonville
          .filter((c) => !GONVILLE.has(c))
          .map((c) => `U+${c.toString(16).toUpperCase()}`);
        assert.deepEqual(missing, [], 'every notation glyph is in the Gonville font');
        assert.deepEqual(drawn.outside, [], 'everything is drawn inside the drawing');
        assert.ok(drawn.inBox, 'the drawing is inside the notation box (its scrolling area) and the page');
        if (drawn.scrolls)
          assert.ok(drawn.focusable, 'the notation box that scrolls takes the keyboard focus');
        assert.ok(drawn.titleFits, `the title fits its line (at ${drawn.titleSize}px)`);
        assert.ok(
          Math.abs(drawn.quarters - groove.meter.beatsPerBar * QUARTERS[groove.meter.beatUnit]) < 1e-9,
          `the bar holds ${drawn.quarters} quarter notes`,
        );
        for (const [voice, quarters] of drawn.voiceQuarters.entries())
          assert.ok(
            Math.abs(quarters - groove.meter.beatsPerBar * QUARTERS[groove.meter.beatUnit]) < 1e-9,
            `voice ${voice + 1} holds ${quarters} quarter notes`,
          );
        // Each voice writes its own triplets.
        const perVoice = voicesOf(groove).map((v) =>
          tripletBeats({
            ...groove,
            tracks: Object.fromEntries(Object.entries(groove.tracks).filter(([i]) => voiceOf(i) === v)),
          }),
        );
        assert.equal(
          drawn.tuplets,
          perVoice.reduce((a, b) => a + b, 0),
          'each beat of a triplet feel is written as a triplet in the voices that play off the beat',
        );
        assert.equal(
          drawn.dots,
          expectedDots(groove),
          'every note or rest of 3/4 or 1.5 quarters shows its dot',
        );
        for (const note of drawn.notes.filter((n) => !n.rest)) {
          const voices = new Set(note.heads.map((h) => voiceOf(h.instrument)));
          assert.equal(voices.size, 1, `the note at step ${note.step} belongs to one voice`);
          const voice = [...voices][0];
          assert.equal(
            note.stem,
            voice === 'feet' ? 'down' : 'up',
            `${note.heads.map((h) => h.instrument).join('+')} at step ${note.step}: ${voice} stems ${voice === 'feet' ? 'down' : 'up'}`,
          );
        }
        assert.deepEqual(
          drawn.beams.map((beam) => `${beam.voices.join('+')} ${beam.steps.join(',')}`).sort(),
          expectedBeams(groove),
          `the beams follow the ${groove.meter.text} grouping ${BEAMED_BEATS[groove.meter.text]!.join(' + ')}`,
        );
        assert.deepEqual(beamFaults(drawn), [], 'every stem ends on its beam, every notehead clear of it');
        const accented = Object.entries(groove.tracks).flatMap(([instrument, line]) =>
          [...line].flatMap((stroke, step) => (stroke === 'X' ? [`${instrument}@${step}`] : [])),
        );
        const accents = readAccents(drawn);
        assert.deepEqual(accents.faults, [], 'each accent stands over its notehead, clear of the notes');
        assert.deepEqual(accents.marked.sort(), [...accented].sort(), 'each accent marks its own notehead');
        const space = drawn.staffSpace;
        if (width === 390)
          assert.ok(space >= 6 - 1e-6, `a stave space is ${space.toFixed(2)} px, at least 6`);
        assert.equal(drawn.ghosts, ghostStrokes(groove), 'every ghost stroke is marked');
        assert.equal(drawn.parentheses, 2 * ghostStrokes(groove), 'one pair of parentheses per ghost stroke');
      });
    }
  });
}

describe('the notation of every groove grows with the strip', () => {
  let phone: Page;
  let tablet: Page;
  before(async () => {
    [phone, tablet] = await Promise.all([lessonPage(390, 216, 1), lessonPage(780, 432, 1)]);
  });
  after(() => Promise.all([phone?.context().close(), tablet?.context().close()]));

  const drawIn = (page: Page, groove: Groove) =>
    page.evaluate((g) => (window as any).grooveProbe.notation(g) as Promise<Drawn>, groove);

  for (const groove of catalogue) {
    it(`${groove.name}: a strip twice as large draws its stave at least 1.25 times as large`, async () => {
      const small = await drawIn(phone, groove);
      const large = await drawIn(tablet, groove);
      assert.ok(large.inBox, 'the drawing is inside the notation box on the tablet');
      assert.ok(
        large.staffSpace >= 1.25 * small.staffSpace,
        `a stave space is ${small.staffSpace.toFixed(2)} px at 390 × 216, ${large.staffSpace.toFixed(2)} px at 780 × 432`,
      );
    });
  }
});

describe('the page of every groove, in the 390 × 216 strip: its width and its click', () => {
  let page: Page;
  before(async () => {
    const context = await browser().newContext({
      viewport: { width: 390, height: 216 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
    });
    page = await context.newPage();
  });
  after(() => page?.context().close());

  for (const groove of catalogue) {
    it(`${groove.name}: no sideways scroll of the page`, async () => {
      await page.goto(`${ORIGIN}${grooveLessonPath(grooveId(groove.name), 1)}`);
      await page.locator('#notation svg').waitFor();
      const { scrollWidth, width, widest } = await page.evaluate(() => {
        const root = document.documentElement;
        const over = [...document.querySelectorAll<HTMLElement>('.lesson *')]
          .map((e) => ({ e, right: e.getBoundingClientRect().right }))
          .filter(({ e, right }) => right > root.clientWidth + 0.5 && !e.closest('.notation, [hidden]'))
          .map(({ e, right }) => `${e.tagName.toLowerCase()}#${e.id}.${e.className} to ${right.toFixed(1)}`);
        return { scrollWidth: root.scrollWidth, width: root.clientWidth, widest: over.slice(0, 3) };
      });
      assert.ok(scrollWidth <= width, `the page is ${scrollWidth} px wide in ${width}: ${widest.join('; ')}`);
    });

    it(`${groove.name}: the backbeat click sounds where its name says, on the snare's backbeat in an odd meter`, async () => {
      await page.goto(`${ORIGIN}${grooveLessonPath(grooveId(groove.name), 1)}`);
      await page.locator('#click:enabled').waitFor();
      const name = (await page.locator('#click option[value="backbeat"]').textContent()) ?? '';
      await page.getByLabel('Click').selectOption({ label: name });
      await addProbe(page);
      const heard = await page.evaluate(
        () =>
          (window as any).grooveProbe.played({
            bars: 1,
            listen: { keys: ['click:x'], from: 0, to: 1 },
          }) as Promise<{
            levels: Record<string, number>[][];
          }>,
      );
      const clicked = heard.levels[0]!.flatMap((level, step) => (level['click:x']! > 0.5 ? [step] : []));
      const beats = clicked.map((step) => step / groove.stepsPerBeat + 1);
      const named = name
        .replace(/^Beats? /, '')
        .split(/, | and /)
        .map(Number);
      assert.deepEqual(beats, named, `"${name}" clicks at steps ${clicked.join(', ')}`);
      if (groove.meter.text === '5/4' || groove.meter.text === '7/8') {
        const snareBeats = [...(groove.tracks.sn ?? '')].flatMap((stroke, step) =>
          stroke !== '-' && step % groove.stepsPerBeat === 0 ? [step / groove.stepsPerBeat + 1] : [],
        );
        assert.deepEqual(
          beats,
          snareBeats,
          `the click on ${beats.join(', ')}, the snare on ${snareBeats.join(', ')}`,
        );
      }
    });
  }
});

describe('the sound of every groove, rendered offline', () => {
  let page: Page;
  before(async () => {
    page = await lessonPage(390, 216, 1);
  });
  after(() => page?.context().close());

  for (const groove of catalogue) {
    it(`${groove.name}: every voice where it is written, on the grid, and nowhere else`, async () => {
      const heard = await page.evaluate(
        (g) =>
          (window as any).grooveProbe.sound(g) as Promise<{
            faults: string[];
            worstLag: number;
            checked: number;
          }>,
        groove,
      );
      assert.deepEqual(heard.faults, []);
      assert.ok(heard.checked > 0);
    });
  }
});

type Output = { peak: number; over: number; loudness: number };
type Stroke = { loudness: number; peak: number };
/** Where every groove's loudness must sit, with the click on every beat, in LUFS. */
const LOUDNESS = -22;
/** A peak at the bars' limiter's ceiling (0.85), give or take a little: a bar as loud as it may be. */
const LIMITED = 0.84;
const dB = (x: number) => 20 * Math.log10(x);

describe('the level of every groove at the speakers, rendered offline through the page output', () => {
  let page: Page;
  before(async () => {
    page = await lessonPage(390, 216, 1);
  });
  after(() => page?.context().close());

  for (const groove of catalogue) {
    const fast = Math.min(300, Math.round(groove.tempo * 1.6));
    it(`${groove.name} at ${groove.tempo} and ${fast} BPM: under −1 dBFS, at the common loudness or as loud as its peaks let it be`, async () => {
      for (const tempo of [groove.tempo, fast]) {
        const heard = await page.evaluate(
          ([g, t]) => (window as any).grooveProbe.output(g, { tempo: t, click: 'beats' }) as Promise<Output>,
          [groove, tempo] as const,
        );
        assert.ok(heard.peak <= 0.891, `${tempo} BPM: peak ${dB(heard.peak).toFixed(2)} dBFS`);
        // A sparse or slow bar stays quieter rather than have its accents limited away: then its
        // loudest peak is at the limiter's ceiling.
        const heldByPeaks = heard.loudness < LOUDNESS - 2 && heard.peak >= LIMITED;
        assert.ok(
          Math.abs(heard.loudness - LOUDNESS) <= 2 || heldByPeaks,
          `${tempo} BPM: ${heard.loudness.toFixed(2)} LUFS at a peak of ${dB(heard.peak).toFixed(2)} dBFS, not within 2 LU of ${LOUDNESS} nor held by its peaks`,
        );
      }
    });
  }
});

describe('the balance of the kit, each stroke heard alone', () => {
  let page: Page;
  let levels: Record<string, Stroke>;
  const KEYS = ['hf:x', 'ride:x', 'sn:o', 'sn:X', 'sn:g', 'hh:x', 'hh:X', 'bd:o', 'cr:x'];
  before(async () => {
    page = await lessonPage(390, 216, 1);
    const takes = KEYS.flatMap((key) => [key, `${key}#2`, `${key}#3`]);
    levels = await page.evaluate((k) => (window as any).grooveProbe.kitLevels(k), takes);
  });
  after(() => page?.context().close());

  for (const [what, louder, softer, low, high] of [
    ['the hi-hat foot is within 3 LU of the ride', 'ride:x', 'hf:x', -3, 3],
    ['an accented snare is about 6 dB over a normal one', 'sn:X', 'sn:o', 5, 7],
    ['an accented hi-hat is about 6 dB over a normal one', 'hh:X', 'hh:x', 5, 7],
    ['a ghost is at least 12 dB under a normal snare', 'sn:o', 'sn:g', 12, 20],
  ] as const) {
    it(what, () => {
      const difference = levels[louder]!.loudness - levels[softer]!.loudness;
      assert.ok(
        difference >= low && difference <= high,
        `${louder} − ${softer}: ${difference.toFixed(2)} LU`,
      );
    });
  }

  for (const key of KEYS) {
    it(`the three takes of ${key} differ from one another but stay within 2 dB`, async () => {
      const takes = [key, `${key}#2`, `${key}#3`];
      const loudness = takes.map((take) => levels[take]!.loudness);
      assert.ok(Math.max(...loudness) - Math.min(...loudness) <= 2, `${loudness.map((l) => l.toFixed(2))}`);
      const alike = await page.evaluate(
        (t) => (window as any).grooveProbe.likeness(t) as Promise<number[]>,
        takes,
      );
      for (const similarity of alike)
        assert.ok(similarity < 0.98, `two takes are the same sound (${similarity})`);
    });
  }
});
