/**
 * The advertising library, loaded when the first banner asks for it and never while the app's
 * modules load.
 *
 * Loading react-native-google-mobile-ads looks up its native modules at once, and throws where the
 * build has none of them (Expo Go): at run time such a throw is reported as a fatal error. So the
 * registry is asked first, without insisting, and the library is loaded only when every module it
 * looks up is there; otherwise the banners fail to load with the reason.
 */
import { TurboModuleRegistry } from 'react-native';

import { GOOGLE_MOBILE_ADS_MODULES } from './google_mobile_ads_modules';

export { GOOGLE_MOBILE_ADS_MODULES };

/** Why this build shows no ads at all; its text is what the banner's failure line shows. */
export class AdsUnavailableError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'AdsUnavailableError';
  }
}

export type NativeModuleRegistry = { get(name: string): unknown };

let library: Promise<unknown> | undefined;

/**
 * Loads the advertising library once with `load` (the phone adapter's import of it), or rejects
 * with `AdsUnavailableError` where it cannot run.
 */
export function loadGoogleMobileAds<Library>(
  load: () => Promise<Library>,
  registry: NativeModuleRegistry = TurboModuleRegistry,
): Promise<Library> {
  library ??= (async () => {
    const missing = GOOGLE_MOBILE_ADS_MODULES.filter((name) => registry.get(name) == null);
    if (missing.length > 0) {
      throw new AdsUnavailableError(
        `this build has no native module ${missing[0]} of the advertising library (Expo Go has none); development and store builds show ads`,
      );
    }
    return load();
  })();
  return library as Promise<Library>;
}

/** For tests: forget the loaded library. */
export function _forgetGoogleMobileAdsForTests(): void {
  library = undefined;
}
