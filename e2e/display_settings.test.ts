// The app and the lesson page under the reader's own display settings: a contrast theme (forced
// colours), a narrow screen (320 px, and a phone at 200 % zoom: 195 px), a larger default text size
// and 400 % zoom (320 × 256); axe-core's checks with every panel of the lesson page open, and the
// way past the archive's links. What counts is what the screenshot shows and where the boxes lie.
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';

import axe from 'axe-core';
import type { BrowserContextOptions, Frame, FrameLocator, Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { openApp, ORIGIN, PAGES, phonePage, serverAndBrowser, showsScreen, top } from './harness';

const { browser } = serverAndBrowser({ preview: 'if-missing' });

const SCHEMES = ['light', 'dark'] as const;

/** A page in a context of its own with these options, closed when the test ends. */
async function pageWith(t: TestContext, options: BrowserContextOptions): Promise<Page> {
  const context = await browser().newContext(options);
  t.after(() => context.close());
  return context.newPage();
}

/** The lesson page on its own, as the app's strip shows it, its controls ready. */
async function lessonStrip(page: Page, fontSize?: number): Promise<void> {
  if (fontSize !== undefined) {
    const session = await page.context().newCDPSession(page);
    await session.send('Page.enable');
    // The browser's default font size, as the reader sets it in the browser's settings.
    await session.send('Page.setFontSizes', { fontSizes: { standard: fontSize } });
  }
  await page.goto(`${ORIGIN}${PAGES.home}`);
  await page.locator('#notation svg').waitFor();
  await page.locator('#practice-open:enabled').waitFor();
}

// --- pixels ---------------------------------------------------------------------------------------

type Rgb = readonly [number, number, number];
type Box = { x: number; y: number; width: number; height: number };

/** A screenshot, read in CSS pixels. */
class Shot {
  private constructor(
    private readonly png: PNG,
    private readonly scale: number,
  ) {}

  static async of(page: Page): Promise<Shot> {
    const png = PNG.sync.read(await page.screenshot());
    return new Shot(png, png.width / page.viewportSize()!.width);
  }

  /** The device pixels of the CSS box. */
  *pixels(box: Box): Generator<{ x: number; y: number; rgb: Rgb }> {
    const [x0, y0] = [Math.ceil(box.x * this.scale), Math.ceil(box.y * this.scale)];
    const [x1, y1] = [(box.x + box.width) * this.scale, (box.y + box.height) * this.scale];
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) yield { x, y, rgb: this.device(x, y) };
  }

  /** The colour at a CSS point. */
  at(x: number, y: number): Rgb {
    return this.device(Math.floor(x * this.scale), Math.floor(y * this.scale));
  }

  private device(x: number, y: number): Rgb {
    const i = (y * this.png.width + x) * 4;
    return [this.png.data[i]!, this.png.data[i + 1]!, this.png.data[i + 2]!];
  }
}

const channel = (c: number) => {
  const v = c / 255;
  return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
};
const luminance = ([r, g, b]: Rgb) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
/** WCAG's contrast ratio of two colours. */
function contrast(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((p, q) => q - p) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** The colour most of the pixels have. */
function commonest(pixels: Iterable<{ rgb: Rgb }>): Rgb {
  const counts = new Map<string, { rgb: Rgb; n: number }>();
  for (const { rgb } of pixels) {
    const key = rgb.join();
    const seen = counts.get(key) ?? { rgb, n: 0 };
    seen.n += 1;
    counts.set(key, seen);
  }
  return [...counts.values()].sort((a, b) => b.n - a.n)[0]!.rgb;
}

/** What a control needs against what is around it: WCAG's 3:1 for the parts of a control. */
const INK = 3;

/** The device pixels of the box that stand out from the background by 3:1 or more. */
const inkOf = (shot: Shot, box: Box, background: Rgb) =>
  [...shot.pixels(box)].filter(({ rgb }) => contrast(rgb, background) >= INK);

/** How much of the box is ink, against the colour most of it has. */
function inkShare(shot: Shot, box: Box): number {
  const all = [...shot.pixels(box)];
  return inkOf(shot, box, commonest(all)).length / all.length;
}

/** The share of points on a circle round the box's centre that stand out from `background`. */
function ringShare(shot: Shot, box: Box, radius: number, background: Rgb): number {
  const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
  let inked = 0;
  for (let step = 0; step < 72; step++) {
    const angle = (step / 72) * 2 * Math.PI;
    if (contrast(shot.at(cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)), background) >= INK)
      inked += 1;
  }
  return inked / 72;
}

/** Of each of a box's four edges, the share of points along its middle half, 0.5 px in, that stand out. */
function edgeShares(shot: Shot, box: Box, background: Rgb): number[] {
  const along = (point: (f: number) => [number, number]) => {
    const points = Array.from({ length: 11 }, (_, i) => point(0.25 + i * 0.05));
    return points.filter(([x, y]) => contrast(shot.at(x, y), background) >= INK).length / points.length;
  };
  const [left, top, right, bottom] = [
    box.x + 0.5,
    box.y + 0.5,
    box.x + box.width - 0.5,
    box.y + box.height - 0.5,
  ];
  return [
    along((f) => [box.x + f * box.width, top]),
    along((f) => [right, box.y + f * box.height]),
    along((f) => [box.x + f * box.width, bottom]),
    along((f) => [left, box.y + f * box.height]),
  ];
}

/**
 * The shape the ink draws in the middle of the play button (24 × 24 round its centre, inside its
 * edge, against the colour most of it has): how much of its bounding box it fills, how tall it is at a
 * quarter from its left and right edges, and how much of its middle column is ink, all in shares.
 */
function playShape(shot: Shot, box: Box) {
  const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
  const inner = { x: cx - 12, y: cy - 12, width: 24, height: 24 };
  const all = [...shot.pixels(inner)];
  const ink = inkOf(shot, inner, commonest(all));
  if (ink.length === 0) return { ink: 0, fill: 0, leftHeight: 0, rightHeight: 0, middle: 0 };
  const xs = ink.map((p) => p.x);
  const ys = ink.map((p) => p.y);
  const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const [w, h] = [x1 - x0 + 1, y1 - y0 + 1];
  const column = (x: number) => ink.filter((p) => p.x === x).length / h;
  return {
    ink: ink.length / all.length,
    fill: ink.length / (w * h),
    leftHeight: column(x0 + Math.round(w / 4)),
    rightHeight: column(x1 - Math.round(w / 4)),
    middle: column(x0 + Math.floor(w / 2)),
  };
}

const boxOf = async (locator: Locator): Promise<Box> => (await locator.boundingBox())!;

// --- contrast themes ------------------------------------------------------------------------------

describe('a contrast theme (forced colours)', () => {
  for (const scheme of SCHEMES) {
    it(`keeps the back arrow and the navigation icons drawn against their bars, ${scheme}`, async (t) => {
      const page = await phonePage(t, browser(), scheme);
      await page.emulateMedia({ forcedColors: 'active' });
      await openApp(page);
      await top(page).getByRole('button', { name: 'Info', exact: true }).tap();
      await showsScreen(page, 'INFO', 2);
      await page.frameLocator('iframe').last().locator('h1').waitFor();
      const shot = await Shot.of(page);
      for (const name of ['Back', 'Home', 'Resources', 'Info']) {
        const control = top(page).getByRole('button', { name, exact: true });
        // The icon's own box inside its control, against the bar's colour there.
        const share = inkShare(shot, await boxOf(control.locator('svg')));
        assert.ok(
          share >= 0.1,
          `the ${name} icon is drawn (${(share * 100).toFixed(1)} % of its box is ink)`,
        );
      }
    });

    it(`keeps the play button's edge and its triangle, and two bars while it plays, ${scheme}`, async (t) => {
      const page = await pageWith(t, {
        viewport: { width: 390, height: 216 },
        deviceScaleFactor: 2,
        colorScheme: scheme,
        forcedColors: 'active',
      });
      await lessonStrip(page);
      const play = page.locator('#play');
      await page.locator('#play:enabled').waitFor();
      const box = await boxOf(play);
      const around = (shot: Shot) => shot.at(box.x - 4, box.y + box.height / 2);

      const stopped = await Shot.of(page);
      const edge = ringShare(stopped, box, box.width / 2 - 1, around(stopped));
      assert.ok(edge >= 0.9, `the button's round edge shows (${(edge * 100).toFixed(0)} % of it)`);
      const triangle = playShape(stopped, box);
      assert.ok(triangle.ink >= 0.1, `the stopped button has its icon: ${JSON.stringify(triangle)}`);
      assert.ok(
        triangle.fill >= 0.35 && triangle.fill <= 0.7 && triangle.leftHeight > 1.5 * triangle.rightHeight,
        `the stopped icon is a triangle pointing right, not a filled square: ${JSON.stringify(triangle)}`,
      );

      await play.click();
      await page.locator('#play[aria-pressed="true"][aria-busy="false"]').waitFor();
      const playing = await Shot.of(page);
      const bars = playShape(playing, box);
      assert.ok(bars.ink >= 0.1, `the playing button has its icon: ${JSON.stringify(bars)}`);
      assert.ok(
        bars.leftHeight >= 0.9 && bars.rightHeight >= 0.9 && bars.middle <= 0.1,
        `the playing icon is two bars: ${JSON.stringify(bars)}`,
      );
      const edgeWhilePlaying = ringShare(playing, box, box.width / 2 - 1, around(playing));
      assert.ok(edgeWhilePlaying >= 0.9, 'the edge shows while it plays');

      // The strip's other controls keep their edges, the slider and the link their ink.
      for (const id of ['slower', 'faster', 'tap', 'click', 'practice-open', 'loop-open', 'log-open']) {
        const control = await boxOf(page.locator(`#${id}`));
        const shares = edgeShares(
          playing,
          control,
          playing.at(control.x - 3, control.y + control.height / 2),
        );
        assert.ok(
          Math.min(...shares) >= 0.8,
          `#${id} shows its four edges (top, right, bottom, left: ${shares})`,
        );
      }
      for (const selector of ['#tempo', '.archive-link'])
        assert.ok(inkShare(playing, await boxOf(page.locator(selector))) >= 0.05, `${selector} is drawn`);
    });
  }
});

// --- narrow screens -------------------------------------------------------------------------------

/**
 * What of the lesson strip lies outside the screen's width, and the lines and panels that scroll
 * sideways or are cut at their side. The notation box scrolls a bar too dense for its width, and
 * the log's table scrolls within its panel: both are two-dimensional, as music and tables are.
 */
function offScreen(page: Page): Promise<string[]> {
  // No function is declared inside (tsx would wrap it in a helper the page does not have).
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    if (document.documentElement.scrollWidth > width)
      found.push(`the page: ${document.documentElement.scrollWidth}`);
    for (const element of document.querySelectorAll<HTMLElement>(
      '.lesson :is(button, select, input, a, label, output, h1, p, .practice, .row)',
    )) {
      if (!element.checkVisibility() || element.closest('#archive, #due, .visually-hidden, .log-scroll'))
        continue;
      const box = element.getBoundingClientRect();
      const name = element.id || element.className || element.tagName;
      if (box.left < -0.5 || box.right > width + 0.5)
        found.push(`${name} at ${Math.round(box.left)}–${Math.round(box.right)}`);
      const cuts =
        !['INPUT', 'SELECT'].includes(element.tagName) && element.scrollWidth > element.clientWidth + 1;
      if (cuts) found.push(`${name} is ${element.scrollWidth} wide in ${element.clientWidth}`);
    }
    return found;
  });
}

/** How far below the last of the player's controls the first of the others starts (negative: above). */
function playerFirst(page: Page): Promise<number> {
  return page.evaluate(() => {
    const [player, others] = ['.controls > *', '.controls-2 > *'].map((selector) =>
      [...document.querySelectorAll(selector)]
        .filter((element) => element.checkVisibility() && !element.classList.contains('visually-hidden'))
        .map((element) => element.getBoundingClientRect()),
    ) as [DOMRect[], DOMRect[]];
    return Math.min(...others.map((box) => box.top)) - Math.max(...player.map((box) => box.bottom));
  });
}

const PANELS = [
  ['Practice', 'Done', '#practice'],
  ['Loop', 'Done', '#practice-loop'],
  ['Log', 'Done', '#practice-log'],
] as const;

/** Everything off the screen's side with no panel open and with each panel open in turn. */
async function offScreenWithEachPanel(page: Page): Promise<Record<string, string[]>> {
  const found: Record<string, string[]> = { 'no panel': await offScreen(page) };
  for (const [opener, , panel] of PANELS) {
    await page.getByRole('button', { name: opener, exact: true }).click();
    await page.locator(panel).waitFor();
    found[opener] = await offScreen(page);
    await page.locator(panel).getByRole('button', { name: 'Done', exact: true }).click();
    await page.locator(panel).waitFor({ state: 'hidden' });
  }
  return found;
}

describe('a narrow screen', () => {
  for (const width of [320, 195]) {
    it(`wraps the lesson strip at ${width} px, the player first, and puts nothing off the side`, async (t) => {
      const page = await pageWith(t, { viewport: { width, height: 216 }, hasTouch: true });
      await lessonStrip(page);
      assert.ok((await playerFirst(page)) >= 0, "the player's controls come first");
      assert.deepEqual(await offScreenWithEachPanel(page), {
        'no panel': [],
        Practice: [],
        Loop: [],
        Log: [],
      });
    });
  }
});

// --- the reader's text size ------------------------------------------------------------------------

const TEXTS = [
  'h1',
  '.meta',
  '#bpm',
  '.bpm-unit',
  '#tap',
  '.click-label',
  '#click',
  '#practice-open',
  '.archive-link',
];

describe("the reader's text size", () => {
  it('draws the lesson strip’s text at the browser’s text size (24 px), and wraps it within the screen', async (t) => {
    const sizes = async (fontSize: number) => {
      const page = await pageWith(t, { viewport: { width: 390, height: 216 } });
      await lessonStrip(page, fontSize);
      await page.getByRole('button', { name: 'Practice', exact: true }).click();
      const found = await page.evaluate(
        (selectors) =>
          selectors.map((selector) =>
            parseFloat(getComputedStyle(document.querySelector(selector)!).fontSize),
          ),
        [...TEXTS, '#practice legend'],
      );
      await page.getByRole('button', { name: 'Done', exact: true }).click();
      return { page, found };
    };
    const standard = await sizes(16);
    const larger = await sizes(24);
    const ratios = Object.fromEntries(
      [...TEXTS, '#practice legend'].map((selector, i) => [selector, larger.found[i]! / standard.found[i]!]),
    );
    assert.deepEqual(
      ratios,
      Object.fromEntries(Object.keys(ratios).map((selector) => [selector, 1.5])),
      `the text grows with the browser's size: ${JSON.stringify({ standard: standard.found, larger: larger.found })}`,
    );
    assert.deepEqual(await offScreenWithEachPanel(larger.page), {
      'no panel': [],
      Practice: [],
      Loop: [],
      Log: [],
    });
  });
});

// --- 400 % zoom -----------------------------------------------------------------------------------

describe('400 % zoom', () => {
  for (const [screen, title] of [
    ['Resources', 'RESOURCES'],
    ['Info', 'INFO'],
  ] as const) {
    it(`gives ${title}'s page at least half of a 320 × 256 screen, its bars a scroll away`, async (t) => {
      const page = await pageWith(t, {
        viewport: { width: 320, height: 256 },
        deviceScaleFactor: 8,
        isMobile: true,
        hasTouch: true,
      });
      await openApp(page);
      await top(page).getByRole('button', { name: screen, exact: true }).tap();
      await showsScreen(page, title, 2);
      await page.frameLocator('iframe').last().locator('h1').waitFor();
      const content = await boxOf(top(page).getByRole('main', { name: title, exact: true }));
      assert.ok(content.height >= 128, `the page has ${content.height} of 256`);
      // The navigation bar is reached by scrolling, and works.
      const home = top(page).getByRole('button', { name: 'Home', exact: true });
      await home.scrollIntoViewIfNeeded();
      const bar = await boxOf(top(page).getByRole('navigation', { name: 'Screens' }));
      assert.ok(bar.y >= 0 && bar.y + bar.height <= 256, 'the navigation bar scrolls into sight');
      await home.tap();
      await showsScreen(page, 'HOME', 3);
    });
  }

  it('keeps the frame as it is at 100 %: the page fills the room between the top bar and the banner', async (t) => {
    const page = await phonePage(t, browser());
    await openApp(page);
    await top(page).getByRole('button', { name: 'Info', exact: true }).tap();
    await showsScreen(page, 'INFO', 2);
    const content = await boxOf(top(page).getByRole('main', { name: 'INFO', exact: true }));
    assert.deepEqual([content.y, content.height], [56, 844 - 56 - 50 - 100]);
  });
});

// --- axe-core and the archive ---------------------------------------------------------------------

/** Puts axe-core into every document of the page that does not have it yet. */
async function withAxe(frames: readonly Frame[]): Promise<void> {
  for (const frame of frames)
    if (!(await frame.evaluate(() => 'axe' in window))) await frame.evaluate(axe.source);
}

/**
 * axe-core's WCAG 2.2 A and AA findings and those of its best practices (heading levels among them),
 * whatever their weight, in the app and its embedded pages.
 */
async function findings(page: Page): Promise<string[]> {
  await withAxe(page.frames());
  return page.evaluate(async () => {
    const { axe: engine } = window as unknown as { axe: typeof axe };
    const results = await engine.run(document, {
      iframes: true,
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'],
      },
      resultTypes: ['violations'],
    });
    return results.violations.map(
      (violation) =>
        `${violation.id}: ${violation.nodes.map((node) => JSON.stringify(node.target)).join(' ')}`,
    );
  });
}

describe('axe-core with the lesson page’s panels open', () => {
  for (const scheme of SCHEMES) {
    it(`finds nothing on Home with no panel and with each panel open, ${scheme}`, async (t) => {
      const page = await phonePage(t, browser(), scheme);
      await openApp(page);
      const lesson: FrameLocator = page.frameLocator('iframe').first();
      await lesson.locator('#practice-open:enabled').waitFor();
      await top(page).getByTestId('ad-banner').getByLabel('Advertisement').waitFor();
      const found: Record<string, string[]> = { 'no panel': await findings(page) };
      for (const [opener, done, panel] of PANELS) {
        await lesson.getByRole('button', { name: opener, exact: true }).click();
        await lesson.locator(panel).waitFor();
        found[opener] = await findings(page);
        await lesson.locator(panel).getByRole('button', { name: done, exact: true }).click();
      }
      assert.deepEqual(found, { 'no panel': [], Practice: [], Loop: [], Log: [] });
    });
  }
});

describe("the archive's links", () => {
  it('can be skipped: from the link before them the next Tab leaves the lesson page for the app', async (t) => {
    const page = await phonePage(t, browser());
    await openApp(page);
    const lesson = page.frameLocator('iframe').first();
    await lesson.locator('#practice-open:enabled').waitFor();
    const skip = lesson.getByRole('link', { name: /^Skip the \d+ days$/ });
    await skip.focus({ timeout: 5000 });
    const box = await boxOf(skip);
    assert.ok(box.width >= 24 && box.height >= 24, 'the focused link shows, a target of 24 × 24 at least');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    const after = await page.evaluate(() => ({
      inLesson: document.activeElement instanceof HTMLIFrameElement,
      name: document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '',
    }));
    assert.equal(after.inLesson, false, `the focus has left the lesson page, for ${after.name}`);
  });
});
