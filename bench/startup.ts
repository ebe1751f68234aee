// Start-up and size of the web preview, against the blank Expo SDK 56 TypeScript template built in
// the same run: both exported for the web, served gzipped from loopback, opened in turn in Chromium
// at 390 × 844 with the CPU slowed 4 ×, each time in a fresh browser context.
//   bash bench/startup.sh            (STARTUP_RUNS=9 by default)
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

import { chromiumPath } from '../e2e/harness';
import { freePort, untilListening } from '../e2e/processes';

const ROOT = resolve(__dirname, '..');
const TEMPLATE = 'expo-template-blank-typescript@56.0.35';
/** What the template needs for the web, at the versions its Expo names. */
const WEB_PACKAGES = ['react-dom', 'react-native-web', '@expo/metro-runtime'];
const RUNS = Number(process.env.STARTUP_RUNS ?? 9);
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };
const FRAME_MS = 1000 / 60;
const SPLASH_MS = 1000;

const EXPO_ENV = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };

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
  beforeFirstFrame: Arrived[];
  beforeHome: Arrived[];
  /** The Poppins faces that Home draws with, as "600 normal". */
  faces: string[];
};
type Run = {
  firstPaint: number;
  firstFrame: number;
  home: number;
  jsBeforeFrame: number;
  faces: string[];
  wireBeforeHome: number;
};

function step(text: string): void {
  console.error(`· ${text}`);
}

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = EXPO_ENV): string {
  return execFileSync(command, args, { cwd, env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
}

// --- the two builds ---------------------------------------------------------------------------------

function buildTemplate(work: string): { dist: string; versions: string } {
  step(`packing ${TEMPLATE}`);
  const tarball = run('npm', ['pack', TEMPLATE, '--silent'], work).trim().split('\n').pop()!;
  run('tar', ['xzf', tarball], work);
  const project = join(work, 'package');
  step('installing the blank template (about a minute)');
  run('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error'], project);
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
  return { dist, versions };
}

function buildSkandor(work: string, lessonHost: string): string {
  step('exporting Skandor for the web');
  const dist = join(work, 'skandor-dist');
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], ROOT, {
    ...EXPO_ENV,
    EXPO_PUBLIC_LESSON_HOST: lessonHost,
  });
  return dist;
}

function filesOf(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((path) => statSync(path).isFile());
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

async function measure(browser: Browser, app: App): Promise<Run> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript({ content: `window.__startupMarks = ${JSON.stringify(app.marks)};` });
    await page.addInitScript({ content: PROBE });
    await page.goto(`${app.origin}/`, { waitUntil: 'commit' });
    const probe = await page.evaluate(
      () => (window as unknown as { __startup: Promise<unknown> }).__startup,
      undefined,
    );
    const { firstPaint, firstFrame, home, beforeFirstFrame, beforeHome, faces } = probe as Probe;
    if (firstPaint === null || firstFrame === null || home === null)
      throw new Error(
        `${app.name}: the page did not report its first paint, first frame and first screen: ${JSON.stringify({ firstPaint, firstFrame, home })}`,
      );
    const jsBeforeFrame = beforeFirstFrame
      .filter(({ url }) => url.startsWith(app.origin!) && url.endsWith('.js'))
      .reduce((sum, { url }) => sum + (app.gzipSizes!.get(new URL(url).pathname) ?? 0), 0);
    const wireBeforeHome = beforeHome.reduce((sum, { wire }) => sum + wire, 0);
    return { firstPaint, firstFrame, home, jsBeforeFrame, wireBeforeHome, faces };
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
const kb = (value: number) => `${(value / 1024).toFixed(1)} KB`;
const ratio = (value: number, reference: number) => `${(value / reference).toFixed(2)} ×`;

function table(rows: string[][]): string {
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  return rows
    .map((row) =>
      row
        .map((cell, column) => (column === 0 ? cell.padEnd(widths[column]!) : cell.padStart(widths[column]!)))
        .join('   '),
    )
    .join('\n');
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
        home: { selector: '[data-testid="top-bar"]', text: 'HOME' },
      },
    };
    servers.push(await startStatic(blank), await startStatic(skandor));
    blank.serve!(template.dist);
    // The preview shows the lesson server's pages in a frame; its export names that server.
    const lessonHost = `http://127.0.0.1:${await freePort()}`;
    lessonServer = await startLessonServer(Number(new URL(lessonHost).port), skandor.origin!);
    skandor.serve!(buildSkandor(work, lessonHost));

    const fonts = phoneFonts();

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
      afterSplash: median(runs.get(skandor)!.map((r) => r.home - r.firstFrame)),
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
        ['bytes fetched before Home', kb(b.wire), kb(s.wire), ratio(s.wire, b.wire)],
        ['web JS, gzip -9, all', kb(b.js), kb(s.js), ratio(s.js, b.js)],
        ['web JS before the first frame', kb(b.js), kb(s.jsBeforeFrame), ratio(s.jsBeforeFrame, b.js)],
      ]),
    );
    const homeFaces = [...new Set(runs.get(skandor)!.flatMap((r) => r.faces))].sort();
    const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
    const splashBudget = SPLASH_MS + FRAME_MS;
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
          `Home shown ≤ first frame + ${splashBudget.toFixed(1)} ms`,
          `+${ms(s.afterSplash)}`,
          verdict(s.afterSplash <= splashBudget),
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
