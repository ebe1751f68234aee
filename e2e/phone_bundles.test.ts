// The app as a phone runs it: the Android and iOS bundles that `expo export` makes (plain JS, not
// Hermes bytecode), started in a Node `vm` by `AppRegistry.runApplication` with stand-ins for the
// native modules (see phone_runtime.ts). Not the sources: what Metro bundled, with its module
// system, its `import()` inside the one bundle and React Native's own error handling.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';

import { LESSON_PAGES } from '../shared/page_addresses';
import { DEFAULT_SETTINGS } from '../src/settings_defaults';
import { GOOGLE_MOBILE_ADS_MODULES } from '../src/vantor/ads/google_mobile_ads_modules';

import { ROOT } from './harness';
import { Phone, type PhoneOptions, type Platform } from './phone_runtime';

const PLATFORMS: readonly Platform[] = ['android', 'ios'];
const PLACEHOLDER = 'Ad Loading... \n\n';
const STACK_MISSING = 'Skandor could not load its screens. Check your connection and try again.';
const LESSON = `${DEFAULT_SETTINGS.lessonHost}${LESSON_PAGES.home}`;
const RESOURCES = `${DEFAULT_SETTINGS.lessonHost}${LESSON_PAGES.resources}`;

// SKANDOR_PHONE_BUNDLES=<folder> runs an export made before (say, of another version) instead.
const reused = process.env.SKANDOR_PHONE_BUNDLES;
const output = reused ?? mkdtempSync(join(tmpdir(), 'skandor-phone-bundles-'));
const bundles = new Map<Platform, string>();

before(() => {
  // A developer's build, whatever this shell's own settings.
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  for (const name of Object.keys(env)) {
    if (name.startsWith('EXPO_PUBLIC_') || name === 'EAS_BUILD_PROFILE') delete env[name];
  }
  if (reused === undefined) {
    execFileSync(
      'npx',
      [
        'expo',
        'export',
        '--no-bytecode',
        '--platform',
        'android',
        '--platform',
        'ios',
        '--output-dir',
        output,
      ],
      {
        cwd: ROOT,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...env, EXPO_OFFLINE: '1', CI: '1' } as NodeJS.ProcessEnv,
      },
    );
  }
  for (const platform of PLATFORMS) {
    const dir = join(output, '_expo', 'static', 'js', platform);
    const file = readdirSync(dir).find((name) => name.endsWith('.js'));
    assert.ok(file, `a plain JS ${platform} bundle in ${dir}`);
    bundles.set(platform, join(dir, file));
  }
});

after(() => {
  if (reused === undefined) rmSync(output, { recursive: true, force: true });
});

async function start(options: PhoneOptions): Promise<Phone> {
  const phone = new Phone(bundles.get(options.platform)!, options);
  phone.load();
  phone.runApplication();
  await phone.advance(0);
  return phone;
}

/** What the user sees of the top screen: titles, texts, its web page and its banner's state. */
function webViewAddresses(phone: Phone): string[] {
  return phone
    .findAll((node) => node.viewName === 'RNCWebView')
    .map((node) => ((node.props.newSource ?? node.props.source) as { uri?: string } | undefined)?.uri ?? '');
}

function assertNoFatal(phone: Phone): void {
  assert.deepEqual(phone.fatal.map(String), [], 'no fatal error reported');
  assert.deepEqual(
    phone.logs.filter((line) => /^error: |unhandled promise rejection/i.test(line)),
    [],
    'no error on the console',
  );
}

/** Waits, on the phone's clock, until `seen` holds or `limitMs` has passed. */
async function until(phone: Phone, seen: () => boolean, limitMs: number): Promise<boolean> {
  for (let waited = 0; waited <= limitMs; waited += 100) {
    if (seen()) return true;
    await phone.advance(100);
  }
  return seen();
}

async function showsHome(phone: Phone): Promise<void> {
  assert.equal(phone.byTestId('splash').length, 1, 'the splash shows first');
  assert.deepEqual(webViewAddresses(phone), [], 'no screen under the splash yet');
  await phone.advance(990);
  assert.equal(phone.byTestId('splash').length, 1, 'the splash still shows just before its second is up');
  await phone.advance(20);
  assert.equal(phone.byTestId('splash').length, 0, 'the splash is gone after 1 s');
  assert.ok(phone.texts().includes('HOME'), 'Home shows its title');
  assert.deepEqual(webViewAddresses(phone), [LESSON], "Home shows the day's lesson page");
  assert.equal(phone.texts().filter((text) => text === PLACEHOLDER).length, 1, "the banner's placeholder");
}

/** A tap on the Resources icon pushes Resources over Home; back pops it, as each platform does. */
async function pushesAndPops(phone: Phone, platform: Platform): Promise<void> {
  const [resources] = phone.byLabel('Resources');
  assert.ok(resources, 'the navigation bar has a Resources icon');
  await phone.tap(resources);
  await phone.advance(500);
  assert.deepEqual(
    webViewAddresses(phone),
    [LESSON, RESOURCES],
    'Resources is pushed over Home, which stays',
  );
  assert.ok(phone.texts().includes('RESOURCES'), 'Resources shows its title');

  if (platform === 'android') phone.emitDeviceEvent('hardwareBackPress');
  else await phone.tap(phone.byLabel('Back').at(-1)!);
  await phone.advance(500);
  assert.deepEqual(webViewAddresses(phone), [LESSON], 'back pops Resources and leaves Home as it was');
  assert.ok(!phone.texts().includes('RESOURCES'));
}

for (const platform of PLATFORMS) {
  describe(`the exported ${platform} bundle`, () => {
    it('starts as on a phone: the splash, Home after 1 s with its lesson page and the banner placeholder, a push and a pop', async () => {
      const phone = await start({ platform });
      await showsHome(phone);
      await phone.advance(100);
      assert.equal(
        phone.findAll((node) => node.viewName === 'RNGoogleMobileAdsBannerView').length,
        1,
        "the advertising library's banner view is mounted under the placeholder once consent allows ads",
      );
      await pushesAndPops(phone, platform);
      assertNoFatal(phone);
    });

    it('works under Expo Go, without the advertising library: the banners fail with their usual line', async () => {
      const phone = await start({ platform, withoutModules: GOOGLE_MOBILE_ADS_MODULES });
      await showsHome(phone);
      await phone.advance(100);
      assert.equal(phone.findAll((node) => node.viewName === 'RNGoogleMobileAdsBannerView').length, 0);
      assert.deepEqual(
        phone.logs.filter((line) => line.startsWith('BannerAd ')),
        [
          'BannerAd failedToLoad: AdsUnavailableError: this build has no native module RNAppModule of the advertising library (Expo Go has none); development and store builds show ads',
        ],
      );
      await pushesAndPops(phone, platform);
      assert.equal(
        phone.logs.filter((line) => line.startsWith('BannerAd failedToLoad: AdsUnavailableError')).length,
        2,
        "Resources' banner fails the same way",
      );
      assertNoFatal(phone);
    });

    it("says so, with Try again, when the screens' code throws while it loads, and reports nothing fatal", async () => {
      const phone = await start({ platform, patchSource: throwInAppStack });
      assert.equal(phone.byTestId('splash').length, 1);
      const said = await until(phone, () => phone.texts().includes(STACK_MISSING), 60_000);
      assert.ok(
        said,
        `the splash says "${STACK_MISSING}" within a minute (reported fatal: ${phone.fatal.map(String).join('; ') || 'nothing'})`,
      );
      assert.ok(phone.texts().includes('Try again'), 'with a Try again button');
      assertNoFatal(phone);
    });
  });
}

/** Makes the module of the navigation stack (app_stack.tsx) throw each time it is evaluated. */
function throwInAppStack(source: string): string {
  const marker = source.indexOf('initialRouteName:"Home"');
  assert.ok(marker > 0, "the stack's module is in the bundle");
  const factory = source.lastIndexOf('__d(function(', marker);
  const body = source.indexOf('{', factory) + 1;
  assert.ok(factory > 0 && body > factory, "the stack module's factory is found");
  return `${source.slice(0, body)}throw new Error('the screens failed while loading');${source.slice(body)}`;
}
