jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => require('./window').useMockWindowDimensions(),
}));

beforeEach(() => {
  require('./window').resetWindowSize();
});

jest.mock('react-native-webview', () => require('./webview_mock'));
jest.mock('expo-keep-awake', () => require('./keep_awake_mock'));
beforeEach(() => {
  require('./keep_awake_mock').resetKeepAwake();
});
jest.mock('react-native-google-mobile-ads', () => require('./google_mobile_ads_mock'));
jest.mock('expo-tracking-transparency', () => require('./google_mobile_ads_mock').trackingTransparency);
// A development or store build: the advertising library's native modules are registered (a test
// of Expo Go takes them away, see google_mobile_ads_mock.tsx).
beforeEach(() => {
  require('./google_mobile_ads_mock').registerAdsNativeModules();
});

// React Native Testing Library renders through react-test-renderer, which warns of its
// deprecation once per render under the web preset.
const consoleError = console.error;
console.error = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].includes('react-test-renderer is deprecated')) return;
  consoleError(...args);
};

jest.mock('@react-native-community/netinfo', () => require('./netinfo_mock'));
beforeEach(() => {
  require('./netinfo_mock').resetNetworkState();
});
