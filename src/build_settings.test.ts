import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { settingsForBuild } from './build_settings';

const HOST = 'https://lessons.example.com';
const LIVE = {
  EXPO_PUBLIC_ANDROID_AD_APP_ID: 'ca-app-pub-1111111111111111~1111111111',
  EXPO_PUBLIC_ANDROID_BANNER_UNIT_ID: 'ca-app-pub-1111111111111111/2222222222',
  EXPO_PUBLIC_IOS_AD_APP_ID: 'ca-app-pub-2222222222222222~3333333333',
  EXPO_PUBLIC_IOS_BANNER_UNIT_ID: 'ca-app-pub-2222222222222222/4444444444',
};
const TEST = {
  EXPO_PUBLIC_ANDROID_AD_APP_ID: 'ca-app-pub-3940256099942544~3347511713',
  EXPO_PUBLIC_ANDROID_BANNER_UNIT_ID: 'ca-app-pub-3940256099942544/6300978111',
  EXPO_PUBLIC_IOS_AD_APP_ID: 'ca-app-pub-3940256099942544~1458002511',
  EXPO_PUBLIC_IOS_BANNER_UNIT_ID: 'ca-app-pub-3940256099942544/2934735716',
};

type Case = [string, string | undefined, string | undefined, Record<string, string>, string | null];

// profile × lesson host × ad ids → accepted (null) or the exact message
const CASES: Case[] = [
  ['a store build with its own ids', 'production', HOST, LIVE, null],
  [
    'a store build on the default host',
    'production',
    undefined,
    LIVE,
    'EXPO_PUBLIC_LESSON_HOST: "http://127.0.0.1:8086" is not a public https origin; a production build needs the lesson server\'s https address',
  ],
  [
    'a store build on https loopback',
    'production',
    'https://localhost:8443',
    LIVE,
    'EXPO_PUBLIC_LESSON_HOST: "https://localhost:8443" is not a public https origin; a production build needs the lesson server\'s https address',
  ],
  [
    'a store build on plain http loopback',
    'production',
    'http://127.0.0.2:8086',
    LIVE,
    'EXPO_PUBLIC_LESSON_HOST: "http://127.0.0.2:8086" is not a public https origin; a production build needs the lesson server\'s https address',
  ],
  [
    'a store build with the default test ids',
    'production',
    HOST,
    {},
    'EXPO_PUBLIC_ANDROID_AD_APP_ID: "ca-app-pub-3940256099942544~3347511713" is one of Google\'s published test ids; a production build needs the app\'s own id',
  ],
  [
    'a store build with one test unit',
    'production',
    HOST,
    { ...LIVE, EXPO_PUBLIC_IOS_BANNER_UNIT_ID: TEST.EXPO_PUBLIC_IOS_BANNER_UNIT_ID },
    'EXPO_PUBLIC_IOS_BANNER_UNIT_ID: "ca-app-pub-3940256099942544/2934735716" is one of Google\'s published test ids; a production build needs the app\'s own id',
  ],
  [
    'a store build whose Android unit belongs to another publisher',
    'production',
    HOST,
    { ...LIVE, EXPO_PUBLIC_ANDROID_BANNER_UNIT_ID: 'ca-app-pub-2222222222222222/2222222222' },
    'EXPO_PUBLIC_ANDROID_BANNER_UNIT_ID: publisher pub-2222222222222222 does not match EXPO_PUBLIC_ANDROID_AD_APP_ID, whose publisher is pub-1111111111111111',
  ],
  [
    'a store build whose iOS unit belongs to another publisher',
    'production',
    HOST,
    { ...LIVE, EXPO_PUBLIC_IOS_BANNER_UNIT_ID: 'ca-app-pub-1111111111111111/4444444444' },
    'EXPO_PUBLIC_IOS_BANNER_UNIT_ID: publisher pub-1111111111111111 does not match EXPO_PUBLIC_IOS_AD_APP_ID, whose publisher is pub-2222222222222222',
  ],
  ["a developer's build with the defaults", undefined, undefined, {}, null],
  ["a developer's build against a https server", undefined, HOST, TEST, null],
  [
    "a developer's build with a live unit",
    undefined,
    undefined,
    { EXPO_PUBLIC_ANDROID_BANNER_UNIT_ID: LIVE.EXPO_PUBLIC_ANDROID_BANNER_UNIT_ID },
    'EXPO_PUBLIC_ANDROID_BANNER_UNIT_ID: "ca-app-pub-1111111111111111/2222222222" is a live ad id; a developer\'s build (no EAS_BUILD_PROFILE) takes only Google\'s published test ids, so that it never shows live ads',
  ],
  [
    'a development build with a live app id',
    'development',
    undefined,
    { EXPO_PUBLIC_IOS_AD_APP_ID: LIVE.EXPO_PUBLIC_IOS_AD_APP_ID },
    'EXPO_PUBLIC_IOS_AD_APP_ID: "ca-app-pub-2222222222222222~3333333333" is a live ad id; the development build profile takes only Google\'s published test ids, so that it never shows live ads',
  ],
  [
    'a preview build with the store ids',
    'preview',
    HOST,
    LIVE,
    'EXPO_PUBLIC_ANDROID_AD_APP_ID: "ca-app-pub-1111111111111111~1111111111" is a live ad id; the preview build profile takes only Google\'s published test ids, so that it never shows live ads',
  ],
  ['a preview build with test ids', 'preview', HOST, TEST, null],
  ...(
    [
      ['without a lesson host (the phone itself)', undefined, 'http://127.0.0.1:8086'],
      ['on plain http loopback', 'http://localhost:8086', 'http://localhost:8086'],
      ['on https loopback', 'https://127.0.0.1:8443', 'https://127.0.0.1:8443'],
      ['on an https IPv6 loopback', 'https://[::1]:8443', 'https://[::1]:8443'],
    ] as const
  ).map(([where, host, shown]): Case => [
    `a preview build ${where}`,
    'preview',
    host,
    TEST,
    `EXPO_PUBLIC_LESSON_HOST: "${shown}" is not a public https origin; a preview build needs the lesson server's https address`,
  ]),
];

describe('settings by build profile', () => {
  it.each(CASES)('%s', (_case, profile, host, ids, message) => {
    const env = {
      ...(profile === undefined ? {} : { EAS_BUILD_PROFILE: profile }),
      ...(host === undefined ? {} : { EXPO_PUBLIC_LESSON_HOST: host }),
      ...ids,
    };
    if (message === null) expect(() => settingsForBuild(env)).not.toThrow();
    else expect(() => settingsForBuild(env)).toThrow(message);
  });
});

type Profile = { env?: Record<string, string>; environment?: string; autoIncrement?: boolean };
const easJson = JSON.parse(readFileSync(join(__dirname, '..', 'eas.json'), 'utf8')) as {
  cli: { appVersionSource: string };
  build: Record<string, Profile>;
};

describe('eas.json', () => {
  it('builds the development profile with what it names', () => {
    const env = easJson.build.development?.env ?? {};
    expect(() => settingsForBuild({ ...env, EAS_BUILD_PROFILE: 'development' })).not.toThrow();
  });

  it.each(['preview', 'production'])(
    'takes the lesson host of the %s profile from its EAS environment only',
    (name) => {
      const profile = easJson.build[name];
      expect(profile?.environment).toBe(name);
      expect(profile?.env?.EXPO_PUBLIC_LESSON_HOST).toBeUndefined();
      expect(() => settingsForBuild({ ...profile?.env, EAS_BUILD_PROFILE: name })).toThrow(
        /^EXPO_PUBLIC_LESSON_HOST: /,
      );
    },
  );

  it('builds the preview profile once its EAS environment gives the https lesson host', () => {
    const env = easJson.build.preview?.env ?? {};
    expect(() =>
      settingsForBuild({ ...env, EXPO_PUBLIC_LESSON_HOST: HOST, EAS_BUILD_PROFILE: 'preview' }),
    ).not.toThrow();
  });

  it('counts build numbers on EAS and raises them with every store build', () => {
    expect(easJson.cli.appVersionSource).toBe('remote');
    expect(easJson.build.production?.autoIncrement).toBe(true);
  });
});
