// What the browser tests share: the exported preview, a lesson server that counts requests, and
// Chromium at a phone-sized touch viewport.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import {
  accessSync,
  constants,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { after, before, type TestContext } from 'node:test';

import { chromium, type Browser, type BrowserContext, type FrameLocator, type Page } from 'playwright-core';

import { LESSON_PAGES, SERVER_PATHS } from '../shared/page_addresses';

import { untilListening } from './processes';

export const ROOT = resolve(__dirname, '..');

/** A loopback port that was free a moment ago, found before any test file's code runs. */
function freePortNow(): number {
  const script =
    "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => " +
    '{ process.stdout.write(String(s.address().port)); s.close(); });';
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }));
}

// Each test file has a port of its own (SKANDOR_E2E_PORT, or a free one), so that files run side
// by side.
export const PORT = Number(process.env.SKANDOR_E2E_PORT ?? freePortNow());
export const ORIGIN = `http://127.0.0.1:${PORT}`;
// The folder of the export (SKANDOR_E2E_WEB_ROOT keeps one apart from another's). It is made
// once with a stand-in lesson host; each file serves a copy of its own with its own origin there.
export const WEB_ROOT = resolve(ROOT, process.env.SKANDOR_E2E_WEB_ROOT ?? 'dist-e2e');
const EXPORTED_HOST = 'http://127.0.0.1:65535';
export const SHOTS = join(ROOT, 'test-results', 'screenshots');
export const PHONE = { width: 390, height: 844 };

/** Chromium from CHROMIUM_PATH, or the `chromium` on PATH. */
export function chromiumPath(): string {
  const named = process.env.CHROMIUM_PATH ?? 'chromium';
  const candidates: string[] = named.includes('/')
    ? [named]
    : (process.env.PATH ?? '').split(delimiter).map((dir: string) => join(dir, named));
  const found = candidates.find((candidate) => {
    try {
      accessSync(candidate, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
  if (!found)
    throw new Error('Chromium is missing: install the Debian package "chromium" or set CHROMIUM_PATH');
  return found;
}

/**
 * Exports the web preview into the web root, its lesson host a stand-in that each file's copy
 * points at its own server; with SKANDOR_E2E_REUSE_EXPORT=1, an export already in the web root is
 * used as it is (another version's, say, to see a test fail there).
 */
export function exportPreview(): void {
  if (process.env.SKANDOR_E2E_REUSE_EXPORT === '1' && existsSync(join(WEB_ROOT, 'index.html'))) return;
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', WEB_ROOT], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_LESSON_HOST: EXPORTED_HOST },
  });
}

let servedRoot: string | undefined;

/**
 * The web root this file's server serves: a copy of the export with the stand-in lesson host
 * replaced by ORIGIN, made on first use and removed as the process ends (the export itself when
 * there is none, for the files that need only the lesson pages).
 */
function servedWebRoot(): string {
  if (servedRoot !== undefined) return servedRoot;
  if (!existsSync(join(WEB_ROOT, 'index.html'))) return WEB_ROOT;
  const copy = mkdtempSync(join(tmpdir(), `skandor-e2e-web-${PORT}-`));
  process.once('exit', () => rmSync(copy, { recursive: true, force: true }));
  cpSync(WEB_ROOT, copy, { recursive: true });
  let pointed = 0;
  for (const entry of readdirSync(copy, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.(js|html|json)$/.test(entry.name)) continue;
    const file = join(entry.parentPath, entry.name);
    const text = readFileSync(file, 'utf8');
    if (!text.includes(EXPORTED_HOST)) continue;
    writeFileSync(file, text.replaceAll(EXPORTED_HOST, ORIGIN));
    pointed += 1;
  }
  if (pointed === 0)
    throw new Error(
      `the export in ${WEB_ROOT} was not made for the browser tests (no ${EXPORTED_HOST} in it): ` +
        'run the tests without SKANDOR_E2E_REUSE_EXPORT to export it again',
    );
  servedRoot = copy;
  return copy;
}

/** The lesson server at the preview's port, or at another one behind a proxy that takes that port. */
export async function startServer(port: number = PORT): Promise<ChildProcess> {
  const server = spawn('npx', ['tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      SKANDOR_PORT: String(port),
      SKANDOR_WEB_ROOT: servedWebRoot(),
      SKANDOR_COUNT_REQUESTS: '1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  await untilListening(server, 'lesson server');
  return server;
}

/**
 * Stops the lesson server and waits until it has gone, so that the next test file finds its port
 * free; one that has not gone after its shutdown deadline is killed.
 */
export async function stopServer(server: ChildProcess): Promise<void> {
  const pid = server.pid;
  if (pid === undefined || server.exitCode !== null || server.signalCode !== null) return;
  const gone = once(server, 'exit');
  process.kill(-pid, 'SIGTERM');
  const kill = setTimeout(() => {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // Gone already.
    }
  }, 15_000);
  await gone;
  clearTimeout(kill);
}

/**
 * Chromium, quiet on a closed network. Sound starts only on a real gesture, unless `autoplay` lets
 * a page's own click() start it (as a benchmark's scripted tap needs). With `microphone` (a WAV
 * file), pages get a fake microphone that plays the file once from the moment capture starts,
 * without asking.
 */
export async function launchBrowser({
  autoplay = false,
  microphone,
}: { autoplay?: boolean; microphone?: string } = {}): Promise<Browser> {
  mkdirSync(SHOTS, { recursive: true });
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
      '--disable-gpu',
      `--autoplay-policy=${autoplay ? 'no-user-gesture-required' : 'user-gesture-required'}`,
      ...(microphone
        ? [
            '--use-fake-ui-for-media-stream',
            '--use-fake-device-for-media-stream',
            `--use-file-for-fake-audio-capture=${microphone}%noloop`,
          ]
        : []),
    ],
  });
}

/**
 * The lesson server and Chromium for the tests of one file: started before them, the preview
 * exported first where `preview` asks (`'export'` always, `'if-missing'` when no export is there),
 * and after them Chromium closed and the server stopped. `browser()` answers the running Chromium.
 */
export function serverAndBrowser({ preview }: { preview?: 'export' | 'if-missing' } = {}): {
  browser: () => Browser;
} {
  let server: ChildProcess | undefined;
  let browser: Browser | undefined;
  before(async () => {
    if (preview === 'export' || (preview === 'if-missing' && !existsSync(join(WEB_ROOT, 'index.html')))) {
      exportPreview();
    }
    server = await startServer();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    if (server) await stopServer(server);
  });
  return {
    browser: () => {
      if (browser === undefined) throw new Error('Chromium runs only from before the tests to after them');
      return browser;
    },
  };
}

export async function phone(
  browser: Browser,
  colorScheme: 'light' | 'dark' = 'light',
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    colorScheme,
  });
}

/** A phone-sized page in a context of its own, closed when the test ends, however it ends. */
export async function phonePage(
  t: Pick<TestContext, 'after'>,
  browser: Browser,
  colorScheme: 'light' | 'dark' = 'light',
): Promise<Page> {
  const context = await phone(browser, colorScheme);
  t.after(() => context.close());
  return context.newPage();
}

export type RequestCounts = Record<string, number>;

export async function requestCounts(): Promise<RequestCounts> {
  return (await fetch(`${ORIGIN}${SERVER_PATHS.requestCounts}`)).json() as Promise<RequestCounts>;
}

export async function resetCounts(): Promise<void> {
  await fetch(`${ORIGIN}${SERVER_PATHS.requestCounts}`, { method: 'DELETE' });
}

/** The lesson server's pages that the screens show. */
export const PAGES = LESSON_PAGES;

/** The page that shows: native-stack keeps covered pages in the document, hidden. */
export function top(page: Page) {
  return page.locator('[data-testid="page"]:visible');
}

/** Opens the preview and waits for the splash to hand over to Home. */
export async function openApp(page: Page): Promise<void> {
  await page.goto(`${ORIGIN}/`);
  await top(page).getByText('HOME', { exact: true }).waitFor();
  // Home is built beneath the splash, which goes once its second is up.
  await page.getByTestId('splash').waitFor({ state: 'detached' });
}

/** Waits until the screen with this title shows, and, if given, the stack holds `pages` pages. */
export async function showsScreen(page: Page, title: string, pages?: number): Promise<void> {
  if (pages !== undefined)
    await page.waitForFunction((n) => document.querySelectorAll('[data-testid="page"]').length === n, pages);
  // The title is the page's heading, or the button that a title action makes of it.
  await top(page)
    .getByTestId('title')
    .filter({ hasText: new RegExp(`^${title}$`) })
    .waitFor();
}

/** Waits until the lesson page's own script has run, so that its player and slider answer. */
export async function lessonReady(frame: FrameLocator): Promise<void> {
  await frame.locator('body[data-playing]').waitFor({ state: 'attached' });
}

/**
 * Plays a take again, up to `times` in all, when the recording says that the machine's audio
 * thread skipped frames in the part listened to (see the probe's dropouts): such a take says
 * nothing of the player, while every other failure fails the test at once. The browser contexts a
 * failed take opened are closed, so that no page of it plays on beside the next.
 */
export async function takeAgainOnDropout(
  t: Pick<TestContext, 'diagnostic'>,
  browser: Browser,
  take: () => Promise<void>,
  times = 3,
): Promise<void> {
  for (let round = 1; ; round++) {
    const before = new Set(browser.contexts());
    try {
      await take();
      return;
    } catch (error) {
      await Promise.all(
        browser
          .contexts()
          .filter((context) => !before.has(context))
          .map((c) => c.close()),
      );
      const message = error instanceof Error ? error.message : String(error);
      if (round >= times || !message.includes('the audio thread skipped frames')) throw error;
      t.diagnostic(`take ${round} played again: ${message.split('\n')[0]}`);
    }
  }
}
