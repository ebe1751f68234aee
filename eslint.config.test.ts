/**
 * The lint rules that keep the room map: each probe is a small source file at a path in the project,
 * linted with the project's own configuration. What the map forbids fails; the same code where the
 * map allows it passes.
 */
import { ESLint } from 'eslint';

// The configuration is handed over as it is, since Jest cannot load a config file the way ESLint does.
const eslint = new ESLint({
  cwd: __dirname,
  overrideConfigFile: true,
  overrideConfig: require('./eslint.config.js'),
});

async function ruleIds(filePath: string, lines: readonly string[]): Promise<string[]> {
  const [result] = await eslint.lintText(`${lines.join('\n')}\n`, { filePath });
  return (result?.messages ?? []).map((message) => message.ruleId ?? message.message);
}

describe('the room map', () => {
  it.each([
    ['the frame', 'a screen', 'src/frame/probe.ts', "import { HomeWidget } from '../home/home_widget';"],
    ['the frame', 'a screen', 'src/frame/probe.ts', "import { InfoWidget } from '../info/info_widget';"],
    ['a shared piece', 'the settings', 'src/vantor/probe.ts', "import { settings } from '../settings';"],
    [
      'a shared piece',
      'the frame',
      'src/vantor/probe.ts',
      "import { ScreenFrame } from '../frame/screen_frame';",
    ],
    [
      'a shared piece',
      'a screen',
      'src/vantor/probe.ts',
      "import { ResourcesWidget } from '../resources/resources_widget';",
    ],
    [
      'an ad adapter',
      'the settings',
      'src/vantor/ads/probe.ts',
      "import { settings } from '../../settings';",
    ],
    ['the lesson server', 'the app', 'server/probe.ts', "import { settings } from '../src/settings';"],
    [
      "the lesson page's scripts",
      'the server',
      'server/lesson_page/shell/probe.ts',
      "import { MIN_TEMPO } from '../../grooves';",
    ],
    [
      'the page builder',
      "the page's drawing of the notation",
      'server/pages/probe.ts',
      "import { drawNotation } from '../lesson_page/notation/notation.js';",
    ],
    [
      'the lesson server',
      "the page's player",
      'server/probe.ts',
      "import { createPlayer } from './lesson_page/player/player.js';",
    ],
  ])('refuses %s importing %s (%s)', async (_who, _whom, path, line) => {
    const name = /import \{ (\w+) \}/.exec(line)![1];
    expect(await ruleIds(path, [line, '', `export const probe = ${name};`])).toEqual([
      'import/no-restricted-paths',
    ]);
  });

  it.each([
    [
      'a screen',
      'the frame and the settings',
      'src/home/probe.ts',
      "import { ScreenFrame } from '../frame/screen_frame';",
    ],
    ['a screen', 'the settings', 'src/info/probe.ts', "import { settings } from '../settings';"],
    [
      'the frame',
      'a shared piece',
      'src/frame/probe.ts',
      "import { VantorAdBanner } from '../vantor/vantor_ad_banner';",
    ],
    ['the frame', 'the settings', 'src/frame/probe.ts', "import { settings } from '../settings';"],
    ['main', 'a screen', 'src/probe.ts', "import { HomeWidget } from './home/home_widget';"],
    [
      'the page builder',
      'the rules',
      'server/pages/probe.ts',
      "import { TRAINER } from '../lesson_page/rules/rules.js';",
    ],
    [
      'the page builder',
      'the rhythm in words',
      'server/pages/probe.ts',
      "import { describeRhythm } from '../lesson_page/notation/rhythm_words.js';",
    ],
    [
      'the lesson server',
      'the groove ids',
      'server/probe.ts',
      "import { grooveId } from './lesson_page/rules/groove_id.js';",
    ],
    [
      "the lesson page's scripts",
      'one another',
      'server/lesson_page/shell/probe.ts',
      "import { drawNotation } from '../notation/notation.js';",
    ],
    [
      "the lesson page's scripts",
      'the rules',
      'server/lesson_page/shell/probe.ts',
      "import { TRAINER } from '../rules/rules.js';",
    ],
  ])('lets %s import %s (%s)', async (_who, _whom, path, line) => {
    const name = /import \{ (\w+) \}/.exec(line)![1];
    expect(await ruleIds(path, [line, '', `export const probe = ${name};`])).toEqual([]);
  });
});

describe('the web view and advertising libraries', () => {
  it.each([
    ['a screen', 'src/home/probe.ts', "import { WebView } from 'react-native-webview';"],
    ['a screen', 'src/home/probe.ts', "import { WebView } from 'react-native-webview/lib/WebView';"],
    [
      'the web view adapter',
      'src/vantor/vantor_web_view.tsx',
      "import { WebView } from 'react-native-webview/lib/WebView';",
    ],
    ['the frame', 'src/frame/probe.ts', "import { BannerAd } from 'react-native-google-mobile-ads';"],
    [
      'an ad adapter',
      'src/vantor/ads/probe.ts',
      "import { BannerAd } from 'react-native-google-mobile-ads/lib/module/ads/BannerAd';",
    ],
    [
      'the ad consent',
      'src/vantor/ads/ad_consent.ts',
      "import { AdsConsent } from 'react-native-google-mobile-ads';",
    ],
  ])('are closed to %s (%s: %s)', async (_who, path, line) => {
    const name = /import \{ (\w+) \}/.exec(line)![1];
    const ids = await ruleIds(path, [line, '', `export const probe = ${name};`]);
    expect(ids).toContain('no-restricted-imports');
    expect(ids.filter((id) => id !== 'no-restricted-imports' && id !== 'import/no-unresolved')).toEqual([]);
  });

  it.each([
    ['a screen', 'src/home/probe.ts', 'react-native-webview'],
    ['the ad library loader', 'src/vantor/ads/native_ads_library.ts', 'react-native-google-mobile-ads'],
    ['a pair of the frame', 'src/frame/linking.web.ts', 'react-native-google-mobile-ads'],
  ])('are closed to %s loading them with import() (%s: %s)', async (_who, path, library) => {
    expect(await ruleIds(path, [`export const probe = () => import('${library}');`])).toEqual([
      'no-restricted-syntax',
    ]);
  });

  it.each([
    [
      'the web view adapter',
      'src/vantor/vantor_web_view.tsx',
      "import { WebView } from 'react-native-webview';",
    ],
    [
      'the phone ad adapter',
      'src/vantor/ads/ad_service.tsx',
      "import { BannerAd } from 'react-native-google-mobile-ads';",
    ],
  ])('are open, by package name, to %s (%s)', async (_who, path, line) => {
    const name = /import \{ (\w+) \}/.exec(line)![1];
    expect(await ruleIds(path, [line, '', `export const probe = ${name};`])).toEqual([]);
  });
});

describe("React Native's lists, which the phones' bundles leave out", () => {
  it.each([
    ['a screen', 'src/home/probe.tsx', 'FlatList'],
    ['the frame', 'src/frame/probe.ts', 'SectionList'],
    ['main', 'src/probe.ts', 'Modal'],
    ['the phone ad adapter', 'src/vantor/ads/ad_service.tsx', 'VirtualizedList'],
    ['a plain script', 'src/vantor/probe.js', 'VirtualizedSectionList'],
  ])('are refused in %s (%s: %s)', async (_who, path, name) => {
    expect(
      await ruleIds(path, [`import { ${name} } from 'react-native';`, '', `export const probe = ${name};`]),
    ).toEqual(['no-restricted-imports']);
  });

  it('leave ScrollView and the rest of React Native open', async () => {
    const line = "import { ScrollView, View } from 'react-native';";
    expect(
      await ruleIds('src/home/probe.tsx', [line, '', 'export const probe = [ScrollView, View];']),
    ).toEqual([]);
  });
});

describe('platform checks', () => {
  const check = [
    "import { Platform } from 'react-native';",
    '',
    "export const probe = Platform.OS === 'android';",
  ];
  const select = [
    "import { Platform } from 'react-native';",
    '',
    'export const probe = Platform.select({ web: 1, default: 2 });',
  ];
  const destructured = [
    "import { Platform } from 'react-native';",
    '',
    'const { OS } = Platform;',
    "export const probe = OS === 'web';",
  ];

  it.each([
    ['the frame', 'src/frame/probe.ts', check],
    ['main', 'src/main.tsx', check],
    ['a shared piece', 'src/vantor/probe.ts', select],
    ['a screen', 'src/home/probe.ts', destructured],
    ['the ad consent', 'src/vantor/ads/ad_consent.ts', check],
  ])('are refused in %s (%s)', async (_who, path, lines) => {
    expect(await ruleIds(path, lines)).toEqual(['no-restricted-syntax']);
  });

  it.each([
    ['the Android half of a pair', 'src/frame/bar_look.android.ts'],
    ['the other half of that pair', 'src/frame/bar_look.ts'],
    ['the web half of a pair', 'src/frame/linking.web.ts'],
    ['the phone ad adapter', 'src/vantor/ads/ad_service.tsx'],
    ['the iOS half of a pair', 'src/vantor/ads/tracking_prompt.ios.ts'],
  ])('are allowed in %s (%s)', async (_who, path) => {
    expect(await ruleIds(path, check)).toEqual([]);
  });
});

describe("the lesson page's scripts", () => {
  /** A function of `statements` lines in all: its head, its body and its closing brace. */
  const functionOf = (lines: number) => [
    'export function probe(): number {',
    '  let total = 0;',
    ...Array.from({ length: lines - 4 }, (_, i) => `  total += ${i};`),
    '  return total;',
    '}',
  ];

  it.each([
    ['a function of 60 lines', 'server/lesson_page/audio/probe.ts', functionOf(60), []],
    [
      'a function of 61 lines',
      'server/lesson_page/audio/probe.ts',
      functionOf(61),
      ['max-lines-per-function'],
    ],
    ['a test of 61 lines', 'server/lesson_page/audio/probe.test.ts', functionOf(61), []],
    [
      'a script in JavaScript',
      'server/lesson_page/shell/probe.js',
      ['export function probe() {', '  return 1;', '}'],
      ['no-restricted-syntax'],
    ],
  ])('take %s (%s)', async (_what, path, lines, rules) => {
    expect(await ruleIds(path, lines)).toEqual(rules);
  });
});
