// The lesson server's HTTP server (server/http_server.ts) in three builds that differ in that file
// alone, under the same attacks in the same run: with the server's whole scheduler as it was
// (answers to pipelining clients and the closing of connections put off one per turn of the event
// loop, and less often while connections keep arriving; the reference), with Node's own limits
// alone (bench/node_limits_http_server.ts), and as this checkout has it. Each attack has 1,000
// clients, in a process of their own, while a new visitor asks for a page on a fresh connection
// every 50 ms (the probe):
//   slow readers   pipeline requests for the largest script and never read (20 br, 4 identity)
//   slowloris      headers a line a second, never ended (cut by the headers' timeout, 10 s)
//   slow POST      a body a byte a second (cut by the request's timeout, 15 s)
//   idle           connect and send nothing (cut by the headers' timeout too)
//   keep-alive     one page, then nothing (cut by the keep-alive timeout, 5 s)
// For each it prints the probe's p99 and max, the server's RSS, how long it held the attackers'
// sockets and what it held after, for each build, with the others' figures as ratios of the
// reference's.
//   node --import tsx bench/scheduler.ts
//   BENCH_REFERENCE=<commit>          the reference's http_server.ts from that commit
//   BENCH_HTTP_SERVER=<file>          measures that file in place of this checkout's
//   BENCH_PORTS=<port>,<port>,<port>  the servers' ports (else free ones)
//   BENCH_ATTACKS=<name>,...          only the attacks whose names contain one of these
// Goal: this checkout's probe p99 under each attack at most 1.2 × the reference's, or under 10 ms.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { LESSON_PAGES, SERVER_PATHS } from '../shared/page_addresses';
import {
  describeProbes,
  openFiles,
  openSockets,
  pause,
  percentile,
  probing,
  slowClients,
  slowReaders,
  type Probes,
} from './attacks';
import { BENCH_ROOT, describeRoot, memory, startBenchServer, type BenchServer } from './bench_server';
import type { Mode } from './slow_clients';

/** The last commit whose http_server.ts had the server's own scheduler. */
const SCHEDULER_COMMIT = '83b364c';
const REFERENCE = process.env.BENCH_REFERENCE ?? SCHEDULER_COMMIT;
const SOCKETS = 1_000;
const ATTACK_SECONDS = 25;
const IDLE_MS = 5_000;
const QUIET_MS = 2_000;
const GOAL_RATIO = 1.2;
const GOAL_MS = 10;

type Attack = { name: string; start: (server: BenchServer, script: string) => Attacking };
type Attacking = {
  attacking: Promise<void>;
  report: Promise<{ readonly connected: number; readonly cutAfter?: readonly number[] }>;
};

const portOf = (server: BenchServer) => new URL(server.origin).port;

const ATTACKS: readonly Attack[] = [
  ...(
    [
      [20, 'br'],
      [4, 'identity'],
    ] as const
  ).map(([pipelined, encoding]): Attack => ({
    name: `slow readers, ${pipelined} pipelined (${encoding})`,
    start: (server, script) =>
      slowReaders({
        port: portOf(server),
        path: script,
        sockets: SOCKETS,
        pipelined,
        seconds: ATTACK_SECONDS,
        encoding,
      }),
  })),
  ...(['slowloris', 'slow-post', 'idle', 'keep-alive'] as const satisfies readonly Mode[]).map(
    (mode): Attack => ({
      name: mode,
      start: (server) =>
        slowClients({
          mode,
          port: portOf(server),
          path: SERVER_PATHS.info,
          sockets: SOCKETS,
          seconds: ATTACK_SECONDS,
        }),
    }),
  ),
];

/**
 * A copy of this checkout whose server/http_server.ts is `source`: server/ copied, everything else
 * linked (a module resolves its imports from where its file really is).
 */
function buildWith(source: string): string {
  const root = mkdtempSync(join(tmpdir(), 'skandor-scheduler-'));
  for (const entry of readdirSync(BENCH_ROOT)) {
    if (entry !== 'server' && entry !== '.git') symlinkSync(join(BENCH_ROOT, entry), join(root, entry));
  }
  cpSync(join(BENCH_ROOT, 'server'), join(root, 'server'), {
    recursive: true,
    filter: (from) => !from.startsWith(join(BENCH_ROOT, 'server', 'node_modules')),
  });
  symlinkSync(join(BENCH_ROOT, 'server', 'node_modules'), join(root, 'server', 'node_modules'));
  writeFileSync(join(root, 'server', 'http_server.ts'), source);
  return root;
}

type Run = {
  probes: Probes;
  rssBefore: number;
  peak: number;
  after: number;
  mostSockets: number;
  /** Seconds from the attack's start until the server last held more than a tenth of its sockets. */
  heldUntil: number;
  /** Sockets and file descriptors the server holds once the attack is over and it idled, beyond its resting count. */
  socketsLeft: number;
  filesLeft: number;
  /** Connections the clients saw closed by the server, and the median and last time it did so. */
  cut?: { count: number; p50: number; last: number };
};

async function underAttack(server: BenchServer, attack: Attack, script: string): Promise<Run> {
  const restingSockets = openSockets(server.pid);
  const restingFiles = openFiles(server.pid);
  const rssBefore = memory(server.pid).rss;
  const attacking = attack.start(server, script);
  const started = performance.now();
  let peak = rssBefore;
  let mostSockets = 0;
  let heldUntil = 0;
  const sampler = setInterval(() => {
    peak = Math.max(peak, memory(server.pid).rss);
    const sockets = openSockets(server.pid) - restingSockets;
    mostSockets = Math.max(mostSockets, sockets);
    if (sockets > SOCKETS / 10) heldUntil = (performance.now() - started) / 1000;
  }, 100);
  // The probe starts with the attack, so that the burst of its first requests counts too.
  const times = await probing(`${server.origin}${SERVER_PATHS.info}`, attacking.report);
  clearInterval(sampler);
  await attacking.attacking;
  const report = await attacking.report;
  await pause(IDLE_MS);
  const cutAfter = report.cutAfter;
  return {
    probes: describeProbes(times),
    rssBefore,
    peak,
    after: memory(server.pid).rss,
    mostSockets,
    heldUntil,
    socketsLeft: openSockets(server.pid) - restingSockets,
    filesLeft: openFiles(server.pid) - restingFiles,
    cut: cutAfter && {
      count: cutAfter.length,
      p50: percentile(cutAfter, 50),
      last: cutAfter.at(-1) ?? NaN,
    },
  };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const ratio = (measured: number, reference: number) => (measured / reference).toFixed(2);

function describeRun(name: string, run: Run): string {
  const cut = run.cut
    ? `; clients saw ${run.cut.count} cut, median ${run.cut.p50.toFixed(1)} s, last ${run.cut.last.toFixed(1)} s`
    : '';
  return (
    `  ${name} probe p50 ${ms(run.probes.p50)}, p99 ${ms(run.probes.p99)}, max ${ms(run.probes.max)},` +
    ` unanswered ${run.probes.unanswered} of ${run.probes.text.split(' ')[0]}\n` +
    `  ${' '.repeat(name.length)} RSS ${run.rssBefore.toFixed(0)} → peak ${run.peak.toFixed(0)} → ${run.after.toFixed(0)} MB;` +
    ` held at most ${run.mostSockets} sockets, more than ${SOCKETS / 10} until ${run.heldUntil.toFixed(1)} s;` +
    ` ${run.socketsLeft} sockets and ${run.filesLeft} descriptors more than at rest after ${IDLE_MS / 1000} s${cut}`
  );
}

async function main(): Promise<void> {
  const file = (path: string) => readFileSync(path, 'utf8');
  const builds = [
    {
      name: `scheduler (${REFERENCE})`,
      source: execFileSync('git', ['show', `${REFERENCE}:server/http_server.ts`], {
        cwd: BENCH_ROOT,
      }).toString(),
    },
    { name: "Node's limits", source: file(join(__dirname, 'node_limits_http_server.ts')) },
    {
      name: process.env.BENCH_HTTP_SERVER ?? 'this checkout',
      source: file(process.env.BENCH_HTTP_SERVER ?? join(BENCH_ROOT, 'server', 'http_server.ts')),
    },
  ].map((build) => ({ ...build, root: buildWith(build.source) }));
  const ports = (process.env.BENCH_PORTS ?? '').split(',').map(Number);
  const width = Math.max(...builds.map(({ name }) => name.length));
  const servers: BenchServer[] = [];
  try {
    for (const [index, { root }] of builds.entries()) {
      servers.push(await startBenchServer(root, ports[index] || undefined));
    }
    const page = await (await fetch(`${servers[0]!.origin}${LESSON_PAGES.home}`)).text();
    const folder = /\/app-skandor\/assets\/[0-9a-f]{12}\//.exec(page)?.[0];
    if (!folder) throw new Error('the lesson page names no asset');
    const script = `${folder}vexflow-core.js`;
    console.log(`lesson server: ${describeRoot()}; each build differs in server/http_server.ts alone`);
    for (const [index, server] of servers.entries()) {
      await fetch(`${server.origin}${script}`, { headers: { 'accept-encoding': 'br' } }).then((response) =>
        response.arrayBuffer(),
      );
      const quiet = describeProbes(await probing(`${server.origin}${SERVER_PATHS.info}`, pause(QUIET_MS)));
      console.log(
        `${builds[index]!.name.padEnd(width)} at rest: ${quiet.text}; RSS ${memory(server.pid).rss.toFixed(0)} MB`,
      );
    }
    const goals: boolean[] = [];
    const chosen = process.env.BENCH_ATTACKS?.split(',');
    const attacks = ATTACKS.filter(
      ({ name }) => !chosen || chosen.some((part: string) => name.includes(part)),
    );
    for (const attack of attacks) {
      console.log(`${SOCKETS} clients, ${attack.name}, for ${ATTACK_SECONDS} s:`);
      const runs: Run[] = [];
      for (const server of servers) runs.push(await underAttack(server, attack, script));
      for (const [index, run] of runs.entries())
        console.log(describeRun(builds[index]!.name.padEnd(width), run));
      const reference = runs[0]!;
      for (const [index, run] of runs.entries()) {
        if (index === 0) continue;
        const met = run.probes.p99 <= GOAL_RATIO * reference.probes.p99 || run.probes.p99 < GOAL_MS;
        if (index === runs.length - 1) goals.push(met);
        console.log(
          `  ${builds[index]!.name.padEnd(width)} / scheduler: probe p99 ${ratio(run.probes.p99, reference.probes.p99)},` +
            ` max ${ratio(run.probes.max, reference.probes.max)}, RSS peak ${ratio(run.peak, reference.peak)},` +
            ` after ${ratio(run.after, reference.after)}, held until ${ratio(run.heldUntil, reference.heldUntil)}` +
            ` (goal p99 at most ${GOAL_RATIO} × or under ${GOAL_MS} ms: ${met ? 'met' : 'missed'})`,
        );
      }
    }
    console.log(
      `${builds.at(-1)!.name}: goals met under ${goals.filter(Boolean).length} of ${goals.length} attacks`,
    );
  } finally {
    for (const server of servers) await server.close();
    for (const { root } of builds) rmSync(root, { recursive: true, force: true });
  }
}

void main();
