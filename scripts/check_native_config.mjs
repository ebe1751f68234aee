// Checks what a build carries, without the Android SDK or Xcode:
//  - `expo prebuild` generates the native projects in a temporary copy of the app, once as a
//    developer's build (the defaults) and once as a store build (EAS_BUILD_PROFILE=production with
//    live-looking ids); the checks read what the config plugins put there: the advertising app ids
//    and consent settings, the embedded Poppins faces, the adaptive icon and the Android 12 launch
//    screen logo, the blocked permissions, the iOS status bar style and export compliance key, and
//    the iOS privacy manifest (what the ads collect, the tracking flag and domains, the reasons for
//    the APIs that Apple asks a reason for);
//  - the build profiles refuse what they must (a store build with the defaults);
//  - `expo export` makes the store build's phone bundles, which must carry its own lesson host and
//    ad units and none of the developer defaults, and keep the screen awake with expo-keep-awake,
//    which autolinking must link.
// Prebuild rewrites package.json and creates android/ and ios/, so it never runs in the working tree.
// Run with `node --import tsx`, so that the app's settings modules load as they are.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import expoPlist from '@expo/plist';
import { PNG } from 'pngjs';

// A CommonJS module, whose parse and build Node hands an ES import under `default`.
const plist = expoPlist.default;
const TEMPLATE = 'expo-template-bare-minimum@56.0.37';
const root = resolve(import.meta.dirname, '..');
const failures = [];
const check = (ok, what) => {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures.push(what);
};

const { readSettings } = await import(join(root, 'src', 'build_settings.ts'));
const { DEFAULT_SETTINGS } = await import(join(root, 'src', 'settings_defaults.ts'));
const { POPPINS_FACES } = await import(join(root, 'src', 'vantor', 'poppins_faces.ts'));
const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const EAS = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8'));
const SKADNETWORKS = JSON.parse(
  readFileSync(join(root, 'src', 'vantor', 'ads', 'skadnetwork_ids.json'), 'utf8'),
);
const TRACKING_TEXT = readFileSync(join(root, 'app.config.ts'), 'utf8').match(
  /const TRACKING_TEXT =\s*'([^']+)'/,
)?.[1];
const MICROPHONE_TEXT = readFileSync(join(root, 'app.config.ts'), 'utf8').match(
  /const MICROPHONE_TEXT =\s*'([^']+)'/,
)?.[1];

// The reasons that the app's privacy manifest must give, by API category.
const REQUIRED_REASONS = {
  NSPrivacyAccessedAPICategoryUserDefaults: 'CA92.1',
  NSPrivacyAccessedAPICategoryFileTimestamp: 'C617.1',
  NSPrivacyAccessedAPICategoryDiskSpace: 'E174.1',
  NSPrivacyAccessedAPICategorySystemBootTime: '35F9.1',
};
// The data that the Google Mobile Ads SDK's own manifest declares, each linked to the person or not.
const COLLECTED_BY_ADS = {
  CoarseLocation: true,
  DeviceID: true,
  AdvertisingData: true,
  ProductInteraction: true,
  CrashData: false,
  PerformanceData: false,
  OtherDiagnosticData: false,
};
// Domains that Google serves its ads and its consent form from. iOS fails every request to a
// tracking domain while the person has not allowed tracking, so listing one would cut off the
// non-personalised ads too, and the consent form.
const AD_SERVING_DOMAINS = [
  'googleads.g.doubleclick.net',
  'pubads.g.doubleclick.net',
  'securepubads.g.doubleclick.net',
  'g.doubleclick.net',
  'doubleclick.net',
  'pagead2.googlesyndication.com',
  'tpc.googlesyndication.com',
  'googlesyndication.com',
  'googleadservices.com',
  'www.googleadservices.com',
  'adservice.google.com',
  'fundingchoicesmessages.google.com',
  'google.com',
];

/** Checks the iOS privacy manifest that prebuild wrote into the app's folder `appDir`, and bundles. */
function checkPrivacyManifest(work, appDir) {
  const file = join(work, 'ios', appDir, 'PrivacyInfo.xcprivacy');
  const manifest = existsSync(file) ? plist.parse(readFileSync(file, 'utf8')) : {};
  const pbxproj = readdirSync(join(work, 'ios')).find((d) => d.endsWith('.xcodeproj'));
  const project = pbxproj ? readFileSync(join(work, 'ios', pbxproj, 'project.pbxproj'), 'utf8') : '';
  check(
    existsSync(file) && /\/\* PrivacyInfo\.xcprivacy in Resources \*\//.test(project),
    `iOS has a privacy manifest (ios/${appDir}/PrivacyInfo.xcprivacy), bundled with the app's resources`,
  );
  const reasons = new Map(
    (manifest.NSPrivacyAccessedAPITypes ?? []).map((type) => [
      type.NSPrivacyAccessedAPIType,
      type.NSPrivacyAccessedAPITypeReasons ?? [],
    ]),
  );
  for (const [category, reason] of Object.entries(REQUIRED_REASONS))
    check(
      reasons.get(category)?.includes(reason) === true,
      `the privacy manifest gives reason ${reason} for ${category.replace('NSPrivacyAccessedAPICategory', '')}`,
    );
  const collected = new Map(
    (manifest.NSPrivacyCollectedDataTypes ?? []).map((type) => [
      type.NSPrivacyCollectedDataType.replace('NSPrivacyCollectedDataType', ''),
      type,
    ]),
  );
  for (const [type, linked] of Object.entries(COLLECTED_BY_ADS))
    check(
      collected.get(type)?.NSPrivacyCollectedDataTypeLinked === linked &&
        (collected.get(type)?.NSPrivacyCollectedDataTypePurposes ?? []).length > 0,
      `the privacy manifest declares ${type} as the ads collect it, ${linked ? '' : 'not '}linked to the person, with its purposes`,
    );
  const tracked = [...collected]
    .filter(([, type]) => type.NSPrivacyCollectedDataTypeTracking)
    .map(([name]) => name);
  check(
    tracked.length === 1 && tracked[0] === 'DeviceID',
    `the privacy manifest says that the device id (the advertising identifier, read only once tracking is allowed) is used for tracking, and nothing else (${tracked.join(', ') || 'none'})`,
  );
  const domains = manifest.NSPrivacyTrackingDomains ?? [];
  check(
    typeof manifest.NSPrivacyTracking === 'boolean' && manifest.NSPrivacyTracking === domains.length > 0,
    `the privacy manifest's tracking flag (${manifest.NSPrivacyTracking}) is true exactly when it lists tracking domains (${domains.length}), as Apple requires`,
  );
  const blocked = domains.filter((domain) =>
    AD_SERVING_DOMAINS.some((served) => domain === served || served.endsWith(`.${domain}`)),
  );
  check(
    blocked.length === 0,
    `the privacy manifest lists no domain that Google serves its ads or consent form from, which iOS would block for everyone who does not allow tracking${blocked.length ? ` (lists ${blocked.join(', ')})` : ''}`,
  );
}

const STORE_ENV = {
  EAS_BUILD_PROFILE: 'production',
  EXPO_PUBLIC_LESSON_HOST: 'https://lessons.skandor-release-check.example',
  EXPO_PUBLIC_ANDROID_AD_APP_ID: 'ca-app-pub-1111111111111111~1111111111',
  EXPO_PUBLIC_ANDROID_BANNER_UNIT_ID: 'ca-app-pub-1111111111111111/2222222222',
  EXPO_PUBLIC_IOS_AD_APP_ID: 'ca-app-pub-2222222222222222~3333333333',
  EXPO_PUBLIC_IOS_BANNER_UNIT_ID: 'ca-app-pub-2222222222222222/4444444444',
};
// Only what a build is told: the developer's own EXPO_PUBLIC_* values and profile stay out.
const baseEnv = Object.fromEntries(
  Object.entries(process.env).filter(
    ([name]) => !name.startsWith('EXPO_PUBLIC_') && name !== 'EAS_BUILD_PROFILE',
  ),
);
const envFor = (extra) => ({ ...baseEnv, EXPO_OFFLINE: '1', CI: '1', ...extra });

function copyApp() {
  const work = mkdtempSync(join(tmpdir(), 'skandor-prebuild-'));
  for (const entry of readdirSync(root)) {
    if (['node_modules', 'dist', '.git', 'android', 'ios', 'test-results'].includes(entry)) continue;
    cpSync(join(root, entry), join(work, entry), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'));
  return work;
}

/** A PNG's alpha channel (255 where it has none), as pngjs decodes it into RGBA. */
function pngAlpha(file) {
  const { width, height, data } = PNG.sync.read(readFileSync(file));
  return { width, height, alpha: (x, y) => data[(y * width + x) * 4 + 3] };
}

/** How far the visible pixels reach from the centre, as a share of half the image's width. */
function reachFromCentre(file) {
  const { width, height, alpha } = pngAlpha(file);
  let reach = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (alpha(x, y) > 8) reach = Math.max(reach, Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2));
    }
  }
  return { width, height, reach: reach / (width / 2) };
}

function checkPrebuild(label, extraEnv) {
  console.log(`\n-- expo prebuild, ${label}`);
  const work = copyApp();
  try {
    execFileSync('npx', ['expo', 'prebuild', '--no-install', '--clean', '--template', TEMPLATE], {
      cwd: work,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: envFor(extraEnv),
    });
    const { androidAdAppId: androidAppId, iosAdAppId: iosAppId } = readSettings(extraEnv);
    const res = join(work, 'android/app/src/main/res');

    // Android: the manifest
    const manifest = readFileSync(join(work, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const metaData = (name) =>
      manifest.match(
        new RegExp(`android:name="${name.replaceAll('.', '\\.')}"\\s+android:value="([^"]*)"`),
      )?.[1];
    check(
      metaData('com.google.android.gms.ads.APPLICATION_ID') === androidAppId,
      `AndroidManifest.xml carries the advertising app id ${androidAppId}`,
    );
    check(
      metaData('com.google.android.gms.ads.DELAY_APP_MEASUREMENT_INIT') === 'true',
      'AndroidManifest.xml delays app measurement until consent',
    );
    for (const permission of [
      'SYSTEM_ALERT_WINDOW',
      'READ_EXTERNAL_STORAGE',
      'WRITE_EXTERNAL_STORAGE',
      'VIBRATE',
    ]) {
      check(
        new RegExp(
          `<uses-permission android:name="android\\.permission\\.${permission}" tools:node="remove"/>`,
        ).test(manifest),
        `AndroidManifest.xml removes ${permission}, also where a library asks for it`,
      );
    }
    check(
      /<uses-permission android:name="android\.permission\.INTERNET"\/>/.test(manifest),
      'Android keeps INTERNET',
    );
    for (const permission of ['RECORD_AUDIO', 'MODIFY_AUDIO_SETTINGS'])
      check(
        new RegExp(`<uses-permission android:name="android\\.permission\\.${permission}"/>`).test(manifest),
        `Android declares ${permission} for listening (the microphone is asked for when it is turned on)`,
      );
    check(
      /<data android:scheme="skandor"\/>/.test(manifest),
      'Android opens skandor:// links (the privacy options) in the app',
    );

    // Android: the adaptive icon and the launch screen
    const launcher = join(res, 'mipmap-anydpi-v26/ic_launcher.xml');
    const adaptive = existsSync(launcher) ? readFileSync(launcher, 'utf8') : '';
    check(
      /<background android:drawable="@color\/iconBackground"\/>/.test(adaptive) &&
        /<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/.test(adaptive) &&
        /<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"\/>/.test(adaptive),
      'Android has an adaptive icon with a background, a foreground and a monochrome layer',
    );
    const colours = readFileSync(join(res, 'values/colors.xml'), 'utf8');
    const colour = (name) => colours.match(new RegExp(`<color name="${name}">([^<]*)</color>`))?.[1];
    check(
      colour('iconBackground') !== undefined &&
        colour('iconBackground') === colour('splashscreen_background'),
      `the adaptive icon's background is the launch screen's colour (${colour('iconBackground')})`,
    );
    for (const layer of ['ic_launcher_foreground', 'ic_launcher_monochrome']) {
      check(existsSync(join(res, `mipmap-xxxhdpi/${layer}.webp`)), `Android has the ${layer} layer`);
    }
    const styles = readFileSync(join(res, 'values/styles.xml'), 'utf8');
    check(
      /<item name="windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo<\/item>/.test(styles),
      'Android 12+ launch screen shows the splashscreen_logo drawable',
    );
    // The icon slot is 288 units square, masked to a circle 192 across: two thirds of the width.
    const logo = reachFromCentre(join(res, 'drawable-xxxhdpi/splashscreen_logo.png'));
    check(
      logo.width === logo.height && logo.reach <= 2 / 3 && logo.reach >= 0.5,
      `the launch screen logo fits the round icon slot (reaches ${(logo.reach * 100).toFixed(1)} % of the half width; at most 66.7 %)`,
    );
    const gradle = readFileSync(join(work, 'android/app/build.gradle'), 'utf8');
    check(
      gradle.includes(`versionName "${version}"`),
      `Android's versionName is the app's version ${version}`,
    );

    // Android: fonts
    const fontDir = join(res, 'font');
    const androidFonts = existsSync(fontDir) ? readdirSync(fontDir) : [];
    check(
      androidFonts.filter((f) => f.endsWith('.ttf')).length === POPPINS_FACES.length,
      `Android embeds the ${POPPINS_FACES.length} Poppins faces the screens draw with`,
    );
    const family = androidFonts.find((f) => f.endsWith('.xml'));
    const familyXml = family ? readFileSync(join(fontDir, family), 'utf8') : '';
    check(
      POPPINS_FACES.every(
        (face) =>
          familyXml.includes(`app:fontWeight="${face.weight}"`) &&
          familyXml.includes(`app:fontStyle="${face.style}"`),
      ),
      'Android has one Poppins font family with its weights',
    );
    const mainApp = readFileSync(
      execFileSync('find', [join(work, 'android/app/src/main/java'), '-name', 'MainApplication.kt'], {
        encoding: 'utf8',
      }).trim(),
      'utf8',
    );
    check(/ReactFontManager[\s\S]*"Poppins"/.test(mainApp), 'Android registers the family under "Poppins"');

    // iOS: Info.plist
    const iosApp = readdirSync(join(work, 'ios')).find((d) => existsSync(join(work, 'ios', d, 'Info.plist')));
    const info = iosApp ? plist.parse(readFileSync(join(work, 'ios', iosApp, 'Info.plist'), 'utf8')) : {};
    check(
      info.GADApplicationIdentifier === iosAppId,
      `Info.plist carries GADApplicationIdentifier ${iosAppId}`,
    );
    check(info.GADDelayAppMeasurementInit === true, 'Info.plist delays app measurement until consent');
    const skAdItems = (info.SKAdNetworkItems ?? []).map((item) =>
      String(item.SKAdNetworkIdentifier).toLowerCase(),
    );
    const missingSkAd = SKADNETWORKS.networks.filter((entry) => !skAdItems.includes(entry.identifier));
    check(
      missingSkAd.length === 0 && skAdItems.length === new Set(skAdItems).size,
      `Info.plist lists each of the ${SKADNETWORKS.networks.length} SKAdNetwork ids Google publishes for apps that show its ads (list of ${SKADNETWORKS.lastUpdated}) once${missingSkAd.length ? `; missing ${missingSkAd.map((entry) => entry.network).join(', ')}` : ''}`,
    );
    check(
      info.NSUserTrackingUsageDescription === TRACKING_TEXT,
      "Info.plist's tracking text is the app's own, not a library's default",
    );
    check(
      info.NSMicrophoneUsageDescription === MICROPHONE_TEXT,
      "Info.plist says why listening asks for the microphone, in the app's own text",
    );
    check(
      info.UIStatusBarStyle === 'UIStatusBarStyleLightContent',
      'iOS status bar is light over the dark launch screen',
    );
    check(info.ITSAppUsesNonExemptEncryption === false, 'iOS declares no non-exempt encryption');
    check(
      (info.CFBundleURLTypes ?? []).some((type) => type.CFBundleURLSchemes?.includes('skandor')) &&
        (info.LSApplicationQueriesSchemes ?? []).includes('skandor'),
      'iOS opens skandor:// links in the app, and the web view may ask whether they open',
    );
    check(info.CFBundleShortVersionString === version, `iOS's version is ${version}`);
    checkPrivacyManifest(work, iosApp ?? '');
    check(
      (info.UIAppFonts ?? []).filter((font) => /^Poppins_\w+\.ttf$/.test(font)).length ===
        POPPINS_FACES.length,
      `iOS lists the ${POPPINS_FACES.length} Poppins faces in UIAppFonts`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

function checkRefusals() {
  console.log('\n-- build profiles');
  const refused = (extraEnv, setting, what) => {
    const run = spawnSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
      cwd: root,
      encoding: 'utf8',
      env: envFor(extraEnv),
    });
    check(run.status !== 0 && run.stderr.includes(`${setting}: `), `${what} stops, naming ${setting}`);
  };
  refused({ EAS_BUILD_PROFILE: 'production' }, 'EXPO_PUBLIC_LESSON_HOST', 'a store build with the defaults');
  refused(
    { ...STORE_ENV, EXPO_PUBLIC_IOS_BANNER_UNIT_ID: DEFAULT_SETTINGS.iosBannerUnitId },
    'EXPO_PUBLIC_IOS_BANNER_UNIT_ID',
    'a store build with a test unit',
  );
  refused(
    { EAS_BUILD_PROFILE: 'preview', ...EAS.build.preview.env },
    'EXPO_PUBLIC_LESSON_HOST',
    "a preview build without its https lesson host (on the phone's own address)",
  );
  refused(
    {
      EAS_BUILD_PROFILE: 'development',
      EXPO_PUBLIC_ANDROID_AD_APP_ID: STORE_ENV.EXPO_PUBLIC_ANDROID_AD_APP_ID,
    },
    'EXPO_PUBLIC_ANDROID_AD_APP_ID',
    'a development build with a live app id',
  );
}

function checkStoreBundles() {
  console.log('\n-- expo export --platform android --platform ios, a store build');
  const out = mkdtempSync(join(tmpdir(), 'skandor-store-export-'));
  try {
    execFileSync(
      'npx',
      ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--source-maps', '--output-dir', out],
      { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env: envFor(STORE_ENV) },
    );
    for (const platform of ['android', 'ios']) {
      const dir = join(out, '_expo', 'static', 'js', platform);
      const files = readdirSync(dir);
      const bundle = Buffer.concat(
        files.filter((name) => !name.endsWith('.map')).map((name) => readFileSync(join(dir, name))),
      ).toString('latin1');
      const sources = files
        .filter((name) => name.endsWith('.map'))
        .flatMap((name) => JSON.parse(readFileSync(join(dir, name), 'utf8')).sources);
      check(
        bundle.includes(STORE_ENV.EXPO_PUBLIC_LESSON_HOST) &&
          bundle.includes(STORE_ENV.EXPO_PUBLIC_ANDROID_BANNER_UNIT_ID) &&
          bundle.includes(STORE_ENV.EXPO_PUBLIC_IOS_BANNER_UNIT_ID),
        `the ${platform} bundle carries the store build's lesson host and ad units`,
      );
      if (platform === 'ios') {
        check(
          bundle.includes('ExpoTrackingTransparency') && bundle.includes('requestTrackingPermissionsAsync'),
          'the ios bundle asks for tracking permission (expo-tracking-transparency), as its Info.plist text says',
        );
      }
      // The lesson page asks the app to keep the screen awake where its web view grants no wake lock.
      const linked = JSON.parse(
        execFileSync('npx', ['expo-modules-autolinking', 'resolve', '--platform', platform, '--json'], {
          cwd: root,
          encoding: 'utf8',
          stdio: ['ignore', 'pipe', 'inherit'],
        }),
      ).modules.map((module) => module.packageName);
      check(
        sources.some((source) => source.endsWith('expo-keep-awake/src/index.ts')) &&
          bundle.includes('ExpoKeepAwake') &&
          linked.includes('expo-keep-awake'),
        `the ${platform} bundle keeps the screen awake while a groove plays, with expo-keep-awake linked`,
      );
      check(
        sources.some((source) => source.endsWith('src/settings.ts')) &&
          !sources.some((source) => /src\/(settings_defaults|build_settings)\.ts$/.test(source)),
        `the ${platform} bundle leaves out the developer defaults and the build rules`,
      );
      const leftovers = [
        DEFAULT_SETTINGS.lessonHost,
        DEFAULT_SETTINGS.androidAdAppId,
        DEFAULT_SETTINGS.iosAdAppId,
        '://127.',
        '://localhost',
        '://[::1]',
      ].filter((text) => bundle.includes(text));
      check(
        leftovers.length === 0,
        `the ${platform} bundle carries no loopback address and no test app id${leftovers.length ? ` (found ${leftovers.join(', ')})` : ''}`,
      );
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

checkPrebuild("a developer's build (the defaults)", {});
checkPrebuild('a store build (production profile, live-looking ids)', STORE_ENV);
checkRefusals();
checkStoreBundles();

if (failures.length > 0) {
  console.error(`\n${failures.length} check(s) failed`);
  process.exit(1);
}
console.log('\nnative configuration and store bundles: all checks passed');
