// What the attack benchmarks share: the probe (a new visitor asking for a page on a fresh
// connection while an attack runs), the server's open sockets, and the attacking clients, each
// kind in a process of its own (slow_readers.ts, slow_clients.ts).
import { spawn } from 'node:child_process';
import { readdirSync, readlinkSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';

import type { Mode, SlowClientsReport } from './slow_clients';
import type { SlowReadersReport } from './slow_readers';

export const PROBE_EVERY_MS = 50;

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One page on a fresh connection, as a new visitor asks for it: milliseconds, or null if refused. */
export function probe(url: string): Promise<number | null> {
  const start = performance.now();
  return new Promise((done) => {
    const request = get(url, { agent: false, headers: { 'accept-encoding': 'br' } }, (response) => {
      response.resume();
      response.once('end', () => done(response.statusCode === 200 ? performance.now() - start : null));
      response.once('error', () => done(null));
    });
    request.setTimeout(10_000, () => request.destroy());
    request.once('error', () => done(null));
  });
}

/** Probes every PROBE_EVERY_MS until `until` settles; each probe waits for none of the others. */
export async function probing(url: string, until: Promise<unknown>): Promise<(number | null)[]> {
  const answers: Promise<number | null>[] = [];
  let done = false;
  void until.finally(() => (done = true));
  while (!done) {
    answers.push(probe(url));
    await Promise.race([pause(PROBE_EVERY_MS), until]);
  }
  return Promise.all(answers);
}

export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

export type Probes = { p50: number; p99: number; max: number; unanswered: number; text: string };

export function describeProbes(times: readonly (number | null)[]): Probes {
  const answered = times.filter((time): time is number => time !== null).sort((a, b) => a - b);
  const p50 = percentile(answered, 50);
  const p99 = percentile(answered, 99);
  const max = answered.at(-1) ?? NaN;
  const unanswered = times.length - answered.length;
  return {
    p50,
    p99,
    max,
    unanswered,
    text:
      `${times.length} probes, p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms,` +
      ` max ${max.toFixed(1)} ms, unanswered ${unanswered}`,
  };
}

/** The sockets that process `pid` holds open (its connections, and its listening sockets). */
export function openSockets(pid: number): number {
  let sockets = 0;
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    try {
      if (readlinkSync(`/proc/${pid}/fd/${fd}`).startsWith('socket:')) sockets++;
    } catch {
      // closed while being counted
    }
  }
  return sockets;
}

/** The file descriptors that process `pid` holds open. */
export const openFiles = (pid: number) => readdirSync(`/proc/${pid}/fd`).length;

/**
 * A benchmark script of bench/ in its own process: resolves `attacking` once it prints `started`,
 * and `report` with the JSON of its last line once it exits.
 */
function attacker<T>(script: string, args: readonly string[], started: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, script), ...args], {
    cwd: join(__dirname, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  let begun: () => void = () => undefined;
  const attacking = new Promise<void>((resolve) => (begun = resolve));
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    if (out.includes(started)) begun();
  });
  const report = new Promise<T>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', () => {
      const line = out.trim().split('\n').at(-1) ?? '';
      try {
        resolve(JSON.parse(line) as T);
      } catch {
        reject(new Error(`${script} printed no report: ${out}`));
      }
    });
  });
  return { attacking, report };
}

/** Slow readers (slow_readers.ts): `sockets` clients that pipeline requests and never read. */
export function slowReaders(options: {
  port: string;
  path: string;
  sockets: number;
  pipelined: number;
  seconds: number;
  encoding: string;
}): { attacking: Promise<void>; report: Promise<SlowReadersReport> } {
  const { port, path, sockets, pipelined, seconds, encoding } = options;
  return attacker<SlowReadersReport>(
    'slow_readers.ts',
    [port, path, String(sockets), String(pipelined), String(seconds), encoding],
    'slow readers attacking',
  );
}

/** Slow clients (slow_clients.ts) of one `mode`. */
export function slowClients(options: {
  mode: Mode;
  port: string;
  path: string;
  sockets: number;
  seconds: number;
}): { attacking: Promise<void>; report: Promise<SlowClientsReport> } {
  const { mode, port, path, sockets, seconds } = options;
  return attacker<SlowClientsReport>(
    'slow_clients.ts',
    [mode, port, path, String(sockets), String(seconds)],
    'slow clients attacking',
  );
}
