// The practice loop on the lesson page, as a drummer uses it across days: the tempo ladder that
// climbs to its top, holds it and drops back, the gap click, and the balance of the click against
// the groove, on one groove of the catalogue. What is checked is what the page sends to the
// speakers: set by the page's controls, and either recorded as it plays in Chromium or, where what
// sounds in each bar is asserted, rendered offline through the page's own player with the
// settings those controls gave it.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { grooveId } from '../server/lesson_page/rules/groove_id.js';
import { grooveLessonPath } from '../shared/page_addresses';
import { launchBrowser, ORIGIN, startServer, stopServer, takeAgainOnDropout } from './harness';
import { addProbe } from './groove_probe';

/** One groove of the catalogue, whatever the lesson of the day: 4/4 on sixteenths. */
const LESSON = grooveLessonPath(grooveId('Basic Rock Beat'), 1);
let server: ChildProcess;
let browser: Browser;

before(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

// Both checks matter when `before` fails halfway: if the browser does not launch, `browser` is
// undefined but the server is already running and still has to be stopped.
after(async () => {
  await browser?.close();
  if (server) await stopServer(server);
});

/** The groove at the phone's strip, with only the click sounding, on every beat. */
async function clicksAlone(page: Page): Promise<number> {
  await page.goto(`${ORIGIN}${LESSON}`);
  await page.locator('#notation svg').waitFor();
  await page.getByLabel('Click').selectOption('beats');
  await page.getByRole('button', { name: 'Practice' }).click();
  for (const box of await page.locator('input[data-mute]').all()) await box.check();
  await page.getByRole('checkbox', { name: 'One-bar count-in' }).uncheck();
  return page.evaluate(
    () => JSON.parse(document.getElementById('groove-data')!.textContent!).meter.beatsPerBar,
  );
}

/** Opens the practice loop's panel and sets what `fill` says, each field by its label. */
async function setLoop(page: Page, fill: Record<string, string>, checks: string[] = []): Promise<void> {
  // The boxes are ticked first, then the fields are filled in the order `fill` lists them. The
  // panel has to be closed on entry, and it is closed again at the end.
  await page.getByRole('button', { name: 'Loop' }).click();
  for (const name of checks) await page.getByRole('checkbox', { name, exact: true }).check();
  for (const [label, value] of Object.entries(fill)) {
    const field = page.getByLabel(label, { exact: true });
    // Playwright's `fill` refuses a select element, so the kind of control is looked up and a
    // select gets its option by value.
    if ((await field.evaluate((el) => el.tagName)) === 'SELECT') await field.selectOption(value);
    else {
      await field.fill(value);
      // `fill` alone fires only an input event. Leaving the field with Tab also fires change, for
      // a page that takes a number when it is committed.
      await field.press('Tab');
    }
  }
  await page.getByRole('button', { name: 'Done' }).click();
}

/** Records from now; plays until bar `bars` sounds; returns the onsets and where each bar began. */
async function playBars(page: Page, bars: number): Promise<{ onsets: number[]; starts: number[] }> {
  await page.waitForFunction(() => (window as any).skandorPlayer.output !== undefined);
  await addProbe(page);
  await page.evaluate(() => (window as any).grooveProbe.record());
  await page.getByRole('button', { name: 'Play' }).click();
  await page.waitForFunction((b) => ((window as any).skandorPlayer.position()?.bar ?? -1) >= b, bars);
  const starts = await page.evaluate(
    (b) => Array.from({ length: b + 1 }, (_, bar) => (window as any).skandorPlayer.timeOf(bar, 0) as number),
    bars,
  );
  const onsets = await page.evaluate(() => (window as any).grooveProbe.onsets() as number[]);
  await page.getByRole('button', { name: 'Play', pressed: true }).click();
  return { onsets, starts };
}

/**
 * What the page plays with the settings its controls have set, rendered offline through its own
 * player until bar `bars` sounds: the onsets and where each bar began.
 */
async function renderBars(page: Page, bars: number): Promise<{ onsets: number[]; starts: number[] }> {
  await addProbe(page);
  return page.evaluate((b) => (window as any).grooveProbe.played({ bars: b }), bars);
}

/** How many onsets fall in each bar, a few ms of leeway before its start. */
function perBar(onsets: number[], starts: number[]): number[] {
  // The last start closes the last bar and opens none, so it is dropped. Both edges move 5 ms
  // early: with bars starting at 0 and 2 s, a click at 1.998 s counts in the second bar, and not
  // in both.
  return starts
    .slice(0, -1)
    .map((start, bar) => onsets.filter((t) => t >= start - 0.005 && t < starts[bar + 1]! - 0.005).length);
}

describe('the practice loop', () => {
  // Bars heard in the clicks alone: 'p' played (every beat), '-' silent, 'c' counted back in.
  for (const { name, play, mute = '1', kind = 'fixed', checks, bars } of [
    { name: 'two bars played, one silent', play: '2', checks: ['Gaps'], bars: 'pp-pp-' },
    {
      name: 'a bar counted back in after each gap',
      play: '1',
      checks: ['Gaps', 'again after each gap'],
      bars: 'p-cp-c',
    },
    {
      name: 'gaps growing by a bar each round',
      play: '1',
      kind: 'growing',
      checks: ['Gaps'],
      bars: 'p-p--p',
    },
    // At random: 1 or 2 bars each.
    {
      name: 'gaps of 1 or 2 bars at random',
      play: '1',
      mute: '2',
      kind: 'random',
      checks: ['Gaps'],
      bars: /^(p--?)+p?$/,
    },
  ])
    it(`leaves the set bars silent in the gap click, the count going on through them: ${name}`, async () => {
      const context = await browser.newContext({ viewport: { width: 390, height: 216 }, bypassCSP: true });
      const page = await context.newPage();
      const beats = await clicksAlone(page);
      await page.locator('#tempo').fill('150');
      await setLoop(
        page,
        {
          'Bars to play': play,
          'Bars of gap': mute,
          'What a gap leaves out': 'click',
          'How the gaps fall': kind,
        },
        checks,
      );
      const { onsets, starts } = await renderBars(page, typeof bars === 'string' ? bars.length : 8);
      if (typeof bars === 'string')
        assert.deepEqual(
          perBar(onsets, starts),
          [...bars].map((bar) => (bar === '-' ? 0 : beats)),
        );
      else {
        const heard = perBar(onsets, starts).map((count) => (count === 0 ? '-' : 'p'));
        assert.match(heard.join(''), bars, 'every gap 1 or 2 bars long');
        assert.ok(heard.every((bar, i) => bar === '-' || perBar(onsets, starts)[i] === beats));
      }
      await context.close();
    });

  it('climbs the ladder to its top, holds it for its bars, says so, and drops back to climb again', (t) =>
    takeAgainOnDropout(t, browser, async () => {
      const context = await browser.newContext({ viewport: { width: 390, height: 216 }, bypassCSP: true });
      const page = await context.newPage();
      const beats = await clicksAlone(page);
      // Names match by substring and without regard to case, so without `exact` 'On' would also
      // find the 'One-bar count-in' box.
      await page.getByRole('checkbox', { name: 'On', exact: true }).check();
      await page.getByLabel('BPM to add').fill('10');
      await page.getByLabel('Bars between steps').fill('1');
      await page.getByLabel('Highest tempo').fill('140');
      await page.getByLabel('Highest tempo').press('Tab');
      await page.locator('#tempo').fill('120');
      await setLoop(page, { 'BPM to drop back after the target': '20' });
      // The log's panel open while playing: the moment the strip says so, the log has the new best.
      await page.getByRole('button', { name: 'Log', exact: true }).click();
      // Started before Play and awaited only at the end, so it catches the frame in which the
      // strip changes. Until 'Held' appears the expression is false, which `??` lets through, and
      // polling goes on. If the strip says 'Held' while the log has no row, it gives 'no row',
      // which ends the wait and fails the comparison below.
      const bestWhenHeld = page.waitForFunction(
        () =>
          (document.getElementById('loop-status')!.textContent!.startsWith('Held') &&
            document.querySelector('#log-grooves tr[aria-current="page"] td:nth-of-type(3)')?.textContent) ??
          'no row',
        undefined,
        { polling: 'raf', timeout: 60_000 },
      );
      // Six bars give six first beats and so five measurable tempos; the sixth has no following
      // beat and stays undefined.
      const { onsets, starts } = await playBars(page, 6);
      // The tempo of each bar, from its first beat to the next bar's.
      const tempos = starts
        .slice(0, -1)
        .map((_, bar) => onsets.find((t) => t >= starts[bar]! - 0.005)!)
        .map(
          (first, bar, firsts) => firsts[bar + 1] && Math.round((60 * beats) / (firsts[bar + 1]! - first)),
        );
      // From 120, steps of 10 each bar reach 130 and the top at 140, which lasts one bar; dropping
      // 20 gives 120, and the climb starts again. In a bar of four beats, first beats 2 s apart
      // read as 60 × 4 / 2 = 120.
      assert.deepEqual(tempos.slice(0, 5), [120, 130, 140, 120, 130]);
      assert.match(
        (await page.getByRole('status').filter({ hasText: 'Held' }).textContent()) ?? '',
        /^Held 140 BPM, the ladder's top/,
      );
      // The first await gets the handle to the value caught in that frame, the second brings it
      // over from the page.
      assert.equal(await (await bestWhenHeld).jsonValue(), '140 BPM', "the log's best, as the strip says it");

      // The next visit, the slider back at 120: the ladder starts at that best, its top.
      await page.reload();
      await page.locator('#notation svg').waitFor();
      await page.locator('#tempo').fill('120');
      // The ladder is not switched on again after the reload, so this relies on the page having
      // kept it. Two bars are enough: the tempo needs only the first beats of bars 0 and 1.
      const next = await playBars(page, 2);
      const first = next.starts.map((start) => next.onsets.find((t) => t >= start - 0.005)!);
      assert.equal(
        Math.round((60 * beats) / (first[1]! - first[0]!)),
        140,
        'from the best, not the 120 on the slider',
      );
      await context.close();
    }));

  it("starts the ladder at the drummer's last good tempo, as the practice log knows it", (t) =>
    takeAgainOnDropout(t, browser, async () => {
      const context = await browser.newContext({ viewport: { width: 390, height: 216 }, bypassCSP: true });
      const page = await context.newPage();
      await page.goto(`${ORIGIN}${LESSON}`);
      // A log in which this groove's best held tempo is 133.
      const name = await page.evaluate(
        () => JSON.parse(document.getElementById('groove-data')!.textContent!).name,
      );
      await page.evaluate(
        ({ id, groove }) =>
          localStorage.setItem(
            'skandor.log',
            JSON.stringify({
              format: 'skandor-practice-log',
              version: 1,
              holdBars: 8,
              grooves: { [id]: groove },
            }),
          ),
        { id: grooveId(name), groove: { name, days: {}, best: 133 } },
      );
      const beats = await clicksAlone(page);
      await page.getByRole('checkbox', { name: 'On', exact: true }).check();
      await page.getByLabel('BPM to add').fill('10');
      await page.getByLabel('Bars between steps').fill('1');
      await page.getByLabel('Highest tempo').fill('200');
      await page.getByLabel('Highest tempo').press('Tab');
      await page.locator('#tempo').fill('90');
      const { onsets, starts } = await playBars(page, 3);
      const firsts = starts.map((start) => onsets.find((t) => t >= start - 0.005)!);
      const tempos = firsts
        .slice(0, -1)
        .map((first, bar) => Math.round((60 * beats) / (firsts[bar + 1]! - first)));
      assert.deepEqual(tempos.slice(0, 2), [133, 143], 'from the last good tempo, not the 90 on the slider');
      await context.close();
    }));

  it('counts in for two bars when asked, and the box says so', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 216 }, bypassCSP: true });
    const page = await context.newPage();
    const beats = await clicksAlone(page);
    await page.getByRole('checkbox', { name: 'One-bar count-in' }).check();
    await page.locator('#tempo').fill('150');
    await setLoop(page, { 'Bars of count-in': '2' });
    await page.getByRole('button', { name: 'Practice' }).click();
    assert.equal(await page.getByRole('checkbox', { name: 'Two-bar count-in' }).isChecked(), true);
    await page.getByRole('button', { name: 'Done' }).click();
    const { onsets, starts } = await renderBars(page, 1);
    const counted = onsets.filter((t) => t < starts[0]! - 0.005);
    assert.equal(counted.length, 2 * beats, 'every beat of two bars is counted');
    const spacing = counted.slice(1).map((t, i) => Math.round(60 / (t - counted[i]!)));
    assert.deepEqual(new Set(spacing), new Set([150]), 'at the tempo, up to the first bar');
    assert.equal(Math.round(60 / (starts[0]! - counted.at(-1)!)), 150);
    await context.close();
  });

  it('turns the metronome down against the groove, the sound staying under −1 dBFS', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 216 }, bypassCSP: true });
    const page = await context.newPage();
    await page.goto(`${ORIGIN}${LESSON}`);
    await page.locator('#notation svg').waitFor();
    await page.getByLabel('Click').selectOption('beats');
    await page.getByRole('button', { name: 'Loop' }).click();
    // Half the metronome's level, by the slider's own keys (5 % a press).
    const level = page.getByRole('slider', { name: 'Metronome level' });
    for (let press = 0; press < 10; press++) await level.press('ArrowLeft');
    assert.equal(await level.inputValue(), '50');
    await page.getByRole('button', { name: 'Done' }).click();
    await addProbe(page);
    const heard = await page.evaluate(() =>
      (window as any).grooveProbe.played({ bars: 3, listen: { keys: ['click:x'], from: 1, to: 3 } }),
    );
    const groove = await page.evaluate(() =>
      JSON.parse(document.getElementById('groove-data')!.textContent!),
    );
    for (const [b, bar] of (heard.levels as Record<string, number>[][]).entries())
      for (let beat = 1; beat < groove.meter.beatsPerBar; beat++) {
        const click = bar[beat * groove.stepsPerBeat]!['click:x']!;
        assert.ok(
          Math.abs(click - 0.5) < 0.15,
          `the click at half its level, bar ${b + 2}, beat ${beat + 1}: ${click}`,
        );
      }
    assert.ok(heard.peak <= 0.891, `the loudest sample, ${heard.peak}, is under −1 dBFS`);
    await context.close();
  });

  it('fits its panel in the 390 × 216 strip, every control named, without scrolling', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 216 }, bypassCSP: true });
    const page = await context.newPage();
    await page.goto(`${ORIGIN}${LESSON}`);
    await page.locator('#notation svg').waitFor();
    await page.getByRole('button', { name: 'Loop' }).click();
    const panel = page.getByRole('region', { name: 'Practice loop' });
    const controls = [
      page.getByRole('spinbutton', { name: 'BPM to drop back after the target' }),
      page.getByRole('checkbox', { name: 'Start the ladder at my last good tempo' }),
      page.getByRole('checkbox', { name: 'Gaps' }),
      page.getByRole('spinbutton', { name: 'Bars to play' }),
      page.getByRole('spinbutton', { name: 'Bars of gap' }),
      page.getByRole('combobox', { name: 'What a gap leaves out' }),
      page.getByRole('combobox', { name: 'How the gaps fall' }),
      page.getByRole('combobox', { name: 'Bars of count-in' }),
      page.getByRole('checkbox', { name: 'again after each gap' }),
      page.getByRole('slider', { name: 'Metronome level' }),
      page.getByRole('slider', { name: 'Groove level' }),
      panel.getByRole('button', { name: 'Done' }),
    ];
    for (const control of controls) {
      const box = (await control.boundingBox())!;
      assert.ok(
        box.x >= 0 && box.y >= 0 && box.x + box.width <= 390 && box.y + box.height <= 216,
        `${control} is inside the strip: ${JSON.stringify(box)}`,
      );
    }
    assert.deepEqual(
      await panel.evaluate((el) => [el.scrollHeight <= el.clientHeight, el.scrollWidth <= el.clientWidth]),
      [true, true],
      'the panel needs no scrolling',
    );
    // Every control a touch target of 24 × 24 at least: a checkbox's is its label, which takes the tap.
    const small = await panel.evaluate((section) =>
      [...section.querySelectorAll('button, select, input')]
        .map((element) => ({ element, box: (element.closest('label') ?? element).getBoundingClientRect() }))
        .filter(({ box }) => box.width < 24 || box.height < 24)
        .map(({ element }) => element.id),
    );
    assert.deepEqual(small, []);
    await page.keyboard.press('Escape');
    assert.equal(await panel.isHidden(), true, 'Escape closes the panel');
    await context.close();
  });
});
