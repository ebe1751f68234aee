// The lesson server for the benchmarks: its own process, started the way `npx tsx server/main.ts`
// starts it (on the Node that `npm ci` installed), on a free loopback port, with a web root that
// holds a real static file to measure against. The load comes from autocannon in a process of its
// own, so neither the load nor its measuring runs on the server's event loop.
import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { freePort, untilListening } from '../e2e/processes';

/** The project whose lesson server is measured: this one, or another checkout named by BENCH_ROOT. */
const ROOT = resolve(process.env.BENCH_ROOT ?? join(__dirname, '..'));
const BIN = join(__dirname, '..', 'node_modules', '.bin');

export type BenchServer = {
  readonly origin: string;
  readonly pid: number;
  /** Writes a file into the server's web root, served at `/<name>` by its static file handler. */
  readonly addStaticFile: (name: string, body: Buffer) => void;
  readonly close: () => Promise<void>;
};

/**
 * How the Dockerfile and scripts/run.sh start the server: a young generation of V8 held small
 * (--max-semi-space-size=4, MB), which it otherwise grows to 64 MB under load and keeps, and two
 * malloc arenas instead of one per thread. BENCH_NODE_FLAGS (space-separated, may be empty) starts
 * it otherwise, say as it was started before; MALLOC_ARENA_MAX is then taken from the environment.
 */
const NODE_FLAGS = (process.env.BENCH_NODE_FLAGS ?? '--max-semi-space-size=4').split(' ').filter(Boolean);
const MALLOC_ARENA_MAX = process.env.BENCH_NODE_FLAGS === undefined ? '2' : process.env.MALLOC_ARENA_MAX;

/** Starts the lesson server of `root` (by default the checkout being measured), on `port` if given. */
export async function startBenchServer(root: string = ROOT, port?: number): Promise<BenchServer> {
  const webRoot = mkdtempSync(join(tmpdir(), 'skandor-bench-'));
  writeFileSync(join(webRoot, 'index.html'), '<!DOCTYPE html><title>bench</title>');
  port ??= await freePort();
  const child = spawn(join(BIN, 'node'), [...NODE_FLAGS, '--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, MALLOC_ARENA_MAX, SKANDOR_PORT: String(port), SKANDOR_WEB_ROOT: webRoot },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await untilListening(child, 'lesson server');
  return {
    origin: `http://127.0.0.1:${port}`,
    pid: child.pid!,
    addStaticFile: (name, body) => writeFileSync(join(webRoot, name), body),
    close: async () => {
      child.kill('SIGTERM');
      if (child.exitCode === null) await once(child, 'exit');
      rmSync(webRoot, { recursive: true, force: true });
    },
  };
}

/** The bare Node reference server (reference_server.ts) answering `body`, in a process of its own. */
export async function startReferenceServer(
  body: Buffer,
  mode: 'memory' | 'static' = 'memory',
): Promise<{ url: string; pid: number; close: () => Promise<void> }> {
  const folder = mkdtempSync(join(tmpdir(), 'skandor-reference-'));
  writeFileSync(join(folder, 'body.html'), body);
  const port = await freePort();
  const child = spawn(
    join(BIN, 'node'),
    [
      '--import',
      'tsx',
      join(__dirname, 'reference_server.ts'),
      join(folder, 'body.html'),
      String(port),
      mode,
    ],
    { cwd: join(__dirname, '..'), stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await untilListening(child, 'reference server');
  return {
    url: `http://127.0.0.1:${port}/`,
    pid: child.pid!,
    close: async () => {
      child.kill('SIGTERM');
      if (child.exitCode === null) await once(child, 'exit');
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** The server process's resident memory now and at its highest so far, in MB (Linux). */
export function memory(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

export type Load = { rps: number; p99: number; errors: number; requests: number };

/** Runs autocannon in its own process and reads its JSON report. */
export function load(
  url: string,
  options: { connections: number; seconds?: number; amount?: number; acceptEncoding: string },
): Promise<Load> {
  const args = [
    '--json',
    '-c',
    String(options.connections),
    '-H',
    `accept-encoding=${options.acceptEncoding}`,
  ];
  if (options.amount !== undefined) args.push('-a', String(options.amount));
  else args.push('-d', String(options.seconds ?? 8));
  return new Promise((done, fail) => {
    const child = spawn(join(BIN, 'autocannon'), [...args, url], { stdio: ['ignore', 'pipe', 'ignore'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('error', fail);
    child.once('exit', () => {
      try {
        const report = JSON.parse(out) as {
          requests: { average: number; total: number };
          latency: { p99: number };
          errors: number;
          non2xx: number;
        };
        done({
          rps: report.requests.average,
          p99: report.latency.p99,
          errors: report.errors + report.non2xx,
          requests: report.requests.total,
        });
      } catch {
        fail(new Error(`autocannon printed no report for ${url}`));
      }
    });
  });
}

/** The checkout being measured. */
export const BENCH_ROOT = ROOT;

/** Which commit is measured, for the printout. */
export function describeRoot(): string {
  try {
    return `${ROOT} at ${execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: ROOT }).toString().trim()}`;
  } catch {
    return ROOT;
  }
}
