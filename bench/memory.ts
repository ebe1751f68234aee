// The lesson server's resident memory (RSS), each phase on a lesson server process of its own,
// started fresh, its RSS at the start taken once it has answered its first page and the script
// measured (everything a first visit makes it load and compress) and settled:
// - 1,000 connections for the largest script, three fresh servers in turn (MEMORY_RUNS), RSS
//   10 s and 60 s after the load, beside a bare Node server and a static file server under the
//   same load (requests per second and RSS of each);
// - 200 concurrent brotli requests for that script, three rounds, for growth from round to round;
// - 1,000 clients that pipeline requests for that script and never read the answers, with a
//   probe asking for a page on a fresh connection every 50 ms.
// The servers, the load generator (autocannon) and the slow readers each run in a process of their
// own, on loopback. The machine's load average is printed with each figure.
//   node --import tsx bench/memory.ts              (BENCH_ROOT=<checkout> measures another checkout)
// Goals: RSS after the load within 1.5 × its value at the start; no growth from round to round;
// the probe's p99 under 100 ms while the slow readers hold on.
import { execFileSync } from 'node:child_process';
import { loadavg } from 'node:os';

import { LESSON_PAGES, SERVER_PATHS } from '../shared/page_addresses';
import {
  describeRoot,
  load,
  memory,
  startBenchServer,
  startReferenceServer,
  type BenchServer,
  type Load,
} from './bench_server';
import { describeProbes, openSockets, pause, probing, slowReaders } from './attacks';

const CONCURRENT = 200;
const REQUESTS = 2_000;
const ROUNDS = 3;
const RUNS = Number(process.env.MEMORY_RUNS ?? 3);
const SETTLE_MS = 2_000;
/** Long enough for the heap to give back what the load made it take (V8's memory reducer). */
const IDLE_MS = 10_000;
/** A minute after the load: what a server left alone afterwards holds. */
const LATER_MS = 60_000;
const WIDE = 1_000;
const WIDE_SECONDS = 10;
const SLOW_READERS = 1_000;
const PIPELINED = 20;
const ATTACK_SECONDS = 30;
const PROBE_GOAL_MS = 100;

/** Samples `pid`'s RSS every 10 ms while `work` runs; its peak, and its RSS once idle again. */
async function measured<T>(
  pid: number,
  work: () => Promise<T>,
  idleMs: number,
): Promise<{ result: T; peak: number; after: number }> {
  let peak = memory(pid).rss;
  const sampler = setInterval(() => (peak = Math.max(peak, memory(pid).rss)), 10);
  const result = await work();
  clearInterval(sampler);
  await pause(idleMs);
  return { result, peak, after: memory(pid).rss };
}

const mb = (value: number) => `${value.toFixed(0)} MB`;

/**
 * Bytes in the kernel's send queues of the server's connections on `port` (what the server handed
 * over and the client has not taken), in all and on the fullest one, as `ss` reports them (Linux).
 */
function sendQueues(port: string): { total: number; most: number } {
  let total = 0;
  let most = 0;
  try {
    const out = execFileSync('ss', ['-tmnH', 'state', 'established', `sport = :${port}`]).toString();
    for (const [, queued] of out.matchAll(/skmem:\([^)]*\bw(\d+)/g)) {
      total += Number(queued);
      most = Math.max(most, Number(queued));
    }
  } catch {
    // no ss here: nothing measured
  }
  return { total, most };
}

/** The machine's load average over the last minute, for the printout: the machine may be shared. */
const loadAverage = () => `load average ${loadavg()[0]!.toFixed(1)}`;

type Fresh = { server: BenchServer; script: string; url: string; start: number };

/**
 * A lesson server process of its own, as a fresh start has it: it has answered its first page and
 * the script (brotli), and settled; `start` is its RSS then.
 */
async function freshServer(): Promise<Fresh> {
  const server = await startBenchServer();
  try {
    const page = await (await fetch(`${server.origin}${LESSON_PAGES.home}`)).text();
    // The player's library, under the content-hashed folder of the page's own files.
    const folder = /\/app-skandor\/assets\/[0-9a-f]{12}\//.exec(page)?.[0];
    if (!folder) throw new Error('the lesson page names no asset');
    const script = `${folder}vexflow-core.js`;
    const url = `${server.origin}${script}`;
    await fetch(url, { headers: { 'accept-encoding': 'br' } }).then((response) => response.arrayBuffer());
    await pause(SETTLE_MS);
    return { server, script, url, start: memory(server.pid).rss };
  } catch (error) {
    await server.close();
    throw error;
  }
}

/** Runs `work` on a fresh lesson server, then stops the server. */
async function onFreshServer<T>(work: (fresh: Fresh) => Promise<T>): Promise<T> {
  const fresh = await freshServer();
  try {
    return await work(fresh);
  } finally {
    await fresh.server.close();
  }
}

const ratio = (value: number, start: number) => `${(value / start).toFixed(2)} ×`;
const goal = (value: number, start: number, most: number) =>
  `goal at most ${most.toFixed(2)}: ${value / start <= most ? 'met' : 'missed'}`;

type Measured = { result: Load; peak: number; after: number };

/**
 * 1,000 connections for the script on a fresh lesson server; while it then idles, the same load on
 * a bare Node server and on a static file server answering the same bytes, each fresh too.
 */
async function wideRun(run: number): Promise<{ start: number; after: number; later: number }> {
  return onFreshServer(async ({ server, url, start }) => {
    const wideLoad = (target: string) => () =>
      load(target, { connections: WIDE, seconds: WIDE_SECONDS, acceptEncoding: 'br' });
    const startLoad = loadAverage();
    const wide = await measured(server.pid, wideLoad(url), IDLE_MS);
    const idleSince = performance.now() - IDLE_MS;
    // The lesson server idles on while the others are measured, in processes of their own.
    const bytes = Buffer.from(
      await (await fetch(url, { headers: { 'accept-encoding': 'br' } })).arrayBuffer(),
    );
    const others: [string, number, Measured][] = [];
    for (const mode of ['memory', 'static'] as const) {
      const reference = await startReferenceServer(bytes, mode);
      try {
        await pause(SETTLE_MS);
        const before = memory(reference.pid).rss;
        others.push([
          mode === 'memory' ? 'bare Node    ' : 'static file  ',
          before,
          await measured(reference.pid, wideLoad(reference.url), IDLE_MS),
        ]);
      } finally {
        await reference.close();
      }
    }
    await pause(Math.max(0, LATER_MS - (performance.now() - idleSince)));
    const later = memory(server.pid).rss;
    const line = (name: string, before: number, { result, peak, after }: Measured) =>
      `${name} RSS before ${mb(before)}, peak ${mb(peak)}, after ${IDLE_MS / 1000} s idle ${mb(after)}` +
      ` (${ratio(after, before)} before)   ${result.rps.toFixed(0)} req/s, errors ${result.errors}`;
    const files = others[1]![2].result.rps;
    console.log(`run ${run}, fresh servers (${startLoad} at the start, ${loadAverage()} at the end):`);
    console.log(line('  lesson server', start, wide));
    for (const [name, before, other] of others) console.log(line(`  ${name}`, before, other));
    console.log(
      `  lesson server ${LATER_MS / 1000} s after the load ${mb(later)} (${ratio(later, start)} its RSS at the start;` +
        ` ${goal(later, start, 1.5)})`,
    );
    console.log(
      `  lesson server / bare Node ${(wide.result.rps / others[0]![2].result.rps).toFixed(2)},` +
        ` / static file ${(wide.result.rps / files).toFixed(2)} (goal at least 0.83: ${wide.result.rps / files >= 1 / 1.2 ? 'met' : 'missed'})`,
    );
    return { start, after: wide.after, later };
  });
}

/** Rounds of 200 concurrent requests for the script on a fresh lesson server: growth from round to round. */
async function rounds(): Promise<void> {
  await onFreshServer(async ({ server, script, url, start }) => {
    console.log(
      `${REQUESTS} requests for ${script}, ${CONCURRENT} at a time, Accept-Encoding "br", fresh server (${loadAverage()}):`,
    );
    console.log(`  RSS at the start ${mb(start)}`);
    const afters: number[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      let peak = memory(server.pid).rss;
      const sampler = setInterval(() => (peak = Math.max(peak, memory(server.pid).rss)), 10);
      const result = await load(url, { connections: CONCURRENT, amount: REQUESTS, acceptEncoding: 'br' });
      clearInterval(sampler);
      await pause(SETTLE_MS);
      const after = memory(server.pid).rss;
      afters.push(after);
      console.log(
        `  round ${round}: peak ${mb(peak)}, after ${mb(after)} (${ratio(after, start)} the start)` +
          `   ${result.requests} answers, errors ${result.errors}`,
      );
    }
    const last = afters.at(-1)!;
    const first = afters[0]!;
    console.log(
      `  after / at the start ${(last / start).toFixed(2)} (${goal(last, start, 1.5)});` +
        ` round ${ROUNDS} / round 1 ${(last / first).toFixed(2)} (${goal(last, first, 1.05)})`,
    );
  });
}

/**
 * Clients that pipeline requests and never read, while a new visitor asks for a page, on a fresh
 * lesson server: many requests each (as a hostile client sends them), or a few large answers each.
 * Whether the server cuts them is seen from its side: a client that reads nothing never learns it.
 */
async function slowReadersOn(pipelined: number, encoding: string): Promise<void> {
  await onFreshServer(async ({ server, script, start }) => {
    const probeUrl = `${server.origin}${SERVER_PATHS.info}`;
    const quiet = describeProbes(await probing(probeUrl, pause(2_000)));
    const port = new URL(server.origin).port;
    const attack = slowReaders({
      port,
      path: script,
      sockets: SLOW_READERS,
      pipelined,
      seconds: ATTACK_SECONDS,
      encoding,
    });
    const started = performance.now();
    let mostSockets = 0;
    let lastHeld = 0;
    let mostQueued = { total: 0, most: 0 };
    const counter = setInterval(() => {
      const sockets = openSockets(server.pid);
      mostSockets = Math.max(mostSockets, sockets);
      if (sockets > SLOW_READERS / 10) lastHeld = (performance.now() - started) / 1000;
      const queued = sendQueues(port);
      if (queued.total > mostQueued.total) mostQueued = queued;
    }, 250);
    // The probe starts with the attack, so that the burst of its first requests counts too.
    const held = await measured(server.pid, () => probing(probeUrl, attack.report), IDLE_MS);
    clearInterval(counter);
    await attack.attacking;
    const report = await attack.report;
    const during = describeProbes(held.result);
    console.log(
      `${SLOW_READERS} slow readers, ${pipelined} pipelined requests each for ${script} (Accept-Encoding "${encoding}"),` +
        ` never reading, for ${ATTACK_SECONDS} s, fresh server (${loadAverage()} at the end):`,
    );
    console.log(`  probe before  ${quiet.text}`);
    console.log(
      `  probe during  ${during.text}` +
        ` (goal p99 under ${PROBE_GOAL_MS} ms: ${during.p99 < PROBE_GOAL_MS ? 'met' : 'missed'}; ${(during.p99 / quiet.p99).toFixed(1)} × before)`,
    );
    console.log(
      `  ${report.connected} of ${report.sockets} connected; the server held at most ${mostSockets} sockets,` +
        ` more than ${SLOW_READERS / 10} until ${lastHeld.toFixed(1)} s`,
    );
    console.log(
      `  the kernel held at most ${mb(mostQueued.total / 2 ** 20)} in the server's send queues,` +
        ` ${(mostQueued.most / 1024).toFixed(0)} KB on the fullest socket (what was handed to it and not read)`,
    );
    console.log(
      `  RSS at the start ${mb(start)}, peak ${mb(held.peak)}, after ${IDLE_MS / 1000} s idle ${mb(held.after)}` +
        ` (${ratio(held.after, start)} the start; ${goal(held.after, start, 1.5)})`,
    );
  });
}

async function main(): Promise<void> {
  console.log(`lesson server: ${describeRoot()}`);
  console.log(
    `${WIDE} connections for ${WIDE_SECONDS} s, the script with Accept-Encoding "br" (the same bytes from each):`,
  );
  const runs = [];
  for (let run = 1; run <= RUNS; run++) runs.push(await wideRun(run));
  console.log(
    `  RSS ${IDLE_MS / 1000} s after / at the start, run by run: ${runs.map((r) => (r.after / r.start).toFixed(2)).join(', ')};` +
      ` ${LATER_MS / 1000} s after: ${runs.map((r) => (r.later / r.start).toFixed(2)).join(', ')} (goal at most 1.50)`,
  );
  await rounds();
  await slowReadersOn(PIPELINED, 'br');
  await slowReadersOn(4, 'identity');
}

void main();
