const { defineConfig } = require('eslint/config');
const globals = require('globals');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

// Only the platform adapters talk to the web view and advertising libraries.
const ADAPTERS = [
  'src/vantor/vantor_web_view.tsx',
  'src/vantor/vantor_web_view.web.tsx',
  'src/vantor/ads/**',
  'jest/**',
  '**/*.test.ts',
  '**/*.test.tsx',
];

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      'dist/*',
      'dist-e2e/*',
      'android/*',
      'ios/*',
      'node_modules/*',
      'test-results/*',
      '.scratch/*',
      'expo-env.d.ts',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ADAPTERS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'react-native-webview', message: 'Use VantorWebView.' },
            { name: 'react-native-google-mobile-ads', message: 'Use VantorAdBanner and its ads/ adapters.' },
          ],
        },
      ],
    },
  },
  {
    files: ['app.config.ts', 'jest/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['server/**', 'e2e/**', 'bench/**', 'scripts/**', '*.config.js', '*.config.ts'],
    languageOptions: { globals: globals.node },
  },
]);
