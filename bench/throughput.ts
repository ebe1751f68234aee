// Requests per second for the lesson page, beside the same server answering a static file of the
// same size, in the same run, on loopback.
//   node --import tsx bench/throughput.ts
import autocannon from 'autocannon';

import { LESSON_PAGES } from '../shared/page_addresses';
import { startBenchServer } from './bench_server';

const SECONDS = 8;
const CONNECTIONS = 16;

async function measure(url: string): Promise<{ rps: number; p99: number; errors: number }> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers: { 'accept-encoding': 'gzip' },
  });
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx };
}

async function main(): Promise<void> {
  const lessonPath = LESSON_PAGES.home;
  let staticBody = Buffer.alloc(0);
  const { origin, close } = await startBenchServer((app) => {
    app.get('/bench/static.html', async (_request, reply) =>
      reply.header('Content-Type', 'text/html; charset=utf-8').send(staticBody),
    );
  });
  staticBody = Buffer.from(await (await fetch(`${origin}${lessonPath}`)).text());

  // A short warm-up, so that neither run pays for the first compilations.
  await autocannon({ url: `${origin}${lessonPath}`, connections: 4, duration: 1 });
  const lesson = await measure(`${origin}${lessonPath}`);
  const plain = await measure(`${origin}/bench/static.html`);
  await close();

  console.log(
    `${CONNECTIONS} connections, ${SECONDS} s each, gzip accepted, body ${staticBody.length} bytes`,
  );
  console.log(
    `lesson page   ${lesson.rps.toFixed(0).padStart(7)} req/s   p99 ${lesson.p99} ms   errors ${lesson.errors}`,
  );
  console.log(
    `static file   ${plain.rps.toFixed(0).padStart(7)} req/s   p99 ${plain.p99} ms   errors ${plain.errors}`,
  );
  console.log(`ratio         ${(lesson.rps / plain.rps).toFixed(2)} (lesson page / static file)`);
}

void main();
