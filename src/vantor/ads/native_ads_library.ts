/**
 * The advertising library and the tracking prompt, loaded when the first banner asks for them and
 * never while the app's modules load.
 *
 * Loading react-native-google-mobile-ads looks up its native modules at once, and throws where the
 * build has none of them (Expo Go): at run time such a throw is reported as a fatal error. So the
 * registry is asked first, without insisting, and the library is loaded only when every module it
 * looks up is there; otherwise the banners fail to load with the reason.
 */
import { requireOptionalNativeModule } from 'expo';
import { Platform, TurboModuleRegistry } from 'react-native';

import { GOOGLE_MOBILE_ADS_MODULES } from './google_mobile_ads_modules';

export { GOOGLE_MOBILE_ADS_MODULES };

export type GoogleMobileAds = typeof import('react-native-google-mobile-ads');

/** Why this build shows no ads at all; its text is what the banner's failure line shows. */
export class AdsUnavailableError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'AdsUnavailableError';
  }

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

export type NativeModuleRegistry = { get(name: string): unknown };

let library: Promise<GoogleMobileAds> | undefined;

/** Loads the advertising library once, or rejects with `AdsUnavailableError` where it cannot run. */
export function loadGoogleMobileAds(
  registry: NativeModuleRegistry = TurboModuleRegistry,
): Promise<GoogleMobileAds> {
  library ??= (async () => {
    const missing = GOOGLE_MOBILE_ADS_MODULES.filter((name) => registry.get(name) == null);
    if (missing.length > 0) {
      throw new AdsUnavailableError(
        `this build has no native module ${missing[0]} of the advertising library (Expo Go has none); development and store builds show ads`,
      );
    }
    return import('react-native-google-mobile-ads');
  })();
  return library;
}

/** For tests: forget the loaded library. */
export function _forgetGoogleMobileAdsForTests(): void {
  library = undefined;
}

/**
 * Asks iOS whether ads may use the advertising identifier (App Tracking Transparency); the system
 * shows its prompt once per install and answers from the user's choice after that. Other platforms
 * have no such prompt. The answer is the system's to keep: the advertising library reads the
 * identifier only where the user allowed it.
 */
export async function askForTracking(): Promise<void> {
  if (Platform.OS !== 'ios') return;
  if (requireOptionalNativeModule('ExpoTrackingTransparency') === null) return;
  const { requestTrackingPermissionsAsync } = await import('expo-tracking-transparency');
  await requestTrackingPermissionsAsync();
}
