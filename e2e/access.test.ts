// The web preview under faults of the test ad service, and for keyboard and screen-reader users:
// banners that hang or answer garbage, tab stops, where focus goes on push and pop, axe-core's
// checks on every screen, and a banner slot that keeps its height when the creative arrives.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { after, before, describe, it, type TestContext } from 'node:test';

import axe from 'axe-core';
import type { Browser, Frame, Page } from 'playwright-core';

import { SERVER_PATHS } from '../shared/page_addresses';
import { FaultProxy } from './fault_proxy';
import { freePort } from './processes';
import {
  exportPreview,
  launchBrowser,
  openApp,
  ORIGIN,
  PAGES,
  phonePage,
  PORT,
  startServer,
  stopServer,
  top,
} from './harness';

const PLACEHOLDER_TEXT = 'Ad Loading... \n\n';

let server: ChildProcess;
let proxy: FaultProxy;
let browser: Browser;

// The lesson server sits behind a proxy at the preview's address, so that a test can stall answers.
before(async () => {
  exportPreview();
  const backendPort = await freePort();
  server = await startServer(backendPort);
  proxy = new FaultProxy(backendPort);
  await proxy.listen(PORT);
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await proxy?.close();
  if (server) await stopServer(server);
});

const newPhonePage = (t: TestContext, colorScheme: 'light' | 'dark' = 'light') =>
  phonePage(t, browser, colorScheme);

const button = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true });

/** The console lines of a page, and a way to wait for those that match. */
function consoleOf(page: Page) {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return {
    lines,
    matching: (pattern: RegExp) => lines.filter((line) => pattern.test(line)),
    /** Waits, event by event, until `count` lines match. */
    async waitFor(pattern: RegExp, count: number, timeout = 30_000): Promise<string[]> {
      const deadline = Date.now() + timeout;
      while (lines.filter((line) => pattern.test(line)).length < count) {
        const left = deadline - Date.now();
        assert.ok(left > 0, `waited in vain for ${count} lines like ${pattern}: ${JSON.stringify(lines)}`);
        await page.waitForEvent('console', { timeout: left }).catch(() => {});
      }
      return lines.filter((line) => pattern.test(line));
    },
  };
}

const BANNER_LINE = /^BannerAd /;
const BANNER_REQUESTS = `**${SERVER_PATHS.testAdBanner}?*`;
const adRequests = () => proxy.seen.filter((path) => path.startsWith(`${SERVER_PATHS.testAdBanner}?`)).length;

describe('banners under faults', () => {
  it('lets lesson pages load while the test ad service stalls, and gives each banner up after 10 s, once', async (t) => {
    const page = await newPhonePage(t);
    const log = consoleOf(page);
    const before = adRequests();
    proxy.stalls.add(SERVER_PATHS.testAdBanner);
    t.after(() => proxy.release());
    await openApp(page);
    for (let push = 0; push < 5; push++) await button(page, 'Home').tap();
    // Six stalled banners now hold the six connections the browser opens to one host; the
    // Info page needs a connection of its own.
    await button(page, 'Info').tap();
    await page.frameLocator('iframe').last().locator('h1').waitFor({ timeout: 20_000 });

    const failures = await log.waitFor(BANNER_LINE, 7);
    assert.deepEqual(failures, Array(7).fill('BannerAd failedToLoad: Request failed: no answer within 10 s'));
    assert.equal(await top(page).getByText('Ad Loading...', { exact: false }).count(), 1);
    // Once the service answers again, a new page gets its banner; the failed ones ask nothing more.
    proxy.release();
    await button(page, 'Resources').tap();
    await top(page).getByTestId('ad-banner').getByLabel('Advertisement').waitFor();
    assert.equal(adRequests() - before, 8, 'one request per banner, none again after a failure');
  });

  const html = '<!doctype html><title>Oops</title><p>Not an ad</p>';
  const noise = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 7919) % 256));
  const huge = Buffer.alloc(8 * 1024 * 1024, 0x20);
  for (const [name, fulfil, reason] of [
    ['an HTML page', { contentType: 'text/html; charset=utf-8', body: html }, 'the answer is text/html'],
    ['bytes of no type', { body: noise }, 'the answer is of no type'],
    ['bytes that claim to be a PNG', { contentType: 'image/png', body: noise }, 'not an image that decodes'],
    ['an 8 MB creative', { contentType: 'image/svg+xml', body: huge }, 'larger than 256 KB'],
  ] as const) {
    it(`keeps the placeholder and writes one failure line for ${name}`, async (t) => {
      const page = await newPhonePage(t);
      const log = consoleOf(page);
      await page.route(BANNER_REQUESTS, (route) =>
        route.fulfill({ status: 200, headers: { 'Cache-Control': 'no-store' }, ...fulfil }),
      );
      await openApp(page);
      const [line] = await log.waitFor(BANNER_LINE, 1);
      assert.match(line!, new RegExp(`^BannerAd failedToLoad: Request failed: .*${reason}`));
      assert.equal(await top(page).getByText('Ad Loading...', { exact: false }).count(), 1);
      assert.equal(await top(page).getByLabel('Advertisement').count(), 0);
      // A page pushed on top asks once for its own banner and fails the same way.
      await button(page, 'Info').tap();
      assert.equal((await log.waitFor(BANNER_LINE, 2)).length, 2);
    });
  }
});

// --- start-up under a stalled network ------------------------------------------------------------

/** Where the exported preview keeps the code and the files that the splash waits for. */
const STACK_CHUNK = '/_expo/static/js/web/app_stack-';
const FONTS_CHUNK = '/_expo/static/js/web/fonts-';
const POPPINS_FILE = '/assets/node_modules/@expo-google-fonts/poppins/300Light/';
/** What main.tsx gives the stack's code before it says so. */
const STACK_WAIT_MS = 10_000;

describe('start-up under a stalled network', () => {
  for (const [name, prefix] of [
    ['the fonts chunk', FONTS_CHUNK],
    ['a Poppins file', POPPINS_FILE],
  ] as const) {
    it(`shows Home in the system font while ${name} hangs`, async (t) => {
      const page = await newPhonePage(t);
      proxy.stalls.add(prefix);
      t.after(() => proxy.release());
      await page.goto(`${ORIGIN}/`);
      await proxy.untilHeld(prefix);
      await top(page).getByRole('heading', { name: 'HOME', exact: true }).waitFor({ timeout: 10_000 });
      assert.ok(proxy.heldCount > 0, `${name} is still on its way`);
      assert.equal(
        await page.evaluate(() =>
          [...document.fonts].some(
            (face) => face.family === 'Poppins' && face.weight === '300' && face.status === 'loaded',
          ),
        ),
        false,
        'the practice text draws in the system font',
      );
      await top(page)
        .getByText(/Select the play button/)
        .waitFor();
    });
  }

  it("says so when the screens' code hangs, and starts again from the Try again button", async (t) => {
    const page = await newPhonePage(t);
    await page.clock.install();
    proxy.stalls.add(STACK_CHUNK);
    t.after(() => proxy.release());
    await page.goto(`${ORIGIN}/`);
    await proxy.untilHeld(STACK_CHUNK);
    const notice = page.getByRole('alert');
    // The page's clock also runs by itself, so a second of it is left for the time the load took.
    await page.clock.runFor(STACK_WAIT_MS - 1000);
    assert.equal(await notice.count(), 0, 'nothing is said while the code may still come');
    await page.clock.runFor(1000);
    await notice
      .getByText('Skandor could not load its screens. Check your connection and try again.')
      .waitFor();
    assert.equal(await page.getByTestId('splash').isVisible(), true, 'the splash stays behind it');

    // The network is back, but the held answer never ends: only loading it again helps.
    proxy.stalls.clear();
    await notice.getByRole('button', { name: 'Try again' }).tap();
    await top(page).getByRole('heading', { name: 'HOME', exact: true }).waitFor();
    assert.equal(await page.getByRole('alert').count(), 0);
  });
});

// --- keyboard and screen readers ------------------------------------------------------------------

type Stop = {
  readonly url: string;
  readonly role: string | null;
  readonly name: string;
  readonly html: string;
};

/** What the tests use of axe-core's own helpers, which its typings leave out. */
type AxeHelpers = {
  setup(root: Document): void;
  teardown(): void;
  utils: { getNodeFromTree(element: Element): unknown };
  commons: {
    aria: { getRole(element: Element): string | null };
    text: { accessibleTextVirtual(node: unknown): string };
  };
};

/** Puts axe-core into a document that does not have it yet. */
async function withAxe(frame: Frame): Promise<void> {
  if (await frame.evaluate(() => 'axe' in window)) return;
  await frame.evaluate(axe.source);
}

/** The element that holds the keyboard focus, inside embedded pages too, with its role and name. */
async function focusStop(page: Page): Promise<Stop> {
  let frame = page.mainFrame();
  for (;;) {
    const active = await frame.evaluateHandle(() => document.activeElement);
    const inner = await active.asElement()?.contentFrame();
    if (!inner) break;
    frame = inner;
  }
  await withAxe(frame);
  return frame.evaluate(() => {
    const element = document.activeElement ?? document.body;
    const { axe: engine } = window as unknown as { axe: AxeHelpers };
    engine.setup(document);
    try {
      const node = engine.utils.getNodeFromTree(element);
      return {
        url: location.href,
        role: engine.commons.aria.getRole(element),
        name: engine.commons.text.accessibleTextVirtual(node).trim(),
        html: element.outerHTML.slice(0, 120),
      };
    } finally {
      engine.teardown();
    }
  });
}

/** Presses Tab until focus comes round again, and gives every stop on the way. */
async function tabStops(page: Page): Promise<Stop[]> {
  const stops: Stop[] = [];
  for (let press = 0; press < 100; press++) {
    await page.keyboard.press('Tab');
    const stop = await focusStop(page);
    // Past the last stop the focus leaves the document for the browser's own controls.
    if (stop.role === 'document') continue;
    const first = stops[0];
    if (first && stop.html === first.html && stop.url === first.url) return stops;
    stops.push(stop);
  }
  assert.fail(`focus did not come round in 100 presses of Tab: ${JSON.stringify(stops.map((s) => s.name))}`);
}

const SCREENS = [
  { title: 'HOME', open: [] as string[] },
  { title: 'RESOURCES', open: ['Resources'] },
  { title: 'INFO', open: ['Info'] },
] as const;

describe('keyboard', () => {
  for (const screen of SCREENS) {
    it(`makes every tab stop on ${screen.title} a control with a name`, async (t) => {
      const page = await newPhonePage(t);
      await openApp(page);
      for (const name of screen.open) await button(page, name).tap();
      await page.frameLocator('iframe').last().locator('h1').waitFor();
      const stops = await tabStops(page);
      const unnamed = stops.filter((stop) => stop.role === null || stop.name === '');
      assert.deepEqual(unnamed, [], 'no tab stop without a role and a name');
      for (const name of ['Home', 'Resources', 'Info'])
        assert.ok(
          stops.some((stop) => stop.url === page.url() && stop.role === 'button' && stop.name === name),
          `the ${name} button is a tab stop`,
        );
    });
  }

  it("reaches the lesson page's play button with the first Tab on Home, and plays it with the keyboard", async (t) => {
    const page = await newPhonePage(t);
    await openApp(page);
    const lesson = page.frameLocator('iframe').first();
    // Until the kit is recorded the play button is disabled, and no tab stop.
    await lesson.locator('#play:enabled').waitFor();
    // A day's bar too dense for the width scrolls sideways: its notation is a tab stop before the player.
    const scrolls = await lesson.locator('#notation.scrolls').count();
    await page.keyboard.press('Tab');
    let stop = await focusStop(page);
    assert.equal(stop.url, `${ORIGIN}${PAGES.home}`);
    if (scrolls > 0) {
      assert.deepEqual([stop.role, stop.name.startsWith('Drum notation of ')], ['img', true]);
      await page.keyboard.press('Tab');
      stop = await focusStop(page);
    }
    assert.deepEqual([stop.role, stop.name], ['button', 'Play']);
    await page.keyboard.press('Enter');
    await lesson.locator('#play[aria-label="Play"][aria-pressed="true"]').waitFor();
  });
  it('clears the focus on a tap of the body, which is no tab stop itself', async (t) => {
    const page = await newPhonePage(t);
    await openApp(page);
    await button(page, 'Info').focus();
    await top(page)
      .getByText(/Select the play button/)
      .tap();
    assert.equal(await page.evaluate(() => document.activeElement === document.body), true);
    assert.equal(
      await page.locator('[data-testid="page"] [tabindex]:not([tabindex="-1"]):not([role])').count(),
      0,
    );
  });
});

describe('landmarks and names', () => {
  for (const screen of SCREENS) {
    it(`gives ${screen.title} its header, main content, ad and named navigation, and a heading`, async (t) => {
      const page = await newPhonePage(t);
      await openApp(page);
      for (const name of screen.open) await button(page, name).tap();
      await top(page).getByTestId('title').filter({ hasText: screen.title }).waitFor();
      for (const [role, name] of [
        ['banner', undefined],
        ['main', screen.title],
        ['complementary', 'Ad'],
        ['navigation', 'Screens'],
        ['heading', screen.title],
      ] as const)
        assert.equal(await top(page).getByRole(role, { name, exact: true }).count(), 1, `one ${role}`);
      assert.equal(
        await top(page).getByRole('toolbar').count(),
        0,
        'no toolbar, which would promise arrow keys',
      );
      await top(page).getByRole('main').locator('iframe').waitFor();
    });
  }
});

describe('focus rings', () => {
  it("focuses HOME's title without a ring when the app starts under a finger", async (t) => {
    const page = await newPhonePage(t);
    await openApp(page);
    const title = top(page).getByTestId('title').and(page.locator(':focus'));
    await title.waitFor();
    assert.equal(await title.evaluate((element) => element.matches(':focus-visible')), false);
  });

  it("rings the Resources page's frame when the keyboard moves into it, and not after", async (t) => {
    const page = await newPhonePage(t);
    await openApp(page);
    await button(page, 'Resources').tap();
    await top(page).frameLocator('iframe').locator('h1').waitFor();
    const frame = await top(page).locator('iframe').elementHandle();
    // The ring follows the focus on the app's next render: wait for it, while the focus stays.
    const ringBecomes = async (style: string, focusInFrame: boolean) => {
      await page
        .waitForFunction(
          ([element, want]) => getComputedStyle(element as Element).outlineStyle === want,
          [frame, style] as const,
          { timeout: 5000 },
        )
        .catch(async () => {
          const seen = await frame!.evaluate((element) => getComputedStyle(element).outlineStyle);
          assert.fail(`the frame's outline is ${seen}, not ${style}`);
        });
      assert.equal(
        await page.evaluate(() => document.activeElement instanceof HTMLIFrameElement),
        focusInFrame,
        focusInFrame ? 'the page holds the focus' : 'the focus has left the page',
      );
    };
    await page.keyboard.press('Tab');
    await page.waitForFunction(() => document.activeElement instanceof HTMLIFrameElement);
    await ringBecomes('solid', true);
    await page.keyboard.press('Shift+Tab');
    await page.waitForFunction(() => !(document.activeElement instanceof HTMLIFrameElement));
    await ringBecomes('none', false);
  });
});

describe('focus on a page change', () => {
  /** Waits until the focus is on the showing page's title, and gives its role and name. */
  async function focusedTitle(page: Page, title: string): Promise<[string | null, string]> {
    await top(page)
      .getByTestId('title')
      .and(page.locator(':focus'))
      .filter({ hasText: title })
      .waitFor({ timeout: 5000 });
    const stop = await focusStop(page);
    return [stop.role, stop.name];
  }

  it('moves the focus to the new top page’s title on every push and pop', async (t) => {
    const page = await newPhonePage(t);
    await openApp(page);
    assert.deepEqual(await focusedTitle(page, 'HOME'), ['heading', 'HOME']);

    await button(page, 'Resources').tap();
    assert.deepEqual(await focusedTitle(page, 'RESOURCES'), ['button', 'RESOURCES']);
    await button(page, 'RESOURCES').tap();
    assert.deepEqual(await focusedTitle(page, 'RESOURCES'), ['button', 'RESOURCES']);

    // From the keyboard: to the Info button and Enter.
    await button(page, 'Info').focus();
    await page.keyboard.press('Enter');
    assert.deepEqual(await focusedTitle(page, 'INFO'), ['heading', 'INFO']);

    await button(page, 'Back').tap();
    assert.deepEqual(await focusedTitle(page, 'RESOURCES'), ['button', 'RESOURCES']);
    await button(page, 'Back').focus();
    await page.keyboard.press('Enter');
    assert.deepEqual(await focusedTitle(page, 'RESOURCES'), ['button', 'RESOURCES']);
    await page.goBack();
    assert.deepEqual(await focusedTitle(page, 'HOME'), ['heading', 'HOME']);
  });
});

// --- axe-core ---------------------------------------------------------------------------------------

type Finding = { id: string; impact: string | null | undefined; help: string; targets: string[] };

/**
 * axe-core's serious and critical findings for a document and the embedded pages that show in it,
 * and those of its landmark rules whatever their weight: all content sits in a landmark.
 */
async function seriousFindings(page: Page): Promise<Finding[]> {
  for (const frame of page.frames()) await withAxe(frame);
  return page.evaluate(async () => {
    const { axe: engine } = window as unknown as { axe: typeof axe };
    const results = await engine.run(document, { iframes: true, resultTypes: ['violations'] });
    return results.violations
      .filter(
        (violation) =>
          violation.impact === 'serious' ||
          violation.impact === 'critical' ||
          violation.id === 'region' ||
          violation.id.startsWith('landmark-'),
      )
      .map((violation) => ({
        id: violation.id,
        impact: violation.impact,
        help: violation.help,
        targets: violation.nodes.map((node) => JSON.stringify(node.target)),
      }));
  });
}

describe('axe-core', () => {
  for (const scheme of ['light', 'dark'] as const) {
    it(`finds nothing serious and no content outside landmarks on the splash and every screen, ${scheme}`, async (t) => {
      const page = await newPhonePage(t, scheme);
      // The splash stays up while the page's clock stands still.
      await page.clock.install();
      await page.goto(`${ORIGIN}/`);
      await page.getByTestId('splash').waitFor();
      const findings: Record<string, Finding[]> = { splash: await seriousFindings(page) };
      await page.clock.resume();
      await top(page).getByText('HOME', { exact: true }).waitFor();

      for (const screen of SCREENS) {
        for (const name of screen.open) await button(page, name).tap();
        await top(page).getByTestId('title').filter({ hasText: screen.title }).waitFor();
        await page.frameLocator('iframe').last().locator('h1').waitFor();
        await top(page).getByTestId('ad-banner').getByLabel('Advertisement').waitFor();
        findings[screen.title] = await seriousFindings(page);
      }
      assert.deepEqual(findings, { splash: [], HOME: [], RESOURCES: [], INFO: [] });
    });
  }
});

// --- the banner slot ------------------------------------------------------------------------------

describe('banner slot', () => {
  it('draws the placeholder text on three lines, as tall as the banner, so nothing shifts when the creative arrives', async (t) => {
    const page = await newPhonePage(t);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(BANNER_REQUESTS, async (route) => {
      await held;
      await route.continue();
    });
    await openApp(page);
    const placeholder = top(page).getByTestId('ad-placeholder');
    await placeholder.waitFor();
    assert.equal(await placeholder.textContent(), PLACEHOLDER_TEXT);
    const text = placeholder.getByText('Ad Loading...', { exact: false });
    assert.equal(await text.evaluate((el) => getComputedStyle(el).whiteSpace), 'pre-wrap');
    // One line of the same text style, for comparison.
    const lineHeight = await text.evaluate((el) => {
      const line = el.cloneNode() as HTMLElement;
      line.textContent = 'A';
      line.style.minHeight = '0';
      el.parentElement!.append(line);
      const height = line.getBoundingClientRect().height;
      line.remove();
      return height;
    });
    const textHeight = (await text.boundingBox())!.height;
    assert.ok(Math.abs(textHeight - 3 * lineHeight) < 1, `three lines of ${lineHeight}, drawn ${textHeight}`);

    // Its text is shorter than the banner, but the slot is not.
    assert.equal((await placeholder.boundingBox())!.height, 50, 'the placeholder is as tall as the banner');

    const navBar = top(page).getByRole('navigation', { name: 'Screens' });
    const slotTop = async () =>
      (await placeholder.or(top(page).getByTestId('ad-banner')).first().boundingBox())!.y;
    const before = { slot: await slotTop(), bar: (await navBar.boundingBox())!.y };
    await page.evaluate(() => {
      const shifts: number[] = [];
      (window as unknown as { skandorShifts: number[] }).skandorShifts = shifts;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) shifts.push((entry as unknown as { value: number }).value);
      }).observe({ type: 'layout-shift' });
    });
    release();
    const creative = top(page).getByTestId('ad-banner').getByLabel('Advertisement');
    await creative.waitFor();
    await placeholder.waitFor({ state: 'detached' });
    // Let a frame be drawn, so that any shift has been recorded.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const creativeBox = (await creative.boundingBox())!;
    assert.ok(
      Math.abs(creativeBox.y - before.slot) < 1.5,
      `the slot began at ${before.slot}, the banner at ${creativeBox.y}`,
    );
    assert.equal((await navBar.boundingBox())!.y, before.bar);
    const shifts = await page.evaluate(
      () => (window as unknown as { skandorShifts: number[] }).skandorShifts,
    );
    assert.deepEqual(shifts, [], 'no layout shift');
  });
});
