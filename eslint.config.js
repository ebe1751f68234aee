/**
 * Assembles the repository's ESLint flat config, in which import rules and syntax selectors
 * enforce the boundaries between folders, platforms and libraries. The constants hold reusable
 * rule options, and the exported array applies them to sets of files. While the config loads, a
 * scan of src/ lists the platform adapter files, and that list becomes the ignores of the block
 * that bans platform checks. Blocks later in the array override earlier ones for the files they
 * share, so both their order and the options they repeat matter.
 */
const { existsSync, readdirSync } = require('node:fs');
const { join, relative } = require('node:path');
const { defineConfig } = require('eslint/config');
const globals = require('globals');
const expoConfig = require('eslint-config-expo/flat');
/**
 * Brings in Prettier as a rule and turns off the formatting rules that clash with it, so it has to
 * follow the Expo preset in the array.
 */
const prettierRecommended = require('eslint-plugin-prettier/recommended');

/**
 * Anchors the scan, the relative paths and the import zones to this folder, whatever directory
 * ESLint is started from.
 */
const ROOT = __dirname;

// Only the platform adapters talk to the web view and advertising libraries.
const LIBRARY_ADAPTERS = [
  'src/vantor/vantor_web_view.tsx',
  'src/vantor/vantor_web_view.web.tsx',
  'src/vantor/ads/ad_service.tsx',
  'src/vantor/ads/ad_service.web.tsx',
  'jest/**',
  '**/*.test.ts',
  '**/*.test.tsx',
];

/**
 * Matches the whole platform suffix, dots included, so replacing the match with an extension gives
 * the partner's name.
 */
const PLATFORM_FILE = /\.(web|android|ios|native)\.tsx?$/;

/**
 * Every file of an adapter pair under src/: `foo.web.tsx` (or `.android`, `.ios`, `.native`) and the
 * `foo.tsx` beside it that the other platforms load.
 */
function adapterPairFiles(dir = join(ROOT, 'src')) {
  // Each call fills its own list and the caller merges it. A missing folder makes readdirSync
  // throw, and the config then fails to load.
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      found.push(...adapterPairFiles(path));
    } else if (PLATFORM_FILE.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
      // Paths are made relative to the root because they end up as ignore patterns, which ESLint
      // resolves from there.
      found.push(relative(ROOT, path));
      for (const ext of ['.ts', '.tsx']) {
        // The partner may have a different extension from its variant, so both are tried:
        // `ad_service.web.tsx` gives `ad_service.ts` and `ad_service.tsx`, and only those on disk
        // are kept.
        const partner = path.replace(PLATFORM_FILE, ext);
        if (existsSync(partner)) found.push(relative(ROOT, partner));
      }
    }
  }
  // A file with several variants, say `.web` and `.android`, adds its shared partner once for
  // each, so duplicates are dropped here.
  return [...new Set(found)];
}

/**
 * The patterns match paths below the packages, not the bare package names, so adapters can still
 * import the libraries themselves.
 */
const DEEP_IMPORTS = {
  group: ['react-native-webview/*', 'react-native-google-mobile-ads/*'],
  message: 'Import the library by its package name only; its inner files are not its interface.',
};

// The phones' bundles leave React Native's list machinery out (metro.config.js): what needs it
// would fail as it is drawn.
const LISTS_LEFT_OUT = {
  name: 'react-native',
  importNames: ['FlatList', 'SectionList', 'VirtualizedList', 'VirtualizedSectionList', 'Modal'],
  message:
    "The phones' bundles carry no list machinery (@react-native/virtualized-lists): scroll with ScrollView and draw overlays as views.",
};

/**
 * Paths resolve against the zones' basePath. A new screen folder must be added here to be closed
 * to both the frame and the shared pieces.
 */
const SCREENS = ['./src/home', './src/resources', './src/info'];

// The room map: who may never use whom.
const ROOM_ZONES = [
  {
    target: './src/frame',
    from: SCREENS,
    message: 'The frame knows no screen: open one by its route name.',
  },
  {
    target: './src/vantor',
    from: [...SCREENS, './src/frame'],
    message: 'A shared piece knows no screen and no frame: take the value as a parameter.',
  },
  {
    target: './src/vantor',
    from: './src/settings.ts',
    message: 'A shared piece reads no setting: take the value as a parameter.',
  },
  {
    target: './server',
    from: './src',
    message: 'The lesson server does not use the app; shared addresses live in shared/.',
  },
  {
    target: './server/lesson_page',
    from: './server',
    except: ['./lesson_page'],
    message:
      "The lesson page's scripts run in the browser: they use one another only, and the server reads them.",
  },
  {
    // The server's own code, outside the page's folder.
    target: ['./server/*.{ts,js}', './server/!(lesson_page|node_modules)/**'],
    from: './server/lesson_page',
    except: ['./rules', './notation/rhythm_words.ts'],
    message:
      "The server reads only what it shares with the page's scripts: the rules (rules/) and the rhythm in words (notation/rhythm_words.ts).",
  },
  {
    target: './shared',
    from: ['./src', './server'],
    message: 'shared/ is read by the app, the server and the tests, and reads none of them.',
  },
];

// A library loaded with import() is imported all the same.
const LIBRARY_LOADS = {
  selector: 'ImportExpression[source.value=/^react-native-(webview|google-mobile-ads)/]',
  message:
    'Only the adapters load the web view and advertising libraries: use VantorWebView or VantorAdBanner.',
};

/**
 * Two selectors are needed because `const { OS } = Platform` reads the value without the member
 * access that `Platform.OS` has.
 */
const PLATFORM_CHECKS = [
  {
    selector: "MemberExpression[object.name='Platform'][property.name=/^(OS|select)$/]",
    message:
      'Platform checks live in adapter pairs: foo.ts / foo.web.ts (or .android.ts) with one contract in foo.types.ts.',
  },
  {
    selector: "VariableDeclarator[init.name='Platform'] > ObjectPattern",
    message:
      'Platform checks live in adapter pairs: foo.ts / foo.web.ts (or .android.ts) with one contract in foo.types.ts.',
  },
];

// When two blocks give options for one rule, the later options replace the earlier ones and are
// not merged. That is why LISTS_LEFT_OUT and DEEP_IMPORTS appear twice, and why the src/ block
// names LIBRARY_LOADS again beside PLATFORM_CHECKS. An adapter pair outside LIBRARY_ADAPTERS skips
// the src/ block and so keeps only the LIBRARY_LOADS ban. Under server/lesson_page, the `Program`
// selector reports every file it reaches until the next block switches the rule off for `.ts`, so
// swapping those two would flag the TypeScript files too.
module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      'site/*',
      'android/*',
      'ios/*',
      'node_modules/*',
      'test-results/*',
      '.scratch/*',
      'expo-env.d.ts',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.js', '**/*.mjs'],
    rules: {
      'no-restricted-imports': ['error', { paths: [LISTS_LEFT_OUT], patterns: [DEEP_IMPORTS] }],
      'import/no-restricted-paths': ['error', { basePath: ROOT, zones: ROOM_ZONES }],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: LIBRARY_ADAPTERS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'react-native-webview', message: 'Use VantorWebView.' },
            { name: 'react-native-google-mobile-ads', message: 'Use VantorAdBanner and its ads/ adapters.' },
            LISTS_LEFT_OUT,
          ],
          patterns: [DEEP_IMPORTS],
        },
      ],
      'no-restricted-syntax': ['error', LIBRARY_LOADS],
    },
  },
  {
    files: ['src/**'],
    ignores: [...adapterPairFiles(), 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: { 'no-restricted-syntax': ['error', ...PLATFORM_CHECKS, LIBRARY_LOADS] },
  },
  {
    files: ['app.config.ts', 'jest/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The lesson page's scripts are TypeScript in small units with one job each: a function that
    // grows past 60 lines (its closures included) is split rather than grown.
    files: ['server/lesson_page/**'],
    ignores: ['server/lesson_page/**/*.test.ts'],
    rules: {
      'max-lines-per-function': ['error', { max: 60, skipBlankLines: true, skipComments: true, IIFEs: true }],
      'no-restricted-syntax': [
        'error',
        { selector: 'Program', message: 'The lesson page is written in TypeScript: name this file .ts.' },
      ],
    },
  },
  {
    files: ['server/lesson_page/**/*.ts'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    files: ['server/**', 'e2e/**', 'bench/**', 'scripts/**', '*.config.js', '*.config.ts', '*.test.js'],
    languageOptions: { globals: globals.node },
  },
]);
