// The lesson page as a phone's web view meets it, with stand-ins for what Chromium lacks: WebKit's
// Audio Session API, an iPhone without it, a screen wake lock that records its calls (or refuses),
// the app's message bridge, an output that reports its latency, and the page sent to the
// background. What the page then asks of each is checked, and the latency from a tap-along.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { ORIGIN, PAGES, serverAndBrowser } from './harness';

const { browser } = serverAndBrowser();

/** Stand-ins, put in place before the page's scripts run; what is asked of them lands in `__asked`. */
const STANDINS = {
  audioSession: `Object.defineProperty(navigator, 'audioSession', { value: { type: 'auto' } });`,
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
  microphoneRefused: `window.ReactNativeWebView = { postMessage: (message) => {
    window.__asked.push(message);
    if (JSON.parse(message).type === 'microphone')
      setTimeout(() => document.dispatchEvent(new MessageEvent('message', { data: '{"type":"microphone","granted":false}' })));
  } };`,
  latency: `Object.defineProperty(AudioContext.prototype, 'outputLatency', { get: () => 0.35 });
  Object.defineProperty(AudioContext.prototype, 'baseLatency', { get: () => 0.05 });`,
};

async function lesson(standins: (keyof typeof STANDINS)[], userAgent?: string): Promise<Page> {
  const context = await browser().newContext({ viewport: { width: 390, height: 216 }, userAgent });
  const page = await context.newPage();
  await page.addInitScript({
    content: `window.__asked = []; ${standins.map((s) => STANDINS[s]).join('\n')}`,
  });
  await page.goto(`${ORIGIN}${PAGES.home}`);
  await page.locator('#notation svg').waitFor();
  await page.waitForFunction(() => !(document.getElementById('play') as HTMLButtonElement).disabled);
  return page;
}

const asked = (page: Page) => page.evaluate(() => (window as any).__asked as string[]);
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
    await page.getByRole('button', { name: 'Play' }).click();
    await page.waitForFunction(() => (window as any).skandorPlayer.awake === 'app');
    await page.getByRole('button', { name: 'Play', pressed: true }).click();
    await playing(page, 'stopped');
    assert.deepEqual(await asked(page), [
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
    await page.getByRole('button', { name: 'Log', exact: true }).click();
    await page.getByRole('button', { name: 'Export log' }).click();
    await page.getByText(/^Kept skandor-practice-log-\d{4}-\d\d-\d\d\.json\.$/).waitFor();
    const [message, ...rest] = await asked(page);
    assert.deepEqual(rest, []);
    const { type, name, text } = JSON.parse(message!);
    assert.equal(type, 'share-log');
    assert.match(name, /^skandor-practice-log-\d{4}-\d\d-\d\d\.json$/);
    assert.equal(JSON.parse(text).format, 'skandor-practice-log');
    await page.context().close();
  });
});

describe('listening in the app on Android', () => {
  it('asks the app for the microphone first, and says so when the drummer refuses it', async () => {
    const page = await lesson(['microphoneRefused'], ANDROID);
    await page.getByRole('button', { name: 'Practice' }).click();
    await page.getByRole('checkbox', { name: 'Listen' }).check();
    await page.getByText('The microphone was not allowed: listening is off.').waitFor();
    assert.deepEqual(await asked(page), ['{"type":"microphone"}']);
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
