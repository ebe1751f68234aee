// Requests per second for the lesson page against a real static file of the same bytes, served by
// the same lesson server from its web root, and against a bare Node server answering those bytes
// from memory (the floor that shows what any per-request work costs), all in the same run; each
// server and the load generator (autocannon) run in a process of their own, on loopback.
//   node --import tsx bench/throughput.ts          (BENCH_ROOT=<checkout> measures another checkout)
// Goal: the lesson page within 1.2 × the static file's throughput (ratio at least 0.83).
import { LESSON_PAGES } from '../shared/page_addresses';
import { describeRoot, load, startBenchServer, startReferenceServer, type Load } from './bench_server';

const SECONDS = 6;
const CONNECTIONS = 16;
const ROUNDS = 2;
const ACCEPT = 'br, gzip';
const GOAL = 1 / 1.2;

const mean = (runs: Load[], key: 'rps' | 'p99') => runs.reduce((sum, run) => sum + run[key], 0) / runs.length;

async function main(): Promise<void> {
  const server = await startBenchServer();
  let reference: Awaited<ReturnType<typeof startReferenceServer>> | undefined;
  try {
    const lessonUrl = `${server.origin}${LESSON_PAGES.home}`;
    const page = Buffer.from(
      await (await fetch(lessonUrl, { headers: { 'accept-encoding': 'identity' } })).arrayBuffer(),
    );
    server.addStaticFile('bench-static.html', page);
    const staticUrl = `${server.origin}/bench-static.html`;
    const check = await fetch(staticUrl, { headers: { 'accept-encoding': 'identity' } });
    if (check.status !== 200 || (await check.arrayBuffer()).byteLength !== page.length) {
      throw new Error('the static file is not served as written');
    }

    reference = await startReferenceServer(page);

    // A warm-up for each, then they alternate, so that a drift of the machine hits all alike.
    for (const url of [lessonUrl, staticUrl, reference.url]) {
      await load(url, { connections: 4, seconds: 1, acceptEncoding: ACCEPT });
    }
    const run = (url: string) =>
      load(url, { connections: CONNECTIONS, seconds: SECONDS, acceptEncoding: ACCEPT });
    const lesson: Load[] = [];
    const plain: Load[] = [];
    const bare: Load[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      lesson.push(await run(lessonUrl));
      plain.push(await run(staticUrl));
      bare.push(await run(reference.url));
    }

    const errors = [...lesson, ...plain, ...bare].reduce((sum, run) => sum + run.errors, 0);
    const ratio = mean(lesson, 'rps') / mean(plain, 'rps');
    console.log(`lesson server: ${describeRoot()}`);
    console.log(
      `${CONNECTIONS} connections, ${ROUNDS} × ${SECONDS} s each, Accept-Encoding "${ACCEPT}", page ${page.length} bytes`,
    );
    console.log(
      `lesson page   ${mean(lesson, 'rps').toFixed(0).padStart(7)} req/s   p99 ${mean(lesson, 'p99').toFixed(1)} ms`,
    );
    console.log(
      `static file   ${mean(plain, 'rps').toFixed(0).padStart(7)} req/s   p99 ${mean(plain, 'p99').toFixed(1)} ms`,
    );
    console.log(
      `bare Node     ${mean(bare, 'rps').toFixed(0).padStart(7)} req/s   p99 ${mean(bare, 'p99').toFixed(1)} ms`,
    );
    console.log(
      `lesson page / bare Node ${(mean(lesson, 'rps') / mean(bare, 'rps')).toFixed(2)} (what the lesson server's own work costs)`,
    );
    console.log(
      `ratio         ${ratio.toFixed(2)} (lesson page / static file; goal at least ${GOAL.toFixed(2)}: ${
        ratio >= GOAL ? 'met' : 'missed'
      })   errors ${errors}`,
    );
  } finally {
    await reference?.close();
    await server.close();
  }
}

void main();
