// The player's timing: where its hits land against the ideal grid, in samples at 48 kHz.
//   node --import tsx bench/timing.ts
// Offline: the loop rendered with Tone.Offline at several tempos and across a tempo change, each
// onset found in the samples (count-in and loop seams included). Real time: the same schedule
// played live, beside a plain setTimeout scheduler, with and without 60 ms of main-thread lateness.
// Goal: at most 1 sample everywhere for the player.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { chromiumPath } from '../e2e/harness';

const ROOT = join(__dirname, '..');
const FILES: Record<string, [string, string]> = {
  '/': [
    'text/html',
    '<!DOCTYPE html><script src="/tone.js"></script><script type="module" src="/timing_page.js"></script>',
  ],
  '/tone.js': ['text/javascript', readFileSync(join(ROOT, 'node_modules/tone/build/Tone.js'), 'utf8')],
  '/player_core.js': ['text/javascript', readFileSync(join(ROOT, 'server/client/player_core.js'), 'utf8')],
  '/timing_page.js': ['text/javascript', readFileSync(join(__dirname, 'timing_page.js'), 'utf8')],
};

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
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(() => (window as any).ready === true);

  const rows: [string, string, number][] = [];
  for (const tempo of [30, 97, 120, 173, 300]) {
    const bars = tempo < 60 ? 2 : 4;
    rows.push([
      `offline ${tempo} BPM, count-in + ${bars} bars`,
      'player',
      await page.evaluate(([t, b]) => (window as any).offline(t, b), [tempo, bars]),
    ]);
  }
  rows.push([
    'offline 120 → 173 BPM at bar 2, step 7',
    'player',
    await page.evaluate(() => (window as any).offline(120, 4, { step: 16 + 16 + 7, tempo: 173 })),
  ]);
  for (const [tempo, late] of [
    [120, 0],
    [300, 0],
    [120, 60],
    [300, 60],
  ] as const) {
    const result = await page.evaluate(([t, l]) => (window as any).realtime(t, 4, l), [tempo, late]);
    const name = `real time ${tempo} BPM${late ? `, ${late} ms main-thread lateness` : ''}`;
    rows.push([name, 'player', result.tone], [name, 'plain setTimeout', result.setTimeout]);
  }
  await browser.close();
  server.close();

  console.log(
    'largest error against the ideal grid, in samples at 48 kHz (goal for the player: at most 1)\n',
  );
  const width = Math.max(...rows.map(([name]) => name.length));
  for (const [name, scheduler, error] of rows) {
    console.log(
      `${name.padEnd(width)}  ${scheduler.padEnd(16)}  ${Number.isFinite(error) ? error.toFixed(2).padStart(9) : '  missing'}`,
    );
  }
  const worst = Math.max(...rows.filter(([, s]) => s === 'player').map(([, , e]) => e));
  console.log(
    `\nplayer, worst case: ${worst.toFixed(2)} samples (${worst <= 1 ? 'within' : 'over'} the goal)`,
  );
}

void main();
