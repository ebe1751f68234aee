/*
 * Drives the web banner from request to release against a faked `fetch`, image decoder and object
 * URL store, so no network or real decoding takes part. A test sets what `fetchMock` returns,
 * often through `answer`, and `loadedBanner` then creates a banner, starts its load and lets the
 * pending promises run. The shared listener writes outcomes as text into `events`, where order and
 * number show: one entry means one report. `beforeEach` renews the mocks and the list, so a test
 * must set its answer before it loads.
 */
import { render } from '@testing-library/react-native';

import type { BannerListener } from './ad_service.types';
import { createAdService, CREATIVE_BYTE_LIMIT, REQUEST_TIME_LIMIT_MS } from './ad_service.web';

const ORIGIN = 'http://127.0.0.1:8086';
const CREATIVE = '<svg xmlns="http://www.w3.org/2000/svg" width="390" height="50"></svg>';

let fetchMock: jest.Mock;
let decodeMock: jest.Mock;
let revokeMock: jest.Mock;
let events: string[];

/**
 * Reads the `events` variable at call time, so this one listener writes to the fresh list that
 * `beforeEach` assigns.
 */
const listener: BannerListener = {
  onAdLoaded: () => events.push('loaded'),
  onAdFailedToLoad: (_banner, error) => events.push(`failed: ${String(error)}`),
  onAdOpened: () => events.push('opened'),
  onAdClosed: () => events.push('closed'),
};

/**
 * Gives one byte per character, which holds for the plain ASCII bodies used here; a code above 255
 * would be cut to its low eight bits.
 */
const bytes = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));

/** A body that never ends, as a stalled connection gives, until the request is cancelled. */
const STALLED = 'stalled';

type Answer = {
  status?: number;
  type?: string | null;
  body?: string | Uint8Array[] | typeof STALLED;
  /**
   * Sets the Content-Length header independently of the body, so a small body can declare a huge
   * size.
   */
  length?: number;
};

/** A fetch answer as the browser gives it: status, headers and a body read in chunks. */
function answer({ status = 200, type = 'image/svg+xml; charset=utf-8', body = CREATIVE, length }: Answer) {
  return (_address: string, init: { signal: AbortSignal }) => {
    // The chunk list is copied because `read` empties it with `shift`; the array in the test's own
    // data stays whole.
    const chunks = body === STALLED ? [] : typeof body === 'string' ? [bytes(body)] : [...body];
    const headers = new Headers();
    // Null leaves the header out, while an omitted `type` falls back to the SVG default.
    if (type !== null) headers.set('Content-Type', type);
    if (length !== undefined) headers.set('Content-Length', String(length));
    const read = () =>
      chunks.length > 0
        ? Promise.resolve({ done: false, value: chunks.shift() })
        : body === STALLED
          ? new Promise((_resolve, reject) =>
              init.signal.addEventListener('abort', () => reject(new Error('The operation was aborted.'))),
            )
          : Promise.resolve({ done: true, value: undefined });
    // Must return a promise, since the banner code chains `.catch` onto the result of `cancel`.
    const cancel = jest.fn(async () => {});
    return Promise.resolve({ status, headers, body: { getReader: () => ({ read, cancel }), cancel } });
  };
}

beforeEach(() => {
  events = [];
  fetchMock = jest.fn();
  global.fetch = fetchMock;
  // Restarts for every test, so the first creative made in a test has the URL ending in
  // `creative-1`.
  let made = 0;
  URL.createObjectURL = jest.fn(() => `blob:${ORIGIN}/creative-${++made}`);
  revokeMock = jest.fn();
  URL.revokeObjectURL = revokeMock;
  decodeMock = jest.fn(async () => {});
  // Set on the prototype because the image element is created inside the code under test, out of
  // the test's reach.
  HTMLImageElement.prototype.decode = decodeMock;
});

/** Lets the request and the reading of its answer run to their end. */
async function settle() {
  // `load` resolves without waiting for the answer, so the outcome has to be awaited separately.
  // Yielding through promises rather than timers keeps this working under the faked clock; a
  // longer promise chain may need more turns.
  for (let turn = 0; turn < 20; turn++) await Promise.resolve();
}

async function loadedBanner() {
  const service = createAdService({ testAdServiceOrigin: ORIGIN });
  const banner = service.createBanner({ unitId: 'ios-unit', size: service.fixedSize(390, 50), listener });
  expect(fetchMock).not.toHaveBeenCalled();
  await banner.load();
  await settle();
  return { service, banner };
}

describe('test ad service banner', () => {
  it('asks the service for the unit and size on load, then shows the decoded creative', async () => {
    fetchMock.mockImplementation(answer({}));
    const { service, banner } = await loadedBanner();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0][0]).toBe(`${ORIGIN}/ads/banner?unit=ios-unit&w=390&h=50`);
    expect(decodeMock).toHaveBeenCalledTimes(1);
    expect(events).toEqual(['loaded']);
    const view = JSON.stringify(render(service.bannerView(banner)).toJSON());
    expect(view).toContain(`blob:${ORIGIN}/creative-1`);
    expect(view).toContain('Advertisement');
  });

  it('takes a creative of exactly the size limit, however it is cut into chunks', async () => {
    // Two chunks of 131072 bytes make 262144, exactly the limit, and only a larger total is
    // refused.
    const half = new Uint8Array(CREATIVE_BYTE_LIMIT / 2);
    fetchMock.mockImplementation(answer({ type: 'image/png', body: [half, half] }));
    await loadedBanner();
    expect(events).toEqual(['loaded']);
  });

  // Two of these make 262146 bytes, two over the limit, so the refusal comes at the second chunk.
  const tooBig = new Uint8Array(CREATIVE_BYTE_LIMIT / 2 + 1);
  it.each<[string, Answer, string]>([
    ['a server error', { status: 500, type: 'text/plain', body: 'down' }, 'Request failed with status 500'],
    ['an HTML page', { type: 'text/html; charset=utf-8', body: '<html></html>' }, 'the answer is text/html'],
    ['an answer of no type', { type: null, body: '\x00\x01garbage' }, 'the answer is of no type'],
    ['a declared 8 MB creative', { length: 8 * 1024 * 1024 }, 'the creative is larger than 256 KB'],
    [
      'an undeclared creative over the limit',
      { body: [tooBig, tooBig] },
      'the creative is larger than 256 KB',
    ],
  ])('reports one failed load after %s', async (_case, given, text) => {
    fetchMock.mockImplementation(answer(given));
    await loadedBanner();
    // The leading `failed: ` matches either the listener's prefix or the end of "Request failed: "
    // in the message, which is why the shorter expected texts fit too.
    expect(events).toEqual([expect.stringContaining(`failed: ${text}`)]);
    expect(decodeMock).not.toHaveBeenCalled();
  });

  it('reports one failed load when there is no network', async () => {
    fetchMock.mockImplementation(() => Promise.reject(new TypeError('Failed to fetch')));
    await loadedBanner();
    expect(events).toEqual(['failed: Request failed: Failed to fetch']);
  });

  it('reports one failed load for bytes that do not decode as an image, and frees them', async () => {
    fetchMock.mockImplementation(answer({ type: 'image/png', body: 'no picture here' }));
    // This error's own text does not reach the listener; the banner reports its own wording with
    // the content type.
    decodeMock.mockRejectedValue(new Error('The source image cannot be decoded.'));
    await loadedBanner();
    expect(events).toEqual(['failed: Request failed: the creative is not an image that decodes (image/png)']);
    expect(revokeMock).toHaveBeenCalledWith(`blob:${ORIGIN}/creative-1`);
  });

  const silent = (_address: string, init: { signal: AbortSignal }) =>
    new Promise((_resolve, reject) =>
      init.signal.addEventListener('abort', () => reject(new Error('The operation was aborted.'))),
    );
  // One limit spans both waits, for the headers and for the body, because the same signal governs
  // the whole request.
  it.each([
    ['no answer comes', silent],
    ['the answer stalls after its headers', answer({ body: STALLED })],
  ])('gives up when %s within the time limit, with one failed load', async (_case, hang) => {
    // Faked before the load, as the time limit starts counting when the request is made.
    jest.useFakeTimers();
    try {
      let signal: AbortSignal | undefined;
      fetchMock.mockImplementation((address: string, init: { signal: AbortSignal }) => {
        signal = init.signal;
        return hang(address, init);
      });
      await loadedBanner();
      // At 9999 ms nothing may be reported yet; the one millisecond added below reaches 10000 and
      // ends the request.
      jest.advanceTimersByTime(REQUEST_TIME_LIMIT_MS - 1);
      await settle();
      expect(events).toEqual([]);
      jest.advanceTimersByTime(1);
      await settle();
      expect(signal?.aborted).toBe(true);
      expect(events).toEqual(['failed: Request failed: no answer within 10 s']);
    } finally {
      // Runs even when an expectation throws, so later tests do not inherit the faked clock.
      jest.useRealTimers();
    }
  });

  it('cancels the request when released while it loads, and reports nothing after', async () => {
    let signal: AbortSignal | undefined;
    fetchMock.mockImplementation((_url, init) => {
      signal = init.signal;
      return new Promise((_resolve, reject) =>
        signal!.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    });
    const { banner } = await loadedBanner();
    await banner.release();
    // Lets the rejection caused by the abort reach the banner, which stays silent because its
    // phase became `released` before the abort.
    await settle();
    expect(signal?.aborted).toBe(true);
    expect(events).toEqual([]);
  });

  it('frees the creative when a loaded banner is released', async () => {
    fetchMock.mockImplementation(answer({}));
    const { banner } = await loadedBanner();
    // The view still draws from this URL while the banner is loaded, so it must not be revoked
    // before release.
    expect(revokeMock).not.toHaveBeenCalled();
    await banner.release();
    expect(revokeMock).toHaveBeenCalledWith(`blob:${ORIGIN}/creative-1`);
  });

  it('sizes an anchored banner between 50 and 90 high', async () => {
    const service = createAdService({ testAdServiceOrigin: ORIGIN });
    // 320 wide gives 320 * 50 / 320 = 50, right at the floor; 1024 wide gives 160, which is capped
    // at 90.
    await expect(service.anchoredAdaptiveSize('portrait', 320)).resolves.toEqual({ width: 320, height: 50 });
    await expect(service.anchoredAdaptiveSize('portrait', 1024)).resolves.toEqual({
      width: 1024,
      height: 90,
    });
  });
});
