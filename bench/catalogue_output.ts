// Every groove of the catalogue as the lesson page sounds it in real time with the CPU slowed
// 4 ×, against the same page at full speed in the same run: its page opened in Chromium, the
// page's audio output recorded (an AudioWorklet in front of the destination, e2e/groove_probe.js)
// over the first bar after the count-in, and each written stroke matched at its grid step within
// two samples, as a level (1: as recorded, at the mix's level for the tempo). A stroke that the slow
// CPU made late, early, cut or doubled differs from the reference there. The reference's own
// levels under 0.75 or over 1.25 are listed, not judged: they are strokes that coincide, which the
// bar's limiter holds down (`mixBar` in loop.js), and ghost notes.
//   node --import tsx bench/catalogue_output.ts    (CATALOGUE_CPU=4, CATALOGUE_WORKERS=3)

import type { Browser } from 'playwright-core';

import { launchBrowser } from '../e2e/harness';
import { loadCatalogue, type Groove } from '../server/grooves';
import { grooveId } from '../server/lesson_page/rules/groove_id.js';
import { grooveLessonPath } from '../shared/page_addresses';
import { startBenchServer } from './bench_server';
import { addProbe } from '../e2e/groove_probe';

const CPU = Number(process.env.CATALOGUE_CPU ?? 4);
const WORKERS = Number(process.env.CATALOGUE_WORKERS ?? 3);
const TOLERANCE = 0.25;
/** How far a stroke's level at the slow CPU may stray from the reference's. */
const SAME = 0.02;

/** Each written stroke's level, by where it is written ("sn:o at step 5"), and the takes it took. */
type Result = { levels: Map<string, number>; takes: number };

async function hear(browser: Browser, origin: string, groove: Groove, cpu: number): Promise<Result> {
  const keys = new Set<string>();
  for (const [instrument, line] of Object.entries(groove.tracks))
    for (const stroke of line) if (stroke !== '-') keys.add(`${instrument}:${stroke}`);
  // Played again on a dropout here rather than with the browser tests' `takeAgainOnDropout`, which
  // closes every context opened during a failed take: the other workers' pages among them.
  for (let take = 1; ; take++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 216 }, bypassCSP: true });
    try {
      await context.addInitScript(
        ([key, value]) => localStorage.setItem(key!, value!),
        [`skandor.practice:${groove.name}`, JSON.stringify({ click: 'off', muted: [], countIn: true })],
      );
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
      await page.goto(`${origin}${grooveLessonPath(grooveId(groove.name), 1)}`);
      await page.locator('body[data-player="ready"]').waitFor({ timeout: 60_000 });
      await page.waitForFunction(() => (window as any).skandorPlayer.output !== undefined);
      await addProbe(page);
      await page.evaluate(() => (window as any).grooveProbe.record());
      await page.getByRole('button', { name: 'Play' }).click();
      await page.waitForFunction(
        () => ((window as any).skandorPlayer.position()?.bar ?? -1) >= 1,
        undefined,
        {
          timeout: 60_000,
        },
      );
      const heard = (await page.evaluate((k) => (window as any).grooveProbe.listen(k, 0, 1), [...keys])) as {
        levels: Record<string, number>[][];
      };
      const levels = new Map<string, number>();
      heard.levels[0]!.forEach((level, step) => {
        for (const [instrument, line] of Object.entries(groove.tracks)) {
          const stroke = line[step];
          if (stroke !== undefined && stroke !== '-')
            levels.set(`${instrument}:${stroke} at step ${step + 1}`, level[`${instrument}:${stroke}`]!);
        }
      });
      return { levels, takes: take };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (take >= 3 || !message.includes('the audio thread skipped frames')) throw error;
    } finally {
      await context.close();
    }
  }
}

async function main(): Promise<void> {
  const grooves = loadCatalogue();
  const { origin, close } = await startBenchServer();
  const browser = await launchBrowser();
  const differ: string[] = [];
  const apart: string[] = [];
  const failures: string[] = [];
  let strokes = 0;
  let worst = 0;
  let retaken = 0;
  try {
    let next = 0;
    await Promise.all(
      Array.from({ length: WORKERS }, async () => {
        for (let i = next++; i < grooves.length; i = next++) {
          const groove = grooves[i]!;
          try {
            const reference = await hear(browser, origin, groove, 1);
            const slow = await hear(browser, origin, groove, CPU);
            retaken += reference.takes - 1 + slow.takes - 1;
            for (const [where, level] of reference.levels) {
              const other = slow.levels.get(where)!;
              strokes += 1;
              worst = Math.max(worst, Math.abs(other - level));
              if (Math.abs(other - level) > SAME)
                differ.push(
                  `${groove.name}: ${where}: ${other.toFixed(2)} at ${CPU} ×, ${level.toFixed(2)} at 1 ×`,
                );
              if (Math.abs(level - 1) > TOLERANCE)
                apart.push(`${groove.name}: ${where}: ${level.toFixed(2)}`);
            }
          } catch (error) {
            failures.push(`${groove.name}: ${error instanceof Error ? error.message.split('\n')[0] : error}`);
          }
        }
      }),
    );
  } finally {
    await browser.close();
    await close();
  }
  console.log(
    `\n${grooves.length} grooves, first bar after the count-in, recorded in real time at ${CPU} × CPU and at 1 × (${WORKERS} pages at once)`,
  );
  console.log(
    `strokes that sound at ${CPU} × as at 1 × (level within ±${SAME}): ${strokes - differ.length} of ${strokes}; largest difference ${worst.toFixed(3)}`,
  );
  console.log(`takes played again for a dropout of the audio thread: ${retaken}`);
  for (const line of [...differ, ...failures]) console.log(`  ${line}`);
  console.log(
    `strokes at 1 × outside ±${TOLERANCE * 100} % of their recorded level (coinciding strokes under the bar's limiter, ghost notes): ${apart.length} of ${strokes}`,
  );
  for (const line of apart) console.log(`  ${line}`);
  console.log(differ.length === 0 && failures.length === 0 ? `every stroke as at full speed: met` : 'MISSED');
}

void main();
