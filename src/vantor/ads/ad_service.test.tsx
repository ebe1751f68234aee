/*
 * Runs the banner component, the ad service and the consent flow together against a mock of the
 * advertising library. The mock records library calls in `adsLibraryCalls` and mounted ads in
 * `mountedBannerAds`, so the tests can check both the order of the calls and how long an ad lives.
 * A test arranges the consent answers first, renders a banner under a service, and flushes the
 * pending promises with an empty `act`. Load and failure events are then fired by hand through the
 * props of the mounted ad. Expectations about tracking differ by platform, because the prompt
 * belongs to iOS.
 */
import { act, render, screen } from '@testing-library/react-native';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Linking, Platform, TurboModuleRegistry } from 'react-native';

import {
  AdsConsent,
  adsLibraryCalls,
  mountedBannerAds,
  NOT_REQUIRED,
  registerAdsNativeModules,
  resetAdsLibrary,
  trackingTransparency,
} from '../../../jest/google_mobile_ads_mock';
import { VantorAdBanner } from '../vantor_ad_banner';
import { PRIVACY_OPTIONS_URL } from './ad_consent';
import { createAdService } from './ad_service';
import { AdServiceProvider } from './ad_service_context';
import type { AdService } from './ad_service.types';
import { GOOGLE_MOBILE_ADS_MODULES } from './native_ads_library';

let log: jest.SpyInstance;
beforeEach(() => {
  // The call records and mounted ads are shared by the whole file, so they must start fresh before
  // a test counts them.
  resetAdsLibrary();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

const PLACEHOLDER = 'Ad Loading... \n\n';

function banner(key?: string) {
  return (
    <VantorAdBanner
      key={key}
      width={392.7}
      height={50}
      testAds={false}
      androidUnitId="android-unit"
      iosUnitId="ios-unit"
    />
  );
}

/**
 * Settled consent lives in the service, so tests in which banners share an answer must pass the
 * same one around.
 */
const newService = () => createAdService({ testAdServiceOrigin: 'http://127.0.0.1:1' });

function renderBanner(service: AdService = newService()) {
  render(<AdServiceProvider service={service}>{banner()}</AdServiceProvider>);
}

/** A banner for each key under one provider, as the screens of a run hold them. */
function bannersUnder(service: AdService, keys: readonly string[]) {
  // Stable keys keep earlier banners mounted on a rerender: going from ['a'] to ['a', 'b'] mounts
  // only b.
  return <AdServiceProvider service={service}>{keys.map((key) => banner(key))}</AdServiceProvider>;
}

// iOS asks whether ads may use the advertising identifier; Android has no such prompt.
const TRACKING = Platform.OS === 'ios' ? ['requestTrackingPermissions'] : [];

/**
 * `canRequestAds` is what decides; the status only ends up in the error's text.
 */
const REFUSED = { ...NOT_REQUIRED, status: 'REQUIRED', canRequestAds: false } as const;
const OBTAINED = {
  ...NOT_REQUIRED,
  status: 'OBTAINED',
  privacyOptionsRequirementStatus: 'REQUIRED',
} as const;

describe('Google Mobile Ads banner', () => {
  it('mounts one BannerAd of the fixed size under the placeholder, and shows it once loaded', async () => {
    renderBanner();
    // Loading the library, consent, tracking and initialisation are chained promises; this lets
    // them run through, after which the ad is mounted.
    await act(async () => {});
    expect(mountedBannerAds).toHaveLength(1);
    const [ad] = mountedBannerAds;
    // The width of 392.7 loses its fraction, giving the size 392x50.
    expect(ad!.props).toMatchObject({
      unitId: Platform.OS === 'android' ? 'android-unit' : 'ios-unit',
      size: '392x50',
    });
    expect(ad!.props.requestOptions).toBeUndefined();
    expect(screen.getByText('Ad Loading... \n\n')).toBeTruthy();

    act(() => ad!.props.onAdLoaded({ width: 392, height: 50 }));
    expect(screen.queryByText('Ad Loading... \n\n')).toBeNull();
    expect(screen.getByTestId('google-banner-ad')).toBeTruthy();
    // Still one ad: the loaded one is revealed in place, not requested a second time.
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
    // A first load that fails leaves nothing to show, so the ad is dropped and the placeholder
    // stays.
    expect(ad!.unmounted).toBe(true);
    expect(screen.getByText('Ad Loading... \n\n')).toBeTruthy();
  });

  it('keeps the BannerAd and its place when a refresh after the first load fails', async () => {
    renderBanner();
    await act(async () => {});
    const [ad] = mountedBannerAds;
    act(() => ad!.props.onAdLoaded({ width: 392, height: 50 }));
    // The same failure event as in the previous test, but after a successful load: it is logged,
    // and the ad already on screen must survive it.
    act(() =>
      ad!.props.onAdFailedToLoad(new Error('[googleMobileAds/no-fill] Ad unit does not have any ad.')),
    );
    expect(log.mock.calls).toEqual([
      ['BannerAd loaded.'],
      ['BannerAd failedToLoad: Error: [googleMobileAds/no-fill] Ad unit does not have any ad.'],
    ]);
    expect(ad!.unmounted).toBe(false);
    expect(screen.getByTestId('google-banner-ad')).toBeTruthy();
    expect(screen.queryByText('Ad Loading... \n\n')).toBeNull();
    expect(mountedBannerAds).toHaveLength(1);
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
    const service = newService();
    const listener = { onAdLoaded() {}, onAdFailedToLoad() {}, onAdOpened() {}, onAdClosed() {} };
    const banner = service.createBanner({ unitId: 'u', size: service.fixedSize(320, 50), listener });
    // A view exists only after `load`, so asking earlier is an error and not an empty view.
    expect(() => service.bannerView(banner)).toThrow('never requested');
    await banner.load();
    expect(() => service.bannerView(banner)).not.toThrow();
    await banner.release();
    // After release the call no longer throws; what it returns simply renders without an ad.
    render(service.bannerView(banner));
    expect(screen.queryByTestId('google-banner-ad')).toBeNull();
  });
});

describe('consent before the first ad request', () => {
  it('gathers consent, then starts the library, and only then mounts the banner', async () => {
    renderBanner();
    await act(async () => {});
    // Android expects three entries here and iOS four, with the tracking prompt between consent
    // and initialisation.
    expect(adsLibraryCalls).toEqual(['gatherConsent', ...TRACKING, 'initialize', 'BannerAd']);
  });

  it('requests no banner and starts nothing while the consent form is open', async () => {
    let answer: (info: typeof NOT_REQUIRED) => void = () => {};
    // Keeps the promise's resolver so that the test decides when the user answers. Replacing the
    // implementation also stops the mock from recording `gatherConsent`, which is why that name is
    // absent from the lists below.
    AdsConsent.gatherConsent.mockImplementation(
      () => new Promise((resolve) => (answer = resolve as typeof answer)),
    );
    renderBanner();
    await act(async () => {});
    expect(adsLibraryCalls).toEqual([]);
    expect(mountedBannerAds).toHaveLength(0);
    expect(screen.getByText(PLACEHOLDER)).toBeTruthy();

    await act(async () => answer(NOT_REQUIRED));
    expect(adsLibraryCalls).toEqual([...TRACKING, 'initialize', 'BannerAd']);
  });

  it.each([
    [
      'consent says ads may not be requested',
      () => AdsConsent.gatherConsent.mockResolvedValue(REFUSED),
      'BannerAd failedToLoad: AdConsentError: consent does not allow ads (REQUIRED)',
    ],
    [
      'the form cannot be reached and no earlier consent stands',
      () => {
        // The stored consent is consulted after this failure; as it allows no ads either, the
        // message reports the original network error.
        AdsConsent.gatherConsent.mockRejectedValue(new Error('network unreachable'));
        AdsConsent.getConsentInfo.mockResolvedValue({ ...REFUSED, status: 'UNKNOWN' });
      },
      'BannerAd failedToLoad: AdConsentError: consent could not be gathered: network unreachable',
    ],
    [
      'the library does not start',
      () =>
        jest
          .requireMock('react-native-google-mobile-ads')
          .default()
          .initialize.mockRejectedValue(new Error('no app id')),
      'BannerAd failedToLoad: AdConsentError: the advertising library did not start: no app id',
    ],
  ])(
    'leaves the placeholder with the failure line when %s, and asks no more',
    async (_case, arrange, line) => {
      // Has to come before rendering, because the mounted banner sets off the consent request.
      arrange();
      renderBanner();
      await act(async () => {});
      expect(mountedBannerAds).toHaveLength(0);
      expect(log.mock.calls).toEqual([[line]]);
      expect(screen.getByText(PLACEHOLDER)).toBeTruthy();
      // A failure clears the remembered answer, yet the banner already on screen does not ask
      // again by itself.
      expect(AdsConsent.gatherConsent).toHaveBeenCalledTimes(1);
    },
  );

  it('requests the banner when the form cannot be reached but an earlier consent stands', async () => {
    AdsConsent.gatherConsent.mockRejectedValue(new Error('network unreachable'));
    // The answer from an earlier run takes the place of the form that could not be reached, and
    // the flow continues as usual.
    AdsConsent.getConsentInfo.mockResolvedValue(OBTAINED);
    renderBanner();
    await act(async () => {});
    expect(mountedBannerAds).toHaveLength(1);
  });

  it('asks for consent and starts the library once for every banner of the run', async () => {
    const service = newService();
    render(bannersUnder(service, ['a', 'b']));
    await act(async () => {});
    // Both banners wait on the same promise, so the preparation appears once and is followed by
    // two ads.
    expect(adsLibraryCalls).toEqual(['gatherConsent', ...TRACKING, 'initialize', 'BannerAd', 'BannerAd']);
  });

  it('requests nothing for a banner removed while consent is settled', async () => {
    let answer: (info: typeof NOT_REQUIRED) => void = () => {};
    AdsConsent.gatherConsent.mockImplementation(
      () => new Promise((resolve) => (answer = resolve as typeof answer)),
    );
    renderBanner();
    await act(async () => {});
    screen.unmount();
    // The consent answer arrives after the banner has gone; the flow may finish, but no ad may be
    // mounted for it.
    await act(async () => answer(NOT_REQUIRED));
    expect(mountedBannerAds).toHaveLength(0);
  });
});

describe('a build without the advertising library (Expo Go)', () => {
  it('makes the service without loading the library or listening for links', () => {
    const addListener = Linking.addEventListener as jest.Mock;
    const initialUrl = Linking.getInitialURL as jest.Mock;
    // Earlier calls on these shared mocks are dropped so that only those made while creating the
    // service count.
    addListener.mockClear();
    initialUrl.mockClear();
    const registry = jest.spyOn(TurboModuleRegistry, 'get');
    newService();
    expect(registry).not.toHaveBeenCalled();
    expect(addListener).not.toHaveBeenCalled();
    expect(initialUrl).not.toHaveBeenCalled();
    expect(adsLibraryCalls).toEqual([]);
  });

  it('fails every banner with the usual line and the placeholder, and asks nothing of the library', async () => {
    registerAdsNativeModules({ present: false });
    const service = newService();
    render(bannersUnder(service, ['a', 'b']));
    await act(async () => {});
    const line =
      'BannerAd failedToLoad: AdsUnavailableError: this build has no native module RNAppModule of the advertising library (Expo Go has none); development and store builds show ads';
    // One line for each of the two banners: the shared outcome is reported by both.
    expect(log.mock.calls).toEqual([[line], [line]]);
    expect(screen.getAllByText(PLACEHOLDER)).toHaveLength(2);
    expect(mountedBannerAds).toHaveLength(0);
    // Loading fails before consent is reached, so the library sees no call at all.
    expect(adsLibraryCalls).toEqual([]);
  });

  it('names every native module that loading the library looks up', () => {
    const specs = join(
      dirname(require.resolve('react-native-google-mobile-ads/package.json')),
      'src/specs/modules',
    );
    // Collects the module names from the installed library's own sources by finding its
    // `getEnforcing<Spec>('Name')` lookups. If an update of the library adds or renames a module,
    // the app's list no longer matches and this test fails.
    const looked = readdirSync(specs).flatMap((file) =>
      [...readFileSync(join(specs, file), 'utf8').matchAll(/getEnforcing<\w+>\(\s*'(\w+)'/g)].map(
        (m) => m[1],
      ),
    );
    // Guards against a pattern that finds nothing, which would leave the comparison below without
    // meaning.
    expect(looked.length).toBeGreaterThan(0);
    // The list is copied first because `sort` reorders an array in place.
    expect([...GOOGLE_MOBILE_ADS_MODULES].sort()).toEqual(looked.sort());
  });
});

describe('consent that could not be settled', () => {
  const offline = () => {
    // The `Once` variants fail only the first attempt; the next banner meets the mock's normal
    // answers.
    AdsConsent.gatherConsent.mockRejectedValueOnce(new Error('network unreachable'));
    AdsConsent.getConsentInfo.mockResolvedValueOnce({ ...REFUSED, status: 'UNKNOWN' });
  };
  it.each([
    ['the form could not be reached', offline],
    ['the form left consent required', () => AdsConsent.gatherConsent.mockResolvedValueOnce(REFUSED)],
    [
      'the library did not start',
      () =>
        jest
          .requireMock('react-native-google-mobile-ads')
          .default()
          .initialize.mockRejectedValueOnce(new Error('no network')),
    ],
  ])('is asked again by the next banner when %s', async (_case, arrange) => {
    arrange();
    const service = newService();
    render(bannersUnder(service, ['first']));
    await act(async () => {});
    expect(mountedBannerAds).toHaveLength(0);
    expect(log.mock.calls).toHaveLength(1);

    // The next screen's banner, with the phone back online.
    screen.rerender(bannersUnder(service, ['first', 'next']));
    await act(async () => {});
    // One request from each banner: the failed attempt is forgotten, so the second starts over
    // from consent, even where only initialisation had failed.
    expect(AdsConsent.gatherConsent).toHaveBeenCalledTimes(2);
    expect(mountedBannerAds).toHaveLength(1);
    // The first banner has failed and the second has not been told that its ad loaded, so both
    // still show the placeholder.
    expect(screen.getAllByText(PLACEHOLDER)).toHaveLength(2);
  });
});

describe('the tracking prompt', () => {
  it('is not shown when consent allows no ads', async () => {
    AdsConsent.gatherConsent.mockResolvedValue(REFUSED);
    renderBanner();
    await act(async () => {});
    // The refusal is thrown before the tracking step, so the user is not asked about tracking for
    // ads that will not come.
    expect(trackingTransparency.requestTrackingPermissionsAsync).not.toHaveBeenCalled();
  });

  // Takes the prompt's outcome and returns the arranging function that the table rows need.
  const answer = (outcome: () => Promise<{ status: string; granted: boolean }>) => () =>
    trackingTransparency.requestTrackingPermissionsAsync.mockImplementationOnce(async () => {
      // Recorded before the outcome runs, so a prompt that fails still appears in the order of
      // calls.
      adsLibraryCalls.push('requestTrackingPermissions');
      return outcome();
    });
  it.each([
    ['the user allows tracking', answer(async () => ({ status: 'granted', granted: true }))],
    ['the user does not allow it', answer(async () => ({ status: 'denied', granted: false }))],
    [
      'the prompt fails',
      answer(async () => {
        // The consent flow swallows this error: a failed prompt counts as no permission and does
        // not stop the ads.
        throw new Error('the app is not active');
      }),
    ],
  ])('is answered once before the first request, and ads follow when %s', async (_case, arrange) => {
    arrange();
    const service = newService();
    render(bannersUnder(service, ['a']));
    await act(async () => {});
    screen.rerender(bannersUnder(service, ['a', 'b']));
    await act(async () => {});
    expect(mountedBannerAds).toHaveLength(2);
    // The length is 1 on iOS and 0 on Android, so this means one prompt for both banners, or none
    // at all.
    expect(trackingTransparency.requestTrackingPermissionsAsync).toHaveBeenCalledTimes(TRACKING.length);
    // Compares the first three calls on iOS and the first two on Android, leaving the ads that
    // follow out of it.
    expect(adsLibraryCalls.slice(0, 2 + TRACKING.length)).toEqual([
      'gatherConsent',
      ...TRACKING,
      'initialize',
    ]);
  });
});

describe('privacy options', () => {
  function linkHandler(): (event: { url: string }) => void {
    const calls = (Linking.addEventListener as jest.Mock).mock.calls;
    // Takes the latest registration, since the mock may still hold listeners from earlier
    // services; a service must already be listening when this is called.
    const [, handler] = calls[calls.length - 1] as [string, (event: { url: string }) => void];
    return handler;
  }

  it("shows the privacy options form for the app's own link, and the new answer counts for later banners", async () => {
    AdsConsent.gatherConsent.mockResolvedValue(REFUSED);
    const service = newService();
    renderBanner(service);
    await act(async () => {});
    expect(mountedBannerAds).toHaveLength(0);

    AdsConsent.showPrivacyOptionsForm.mockResolvedValue(OBTAINED);
    // Delivers the link as the system would to a running app. The form's answer then replaces the
    // refused consent inside the service.
    await act(async () => linkHandler()({ url: PRIVACY_OPTIONS_URL }));
    expect(AdsConsent.showPrivacyOptionsForm).toHaveBeenCalledTimes(1);

    screen.unmount();
    // The same service is reused, as the new answer is kept there and would be lost with a fresh
    // one.
    renderBanner(service);
    await act(async () => {});
    expect(mountedBannerAds).toHaveLength(1);
    // Still the single request from the first banner: the later one relies on the form's answer.
    expect(AdsConsent.gatherConsent).toHaveBeenCalledTimes(1);
  });

  it('ignores every other address', async () => {
    // Listening is started directly, as no provider is rendered here to do it.
    newService().start();
    // The address is compared as a whole, so sharing the app's scheme is not enough to open the
    // form.
    await act(async () => linkHandler()({ url: 'skandor://elsewhere' }));
    expect(AdsConsent.showPrivacyOptionsForm).not.toHaveBeenCalled();
  });
});
