import { act, render, screen } from '@testing-library/react-native';

import { mountedBannerAds } from '../../../jest/google_mobile_ads_mock';
import { VantorAdBanner } from '../vantor_ad_banner';
import { createAdService } from './ad_service';
import { AdServiceProvider } from './ad_service_context';

let log: jest.SpyInstance;
beforeEach(() => {
  mountedBannerAds.length = 0;
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

function renderBanner() {
  render(
    <AdServiceProvider service={createAdService({ testAdServiceOrigin: 'http://127.0.0.1:1' })}>
      <VantorAdBanner
        width={392.7}
        height={50}
        testAds={false}
        androidUnitId="android-unit"
        iosUnitId="ios-unit"
      />
    </AdServiceProvider>,
  );
}

describe('Google Mobile Ads banner', () => {
  it('mounts one BannerAd of the fixed size under the placeholder, and shows it once loaded', async () => {
    renderBanner();
    await act(async () => {});
    expect(mountedBannerAds).toHaveLength(1);
    const [ad] = mountedBannerAds;
    expect(ad!.props).toMatchObject({ unitId: 'ios-unit', size: '392x50' });
    expect(ad!.props.requestOptions).toBeUndefined();
    expect(screen.getByText('Ad Loading... \n\n')).toBeTruthy();

    act(() => ad!.props.onAdLoaded({ width: 392, height: 50 }));
    expect(screen.queryByText('Ad Loading... \n\n')).toBeNull();
    expect(screen.getByTestId('google-banner-ad')).toBeTruthy();
    expect(mountedBannerAds).toHaveLength(1);
    expect(log.mock.calls).toEqual([['BannerAd loaded.']]);
  });

  it('unmounts the BannerAd after a failed load and on removal', async () => {
    renderBanner();
    await act(async () => {});
    const [ad] = mountedBannerAds;
    act(() =>
      ad!.props.onAdFailedToLoad(new Error('[googleMobileAds/no-fill] Ad unit does not have any ad.')),
    );
    expect(log.mock.calls).toEqual([
      ['BannerAd failedToLoad: Error: [googleMobileAds/no-fill] Ad unit does not have any ad.'],
    ]);
    expect(ad!.unmounted).toBe(true);
    expect(screen.getByText('Ad Loading... \n\n')).toBeTruthy();
  });

  it('releases the loaded banner when the banner component goes away', async () => {
    renderBanner();
    await act(async () => {});
    const [ad] = mountedBannerAds;
    act(() => ad!.props.onAdLoaded({ width: 392, height: 50 }));
    screen.unmount();
    expect(ad!.unmounted).toBe(true);
  });

  it('refuses a view for a banner that was never loaded or has been released', async () => {
    const service = createAdService({ testAdServiceOrigin: 'http://127.0.0.1:1' });
    const listener = { onAdLoaded() {}, onAdFailedToLoad() {}, onAdOpened() {}, onAdClosed() {} };
    const banner = service.createBanner({ unitId: 'u', size: service.fixedSize(320, 50), listener });
    expect(() => service.bannerView(banner)).toThrow('never requested');
    await banner.load();
    expect(() => service.bannerView(banner)).not.toThrow();
    await banner.release();
    render(service.bannerView(banner));
    expect(screen.queryByTestId('google-banner-ad')).toBeNull();
  });
});
