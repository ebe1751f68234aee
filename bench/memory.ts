// The lesson server's resident memory (RSS) before, at its peak during and after 200 concurrent
// brotli requests for its largest script, three rounds in one run; then under 1,000 connections,
// beside a bare Node server and a static file server under the same load (requests per second and
// RSS of each); then while 1,000 clients pipeline requests for
// that script and never read the answers, with a probe asking for a page on a fresh connection
// every 50 ms. The servers, the load generator (autocannon) and the slow readers each run in a
// process of their own, on loopback.
//   node --import tsx bench/memory.ts              (BENCH_ROOT=<checkout> measures another checkout)
// Goals: RSS after the load within 1.5 × its value before; no growth from round to round; the
// probe's p99 under 100 ms while the slow readers hold on.
import { execFileSync } from 'node:child_process';

import { LESSON_PAGES, SERVER_PATHS } from '../shared/page_addresses';
import {
  describeRoot,
  load,
  memory,
  startBenchServer,
  startReferenceServer,
  type Load,
} from './bench_server';
import { describeProbes, openSockets, pause, probing, slowReaders } from './attacks';

const CONCURRENT = 200;
const REQUESTS = 2_000;
const ROUNDS = 3;
const SETTLE_MS = 2_000;
/** Long enough for the heap to give back what the load made it take (V8's memory reducer). */
const IDLE_MS = 10_000;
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

async function main(): Promise<void> {
  const server = await startBenchServer();
  try {
    const page = await (await fetch(`${server.origin}${LESSON_PAGES.home}`)).text();
    // The player's library, under the content-hashed folder of the page's own files.
    const folder = /\/app-skandor\/assets\/[0-9a-f]{12}\//.exec(page)?.[0];
    if (!folder) throw new Error('the lesson page names no asset');
    const script = `${folder}tone.js`;
    const url = `${server.origin}${script}`;
    await fetch(url, { headers: { 'accept-encoding': 'br' } }).then((response) => response.arrayBuffer());
    await pause(SETTLE_MS);
    const before = memory(server.pid).rss;

    console.log(`lesson server: ${describeRoot()}`);
    console.log(`${REQUESTS} requests for ${script}, ${CONCURRENT} at a time, Accept-Encoding "br"`);
    console.log(`RSS before: ${before.toFixed(0)} MB`);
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
        `round ${round}: peak ${peak.toFixed(0)} MB, after ${after.toFixed(0)} MB (${(after / before).toFixed(2)} × before)` +
          `   ${result.requests} answers, errors ${result.errors}`,
      );
    }
    const last = afters.at(-1)!;
    const first = afters[0]!;
    console.log(
      `after / before ${(last / before).toFixed(2)} (goal at most 1.50: ${last / before <= 1.5 ? 'met' : 'missed'});` +
        ` round ${ROUNDS} / round 1 ${(last / first).toFixed(2)} (goal at most 1.05: ${last / first <= 1.05 ? 'met' : 'missed'})`,
    );

    // Many connections at once, each kept busy, beside a bare Node server answering the same bytes.
    const bytes = Buffer.from(
      await (await fetch(url, { headers: { 'accept-encoding': 'br' } })).arrayBuffer(),
    );
    const reference = await startReferenceServer(bytes);
    const files = await startReferenceServer(bytes, 'static');
    try {
      const wideLoad = (target: string) => () =>
        load(target, { connections: WIDE, seconds: WIDE_SECONDS, acceptEncoding: 'br' });
      await pause(SETTLE_MS);
      const referenceBefore = memory(reference.pid).rss;
      const bare = await measured(reference.pid, wideLoad(reference.url), IDLE_MS);
      const filesBefore = memory(files.pid).rss;
      const file = await measured(files.pid, wideLoad(files.url), IDLE_MS);
      const wideBefore = memory(server.pid).rss;
      const wide = await measured(server.pid, wideLoad(url), IDLE_MS);
      const line = (name: string, start: number, run: { result: Load; peak: number; after: number }) =>
        `${name} RSS before ${mb(start)}, peak ${mb(run.peak)}, after ${IDLE_MS / 1000} s idle ${mb(run.after)}` +
        ` (${(run.after / start).toFixed(2)} × before)   ${run.result.rps.toFixed(0)} req/s, errors ${run.result.errors}`;
      console.log(`${WIDE} connections for ${WIDE_SECONDS} s, the same script (the same bytes from each):`);
      console.log(line('  lesson server', wideBefore, wide));
      console.log(line('  bare Node    ', referenceBefore, bare));
      console.log(line('  static file  ', filesBefore, file));
      console.log(
        `  lesson server / bare Node ${(wide.result.rps / bare.result.rps).toFixed(2)},` +
          ` / static file ${(wide.result.rps / file.result.rps).toFixed(2)} (goal at least 0.83: ${wide.result.rps / file.result.rps >= 1 / 1.2 ? 'met' : 'missed'})`,
      );
      console.log(
        `  lesson server after / its RSS at the start ${(wide.after / before).toFixed(2)}` +
          ` (goal at most 1.50: ${wide.after / before <= 1.5 ? 'met' : 'missed'})`,
      );
    } finally {
      await reference.close();
      await files.close();
    }

    // Clients that pipeline requests and never read, while a new visitor asks for a page: many
    // requests each (as a hostile client sends them), then a few large answers each. Whether the
    // server cuts them is seen from its side: a client that reads nothing never learns it.
    const probeUrl = `${server.origin}${SERVER_PATHS.info}`;
    const quiet = describeProbes(await probing(probeUrl, pause(2_000)));
    const port = new URL(server.origin).port;
    for (const [pipelined, encoding] of [
      [PIPELINED, 'br'],
      [4, 'identity'],
    ] as const) {
      const attackBefore = memory(server.pid).rss;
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
          ` never reading, for ${ATTACK_SECONDS} s:`,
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
        `  RSS before ${mb(attackBefore)}, peak ${mb(held.peak)}, after ${IDLE_MS / 1000} s idle ${mb(held.after)}` +
          ` (${(held.after / before).toFixed(2)} × its RSS at the start; goal at most 1.50: ${held.after / before <= 1.5 ? 'met' : 'missed'})`,
      );
    }
  } finally {
    await server.close();
  }
}

void main();
