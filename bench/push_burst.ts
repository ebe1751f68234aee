// A burst of pushes in the web preview: 200 taps of Home on Home as fast as the page takes them,
// then one more tap, of Info, timed from the tap until the Info page's title shows. The reference,
// in the same run, is the same tap on a fresh app that holds Home alone. Also printed: the lesson
// server's documents alive in the page (embedded frames) and the page's JS heap after the burst.
//
//   node --import tsx bench/push_burst.ts          (SKANDOR_E2E_PORT picks the server's port)
import type { Page } from 'playwright-core';

import { exportPreview, launchBrowser, openApp, phone, startServer, stopServer, top } from '../e2e/harness';

const BURST = Number(process.env.BURST ?? 200);
const RUNS = Number(process.env.RUNS ?? 3);
/** How many times slower than this machine the page's CPU runs, as on a mid-range phone. */
const CPU_SLOWDOWN = Number(process.env.CPU_SLOWDOWN ?? 4);

// Run in the page as written: the test runner's compiler would wrap named functions in a helper
// that the page does not have.
const TIMED_TAP = `new Promise((done) => {
  const showing = () =>
    [...document.querySelectorAll('[data-testid="page"]')].find((element) => element.checkVisibility());
  const info = showing()?.querySelector('[aria-label="Info"]');
  if (!info) throw new Error('no Info button on the top page');
  const start = performance.now();
  info.click();
  const check = () => {
    if (showing()?.querySelector('[data-testid="title"]')?.textContent === 'INFO') done(performance.now() - start);
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

/** Milliseconds from a tap of Info on the top page until the new Info page's title is drawn. */
async function timedTap(page: Page): Promise<number> {
  return page.evaluate(TIMED_TAP) as Promise<number>;
}

/** Taps Home on the top page `count` times, a tap a frame, as a burst of taps arrives. */
const BURST_TAPS = `(async (taps) => {
  for (let tap = 0; tap < taps; tap++) {
    const home = [...document.querySelectorAll('[data-testid="page"]')]
      .find((element) => element.checkVisibility())
      ?.querySelector('[aria-label="Home"]');
    home?.click();
    await new Promise((next) => requestAnimationFrame(next));
  }
})`;

async function burst(page: Page, count: number): Promise<void> {
  await page.evaluate(`${BURST_TAPS}(${count})`);
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid="page"]').length === n,
    count + 1,
    { timeout: 120_000 },
  );
}

async function heapMB(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  await session.send('Performance.enable');
  const { metrics } = await session.send('Performance.getMetrics');
  await session.detach();
  return (metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0) / 2 ** 20;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  if (!process.env.BENCH_NO_EXPORT) exportPreview();
  const server = await startServer();
  const browser = await launchBrowser();
  const fresh: number[] = [];
  const after: number[] = [];
  const frames: number[] = [];
  const heaps: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      for (const withBurst of [false, true]) {
        const context = await phone(browser);
        const page = await context.newPage();
        const session = await context.newCDPSession(page);
        await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        await openApp(page);
        await top(page).locator('iframe').waitFor();
        if (withBurst) {
          await burst(page, BURST);
          after.push(await timedTap(page));
          frames.push(page.frames().length - 1);
          heaps.push(await heapMB(page));
        } else {
          fresh.push(await timedTap(page));
        }
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await stopServer(server);
  }
  const reference = median(fresh);
  const measured = median(after);
  console.log(`push burst of ${BURST}, ${RUNS} runs, CPU ${CPU_SLOWDOWN} × slower, medians`);
  console.log(`next tap on a fresh app (reference): ${reference.toFixed(0)} ms`);
  console.log(
    `next tap after the burst:            ${measured.toFixed(0)} ms (${(measured / reference).toFixed(1)} ×)`,
  );
  console.log(`embedded frames alive after the burst: ${median(frames)}`);
  console.log(`JS heap of the page after the burst:   ${median(heaps).toFixed(0)} MB`);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
