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

import { LESSON_PAGES, lessonOfDayPath } from '../shared/page_addresses';
import { DEFAULT_SETTINGS } from '../src/settings_defaults';
import { GOOGLE_MOBILE_ADS_MODULES } from '../src/vantor/ads/google_mobile_ads_modules';
import { FAILED_TEXT as PAGE_FAILED } from '../src/vantor/page_load';

import { ROOT } from './harness';
import { Phone, type HostNode, type PhoneOptions, type Platform } from './phone_runtime';

const PLATFORMS: readonly Platform[] = ['android', 'ios'];
const PLACEHOLDER = 'Ad Loading... \n\n';
const STACK_MISSING = 'Skandor could not load its screens. Check your connection and try again.';
const PAGE_FAULT = 'This page could not be shown.';
const LESSON = `${DEFAULT_SETTINGS.lessonHost}${LESSON_PAGES.home}`;
const RESOURCES = `${DEFAULT_SETTINGS.lessonHost}${LESSON_PAGES.resources}`;
const INFO = `${DEFAULT_SETTINGS.lessonHost}${LESSON_PAGES.info}`;
const ARCHIVE = `${DEFAULT_SETTINGS.lessonHost}${lessonOfDayPath('2026-12-31', 1)}`;
const ARRIVED = JSON.stringify({ type: 'arrived' });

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

/** The page on top of the stack (the pages beneath stay mounted). */
function topPage(phone: Phone): HostNode[] {
  const page = phone.findAll((node) => node.viewName === 'RNSScreen').at(-1);
  assert.ok(page, 'a page on the stack');
  return [page];
}

/** Android's back button, or iOS's back arrow on the top page. */
async function goBack(phone: Phone, platform: Platform): Promise<void> {
  if (platform === 'android') phone.emitDeviceEvent('hardwareBackPress');
  else await phone.tap(phone.byLabel('Back', topPage(phone))[0]!);
  await phone.advance(500);
}

/** The console's error lines. */
function errorLines(phone: Phone): string[] {
  return phone.logs.filter((line) => line.startsWith('error: '));
}

/**
 * What the top page shows when it failed: the message as an alert, Try again, and the navigation
 * bar with its three buttons. Gives the Try again button.
 */
function saysPageFailed(phone: Phone): HostNode {
  const page = topPage(phone);
  const alerts = phone.findAll((node) => (node.props.accessibilityRole ?? node.props.role) === 'alert', page);
  assert.deepEqual(
    alerts.map((alert) => phone.texts([alert]).join('')),
    [PAGE_FAULT],
    `the page says "${PAGE_FAULT}" (it shows: ${phone.texts(page).join(' | ')})`,
  );
  const [retry] = phone.buttons('Try again', page);
  assert.ok(retry, 'with a Try again button');
  const [bar] = phone.byLabel('Screens', page);
  assert.ok(bar, 'the navigation bar is still there');
  for (const name of ['Home', 'Resources', 'Info'])
    assert.equal(phone.byLabel(name, [bar]).length, 1, `with its ${name} button`);
  return retry;
}

/** Runs the phone's clock on until `seen` holds, and fails with `what` after `limitMs`. */
async function waitFor(phone: Phone, what: string, seen: () => boolean, limitMs = 3000): Promise<void> {
  assert.ok(
    await until(phone, seen, limitMs),
    `${what} (reported fatal: ${phone.fatal.map(String).join('; ') || 'nothing'})`,
  );
}

/** The lesson page's web view on the top page. */
function lessonView(phone: Phone): HostNode {
  const [view] = phone.findAll((node) => node.viewName === 'RNCWebView', topPage(phone));
  assert.ok(view, 'a web view on the top page');
  return view;
}

/** What the host's web view says of a load, as its events carry it. */
function navigation(url: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    url,
    title: '',
    loading: false,
    canGoBack: false,
    canGoForward: false,
    lockIdentifier: 0,
    ...fields,
  };
}

function networkState(online: boolean): Record<string, unknown> {
  return {
    type: online ? 'wifi' : 'none',
    isConnected: online,
    isInternetReachable: online,
    details: online ? { isConnectionExpensive: false } : null,
  };
}

/** The lesson page starts to load and the connection breaks. */
async function failsToLoad(phone: Phone, view: HostNode): Promise<void> {
  phone.sendEvent(view, 'topLoadingStart', navigation(LESSON, { loading: true }));
  phone.sendEvent(view, 'topLoadingError', { ...navigation(LESSON), code: -2, description: 'offline' });
  await phone.advance(0);
}

/** The top page says that its lesson page could not be loaded, with Try again; gives the button. */
function saysLessonFailed(phone: Phone): HostNode {
  const page = topPage(phone);
  const alerts = phone.findAll((node) => (node.props.accessibilityRole ?? node.props.role) === 'alert', page);
  assert.deepEqual(
    alerts.map((alert) => phone.texts([alert]).join('')),
    [PAGE_FAILED],
    `the page says "${PAGE_FAILED}" (it shows: ${phone.texts(page).join(' | ')})`,
  );
  assert.ok(phone.texts(page).includes('HOME'), 'in the frame of Home');
  const [retry] = phone.buttons('Try again', page);
  assert.ok(retry, 'with a Try again button');
  return retry;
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

    it('says so on a page whose screen throws while it renders, leaves the other pages be, and shows the page on Try again once mended', async () => {
      const phone = await start({ platform, failingRenders: ['InfoWidget'] });
      await showsHome(phone);
      await phone.tap(phone.byLabel('Info')[0]!);
      await phone.advance(500);
      assert.deepEqual(phone.fatal.map(String), [], 'nothing reported fatal');
      saysPageFailed(phone);
      assert.deepEqual(errorLines(phone), ['error: Error: The host failed while InfoWidget rendered']);
      assert.deepEqual(phone.announcements, [PAGE_FAULT], 'the message is announced');

      // A page pushed over the failed one shows, and back leaves the failed one as it was.
      await phone.tap(phone.byLabel('Resources', topPage(phone))[0]!);
      await phone.advance(500);
      assert.deepEqual(webViewAddresses(phone), [LESSON, RESOURCES]);
      await goBack(phone, platform);
      const retry = saysPageFailed(phone);

      phone.failingRenders.delete('InfoWidget');
      await phone.tap(retry);
      await phone.advance(500);
      assert.ok(phone.texts(topPage(phone)).includes('INFO'), 'Info shows once mended');
      assert.ok(!phone.texts().includes(PAGE_FAULT));
      assert.deepEqual(webViewAddresses(phone), [LESSON, INFO]);
      await goBack(phone, platform);
      assert.deepEqual(webViewAddresses(phone), [LESSON], "back on Home, with Home's lesson page as it was");
      assert.deepEqual(phone.fatal.map(String), []);
      assert.equal(errorLines(phone).length, 1, 'one console line in all');
    });

    for (const [view, part, frameStays] of [
      ['RNCWebView', "Home's lesson page", true],
      ['RNGoogleMobileAdsBannerView', "Home's banner", false],
    ] as const) {
      it(`says so when the host cannot create ${part} (${view}), with Try again and the navigation bar, and shows it on Try again once mended`, async () => {
        const phone = await start({ platform, failingViews: [view] });
        await phone.advance(1010);
        await waitFor(phone, `Home says "${PAGE_FAULT}"`, () => phone.texts().includes(PAGE_FAULT));
        const retry = saysPageFailed(phone);
        // Content that fails leaves the page's frame; anything else of the page, the navigation bar.
        assert.equal(phone.texts(topPage(phone)).includes('HOME'), frameStays);
        assert.deepEqual(phone.fatal.map(String), [], 'nothing reported fatal');
        assert.deepEqual(errorLines(phone), [`error: Error: The host could not create a ${view}`]);
        assert.deepEqual(phone.announcements, [PAGE_FAULT], 'the message is announced');

        phone.failingViews.delete(view);
        await phone.tap(retry);
        await waitFor(
          phone,
          "Home's lesson page and banner view once mended",
          () =>
            webViewAddresses(phone).length === 1 &&
            phone.findAll((node) => node.viewName === 'RNGoogleMobileAdsBannerView').length === 1,
        );
        assert.deepEqual(webViewAddresses(phone), [LESSON]);
        assert.ok(!phone.texts().includes(PAGE_FAULT));
        await pushesAndPops(phone, platform);
        assert.deepEqual(phone.fatal.map(String), []);
        assert.equal(errorLines(phone).length, 1, 'one console line in all');
      });
    }

    // iOS's links come through a native module as soon as they are listened for; Android's do not.
    if (platform === 'ios')
      it('says so in place of the whole stack when it fails outside every page (listening for links, as the navigation container and the ad service do), and brings Home back on Try again', async () => {
        const phone = await start({ platform, failingMethods: ['LinkingManager.addListener'] });
        await phone.advance(1010);
        await waitFor(phone, `the app says "${PAGE_FAULT}"`, () => phone.texts().includes(PAGE_FAULT));
        assert.deepEqual(phone.texts(), [PAGE_FAULT, 'Try again']);
        assert.deepEqual(phone.fatal.map(String), [], 'nothing reported fatal');
        const lines = errorLines(phone);
        assert.ok(
          lines.length > 0 &&
            lines.every((line) => line === 'error: Error: The host failed in LinkingManager.addListener'),
          lines.join('\n'),
        );

        phone.failingMethods.delete('LinkingManager.addListener');
        await phone.tap(phone.buttons('Try again')[0]!);
        await waitFor(phone, "Home with the day's lesson page", () => webViewAddresses(phone).length === 1);
        assert.deepEqual(webViewAddresses(phone), [LESSON]);
        assert.ok(phone.texts().includes('HOME'));
        await pushesAndPops(phone, platform);
        assert.deepEqual(phone.fatal.map(String), []);
      });

    it('says so when the lesson page does not come, tries again on Try again, and by itself when the device is back online', async () => {
      const phone = await start({ platform });
      await showsHome(phone);
      const first = lessonView(phone);
      await failsToLoad(phone, first);
      const retry = saysLessonFailed(phone);
      assert.ok(!phone.texts().includes('Error loading page'), "no error view of the library's own");

      await phone.tap(retry);
      const second = lessonView(phone);
      assert.notEqual(second.tag, first.tag, 'Try again makes a new web view');
      assert.deepEqual(webViewAddresses(phone), [LESSON]);
      phone.sendEvent(second, 'topLoadingStart', navigation(LESSON, { loading: true }));
      phone.sendEvent(second, 'topMessage', { ...navigation(LESSON), data: ARRIVED });
      phone.sendEvent(second, 'topLoadingFinish', navigation(LESSON));
      await phone.advance(20_000);
      assert.ok(!phone.texts().includes(PAGE_FAILED), 'a page that came stays');

      // The connection drops while a link is followed, and comes back.
      phone.sendEvent(second, 'topLoadingStart', navigation(ARCHIVE, { loading: true }));
      phone.sendEvent(second, 'topLoadingError', {
        ...navigation(ARCHIVE),
        code: -2,
        description: 'offline',
      });
      await phone.advance(0);
      saysLessonFailed(phone);
      phone.emitDeviceEvent('netInfo.networkStatusDidChange', networkState(false));
      await phone.advance(0);
      phone.emitDeviceEvent('netInfo.networkStatusDidChange', networkState(true));
      await phone.advance(0);
      assert.ok(!phone.texts().includes(PAGE_FAILED), 'tried again once back online');
      assert.deepEqual(webViewAddresses(phone), [ARCHIVE], 'the page that failed, loaded anew');
      assertNoFatal(phone);
    });

    it('says so and tries again on Try again in a build without NetInfo', async () => {
      const phone = await start({ platform, withoutModules: ['RNCNetInfo'] });
      await showsHome(phone);
      const first = lessonView(phone);
      await failsToLoad(phone, first);
      await phone.tap(saysLessonFailed(phone));
      assert.notEqual(lessonView(phone).tag, first.tag);
      assertNoFatal(phone);
    });

    it("loads the lesson host's exact origin only, and opens other addresses in the browser", async () => {
      const phone = await start({ platform });
      await showsHome(phone);
      const page = lessonView(phone);
      const cases = [
        [ARCHIVE, true, false],
        // The library's own list takes this for the lesson host, as it begins with its origin; the
        // host is another, behind user info: it neither loads nor opens anywhere.
        [`${DEFAULT_SETTINGS.lessonHost}@pages.example.net/lesson.html`, false, false],
        ['https://www.example.org/drums', false, true],
      ] as const;
      cases.forEach(([url], lockIdentifier) =>
        phone.sendEvent(page, 'topShouldStartLoadWithRequest', {
          ...navigation(url),
          lockIdentifier: lockIdentifier + 1,
          isTopFrame: true,
          navigationType: 'click',
          mainDocumentURL: url,
        }),
      );
      await phone.advance(0);
      assert.deepEqual(
        phone.loadDecisions,
        cases.map(([, allowed], i) => ({ lockIdentifier: i + 1, allowed })),
      );
      assert.deepEqual(
        phone.opened,
        cases.filter(([, , opens]) => opens).map(([url]) => url),
        'another site opens in the browser',
      );
      assertNoFatal(phone);
    });

    if (platform === 'android')
      it("goes back in the lesson page with Android's back button while the page can, and only then leaves the app", async () => {
        const phone = await start({ platform });
        await showsHome(phone);
        const page = lessonView(phone);
        phone.sendEvent(page, 'topLoadingFinish', navigation(ARCHIVE, { canGoBack: true }));
        await phone.advance(0);
        phone.emitDeviceEvent('hardwareBackPress');
        await phone.advance(0);
        const backs = () =>
          phone.commands.filter(({ command }) => command === 'goBack').map(({ viewName }) => viewName);
        assert.deepEqual(backs(), ['RNCWebView'], 'back goes back in the page');
        assert.ok(!phone.logs.includes('host: back leaves the app'));
        phone.sendEvent(page, 'topLoadingFinish', navigation(LESSON, { canGoBack: false }));
        await phone.advance(0);
        phone.emitDeviceEvent('hardwareBackPress');
        await phone.advance(0);
        assert.deepEqual(backs(), ['RNCWebView'], 'and no more once the page has no history');
        assert.ok(phone.logs.includes('host: back leaves the app'), 'back on the first page leaves the app');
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
