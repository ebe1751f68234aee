// The practice log in Chromium, over a drummer's week on the page's own clock (Playwright's clock,
// moved forward while the groove plays, never waited for): the minutes, the best tempos, the days
// in a row and in all, what is due, and the log exported and imported again.
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import axe from 'axe-core';
import { buildSync } from 'esbuild';
import type { BrowserContext, Page } from 'playwright-core';

import { grooveLessonPath } from '../shared/page_addresses';
import { ORIGIN, PAGES, ROOT, serverAndBrowser } from './harness';

const SCRATCH = join(ROOT, 'test-results');
const LOG_RULES = join(ROOT, 'server', 'lesson_page', 'practice', 'practice_log.ts');
const { browser } = serverAndBrowser();

/** A drummer's browser on the strip's size, in a zone with summer time, its clock set to `time`. */
async function drummer(time: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser().newContext({
    viewport: { width: 390, height: 216 },
    timezoneId: 'Europe/Berlin',
    acceptDownloads: true,
  });
  const page = await context.newPage();
  await page.clock.install({ time: new Date(time) });
  return { context, page };
}

async function open(page: Page, path: string): Promise<void> {
  await page.goto(`${ORIGIN}${path}`);
  await page.locator('body[data-player="ready"]').waitFor({ state: 'attached' });
}

const player = (page: Page) => page.evaluate(() => (window as any).skandorPlayer.state as string);

/**
 * Waits until the page's audio clock has moved on: the player takes a page clock that runs while
 * the audio clock stands for a silenced context, so the page's clock is never moved further ahead
 * of it than a step.
 */
function audioMoves(page: Page): Promise<void> {
  // Written as text: the test's compiler would name the inner function with a helper the page lacks.
  return page.evaluate(`new Promise((resolve) => {
    const context = window.skandorPlayer.output.context;
    const from = context.currentTime;
    const wait = () => (context.currentTime !== from ? resolve() : setTimeout(wait, 2));
    wait();
  })`);
}

/**
 * Plays until `bars` whole bars have sounded (on the audio clock, as it runs), then moves the
 * page's clock on until `minutes` have passed on it since the groove started, and stops. The clock moves in steps under
 * a second, as a page's own frames and timers see time pass, each once the audio clock has moved.
 */
async function play(page: Page, { minutes, bars = 0 }: { minutes: number; bars?: number }): Promise<void> {
  await page.getByRole('button', { name: 'Play' }).click();
  await page.waitForFunction(() => (window as any).skandorPlayer.state === 'started');
  // The page's clock also runs on its own, as slowly as the machine lets the test go: the whole
  // session is measured on it, so that a busy machine adds no time to what was played.
  const end = (await page.evaluate(() => Date.now())) + minutes * 60_000;
  await page.waitForFunction((n) => ((window as any).skandorPlayer.position()?.bar ?? -1) >= n, bars);
  for (let left = minutes * 60_000; left > 0; left = end - (await page.evaluate(() => Date.now()))) {
    await audioMoves(page);
    await page.clock.fastForward(Math.min(900, left));
  }
  assert.equal(await player(page), 'started');
  await page.getByRole('button', { name: 'Play', pressed: true }).click();
  await page.waitForFunction(() => (window as any).skandorPlayer.state === 'stopped');
}

async function setTempo(page: Page, tempo: number): Promise<void> {
  await page.locator('#tempo').fill(String(tempo));
}

/** Opens the log's panel, or the practice panel with the trainer. */
async function openPanel(page: Page, name: 'Log' | 'Practice' = 'Log'): Promise<void> {
  const button = page.getByRole('button', { name, exact: true });
  if ((await button.getAttribute('aria-expanded')) !== 'true') await button.click();
  // The log's panel loads its own code the first time it opens: its controls answer once it has come.
  if (name === 'Log') await page.getByRole('button', { name: 'Export log', disabled: false }).waitFor();
}

/** The log's table in its panel, a row per groove: name, days, played, best, last. */
async function logRows(page: Page): Promise<string[][]> {
  await openPanel(page);
  return page
    .getByRole('table', { name: 'Your practice per groove' })
    .locator('tbody tr')
    .evaluateAll((rows) =>
      rows.map((row) => [...row.querySelectorAll('th, td')].map((cell) => cell.textContent!.trim())),
    );
}

const today = (page: Page) => page.locator('#log-today').textContent();

/** axe-core's serious and critical findings on the page. */
async function seriousFindings(page: Page): Promise<string[]> {
  await page.evaluate(axe.source);
  return page.evaluate(async () => {
    const { axe: engine } = window as unknown as { axe: typeof axe };
    const { violations } = await engine.run(document, { resultTypes: ['violations'] });
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((node) => JSON.stringify(node.target)).join(' ')}`);
  });
}

const ROCK = 'basic-rock-beat';
const WALTZ = 'waltz';
const BOSSA = 'bossa-nova';
const strip = (id: string) => grooveLessonPath(id, 1);

describe('the practice log over a week', () => {
  let exported: string;

  it('counts the minutes that sound, the best tempos and the days in a row, and says what is due', async (t) => {
    const { context, page } = await drummer('2027-03-22T18:00:00+01:00');
    t.after(() => context.close());

    // Monday: the rock beat at 200, a best held over four bars; a minute of bossa nova as well.
    await open(page, strip(ROCK));
    await openPanel(page);
    await page.getByLabel('Bars at one tempo for a best').fill('4');
    await page.getByLabel('Bars at one tempo for a best').press('Tab');
    await page.getByRole('button', { name: 'Done' }).click();
    await setTempo(page, 200);
    await play(page, { minutes: 6, bars: 5 });
    assert.equal(await today(page), 'Today 6 min · 1 day in a row');
    await open(page, strip(BOSSA));
    await play(page, { minutes: 1, bars: 1 });
    assert.equal(await today(page), 'Today 7 min · 1 day in a row');

    // The page left open for ten minutes without playing, its audio ready, counts nothing.
    for (let moved = 0; moved < 10 * 60_000; moved += 900) await page.clock.fastForward(900);
    assert.equal(await today(page), 'Today 7 min · 1 day in a row');

    // Tuesday: at 210.
    await page.clock.setSystemTime(new Date('2027-03-23T18:00:00+01:00'));
    await open(page, strip(ROCK));
    assert.equal(await today(page), 'Today 0 min · 1 day in a row');
    await setTempo(page, 210);
    await play(page, { minutes: 6, bars: 5 });
    assert.equal(await today(page), 'Today 6 min · 2 days in a row');

    // Wednesday: the trainer from 200 by 10 every bar up to 220; one bar at each is no best by
    // itself, but the pass through to 220 is.
    await page.clock.setSystemTime(new Date('2027-03-24T07:30:00+01:00'));
    await open(page, strip(ROCK));
    await setTempo(page, 200);
    await openPanel(page, 'Practice');
    await page.getByRole('checkbox', { name: 'On', exact: true }).check();
    await page.getByLabel('BPM to add').fill('10');
    await page.getByLabel('Bars between steps').fill('1');
    await page.getByLabel('Highest tempo').fill('220');
    await page.getByLabel('Highest tempo').press('Tab');
    await page.getByRole('button', { name: 'Done' }).click();
    await play(page, { minutes: 6, bars: 3 });
    assert.equal(await today(page), 'Today 6 min · 3 days in a row');

    // Thursday: nothing. Friday: the waltz at 150 for five minutes, which makes the day count.
    await page.clock.setSystemTime(new Date('2027-03-26T21:00:00+01:00'));
    await open(page, strip(WALTZ));
    assert.equal(await today(page), 'Today 0 min · 0 days in a row');
    await setTempo(page, 150);
    await play(page, { minutes: 5, bars: 5 });
    assert.equal(await today(page), 'Today 5 min · 1 day in a row');

    // Saturday, on today's lesson: the row is Friday's, the total every day played.
    await page.clock.setSystemTime(new Date('2027-03-27T10:00:00+01:00'));
    await open(page, PAGES.home);
    assert.equal(await today(page), 'Today 0 min · 1 day in a row');
    assert.deepEqual(await logRows(page), [
      ['Waltz', '1', '5 min', '150 BPM', '150 BPM'],
      ['Basic Rock Beat', '3', '18 min', '220 BPM', '220 BPM'],
      ['Bossa Nova', '1', '1 min', '–', '130 BPM'],
    ]);
    assert.equal(
      await page.locator('#log-summary').textContent(),
      '1 day in a row, 4 days in all. Nothing counted on 2027-03-25, which ended a row of 3 days. ' +
        'A day counts with 5 minutes of playing.',
    );
    assert.deepEqual(await page.locator('#log-days li').allTextContents(), [
      '2027-03-26 5 min',
      '2027-03-24 6 min',
      '2027-03-23 6 min',
      '2027-03-22 7 min',
    ]);
    await page.getByRole('button', { name: 'Done' }).click();

    // Due: the bossa nova (five days, no best) and the waltz (a day ago, played once); the rock
    // beat, played three days and at its best, waits a day longer.
    const due = page.getByRole('region', { name: 'Due again' }).getByRole('link');
    const home = await page.locator('h1').textContent();
    const expected = [
      ['Bossa Nova', strip(BOSSA)],
      ['Waltz', strip(WALTZ)],
    ].filter(([name]) => name !== home);
    assert.deepEqual(
      await due.evaluateAll((links) => links.map((a) => [a.textContent, a.getAttribute('href')])),
      expected,
    );
    await due.first().click();
    await page.locator('h1').filter({ hasText: expected[0]![0]! }).waitFor();

    // The whole log as a file.
    await openPanel(page);
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export log' }).click();
    const file = await download;
    assert.equal(file.suggestedFilename(), 'skandor-practice-log-2027-03-27.json');
    exported = join(SCRATCH, 'practice-log-export.json');
    await file.saveAs(exported);
    assert.deepEqual(Object.keys(JSON.parse(readFileSync(exported, 'utf8')).grooves).sort(), [
      ROCK,
      BOSSA,
      WALTZ,
    ]);
  });

  it('imports the exported log into a fresh page, and leaves it as it was for a file that is no log', async (t) => {
    const { context, page } = await drummer('2027-03-27T11:00:00+01:00');
    t.after(() => context.close());
    await open(page, strip(WALTZ));
    assert.equal(await today(page), 'Today 0 min · 0 days in a row');
    assert.deepEqual(await logRows(page), []);

    await page.getByLabel('Import log').setInputFiles(exported);
    await page.getByRole('status').filter({ hasText: 'Imported 3 grooves' }).waitFor();
    assert.equal(await today(page), 'Today 0 min · 1 day in a row');
    const rows = await logRows(page);
    assert.deepEqual(
      rows.map((row) => row.slice(0, 4)),
      [
        ['Waltz', '1', '5 min', '150 BPM'],
        ['Basic Rock Beat', '3', '18 min', '220 BPM'],
        ['Bossa Nova', '1', '1 min', '–'],
      ],
    );
    const stored = await page.evaluate(() => localStorage.getItem('skandor.log'));
    // The panel with the log, and the grooves due under the lesson, as axe-core reads them.
    await page.getByRole('region', { name: 'Due again' }).waitFor();
    assert.deepEqual(await seriousFindings(page), []);

    const broken = join(SCRATCH, 'practice-log-broken.json');
    writeFileSync(broken, readFileSync(exported, 'utf8').slice(0, 200));
    await page.getByLabel('Import log').setInputFiles(broken);
    await page
      .getByRole('status')
      .filter({ hasText: 'This file is not a Skandor practice log. Nothing was changed.' })
      .waitFor();
    assert.deepEqual(await logRows(page), rows);
    assert.equal(await page.evaluate(() => localStorage.getItem('skandor.log')), stored);
    // And after a reload, still the imported log.
    await open(page, strip(WALTZ));
    assert.deepEqual(await logRows(page), rows);
  });
});

describe("the log's panel, loaded when first opened", () => {
  /** The log panel's own code, as the page asks for it. */
  const PANEL_CODE = '**/log_panel-*.js';

  it('counts on the strip from the start, and fetches the panel only when the log is opened', async (t) => {
    const { context, page } = await drummer('2027-03-22T18:00:00+01:00');
    t.after(() => context.close());
    const fetched: string[] = [];
    page.on('request', (request) => {
      if (/\/log_panel-[^/]*\.js$/.test(new URL(request.url()).pathname)) fetched.push(request.url());
    });
    await open(page, strip(ROCK));
    await play(page, { minutes: 1 });
    assert.equal(await today(page), 'Today 1 min · 0 days in a row');
    assert.deepEqual(fetched, [], 'nothing of the panel before it is opened');

    await openPanel(page);
    assert.equal(fetched.length, 1);
    assert.deepEqual(await logRows(page), [['Basic Rock Beat', '1', '1 min', '–', '90 BPM']]);
  });

  it('says in the panel when its code does not come, and brings it on the next opening', async (t) => {
    const { context, page } = await drummer('2027-03-22T18:00:00+01:00');
    t.after(() => context.close());
    await page.route(PANEL_CODE, (route) => route.abort('internetdisconnected'));
    await open(page, strip(ROCK));
    await page.getByRole('button', { name: 'Log', exact: true }).click();
    const panel = page.getByRole('region', { name: 'Practice log' });
    await panel.getByRole('status').filter({ hasText: 'The log could not be loaded' }).waitFor();
    assert.equal(await panel.getByRole('button', { name: 'Export log' }).isDisabled(), true);
    assert.equal(await today(page), 'Today 0 min · 0 days in a row', 'the strip keeps its line');

    await page.unroute(PANEL_CODE);
    await panel.getByRole('button', { name: 'Done' }).click();
    await openPanel(page);
    assert.equal(await page.locator('#log-status').textContent(), '', 'the failure no longer said');
    assert.equal(
      await page.locator('#log-summary').textContent(),
      '0 days in a row, 0 days in all. A day counts with 5 minutes of playing.',
    );
  });
});

/** A storage that refuses the log as a full one does, from before the page's scripts run. */
async function refuseToKeepTheLog(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key === 'skandor.log') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      setItem.call(this, key, value);
    };
  });
}

describe('the practice log when the page cannot keep it', () => {
  it('plays on and says on the strip that the playing is not kept', async (t) => {
    const { context, page } = await drummer('2027-03-22T18:00:00+01:00');
    t.after(() => context.close());
    await refuseToKeepTheLog(page);
    await open(page, strip(ROCK));
    await play(page, { minutes: 1 });
    await page.getByRole('alert').filter({ hasText: 'could not be kept in this browser' }).waitFor();
    assert.equal(await today(page), 'Today 1 min · 0 days in a row');
  });
});

describe('local days', () => {
  it('puts playing over the night summer time starts on the days it sounded', async (t) => {
    const { context, page } = await drummer('2027-03-27T12:00:00+01:00');
    t.after(() => context.close());
    await open(page, strip(ROCK));
    // The log's rules as the page runs them, in this browser's time zone, served beside the page.
    const [built] = buildSync({
      entryPoints: [LOG_RULES],
      bundle: true,
      format: 'esm',
      write: false,
    }).outputFiles;
    await page.route('**/practice_log_rules.js', (route) =>
      route.fulfill({ body: built!.text, contentType: 'text/javascript' }),
    );
    const days = await page.evaluate(async () => {
      const log = await import(new URL('practice_log_rules.js', location.href).href);
      const groove = { id: 'waltz', name: 'Waltz', target: 96 };
      const from = new Date(2027, 2, 27, 23, 59).getTime();
      const to = new Date(2027, 2, 28, 3, 1).getTime();
      return log.addPlayed(log.emptyLog(), groove, from, to).grooves.waltz.days;
    });
    // 23:59 to midnight, then midnight to 03:01, of which the hour from 2 to 3 never came.
    assert.deepEqual(days, { '2027-03-27': 60, '2027-03-28': 7260 });
  });
});

/** A stored log of this version: `days` of each groove, minutes on each day. */
function logText(grooves: Record<string, { name: string; days: Record<string, number>; best?: number }>) {
  const entries = Object.entries(grooves).map(([id, { name, days, best }]) => [
    id,
    {
      name,
      days: Object.fromEntries(Object.entries(days).map(([day, minutes]) => [day, minutes * 60])),
      ...(best === undefined ? {} : { best }),
    },
  ]);
  return JSON.stringify({
    format: 'skandor-practice-log',
    version: 1,
    holdBars: 8,
    grooves: Object.fromEntries(entries),
  });
}

/** Puts `text` where the page keeps its log, and opens `path` again to read it. */
async function storeLog(page: Page, text: string, path: string): Promise<void> {
  await page.evaluate((t) => localStorage.setItem('skandor.log', t), text);
  await open(page, path);
}

const dueLinks = (page: Page) =>
  page.locator('#due:not([hidden]) #due-list a').evaluateAll((links) => links.map((a) => a.textContent));

describe('the practice log and a wrong clock', () => {
  it('keeps playing under a clock a year ahead out of the days until their date comes', async (t) => {
    const { context, page } = await drummer('2027-03-23T18:00:00+01:00');
    t.after(() => context.close());
    await open(page, strip(ROCK));
    await storeLog(
      page,
      logText({
        [ROCK]: { name: 'Basic Rock Beat', days: { '2027-03-20': 6, '2027-03-21': 6, '2027-03-22': 6 } },
        [BOSSA]: { name: 'Bossa Nova', days: { '2027-03-21': 6 } },
      }),
      strip(ROCK),
    );
    assert.deepEqual(await dueLinks(page), ['Bossa Nova']);

    // A session of five and a half minutes with the clock a year ahead, then the clock put right.
    await page.clock.setSystemTime(new Date('2028-03-23T18:00:00+01:00'));
    await open(page, strip(BOSSA));
    await play(page, { minutes: 5.5, bars: 1 });
    await page.clock.setSystemTime(new Date('2027-03-23T18:10:00+01:00'));
    await open(page, strip(ROCK));

    assert.equal(await today(page), 'Today 0 min · 3 days in a row');
    assert.deepEqual(await dueLinks(page), ['Bossa Nova']);
    await openPanel(page);
    assert.match(
      (await page.locator('#log-summary').textContent()) ?? '',
      /^3 days in a row, 3 days in all\./,
    );
    assert.deepEqual(await page.locator('#log-days li').allTextContents(), [
      '2027-03-22 6 min',
      '2027-03-21 12 min',
      '2027-03-20 6 min',
    ]);
    assert.deepEqual(
      (await logRows(page)).map((row) => row.slice(0, 3)),
      [
        ['Basic Rock Beat', '3', '18 min'],
        ['Bossa Nova', '1', '6 min'],
      ],
    );
  });

  it('refuses an import with days to come, or more playing than a day holds, and says why', async (t) => {
    const { context, page } = await drummer('2027-03-23T18:00:00+01:00');
    t.after(() => context.close());
    await open(page, strip(ROCK));
    const files: [string, string, RegExp][] = [
      [
        'future',
        logText({
          [WALTZ]: {
            name: 'Waltz',
            best: 300,
            days: Object.fromEntries(
              Array.from({ length: 20 }, (_, i) => [`2099-01-${String(i + 1).padStart(2, '0')}`, 1440]),
            ),
          },
        }),
        /days after today \(2099-01-01 and 19 more\)/,
      ],
      [
        'overfull',
        logText({
          [WALTZ]: { name: 'Waltz', days: { '2027-03-20': 900 } },
          [BOSSA]: { name: 'Bossa Nova', days: { '2027-03-20': 900 } },
        }),
        /more playing on 2027-03-20 than the day holds/,
      ],
    ];
    for (const [name, text, reason] of files) {
      const file = join(SCRATCH, `practice-log-${name}.json`);
      writeFileSync(file, text);
      await page.getByRole('button', { name: 'Log', exact: true }).click();
      await page.getByRole('button', { name: 'Export log', disabled: false }).waitFor();
      await page.getByLabel('Import log').setInputFiles(file);
      const status = page.locator('#log-status');
      await page.waitForFunction(() => document.querySelector('#log-status')?.textContent !== '');
      assert.match((await status.textContent()) ?? '', reason);
      assert.match((await status.textContent()) ?? '', /Nothing was changed\.$/);
      assert.deepEqual(await logRows(page), []);
      await open(page, strip(ROCK));
    }
  });
});

/** A log as a newer page writes it, `n` telling one from another, padded to `size` characters. */
function newerLog(n: number, size = 0): string {
  return JSON.stringify({
    format: 'skandor-practice-log',
    version: 2,
    n,
    grooves: {},
    pad: 'x'.repeat(size),
  });
}

/** The texts the page's storage holds that are `texts`, each once however often it is kept. */
const keptOf = (page: Page, texts: string[]) =>
  page.evaluate(
    (wanted) => wanted.filter((text) => Object.values({ ...localStorage }).includes(text)),
    texts,
  );

/** Exports from the log's panel with the button named `name`; the file's text. */
async function exported(page: Page, name: string): Promise<string> {
  await openPanel(page);
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name }).click();
  return readFileSync(await (await download).path(), 'utf8');
}

describe('logs this page cannot read', () => {
  it('sets each one aside, keeps them all and offers each for export', async (t) => {
    const { context, page } = await drummer('2027-03-22T18:00:00+01:00');
    t.after(() => context.close());
    await open(page, strip(ROCK));
    await storeLog(page, newerLog(1), strip(ROCK));
    await page.getByRole('alert').filter({ hasText: 'set aside' }).waitFor();
    await page.clock.setSystemTime(new Date('2027-03-23T18:00:00+01:00'));
    await storeLog(page, newerLog(2), strip(ROCK));
    await play(page, { minutes: 1 });
    assert.deepEqual(await keptOf(page, [newerLog(1), newerLog(2)]), [newerLog(1), newerLog(2)]);
    await page.getByRole('alert').filter({ hasText: '2 practice logs' }).waitFor();

    assert.equal(await exported(page, 'Export the log set aside on 2027-03-22'), newerLog(1));
    assert.equal(await exported(page, 'Export the log set aside on 2027-03-23'), newerLog(2));
    await page.getByRole('button', { name: 'Let go of the log set aside on 2027-03-22' }).click();
    assert.deepEqual(await keptOf(page, [newerLog(1), newerLog(2)]), [newerLog(2)]);
    assert.deepEqual(await logRows(page), [['Basic Rock Beat', '1', '1 min', '–', '90 BPM']]);
  });

  it('leaves one where it is, the playing not kept, when the storage has no room to set it aside', async (t) => {
    const { context, page } = await drummer('2027-03-22T18:00:00+01:00');
    t.after(() => context.close());
    await open(page, strip(ROCK));
    const big = newerLog(1, 1_000_000);
    // The log, then the storage filled up to within a kilobyte.
    await page.evaluate((text) => {
      localStorage.setItem('skandor.log', text);
      let n = 0;
      for (let size = 1_000_000; size >= 1000; size = Math.floor(size / 10))
        for (;;)
          try {
            localStorage.setItem(`filler-${n++}`, 'f'.repeat(size));
          } catch {
            break;
          }
    }, big);
    await open(page, strip(ROCK));
    await page.getByRole('alert').filter({ hasText: 'no room to set it aside' }).waitFor();
    await play(page, { minutes: 1 });
    // (Compared here, not printed: the log is a megabyte.)
    const left = await page.evaluate((text) => localStorage.getItem('skandor.log') === text, big);
    assert.equal(left, true, 'the stored log left as it was');
    assert.equal(
      (await exported(page, 'Export the log kept in this browser')) === big,
      true,
      'exported whole',
    );
    await page.getByRole('button', { name: 'Let go of the log kept in this browser' }).click();
    await page.getByRole('button', { name: 'Done' }).click();
    await play(page, { minutes: 1 });
    assert.deepEqual(await logRows(page), [['Basic Rock Beat', '1', '2 min', '–', '90 BPM']]);
  });
});

describe('the warning that the log is not kept, beside its remedy', () => {
  /** Whether a person sees the element `selector` at its centre, nothing over it. */
  const seen = (page: Page, selector: string) =>
    page.evaluate(
      (sel) =>
        new Promise<boolean>((resolve) =>
          requestAnimationFrame(() => {
            const element = document.querySelector(sel)!;
            const box = element.getBoundingClientRect();
            const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
            resolve(box.width > 0 && top !== null && element.contains(top));
          }),
        ),
      selector,
    );

  for (const height of [216, 600, 844])
    it(`leaves Export in sight under the warning at 390 by ${height}`, async (t) => {
      const { context, page } = await drummer('2027-03-22T18:00:00+01:00');
      t.after(() => context.close());
      await page.setViewportSize({ width: 390, height });
      await refuseToKeepTheLog(page);
      await open(page, strip(ROCK));
      await play(page, { minutes: 1 });
      await page.getByRole('alert').filter({ hasText: 'export the log' }).waitFor();
      await openPanel(page);
      const warning = await page.locator('#log-problem').textContent();
      assert.deepEqual(
        {
          export: await seen(page, '#log-export'),
          warning: await seen(page, '#log-panel-problem'),
          said: await page.locator('#log-panel-problem').textContent(),
        },
        { export: true, warning: true, said: warning },
      );
    });
});

describe('a setting the page cannot keep', () => {
  it('says on the strip that the choice lasts only while the page is open', async (t) => {
    const { context, page } = await drummer('2027-03-22T18:00:00+01:00');
    t.after(() => context.close());
    await page.addInitScript(() => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key.startsWith('skandor.practice:'))
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        setItem.call(this, key, value);
      };
    });
    await open(page, strip(ROCK));
    assert.equal(await page.locator('#log-problem').isHidden(), true);
    await setTempo(page, 120);
    const alert = page.locator('#log-problem');
    assert.equal(await alert.getAttribute('role'), 'alert');
    assert.match(
      (await alert.textContent()) ?? '',
      /^Your settings for this groove could not be kept in this browser/,
    );
    assert.equal(await alert.isVisible(), true);
  });
});

describe('a long log', () => {
  /** A log of 1,700 grooves played on 162 days each: 4.9 MB. */
  function longLog(): string {
    const days = Object.fromEntries(
      Array.from({ length: 162 }, (_, d) => [
        new Date(Date.UTC(2026, 0, 1 + d)).toISOString().slice(0, 10),
        600,
      ]),
    );
    const grooves = Object.fromEntries(
      Array.from({ length: 1700 }, (_, g) => [
        `groove-number-${g}`,
        { name: `Groove number ${g}`, days, best: 100 },
      ]),
    );
    return JSON.stringify({ format: 'skandor-practice-log', version: 1, holdBars: 8, grooves });
  }

  it('costs each save while it plays only the rows that changed, and no reading of what it wrote', async (t) => {
    const { context, page } = await drummer('2027-03-22T18:00:00+01:00');
    t.after(() => context.close());
    await open(page, strip(ROCK));
    const text = longLog();
    assert.ok(text.length > 4_800_000);
    await page.evaluate((log) => localStorage.setItem('skandor.log', log), text);
    await open(page, strip(ROCK));
    await openPanel(page);
    assert.equal(await page.locator('#log-grooves tr').count(), 1700);
    // Rows put in the table, and logs of over a megabyte read, from here on.
    await page.evaluate(() => {
      const counts = { rows: 0, reads: 0, saves: 0 };
      (window as any).counts = counts;
      new MutationObserver((changes) => {
        for (const change of changes) counts.rows += change.addedNodes.length;
      }).observe(document.querySelector('#log-grooves')!, { childList: true });
      const parse = JSON.parse;
      JSON.parse = (json: string, ...rest: any[]) => {
        if (json.length > 1_000_000) counts.reads++;
        return parse(json, ...rest);
      };
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === 'skandor.log') counts.saves++;
        setItem.call(this, key, value);
      };
    });
    await page.getByRole('button', { name: 'Done' }).click();
    await play(page, { minutes: 0.25 });
    await openPanel(page);
    await play(page, { minutes: 0.25 });
    const counts = await page.evaluate(() => (window as any).counts);
    assert.ok(counts.saves >= 4, `saved ${counts.saves} times`);
    assert.deepEqual(
      { rows: counts.rows <= 4, reads: counts.reads },
      { rows: true, reads: 0 },
      JSON.stringify(counts),
    );
    assert.equal(await page.locator('#log-grooves tr').count(), 1701);
  });
});

describe('grooves from another catalogue', () => {
  it('are listed in the log without a link, and never due', async (t) => {
    const { context, page } = await drummer('2027-03-23T18:00:00+01:00');
    t.after(() => context.close());
    await open(page, strip(ROCK));
    await storeLog(
      page,
      logText({
        'a-groove-from-elsewhere': { name: 'A Groove From Elsewhere', days: { '2027-03-20': 6 } },
        [BOSSA]: { name: 'Bossa Nova', days: { '2027-03-20': 6 } },
      }),
      strip(ROCK),
    );
    const due = page.locator('#due:not([hidden]) #due-list a');
    const answers = await due.evaluateAll((links) =>
      Promise.all(
        links.map(async (a) => [a.textContent, (await fetch((a as HTMLAnchorElement).href)).status]),
      ),
    );
    assert.deepEqual(answers, [['Bossa Nova', 200]]);
    await openPanel(page);
    const names = page.getByRole('table', { name: 'Your practice per groove' }).locator('tbody th');
    assert.deepEqual(
      await names.evaluateAll((cells) => cells.map((th) => [th.textContent, th.querySelector('a') !== null])),
      [
        ['A Groove From Elsewhere', false],
        ['Bossa Nova', true],
      ],
    );
  });
});
