import type { ConfigContext, ExpoConfig } from 'expo/config';
import { register } from 'tsx/cjs/api';

import type * as SettingsModule from './src/settings';
import type * as FacesModule from './src/vantor/poppins_faces';

// The config loader compiles this file alone; the app's own modules need a TypeScript loader.
register();
const { parseSettings } = require('./src/settings.ts') as typeof SettingsModule;
const { POPPINS_FACES } = require('./src/vantor/poppins_faces.ts') as typeof FacesModule;

// Validates every EXPO_PUBLIC_* setting: a malformed one stops start, export and prebuild here.
const settings = parseSettings(process.env);

const SPLASH_IMAGE = './assets/images/skandor-splash.png';
const SPLASH_BACKGROUND = '#15191d';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Skandor',
  slug: 'skandor',
  version: '1.0.0',
  orientation: 'default',
  icon: './assets/images/icon.png',
  userInterfaceStyle: 'automatic',
  platforms: ['android', 'ios', 'web'],
  ios: {
    bundleIdentifier: 'app.skandor.drums',
    supportsTablet: true,
    requireFullScreen: false,
  },
  android: {
    package: 'app.skandor.drums',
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
      },
    ],
  ],
  extra: {
    lessonHost: settings.lessonHost,
  },
});
