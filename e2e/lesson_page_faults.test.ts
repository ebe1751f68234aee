// The web preview when the lesson page does not come: the server refuses, answers an error or
// garbage, or is slow; the device goes offline and back. What counts is what a person sees: the
// app's message and its Try again drawn on top, then the lesson page itself.
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';

import type { Locator, Page, Route } from 'playwright-core';

import { FAILED_TEXT, LOADING_TEXT } from '../src/vantor/page_load';
import { lessonReady, openApp, PAGES, phonePage, serverAndBrowser, showsScreen, top } from './harness';

const { browser } = serverAndBrowser({ preview: 'if-missing' });

/** The lesson of the day's own address, whatever its query. */
const LESSON = new RegExp(`${PAGES.home.split('?')[0]!.replace(/[.]/g, '\\.')}\\?`);

/** Whether the element is drawn and on top at its centre, in a painted frame. */
async function seenOnTop(page: Page, locator: Locator): Promise<boolean> {
  await locator.waitFor();
  const element = await locator.elementHandle();
  return page.evaluate(
    (target) =>
      new Promise<boolean>((done) =>
        requestAnimationFrame(() => {
          if (!target) return done(false);
          const box = target.getBoundingClientRect();
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          const drawn = target.checkVisibility({ opacityProperty: true, visibilityProperty: true });
          done(drawn && hit !== null && (hit === target || target.contains(hit)));
        }),
      ),
    element,
  );
}

const failure = (page: Page) => top(page).getByRole('alert').filter({ hasText: FAILED_TEXT });
const tryAgain = (page: Page) => top(page).getByRole('button', { name: 'Try again', exact: true });
const lessonFrame = (page: Page) => top(page).frameLocator('iframe');

/** The lesson page plays: its own script has run and its play button is drawn. */
async function lessonShows(page: Page): Promise<void> {
  await lessonReady(lessonFrame(page));
  await lessonFrame(page).getByRole('button', { name: 'Play' }).waitFor();
  assert.equal(await failure(page).count(), 0, 'no message over a page that came');
}

type Fault = (route: Route) => Promise<void>;

const FAULTS: [string, Fault][] = [
  ['the server refuses the connection', (route) => route.abort('connectionrefused')],
  ['the network has gone', (route) => route.abort('internetdisconnected')],
  [
    'the server answers 500',
    (route) => route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' }),
  ],
  [
    'the server answers garbage',
    (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>\u0000\u00ff<<<%PDF-1.4' }),
  ],
];

async function homeWithFault(t: TestContext, fault: Fault): Promise<Page> {
  const page = await phonePage(t, browser());
  await page.route(LESSON, fault);
  await openApp(page);
  return page;
}

describe('the lesson page that fails', () => {
  for (const [name, fault] of FAULTS)
    it(`says so with Try again when ${name}, and Try again brings the lesson`, async (t) => {
      const page = await homeWithFault(t, fault);
      assert.ok(await seenOnTop(page, failure(page)), 'the message is drawn on top');
      assert.ok(await seenOnTop(page, tryAgain(page)), 'Try again is drawn on top');
      await page.unroute(LESSON);
      await tryAgain(page).click();
      await lessonShows(page);
    });

  it('shows that a slow page is on its way, then the page', async (t) => {
    let release: () => void = () => {};
    const held = new Promise<void>((done) => (release = done));
    const page = await homeWithFault(t, async (route) => {
      await held;
      await route.continue();
    });
    const loading = top(page).getByRole('progressbar', { name: LOADING_TEXT });
    assert.ok(await seenOnTop(page, loading), 'the loading sign is drawn on top');
    release();
    await lessonShows(page);
    await loading.waitFor({ state: 'detached' });
  });

  it('says so when no page has come after 15 s', async (t) => {
    const page = await homeWithFault(t, () => new Promise<void>(() => {}));
    await failure(page).waitFor({ timeout: 30_000 });
    assert.ok(await seenOnTop(page, tryAgain(page)));
  });

  it('tries again by itself when the device is back online', async (t) => {
    const page = await homeWithFault(t, (route) => route.abort('internetdisconnected'));
    await failure(page).waitFor();
    await page.unroute(LESSON);
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await lessonShows(page);
  });

  it('tries again by itself when Home is shown again after a push and a pop', async (t) => {
    const page = await homeWithFault(t, (route) => route.abort('connectionrefused'));
    await failure(page).waitFor();
    await page.unroute(LESSON);
    await top(page).getByRole('button', { name: 'Info', exact: true }).tap();
    await showsScreen(page, 'INFO', 2);
    await page.goBack();
    await showsScreen(page, 'HOME', 1);
    await lessonShows(page);
  });

  it('hears Resources and Info say they arrived, and shows no message over them', async (t) => {
    const page = await phonePage(t, browser());
    await page.addInitScript(() => {
      const heard: string[] = [];
      (window as unknown as { heard: string[] }).heard = heard;
      window.addEventListener('message', (event) => {
        if (event.data === JSON.stringify({ type: 'arrived' })) heard.push(event.origin);
      });
    });
    await openApp(page);
    for (const [name, title, count] of [
      ['Resources', 'RESOURCES', 2],
      ['Info', 'INFO', 3],
    ] as const) {
      await top(page).getByRole('button', { name, exact: true }).tap();
      await showsScreen(page, title);
      await page.waitForFunction((n) => (window as unknown as { heard: string[] }).heard.length >= n, count);
      assert.equal(await failure(page).count(), 0);
    }
  });

  it('keeps a lesson page that came working offline, and loads it no more', async (t) => {
    const page = await phonePage(t, browser());
    let loads = 0;
    page.on('request', (request) => {
      if (LESSON.test(request.url())) loads++;
    });
    await openApp(page);
    await lessonShows(page);
    await page.context().setOffline(true);
    const play = lessonFrame(page).getByRole('button', { name: 'Play' });
    await play.click();
    await lessonFrame(page).locator('#play[aria-pressed="true"]').waitFor();
    await page.context().setOffline(false);
    await play.click();
    await lessonFrame(page).locator('#play[aria-pressed="false"]').waitFor();
    assert.equal(await failure(page).count(), 0);
    assert.equal(loads, 1);
  });
});
