// The player's timing, in headless Chromium with the lesson page's own modules:
//   node --import tsx bench/timing.ts
// Offline: the loop rendered with a ramp for every stroke, at several tempos, across the speed
// trainer's steps and at two sample rates; each onset found in the samples against the ideal grid
// (goal: within 1 sample). Real time, at 300 BPM with the main thread blocked for 100 or 300 ms
// every 500 ms (longer than the 0.1 s look-ahead of a per-hit scheduler): the hits whose trigger
// came after their own time, for the player and, as the reference, for a per-hit look-ahead
// scheduler on Tone's transport with live synths; and how soon a tempo change sounds.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { buildSync } from 'esbuild';
import { chromium } from 'playwright-core';

import { chromiumPath } from '../e2e/harness';

const js = (path: string): [string, string] => ['text/javascript', readFileSync(path, 'utf8')];
/** The measuring page with the player and the modules it imports, built into one module. */
const timingPage = (): [string, string] => {
  const [built] = buildSync({
    entryPoints: [join(__dirname, 'timing_page.js')],
    bundle: true,
    format: 'esm',
    write: false,
  }).outputFiles;
  return ['text/javascript', built!.text];
};
const FILES: Record<string, [string, string]> = {
  '/': [
    'text/html',
    '<!DOCTYPE html><script src="/tone.js"></script><script type="module" src="/bench/timing_page.js"></script>',
  ],
  '/tone.js': js(require.resolve('tone/build/Tone.js')),
  '/bench/timing_page.js': timingPage(),
};

type Run = { hits: number; late: number; worst: number };

async function main(): Promise<void> {
  const server = createServer((request, response) => {
    const file = FILES[request.url ?? ''];
    if (!file) return void response.writeHead(404).end();
    response.writeHead(200, { 'Content-Type': file[0] }).end(file[1]);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--autoplay-policy=no-user-gesture-required',
      '--disable-background-networking',
      '--disable-gpu',
      '--no-first-run',
    ],
  });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => (window as any).ready === true);

    console.log('offline: largest distance of an onset from the ideal grid, in samples (goal: at most 1)');
    let worstOffline = 0;
    for (const [tempo, bars, rate, trainer] of [
      [30, 2, 48000, 0],
      [97, 8, 48000, 0],
      [173, 8, 44100, 0],
      [300, 16, 48000, 0],
      [97, 16, 44100, 2],
    ] as const) {
      const error: number = await page.evaluate(
        ([t, b, r, s]) => (window as any).timing.offline(t, b, r, s),
        [tempo, bars, rate, trainer],
      );
      worstOffline = Math.max(worstOffline, error);
      const name = `${tempo} BPM, count-in + ${bars} bars at ${rate} Hz${trainer ? `, trainer +10 every ${trainer} bars` : ''}`;
      console.log(`  ${name.padEnd(56)} ${Number.isFinite(error) ? error.toFixed(2) : 'onsets missing'}`);
    }

    console.log(
      '\nreal time, 300 BPM, 4 s: hits triggered after their own time (late / hits, worst lateness)',
    );
    const rows: string[] = [];
    let playerLate = 0;
    for (const blockMs of process.env.OFFLINE_ONLY ? [] : [0, 100, 300]) {
      const result = await page.evaluate(([b]) => (window as any).timing.realtime(300, 4, b), [blockMs]);
      const show = (run: Run) =>
        `${String(run.late).padStart(3)} / ${String(run.hits).padEnd(3)} (worst ${(run.worst * 1000).toFixed(0)} ms)`;
      const name = blockMs ? `main thread blocked ${blockMs} ms every 500 ms` : 'no blocking';
      const ratio = result.perHit.late > 0 ? (result.player.late / result.perHit.late).toFixed(2) : 'n/a';
      rows.push(
        `  ${name.padEnd(40)} player ${show(result.player)}   per-hit scheduler ${show(result.perHit)}   player/per-hit ${ratio}`,
      );
      rows.push(
        `  ${''.padEnd(40)} main thread per hit: per-hit scheduler ${result.perHit.costPerHit.toFixed(2)} ms; player: ${result.player.mixCost.toFixed(1)} ms to mix a new bar`,
      );
      rows.push(
        `  ${''.padEnd(40)} tempo change sounded ${(result.player.changeAfter * 1000).toFixed(0)} ms after the request (a sixteenth is ${(result.player.sixteenth * 1000).toFixed(0)} ms, the lead ${(result.player.lead * 1000).toFixed(0)} ms)`,
      );
      if (result.player.changeAfter > result.player.sixteenth + result.player.lead + 0.005)
        rows.push(`  ${''.padEnd(40)} the tempo change missed the next sixteenth`);
      playerLate += result.player.late;
    }
    console.log(rows.join('\n'));
    console.log(
      `\nplayer: ${worstOffline.toFixed(2)} samples from the grid at worst (${worstOffline <= 1 ? 'within' : 'over'} the goal), ${playerLate} late hits in all runs`,
    );
  } finally {
    await browser.close();
    server.close();
  }
}

void main();
