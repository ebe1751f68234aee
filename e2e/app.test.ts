// The web preview in Chromium at phone size against the lesson server: start-up, the navigation
// stack, layout and colours, the banner, and the lesson page on its own. Every step waits for what
// the page shows or says, never for a stretch of time.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { SERVER_PATHS } from '../shared/page_addresses';
import { titleOffset } from '../src/frame/title_layout';
import {
  lessonReady,
  openApp,
  ORIGIN,
  PAGES,
  PHONE,
  phonePage,
  requestCounts,
  resetCounts,
  serverAndBrowser,
  SHOTS,
  showsScreen,
  top,
} from './harness';

/**
 * The start-up test spends this second on the paused clock in three steps: 100 ms, then 899 ms,
 * then the last 1 ms that must end the splash.
 */
const SPLASH_MS = 1000;
/**
 * The last star takes in whatever query the banner sends, so a route on this pattern can hold the
 * request or answer it in the server's place.
 */
const BANNER_REQUESTS = `**${SERVER_PATHS.testAdBanner}?*`;

const { browser } = serverAndBrowser({ preview: 'export' });

const newPhonePage = (t: TestContext, colorScheme: 'light' | 'dark' = 'light') =>
  phonePage(t, browser(), colorScheme);

/**
 * Covered pages stay in the document with bars of their own, so the search is confined to the top
 * page. With exact set, the name is matched by case too: "Resources" and "RESOURCES" are two
 * different buttons.
 */
const tap = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true }).tap();

/** Leaves a mark in every embedded page's document; a page loaded again has none. */
async function markDocuments(page: Page): Promise<void> {
  // The mark sits on the frame's window, which is replaced when a new document loads. The main
  // frame is skipped, because it is the app itself and not an embedded page.
  for (const frame of page.frames())
    if (frame !== page.mainFrame()) await frame.evaluate(() => ((window as any).skandorMark = true));
}

/** For each lesson server address, whether each of its documents still carries the mark. */
async function markedDocuments(page: Page): Promise<Record<string, boolean[]>> {
  const marks: Record<string, boolean[]> = {};
  for (const frame of page.frames()) {
    if (frame === page.mainFrame()) continue;
    const path = frame.url().slice(ORIGIN.length);
    // Two frames at the same address add two entries to one list, so the length of a list tells
    // how many such pages are live and its values tell which were kept.
    (marks[path] ??= []).push(await frame.evaluate(() => (window as any).skandorMark === true));
  }
  return marks;
}

/** Resolves once an embedded frame has committed a new document of the lesson server page. */
function nextDocumentOf(page: Page, path: string): Promise<unknown> {
  // The listening begins with this call, so call it before the action that loads the page; a
  // navigation already committed is missed and the wait runs into its timeout. The address must
  // match in full, query included.
  return page.waitForEvent('framenavigated', { predicate: (frame) => frame.url() === `${ORIGIN}${path}` });
}

async function backgroundOf(page: Page, testId: string): Promise<string> {
  const frame = top(page);
  // A search by test id looks only at descendants, so the name "page" stands for the top page's
  // own element and is not searched for.
  const element = testId === 'page' ? frame : frame.getByTestId(testId).first();
  return element.evaluate((el) => getComputedStyle(el).backgroundColor);
}

/** Waits until what a screenshot should hold has been drawn: the banner and the page's fonts. */
async function drawn(page: Page): Promise<void> {
  await top(page).getByLabel('Advertisement').waitFor();
  // The fonts are those of the app's document only, since this runs in the main frame; an embedded
  // page has to be waited for separately. The result is dropped because evaluate can hand back
  // only values that serialise.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

describe('start-up', () => {
  it('shows the splash for one second, then Home with the lesson, the text, a banner and the bar', async (t) => {
    const page = await newPhonePage(t);
    // The page's clock stands still until the test moves it, so the splash's second is exact.
    await page.clock.install();
    // The clock can be paused only at a moment still ahead of it, hence a minute from now. Both
    // calls come before the page is opened, so its timers are made on this clock from the start.
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.goto(`${ORIGIN}/`);
    await page.getByTestId('splash').waitFor();
    // The launch picture goes when the splash's timer starts.
    await page.locator('#launch-screen').waitFor({ state: 'detached' });
    // A locator looks its element up again at each use, so this one serves both for the heading
    // that must be missing beneath the splash and for the one that must appear after it.
    const home = top(page).getByRole('heading', { name: 'HOME', exact: true });

    // Home is built beneath the splash (its code and fonts arrive early in the second, while the
    // page's clock stands still), but nothing of it is read out, takes the focus or loads.
    await page.clock.runFor(SPLASH_MS / 10);
    // The title is in the document but covered, so the wait asks for it to be attached; the
    // default, a visible element, is not what is being claimed here.
    await page.locator('[data-testid="top-bar"] [data-testid="title"]').waitFor({ state: 'attached' });
    // 1000 - 100 - 1 = 899, which brings the clock to 999 ms. The checks that follow therefore
    // look at the last millisecond of the splash.
    await page.clock.runFor(SPLASH_MS - SPLASH_MS / 10 - 1);
    assert.equal(
      await page.getByTestId('splash').isVisible(),
      true,
      'the splash shows until its second is up',
    );
    // A search by role passes over what is hidden from the accessibility tree. That is why the
    // count can be 0 although the title was just found in the document.
    assert.equal(await home.count(), 0, 'no heading HOME for screen readers beneath the splash');
    assert.equal(await top(page).locator('iframe').count(), 0, 'no lesson page beneath the splash');
    assert.equal(await top(page).getByLabel('Advertisement').count(), 0, 'no ad beneath the splash');
    // With nothing focused, the active element is the body.
    assert.equal(await page.evaluate(() => document.activeElement === document.body), true);
    await page.clock.runFor(1);
    await home.waitFor();
    assert.equal(await page.getByTestId('splash').isVisible(), false, 'the splash has gone from sight');
    // The checks above needed only the splash out of sight. Its removal and the move of the focus
    // to the title are waited for with the clock running again, so that anything timed in between
    // can finish.
    await page.clock.resume();
    await page.getByTestId('splash').waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'title');

    const lesson = top(page).locator('iframe');
    assert.equal(await lesson.getAttribute('src'), `${ORIGIN}${PAGES.home}`);
    const box = (await lesson.boundingBox())!;
    assert.equal(Math.round(box.height), 216);
    assert.equal(Math.round(box.width), PHONE.width);
    await page.frameLocator('iframe').getByRole('button', { name: 'Play' }).waitFor();

    const text = top(page).getByText(/^\s*Select the play button to hear your drum lesson\./);
    // textContent keeps the raw white space, so the two line breaks before the text are checked
    // here. The s flag lets the dots run across the line breaks between the first and the last
    // sentence.
    assert.match((await text.textContent())!, /^\n\nSelect the play button.*browse the archive above\.$/s);
    assert.equal(await text.evaluate((el) => getComputedStyle(el).textAlign), 'center');
    assert.equal(await text.evaluate((el) => getComputedStyle(el).fontWeight), '300');

    await top(page).getByLabel('Advertisement').waitFor();
    for (const name of ['Home', 'Resources', 'Info']) await top(page).getByRole('button', { name }).waitFor();
    assert.equal(await top(page).getByRole('button', { name: 'Back' }).count(), 0);
    assert.equal(await page.title(), 'Home · Skandor');
  });
});

describe('navigation', () => {
  // The number given to showsScreen follows the depth of the stack: 1 after opening, one more for
  // a tap that pushes, one less for a step back. Here it climbs to 6 and returns to 2.
  it('pushes a fresh page for every icon, and pops with the back arrow and the browser back button', async (t) => {
    const page = await newPhonePage(t);
    await openApp(page);

    await tap(page, 'Home');
    await showsScreen(page, 'HOME', 2);
    assert.equal(
      await top(page).getByRole('button', { name: 'Back' }).count(),
      0,
      'a second Home has no back arrow',
    );

    await tap(page, 'Resources');
    await showsScreen(page, 'RESOURCES', 3);
    // This is the button spelt in capitals, not the icon in the bar, and it too must push a
    // further Resources page instead of staying on the present one.
    await tap(page, 'RESOURCES');
    await showsScreen(page, 'RESOURCES', 4);
    await tap(page, 'Info');
    await showsScreen(page, 'INFO', 5);
    await tap(page, 'Info');
    await showsScreen(page, 'INFO', 6);

    await tap(page, 'Back');
    await showsScreen(page, 'INFO', 5);
    await tap(page, 'Back');
    await showsScreen(page, 'RESOURCES', 4);
    // The browser's button comes after two uses of the arrow on purpose: it lands on depth 3 only
    // if the arrow has moved the browser's history along with the stack.
    await page.goBack();
    await showsScreen(page, 'RESOURCES', 3);
    await page.goBack();
    await showsScreen(page, 'HOME', 2);
  });

  it('shows the page below as it was left, without loading anything again', async (t) => {
    const page = await newPhonePage(t);
    await openApp(page);
    // Home is the lowest page, so its frame comes first in the document. Taking the first keeps
    // the locator on it while the Resources page adds a second frame.
    const lesson = page.frameLocator('iframe').first();
    await lessonReady(lesson);
    // The tempo set by hand is the first of three signs that the lesson page was kept; the mark in
    // its document and the count of requests are the other two.
    await lesson.getByRole('slider').fill('150');
    assert.equal(await lesson.locator('#bpm').textContent(), '150');
    // Home's own banner has been asked for and has arrived, so its request is not counted below.
    await top(page).getByLabel('Advertisement').waitFor();
    await markDocuments(page);
    // The reset comes last in the preparation, so the counts hold only what the tap on Resources
    // and the way back cause.
    await resetCounts();

    await tap(page, 'Resources');
    await showsScreen(page, 'RESOURCES', 2);
    await top(page).frameLocator('iframe').locator('h1').waitFor();
    await top(page).getByLabel('Advertisement').waitFor();
    await tap(page, 'Back');
    await showsScreen(page, 'HOME', 1);

    assert.equal(await lesson.locator('#bpm').textContent(), '150');
    // One entry means one live document at the lesson's address, and true means it is the marked
    // one. A reload would give false, and a second copy a second entry.
    assert.deepEqual((await markedDocuments(page))[PAGES.home], [true], 'the lesson page is the one left');
    const counts = await requestCounts();
    assert.equal(counts[PAGES.home], undefined, 'the lesson page was not requested again');
    assert.equal(counts[PAGES.resources], 1);
    // The addresses are compared by their beginning and their counts added up, so banner requests
    // that differ in their query still count together.
    const banners = Object.keys(counts).filter((path) => path.startsWith(SERVER_PATHS.testAdBanner));
    assert.equal(
      banners.reduce((sum, path) => sum + counts[path]!, 0),
      1,
      'one banner, for the Resources page',
    );
  });

  it('loads Resources and Info again on a turned phone, covered or not, and the lesson not', async (t) => {
    const page = await newPhonePage(t);
    await openApp(page);
    // Every page's banner has arrived before the counts start, so that none of them counts below.
    await top(page).getByLabel('Advertisement').waitFor();
    await tap(page, 'Resources');
    await showsScreen(page, 'RESOURCES', 2);
    await top(page).frameLocator('iframe').locator('h1').waitFor();
    await top(page).getByLabel('Advertisement').waitFor();
    await tap(page, 'Info');
    await showsScreen(page, 'INFO', 3);
    await top(page).frameLocator('iframe').locator('h1').waitFor();
    await top(page).getByLabel('Advertisement').waitFor();
    await markDocuments(page);
    await resetCounts();

    // The covered Resources page is hidden, but its new document loads all the same.
    const reloaded = Promise.all([nextDocumentOf(page, PAGES.resources), nextDocumentOf(page, PAGES.info)]);
    // Swapping width and height turns the phone. Both waits are already listening at this point,
    // since either page may commit its new document before the resize call returns.
    await page.setViewportSize({ width: PHONE.height, height: PHONE.width });
    await reloaded;
    // A committed navigation only means that the new document has begun, so its heading is waited
    // for before anything is read from it.
    await top(page).frameLocator('iframe').locator('h1').waitFor();
    // The whole record is compared, so an additional embedded page would fail this as surely as a
    // reloaded lesson would.
    assert.deepEqual(await markedDocuments(page), {
      [PAGES.home]: [true],
      [PAGES.resources]: [false],
      [PAGES.info]: [false],
    });
    const counts = await requestCounts();
    assert.equal(
      Object.keys(counts).filter((path) => path.startsWith(SERVER_PATHS.testAdBanner)).length,
      0,
      'no banner is asked again',
    );

    // Sideways, the body is lower than the lesson page: it scrolls, with the lesson page whole
    // above the text, the banner and the bar.
    await tap(page, 'Back');
    await showsScreen(page, 'RESOURCES', 2);
    await tap(page, 'Back');
    await showsScreen(page, 'HOME', 1);
    const content = (await top(page).locator('iframe').boundingBox())!;
    const banner = (await top(page).getByLabel('Advertisement').boundingBox())!;
    assert.equal(Math.round(content.height), 216);
    // Both boxes are measured from the same viewport corner, so the lesson page's lower edge may
    // touch the banner's upper edge but not pass it.
    assert.ok(content.y + content.height <= banner.y, 'nothing of the lesson page lies under the banner');
    await readsWhole(top(page).getByText(/Select the play button/));
  });

  it('keeps the turned phone’s lesson page in place when the keyboard moves into its lower row', async (t) => {
    // This phone is sideways from the start, unlike the one turned in the test before, so it needs
    // a context of its own, which the test must close itself.
    const context = await browser().newContext({
      viewport: { width: PHONE.height, height: PHONE.width },
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 2,
    });
    t.after(() => context.close());
    const page = await context.newPage();
    await openApp(page);
    const lesson = page.frameLocator('iframe').first();
    await lessonReady(lesson);
    // Focusing an element makes the browser scroll its ancestors to show it, even those with
    // hidden overflow, which a user could not scroll back. This lists the elements that do not
    // scroll by themselves but have been moved, by the start of their HTML, so that a failure
    // names them.
    const clipped = () =>
      top(page).evaluate((element) =>
        [...element.querySelectorAll<HTMLElement>('*')]
          .filter((inner) => getComputedStyle(inner).overflowY !== 'auto' && inner.scrollTop !== 0)
          .map((inner) => inner.outerHTML.slice(0, 80)),
      );
    await lesson.getByRole('slider').focus();
    assert.deepEqual(await clipped(), [], 'no cut-off area is scrolled');
    const box = (await top(page).locator('iframe').boundingBox())!;
    const banner = (await top(page).getByLabel('Advertisement').boundingBox())!;
    assert.ok(box.y + box.height <= banner.y, 'the lesson page is above the banner');
    await lesson.getByRole('slider').blur();
    assert.deepEqual(await clipped(), []);
  });
});

describe('a burst of pushes', () => {
  it('loads the lesson frames of the pages it covered only when they come back on top', async (t) => {
    const page = await newPhonePage(t);
    await openApp(page);
    // The first page's lesson frame must exist before the burst covers it, because the count of
    // two frames below includes it.
    await top(page).locator('iframe').waitFor();
    // 200 taps of Home, one a frame, faster than anyone looks at a page.
    await page.evaluate(
      `(async () => {
        for (let tap = 0; tap < 200; tap++) {
          const showing = [...document.querySelectorAll('[data-testid="page"]')].find((p) => p.checkVisibility());
          showing.querySelector('[aria-label="Home"]').click();
          await new Promise((next) => requestAnimationFrame(next));
        }
      })()`,
    );
    // The first page and 200 pushed ones make 201.
    await showsScreen(page, 'HOME', 201);
    // The top page has stayed on top: its lesson loads, beside the first page's and no other.
    await nextDocumentOf(page, PAGES.home);
    // The list of frames includes the main one, hence the 1 taken off. The next check counts the
    // iframe elements instead, which would also show one whose page had not loaded.
    assert.equal(page.frames().length - 1, 2, 'two lesson frames live: the first page and the top one');
    assert.equal(await page.locator('iframe').count(), 2);

    // The page below comes to the top and loads its lesson then; the popped one has gone with its own.
    const uncovered = nextDocumentOf(page, PAGES.home);
    await page.goBack();
    await showsScreen(page, 'HOME', 200);
    await uncovered;
    await top(page).locator('iframe').waitFor();
    // Still two: the popped page took one frame with it and the uncovered page added one.
    assert.equal(await page.locator('iframe').count(), 2);
  });
});

describe('the page head', () => {
  it('names each screen in the document title, and describes the app with its icons and manifest', async (t) => {
    const page = await newPhonePage(t);
    await openApp(page);
    assert.equal(await page.title(), 'Home · Skandor');
    await tap(page, 'Resources');
    await showsScreen(page, 'RESOURCES', 2);
    await page.waitForFunction(() => document.title === 'Resources · Skandor');
    await tap(page, 'Info');
    await showsScreen(page, 'INFO', 3);
    await page.waitForFunction(() => document.title === 'Info · Skandor');

    // The links are read through the href property, which gives the full address whatever the
    // attribute holds; fetch in Node accepts no relative one.
    const head = await page.evaluate(() => ({
      description: document.querySelector('meta[name="description"]')?.getAttribute('content'),
      themeColour: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      manifest: document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href,
      touchIcon: document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')?.href,
      jsxSpelling: document.querySelectorAll('meta[httpEquiv], meta[httpequiv]').length,
    }));
    assert.match(head.description ?? '', /^Skandor, a drum practice app/);
    // This is the colour of the bars: hexadecimal 49 is 73, the rgb(73, 73, 73) checked in the
    // layout tests.
    assert.equal(head.themeColour, '#494949');
    assert.equal(head.jsxSpelling, 0, 'no attribute in JSX spelling');
    const manifest = await fetch(head.manifest!);
    assert.equal(manifest.status, 200);
    const { name, start_url, icons } = (await manifest.json()) as {
      name: string;
      start_url: string;
      icons: { src: string; sizes: string }[];
    };
    assert.deepEqual([name, start_url], ['Skandor', '/']);
    // The touch icon's address is complete already, while those in the manifest may be relative
    // and are resolved against the server's origin first.
    for (const url of [head.touchIcon!, ...icons.map((icon) => new URL(icon.src, ORIGIN).href)]) {
      const icon = await fetch(url);
      assert.deepEqual([icon.status, icon.headers.get('content-type')], [200, 'image/png'], url);
    }
  });

  for (const [address, title] of [
    ['/', 'HOME'],
    ['/info', 'INFO'],
  ] as const) {
    it(`shows a page of its own, not the browser’s error, when ${address} is opened offline, and tries ${address} again`, async (t) => {
      const page = await newPhonePage(t);
      await openApp(page);
      // The offline page's service worker has taken the page over.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await page.context().setOffline(true);
      await page.goto(`${ORIGIN}${address}`);
      await page.getByRole('heading', { name: 'Skandor is offline' }).waitFor();
      const again = page.getByRole('link', { name: 'Try again' });
      assert.equal(await again.evaluate((link: HTMLAnchorElement) => link.href), `${ORIGIN}${address}`);
      // The network must be back before the link is tapped, because the link makes an ordinary
      // navigation to the address first asked for.
      await page.context().setOffline(false);
      await again.tap();
      await top(page).getByRole('heading', { name: title, exact: true }).waitFor();
      assert.equal(page.url(), `${ORIGIN}${address}`);
    });
  }

  for (const [address, title] of [
    ['/resources/', 'RESOURCES'],
    ['/Info', 'INFO'],
  ] as const) {
    // The preview's server answers these addresses with its page, and the app finds the screen.
    it(`opens ${title} at ${address}`, async (t) => {
      const page = await newPhonePage(t);
      await page.goto(`${ORIGIN}${address}`);
      await showsScreen(page, title);
    });
  }
});

describe('the Info page', () => {
  const privacyLink = (page: Page) => page.locator('a[href="skandor://privacy-options"]');

  it('offers no privacy options link in the web preview, and says where to find them', async (t) => {
    const page = await newPhonePage(t);
    await openApp(page);
    await tap(page, 'Info');
    await showsScreen(page, 'INFO', 2);
    const info = top(page).frameLocator('iframe');
    await info.getByText(/open this page in the Skandor app on your phone/).waitFor();
    assert.equal(await info.getByRole('link', { name: 'privacy options' }).count(), 0);
  });

  it("links to the privacy options inside the app's web view, which names the app in its user agent", async (t) => {
    // The browser is asked for its real user agent and the app's name is added at the end, so the
    // page sees a genuine browser string that differs only in that word.
    const context = await browser().newContext({
      viewport: PHONE,
      userAgent: `${await browser()
        .newBrowserCDPSession()
        .then(async (session) => {
          const { userAgent } = await session.send('Browser.getVersion');
          await session.detach();
          return userAgent;
        })} Skandor`,
    });
    t.after(() => context.close());
    const page = await context.newPage();
    await page.goto(`${ORIGIN}${PAGES.info}`);
    await page.getByRole('link', { name: 'privacy options' }).waitFor();
    assert.equal(await privacyLink(page).getAttribute('href'), 'skandor://privacy-options');
    assert.equal(await page.getByText(/open this page in the Skandor app on your phone/).isVisible(), false);
  });
});

describe('layout and colours', () => {
  for (const [screen, open, alignment, hasBack] of [
    ['HOME', [] as string[], 0, false],
    ['RESOURCES', ['Resources'], -0.3, true],
    ['INFO', ['Info'], -0.2, true],
  ] as const) {
    it(`places the ${screen} title by its alignment`, async (t) => {
      const page = await newPhonePage(t);
      await openApp(page);
      for (const name of open) await tap(page, name);
      await showsScreen(page, screen, 1 + open.length);
      const bar = (await top(page).getByTestId('top-bar').boundingBox())!;
      const text = (await top(page).getByTestId('title').boundingBox())!;
      // The expected place comes from the app's own function, fed with the widths measured in the
      // browser. The test thus shows that the page follows that function, not that its formula is
      // right.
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
    });
  }

  for (const scheme of ['light', 'dark'] as const) {
    it(`draws the ${scheme} colours, with the bars the same in both, and saves screenshots`, async (t) => {
      const page = await newPhonePage(t, scheme);
      await openApp(page);
      const pageColour = scheme === 'dark' ? 'rgb(26, 31, 36)' : 'rgb(255, 255, 255)';
      const textColour = scheme === 'dark' ? 'rgb(255, 255, 255)' : 'rgb(16, 18, 19)';
      assert.equal(await backgroundOf(page, 'page'), pageColour);
      assert.equal(await backgroundOf(page, 'top-bar'), 'rgb(73, 73, 73)');
      const text = top(page).getByText(/Select the play button/);
      assert.equal(await text.evaluate((el) => getComputedStyle(el).color), textColour);
      const bar = top(page).getByRole('navigation', { name: 'Screens' });
      assert.equal(await bar.evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(73, 73, 73)');
      assert.equal(Math.round((await bar.boundingBox())!.height), 100);

      // The notation is drawn inside the embedded page, which the wait in drawn does not cover, so
      // it is waited for here. Only Home is open at this point, so there is a single iframe to
      // match.
      await page
        .frameLocator('iframe')
        .getByRole('img', { name: /^Drum notation/ })
        .locator('svg')
        .waitFor();
      await drawn(page);
      await page.screenshot({ path: join(SHOTS, `home-${scheme}.png`) });
      // The pages are pushed one on another above Home, which gives the depths 2 and 3. With
      // Home's picture, a run leaves three screenshots for each colour scheme.
      for (const [name, count] of [
        ['Resources', 2],
        ['Info', 3],
      ] as const) {
        await tap(page, name);
        await showsScreen(page, name.toUpperCase(), count);
        await top(page).frameLocator('iframe').locator('h1').waitFor();
        await drawn(page);
        await page.screenshot({ path: join(SHOTS, `${name.toLowerCase()}-${scheme}.png`) });
      }
    });
  }
});

/**
 * Asserts that all of an element can be seen: its first and its last line each show at some scroll
 * position of the body, with nothing over them.
 */
async function readsWhole(text: Locator): Promise<void> {
  const height = (await text.boundingBox())!.height;
  assert.ok(height > 0, 'the text has a height');
  for (const block of ['start', 'end'] as const) {
    // The function runs inside the page and cannot see this file's variables, so the edge to look
    // at is handed over as an argument. It resolves a frame after the scroll.
    const seen = await text.evaluate(
      (element, at) =>
        new Promise<boolean>((done) => {
          element.scrollIntoView({ block: at });
          requestAnimationFrame(() => {
            const box = element.getBoundingClientRect();
            // The point lies 2 px inside the edge so that it falls on the element itself: a box
            // from 100 to 300 is probed at 102 and at 298.
            const y = at === 'start' ? box.top + 2 : box.bottom - 2;
            // elementFromPoint gives the uppermost element there, or null outside the viewport.
            // Something lying over the text, or a line that cannot be scrolled into view,
            // therefore yields false, while a child of the element counts as the element.
            done(element.contains(document.elementFromPoint(box.left + box.width / 2, y)));
          });
        }),
      block,
    );
    assert.ok(seen, `the text's ${block} can be seen`);
  }
}

describe('zoom and text size', () => {
  // The browser's zoom halves the viewport in CSS pixels and doubles the pixels to one of them.
  for (const [name, size, mobile] of [
    ['a phone, 390 × 844', { width: 195, height: 422 }, true],
    ['a laptop, 1280 × 800', { width: 640, height: 400 }, false],
  ] as const) {
    it(`lets the practice text be read whole at 200 % zoom on ${name}`, async (t) => {
      // The device pixels stay those of the unzoomed screen: 195 × 4 is 780, the same as 390 × 2
      // on the phone, and 640 × 2 is the laptop's 1280.
      const context = await browser().newContext({
        viewport: size,
        deviceScaleFactor: mobile ? 4 : 2,
        isMobile: mobile,
        hasTouch: mobile,
      });
      t.after(() => context.close());
      const page = await context.newPage();
      await openApp(page);
      await readsWhole(top(page).getByText(/Select the play button/));
      await readsWhole(top(page).getByRole('navigation', { name: 'Screens' }));
    });
  }

  it('draws the practice text at the browser’s text size, and lets it be read whole', async (t) => {
    const page = await newPhonePage(t);
    const session = await page.context().newCDPSession(page);
    await session.send('Page.enable');
    // A default font size of 32 px instead of 16: "Very large" in the browser's settings.
    await session.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    // The app is opened only after the font size is set, so its first layout already uses it.
    await openApp(page);
    const text = top(page).getByText(/Select the play button/);
    // 28 is 32 × 0.875, so a size in the same proportion would be 14 px at the usual 16. A size
    // fixed in pixels would not follow the setting.
    assert.equal(await text.evaluate((element) => getComputedStyle(element).fontSize), '28px');
    await readsWhole(text);
  });

  it('cuts the text off at 100 % where the window is only small, and scrolls nothing', async (t) => {
    const context = await browser().newContext({ viewport: { width: 390, height: 560 }, hasTouch: true });
    t.after(() => context.close());
    const page = await context.newPage();
    await openApp(page);
    const text = (await top(page)
      .getByText(/Select the play button/)
      .boundingBox())!;
    // Either the placeholder or the banner may be showing at this moment. Both mark where the
    // text's area ends, so the test takes whichever comes first and need not wait for the ad.
    const banner = (await top(page)
      .getByTestId('ad-placeholder')
      .or(top(page).getByTestId('ad-banner'))
      .first()
      .boundingBox())!;
    // The box of an element is measured whole, even where an ancestor cuts it off, so its lower
    // edge can lie below the banner's upper edge.
    assert.ok(text.y + text.height > banner.y, 'the text runs past its area');
    // An element counts as scrolling when its overflow is auto and its content is more than 1 px
    // taller than itself; the spare pixel absorbs rounding. The top page itself is tested along
    // with its descendants.
    const scrolled = await top(page).evaluate((element) =>
      [element, ...element.querySelectorAll<HTMLElement>('*')].some(
        (inner) =>
          inner.scrollHeight > inner.clientHeight + 1 && getComputedStyle(inner).overflowY === 'auto',
      ),
    );
    assert.equal(scrolled, false, 'nothing scrolls');
  });
});

describe('banner', () => {
  it('shows "Ad Loading..." until the test creative has arrived, then the creative at 390 × 50', async (t) => {
    const page = await newPhonePage(t);
    let release: () => void = () => {};
    // Two promises steer the request: requested resolves when the banner asks, and held keeps the
    // answer back until release is called. A promise runs its function at once, so both resolvers
    // are in place before the route can use them.
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked: () => void = () => {};
    const requested = new Promise<void>((resolve) => (asked = resolve));
    await page.route(BANNER_REQUESTS, async (route) => {
      asked();
      await held;
      await route.continue();
    });
    // The route is set before the app opens, or the banner's first request could slip past it and
    // the creative arrive unheld.
    await openApp(page);
    await requested;
    await top(page).getByText('Ad Loading...', { exact: false }).waitFor();
    assert.equal(
      await top(page).getByLabel('Advertisement').count(),
      0,
      'no creative while it is on its way',
    );
    release();
    const creative = top(page).getByLabel('Advertisement');
    await creative.waitFor();
    const box = (await creative.boundingBox())!;
    assert.deepEqual([Math.round(box.width), Math.round(box.height)], [390, 50]);
    await top(page).getByText('Ad Loading...', { exact: false }).waitFor({ state: 'detached' });
  });

  it('stays on the placeholder with one failure line when the test ad service answers 500', async (t) => {
    const page = await newPhonePage(t);
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    let answered = 0;
    await page.route(BANNER_REQUESTS, (route) => {
      answered += 1;
      return route.fulfill({ status: 500, body: 'down' });
    });
    // The wait for the failure line is set up before the app opens, because a message already
    // written would not be seen by it.
    const failure = page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith('BannerAd failedToLoad'),
    });
    await openApp(page);
    await failure;
    assert.equal(await top(page).getByText('Ad Loading...', { exact: false }).count(), 1);
    assert.equal(await top(page).getByLabel('Advertisement').count(), 0);
    // The full list of BannerAd lines is compared, so a repeated failure or any other line with
    // that beginning fails the test too.
    assert.deepEqual(
      lines.filter((line) => line.startsWith('BannerAd')),
      ['BannerAd failedToLoad: Request failed with status 500'],
    );
    assert.equal(answered, 1, 'the banner asked once');
  });
});

describe('lesson page', () => {
  it('fits 390 × 216 with its player, plays after a tap and follows the tempo slider', async (t) => {
    // The window has the size of the strip that the lesson frame gets on Home, so the page is
    // tested on its own under the same limits.
    const context = await browser().newContext({ viewport: { width: 390, height: 216 }, hasTouch: true });
    t.after(() => context.close());
    const page = await context.newPage();
    await page.goto(`${ORIGIN}${PAGES.home}`);
    await page
      .getByRole('img', { name: /^Drum notation/ })
      .locator('svg')
      .waitFor();
    for (const selector of ['h1', '#notation svg', '#play', '#tempo', '#bpm']) {
      const box = (await page.locator(selector).boundingBox())!;
      // The strip runs from 0 to 216, and both edges of the box must lie within it; a control that
      // is only partly visible fails.
      assert.ok(box.y >= 0 && box.y + box.height <= 216, `${selector} is inside the strip`);
    }
    const play = page.getByRole('button', { name: 'Play' });
    assert.equal(await play.getAttribute('aria-pressed'), 'false');

    await play.tap();
    // One name whatever it does: pressed while the groove plays.
    await page.getByRole('button', { name: 'Play', pressed: true }).waitFor();
    await page.waitForFunction(() => (window as any).skandorPlayer.state === 'started');

    await page.getByRole('slider').fill('97');
    assert.equal(await page.locator('#bpm').textContent(), '97');
    // The number shown and the player's tempo are checked separately, since the display could
    // change without the sound following. The player's is waited for, as it may come a moment
    // later.
    await page.waitForFunction(() => (window as any).skandorPlayer.tempo === 97);
    // Shift with an arrow moves the tempo by 5 and the arrow alone by 1: 97 goes to 102, then down
    // to 101.
    await page.keyboard.press('Shift+ArrowUp');
    assert.equal(await page.locator('#bpm').textContent(), '102');
    await page.keyboard.press('ArrowDown');
    assert.equal(await page.locator('#bpm').textContent(), '101');
    // Play is not tapped or focused again first, so the space bar has to stop the groove from
    // wherever the focus stands after the arrow keys.
    await page.keyboard.press(' ');
    await page.getByRole('button', { name: 'Play', pressed: false }).waitFor();
    await page.waitForFunction(() => (window as any).skandorPlayer.state === 'stopped');
  });
});
