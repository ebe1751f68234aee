import type { ConfigContext, ExpoConfig } from 'expo/config';
import { register } from 'tsx/cjs/api';

import type * as PrivacyManifestModule from './privacy_manifest';
import type * as BuildSettingsModule from './src/build_settings';
import type * as FacesModule from './src/vantor/poppins_faces';
import type * as ColoursModule from './src/vantor/shell_colours';

// The config loader compiles this file alone; the app's own modules need a TypeScript loader.
register();
const { settingsForBuild } = require('./src/build_settings.ts') as typeof BuildSettingsModule;
const { POPPINS_FACES } = require('./src/vantor/poppins_faces.ts') as typeof FacesModule;
const { cssColour, SHELL_COLOURS } = require('./src/vantor/shell_colours.ts') as typeof ColoursModule;
const { PRIVACY_MANIFEST } = require('./privacy_manifest.ts') as typeof PrivacyManifestModule;

// Validates every EXPO_PUBLIC_* setting and the rules of the build profile (EAS_BUILD_PROFILE): a
// malformed setting, or one that the profile does not allow, stops start, export and prebuild here.
const settings = settingsForBuild(process.env);

// The one place that names the app's version; the lesson server's Info page shows the same.
const { version } = require('./package.json') as { version: string };

const SPLASH_IMAGE = './assets/images/skandor-splash.png';
const SPLASH_BACKGROUND = cssColour(SHELL_COLOURS.splashBackground);

// Google's SKAdNetwork id and its buyers' ids, as Google lists them for apps that show its ads
// (the list's source and date are in the file).
const { networks: SKADNETWORKS } = require('./src/vantor/ads/skadnetwork_ids.json') as {
  networks: { network: string; identifier: string }[];
};
const SKADNETWORK_IDS = SKADNETWORKS.map((entry) => entry.identifier);

// What the iOS tracking prompt says; the app asks after consent, before the first banner request.
const TRACKING_TEXT =
  'Skandor shows ads to stay free. Allowing tracking lets those ads suit you better; you see ads either way.';

// What iOS says when the lesson page's listening mode first asks for the microphone.
const MICROPHONE_TEXT =
  'Skandor listens while you play along, to show how early or late each stroke comes. The sound stays on your phone: nothing of it is recorded or sent.';

// Listening: the microphone, asked for at run time only when the drummer turns listening on;
// Android's web view also needs to set the audio mode for the page's capture.
const LISTENING_PERMISSIONS = ['android.permission.RECORD_AUDIO', 'android.permission.MODIFY_AUDIO_SETTINGS'];

// Permissions that the template and the libraries add and the app never uses.
const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
];

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Skandor',
  slug: 'skandor',
  version,
  scheme: 'skandor',
  orientation: 'default',
  icon: './assets/images/icon.png',
  userInterfaceStyle: 'automatic',
  platforms: ['android', 'ios', 'web'],
  ios: {
    bundleIdentifier: 'app.skandor.drums',
    supportsTablet: true,
    requireFullScreen: false,
    config: { usesNonExemptEncryption: false },
    infoPlist: {
      // Light status bar icons over the dark launch screen, before the app takes over.
      UIStatusBarStyle: 'UIStatusBarStyleLightContent',
      // The lesson pages hand skandor:// links to the system, which asks first whether one opens.
      LSApplicationQueriesSchemes: ['skandor'],
      NSMicrophoneUsageDescription: MICROPHONE_TEXT,
    },
    // What the ads collect, and why the app's code calls the APIs that Apple asks a reason for.
    privacyManifests: PRIVACY_MANIFEST,
  },
  android: {
    package: 'app.skandor.drums',
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      monochromeImage: './assets/images/adaptive-icon-monochrome.png',
      backgroundColor: SPLASH_BACKGROUND,
    },
    permissions: LISTENING_PERMISSIONS,
    blockedPermissions: BLOCKED_PERMISSIONS,
  },
  web: {
    name: 'Skandor',
    shortName: 'Skandor',
    lang: 'en',
    backgroundColor: SPLASH_BACKGROUND,
    favicon: './assets/images/favicon.png',
    output: 'single',
    bundler: 'metro',
  },
  plugins: [
    [
      'expo-splash-screen',
      {
        image: SPLASH_IMAGE,
        resizeMode: 'cover',
        enableFullScreenImage_legacy: true,
        imageWidth: 288,
        backgroundColor: SPLASH_BACKGROUND,
        // Android 12 and later show an icon in a round slot, not a picture: the drum alone, drawn
        // to fit the slot's inner circle.
        android: {
          image: './assets/images/splash-icon.png',
          imageWidth: 192,
          resizeMode: 'contain',
          backgroundColor: SPLASH_BACKGROUND,
        },
      },
    ],
    [
      'expo-font',
      {
        // iOS takes the family and the weight from each file; Android needs one XML family.
        ios: { fonts: POPPINS_FACES.map((face) => `./${face.file}`) },
        android: {
          fonts: [
            {
              fontFamily: 'Poppins',
              fontDefinitions: POPPINS_FACES.map((face) => ({
                path: `./${face.file}`,
                weight: face.weight,
                style: face.style,
              })),
            },
          ],
        },
      },
    ],
    [
      'react-native-google-mobile-ads',
      {
        androidAppId: settings.androidAdAppId,
        iosAppId: settings.iosAdAppId,
        // Nothing is measured before the user has answered the consent form.
        delayAppMeasurementInit: true,
        skAdNetworkItems: SKADNETWORK_IDS,
        userTrackingUsageDescription: TRACKING_TEXT,
      },
    ],
    ['expo-tracking-transparency', { userTrackingPermission: TRACKING_TEXT }],
  ],
});
