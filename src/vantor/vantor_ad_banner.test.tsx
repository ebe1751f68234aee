/*
 * Mounts the ad banner over a fake ad service and checks what it requests, when it swaps the
 * placeholder for the creative, and how often it releases. A test renders, lets the awaited
 * creation steps run with `settle`, then drives the banner by hand: `completeLoad` ends the load
 * call, while `reportLoaded` and `reportFailed` fire the listener. The two can come in either
 * order, and the placeholder goes only after both. A new service and a fresh console spy per test
 * keep banner counts and logged lines apart.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { FakeAdService } from '../../jest/fake_ad_service';
import { AdServiceProvider } from './ads/ad_service_context';
import { VantorAdBanner, type VantorAdBannerProps } from './vantor_ad_banner';

// Both adapters by their file names, whichever platform the tests run as.
const { bannerUnitFor: androidUnitFor } =
  jest.requireActual<typeof import('./banner_unit.android')>('./banner_unit.android');
/**
 * The explicit extension names the general adapter itself, so a platform-aware resolver cannot
 * answer with the `.android` file instead.
 */
const { bannerUnitFor: otherUnitFor } =
  jest.requireActual<typeof import('./banner_unit')>('./banner_unit.ts');

const UNITS = { androidUnitId: 'android-unit', iosUnitId: 'ios-unit' };

let service: FakeAdService;
let log: jest.SpyInstance;

beforeEach(() => {
  service = new FakeAdService();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => log.mockRestore());

function banner(props: Partial<VantorAdBannerProps> = {}) {
  return (
    <AdServiceProvider service={service}>
      <VantorAdBanner width={390} height={50} testAds={false} {...UNITS} {...props} />
    </AdServiceProvider>
  );
}

/** Lets the creation's awaited steps run. */
async function settle(): Promise<void> {
  // An empty async `act` flushes the promise steps already queued, together with the state updates
  // they cause.
  await act(async () => {});
}

function showsPlaceholder(): boolean {
  // A substring match, so the text's trailing space and line breaks need not be repeated here.
  return screen.queryByText('Ad Loading...', { exact: false }) !== null;
}

function lines(): unknown[] {
  return log.mock.calls.map((call) => call[0]);
}

describe('size and unit of the request', () => {
  it.each([
    ['with a width', { width: 390 }],
    ['without a width', { width: undefined }],
  ])('first shows the placeholder %s', async (_case, props) => {
    render(banner(props));
    expect(screen.getByText('Ad Loading... \n\n')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('ad-placeholder').props.style)).toMatchObject({
      backgroundColor: '#000000',
      padding: 8,
    });
    await settle();
  });

  // Sizes are cut, not rounded: 392.7 asks for 392 where rounding would give 393, and a height of
  // 50.9 asks for 50. A given width also skips the anchored query.
  it.each([
    [392.7, 50, { width: 392, height: 50 }],
    [320.0, 50, { width: 320, height: 50 }],
    [411.42857142857144, 50.9, { width: 411, height: 50 }],
  ])('width %d and height %d ask for a fixed %j', async (width, height, size) => {
    render(banner({ width, height }));
    await settle();
    expect(service.banner.size).toEqual(size);
    expect(service.anchoredQueries).toEqual([]);
  });

  it('without a width asks the anchored size for portrait at the truncated screen width, ignoring height', async () => {
    require('../../jest/window').setWindowSize(392.7, 800);
    render(banner({ width: undefined, height: 77 }));
    await settle();
    expect(service.anchoredQueries).toEqual([{ orientation: 'portrait', width: 392 }]);
    expect(service.fixedSizes).toEqual([]);
    // The banner takes the size the service answered, neither the 392 that was asked for nor the
    // height prop of 77.
    expect(service.banner.size).toEqual({ width: 390, height: 61 });
  });

  it('with no anchored size writes one line and requests nothing', async () => {
    // A null size ends the creation before `createBanner`, so there is no banner to show or
    // release.
    service.anchoredAnswer = null;
    render(banner({ width: undefined }));
    await settle();
    expect(lines()).toEqual(['Unable to get size of anchored banner.']);
    expect(service.banners).toEqual([]);
    expect(showsPlaceholder()).toBe(true);
  });

  it.each([
    ['Android', 'android-unit', androidUnitFor],
    ['iOS, the web and every other platform', 'ios-unit', otherUnitFor],
  ] as const)('on %s uses %s', (_platform, unit, unitFor) => {
    expect(unitFor(UNITS)).toBe(unit);
  });

  it.each([true, false])('asks for the running platform unit whatever testAds is (%s)', async (testAds) => {
    render(banner({ testAds }));
    await settle();
    expect(service.banner.unitId).toBe(Platform.OS === 'android' ? 'android-unit' : 'ios-unit');
  });
});

describe('showing the banner', () => {
  it('shows it when the load call completes, if it had already loaded', async () => {
    render(banner());
    await settle();
    act(() => service.banner.reportLoaded());
    // The loaded event stores the banner, but its view is made only after the load call resolves,
    // and the component needs both.
    expect(showsPlaceholder()).toBe(true);
    await act(async () => service.banner.completeLoad());
    expect(showsPlaceholder()).toBe(false);
    expect(screen.getByText('creative 1')).toBeTruthy();
    expect(lines()).toEqual(['BannerAd loaded.']);
  });

  it('shows it with the loaded event, if the load call completed first', async () => {
    render(banner());
    await settle();
    await act(async () => service.banner.completeLoad());
    // In this order the view is already mounted, hidden under the placeholder, and waits for the
    // loaded event to supply the banner and its size.
    expect(showsPlaceholder()).toBe(true);
    act(() => service.banner.reportLoaded());
    expect(showsPlaceholder()).toBe(false);
    expect(StyleSheet.flatten(screen.getByTestId('ad-banner').props.style)).toMatchObject({
      width: 390,
      height: 50,
      backgroundColor: '#ff0000',
    });
  });

  it('keeps the placeholder for good after a failed load, with one line and one release', async () => {
    render(banner());
    await settle();
    await act(async () => service.banner.completeLoad());
    // The listener logs `String(error)`, so an object with its own `toString` is enough of an
    // error here.
    act(() => service.banner.reportFailed({ toString: () => 'No fill' }));
    expect(lines()).toEqual(['BannerAd failedToLoad: No fill']);
    expect(service.banner.releaseCalls).toBe(1);
    expect(showsPlaceholder()).toBe(true);
    screen.unmount();
    // The failure clears the component's ownership before it releases the banner, so the unmount
    // cleanup finds nothing left to release and the count stays at 1.
    expect(service.banner.releaseCalls).toBe(1);
    expect(service.banners).toHaveLength(1);
  });

  it.each([
    ['after the load call completed', 'loaded event last'],
    ['before the load call completed', 'load call last'],
  ])(
    'keeps a loaded banner in place when a later refresh fails (loaded %s), with the same line',
    async (_case, order) => {
      render(banner());
      await settle();
      if (order === 'loaded event last') {
        await act(async () => service.banner.completeLoad());
        act(() => service.banner.reportLoaded());
        act(() => service.banner.reportFailed({ toString: () => 'No fill' }));
      } else {
        // Here the refresh fails while the load call is still pending. The earlier loaded event
        // has set `hasLoaded`, so the failure is only logged and the view still appears when the
        // call completes.
        act(() => service.banner.reportLoaded());
        act(() => service.banner.reportFailed({ toString: () => 'No fill' }));
        await act(async () => service.banner.completeLoad());
      }

      expect(lines()).toEqual(['BannerAd loaded.', 'BannerAd failedToLoad: No fill']);
      expect(service.banner.releaseCalls).toBe(0);
      expect(showsPlaceholder()).toBe(false);
      expect(screen.getByText('creative 1')).toBeTruthy();
      expect(StyleSheet.flatten(screen.getByTestId('ad-banner').props.style)).toMatchObject({
        width: 390,
        height: 50,
      });

      // The next refresh loads again; removal still releases the banner once.
      act(() => service.banner.reportLoaded());
      expect(screen.getByText('creative 1')).toBeTruthy();
      screen.unmount();
      expect(service.banner.releaseCalls).toBe(1);
      expect(service.banners).toHaveLength(1);
    },
  );

  it('writes the opened and closed lines', async () => {
    render(banner());
    await settle();
    // Called without `act`, since these two handlers only log and change no state.
    service.banner.listener.onAdOpened(service.banner);
    service.banner.listener.onAdClosed(service.banner);
    expect(lines()).toEqual(['BannerAd onAdOpened.', 'BannerAd onAdClosed.']);
  });

  it('neither requests again nor resizes when rendered with a new width', async () => {
    render(banner({ width: 390 }));
    await settle();
    await act(async () => service.banner.completeLoad());
    act(() => service.banner.reportLoaded());
    screen.rerender(banner({ width: 844 }));
    await settle();
    // The request uses the props kept from the first mount, and the box takes its width from the
    // loaded banner, so 844 reaches neither.
    expect(service.banners).toHaveLength(1);
    expect(StyleSheet.flatten(screen.getByTestId('ad-banner').props.style)).toMatchObject({ width: 390 });
  });
});

describe('release', () => {
  it('releases a loaded banner once on removal', async () => {
    render(banner());
    await settle();
    await act(async () => service.banner.completeLoad());
    act(() => service.banner.reportLoaded());
    screen.unmount();
    expect(service.banner.releaseCalls).toBe(1);
  });

  it('releases a banner still loading on removal, and its later events store nothing', async () => {
    const errors = jest.spyOn(console, 'error');
    render(banner());
    await settle();
    const requested = service.banner;
    screen.unmount();
    expect(requested.releaseCalls).toBe(1);
    // After removal the loaded event still writes its line, but the presence check skips
    // `onLoaded`, and the finished load call skips `onView` in the same way. The cleanup has
    // already released the banner once.
    requested.reportLoaded();
    await act(async () => requested.completeLoad());
    expect(lines()).toEqual(['BannerAd loaded.']);
    expect(requested.releaseCalls).toBe(1);
    expect(errors).not.toHaveBeenCalled();
  });

  it('asks for no banner when removed before the anchored size arrives', async () => {
    render(banner({ width: undefined }));
    // Unmounting before `settle` leaves the size query under way. The presence check after that
    // await is what stops `createBanner`, so one query is recorded and no banner.
    screen.unmount();
    await settle();
    expect(service.anchoredQueries).toHaveLength(1);
    expect(service.banners).toEqual([]);
  });
});
