// App tests run as on iOS (the default of jest-expo); files named *.web.test.* run in the web
// environment against the .web.tsx adapters; server tests run in plain Node. The phone projects run
// the app tests again as on Android and on iOS, with the globals narrowed to what Hermes and React
// Native give an app on a phone (see jest/hermes_environment.js), so a built-in that only Node or a
// browser has fails here and not on the first frame of a phone.
const shared = {
  moduleNameMapper: { '\\.svg$': '<rootDir>/jest/svg_mock.tsx' },
  setupFilesAfterEnv: ['<rootDir>/jest/setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-google-mobile-ads|react-native-webview|react-native-safe-area-context|react-native-screens|yoga-layout))',
  ],
};

const appTests = {
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['\\.web\\.test\\.tsx?$'],
};

const phone = (platform) => ({
  ...shared,
  displayName: `phone-${platform}`,
  preset: `jest-expo/${platform}`,
  testEnvironment: '<rootDir>/jest/hermes_environment.js',
  testMatch: [...appTests.testMatch, '<rootDir>/jest/**/*.test.ts?(x)'],
  testPathIgnorePatterns: appTests.testPathIgnorePatterns,
});

module.exports = {
  // The screens behind the splash load with import(); on a cold transform cache the first test that
  // reaches them also pays for transforming them, which takes several seconds on a loaded machine.
  testTimeout: 30_000,
  projects: [
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo/ios',
      ...appTests,
    },
    phone('android'),
    phone('ios'),
    {
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/web',
      setupFilesAfterEnv: [...shared.setupFilesAfterEnv, '<rootDir>/jest/abort_signal_web.ts'],
      testMatch: ['<rootDir>/src/**/*.web.test.ts?(x)'],
    },
    {
      displayName: 'lint',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/eslint.config.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      // The lesson page's sources name one another as the built modules do (`./loop.js`), which
      // TypeScript and esbuild find as `loop.ts`; so does Jest here.
      moduleNameMapper: { '^(\\.{1,2}/.*)\\.js$': '$1' },
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      // Packages that ship only ES modules, which Node loads with require but Jest does not.
      transformIgnorePatterns: [
        'node_modules/(?!(cookie|set-cookie-parser|toad-cache|content-disposition|glob|minimatch|@isaacs/nonrecursive-glob-match|brace-expansion|balanced-match|minipass|path-scurry|lru-cache)/)',
      ],
    },
  ],
};
