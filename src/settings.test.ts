/*
 * Checks how the app's settings are read from EXPO_PUBLIC_* values, through two entry points: the
 * build's reader, which fills gaps with the developer defaults, and the app's parser, which is
 * handed its defaults explicitly. The first cases cover the accepted and refused forms of a value;
 * the later ones cover what happens when values or defaults are missing. The last two concern the
 * `settings` constant, which is computed while its module loads, so the environment has to be in
 * place before that.
 */
import { readSettings as parseSettings } from './build_settings';
import { parseSettings as parseWithDefaults, settings, SETTING_NAMES } from './settings';
import { DEFAULT_SETTINGS } from './settings_defaults';

describe('settings', () => {
  it('takes the published test units and a local lesson server when nothing is set', () => {
    expect(parseSettings({})).toEqual(DEFAULT_SETTINGS);
    // Two spaces trim to an empty string, which counts as no value, so the default is used.
    expect(parseSettings({ EXPO_PUBLIC_LESSON_HOST: '  ' }).lessonHost).toBe(DEFAULT_SETTINGS.lessonHost);
  });

  // The result is rebuilt from scheme and host, which drops a trailing slash but keeps a port such
  // as 8443.
  it.each([
    ['https://lessons.example.com', 'https://lessons.example.com'],
    ['https://lessons.example.com/', 'https://lessons.example.com'],
    ['https://lessons.example.com:8443', 'https://lessons.example.com:8443'],
    ['http://127.0.0.1:8086', 'http://127.0.0.1:8086'],
    ['http://localhost:8086', 'http://localhost:8086'],
    ['http://[::1]:8086', 'http://[::1]:8086'],
  ])('accepts the lesson host %s', (value, origin) => {
    expect(parseSettings({ EXPO_PUBLIC_LESSON_HOST: value }).lessonHost).toBe(origin);
  });

  // Without a scheme `new URL` itself throws; the other rows parse and are refused by the later
  // checks.
  it.each([
    ['plain http off the machine', 'http://lessons.example.com', /plain http/],
    ['another scheme', 'ftp://lessons.example.com', /must use https/],
    ['not an address', 'lessons.example.com', /not an address/],
    ['a path', 'https://lessons.example.com/app-skandor', /origin only/],
    ['credentials', 'https://user:pw@lessons.example.com', /origin only/],
  ])('refuses %s, naming the setting', (_case, value, message) => {
    expect(() => parseSettings({ EXPO_PUBLIC_LESSON_HOST: value })).toThrow(message);
    expect(() => parseSettings({ EXPO_PUBLIC_LESSON_HOST: value })).toThrow(/^EXPO_PUBLIC_LESSON_HOST: /);
  });

  // A unit id joins its 16 and 10 digits with a slash, an app id with a tilde; the second row
  // fails because only nine digits follow the slash.
  it.each([
    ['EXPO_PUBLIC_ANDROID_BANNER_UNIT_ID', 'ca-app-pub-1234567890123456/1234567890', true],
    ['EXPO_PUBLIC_IOS_BANNER_UNIT_ID', 'ca-app-pub-1234567890123456/123456789', false],
    ['EXPO_PUBLIC_IOS_BANNER_UNIT_ID', 'ca-app-pub-1234567890123456~1234567890', false],
    ['EXPO_PUBLIC_ANDROID_AD_APP_ID', 'ca-app-pub-1234567890123456~1234567890', true],
    ['EXPO_PUBLIC_IOS_AD_APP_ID', 'ca-app-pub-1234567890123456/1234567890', false],
    ['EXPO_PUBLIC_ANDROID_AD_APP_ID', 'pub-1234567890123456~1234567890', false],
  ])('%s = %s is valid: %s', (name, value, valid) => {
    const parse = () => parseSettings({ [name]: value });
    if (valid) expect(parse).not.toThrow();
    else expect(parse).toThrow(new RegExp(`^${name}: `));
  });

  const ALL_GIVEN = {
    EXPO_PUBLIC_LESSON_HOST: 'https://lessons.example.com',
    EXPO_PUBLIC_ANDROID_BANNER_UNIT_ID: 'ca-app-pub-1234567890123456/1234567890',
    EXPO_PUBLIC_IOS_BANNER_UNIT_ID: 'ca-app-pub-1234567890123456/2234567890',
    EXPO_PUBLIC_ANDROID_AD_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
    EXPO_PUBLIC_IOS_AD_APP_ID: 'ca-app-pub-1234567890123456~2234567890',
  };

  it('needs no default when the build gives every value', () => {
    // With empty defaults, a single value that was not picked up would throw here.
    expect(parseWithDefaults(ALL_GIVEN, {})).toEqual({
      lessonHost: 'https://lessons.example.com',
      androidBannerUnitId: 'ca-app-pub-1234567890123456/1234567890',
      iosBannerUnitId: 'ca-app-pub-1234567890123456/2234567890',
      androidAdAppId: 'ca-app-pub-1234567890123456~1234567890',
      iosAdAppId: 'ca-app-pub-1234567890123456~2234567890',
    });
  });

  it.each(Object.values(SETTING_NAMES))('names %s when it has neither a value nor a default', (name) => {
    // The remaining four values are valid, so the error can only come from the one left out.
    const { [name]: _left, ...rest } = ALL_GIVEN;
    expect(() => parseWithDefaults(rest, {})).toThrow(
      `${name}: is not set, and this build has no default for it`,
    );
  });

  it('refuses a blank value in a build that gives all the others, as its bundle would', () => {
    // An untrimmed blank is truthy, so the build still counts as giving everything and gets no
    // defaults to fall back on.
    expect(() => parseSettings({ ...ALL_GIVEN, EXPO_PUBLIC_IOS_AD_APP_ID: '  ' })).toThrow(
      'EXPO_PUBLIC_IOS_AD_APP_ID: is blank; give it a value',
    );
  });

  it('gives the app the same settings as the build reads', () => {
    expect(settings).toEqual(parseSettings(process.env));
  });

  it('leaves the developer defaults out of an app that is given every value', () => {
    const saved = { ...process.env };
    Object.assign(process.env, ALL_GIVEN);
    try {
      // A fresh module registry makes `./settings` evaluate again under the changed environment.
      jest.isolateModules(() => {
        jest.doMock('./settings_defaults', () => {
          throw new Error('the developer defaults were loaded');
        });
        const loaded = require('./settings') as typeof import('./settings');
        expect(loaded.settings.lessonHost).toBe('https://lessons.example.com');
      });
    } finally {
      // Names that were unset before must be deleted, since copying the saved values back cannot
      // remove them.
      for (const name of Object.values(SETTING_NAMES)) delete process.env[name];
      Object.assign(process.env, saved);
    }
  });
});
