// The lesson server's resident memory (RSS) before, at its peak during and after 200 concurrent
// brotli requests for its largest script, three rounds in one run; the server and the load
// generator (autocannon) each run in a process of their own, on loopback.
//   node --import tsx bench/memory.ts              (BENCH_ROOT=<checkout> measures another checkout)
// Goals: RSS after the load within 1.5 × its value before; no growth from round to round.
import { LESSON_PAGES } from '../shared/page_addresses';
import { describeRoot, load, memory, startBenchServer } from './bench_server';

const CONCURRENT = 200;
const REQUESTS = 2_000;
const ROUNDS = 3;
const SETTLE_MS = 2_000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function main(): Promise<void> {
  const server = await startBenchServer();
  try {
    const page = await (await fetch(`${server.origin}${LESSON_PAGES.home}`)).text();
    const script = /src="([^"]*tone\.js)"/.exec(page)?.[1];
    if (!script) throw new Error('the lesson page names no tone.js');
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
  } finally {
    await server.close();
  }
}

void main();
