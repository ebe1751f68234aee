/**
 * Every setting of the app, read once from the EXPO_PUBLIC_* values that Expo inlines at build time.
 *
 * `app.config.ts` reads them too (through `build_settings.ts`, which adds the developer defaults and
 * the rules of each build profile), so a malformed value stops `expo start`, `expo export` and
 * `expo prebuild` with a message that names the setting, before any bundle is made.
 */

export type Settings = {
  /** Origin of the lesson server, without a trailing slash: "https://lessons.example.com". */
  readonly lessonHost: string;
  readonly androidBannerUnitId: string;
  readonly iosBannerUnitId: string;
  readonly androidAdAppId: string;
  readonly iosAdAppId: string;
};

export type SettingsEnv = Readonly<Record<string, string | undefined>>;

export const SETTING_NAMES = {
  lessonHost: 'EXPO_PUBLIC_LESSON_HOST',
  androidBannerUnitId: 'EXPO_PUBLIC_ANDROID_BANNER_UNIT_ID',
  iosBannerUnitId: 'EXPO_PUBLIC_IOS_BANNER_UNIT_ID',
  androidAdAppId: 'EXPO_PUBLIC_ANDROID_AD_APP_ID',
  iosAdAppId: 'EXPO_PUBLIC_IOS_AD_APP_ID',
} as const satisfies Record<keyof Settings, string>;

export class SettingsError extends Error {
  constructor(
    readonly setting: string,
    message: string,
  ) {
    super(`${setting}: ${message}`);
    this.name = 'SettingsError';
  }
}

const UNIT_ID = /^ca-app-pub-\d{16}\/\d{10}$/;
const APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

export function isLoopback(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

function parseLessonHost(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(
      name,
      `"${raw}" is not an address; expected an origin such as https://lessons.example.com`,
    );
  }
  const origin = `${url.protocol}//${url.host}`;
  if (
    url.username ||
    url.password ||
    url.search ||
    url.hash ||
    (url.pathname !== '/' && url.pathname !== '')
  ) {
    throw new SettingsError(
      name,
      `"${raw}" must be an origin only (scheme, host and port), without path, query or credentials`,
    );
  }
  if (url.protocol === 'https:') return origin;
  if (url.protocol === 'http:' && isLoopback(url.hostname)) return origin;
  if (url.protocol === 'http:') {
    throw new SettingsError(
      name,
      `"${raw}" uses plain http, which is allowed only for a loopback host; use https`,
    );
  }
  throw new SettingsError(name, `"${raw}" must use https`);
}

function parsePattern(name: string, raw: string, pattern: RegExp, form: string): string {
  if (!pattern.test(raw)) throw new SettingsError(name, `"${raw}" is not of the form ${form}`);
  return raw;
}

/** True when the build gives every setting a value, so that no default is needed. */
export function everySettingGiven(env: SettingsEnv): boolean {
  return Object.values(SETTING_NAMES).every((name) => Boolean(env[name]));
}

/**
 * Reads and validates every setting; a value that is absent or blank takes its default from
 * `defaults`, and one with no default stops with a message that names it.
 */
export function parseSettings(env: SettingsEnv, defaults: Partial<Settings>): Settings {
  const read = (key: keyof Settings): string => {
    const value = env[SETTING_NAMES[key]]?.trim();
    if (value) return value;
    const fallback = defaults[key];
    if (fallback === undefined) {
      const given = env[SETTING_NAMES[key]] !== undefined;
      throw new SettingsError(
        SETTING_NAMES[key],
        given ? 'is blank; give it a value' : 'is not set, and this build has no default for it',
      );
    }
    return fallback;
  };
  const unitForm = 'ca-app-pub-<16 digits>/<10 digits>';
  const appForm = 'ca-app-pub-<16 digits>~<10 digits>';
  return {
    lessonHost: parseLessonHost(SETTING_NAMES.lessonHost, read('lessonHost')),
    androidBannerUnitId: parsePattern(
      SETTING_NAMES.androidBannerUnitId,
      read('androidBannerUnitId'),
      UNIT_ID,
      unitForm,
    ),
    iosBannerUnitId: parsePattern(SETTING_NAMES.iosBannerUnitId, read('iosBannerUnitId'), UNIT_ID, unitForm),
    androidAdAppId: parsePattern(SETTING_NAMES.androidAdAppId, read('androidAdAppId'), APP_ID, appForm),
    iosAdAppId: parsePattern(SETTING_NAMES.iosAdAppId, read('iosAdAppId'), APP_ID, appForm),
  };
}

// Each value is spelled out so that Expo can inline it into the bundle. A build that gives every
// value (as every store build must) folds the condition away at bundling time, and with it the
// developer defaults: its bundle carries neither the local lesson server nor the test ad ids.
export const settings: Settings = parseSettings(
  {
    EXPO_PUBLIC_LESSON_HOST: process.env.EXPO_PUBLIC_LESSON_HOST,
    EXPO_PUBLIC_ANDROID_BANNER_UNIT_ID: process.env.EXPO_PUBLIC_ANDROID_BANNER_UNIT_ID,
    EXPO_PUBLIC_IOS_BANNER_UNIT_ID: process.env.EXPO_PUBLIC_IOS_BANNER_UNIT_ID,
    EXPO_PUBLIC_ANDROID_AD_APP_ID: process.env.EXPO_PUBLIC_ANDROID_AD_APP_ID,
    EXPO_PUBLIC_IOS_AD_APP_ID: process.env.EXPO_PUBLIC_IOS_AD_APP_ID,
  },
  process.env.EXPO_PUBLIC_LESSON_HOST &&
    process.env.EXPO_PUBLIC_ANDROID_BANNER_UNIT_ID &&
    process.env.EXPO_PUBLIC_IOS_BANNER_UNIT_ID &&
    process.env.EXPO_PUBLIC_ANDROID_AD_APP_ID &&
    process.env.EXPO_PUBLIC_IOS_AD_APP_ID
    ? {}
    : // eslint-disable-next-line @typescript-eslint/no-require-imports
      ((require('./settings_defaults') as typeof import('./settings_defaults'))
        .DEFAULT_SETTINGS satisfies Settings),
);
