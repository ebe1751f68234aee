// The lesson page's player in Chromium, as a drummer practises with it: what sounds is taken from
// the page's own audio output and matched against the kit's recorded strokes.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContext, Frame, Page } from 'playwright-core';

import { LEAD, RAMP } from '../server/lesson_page/player/player.js';
import { grooveId } from '../server/lesson_page/rules/groove_id.js';
import { loadCatalogue, type Groove } from '../server/grooves';
import { grooveLessonPath } from '../shared/page_addresses';
import { openApp, ORIGIN, PAGES, PHONE, serverAndBrowser, takeAgainOnDropout, top } from './harness';
import { addProbe } from './groove_probe';

const catalogue = loadCatalogue();
const { browser } = serverAndBrowser({ preview: 'if-missing' });

/**
 * One rock groove of the catalogue, whatever the lesson of the day: 4/4 on sixteenths, hi-hat
 * eighths, the snare on 2 and 4 and a kick on beat 1.
 */
function rockLesson(): { groove: Groove; address: string } {
  const groove = catalogue.find((g) => g.name === 'Basic Rock Beat')!;
  const t = groove.tracks;
  assert.ok(
    groove.meter.text === '4/4' &&
      groove.stepsPerBeat === 4 &&
      t.hh?.[0] === 'x' &&
      t.bd?.[0] === 'o' &&
      /^[-o]+$/.test(t.sn ?? '') &&
      /^[-x]+$/.test(t.hh) &&
      t.sn?.[4] === 'o' &&
      t.sn[12] === 'o',
    'the rock groove plays hi-hat eighths, the snare on 2 and 4 and a kick on 1',
  );
  return { groove, address: `${ORIGIN}${grooveLessonPath(grooveId(groove.name), 1)}` };
}

type Heard = {
  /** Per bar and step, how strongly each stroke sounds there (1 = as recorded). */
  levels: Record<string, number>[][];
  /** Audio times of the backbeat clicks, found in the output. */
  clicks: number[];
  peak: number;
};

/** Starts recording the page's audio output, from now on. */
async function record(frame: Frame | Page): Promise<void> {
  await frame.waitForFunction(() => (window as any).skandorPlayer.output !== undefined);
  await addProbe(frame);
  await frame.evaluate(() => (window as any).grooveProbe.record());
}

/**
 * What the recording holds from bar `from` to bar `to`: at each grid step, the level of each of
 * `keys` (its recorded stroke matched at that place, within two samples), and where the backbeat
 * clicks sound.
 */
function listen(frame: Frame | Page, keys: string[], from: number, to: number): Promise<Heard> {
  // Playwright hands a single argument to the page's function, hence one object for the three
  // values. They are copied into the page, not shared with it.
  return frame.evaluate((a) => (window as any).grooveProbe.listen(a.keys, a.from, a.to), { keys, from, to });
}

/**
 * Read at one moment. Where the state still has to change, the tests wait with `waitForFunction`
 * instead.
 */
const state = (frame: Frame | Page) => frame.evaluate(() => (window as any).skandorPlayer.state as string);

describe('practising with the player', () => {
  it('plays the click on 2 and 4, leaves out the muted kick and raises the tempo as the trainer says', async () => {
    const context = await browser().newContext({ viewport: { width: 390, height: 216 }, bypassCSP: true });
    const page = await context.newPage();
    const { groove, address } = rockLesson();
    await page.goto(address);
    await page.locator('#notation svg').waitFor();
    await page.locator('#tempo').fill('180');
    await page.getByLabel('Click').selectOption({ label: 'Beats 2 and 4' });
    await page.getByRole('button', { name: 'Practice' }).click();
    await page.getByRole('checkbox', { name: 'Bass drum' }).check();
    await page.getByRole('checkbox', { name: 'On', exact: true }).check();
    await page.getByLabel('BPM to add').fill('10');
    await page.getByLabel('Bars between steps').fill('1');
    await page.getByLabel('Highest tempo').fill('200');
    await page.getByLabel('Highest tempo').press('Tab');
    await page.getByRole('button', { name: 'Done' }).click();

    // What sounds, rendered offline through the page's player with the settings its controls
    // gave it: four bars after the count-in, at 180, 190, 200 and 200 BPM.
    await addProbe(page);
    const heard: Heard = await page.evaluate(() =>
      (window as any).grooveProbe.played({
        bars: 4,
        listen: { keys: ['hh:x', 'sn:o', 'bd:o', 'click:x'], from: 0, to: 4 },
      }),
    );
    const hh = groove.tracks.hh!;
    const sn = groove.tracks.sn!;
    const bd = groove.tracks.bd!;
    heard.levels.forEach((bar, b) =>
      bar.forEach((level, step) => {
        const where = `bar ${b + 1}, step ${step + 1}`;
        if (hh[step] === 'x')
          assert.ok(Math.abs(level['hh:x']! - 1) < 0.25, `hi-hat at ${where}: ${level['hh:x']}`);
        if (sn[step] === 'o')
          assert.ok(Math.abs(level['sn:o']! - 1) < 0.25, `snare at ${where}: ${level['sn:o']}`);
        if (bd[step] === 'o')
          assert.ok(Math.abs(level['bd:o']!) < 0.1, `no kick at ${where}: ${level['bd:o']}`);
        const backbeat = step === 4 || step === 12;
        if (step % 4 === 0)
          assert.ok(
            backbeat ? Math.abs(level['click:x']! - 1) < 0.25 : Math.abs(level['click:x']!) < 0.15,
            `${backbeat ? '' : 'no '}click at ${where}: ${level['click:x']}`,
          );
      }),
    );
    // From the second beat to the fourth: two beats at the tempo that sounds in that bar.
    const tempos = [0, 1, 2, 3].map((b) =>
      Math.round(120 / (heard.clicks[2 * b + 1]! - heard.clicks[2 * b]!)),
    );
    assert.deepEqual(tempos, [180, 190, 200, 200]);

    // Played: the page shows the tempo the trainer has raised, and once stopped the one picked.
    await page.getByRole('button', { name: 'Play' }).click();
    await page.locator('#bpm').filter({ hasText: '200' }).waitFor();
    await page.getByRole('button', { name: 'Play', pressed: true }).click();
    assert.equal(
      await page.locator('#bpm').textContent(),
      '180',
      'stopped, the slider is back at the tempo picked',
    );
    await context.close();
  });

  it('starts once on a quick double tap, so that no hit sounds twice, and moves the playhead along the notation', (t) =>
    takeAgainOnDropout(t, browser(), async () => {
      const context = await browser().newContext({
        viewport: { width: 390, height: 216 },
        hasTouch: true,
        bypassCSP: true,
      });
      const page = await context.newPage();
      const { groove, address } = rockLesson();
      await page.goto(address);
      await page.locator('#notation svg').waitFor();
      await page.locator('#play').dblclick();
      await page.waitForFunction(() => (window as any).skandorPlayer.state === 'stopped');
      await record(page);
      await page.locator('#play').tap();
      await page.waitForFunction(() => (window as any).skandorPlayer.state === 'started');
      await page.waitForFunction(() => ((window as any).skandorPlayer.position()?.bar ?? -1) >= 1);
      const heard = await listen(page, ['hh:x'], 0, 1);
      // The playhead shows on the notation and moves along it with the music.
      const playhead = page.locator('#notation .playhead');
      assert.equal(await playhead.getAttribute('visibility'), 'visible');
      const x = await playhead.getAttribute('x1');
      await page.waitForFunction(
        (from) => document.querySelector('#notation .playhead')?.getAttribute('x1') !== from,
        x,
      );
      await page.locator('#play').tap();
      await page.waitForFunction(
        () => document.querySelector('#notation .playhead')?.getAttribute('visibility') === 'hidden',
      );
      heard.levels[0]!.forEach((level, step) => {
        if (groove.tracks.hh![step] === 'x')
          assert.ok(Math.abs(level['hh:x']! - 1) < 0.25, `hi-hat at step ${step + 1}: ${level['hh:x']}`);
      });
      await context.close();
    }));

  it('keeps what the drummer picked for the groove across a reload', async () => {
    const context = await browser().newContext({ viewport: { width: 390, height: 216 }, bypassCSP: true });
    const page = await context.newPage();
    await page.goto(`${ORIGIN}${PAGES.home}`);
    await page.locator('#notation svg').waitFor();
    await page.getByRole('button', { name: 'Faster by 1 BPM' }).click();
    await page.getByRole('button', { name: 'Faster by 1 BPM' }).click();
    // The tempo is read from the page, not worked out, because the home page's groove and its own
    // tempo are not fixed in this test.
    const tempo = await page.locator('#bpm').textContent();
    await page.getByLabel('Click').selectOption({ label: 'One a bar' });
    await page.getByRole('button', { name: 'Practice' }).click();
    await page.getByRole('checkbox', { name: 'One-bar count-in' }).uncheck();
    await page.getByRole('checkbox', { name: 'On', exact: true }).check();
    await page.getByLabel('Bars between steps').fill('8');
    // Leaves the field before the reload, so that the change event has been sent and the value can
    // be stored.
    await page.getByLabel('Bars between steps').press('Tab');
    await page.reload();
    await page.locator('#notation svg').waitFor();
    assert.equal(await page.locator('#bpm').textContent(), tempo);
    // The list is picked by its visible label above but compared by its value: "One a bar" has the
    // value `bar`.
    assert.equal(await page.getByLabel('Click').inputValue(), 'bar');
    // The panel is opened again after the reload, as finding by role passes over controls that are
    // hidden.
    await page.getByRole('button', { name: 'Practice' }).click();
    assert.equal(await page.getByRole('checkbox', { name: 'One-bar count-in' }).isChecked(), false);
    assert.equal(await page.getByRole('checkbox', { name: 'On', exact: true }).isChecked(), true);
    assert.equal(await page.getByLabel('Bars between steps').inputValue(), '8');
    await context.close();
  });

  it('is worked by keyboard: fine tempo, tap tempo, the click and the practice panel', async () => {
    const context = await browser().newContext({ viewport: { width: 390, height: 216 }, bypassCSP: true });
    const page = await context.newPage();
    // Has to come before the page loads, so that its scripts use the controlled clock from the
    // start.
    await page.clock.install();
    await page.goto(`${ORIGIN}${PAGES.home}`);
    await page.locator('#notation svg').waitFor();
    const bpm = async () => Number(await page.locator('#bpm').textContent());
    const start = await bpm();
    // Focus is set directly; what is tested is that the key press works the button, without any
    // pointer.
    await page.getByRole('button', { name: 'Faster by 1 BPM' }).focus();
    await page.keyboard.press('Enter');
    assert.equal(await bpm(), start + 1);
    // Two steps back in the tab order lead from the + button to the − button, which also checks
    // that the order is the one expected.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Space');
    assert.equal(await bpm(), start, 'Space on − goes one slower');
    await page.getByRole('button', { name: 'Tap tempo' }).focus();
    // The page's clock moves only when the test moves it, so the taps are exactly half a second
    // apart however long each key press takes to arrive.
    await page.clock.pauseAt(Date.now() + 60_000);
    // Four taps make three gaps of 500 ms, and 60,000 / 500 = 120 BPM.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Enter');
      await page.clock.runFor(500);
    }
    // Lets the page's time run again, so that what follows does not wait on timers that stand
    // still.
    await page.clock.resume();
    assert.equal(await bpm(), 120, 'four taps half a second apart give 120 BPM');
    await page.getByLabel('Click').focus();
    // The arrow key moves the list to its next choice without opening it.
    await page.keyboard.press('ArrowDown');
    assert.equal(await page.getByLabel('Click').inputValue(), 'beats');
    await page.getByRole('button', { name: 'Practice' }).focus();
    await page.keyboard.press('Enter');
    assert.equal(await page.getByRole('region', { name: 'Practice settings' }).isVisible(), true);
    await page.keyboard.press('Escape');
    assert.equal(await page.getByRole('region', { name: 'Practice settings' }).isVisible(), false);
    // After Escape the focus must be back on the button that opened the panel; otherwise a
    // keyboard user would lose their place.
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'practice-open');
    await context.close();
  });

  it('fits the 390 × 216 strip with every control and each open panel, without scrolling', async () => {
    const context = await browser().newContext({ viewport: { width: 390, height: 216 }, bypassCSP: true });
    const page = await context.newPage();
    await page.goto(`${ORIGIN}${PAGES.home}`);
    await page.locator('#notation svg').waitFor();
    // Edges count as inside: a box from x 300 with a width of 90 ends at 390 and passes, while 91
    // fails. A control that is not visible has no box, which makes the test fail.
    const inside = async (selector: string) => {
      const box = (await page.locator(selector).boundingBox())!;
      return box.x >= 0 && box.y >= 0 && box.x + box.width <= 390 && box.y + box.height <= 216;
    };
    for (const selector of [
      'h1',
      '#notation',
      '#play',
      '#slower',
      '#tempo',
      '#faster',
      '#bpm',
      '#tap',
      '#click',
      '#practice-open',
      '#log-open',
    ])
      assert.ok(await inside(selector), `${selector} is inside the strip`);
    // The panels are opened one after the other, and the test does not close the first itself
    // before it opens the second.
    for (const [button, panel, controls] of [
      ['#practice-open', '#practice', ['#practice-close', '#trainer-ceiling', '#count-in']],
      ['#log-open', '#practice-log', ['#log-close', '#log-hold-bars', '#log-export']],
    ] as const) {
      await page.locator(button).click();
      for (const selector of [panel, ...controls])
        assert.ok(await inside(selector), `${selector} is inside the strip`);
      // When the content is taller than the panel, `scrollHeight` exceeds `clientHeight`, even if
      // no scroll bar shows.
      assert.equal(
        await page.locator(panel).evaluate((el) => el.scrollHeight <= el.clientHeight),
        true,
        `the panel ${panel} needs no scrolling`,
      );
    }
    // Playwright scrolls to a control that it cannot reach. A page still at the top shows that no
    // click above needed this, and that the boxes were measured unscrolled.
    assert.equal(await page.evaluate(() => document.scrollingElement!.scrollTop), 0);
    await context.close();
  });
});

/** A rock lesson with every voice muted and the click on every beat, so that only clicks sound. */
async function clicksAlone(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const { address } = rockLesson();
  await page.goto(address);
  await page.locator('#notation svg').waitFor();
  await page.getByLabel('Click').selectOption('beats');
  await page.getByRole('button', { name: 'Practice' }).click();
  for (const box of await page.locator('input[data-mute]').all()) await box.check();
  assert.equal(
    await page.locator('#mute-status').textContent(),
    'Every voice is muted: only the click sounds.',
    'the page says that only the click sounds',
  );
  return page;
}

/**
 * Times are in seconds of audio, which `bpmOf` relies on.
 */
const onsets = (page: Page) => page.evaluate(() => (window as any).grooveProbe.onsets() as number[]);
/**
 * Gives one gap fewer than there are times: `[1, 1.5, 2.5]` becomes `[0.5, 1]`. After the slice,
 * index `i` points at the time before `t`.
 */
const gaps = (times: number[]) => times.slice(1).map((t, i) => t - times[i]!);
/**
 * Takes the length of one beat: 0.4 s gives 150. Rounding absorbs the small error in where an
 * onset is found.
 */
const bpmOf = (seconds: number) => Math.round(60 / seconds);
/**
 * Waits for a place in the music, not for a span of time, so a slow machine does not shift it. Bar
 * -1 is the count-in, and steps count from 0.
 */
const barAtLeast = (page: Page, bar: number, step = 0) =>
  page.waitForFunction(
    ([b, s]) => {
      const at = (window as any).skandorPlayer.position();
      // A later bar is enough whatever its step: waiting for bar 2, step 6 also ends at bar 3,
      // step 0, if the poll missed the rest of bar 2.
      return at !== undefined && (at.bar > b! || (at.bar === b && at.step >= s!));
    },
    [bar, step],
  );

describe('the strip for fingers and screen readers', () => {
  it('gives every control a touch target of at least 24 × 24, a panel open or none', async () => {
    const context = await browser().newContext({ viewport: { width: 390, height: 216 }, bypassCSP: true });
    const page = await context.newPage();
    await page.goto(`${ORIGIN}${PAGES.home}`);
    await page.locator('#notation svg').waitFor();
    // Returns the controls that are too small, not a yes or no, so that a failure lists them with
    // their sizes. Hidden controls and the archive's links are left out.
    const small = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.lesson-head ~ * :is(button, select, input, a)')]
          .filter((element) => element.checkVisibility() && !element.closest('#archive'))
          .map((element) => {
            const box = element.getBoundingClientRect();
            // A checkbox's target is its label, which takes the tap too.
            const target = element.closest('label')?.getBoundingClientRect() ?? box;
            // Serves only to tell the controls apart in a failure: the id, else the muted voice,
            // else the text.
            const name = element.id || element.getAttribute('data-mute') || element.textContent;
            return { name, width: target.width, height: target.height };
          })
          .filter(({ width, height }) => width < 24 || height < 24),
      );
    assert.deepEqual(await small(), []);
    for (const panel of ['Practice', 'Log']) {
      await page.getByRole('button', { name: panel, exact: true }).click();
      // Measured again for each panel, since its controls are not visible, and so not counted,
      // while it is closed.
      assert.deepEqual(await small(), [], `the ${panel} panel open`);
    }
    await context.close();
  });

  it('keeps one name on the play button and says by pressing whether the groove plays', async () => {
    const context = await browser().newContext({ viewport: { width: 390, height: 216 }, bypassCSP: true });
    const page = await context.newPage();
    await page.goto(`${ORIGIN}${PAGES.home}`);
    await page.locator('#notation svg').waitFor();
    // Finding the button by name and pressed state together checks both: if the name changed while
    // playing, the next line would not find it.
    await page.getByRole('button', { name: 'Play', pressed: false }).click();
    await page.getByRole('button', { name: 'Play', pressed: true }).waitFor();
    await page.waitForFunction(() => (window as any).skandorPlayer.state === 'started');
    // The click has left the focus on the button, so the space bar presses it again and stops the
    // groove.
    await page.keyboard.press(' ');
    await page.getByRole('button', { name: 'Play', pressed: false }).waitFor();
    await context.close();
  });
});

describe('a bar wider than its box', () => {
  it('scrolls the notation along with the playhead, so the step that sounds stays in sight', async () => {
    // A window so narrow that any bar needs more room than it has at 6 px a stave space.
    const context = await browser().newContext({ viewport: { width: 180, height: 216 } });
    const page = await context.newPage();
    await page.goto(`${ORIGIN}${PAGES.home}`);
    // The class `scrolls` must be there too, or the bar would fit its box and the test would prove
    // nothing.
    await page.locator('#notation.scrolls svg').waitFor();
    await page.getByRole('button', { name: 'Play' }).click();
    await page.waitForFunction(() => ((window as any).skandorPlayer.position()?.bar ?? -1) >= 0);
    // Frame by frame over two bars: where the playhead is drawn against the box's visible part, and
    // whether the box has scrolled (seen in those frames: at each bar's start it scrolls back).
    const { outside, scrolled } = (await page.evaluate(`new Promise((done) => {
      const box = document.getElementById('notation');
      const line = box.querySelector('.playhead');
      const seen = [];
      let scrolled = false;
      const frame = () => {
        const at = window.skandorPlayer.position();
        if (line.getAttribute('visibility') === 'visible') {
          const x = line.getBoundingClientRect().left;
          const { left, right } = box.getBoundingClientRect();
          if (x < left || x > right) seen.push(Math.round(x - left) + ' of ' + Math.round(right - left));
          if (box.scrollLeft > 0) scrolled = true;
        }
        if ((at?.bar ?? 0) < 2) requestAnimationFrame(() => requestAnimationFrame(frame));
        else done({ outside: seen, scrolled });
      };
      requestAnimationFrame(frame);
    })`)) as { outside: string[]; scrolled: boolean };
    assert.deepEqual(outside, [], 'the playhead is never outside the visible notation');
    // Also guards the check before it: `scrolled` is set only while the playhead is visible, so a
    // playhead that never showed, which would leave `outside` empty as well, fails here.
    assert.ok(scrolled, 'the box has scrolled');
    await context.close();
  });
});

describe('a lesson page whose scripts fail', () => {
  for (const [failing, line, enabled] of [
    ['lesson.js', 'The player could not start: reload the page to try again.', []],
    ['chunk-*.js', 'The player could not start: reload the page to try again.', []],
    [
      'AudioContext',
      'This browser cannot play the lesson: open it in another to practise.',
      ['Faster by 1 BPM'],
    ],
  ] as const) {
    it(`offers no Play that does nothing, and says why, without ${failing}`, async () => {
      const context = await browser().newContext({ viewport: { width: 390, height: 216 } });
      const page = await context.newPage();
      if (failing === 'AudioContext') await page.addInitScript({ content: 'delete window.AudioContext;' });
      else await page.route(`**/${failing}`, (route) => route.abort());
      await page.goto(`${ORIGIN}${PAGES.home}`, { waitUntil: 'load' });
      const message = page.getByText(line);
      await message.waitFor({ state: 'visible' });
      // Seen, on top of what is under it.
      assert.equal(
        await message.evaluate((element) => {
          const box = element.getBoundingClientRect();
          return element.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
        }),
        true,
      );
      assert.equal(await page.getByRole('button', { name: 'Play' }).isDisabled(), true);
      for (const name of enabled) assert.equal(await page.getByRole('button', { name }).isEnabled(), true);
      await context.close();
    });
  }

  it('plays with the groove as a text grid, and no such line, when the notation library does not load', async () => {
    const context = await browser().newContext({ viewport: { width: 390, height: 216 } });
    const page = await context.newPage();
    await page.route('**/vexflow-core.js', (route) => route.abort());
    await page.goto(`${ORIGIN}${PAGES.home}`);
    // The text grid takes the place of the drawn notation, so this wait stands in for the usual
    // one for an `svg`.
    await page.locator('#notation pre.grid').waitFor();
    await page.getByRole('button', { name: 'Play' }).click();
    await page.getByRole('button', { name: 'Play', pressed: true }).waitFor();
    await page.waitForFunction(() => (window as any).skandorPlayer.state === 'started');
    // The line about a player that cannot start must stay hidden: only the drawing is lost here,
    // not the sound.
    assert.equal(await page.locator('#player-missing').isHidden(), true);
    await context.close();
  });
});

describe('what the player says and what sounds', () => {
  it('keeps the tempo the trainer has reached when another setting changes', async () => {
    const context = await browser().newContext({ viewport: { width: 390, height: 216 }, bypassCSP: true });
    const page = await clicksAlone(context);
    await page.locator('#tempo').fill('120');
    await page.getByRole('checkbox', { name: 'On', exact: true }).check();
    await page.getByLabel('BPM to add').fill('10');
    await page.getByLabel('Bars between steps').fill('1');
    await page.getByLabel('Highest tempo').fill('200');
    await page.getByLabel('Highest tempo').press('Tab');
    await page.getByRole('checkbox', { name: 'One-bar count-in' }).uncheck();
    // What sounds, rendered offline through the page's player with the settings its controls gave
    // it: in the third bar, at 140 BPM, the count-in turned on again and the trainer's ceiling
    // raised, each handed to the player as the page hands it a change.
    await addProbe(page);
    const heard: number[] = await page.evaluate(() => {
      const { trainer } = (window as any).skandorPlayer.settings;
      return (window as any).grooveProbe
        .played({
          bars: 6,
          changes: [
            { bar: 2, step: 6, settings: { countIn: true } },
            { bar: 2, step: 6, after: 0.01, settings: { trainer: { ...trainer, ceiling: 250 } } },
          ],
        })
        .then((played: { onsets: number[] }) => played.onsets);
    });
    // The tempo of each bar, from its first beat to the next bar's.
    const bars = gaps(heard.filter((_, i) => i % 4 === 0)).map((bar) => bpmOf(bar / 4));
    assert.deepEqual(bars.slice(0, 5), [120, 130, 140, 150, 160]);

    // Played, the same changes by the page's controls: the page shows the tempo that sounds.
    await page.getByRole('button', { name: 'Play' }).click();
    await barAtLeast(page, 2, 6);
    await page.getByRole('checkbox', { name: 'One-bar count-in' }).check();
    await page.getByLabel('Highest tempo').fill('250');
    await page.getByLabel('Highest tempo').press('Tab');
    await barAtLeast(page, 5, 1);
    assert.equal(await page.locator('#bpm').textContent(), '170', 'the page shows the tempo that sounds');
    await page.getByRole('button', { name: 'Play', pressed: true }).click();
    await context.close();
  });

  it('counts in at a tempo picked during the count-in, and the groove comes in on that count', async () => {
    // Rendered offline through the page's player, with the settings its controls gave it; the
    // drummer's pick handed to the player as the page hands it a change, during the count-in.
    const context = await browser().newContext({ viewport: { width: 390, height: 216 }, bypassCSP: true });
    const page = await clicksAlone(context);
    assert.equal(await page.getByRole('checkbox', { name: 'One-bar count-in' }).isChecked(), true);
    await page.getByRole('button', { name: 'Done' }).click();
    await page.locator('#tempo').fill('100');
    await addProbe(page);
    // After the count-in's second click, at 100 BPM (150 ms a step), the drummer picks 150.
    const { onsets: heard } = await page.evaluate(() =>
      (window as any).grooveProbe.played({
        bars: 1,
        changes: [{ bar: -1, step: 5, after: 0.05, settings: { tempo: 150 } }],
      }),
    );
    const tempos = gaps(heard).map(bpmOf);
    // Count-in clicks 1 → 2 at 100; the beat in which the change falls partly at each tempo; then
    // every beat, the rest of the count-in and the groove, at 150.
    assert.equal(tempos[0], 100, `${tempos}`);
    assert.ok(tempos[1]! > 100 && tempos[1]! < 150, `${tempos}`);
    assert.deepEqual(tempos.slice(2, 7), [150, 150, 150, 150, 150], `${tempos}`);
    await context.close();
  });

  it('plays a tempo picked while the groove plays from the next step on, and every bar after it at that tempo', async () => {
    // Rendered offline through the page's player, as above; the drummer picks 150 during the
    // second beat of the groove's second bar.
    const context = await browser().newContext({ viewport: { width: 390, height: 216 }, bypassCSP: true });
    const page = await clicksAlone(context);
    await page.getByRole('button', { name: 'Done' }).click();
    await page.locator('#tempo').fill('100');
    await addProbe(page);
    const { onsets: heard, starts } = await page.evaluate(() =>
      (window as any).grooveProbe.played({
        bars: 3,
        changes: [{ bar: 1, step: 5, after: 0.05, settings: { tempo: 150 } }],
      }),
    );
    const tempos = gaps(heard).map(bpmOf);
    // The count-in, the first bar and the second bar's first beat at 100; the beat in which the
    // change falls partly at each tempo; then every beat at 150, and the third bar four of them.
    assert.deepEqual(tempos.slice(0, 9), Array(9).fill(100), `${tempos}`);
    assert.ok(tempos[9]! > 100 && tempos[9]! < 150, `${tempos}`);
    assert.deepEqual(tempos.slice(10, 14), [150, 150, 150, 150], `${tempos}`);
    assert.equal(bpmOf((starts[3] - starts[2]) / 4), 150, `bars begin at ${starts}`);
    await context.close();
  });

  it('stops and says so when the sound is taken away, and plays again on the next tap', (t) =>
    takeAgainOnDropout(t, browser(), async () => {
      const context = await browser().newContext({ viewport: { width: 390, height: 216 }, bypassCSP: true });
      const page = await clicksAlone(context);
      await page.getByRole('button', { name: 'Done' }).click();
      await page.getByRole('button', { name: 'Play' }).click();
      await barAtLeast(page, 0, 4);
      // What a phone call or another app taking the audio does to the page.
      await page.evaluate(() => (window as any).skandorPlayer.output.context.suspend());
      // The test does not press the button: the page itself has to notice that its audio was
      // suspended and show that it no longer plays.
      await page.getByRole('button', { name: 'Play', pressed: false }).waitFor();
      assert.equal(await state(page), 'stopped');
      assert.equal(await page.locator('#notation .playhead').getAttribute('visibility'), 'hidden');
      await page.getByRole('button', { name: 'Play' }).click();
      await page.getByRole('button', { name: 'Play', pressed: true }).waitFor();
      // The state can say started before the audio runs again, so the audio context is asked as
      // well before the recording begins.
      await page.waitForFunction(() => (window as any).skandorPlayer.output.context.state === 'running');
      await record(page);
      // Steps 4 and 8 of bar 0 both carry a click, so at least two have sounded by step 9, if the
      // recording began before them.
      await barAtLeast(page, 0, 9);
      const heard = await onsets(page);
      assert.ok(heard.length >= 2, `the clicks sound again (${heard.length} heard)`);
      assert.equal(await state(page), 'started');
      await context.close();
    }));

  it('fades out over a few milliseconds on a stop and crossfades a tempo change, never cutting a ringing sound', async () => {
    const context = await browser().newContext({ viewport: { width: 390, height: 216 }, bypassCSP: true });
    const page = await context.newPage();
    await page.goto(`${ORIGIN}${PAGES.home}`);
    await page.locator('#notation svg').waitFor();
    // A long cymbal makes every cut and every switch plain to see: the largest step between two
    // samples of the output, against the level.
    await addProbe(page);
    const jumps = await page.evaluate(
      () =>
        (window as any).grooveProbe.cuts() as Promise<{
          level: number;
          change: number;
          stop: number;
          after: number;
        }>,
    );
    assert.ok(jumps.level > 0.1, `the cymbal rings (${jumps.level})`);
    // A fade of 5 ms or more moves at most level / 240 a sample at 48 kHz.
    assert.ok(jumps.change < jumps.level / 200, `tempo change: largest step ${jumps.change}`);
    assert.ok(jumps.stop < jumps.level / 200, `stop: largest step ${jumps.stop}`);
    assert.equal(jumps.after, 0, 'silent after the stop');
    await context.close();
  });
});

describe('two lesson pages', () => {
  it('never sound together: starting the second Home player stops the first', async () => {
    // The recorder runs from a script that the page's own policy would not let in.
    const context = await browser().newContext({
      viewport: PHONE,
      hasTouch: true,
      isMobile: true,
      bypassCSP: true,
    });
    const page = await context.newPage();
    await openApp(page);
    const first = page.frameLocator('iframe').first();
    await first.locator('#play').tap();
    const frames = () => page.frames().filter((f) => f.url().includes(PAGES.home));
    await frames()[0]!.waitForFunction(() => (window as any).skandorPlayer.state === 'started');
    await top(page).getByRole('button', { name: 'Home', exact: true }).tap();
    while (frames().length < 2) await page.waitForEvent('framenavigated');
    const [below, above] = frames();
    await above!.locator('#play').waitFor();
    await above!.locator('#play').click();
    await above!.waitForFunction(() => (window as any).skandorPlayer.state === 'started');
    await below!.waitForFunction(() => (window as any).skandorPlayer.state === 'stopped');
    await record(below!);
    await above!.waitForFunction(() => ((window as any).skandorPlayer.position()?.bar ?? -1) >= 0);
    // The stop fades out from LEAD ahead of the clock on which it was asked: silent from then on.
    const silence = await below!.evaluate((fade) => {
      const { heard, rate, chunks } = (window as any).grooveProbe.stopRecording();
      const after = (heard as Float32Array).subarray(Math.ceil(fade * rate));
      return { chunks, peak: after.reduce((m, v) => Math.max(m, Math.abs(v)), 0) };
    }, LEAD + RAMP);
    assert.ok(silence.chunks > 0, 'the first page was listened to');
    assert.equal(silence.peak, 0, 'the covered lesson is silent once its stop has faded out');
    assert.equal(await state(above!), 'started');
    await context.close();
  });
});
