// react-native-google-mobile-ads for tests: BannerAd is a view that records each mounted banner
// with its props, so a test can see what was requested and report the ad's events by hand.
import { useEffect } from 'react';
import { TurboModuleRegistry, View } from 'react-native';

import {
  _forgetGoogleMobileAdsForTests,
  GOOGLE_MOBILE_ADS_MODULES,
} from '../src/vantor/ads/native_ads_library';

// The web (react-native-web) has no registry, and no advertising library either.
const registryGet = TurboModuleRegistry?.get;
let adsModulesPresent = true;

/**
 * Answers the advertising library's native modules from the registry, as a development or store
 * build does; `present: false` is Expo Go, which has none of them. The library is loaded afresh.
 */
export function registerAdsNativeModules({ present = true }: { present?: boolean } = {}): void {
  if (registryGet === undefined) return;
  adsModulesPresent = present;
  _forgetGoogleMobileAdsForTests();
  TurboModuleRegistry.get = ((name: string) =>
    (GOOGLE_MOBILE_ADS_MODULES as readonly string[]).includes(name)
      ? adsModulesPresent
        ? {}
        : null
      : registryGet(name)) as typeof TurboModuleRegistry.get;
}

export type MountedBannerAd = {
  props: Record<string, any>;
  unmounted: boolean;
};

export const mountedBannerAds: MountedBannerAd[] = [];

/** What the app asked of the library, in order: consent, initialisation and each mounted banner. */
export const adsLibraryCalls: string[] = [];

export function BannerAd(props: Record<string, any>) {
  useEffect(() => {
    const entry: MountedBannerAd = { props, unmounted: false };
    mountedBannerAds.push(entry);
    adsLibraryCalls.push('BannerAd');
    return () => {
      entry.unmounted = true;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <View testID="google-banner-ad" />;
}

// Consent (Google's User Messaging Platform) and the library's initialisation: by default consent
// is not required and ads may be requested. A test sets what the next calls answer and sees what
// was called, in order, in `adsLibraryCalls`.
type ConsentInfo = {
  status: 'UNKNOWN' | 'REQUIRED' | 'NOT_REQUIRED' | 'OBTAINED';
  canRequestAds: boolean;
  privacyOptionsRequirementStatus: 'UNKNOWN' | 'REQUIRED' | 'NOT_REQUIRED';
  isConsentFormAvailable: boolean;
};

export const NOT_REQUIRED: ConsentInfo = {
  status: 'NOT_REQUIRED',
  canRequestAds: true,
  privacyOptionsRequirementStatus: 'NOT_REQUIRED',
  isConsentFormAvailable: false,
};

const recorded =
  <A extends unknown[], R>(name: string, answer: (...args: A) => Promise<R>) =>
  (...args: A): Promise<R> => {
    adsLibraryCalls.push(name);
    return answer(...args);
  };

export const AdsConsent = {
  gatherConsent: jest.fn(recorded('gatherConsent', async () => NOT_REQUIRED)),
  getConsentInfo: jest.fn(recorded('getConsentInfo', async () => NOT_REQUIRED)),
  showPrivacyOptionsForm: jest.fn(recorded('showPrivacyOptionsForm', async () => NOT_REQUIRED)),
};

const mobileAdsModule = {
  initialize: jest.fn(recorded('initialize', async () => [])),
};

export default function mobileAds() {
  return mobileAdsModule;
}

/** expo-tracking-transparency: the iOS prompt, answered "granted" unless a test says otherwise. */
export const trackingTransparency = {
  requestTrackingPermissionsAsync: jest.fn(
    recorded('requestTrackingPermissions', async () => ({ status: 'granted', granted: true })),
  ),
};

/** Back to consent not required and nothing called or mounted. */
export function resetAdsLibrary(): void {
  adsLibraryCalls.length = 0;
  mountedBannerAds.length = 0;
  const answers = [
    [AdsConsent.gatherConsent, 'gatherConsent', NOT_REQUIRED],
    [AdsConsent.getConsentInfo, 'getConsentInfo', NOT_REQUIRED],
    [AdsConsent.showPrivacyOptionsForm, 'showPrivacyOptionsForm', NOT_REQUIRED],
    [mobileAdsModule.initialize, 'initialize', []],
    [
      trackingTransparency.requestTrackingPermissionsAsync,
      'requestTrackingPermissions',
      { status: 'granted', granted: true },
    ],
  ] as const;
  for (const [fn, name, value] of answers) {
    fn.mockReset();
    (fn as jest.Mock).mockImplementation(recorded(name, async () => value));
  }
}
