// What a drummer hears of every groove of the catalogue, rendered offline by the lesson page's own
// player into its output: every kind of stroke at the kit's balance (accents over plain strokes,
// ghosts under them) at half, the written and 1.6 × the tempo, under −1 dBFS, with the output's
// guard changing nothing; no tail ringing into a bar from strokes that never sounded (after the
// count-in, after a gap); the takes turning from bar to bar as they do within one. And in real
// time, with the CPU slowed 4 ×, a stop that fades out ahead of the audio clock instead of cutting.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { loadCatalogue } from '../server/grooves';
import { grooveId } from '../server/lesson_page/rules/groove_id.js';
import { grooveLessonPath } from '../shared/page_addresses';
import { ORIGIN, PAGES, serverAndBrowser, takeAgainOnDropout } from './harness';
import { addSoundProbe } from './sound_probe';

const catalogue = loadCatalogue();
const { browser } = serverAndBrowser();

/** How far (dB) a kind of stroke may stray from the kit's balance. */
const BALANCE_DB = 1;
/** The output's hard limit, −1 dBFS. */
const OUTPUT_CEILING = 0.891;
/** The most that may ring in a bar from strokes that never sounded, against all that sounds there (dB). */
const STRAY_DB = -40;

type Balance = { offBalance: Record<string, number>; peak: number; bent: number };
type Stray = Record<string, { afterCountIn: number; afterGap: number }>;

async function lessonPage(): Promise<Page> {
  const context = await browser().newContext({ viewport: { width: 390, height: 216 }, bypassCSP: true });
  const page = await context.newPage();
  await page.goto(`${ORIGIN}${PAGES.home}`);
  await page.locator('#notation svg').waitFor();
  await addSoundProbe(page);
  return page;
}

describe('every groove as the speakers get it, rendered offline', () => {
  let page: Page;
  before(async () => {
    page = await lessonPage();
  });
  after(() => page?.context().close());

  for (const groove of catalogue) {
    const tempos = [0.5, 1, 1.6].map((f) => Math.min(300, Math.round(groove.tempo * f)));
    it(`${groove.name} at ${tempos.join(', ')} BPM: every stroke at the kit's balance, the guard untouched`, async (t) => {
      const wrong: string[] = [];
      let worst = 0;
      let loudest = 0;
      for (const tempo of tempos) {
        const heard = await page.evaluate(
          ([g, t]) => (window as any).soundProbe.balance(g, { tempo: t }) as Promise<Balance>,
          [groove, tempo] as const,
        );
        loudest = Math.max(loudest, heard.peak);
        for (const [kind, off] of Object.entries(heard.offBalance)) {
          worst = Math.abs(off) > Math.abs(worst) ? off : worst;
          if (Math.abs(off) > BALANCE_DB)
            wrong.push(`${tempo} BPM: ${kind} ${off.toFixed(2)} dB off the balance`);
        }
        if (heard.peak > OUTPUT_CEILING)
          wrong.push(`${tempo} BPM: peak ${(20 * Math.log10(heard.peak)).toFixed(2)} dBFS`);
        if (heard.bent > 1e-6)
          wrong.push(`${tempo} BPM: the output's guard moved a sample by ${heard.bent.toFixed(4)}`);
      }
      t.diagnostic(
        `furthest ${worst.toFixed(2)} dB off the balance, peak ${(20 * Math.log10(loudest)).toFixed(2)} dBFS`,
      );
      assert.deepEqual(wrong, []);
    });
  }

  for (const groove of catalogue) {
    it(`${groove.name}: no tail of a stroke that never sounded, after the count-in or a gap`, async (t) => {
      const stray = await page.evaluate(
        (g) => (window as any).soundProbe.strayTails(g) as Promise<Stray>,
        groove,
      );
      const most = Math.max(...Object.values(stray).flatMap((v) => [v.afterCountIn, v.afterGap]));
      t.diagnostic(`the most unplayed sound: ${most.toFixed(1)} dB`);
      const wrong = Object.entries(stray).flatMap(([voice, { afterCountIn, afterGap }]) => [
        ...(afterCountIn > STRAY_DB ? [`${voice} after the count-in: ${afterCountIn.toFixed(1)} dB`] : []),
        ...(afterGap > STRAY_DB ? [`${voice} after a gap: ${afterGap.toFixed(1)} dB`] : []),
      ]);
      assert.deepEqual(wrong, []);
    });
  }

  for (const groove of catalogue) {
    it(`${groove.name}: each kind of stroke turns through its takes across the bars`, async () => {
      const takes = await page.evaluate(
        (g) => (window as any).soundProbe.takes(g) as Promise<Record<string, number[]>>,
        groove,
      );
      const repeated = Object.entries(takes).flatMap(([kind, order]) =>
        order.some((_, i) => i >= 2 && new Set(order.slice(i - 2, i + 1)).size < 3)
          ? [`${kind}: ${order.join(' ')}`]
          : [],
      );
      assert.deepEqual(repeated, [], 'no take twice within three strokes of a kind in a row');
    });
  }
});

describe('a stop with the CPU slowed 4 ×, recorded in real time', () => {
  const groove = catalogue.find((g) => g.name === 'Double Bass Metal Groove')!;
  type Ending = { afterTap: number; lastPeak: number; rms: number; skipped: boolean };

  it(`${groove.name}: the sound fades out from a little after the tap, never cut`, async (t) => {
    let endings: Ending[] = [];
    await takeAgainOnDropout(t, browser(), async () => {
      endings = [];
      const context = await browser().newContext({ viewport: { width: 390, height: 216 }, bypassCSP: true });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(`${ORIGIN}${grooveLessonPath(grooveId(groove.name), 1)}`);
      await page.locator('body[data-player="ready"]').waitFor({ timeout: 60_000 });
      await page.waitForFunction(() => (window as any).skandorPlayer.output !== undefined);
      await addSoundProbe(page);
      for (let stop = 0; stop < 3; stop++) {
        await page.getByRole('button', { name: 'Play', pressed: false }).click();
        await page.evaluate(() => (window as any).soundProbe.record());
        await page.waitForFunction(
          () => ((window as any).skandorPlayer.position()?.bar ?? -1) >= 0,
          undefined,
          {
            timeout: 60_000,
          },
        );
        await page.getByRole('button', { name: 'Play', pressed: true }).click();
        await page.getByRole('button', { name: 'Play', pressed: false }).waitFor();
        await page.waitForFunction(() => (window as any).soundProbe.pastTap(0.3));
        const ending = (await page.evaluate(() => (window as any).soundProbe.stopEnding())) as Ending;
        if (ending.skipped) throw new Error('the audio thread skipped frames while the stop was recorded');
        endings.push(ending);
      }
      await context.close();
    });
    for (const { afterTap, lastPeak, rms } of endings) {
      t.diagnostic(
        `${(afterTap * 1000).toFixed(1)} ms after the tap, last ${lastPeak.toFixed(4)} at RMS ${rms.toFixed(3)}`,
      );
      assert.ok(afterTap >= 0.02, `the sound ended ${(afterTap * 1000).toFixed(1)} ms after the tap`);
      assert.ok(
        lastPeak <= 0.1 * rms,
        `the last half millisecond reached ${lastPeak.toFixed(3)} at an RMS of ${rms.toFixed(3)}`,
      );
    }
  });
});
