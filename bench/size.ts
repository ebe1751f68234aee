// The lesson page's transfer size on a first load, as a browser that accepts brotli and gzip
// receives it, fonts included; and the total for a client that accepts gzip only.
//   node --import tsx bench/size.ts
// Goal: under 400 KB.
import { get } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { LESSON_PAGES } from '../shared/page_addresses';
import { startBenchServer } from './bench_server';

const GOAL = 400 * 1024;

async function main(): Promise<void> {
  const { origin, close } = await startBenchServer();
  const rows: [string, number, number][] = [];
  const fetched = new Set<string>();

  /** The bytes that cross the wire, as a browser that accepts brotli and gzip receives them. */
  function raw(path: string, accept = 'br, gzip'): Promise<{ wire: Buffer; encoding: string | undefined }> {
    return new Promise((resolve, reject) => {
      get(`${origin}${path}`, { headers: { 'Accept-Encoding': accept } }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ wire: Buffer.concat(chunks), encoding: response.headers['content-encoding'] }),
        );
      }).on('error', reject);
    });
  }

  async function load(path: string): Promise<string> {
    fetched.add(path);
    const { wire, encoding } = await raw(path);
    const body =
      encoding === 'br' ? brotliDecompressSync(wire) : encoding === 'gzip' ? gunzipSync(wire) : wire;
    rows.push([path, body.length, wire.length]);
    return body.toString('utf8');
  }

  const html = await load(LESSON_PAGES.home);
  // The files the page names, then every module and file that a script loads beside itself.
  const queue = [...html.matchAll(/(?:src|href)="(\/app-skandor\/assets\/[^"]+)"/g)].map((m) => m[1]!);
  for (let path = queue.shift(); path !== undefined; path = queue.shift()) {
    if (fetched.has(path)) continue;
    const text = await load(path);
    if (!path.endsWith('.js')) continue;
    const beside = [
      ...text.matchAll(/(?:from|import) '(\.\.?\/[\w./-]+\.js)'/g),
      ...text.matchAll(/new URL\('([\w./-]+)', import\.meta\.url\)/g),
    ];
    for (const [, relative] of beside) queue.push(new URL(relative!, `${origin}${path}`).pathname);
  }
  let gzipOnly = 0;
  for (const [path] of rows) gzipOnly += (await raw(path, 'gzip')).wire.length;
  await close();

  const width = Math.max(...rows.map(([p]) => p.length));
  console.log(`${'file'.padEnd(width)}  ${'bytes'.padStart(9)}  ${'on the wire'.padStart(11)}`);
  for (const [path, bytes, wire] of rows) {
    console.log(`${path.padEnd(width)}  ${String(bytes).padStart(9)}  ${String(wire).padStart(11)}`);
  }
  const total = rows.reduce((sum, [, , wire]) => sum + wire, 0);
  console.log(
    `\ntotal on the wire: ${(total / 1024).toFixed(1)} KB (goal: under ${GOAL / 1024} KB, ${total < GOAL ? 'met' : 'missed'})`,
  );
  console.log(`the same to a client that accepts gzip only: ${(gzipOnly / 1024).toFixed(1)} KB`);
}

void main();
