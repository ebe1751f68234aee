// A drummer's session with listening on, in Chromium with a fake microphone playing a take made for
// the test: the lesson page opened with the drummer's picks stored, listening turned on, the round
// trip measured from the loopback's pings at the take's start, and the first pass that lies wholly
// in the take's groove read back with the marks on the notation.
import type { Browser, Page } from 'playwright-core';

import { grooveId } from '../server/lesson_page/rules/groove_id.js';
import { grooveLessonPath } from '../shared/page_addresses';
import { ORIGIN } from './harness';

export type Picks = { groove: string; tempo: number; muted: readonly string[]; click?: string };

export type PassReport = {
  fileBars: number[];
  strokes: { bar: number; step: number; offset: number | null }[];
  extra: number[];
  figures: {
    mean: number;
    spread: number;
    within15: number;
    within30: number;
    missed: number;
    extra: number;
    clean: boolean;
  };
  marks: { step: string; offset: string; side: string }[];
};

/** The lesson page of `picks.groove`, with the picks stored as a returning drummer's. */
export async function lessonPage(browser: Browser, picks: Picks, init?: () => void): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 216 } });
  await context.addInitScript(
    ({ groove, tempo, muted, click }) =>
      localStorage.setItem(
        `skandor.practice:${groove}`,
        JSON.stringify({
          tempo,
          click: click ?? 'off',
          muted,
          countIn: false,
          trainer: { on: false, step: 5, everyBars: 4, ceiling: 140 },
        }),
      ),
    { ...picks, click: picks.click ?? 'off' },
  );
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  await page.goto(`${ORIGIN}${grooveLessonPath(grooveId(picks.groove), 1)}`);
  await page.locator('body[data-player="ready"]').waitFor();
  await page.locator('#notation svg').waitFor();
  return page;
}

/** Listening turned on and the round trip measured; the panel closed again, as a drummer closes it. */
export async function measured(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Practice' }).click();
  await page.getByRole('checkbox', { name: 'Listen' }).check();
  await page.locator('body[data-listening="on"]').waitFor();
  await page.getByRole('button', { name: 'Measure' }).click();
  await page
    .waitForFunction(() => (window as any).skandorListen?.roundTrip !== undefined, undefined, {
      timeout: 60_000,
    })
    .catch(async (error: Error) => {
      throw new Error(`${error.message}: ${await page.locator('#listen-note').textContent()}`);
    });
  await page.getByRole('button', { name: 'Done' }).first().click();
}

/**
 * The first pass that lies wholly in the file's bars `first` to `last` (the file's first sure
 * stroke, its first ping, at the start of its first bar), with the marks shown at its end.
 */
export async function passIn(page: Page, bar: number, first: number, last: number): Promise<PassReport> {
  const handle = await page
    .waitForFunction(
      ({ bar, first, last }) => {
        const listen = (window as any).skandorListen;
        const player = (window as any).skandorPlayer;
        if (!listen || !player) return undefined;
        const passes = (listen.passes as any[]).map((p) => ({
          ...p,
          fileBars: Array.from({ length: p.bars }, (_, i) =>
            Math.round((player.timeOf(p.fromBar + i, 0) + listen.roundTrip / 1000 - listen.firstHit) / bar),
          ),
        }));
        const pass = passes.find((p) => p.fileBars[0] >= first && p.fileBars.at(-1) <= last);
        return (
          pass && {
            fileBars: pass.fileBars,
            strokes: pass.strokes,
            extra: pass.extra,
            figures: pass.figures,
            marks: [...document.querySelectorAll<SVGGElement>('#notation .listen-mark')].map((g) => ({
              step: g.dataset.step,
              offset: g.dataset.offset,
              side: [...g.classList].find((c) => ['early', 'late', 'on-time', 'missed'].includes(c)),
            })),
          }
        );
      },
      { bar, first, last },
      { timeout: 90_000, polling: 100 },
    )
    .catch(async (error: Error) => {
      const state = await page.evaluate(() => ({
        note: document.querySelector('#listen-note')?.textContent,
        roundTrip: (window as any).skandorListen?.roundTrip,
        passes: (window as any).skandorListen?.passes.length,
      }));
      throw new Error(`${error.message}: ${JSON.stringify(state)}`);
    });
  return (await handle.jsonValue()) as PassReport;
}
