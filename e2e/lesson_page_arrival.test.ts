// The lesson page while its scripts arrive over a slow network, and in a browser that runs none:
// what a drummer sees on the strip before the player is ready. Each frame is read as painted: a
// line counts as shown only when it is visible and on top at its centre.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ORIGIN, PAGES, serverAndBrowser } from './harness';

const { browser } = serverAndBrowser();

const MISSING = 'The player could not start: reload the page to try again.';
const LOADING = 'Loading the player…';

/**
 * Put before the page's scripts: on every animation frame, which of the two lines is visible and
 * on top, recorded with the frame's time until the player says it is ready.
 */
const WATCH_LINES = `(() => {
  const seen = (window.__lines = { loading: null, missing: null, ready: null });
  const shown = (id) => {
    const line = document.getElementById(id);
    if (!line || !line.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
    const box = line.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && line.contains(hit);
  };
  const frame = (time) => {
    if (seen.loading === null && shown('player-loading')) seen.loading = time;
    if (seen.missing === null && shown('player-missing')) seen.missing = time;
    if (document.body && document.body.dataset.player === 'ready') seen.ready = time;
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

/** Each request to the lesson server held back: every one, or only the page's scripts. */
const SLOW: [string, number, RegExp][] = [
  ['300 ms on every request', 300, /./],
  ['1 s on every request', 1000, /./],
  ['6 s on each script', 6000, /\.js$/],
];

describe('a lesson page on a slow network', () => {
  for (const [name, delay, held] of SLOW) {
    it(`says it is loading and never that it could not start, with ${name}`, async (t) => {
      const context = await browser().newContext({ viewport: { width: 390, height: 216 } });
      t.after(() => context.close());
      await context.route(`${ORIGIN}/**`, async (route) => {
        if (held.test(new URL(route.request().url()).pathname))
          await new Promise((wait) => setTimeout(wait, delay));
        await route.continue();
      });
      const page = await context.newPage();
      await page.addInitScript({ content: WATCH_LINES });
      await page.goto(`${ORIGIN}${PAGES.home}`);
      await page.waitForFunction(() => (window as any).__lines.ready !== null, undefined, {
        timeout: 60_000,
      });
      const { lines, painted } = await page.evaluate(() => ({
        lines: (window as any).__lines as { loading: number | null; missing: number | null; ready: number },
        painted: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
      }));
      assert.equal(lines.missing, null, `"${MISSING}" was shown before the player was ready`);
      // The sign comes 1.5 s after the page is first drawn, when the player is not ready by then.
      if (lines.ready - painted > 1_700)
        assert.notEqual(lines.loading, null, `"${LOADING}" was shown while it loaded`);
      await page.getByRole('button', { name: 'Play' }).click();
      await page.getByRole('button', { name: 'Play', pressed: true }).waitFor();
    });
  }
});

describe('a browser that runs no scripts', () => {
  it('shows the lesson, its notation in words and why it cannot play, with no Play', async (t) => {
    const context = await browser().newContext({
      viewport: { width: 390, height: 216 },
      javaScriptEnabled: false,
    });
    t.after(() => context.close());
    const page = await context.newPage();
    await page.goto(`${ORIGIN}${PAGES.home}`);
    await page.getByText(MISSING).waitFor({ state: 'visible' });
    assert.equal(await page.getByText(LOADING).isVisible(), false);
    assert.equal(await page.getByRole('button', { name: 'Play' }).isDisabled(), true);
    assert.match((await page.getByRole('heading', { level: 1 }).textContent()) ?? '', /\S/);
    const rhythm = (await page.locator('#notation-rhythm').textContent()) ?? '';
    assert.match(rhythm, /beat|bar|hi-hat|snare|kick|bass/i, 'the rhythm in words');
  });
});
