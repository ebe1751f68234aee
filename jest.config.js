// App tests run as on iOS (the default of jest-expo); files named *.web.test.* run in the web
// environment against the .web.tsx adapters; server tests run in plain Node.
const shared = {
  moduleNameMapper: { '\\.svg$': '<rootDir>/jest/svg_mock.tsx' },
  setupFilesAfterEnv: ['<rootDir>/jest/setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-google-mobile-ads|react-native-webview|react-native-safe-area-context|react-native-screens))',
  ],
};

module.exports = {
  projects: [
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.web\\.test\\.tsx?$'],
    },
    {
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/web',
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
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      // Packages that ship only ES modules, which Node loads with require but Jest does not.
      transformIgnorePatterns: [
        'node_modules/(?!(cookie|set-cookie-parser|toad-cache|content-disposition|glob|minimatch|@isaacs/nonrecursive-glob-match|brace-expansion|balanced-match|minipass|path-scurry|lru-cache)/)',
      ],
    },
  ],
};
