import { render } from '@testing-library/react-native';

import type { BannerListener } from './ad_service.types';
import { createAdService } from './ad_service';

const ORIGIN = 'http://127.0.0.1:8086';
const CREATIVE = '<svg xmlns="http://www.w3.org/2000/svg" width="390" height="50"></svg>';

let fetchMock: jest.Mock;
let events: string[];

const listener: BannerListener = {
  onAdLoaded: () => events.push('loaded'),
  onAdFailedToLoad: (_banner, error) => events.push(`failed: ${String(error)}`),
  onAdOpened: () => events.push('opened'),
  onAdClosed: () => events.push('closed'),
};

beforeEach(() => {
  events = [];
  fetchMock = jest.fn();
  global.fetch = fetchMock;
});

async function loadedBanner() {
  const service = createAdService({ testAdServiceOrigin: ORIGIN });
  const banner = service.createBanner({ unitId: 'ios-unit', size: service.fixedSize(390, 50), listener });
  expect(fetchMock).not.toHaveBeenCalled();
  await banner.load();
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { service, banner };
}

describe('test ad service banner', () => {
  it('asks the service for the unit and size on load, then shows the creative', async () => {
    fetchMock.mockResolvedValue({ status: 200, text: async () => CREATIVE });
    const { service, banner } = await loadedBanner();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0][0]).toBe(`${ORIGIN}/ads/banner?unit=ios-unit&w=390&h=50`);
    expect(events).toEqual(['loaded']);
    const view = render(service.bannerView(banner)).toJSON() as { type: string; props: Record<string, any> };
    expect(JSON.stringify(view)).toContain(encodeURIComponent('<svg'));
  });

  it.each([
    [
      'a server error',
      () => Promise.resolve({ status: 500, text: async () => '' }),
      'Request failed with status 500',
    ],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), 'Request failed: Failed to fetch'],
  ])('reports one failed load after %s', async (_case, answer, text) => {
    fetchMock.mockImplementation(answer);
    await loadedBanner();
    expect(events).toEqual([`failed: ${text}`]);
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
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(signal?.aborted).toBe(true);
    expect(events).toEqual([]);
  });

  it('sizes an anchored banner between 50 and 90 high', async () => {
    const service = createAdService({ testAdServiceOrigin: ORIGIN });
    await expect(service.anchoredAdaptiveSize('portrait', 320)).resolves.toEqual({ width: 320, height: 50 });
    await expect(service.anchoredAdaptiveSize('portrait', 1024)).resolves.toEqual({
      width: 1024,
      height: 90,
    });
  });
});
