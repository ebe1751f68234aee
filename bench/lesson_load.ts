// The lesson page while it loads, as a drummer meets it on a slow phone:
//   node --import tsx bench/lesson_load.ts
// Chromium at 390 × 216 (the app's strip) with the CPU slowed 4 ×. What the page sends to the
// speakers is taken in front of the audio context's destination by an AudioWorklet, so "heard" means
// the first block of the real output that is not silent. For each run, in a fresh browser context:
//   - the longest main-thread task and the total blocking time (the part of each task over 50 ms)
//     from navigation until the player is ready;
//   - ready to play: from the load event until the page says its player is ready;
//   - a tap at DOMContentLoaded: from the tap until it is heard;
//   - a tap once ready: from the tap until it is heard.
// The reference, in the same run and browser: a bare page that starts an oscillator on a tap, the
// floor of what any page can do (its tap-to-sound is the audio system's own start-up and latency).
// Then, at full CPU speed, the first load over a network: every request the page makes until its
// player is ready, each fetched again from Node with `accept-encoding: br` for its brotli size
// (Chromium asks plain http for gzip only), and ready to play from navigation start with nothing,
// 300 ms and 1 s added to every request, with when (if ever) the line that says the player could
// not start becomes visible during that load.
// `BENCH_ROOT=<another checkout>` measures that checkout's lesson page beside this one's, and the
// first load's figures are printed as ratios against it. LOAD_RUNS (default 5) runs of each;
// LOAD_DELAYS (ms, comma-separated, default 0,300,1000) sets what is added to each request.
import { createServer, get } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';

import type { Browser, BrowserContext } from 'playwright-core';

import { LESSON_PAGES } from '../shared/page_addresses';
import { launchBrowser } from '../e2e/harness';
import { startBenchServer, type BenchServer } from './bench_server';
import { kb, table } from './report_table';

const THIS_ROOT = join(__dirname, '..');
const RUNS = Number(process.env.LOAD_RUNS ?? 5);
const CPU_SLOWDOWN = Number(process.env.LOAD_CPU ?? 4);
/** What is added to every request of a first load over a network, in ms (0: loopback as it is). */
const DELAYS: number[] = (process.env.LOAD_DELAYS ?? '0,300,1000').split(',').map(Number);
if (DELAYS.length === 0 || DELAYS.some((delay) => !Number.isFinite(delay) || delay < 0))
  throw new Error(`LOAD_DELAYS must be milliseconds separated by commas, not "${process.env.LOAD_DELAYS}"`);
/** The requests and their sizes are taken from the loads with the first of the delays. */
const COUNTED = DELAYS[0]!;
/** How long a tap at DOMContentLoaded may take to sound before the run counts it as lost. */
const TAP_AT_LOAD_TIMEOUT = 15_000;

/**
 * Put before any script of the page: every audio context's destination becomes a gain node that
 * feeds the real destination and a recorder, which reports the audio time of the first block that
 * is not silent; long tasks are collected from the start.
 */
const INIT = `(() => {
  const marks = (window.__load = { tasks: [], heard: null, made: null, sounds: [], silent: true, tapAt: null, againAt: null, readyAt: null, missingAt: null });
  // The line that says the player could not start: the first animation frame in which it is
  // visible (not hidden, not transparent, laid out), looked at on every frame until ready.
  const watchMissing = () => {
    const line = document.getElementById('player-missing');
    if (line && marks.missingAt === null && line.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
      marks.missingAt = performance.now();
    if (marks.readyAt === null && marks.missingAt === null) requestAnimationFrame(watchMissing);
  };
  requestAnimationFrame(watchMissing);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  // Reports the audio time of every block that sounds after a tenth of a second of silence.
  const RECORDER = "registerProcessor('first-sound', class extends AudioWorkletProcessor {" +
    "constructor() { super(); this.quiet = Infinity; }" +
    "process([input]) { const data = input && input[0];" +
    "if (data && data.some((v) => Math.abs(v) > 1e-4)) { if (this.quiet > 0.1 * sampleRate) this.port.postMessage(currentTime); this.quiet = 0; }" +
    "else { this.quiet += 128; if (this.quiet === 128 * 40) this.port.postMessage('silent'); } return true; } });";
  const url = URL.createObjectURL(new Blob([RECORDER], { type: 'text/javascript' }));
  const Native = window.AudioContext;
  window.AudioContext = class extends Native {
    constructor(...options) {
      super(...options);
      const real = super.destination;
      const tap = new GainNode(this);
      tap.connect(real);
      for (const name of ['maxChannelCount', 'channelCount', 'channelCountMode', 'channelInterpretation'])
        Object.defineProperty(tap, name, { get: () => real[name], set: (v) => { try { real[name] = v; } catch {} }, configurable: true });
      Object.defineProperty(this, 'destination', { value: tap });
      this.audioWorklet.addModule(url).then(() => {
        const recorder = new AudioWorkletNode(this, 'first-sound', { numberOfOutputs: 0 });
        recorder.port.onmessage = ({ data }) => {
          if (data === 'silent') {
            marks.silent = true;
            return;
          }
          marks.silent = false;
          const stamp = this.getOutputTimestamp();
          // The audio time the block was made at, as the page's clock; heard after the output's latency.
          const made = stamp.performanceTime + (data - stamp.contextTime) * 1000;
          marks.sounds.push({ made, heard: made + this.outputLatency * 1000 });
          if (marks.heard === null) {
            marks.made = made;
            marks.heard = made + this.outputLatency * 1000;
          }
        };
        tap.connect(recorder);
      });
    }
  };
  const watchReady = () => {
    const check = () => {
      if (document.body.dataset.player === 'ready' && marks.readyAt === null) {
        marks.readyAt = performance.now();
        marks.readyEpoch = performance.timeOrigin + marks.readyAt;
      }
    };
    check();
    new MutationObserver(check).observe(document.body, { attributes: true, attributeFilter: ['data-player'] });
    // An older page that does not say when it is ready: ready once its kit is recorded.
    const older = () => {
      if (document.body.dataset.player !== undefined) return;
      const sounds = window.skandorPlayer && window.skandorPlayer.sounds;
      if (!sounds) return void requestAnimationFrame(older);
      sounds.then(() => {
        if (marks.readyAt !== null) return;
        marks.readyAt = performance.now();
        marks.readyEpoch = performance.timeOrigin + marks.readyAt;
      });
    };
    requestAnimationFrame(older);
  };
  document.addEventListener('DOMContentLoaded', () => {
    watchReady();
    if (window.__tapAtLoad) {
      marks.tapAt = performance.now();
      document.getElementById('play').click();
    }
  });
})();`;

/** The reference: one button that starts a short tone, on a page with nothing else. */
const BARE = `<!DOCTYPE html><meta name="viewport" content="width=device-width"><button id="play">Play</button>
<script>
const context = new AudioContext({ latencyHint: 'interactive' });
let tone;
document.getElementById('play').addEventListener('click', () => {
  void context.resume();
  if (tone) {
    tone.stop();
    tone = undefined;
    return;
  }
  tone = new OscillatorNode(context, { frequency: 880 });
  tone.connect(context.destination);
  tone.start();
});
document.body.dataset.player = 'ready';
</script>`;

type Run = {
  longest: number;
  blocking: number;
  longestLoading: number;
  blockingLoading: number;
  ready: number;
  tapAtLoad: number | null;
  tapWhenReady: number;
  madeWhenReady: number;
  again: number;
  madeAgain: number;
};

async function measure(browser: Browser, url: string): Promise<Run> {
  const run = async (tapAtLoad: boolean) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 216 }, bypassCSP: true });
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      if (tapAtLoad) await page.addInitScript({ content: 'window.__tapAtLoad = true;' });
      await page.addInitScript({ content: INIT });
      await page.goto(url, { waitUntil: 'load' });
      if (!tapAtLoad)
        await page.waitForFunction(() => (window as any).__load.readyAt !== null, undefined, {
          timeout: 60_000,
        });
      if (tapAtLoad) {
        // A tap the page loses is counted as such, not waited for.
        await page
          .waitForFunction(() => (window as any).__load.heard !== null, undefined, {
            timeout: TAP_AT_LOAD_TIMEOUT,
          })
          .catch(() => undefined);
      } else {
        await page.evaluate(() => {
          document
            .getElementById('play')!
            .addEventListener('click', (event) => ((window as any).__load.tapAt = event.timeStamp), {
              once: true,
              capture: true,
            });
        });
        await page.locator('#play').click();
        await page.waitForFunction(() => (window as any).__load.heard !== null, undefined, {
          timeout: 60_000,
        });
        // Stopped, and once silent, played again: the audio output is running by now.
        await page.locator('#play').click();
        await page.waitForFunction(() => (window as any).__load.silent, undefined, { timeout: 60_000 });
        await page.evaluate(() => {
          document
            .getElementById('play')!
            .addEventListener('click', (event) => ((window as any).__load.againAt = event.timeStamp), {
              once: true,
              capture: true,
            });
        });
        await page.locator('#play').click();
        await page.waitForFunction(() => (window as any).__load.sounds.length >= 2, undefined, {
          timeout: 60_000,
        });
      }
      // Loaded in full: the notation drawn and every take of the kit recorded (on a page that
      // says so), and a frame after.
      await page.waitForFunction(
        () => !document.getElementById('notation') || document.querySelector('#notation svg, #notation pre'),
        undefined,
        { timeout: 60_000 },
      );
      await page.evaluate(
        () =>
          new Promise<void>((done) => {
            const sounds = (window as any).skandorPlayer?.sounds as Promise<unknown> | undefined;
            void Promise.resolve(sounds).then(() =>
              requestAnimationFrame(() => requestAnimationFrame(() => done())),
            );
          }),
      );
      return await page.evaluate(() => {
        const marks = (window as any).__load as {
          tasks: { start: number; duration: number }[];
          heard: number | null;
          made: number | null;
          sounds: { made: number; heard: number }[];
          againAt: number | null;
          tapAt: number;
          readyAt: number;
        };
        const loaded = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        const before = marks.tasks.filter((task) => task.start < marks.readyAt);
        return {
          longest: Math.max(0, ...before.map((task) => task.duration)),
          longestLoading: Math.max(0, ...marks.tasks.map((task) => task.duration)),
          blockingLoading: marks.tasks.reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0),
          blocking: before.reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0),
          ready: marks.readyAt - loaded.loadEventEnd,
          tapToSound: marks.heard === null ? null : marks.heard - marks.tapAt,
          tapToMade: marks.made === null ? null : marks.made - marks.tapAt,
          againToSound: marks.againAt === null ? NaN : marks.sounds[1]!.heard - marks.againAt,
          againToMade: marks.againAt === null ? NaN : marks.sounds[1]!.made - marks.againAt,
        };
      });
    } finally {
      await context.close();
    }
  };
  const atLoad = await run(true);
  const whenReady = await run(false);
  return {
    longest: whenReady.longest,
    blocking: whenReady.blocking,
    longestLoading: whenReady.longestLoading,
    blockingLoading: whenReady.blockingLoading,
    ready: whenReady.ready,
    tapAtLoad: atLoad.tapToSound,
    tapWhenReady: whenReady.tapToSound!,
    madeWhenReady: whenReady.tapToMade!,
    again: whenReady.againToSound,
    madeAgain: whenReady.againToMade,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** A first load at full CPU speed over a network that adds `delay` ms to every request. */
type NetworkRun = {
  /** Every request the page made until its player was ready, in the order made. */
  requests: { url: string; method: string }[];
  /** From navigation start until the player is ready. */
  ready: number;
  /** From navigation start until the line that says the player could not start was visible. */
  missing: number | null;
};

/** Holds every request `delay` ms, then lets it go on to the server. */
async function addDelay(context: BrowserContext, delay: number): Promise<void> {
  if (delay === 0) return;
  await context.route('**/*', async (route) => {
    await sleep(delay);
    await route.continue();
  });
}

async function loadOverNetwork(browser: Browser, url: string, delay: number): Promise<NetworkRun> {
  const context = await browser.newContext({ viewport: { width: 390, height: 216 }, bypassCSP: true });
  try {
    await addDelay(context, delay);
    const made: { url: string; method: string; at: number }[] = [];
    // When each request was made, on the same wall clock as the page's time origin.
    context.on('request', (request) => {
      if (/^https?:/.test(request.url()))
        made.push({ url: request.url(), method: request.method(), at: Date.now() });
    });
    const page = await context.newPage();
    await page.addInitScript({ content: INIT });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as any).__load.readyAt !== null, undefined, {
      timeout: 60_000,
    });
    const marks = await page.evaluate(() => {
      const load = (window as any).__load as {
        readyAt: number;
        readyEpoch: number;
        missingAt: number | null;
      };
      return { ready: load.readyAt, readyEpoch: load.readyEpoch, missing: load.missingAt };
    });
    return {
      requests: made.filter((request) => request.at <= marks.readyEpoch),
      ready: marks.ready,
      missing: marks.missing,
    };
  } finally {
    await context.close();
  }
}

/** The bytes of the body the server sends for `url` to a client that accepts brotli. */
function brotliBytes(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': 'br' } }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () => resolve(bytes));
      response.on('error', reject);
    }).on('error', reject);
  });
}

/** Every request's body as the server sends it brotli'd, summed; a request other than GET fails. */
async function firstLoadBytes(requests: NetworkRun['requests']): Promise<number> {
  let total = 0;
  for (const { url, method } of requests) {
    if (method !== 'GET')
      throw new Error(`the first load made a ${method} request (${url}): its size is not measured`);
    total += await brotliBytes(url);
  }
  return total;
}

/**
 * The first load's figures, a column for each checkout and, with BENCH_ROOT, the ratio of this
 * checkout's to the reference checkout's.
 */
function printFirstLoad(network: Map<string, Map<number, NetworkRun[]>>, bytes: Map<string, number[]>): void {
  const names = [...network.keys()];
  const ratio = (of: (name: string) => number) =>
    names.length > 1 ? `${(of(names[0]!) / of(names[1]!)).toFixed(2)} ×` : '—';
  const requests = (name: string) =>
    median(
      network
        .get(name)!
        .get(COUNTED)!
        .map((run) => run.requests.length),
    );
  const brotli = (name: string) => median(bytes.get(name)!);
  const ready = (delay: number) => (name: string) =>
    median(
      network
        .get(name)!
        .get(delay)!
        .map((run) => run.ready),
    );
  const spread = (values: number[]) =>
    `${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;
  const missing = (runs: NetworkRun[]) => {
    const shown = runs.flatMap((run) => (run.missing === null ? [] : [run.missing]));
    if (shown.length === 0) return 'never';
    return `${spread(shown)}${shown.length < runs.length ? `, ${shown.length} of ${runs.length} runs` : ''}`;
  };
  const added = (delay: number) =>
    delay === 0 ? 'nothing added' : delay < 1000 ? `+${delay} ms a request` : `+${delay / 1000} s a request`;
  const rows: string[][] = [
    ['', ...names, names.length > 1 ? 'ratio' : ''],
    ['requests until ready', ...names.map((name) => String(requests(name))), ratio(requests)],
    ['their bodies, brotli', ...names.map((name) => kb(brotli(name))), ratio(brotli)],
  ];
  for (const delay of DELAYS)
    rows.push([
      `ready from navigation, ${added(delay)}`,
      ...names.map((name) =>
        spread(
          network
            .get(name)!
            .get(delay)!
            .map((run) => run.ready),
        ),
      ),
      ratio(ready(delay)),
    ]);
  for (const delay of DELAYS)
    rows.push([
      `"could not start" shown, ${added(delay)}`,
      ...names.map((name) => missing(network.get(name)!.get(delay)!)),
      '',
    ]);
  console.log(
    `\nfirst load of the lesson of the day at full CPU speed, 390 × 216, medians of ${RUNS} runs (range):`,
  );
  console.log(table(rows));
  const changing = names.filter(
    (name) =>
      new Set(
        network
          .get(name)!
          .get(COUNTED)!
          .map((run) => run.requests.length),
      ).size > 1,
  );
  if (changing.length > 0)
    console.log(`(the number of requests changed from run to run for ${changing.join(', ')})`);
}

async function main(): Promise<void> {
  const bare = createServer((_, response) =>
    response.writeHead(200, { 'Content-Type': 'text/html' }).end(BARE),
  );
  await new Promise<void>((ready) => bare.listen(0, '127.0.0.1', ready));
  const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`;
  const servers: [string, BenchServer][] = [['this checkout', await startBenchServer(THIS_ROOT)]];
  if (process.env.BENCH_ROOT)
    servers.push([`BENCH_ROOT (${process.env.BENCH_ROOT})`, await startBenchServer(process.env.BENCH_ROOT)]);
  // The tap at DOMContentLoaded is the page's own click(): let it start audio as a real one does.
  const browser = await launchBrowser({ autoplay: true });
  try {
    const targets: [string, string][] = [
      ...servers.map(([name, server]): [string, string] => [name, `${server.origin}${LESSON_PAGES.home}`]),
    ];
    const results = new Map<string, Run[]>([['bare page (reference)', []]]);
    for (const [name] of targets) results.set(name, []);
    // Interleaved, so that a change in the machine's load falls on every page alike.
    for (let i = 0; i < RUNS; i++) {
      results.get('bare page (reference)')!.push(await measure(browser, bareUrl));
      for (const [name, url] of targets) results.get(name)!.push(await measure(browser, url));
    }
    // The first load over a network, at full CPU speed, interleaved in the same way.
    const network = new Map(
      targets.map(([name]) => [name, new Map(DELAYS.map((delay) => [delay, [] as NetworkRun[]]))]),
    );
    for (let i = 0; i < RUNS; i++)
      for (const delay of DELAYS)
        for (const [name, url] of targets)
          network
            .get(name)!
            .get(delay)!
            .push(await loadOverNetwork(browser, url, delay));
    const bytes = new Map<string, number[]>();
    for (const [name, byDelay] of network)
      bytes.set(name, await Promise.all(byDelay.get(COUNTED)!.map((run) => firstLoadBytes(run.requests))));
    const reference = results.get('bare page (reference)')!;
    const refTap = median(reference.map((run) => run.tapWhenReady));
    const refAgain = median(reference.map((run) => run.again));
    console.log(`lesson page at load, ${CPU_SLOWDOWN}× CPU, 390 × 216, medians of ${RUNS} runs (range):`);
    const range = (values: number[]) =>
      `${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;
    for (const [name, runs] of results) {
      const tap = median(runs.map((run) => run.tapWhenReady));
      console.log(`\n${name}`);
      console.log(`  longest task before ready   ${range(runs.map((run) => run.longest))}`);
      console.log(`  total blocking time         ${range(runs.map((run) => run.blocking))}`);
      console.log(
        `  longest task, whole load    ${range(runs.map((run) => run.longestLoading))} (until drawn and recorded)`,
      );
      console.log(`  blocking time, whole load   ${range(runs.map((run) => run.blockingLoading))}`);
      // With BENCH_ROOT, this checkout's against that checkout's.
      const readyRatio =
        name === targets[0]![0] && targets.length > 1
          ? ` (${(median(runs.map((run) => run.ready)) / median(results.get(targets[1]![0])!.map((run) => run.ready))).toFixed(2)} × BENCH_ROOT's)`
          : '';
      console.log(`  ready to play after load    ${range(runs.map((run) => run.ready))}${readyRatio}`);
      const lost = runs.filter((run) => run.tapAtLoad === null).length;
      const heard = runs.flatMap((run) => (run.tapAtLoad === null ? [] : [run.tapAtLoad]));
      console.log(
        `  tap at DOMContentLoaded     ${heard.length > 0 ? `${range(heard)} to sound` : 'never heard'}${lost > 0 ? ` (${lost} of ${runs.length} taps not heard within ${TAP_AT_LOAD_TIMEOUT / 1000} s)` : ''}`,
      );
      console.log(
        `  tap when ready              ${range(runs.map((run) => run.tapWhenReady))} to sound (${(tap / refTap).toFixed(2)} × the bare page's), ${range(runs.map((run) => run.madeWhenReady))} to the audio thread`,
      );
      const again = median(runs.map((run) => run.again));
      console.log(
        `  tap again, output running   ${range(runs.map((run) => run.again))} to sound (${(again / refAgain).toFixed(2)} × the bare page's), ${range(runs.map((run) => run.madeAgain))} to the audio thread`,
      );
    }
    printFirstLoad(network, bytes);
  } finally {
    await browser.close();
    bare.close();
    for (const [, server] of servers) await server.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
