// Requests per second for the lesson page against the same bytes from a plain static file server
// (reading the file from disk for each request) and from a bare Node server answering them from
// memory (the floor that shows what any per-request work costs), at 16 and at 1,000 connections,
// all in the same run; each server and the load generator (autocannon) run in a process of their
// own, on loopback.
//   node --import tsx bench/throughput.ts          (BENCH_ROOT=<checkout> measures another checkout)
// Goal: the lesson page within 1.2 × the static file's throughput (ratio at least 0.83).
import { LESSON_PAGES } from '../shared/page_addresses';
import { describeRoot, load, startBenchServer, startReferenceServer, type Load } from './bench_server';

const SECONDS = 6;
const CONNECTIONS = [16, 1_000];
const ROUNDS = 2;
const ACCEPT = 'br, gzip';
const GOAL = 1 / 1.2;

const mean = (runs: Load[], key: 'rps' | 'p99' | 'errors') =>
  runs.reduce((sum, run) => sum + run[key], 0) / runs.length;

async function main(): Promise<void> {
  const server = await startBenchServer();
  let bare: Awaited<ReturnType<typeof startReferenceServer>> | undefined;
  let plain: Awaited<ReturnType<typeof startReferenceServer>> | undefined;
  try {
    const lessonUrl = `${server.origin}${LESSON_PAGES.home}`;
    const page = Buffer.from(
      await (await fetch(lessonUrl, { headers: { 'accept-encoding': 'identity' } })).arrayBuffer(),
    );
    bare = await startReferenceServer(page);
    plain = await startReferenceServer(page, 'static');
    const check = await fetch(plain.url);
    if (check.status !== 200 || (await check.arrayBuffer()).byteLength !== page.length) {
      throw new Error('the static file is not served as written');
    }
    const targets = [
      ['lesson page', lessonUrl],
      ['static file', plain.url],
      ['bare Node  ', bare.url],
    ] as const;

    // A warm-up for each, then they alternate, so that a drift of the machine hits all alike.
    for (const [, url] of targets) await load(url, { connections: 4, seconds: 1, acceptEncoding: ACCEPT });
    console.log(`lesson server: ${describeRoot()}`);
    console.log(`${ROUNDS} × ${SECONDS} s each, Accept-Encoding "${ACCEPT}", page ${page.length} bytes`);
    for (const connections of CONNECTIONS) {
      const runs = targets.map((): Load[] => []);
      for (let round = 0; round < ROUNDS; round++) {
        for (const [index, [, url]] of targets.entries()) {
          runs[index]!.push(await load(url, { connections, seconds: SECONDS, acceptEncoding: ACCEPT }));
        }
      }
      const [lesson = [], file = [], floor = []] = runs;
      console.log(`${connections} connections:`);
      for (const [index, [name]] of targets.entries()) {
        const run = runs[index]!;
        console.log(
          `  ${name} ${mean(run, 'rps').toFixed(0).padStart(7)} req/s   p99 ${mean(run, 'p99').toFixed(1)} ms   errors ${mean(run, 'errors').toFixed(0)}`,
        );
      }
      const ratio = mean(lesson, 'rps') / mean(file, 'rps');
      console.log(
        `  lesson page / bare Node ${(mean(lesson, 'rps') / mean(floor, 'rps')).toFixed(2)} (what the lesson server's own work costs)`,
      );
      console.log(
        `  lesson page / static file ${ratio.toFixed(2)} (goal at least ${GOAL.toFixed(2)}: ${ratio >= GOAL ? 'met' : 'missed'})`,
      );
    }
  } finally {
    await bare?.close();
    await plain?.close();
    await server.close();
  }
}

void main();
