// The web preview under faults of the test ad service: banners that stall or answer garbage.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { FaultProxy, freePort } from './fault_proxy';
import { exportPreview, launchBrowser, openApp, phone, PORT, startServer, stopServer, top } from './harness';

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
  if (server) stopServer(server);
});

async function newPhonePage(colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const context = await phone(browser, colorScheme);
  return context.newPage();
}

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
const adRequests = () => proxy.seen.filter((path) => path.startsWith('/ads/banner?')).length;

describe('banners under faults', () => {
  it('lets lesson pages load while the test ad service stalls, and gives each banner up after 10 s, once', async () => {
    const page = await newPhonePage();
    const log = consoleOf(page);
    const before = adRequests();
    proxy.stalls.add('/ads/banner');
    try {
      await openApp(page);
      for (let push = 0; push < 5; push++) await button(page, 'Home').tap();
      // Six stalled banners now hold the six connections the browser opens to one host; the
      // Info page needs a connection of its own.
      await button(page, 'Info').tap();
      await page.frameLocator('iframe').last().locator('h1').waitFor({ timeout: 20_000 });

      const failures = await log.waitFor(BANNER_LINE, 7);
      assert.deepEqual(
        failures,
        Array(7).fill('BannerAd failedToLoad: Request failed: no answer within 10 s'),
      );
      assert.equal(await top(page).getByText('Ad Loading...', { exact: false }).count(), 1);
      assert.equal(adRequests() - before, 7, 'one request per banner, none again after its failure');
    } finally {
      proxy.release();
      await page.context().close();
    }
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
    it(`keeps the placeholder and writes one failure line for ${name}`, async () => {
      const page = await newPhonePage();
      const log = consoleOf(page);
      await page.route('**/ads/banner?*', (route) =>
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
      await page.context().close();
    });
  }
});
