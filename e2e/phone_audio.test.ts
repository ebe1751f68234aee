// The lesson page as a phone's web view meets it, with stand-ins for what Chromium lacks: WebKit's
// Audio Session API, an iPhone without it, a screen wake lock that records its calls (or refuses),
// the app's message bridge (which answers for the microphone as Android does), an output that
// reports its latency, and the page sent to the background; listening hears Chromium's fake
// microphone (or finds none). What the page then asks of each is checked, the audio session's type
// at each turn of playing and listening, and the latency from a tap-along.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { launchBrowser, ORIGIN, PAGES, serverAndBrowser } from './harness';
import { RATE, writeWav } from './takes';

const { browser } = serverAndBrowser();

/**
 * Stand-ins, put in place before the page's scripts run; what is asked of them lands in `__asked`,
 * and each type the audio session is given, and the type it has when capture is asked for, in
 * `__session`.
 */
const STANDINS = {
  audioSession: `{
    let type = 'auto';
    Object.defineProperty(navigator, 'audioSession', { value: {
      get type() { return type; },
      set type(value) { type = value; window.__session.push(value); },
    } });
  }`,
  capture: `{
    const devices = navigator.mediaDevices;
    const getUserMedia = devices.getUserMedia.bind(devices);
    devices.getUserMedia = (constraints) => {
      window.__session.push('capture with ' + navigator.audioSession?.type);
      return getUserMedia(constraints);
    };
  }`,
  brokenWorklet: `AudioWorklet.prototype.addModule = () => Promise.reject(new DOMException('no', 'AbortError'));`,
  wakeLock: `Object.defineProperty(navigator, 'wakeLock', { value: {
    request: async (type) => {
      window.__asked.push('request ' + type);
      const sentinel = new EventTarget();
      sentinel.release = async () => { window.__asked.push('release'); sentinel.dispatchEvent(new Event('release')); };
      return sentinel;
    },
  } });`,
  refusingWakeLock: `Object.defineProperty(navigator, 'wakeLock', { value: {
    request: async () => { window.__asked.push('refused'); throw new DOMException('not allowed', 'NotAllowedError'); },
  } });
  window.ReactNativeWebView = { postMessage: (message) => window.__asked.push(message) };`,
  media: `const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    window.__asked.push('play ' + (this.loop ? 'loop ' : '') + this.src.split(':')[0]);
    return play.call(this);
  };
  const pause = HTMLMediaElement.prototype.pause;
  HTMLMediaElement.prototype.pause = function () { window.__asked.push('pause'); return pause.call(this); };`,
  // The app's bridge as on Android: it answers a log to share on \`document\`, as shared.
  shareSheet: `window.ReactNativeWebView = { postMessage: (message) => {
    window.__asked.push(message);
    if (JSON.parse(message).type === 'share-log')
      setTimeout(() => document.dispatchEvent(new MessageEvent('message', { data: '{"type":"share-log","shared":true}' })));
  } };`,
  // The app's bridge on Android when the drummer refuses the microphone.
  microphoneRefused: appAnswers({ type: 'microphone', granted: false }),
  // ... and when Android asks no more ("don't ask again"): only the app's settings can allow it.
  microphoneBlocked: appAnswers({ type: 'microphone', granted: false, settings: true }),
  // ... blocked, then allowed in the settings.
  microphoneAllowedInSettings: appAnswers(
    { type: 'microphone', granted: false, settings: true },
    { type: 'microphone', granted: true },
  ),
  latency: `Object.defineProperty(AudioContext.prototype, 'outputLatency', { get: () => 0.35 });
  Object.defineProperty(AudioContext.prototype, 'baseLatency', { get: () => 0.05 });`,
};

/** The app's bridge on Android, answering each ask for the microphone with the next of `answers`. */
function appAnswers(...answers: Record<string, unknown>[]): string {
  return `{
    const answers = ${JSON.stringify(answers.map((a) => JSON.stringify(a)))};
    window.ReactNativeWebView = { postMessage: (message) => {
      window.__asked.push(message);
      if (JSON.parse(message).type === 'microphone')
        setTimeout(() => document.dispatchEvent(new MessageEvent('message', { data: answers.shift() })));
    } };
  }`;
}

type Standin = keyof typeof STANDINS;

async function lesson(standins: Standin[], userAgent?: string, on: Browser = browser()): Promise<Page> {
  const context = await on.newContext({ viewport: { width: 390, height: 216 }, userAgent });
  const page = await context.newPage();
  await page.addInitScript({
    content: `window.__asked = []; window.__session = []; ${standins.map((s) => STANDINS[s]).join('\n')}`,
  });
  await page.goto(`${ORIGIN}${PAGES.home}`);
  await page.locator('#notation svg').waitFor();
  await page.waitForFunction(() => !(document.getElementById('play') as HTMLButtonElement).disabled);
  return page;
}

const asked = (page: Page) => page.evaluate(() => (window as any).__asked as string[]);
/**
 * What the page asked of its stand-ins from now on, when `since()` is called (in the app the page
 * has said on loading that it arrived).
 */
async function askedFrom(page: Page): Promise<{ since: () => Promise<string[]> }> {
  const from = (await asked(page)).length;
  return { since: async () => (await asked(page)).slice(from) };
}
const session = (page: Page) =>
  page.evaluate(() => ({
    type: (navigator as any).audioSession?.type as string | undefined,
    given: (window as any).__session as string[],
  }));
const listening = (page: Page, state: 'on' | 'off' | 'refused') =>
  page.locator(`body[data-listening="${state}"]`).waitFor();

/** That a person sees `target` as the page shows it: drawn, in view, and not covered at its centre. */
async function seen(target: Locator): Promise<void> {
  const top = await target.evaluate(
    (element) =>
      new Promise<boolean>((done) =>
        requestAnimationFrame(() => {
          const box = element.getBoundingClientRect();
          const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
          done(
            element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
              element.contains(hit),
          );
        }),
      ),
  );
  assert.ok(top, `${await target.textContent()} is seen`);
}
const playing = (page: Page, state: 'started' | 'stopped') =>
  page.waitForFunction((s) => (window as any).skandorPlayer.state === s, state);
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36 Skandor';
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

describe('sound with the ringer switch on silent', () => {
  it('asks WebKit for playback audio within the tap, where the Audio Session API is', async () => {
    const page = await lesson(['audioSession', 'media'], IPHONE);
    assert.equal(await page.evaluate(() => (navigator as any).audioSession.type), 'auto', 'not before a tap');
    await page.getByRole('button', { name: 'Play' }).click();
    await playing(page, 'started');
    assert.equal(await page.evaluate(() => (navigator as any).audioSession.type), 'playback');
    assert.deepEqual(await asked(page), [], 'no media element where the session does it');
    await page.context().close();
  });

  it('plays silence on a loop as media on an iPhone without it, and rests it when stopped', async () => {
    const page = await lesson(['media'], IPHONE);
    await page.getByRole('button', { name: 'Play' }).click();
    await playing(page, 'started');
    await page.getByRole('button', { name: 'Play', pressed: true }).click();
    await playing(page, 'stopped');
    assert.deepEqual(await asked(page), ['play loop blob', 'pause']);
    await page.context().close();
  });

  it('leaves other browsers as they are', async () => {
    const page = await lesson(['media']);
    await page.getByRole('button', { name: 'Play' }).click();
    await playing(page, 'started');
    assert.deepEqual(await asked(page), []);
    await page.context().close();
  });
});

describe('the screen while the groove plays', () => {
  it('holds a screen wake lock while playing, and lets it go on stop', async () => {
    const page = await lesson(['wakeLock']);
    await page.getByRole('button', { name: 'Play' }).click();
    await page.waitForFunction(() => (window as any).skandorPlayer.awake === 'lock');
    assert.deepEqual(await asked(page), ['request screen']);
    await page.getByRole('button', { name: 'Play', pressed: true }).click();
    await playing(page, 'stopped');
    assert.deepEqual(await asked(page), ['request screen', 'release']);
    assert.equal(await page.evaluate(() => (window as any).skandorPlayer.awake), 'none');
    await page.context().close();
  });

  it('asks the app to keep the screen awake where the web view refuses the wake lock', async () => {
    const page = await lesson(['refusingWakeLock']);
    const sent = await askedFrom(page);
    await page.getByRole('button', { name: 'Play' }).click();
    await page.waitForFunction(() => (window as any).skandorPlayer.awake === 'app');
    await page.getByRole('button', { name: 'Play', pressed: true }).click();
    await playing(page, 'stopped');
    assert.deepEqual(await sent.since(), [
      'refused',
      '{"type":"player","playing":true}',
      '{"type":"player","playing":false}',
    ]);
    await page.context().close();
  });
});

describe('the practice log in the app', () => {
  it('hands the exported log to the app to share, since a web view keeps no download', async () => {
    const page = await lesson(['shareSheet']);
    const sent = await askedFrom(page);
    await page.getByRole('button', { name: 'Log', exact: true }).click();
    await page.getByRole('button', { name: 'Export log' }).click();
    await page.getByText(/^Kept skandor-practice-log-\d{4}-\d\d-\d\d\.json\.$/).waitFor();
    const [message, ...rest] = await sent.since();
    assert.deepEqual(rest, []);
    const { type, name, text } = JSON.parse(message!);
    assert.equal(type, 'share-log');
    assert.match(name, /^skandor-practice-log-\d{4}-\d\d-\d\d\.json$/);
    assert.equal(JSON.parse(text).format, 'skandor-practice-log');
    await page.context().close();
  });
});

describe('listening in the app on Android', () => {
  const REFUSED = 'The microphone was not allowed: listening is off.';
  const BLOCKED = 'The microphone is blocked for this app: allow it in the settings, then listen again.';
  const answers: { when: string; standin: Standin; line: string; settings: boolean }[] = [
    { when: 'when the drummer refuses it', standin: 'microphoneRefused', line: REFUSED, settings: false },
    {
      when: 'with the way to the settings when Android asks no more',
      standin: 'microphoneBlocked',
      line: BLOCKED,
      settings: true,
    },
  ];
  for (const { when, standin, line, settings } of answers)
    it(`asks the app for the microphone first, and says so ${when}`, async () => {
      const page = await lesson([standin], ANDROID);
      await page.getByRole('button', { name: 'Practice' }).click();
      const sent = await askedFrom(page);
      await page.getByRole('checkbox', { name: 'Listen' }).check();
      await page.getByText(line).waitFor();
      await seen(page.getByText(line));
      assert.equal(await page.getByRole('checkbox', { name: 'Listen' }).isChecked(), false);
      assert.deepEqual(await sent.since(), ['{"type":"microphone"}']);
      const open = page.getByRole('button', { name: 'Open settings' });
      if (settings) {
        await seen(open);
        assert.equal(await open.getAttribute('aria-describedby'), 'listen-note', 'it says why');
        await open.click();
        assert.deepEqual(await sent.since(), ['{"type":"microphone"}', '{"type":"open-settings"}']);
      } else assert.equal(await open.count(), 0, 'no Open settings');
      await page.context().close();
    });
});

describe('the audio session while listening', () => {
  let folder: string;
  let withMicrophone: Browser;
  before(async () => {
    folder = mkdtempSync(join(tmpdir(), 'skandor-phone-audio-'));
    const file = join(folder, 'quiet-room.wav');
    writeWav(file, new Float32Array(RATE * 30));
    withMicrophone = await launchBrowser({ microphone: file });
  });
  after(async () => {
    await withMicrophone?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  const practice = (page: Page) => page.getByRole('button', { name: 'Practice' }).click();
  const done = (page: Page) => page.getByRole('button', { name: 'Done' }).first().click();
  const listen = (page: Page) => page.getByRole('checkbox', { name: 'Listen' });

  it('records as well as plays while listening with the groove on, and only plays again after', async () => {
    const page = await lesson(['audioSession', 'capture'], IPHONE, withMicrophone);
    assert.deepEqual(await session(page), { type: 'auto', given: [] }, 'nothing before a tap');
    await page.getByRole('button', { name: 'Play' }).click();
    await playing(page, 'started');
    assert.deepEqual(await session(page), { type: 'playback', given: ['playback'] });
    await practice(page);
    await listen(page).check();
    await listening(page, 'on');
    assert.deepEqual(await session(page), {
      type: 'play-and-record',
      given: ['playback', 'play-and-record', 'capture with play-and-record'],
    });
    // Stopped and played again while listening: it still records.
    await done(page);
    await page.getByRole('button', { name: 'Play', pressed: true }).click();
    await playing(page, 'stopped');
    await page.getByRole('button', { name: 'Play' }).click();
    await playing(page, 'started');
    assert.equal((await session(page)).type, 'play-and-record');
    await practice(page);
    await listen(page).uncheck();
    await listening(page, 'off');
    assert.deepEqual(await session(page), {
      type: 'playback',
      given: ['playback', 'play-and-record', 'capture with play-and-record', 'play-and-record', 'playback'],
    });
    assert.equal(await page.evaluate(() => (window as any).skandorPlayer.state), 'started', 'plays on');
    await page.context().close();
  });

  const endings: { ending: string; end: (page: Page) => Promise<void>; line: string }[] = [
    {
      ending: 'turned off',
      end: async (page) => {
        await practice(page);
        await listen(page).uncheck();
      },
      line: '',
    },
    {
      ending: 'ended by the page put away',
      end: async (page) => {
        await page.evaluate(() => {
          Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
        });
        await practice(page);
      },
      line: 'Listening stopped when the page was put away.',
    },
  ];
  for (const { ending, end, line } of endings)
    it(`records from before capture when listening starts before Play, and only plays once ${ending}`, async () => {
      const page = await lesson(['audioSession', 'capture'], IPHONE, withMicrophone);
      await practice(page);
      await listen(page).check();
      await listening(page, 'on');
      assert.deepEqual(await session(page), {
        type: 'play-and-record',
        given: ['play-and-record', 'capture with play-and-record'],
      });
      await done(page);
      await page.getByRole('button', { name: 'Play' }).click();
      await playing(page, 'started');
      assert.deepEqual(await session(page), {
        type: 'play-and-record',
        given: ['play-and-record', 'capture with play-and-record', 'play-and-record'],
      });
      await end(page);
      await listening(page, 'off');
      assert.deepEqual(await session(page), {
        type: 'playback',
        given: ['play-and-record', 'capture with play-and-record', 'play-and-record', 'playback'],
      });
      assert.equal(await listen(page).isChecked(), false);
      assert.equal(await page.locator('#listen-note').textContent(), line);
      await page.context().close();
    });

  const failures: { failure: string; standins: Standin[]; microphone: boolean; line: RegExp }[] = [
    {
      failure: 'the microphone is refused',
      standins: [],
      microphone: false,
      line: /^(No microphone was found|The microphone was not allowed): listening is off\.$/,
    },
    {
      failure: 'the page cannot listen',
      standins: ['brokenWorklet'],
      microphone: true,
      line: /^This browser cannot listen here: listening is off\.$/,
    },
  ];
  for (const { failure, standins, microphone, line } of failures)
    it(`only plays again when ${failure}`, async () => {
      const page = await lesson(
        ['audioSession', 'capture', ...standins],
        IPHONE,
        microphone ? withMicrophone : browser(),
      );
      await practice(page);
      await listen(page).check();
      await listening(page, 'refused');
      assert.match((await page.locator('#listen-note').textContent()) ?? '', line);
      assert.deepEqual(await session(page), {
        type: 'playback',
        given: ['play-and-record', 'capture with play-and-record', 'playback'],
      });
      await page.context().close();
    });

  it('listens as before where there is no audio session', async () => {
    const page = await lesson(['capture'], undefined, withMicrophone);
    await practice(page);
    await listen(page).check();
    await listening(page, 'on');
    await listen(page).uncheck();
    await listening(page, 'off');
    assert.deepEqual(await session(page), { type: undefined, given: ['capture with undefined'] });
    await page.context().close();
  });

  it('lets the drummer listen once the microphone is allowed in the settings', async () => {
    const page = await lesson(['microphoneAllowedInSettings'], ANDROID, withMicrophone);
    await practice(page);
    const sent = await askedFrom(page);
    await listen(page).check();
    await page.getByRole('button', { name: 'Open settings' }).click();
    await listen(page).check();
    await listening(page, 'on');
    assert.equal(await page.getByRole('button', { name: 'Open settings' }).count(), 0, 'no Open settings');
    assert.deepEqual(await sent.since(), [
      '{"type":"microphone"}',
      '{"type":"open-settings"}',
      '{"type":"microphone"}',
    ]);
    await page.context().close();
  });
});

describe('sent to the background', () => {
  it('stops, shows it stopped, and one tap plays again on coming back', async () => {
    const page = await lesson(['wakeLock']);
    await page.getByRole('button', { name: 'Play' }).click();
    await playing(page, 'started');
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await page.getByRole('button', { name: 'Play', pressed: false }).waitFor();
    assert.equal(await page.evaluate(() => (window as any).skandorPlayer.awake), 'none');
    await page.evaluate(() => {
      delete (document as any).visibilityState;
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await page.getByRole('button', { name: 'Play' }).click();
    await playing(page, 'started');
    await page.context().close();
  });
});

describe('the output latency', () => {
  it('draws the playhead where the sound is heard, by the latency the output reports', async () => {
    const page = await lesson(['latency']);
    await page.getByRole('button', { name: 'Practice' }).click();
    assert.equal(await page.getByLabel('Latency in milliseconds').inputValue(), '400');
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('button', { name: 'Play' }).click();
    await page.waitForFunction(() => ((window as any).skandorPlayer.position()?.bar ?? -1) >= 1);
    // Over 20 frames, each after the player's own: the step drawn, the step that sounded 400 ms
    // earlier and the one that sounds now (more than 3 sixteenths apart at the groove's tempo).
    const frames = (await page.evaluate(`new Promise((done) => {
      const player = window.skandorPlayer;
      const context = player.output.context;
      const line = document.querySelector('#notation .playhead');
      const found = [];
      const frame = () => {
        found.push({
          drawn: Number(line.dataset.step),
          heard: player.position(context.currentTime - 0.4).step,
          now: player.position(context.currentTime).step,
        });
        if (found.length < 20) requestAnimationFrame(() => requestAnimationFrame(frame));
        else done(found);
      };
      requestAnimationFrame(frame);
    })`)) as { drawn: number; heard: number; now: number }[];
    const near = (a: number, b: number) => Math.abs(a - b) <= 1;
    const heard = frames.filter((f) => near(f.drawn, f.heard)).length;
    const now = frames.filter((f) => !near(f.drawn, f.heard) && near(f.drawn, f.now)).length;
    assert.ok(
      heard >= 18,
      `the playhead shows what is heard in ${heard} of 20 frames: ${JSON.stringify(frames)}`,
    );
    assert.equal(now, 0, 'and never what the audio clock is at');
    await page.context().close();
  });

  it('measures the latency from taps along with the click, and keeps it', async () => {
    const page = await lesson([]);
    await page.getByRole('button', { name: 'Practice' }).click();
    await page.getByRole('button', { name: 'Tap along' }).click();
    await playing(page, 'started');
    // A drummer with 150 ms between the audio clock and their ears: a tap 150 ms after each click.
    await page.evaluate(`new Promise((done) => {
      const player = window.skandorPlayer;
      const context = player.output.context;
      const button = document.getElementById('calibrate');
      const perBeat = JSON.parse(document.getElementById('groove-data').textContent).stepsPerBeat;
      let taps = 0;
      let next;
      const frame = () => {
        const at = player.position();
        if (next === undefined && at && at.bar >= 0) {
          const beat = Math.floor(at.step / perBeat) + 1;
          next = player.timeOf(at.bar, beat * perBeat) + 0.15;
        }
        if (next !== undefined && context.currentTime >= next) {
          button.click();
          taps += 1;
          next = undefined;
        }
        if (taps < 8) requestAnimationFrame(frame);
        else done();
      };
      requestAnimationFrame(frame);
    })`);
    const note = await page.locator('#latency-note').textContent();
    const measured = Number(/(\d+) ms/.exec(note ?? '')?.[1]);
    assert.ok(measured >= 150 && measured <= 180, `measured ${measured} ms (${note})`);
    assert.equal(await page.getByLabel('Latency in milliseconds').inputValue(), String(measured));
    await page.reload();
    await page.locator('#notation svg').waitFor();
    assert.equal(await page.locator('#latency').inputValue(), String(measured), 'kept across a reload');
    await page.context().close();
  });
});
