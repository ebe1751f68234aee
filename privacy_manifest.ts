/**
 * What the iOS app declares in its privacy manifest (PrivacyInfo.xcprivacy), which `expo prebuild`
 * merges with the template's own. App Store Connect reads it beside the manifests of the SDKs.
 */
import type { ExpoConfig } from 'expo/config';

type PrivacyManifest = NonNullable<NonNullable<ExpoConfig['ios']>['privacyManifests']>;

/**
 * The data that Google's ads collect in the app, as the Google Mobile Ads SDK's own manifest
 * declares it: linked to the person where it can be, and the device id (the advertising
 * identifier, read only when the person allows tracking) used for tracking.
 */
const ADS = [
  'NSPrivacyCollectedDataTypePurposeThirdPartyAdvertising',
  'NSPrivacyCollectedDataTypePurposeDeveloperAdvertising',
  'NSPrivacyCollectedDataTypePurposeAnalytics',
];
const COLLECTED_BY_ADS: PrivacyManifest['NSPrivacyCollectedDataTypes'] = [
  // Estimated from the IP address.
  { type: 'CoarseLocation', linked: true, tracking: false, purposes: ADS },
  { type: 'DeviceID', linked: true, tracking: true, purposes: ADS },
  { type: 'AdvertisingData', linked: true, tracking: false, purposes: ADS },
  { type: 'ProductInteraction', linked: true, tracking: false, purposes: ADS },
  {
    type: 'CrashData',
    linked: false,
    tracking: false,
    purposes: ['NSPrivacyCollectedDataTypePurposeAnalytics'],
  },
  { type: 'PerformanceData', linked: false, tracking: false, purposes: ADS },
  { type: 'OtherDiagnosticData', linked: false, tracking: false, purposes: ADS },
].map(({ type, linked, tracking, purposes }) => ({
  NSPrivacyCollectedDataType: `NSPrivacyCollectedDataType${type}`,
  NSPrivacyCollectedDataTypeLinked: linked,
  NSPrivacyCollectedDataTypeTracking: tracking,
  NSPrivacyCollectedDataTypePurposes: purposes,
}));

/**
 * Why the app and the libraries in it call the APIs that Apple asks a reason for: preferences of
 * the app itself (CA92.1), timestamps of files in its own container (C617.1), free space before
 * writing a file (E174.1), and time between events in the app (35F9.1).
 */
export const REQUIRED_REASONS: Readonly<Record<string, string>> = {
  NSPrivacyAccessedAPICategoryUserDefaults: 'CA92.1',
  NSPrivacyAccessedAPICategoryFileTimestamp: 'C617.1',
  NSPrivacyAccessedAPICategoryDiskSpace: 'E174.1',
  NSPrivacyAccessedAPICategorySystemBootTime: '35F9.1',
};

/**
 * No tracking domains, and so no tracking flag, which Apple allows only with at least one domain:
 * iOS fails every request to a listed domain while the person has not allowed tracking, and Google
 * serves its ads, the non-personalised ones too, and its consent form from the same domains. Google's
 * own manifest lists none for that reason; the tracking is declared by the device id above.
 */
export const TRACKING_DOMAINS: readonly string[] = [];

export const PRIVACY_MANIFEST: PrivacyManifest = {
  NSPrivacyTracking: TRACKING_DOMAINS.length > 0,
  NSPrivacyTrackingDomains: [...TRACKING_DOMAINS],
  NSPrivacyCollectedDataTypes: COLLECTED_BY_ADS,
  NSPrivacyAccessedAPITypes: Object.entries(REQUIRED_REASONS).map(([type, reason]) => ({
    NSPrivacyAccessedAPIType: type,
    NSPrivacyAccessedAPITypeReasons: [reason],
  })),
};
