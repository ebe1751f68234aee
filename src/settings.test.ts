import { DEFAULT_SETTINGS, parseSettings } from './settings';

describe('settings', () => {
  it('takes the published test units and a local lesson server when nothing is set', () => {
    expect(parseSettings({})).toEqual(DEFAULT_SETTINGS);
    expect(parseSettings({ EXPO_PUBLIC_LESSON_HOST: '  ' }).lessonHost).toBe(DEFAULT_SETTINGS.lessonHost);
  });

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
});
