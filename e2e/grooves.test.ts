// Every groove of the catalogue, drawn and played in Chromium by the lesson page's own modules: the
// notation with no missing glyph, inside its box, with its beats and triplets; the sound rendered
// offline with every voice audible where it is written, silent elsewhere and on the grid.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { loadCatalogue, type Groove } from '../server/grooves';
import { fontCharacters } from './font_cmap';
import { launchBrowser, ORIGIN, PAGES, startServer, stopServer } from './harness';

const catalogue = loadCatalogue();
const PROBE = readFileSync(join(__dirname, 'groove_probe.js'), 'utf8');
// The same font as the page's woff2, in its OpenType form.
const GONVILLE = fontCharacters(require.resolve('@vexflow-fonts/gonville/gonville.otf'));
const QUARTERS = { quarter: 1, 'dotted-quarter': 1.5, eighth: 0.5 } as const;

let server: ChildProcess;
let browser: Browser;

before(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  if (server) stopServer(server);
});

/** A lesson page with the probe loaded, at a size; `variant` 1 is the app's strip. */
async function lessonPage(width: number, height: number, variant: 1 | 2): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height } });
  const page = await context.newPage();
  await page.goto(`${ORIGIN}${variant === 1 ? PAGES.home : PAGES.home.replace('b=1', 'b=2')}`);
  await page.locator('#notation svg').waitFor();
  await page.evaluate(PROBE);
  return page;
}

type Drawn = {
  gonville: number[];
  outside: string[];
  inBox: boolean;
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
        assert.ok(drawn.inBox, 'the drawing is inside the notation box and the page');
        assert.ok(drawn.titleFits, `the title fits its line (at ${drawn.titleSize}px)`);
        assert.ok(
          Math.abs(drawn.quarters - groove.meter.beatsPerBar * QUARTERS[groove.meter.beatUnit]) < 1e-9,
          `the bar holds ${drawn.quarters} quarter notes`,
        );
        assert.equal(
          drawn.tuplets,
          tripletBeats(groove),
          'each beat of a triplet feel is written as a triplet',
        );
        assert.equal(drawn.ghosts, ghostStrokes(groove), 'every ghost stroke is marked');
        assert.equal(drawn.parentheses, 2 * ghostStrokes(groove), 'one pair of parentheses per ghost stroke');
      });
    }
  });
}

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
