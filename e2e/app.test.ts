// The web preview in Chromium against the real lesson server: start-up, navigation, the covered
// pages kept alive, a turned phone, the dark colour scheme, the banners and the lesson player.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { titleOffset } from '../src/frame/title_layout';
import {
  exportPreview,
  launchBrowser,
  openApp,
  ORIGIN,
  PAGES,
  phone,
  PHONE,
  requestCounts,
  resetCounts,
  SHOTS,
  startServer,
  stopServer,
  top,
} from './harness';

let server: ChildProcess;
let browser: Browser;

before(async () => {
  exportPreview();
  server = await startServer();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  if (server) stopServer(server);
});

async function newPhonePage(colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const context = await phone(browser, colorScheme);
  return context.newPage();
}

const tap = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true }).tap();

async function title(page: Page): Promise<string> {
  return (await top(page).getByRole('heading').textContent()) ?? '';
}

/** Leaves a mark in every embedded page's document; a page loaded again has none. */
async function markDocuments(page: Page): Promise<void> {
  for (const frame of page.frames())
    if (frame !== page.mainFrame()) await frame.evaluate(() => ((window as any).skandorMark = true));
}

/** For each lesson server address, whether each of its documents still carries the mark. */
async function markedDocuments(page: Page): Promise<Record<string, boolean[]>> {
  const marks: Record<string, boolean[]> = {};
  for (const frame of page.frames()) {
    if (frame === page.mainFrame()) continue;
    const path = frame.url().slice(ORIGIN.length);
    (marks[path] ??= []).push(await frame.evaluate(() => (window as any).skandorMark === true));
  }
  return marks;
}

async function backgroundOf(page: Page, testId: string): Promise<string> {
  const frame = top(page);
  const element = testId === 'page' ? frame : frame.getByTestId(testId).first();
  return element.evaluate((el) => getComputedStyle(el).backgroundColor);
}

describe('start-up', () => {
  it('shows the splash for about a second, then Home with the lesson, the text, a banner and the bar', async () => {
    const page = await newPhonePage();
    await page.goto(`${ORIGIN}/`);
    await page.getByTestId('splash').waitFor();
    const splashShown = Date.now();
    await top(page).getByText('HOME', { exact: true }).waitFor();
    const splashTime = Date.now() - splashShown;
    assert.ok(splashTime >= 800 && splashTime < 2500, `the splash lasted ${splashTime} ms`);
    assert.equal(await page.locator('#launch-screen').count(), 0, 'the launch picture has gone');

    const lesson = top(page).locator('iframe');
    assert.equal(await lesson.getAttribute('src'), `${ORIGIN}${PAGES.home}`);
    const box = (await lesson.boundingBox())!;
    assert.equal(Math.round(box.height), 216);
    assert.equal(Math.round(box.width), PHONE.width);
    await page.frameLocator('iframe').locator('#play').waitFor();

    const text = top(page).getByText(/^\s*Select the play button to hear your drum lesson\./);
    assert.match((await text.textContent())!, /^\n\nSelect the play button.*browse the archive above\.$/s);
    assert.equal(await text.evaluate((el) => getComputedStyle(el).textAlign), 'center');
    assert.equal(await text.evaluate((el) => getComputedStyle(el).fontWeight), '300');

    await top(page).getByLabel('Advertisement').waitFor();
    for (const name of ['Home', 'Resources', 'Info']) await top(page).getByRole('button', { name }).waitFor();
    assert.equal(await top(page).getByRole('button', { name: 'Back' }).count(), 0);
    assert.equal(await page.title(), 'Skandor');
    await page.context().close();
  });
});

describe('navigation', () => {
  it('pushes a fresh page for every icon, and pops with the back arrow and the browser back button', async () => {
    const page = await newPhonePage();
    await openApp(page);

    await tap(page, 'Home');
    await top(page).getByText('HOME', { exact: true }).waitFor();
    assert.equal(await page.locator('[data-testid="page"]').count(), 2);
    assert.equal(
      await top(page).getByRole('button', { name: 'Back' }).count(),
      0,
      'a second Home has no back arrow',
    );

    await tap(page, 'Resources');
    assert.equal(await title(page), 'RESOURCES');
    await tap(page, 'RESOURCES');
    await tap(page, 'Info');
    assert.equal(await title(page), 'INFO');
    await tap(page, 'Info');
    assert.equal(await page.locator('[data-testid="page"]').count(), 6);

    await tap(page, 'Back');
    assert.equal(await title(page), 'INFO');
    await tap(page, 'Back');
    assert.equal(await title(page), 'RESOURCES');
    await page.goBack();
    assert.equal(await title(page), 'RESOURCES');
    await page.goBack();
    assert.equal(await title(page), 'HOME');
    assert.equal(await page.locator('[data-testid="page"]').count(), 2);
    await page.context().close();
  });

  it('shows the page below as it was left, without loading anything again', async () => {
    const page = await newPhonePage();
    await openApp(page);
    const lesson = page.frameLocator('iframe').first();
    await lesson.locator('#tempo').waitFor();
    await lesson.locator('#tempo').fill('150');
    await markDocuments(page);
    await resetCounts();

    await tap(page, 'Resources');
    await top(page).locator('iframe').waitFor();
    await tap(page, 'Back');
    await top(page).getByText('HOME', { exact: true }).waitFor();

    assert.equal(await lesson.locator('#bpm').textContent(), '150');
    assert.deepEqual((await markedDocuments(page))[PAGES.home], [true], 'the lesson page is the one left');
    const counts = await requestCounts();
    assert.equal(counts[PAGES.home], undefined, 'the lesson page was not requested again');
    assert.equal(counts[PAGES.resources], 1);
    const banners = Object.keys(counts).filter((path) => path.startsWith('/ads/banner'));
    assert.equal(
      banners.reduce((sum, path) => sum + counts[path]!, 0),
      1,
      'one banner, for the Resources page',
    );
    await page.context().close();
  });

  it('loads Resources and Info again on a turned phone, covered or not, and the lesson not', async () => {
    const page = await newPhonePage();
    await openApp(page);
    await tap(page, 'Resources');
    await page.frameLocator('iframe').nth(1).locator('h1').waitFor();
    await tap(page, 'Info');
    await page.frameLocator('iframe').nth(2).locator('h1').waitFor();
    await markDocuments(page);
    await resetCounts();

    await page.setViewportSize({ width: PHONE.height, height: PHONE.width });
    // The covered Resources page is hidden, but its new document loads all the same.
    await page.frameLocator('iframe').nth(2).locator('h1').waitFor();
    await page.frameLocator('iframe').nth(1).locator('h1').waitFor({ state: 'attached' });
    assert.deepEqual(await markedDocuments(page), {
      [PAGES.home]: [true],
      [PAGES.resources]: [false],
      [PAGES.info]: [false],
    });
    const counts = await requestCounts();
    assert.equal(
      Object.keys(counts).filter((path) => path.startsWith('/ads/')).length,
      0,
      'no banner is asked again',
    );

    // Sideways, the practice text gets no room and nothing runs onto the banner.
    await tap(page, 'Back');
    await tap(page, 'Back');
    const content = await top(page).locator('iframe').boundingBox();
    const banner = await top(page).getByLabel('Advertisement').boundingBox();
    assert.ok(content && banner && content.y + content.height <= banner.y + 0.5);
    await page.context().close();
  });
});

describe('layout and colours', () => {
  for (const [screen, open, alignment, hasBack] of [
    ['HOME', [] as string[], 0, false],
    ['RESOURCES', ['Resources'], -0.3, true],
    ['INFO', ['Info'], -0.2, true],
  ] as const) {
    it(`places the ${screen} title by its alignment`, async () => {
      const page = await newPhonePage();
      await openApp(page);
      for (const name of open) await tap(page, name);
      const bar = (await top(page).getByTestId('top-bar').boundingBox())!;
      const text = (await top(page).getByRole('heading').boundingBox())!;
      const expected = titleOffset({
        barWidth: bar.width,
        titleWidth: text.width,
        alignment,
        hasLeading: hasBack,
      });
      assert.ok(
        Math.abs(text.x - bar.x - expected) < 1.5,
        `${screen} title at ${text.x}, expected ${expected}`,
      );
      assert.equal(Math.round(bar.height), 56);
      await page.context().close();
    });
  }

  for (const scheme of ['light', 'dark'] as const) {
    it(`draws the ${scheme} colours, with the bars the same in both, and saves screenshots`, async () => {
      const page = await newPhonePage(scheme);
      await openApp(page);
      await top(page).getByLabel('Advertisement').waitFor();
      const pageColour = scheme === 'dark' ? 'rgb(26, 31, 36)' : 'rgb(255, 255, 255)';
      const textColour = scheme === 'dark' ? 'rgb(255, 255, 255)' : 'rgb(16, 18, 19)';
      assert.equal(await backgroundOf(page, 'page'), pageColour);
      assert.equal(await backgroundOf(page, 'top-bar'), 'rgb(73, 73, 73)');
      const text = top(page).getByText(/Select the play button/);
      assert.equal(await text.evaluate((el) => getComputedStyle(el).color), textColour);
      const bar = top(page).getByRole('toolbar');
      assert.equal(await bar.evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(73, 73, 73)');
      assert.equal(Math.round((await bar.boundingBox())!.height), 100);
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(SHOTS, `home-${scheme}.png`) });
      await tap(page, 'Resources');
      await page.frameLocator('iframe').last().locator('h1').waitFor();
      await page.screenshot({ path: join(SHOTS, `resources-${scheme}.png`) });
      await tap(page, 'Info');
      await page.frameLocator('iframe').last().locator('h1').waitFor();
      await page.screenshot({ path: join(SHOTS, `info-${scheme}.png`) });
      await page.context().close();
    });
  }
});

describe('banner', () => {
  it('shows "Ad Loading..." until the test creative has arrived, then the creative at 390 × 50', async () => {
    const page = await newPhonePage();
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/ads/banner?*', async (route) => {
      await held;
      await route.continue();
    });
    await openApp(page);
    await top(page).getByText('Ad Loading...', { exact: false }).waitFor();
    assert.equal(await top(page).getByLabel('Advertisement').count(), 0);
    release();
    const creative = top(page).getByLabel('Advertisement');
    await creative.waitFor();
    const box = (await creative.boundingBox())!;
    assert.deepEqual([Math.round(box.width), Math.round(box.height)], [390, 50]);
    assert.equal(await top(page).getByText('Ad Loading...', { exact: false }).count(), 0);
    await page.context().close();
  });

  it('stays on the placeholder with one failure line when the test ad service answers 500', async () => {
    const page = await newPhonePage();
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await page.route('**/ads/banner?*', (route) => route.fulfill({ status: 500, body: 'down' }));
    await openApp(page);
    await page.waitForTimeout(500);
    assert.equal(await top(page).getByText('Ad Loading...', { exact: false }).count(), 1);
    assert.deepEqual(
      lines.filter((line) => line.startsWith('BannerAd')),
      ['BannerAd failedToLoad: Request failed with status 500'],
    );
    await page.context().close();
  });
});

describe('lesson page', () => {
  it('fits 390 × 216 with its player, plays after a tap and follows the tempo slider', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 216 }, hasTouch: true });
    const page = await context.newPage();
    await page.goto(`${ORIGIN}${PAGES.home}`);
    for (const selector of ['h1', '#notation svg', '#play', '#tempo', '#bpm']) {
      const box = (await page.locator(selector).boundingBox())!;
      assert.ok(box.y >= 0 && box.y + box.height <= 216, `${selector} is inside the strip`);
    }
    assert.equal(await page.evaluate(() => (window as any).skandorPlayer.state), 'stopped');

    await page.locator('#play').tap();
    await page.waitForFunction(() => (window as any).skandorPlayer.state === 'started');
    assert.equal(await page.locator('#play').getAttribute('aria-label'), 'Stop');

    await page.locator('#tempo').fill('97');
    assert.equal(await page.locator('#bpm').textContent(), '97');
    await page.waitForFunction(() => (window as any).skandorPlayer.tempo === 97);
    await page.keyboard.press('Shift+ArrowUp');
    assert.equal(await page.locator('#bpm').textContent(), '102');
    await page.keyboard.press('ArrowDown');
    assert.equal(await page.locator('#bpm').textContent(), '101');
    await page.keyboard.press(' ');
    await page.waitForFunction(() => (window as any).skandorPlayer.state === 'stopped');
    await context.close();
  });
});
