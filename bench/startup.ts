// Start-up and size of the web preview, against the blank Expo SDK 56 TypeScript template built in
// the same run: both exported for the web, served gzipped from loopback, opened in turn in Chromium
// at 390 × 844 with the CPU slowed 4 ×, each time in a fresh browser context; and the phone bundles
// (bench/phone_bundles.ts, which also runs on its own).
//   bash bench/startup.sh            (STARTUP_RUNS=9 by default)
// With STARTUP_AGAINST=<git revision> the same run also exports Skandor as it was at that revision
// (its files from `git archive`, this project's node_modules) and compares the two start-ups,
// interleaved with the blank template's timer, at 4, 6 and 12 × CPU (STARTUP_AB_RUNS runs each).
import { execSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

import { chromiumPath } from '../e2e/harness';
import { freePort, untilListening } from '../e2e/processes';

import { EXPO_ENV, filesOf, installTemplate, ROOT, run, step, TEMPLATE } from './expo_project';
import { measurePhoneBundles, phoneBundlesReport, phoneRatio } from './phone_bundles';
import { kb, table } from './report_table';

/** What the template needs for the web, at the versions its Expo names. */
const WEB_PACKAGES = ['react-dom', 'react-native-web', '@expo/metro-runtime'];
const RUNS = Number(process.env.STARTUP_RUNS ?? 9);
const CPU_SLOWDOWN = 4;
/** A slower phone: how late Home comes when building it takes longer than the splash's second. */
const SLOW_CPU = 6;
const SLOW_RUNS = Number(process.env.STARTUP_SLOW_RUNS ?? 5);
/** The revision the start-up is compared with, if any, and at which CPU slowdowns. */
const AGAINST = process.env.STARTUP_AGAINST || undefined;
const AB_CPUS = [4, 6, 12];
const AB_RUNS = Number(process.env.STARTUP_AB_RUNS ?? RUNS);
const VIEWPORT = { width: 390, height: 844 };
const FRAME_MS = 1000 / 60;
const SPLASH_MS = 1000;

type Marks = { selector: string; text: string };
type App = {
  readonly name: string;
  /** What the first frame drawn by React shows, and what shows once the first screen is up. */
  readonly marks: { firstFrame: Marks; home: Marks };
  /** Path → gzip -9 size of every file of the export. */
  gzipSizes?: Map<string, number>;
  origin?: string;
  /** Serves the export in this folder. */
  serve?: (dist: string) => void;
};
type Arrived = { url: string; kind: string; wire: number };
type Probe = {
  firstPaint: number | null;
  firstFrame: number | null;
  home: number | null;
  timerArmed: number | null;
  timerFired: number | null;
  beforeFirstFrame: Arrived[];
  beforeHome: Arrived[];
  /** The Poppins faces that Home draws with, as "600 normal". */
  faces: string[];
};
type Run = {
  firstPaint: number;
  firstFrame: number;
  home: number;
  /** Home shown, after the splash's timer was due (its second after it was set). */
  homeAfterTimer: number;
  /** How late the splash's timer ran. */
  timerLate: number;
  jsBeforeFrame: number;
  faces: string[];
  wireBeforeHome: number;
};

// --- the two builds ---------------------------------------------------------------------------------

function buildTemplate(work: string): { project: string; dist: string; versions: string } {
  const project = installTemplate(work);
  const bundled = JSON.parse(
    readFileSync(join(project, 'node_modules/expo/bundledNativeModules.json'), 'utf8'),
  ) as Record<string, string>;
  const specs = WEB_PACKAGES.map((name) => {
    const range = bundled[name];
    if (range === undefined) throw new Error(`Expo names no version of ${name}`);
    return `${name}@${range}`;
  });
  run('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error', ...specs], project);
  const versionOf = (name: string) =>
    (
      JSON.parse(readFileSync(join(project, 'node_modules', name, 'package.json'), 'utf8')) as {
        version: string;
      }
    ).version;
  const versions = ['expo', 'react-native', ...WEB_PACKAGES]
    .map((name) => `${name} ${versionOf(name)}`)
    .join(', ');
  step('exporting the blank template for the web');
  const dist = join(work, 'blank-dist');
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], project);
  return { project, dist, versions };
}

function buildSkandor(work: string, lessonHost: string, project = ROOT, name = 'skandor'): string {
  step(`exporting ${name} for the web`);
  const dist = join(work, `${name}-dist`);
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], project, {
    ...EXPO_ENV,
    EXPO_PUBLIC_LESSON_HOST: lessonHost,
  });
  return dist;
}

/** Skandor's files at `revision`, in `work`, with this project's node_modules. */
function checkOut(work: string, revision: string): string {
  const project = join(work, 'against');
  mkdirSync(project);
  execSync(`git archive --format=tar ${JSON.stringify(revision)} | tar -x -C ${JSON.stringify(project)}`, {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'));
  return project;
}

// --- serving ----------------------------------------------------------------------------------------

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
};

/** A loopback server for one export, each file gzipped at level 9 where that makes it smaller. */
async function startStatic(app: App): Promise<Server> {
  const files = new Map<string, { plain: Buffer; gzip: Buffer | null }>();
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    // A single-page export: every address without a file gets the page.
    const url = files.has(path) ? path : '/index.html';
    const file = files.get(url);
    if (file === undefined) return void response.writeHead(503).end();
    const gzip = file.gzip !== null && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
    response.writeHead(200, {
      'Content-Type': TYPES[extname(url)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
      ...(gzip ? { 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' } : {}),
    });
    response.end(gzip ? file.gzip : file.plain);
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  app.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  app.serve = (dist) => {
    app.gzipSizes = new Map();
    for (const path of filesOf(dist)) {
      const plain = readFileSync(path);
      const gzip = gzipSync(plain, { level: 9 });
      const url = `/${relative(dist, path).split('\\').join('/')}`;
      files.set(url, { plain, gzip: gzip.length < plain.length ? gzip : null });
      app.gzipSizes.set(url, gzip.length);
    }
  };
  return server;
}

/** The lesson server, which the preview's Home page shows in a frame. */
async function startLessonServer(port: number, frameAncestor: string): Promise<ChildProcess> {
  const server = spawn('npx', ['tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, SKANDOR_PORT: String(port), SKANDOR_FRAME_ANCESTORS: frameAncestor },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  await untilListening(server, 'lesson server');
  return server;
}

// --- measuring --------------------------------------------------------------------------------------

const PROBE = readFileSync(join(__dirname, 'startup_probe.js'), 'utf8');

async function measure(browser: Browser, app: App, cpu = CPU_SLOWDOWN, referenceTimer = false): Promise<Run> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await page.addInitScript({
      content: `window.__startupMarks = ${JSON.stringify(app.marks)}; window.__startupSplashMs = ${SPLASH_MS}; window.__startupReferenceTimer = ${referenceTimer};`,
    });
    await page.addInitScript({ content: PROBE });
    await page.goto(`${app.origin}/`, { waitUntil: 'commit' });
    const probe = await page.evaluate(
      () => (window as unknown as { __startup: Promise<unknown> }).__startup,
      undefined,
    );
    const { firstPaint, firstFrame, home, timerArmed, timerFired, beforeFirstFrame, beforeHome, faces } =
      probe as Probe;
    if (firstPaint === null || firstFrame === null || home === null)
      throw new Error(
        `${app.name}: the page did not report its first paint, first frame and first screen: ${JSON.stringify({ firstPaint, firstFrame, home })}`,
      );
    const jsBeforeFrame = beforeFirstFrame
      .filter(({ url }) => url.startsWith(app.origin!) && url.endsWith('.js'))
      .reduce((sum, { url }) => sum + (app.gzipSizes!.get(new URL(url).pathname) ?? 0), 0);
    const wireBeforeHome = beforeHome.reduce((sum, { wire }) => sum + wire, 0);
    // The blank template has no splash: its "timer" is its first frame (or the probe's own timer).
    const due = timerArmed === null || referenceTimer ? firstFrame : timerArmed + SPLASH_MS;
    return {
      firstPaint,
      firstFrame,
      home,
      homeAfterTimer: home - due,
      timerLate: timerArmed === null || timerFired === null ? 0 : timerFired - timerArmed - SPLASH_MS,
      jsBeforeFrame,
      wireBeforeHome,
      faces,
    };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

// --- the phone app's fonts ----------------------------------------------------------------------------

/** The font files the expo-font config plugin embeds in the Android and iOS builds. */
function phoneFonts(): { files: string[]; bytes: number } {
  const config = JSON.parse(run('npx', ['expo', 'config', '--json', '--type', 'public'], ROOT)) as {
    plugins?: unknown[];
  };
  const files = new Set<string>();
  for (const plugin of config.plugins ?? []) {
    if (!Array.isArray(plugin) || plugin[0] !== 'expo-font') continue;
    const options = plugin[1] as {
      ios?: { fonts?: string[] };
      android?: { fonts?: { fontDefinitions?: { path: string }[] }[] };
      fonts?: string[];
    };
    for (const file of options.fonts ?? []) files.add(file);
    for (const file of options.ios?.fonts ?? []) files.add(file);
    for (const family of options.android?.fonts ?? [])
      for (const { path } of family.fontDefinitions ?? []) files.add(path);
  }
  const list = [...files].map((file) => resolve(ROOT, file));
  return { files: list, bytes: list.reduce((sum, file) => sum + statSync(file).size, 0) };
}

// --- the report --------------------------------------------------------------------------------------

const ms = (value: number) => `${value.toFixed(0)} ms`;
const ratio = (value: number, reference: number) => `${(value / reference).toFixed(2)} ×`;

/** One slowdown of the comparison: the blank template with its timer, and both start-ups. */
type AbRow = { cpu: number; reference: Run[]; against: Run[]; now: Run[] };

function comparisonReport(rows: AbRow[], againstName: string): string {
  const lines = [
    `Start-up against ${againstName}, ${AB_RUNS} runs each at each slowdown, interleaved with the blank template (its screen, and a timer of ${SPLASH_MS / 1000} s set at its first frame).`,
  ];
  for (const { cpu, reference, against, now } of rows) {
    const blankHome = median(reference.map((r) => r.home));
    const blankLate = reference.map((r) => r.timerLate);
    const column = (runs: Run[]) => {
      const after = runs.map((r) => r.homeAfterTimer);
      const late = runs.map((r) => r.timerLate);
      const within = after.filter((delay) => delay >= 0 && delay <= FRAME_MS).length;
      const early = after.filter((delay) => delay < 0).length;
      return [
        `${ms(median(runs.map((r) => r.home)))} (${ratio(median(runs.map((r) => r.home)), blankHome)})`,
        `${ms(median(after))} / ${ms(Math.max(...after))}`,
        `${within} of ${after.length}, ${early} early`,
        `${ms(median(late))} / ${ms(Math.max(...late))}`,
        `${(Math.max(...late) - Math.max(...blankLate)).toFixed(0)} ms`,
      ];
    };
    const a = column(against);
    const b = column(now);
    lines.push(
      '',
      table([
        [`${cpu} × CPU`, againstName, 'this tree', 'blank template'],
        ['Home shown (ratio to the blank screen)', a[0]!, b[0]!, ms(blankHome)],
        ["Home after the splash's second, median / max", a[1]!, b[1]!, '—'],
        [`  within ${FRAME_MS.toFixed(1)} ms of it`, a[2]!, b[2]!, '—'],
        [
          "the splash's timer late, median / max",
          a[3]!,
          b[3]!,
          `${ms(median(blankLate))} / ${ms(Math.max(...blankLate))}`,
        ],
        ["  worst lateness beyond the blank page's worst", a[4]!, b[4]!, '—'],
      ]),
    );
  }
  return lines.join('\n');
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'skandor-startup-'));
  const servers: Server[] = [];
  let lessonServer: ChildProcess | undefined;
  let browser: Browser | undefined;
  try {
    const template = buildTemplate(work);
    const blank: App = {
      name: 'blank template',
      marks: {
        firstFrame: { selector: '#root div', text: 'Open up App.tsx' },
        home: { selector: '#root div', text: 'Open up App.tsx' },
      },
    };
    const skandor: App = {
      name: 'Skandor',
      marks: {
        firstFrame: { selector: '#root [data-testid="splash"]', text: '' },
        // Home's title, as soon as a person can see it: laid out, opaque and on top.
        home: { selector: '[data-testid="top-bar"] [data-testid="title"]', text: 'HOME' },
      },
    };
    const against: App | undefined =
      AGAINST === undefined ? undefined : { ...skandor, name: `Skandor at ${AGAINST}` };
    servers.push(await startStatic(blank), await startStatic(skandor));
    if (against !== undefined) servers.push(await startStatic(against));
    blank.serve!(template.dist);
    // The preview shows the lesson server's pages in a frame; its export names that server.
    const lessonHost = `http://127.0.0.1:${await freePort()}`;
    const framing = [skandor, against].flatMap((app) => (app === undefined ? [] : [app.origin!]));
    lessonServer = await startLessonServer(Number(new URL(lessonHost).port), framing.join(' '));
    skandor.serve!(buildSkandor(work, lessonHost));
    if (against !== undefined)
      against.serve!(buildSkandor(work, lessonHost, checkOut(work, AGAINST!), 'against'));

    const fonts = phoneFonts();
    const phones = measurePhoneBundles(work, template.project);

    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
        '--disable-sync',
        '--disable-gpu',
      ],
    });
    const runs = new Map<App, Run[]>([
      [blank, []],
      [skandor, []],
    ]);
    // One warm-up each, not counted: the browser's own first start-up.
    await measure(browser, blank);
    await measure(browser, skandor);
    for (let i = 0; i < RUNS; i += 1) {
      step(`run ${i + 1} of ${RUNS}`);
      const order = i % 2 === 0 ? [blank, skandor] : [skandor, blank];
      for (const app of order) runs.get(app)!.push(await measure(browser, app));
    }
    // At 6 ×, beside a timer of the same length on the blank template, which does nothing else.
    const slowRuns: Run[] = [];
    const slowReference: Run[] = [];
    for (let i = 0; i < SLOW_RUNS; i += 1) {
      step(`run ${i + 1} of ${SLOW_RUNS} at ${SLOW_CPU} × CPU`);
      slowRuns.push(await measure(browser, skandor, SLOW_CPU));
      slowReference.push(await measure(browser, blank, SLOW_CPU, true));
    }

    // Both start-ups at each slowdown, interleaved, beside the blank template's own timer.
    const comparison: AbRow[] = [];
    if (against !== undefined) {
      await measure(browser, against);
      for (const cpu of AB_CPUS) {
        const row: AbRow = { cpu, reference: [], against: [], now: [] };
        for (let i = 0; i < AB_RUNS; i += 1) {
          step(`comparison run ${i + 1} of ${AB_RUNS} at ${cpu} × CPU`);
          const order = i % 2 === 0 ? (['against', 'now'] as const) : (['now', 'against'] as const);
          for (const which of order)
            row[which].push(await measure(browser, which === 'now' ? skandor : against, cpu));
          row.reference.push(await measure(browser, blank, cpu, true));
        }
        comparison.push(row);
      }
    }

    const med = (app: App, key: Exclude<keyof Run, 'faces'>) => median(runs.get(app)!.map((r) => r[key]));
    const totalJs = (app: App) =>
      [...app.gzipSizes!].filter(([url]) => url.endsWith('.js')).reduce((sum, [, size]) => sum + size, 0);
    const b = {
      firstPaint: med(blank, 'firstPaint'),
      firstFrame: med(blank, 'firstFrame'),
      home: med(blank, 'home'),
      wire: med(blank, 'wireBeforeHome'),
      js: totalJs(blank),
    };
    const s = {
      firstPaint: med(skandor, 'firstPaint'),
      firstFrame: med(skandor, 'firstFrame'),
      home: med(skandor, 'home'),
      wire: med(skandor, 'wireBeforeHome'),
      js: totalJs(skandor),
      jsBeforeFrame: med(skandor, 'jsBeforeFrame'),
      afterTimer: median(runs.get(skandor)!.map((r) => r.homeAfterTimer)),
    };

    console.log(
      `\nStart-up, ${RUNS} runs each, interleaved, medians; Chromium ${browser.version()} at ${VIEWPORT.width} × ${VIEWPORT.height}, CPU ${CPU_SLOWDOWN} × slower, served gzip -9 from loopback.`,
    );
    console.log(`Reference: ${TEMPLATE} (${template.versions}).\n`);
    console.log(
      table([
        ['', 'blank template', 'Skandor', 'ratio'],
        ['first paint', ms(b.firstPaint), ms(s.firstPaint), ratio(s.firstPaint, b.firstPaint)],
        ['first React frame', ms(b.firstFrame), ms(s.firstFrame), ratio(s.firstFrame, b.firstFrame)],
        ['Home shown (blank: its screen)', ms(b.home), ms(s.home), ratio(s.home, b.home)],
        ["Home shown after the splash's second", '—', ms(s.afterTimer), '—'],
        ['bytes fetched before Home', kb(b.wire), kb(s.wire), ratio(s.wire, b.wire)],
        ['web JS, gzip -9, all', kb(b.js), kb(s.js), ratio(s.js, b.js)],
        ['web JS before the first frame', kb(b.js), kb(s.jsBeforeFrame), ratio(s.jsBeforeFrame, b.js)],
      ]),
    );
    const skandorRuns = runs.get(skandor)!;
    const delays = skandorRuns.map((r) => r.homeAfterTimer);
    const withinFrame = delays.filter((delay) => delay >= 0 && delay <= FRAME_MS).length;
    const early = delays.filter((delay) => delay < 0).length;
    const list = (values: number[]) => values.map((value) => value.toFixed(0)).join(', ');
    console.log(`\nHome shown after the splash's timer was due, ${CPU_SLOWDOWN} × CPU, each run (ms):`);
    console.log(
      `  ${list(delays)}; median ${ms(median(delays))}; ${withinFrame} of ${delays.length} within a frame`,
    );
    console.log(`  the timer itself ran late by (ms): ${list(skandorRuns.map((r) => r.timerLate))}`);
    const slowDelays = slowRuns.map((r) => r.homeAfterTimer);
    const slowLate = slowRuns.map((r) => r.timerLate);
    if (slowRuns.length > 0) {
      console.log(
        `At ${SLOW_CPU} × CPU, Home after the timer was due (ms): ${list(slowDelays)}; median ${ms(median(slowDelays))}`,
      );
      console.log(`  the timer ran late by (ms): ${list(slowLate)}; median ${ms(median(slowLate))}`);
      console.log(
        `  a timer of ${SPLASH_MS / 1000} s on the blank template ran late by (ms): ${list(slowReference.map((r) => r.timerLate))}`,
      );
    }
    if (against !== undefined) console.log(`\n${comparisonReport(comparison, against.name)}`);
    console.log(`\n${phoneBundlesReport(phones)}`);
    const homeFaces = [...new Set(runs.get(skandor)!.flatMap((r) => r.faces))].sort();
    const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
    console.log('\nTargets');
    console.log(
      table([
        [
          'JS before the first frame ≤ 1.3 × the blank bundle',
          ratio(s.jsBeforeFrame, b.js),
          verdict(s.jsBeforeFrame <= 1.3 * b.js),
        ],
        [
          'first React frame ≤ 1.3 × the blank first paint',
          ratio(s.firstFrame, b.firstPaint),
          verdict(s.firstFrame <= 1.3 * b.firstPaint),
        ],
        [
          `Home shown within ${FRAME_MS.toFixed(1)} ms of the splash's second, ≥ 8 of 9 runs (never before)`,
          `${withinFrame} of ${delays.length}, ${early} early`,
          verdict(early === 0 && withinFrame >= (delays.length * 8) / 9),
        ],
        ...(slowRuns.length > 0
          ? [
              [
                `splash's timer on time at ${SLOW_CPU} × CPU: at worst ≤ 2 ms later than the blank page's timer`,
                `${ms(Math.max(...slowLate))}, blank ${ms(Math.max(...slowReference.map((r) => r.timerLate)))}`,
                verdict(Math.max(...slowLate) <= Math.max(...slowReference.map((r) => r.timerLate)) + 2),
              ],
            ]
          : []),
        [
          'phone bundles ≤ 1.3 × the blank template (bytecode, the larger ratio)',
          `${phoneRatio(phones).toFixed(2)} ×`,
          verdict(phoneRatio(phones) <= 1.3),
        ],
        [
          'first paint ahead of the blank first paint',
          ratio(s.firstPaint, b.firstPaint),
          verdict(s.firstPaint < b.firstPaint),
        ],
        [
          `Poppins faces in the phone app = faces Home draws with (${homeFaces.join(', ')})`,
          `${fonts.files.length} files, ${kb(fonts.bytes)}`,
          verdict(fonts.files.length === homeFaces.length),
        ],
      ]),
    );
  } finally {
    await browser?.close();
    for (const server of servers) server.close();
    if (lessonServer?.pid) process.kill(-lessonServer.pid, 'SIGTERM');
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
