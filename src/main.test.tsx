/*
 * Runs the app's start-up on a fake clock and checks what is on screen at given milliseconds. The
 * usual path is to set the device scheme and the store, call `startApp`, then `advance` to the
 * moment in question, often one millisecond before a change and then onto it. Start-up state lives
 * in modules that the tests share, so it is put back before each test. Failures of the store and
 * the fonts are injected through one-time mocks, and the console lines they cause are checked too.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { advance, startApp } from '../jest/app_start';
import { setDeviceColorScheme } from '../jest/color_scheme';
import { mountedBannerAds } from '../jest/google_mobile_ads_mock';
import { lessonPageAddress } from '../shared/page_addresses';
// The stack's code is loaded up front, as its chunk would have arrived during the splash, so that
// its first compilation does not count against the test's time.
import './app_stack';
import { _resetStartUpForTests, FONT_WAIT_MS, isDarkConfiguration, SPLASH_DURATION_MS } from './main';
import { settings } from './settings';
import { loadFonts } from './vantor/fonts';
import { THEME_MODE_KEY, VantorTheme } from './vantor/vantor_theme';

// Fonts arrive at once unless a test replaces this for a single call, so by default they do not
// prolong the splash.
jest.mock('./vantor/fonts', () => ({ loadFonts: jest.fn(async () => {}) }));

// Jest lifts this call above the imports, so the factory requires its helper itself instead of
// using an imported name.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () => require('../jest/color_scheme').useMockColorScheme(),
}));

const LIGHT_PAGE = '#ffffff';
const DARK_PAGE = '#1a1f24';

/**
 * The page's style is an array, so it is flattened first. Call this only after the splash has
 * gone: until then the page is hidden and the query passes it over.
 */
function pageBackground(): unknown {
  return StyleSheet.flatten(screen.getByTestId('page').props.style).backgroundColor;
}

beforeEach(async () => {
  jest.useFakeTimers();
  // The root's ready flag and the stack's load promise outlive a test. With the old promise kept,
  // the next start would not call `loadFonts` again, and its one-time mock would go unused.
  _resetStartUpForTests();
  VantorTheme._resetForTests();
  setDeviceColorScheme('light');
  await AsyncStorage.clear();
  // Forgets recorded calls, the store's clearing among them, but keeps implementations, so
  // `loadFonts` still resolves.
  jest.clearAllMocks();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('start-up', () => {
  it('draws nothing until the store is open, then shows the splash for exactly one second', async () => {
    // Holds the store back for 5000 ms. The splash's second starts only when `MyApp` mounts after
    // that, so Home is due at 6000 ms.
    jest
      .mocked(AsyncStorage.getItem)
      .mockImplementationOnce(() => new Promise((resolve) => setTimeout(() => resolve(null), 5000)));
    await startApp();
    expect(screen.toJSON()).toBeNull();

    await advance(4999);
    expect(screen.toJSON()).toBeNull();
    await advance(1);
    expect(screen.getByTestId('splash')).toBeTruthy();

    await advance(SPLASH_DURATION_MS - 1);
    expect(screen.getByTestId('splash')).toBeTruthy();
    // Text queries skip hidden elements, so this says that Home cannot be perceived, not that it
    // has not been built.
    expect(screen.queryByText('HOME')).toBeNull();

    await advance(1);
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByText('HOME')).toBeTruthy();
  });

  it('goes from the splash to Home with its lesson page, banner and navigation bar', async () => {
    // The list is shared with the mock, so it is emptied in place.
    mountedBannerAds.length = 0;
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await startApp();
    expect(screen.getByTestId('splash')).toBeTruthy();
    await advance(SPLASH_DURATION_MS - 1);
    // Built beneath the splash, hidden from screen readers, and loading nothing yet.
    expect(screen.queryByRole('header', { name: 'HOME' })).toBeNull();
    expect(screen.getByText('HOME', { includeHiddenElements: true })).toBeTruthy();
    // `HomeWidget` leaves the web view out until the screen counts as painted, so it is absent
    // here, not merely hidden.
    expect(screen.queryByTestId('native-web-view', { includeHiddenElements: true })).toBeNull();
    expect(mountedBannerAds).toHaveLength(0);
    await advance(1);

    expect(screen.getByRole('header', { name: 'HOME' })).toBeTruthy();
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByTestId('native-web-view').props.source).toEqual({
      uri: lessonPageAddress(settings.lessonHost, 'home'),
    });
    expect(screen.getByText('Ad Loading... \n\n')).toBeTruthy();
    expect(mountedBannerAds).toHaveLength(1);
    // The test reports the ad as loaded itself; the "Ad Loading" text stays until then.
    act(() => mountedBannerAds[0]!.props.onAdLoaded({ width: 390, height: 50 }));
    expect(screen.queryByText('Ad Loading... \n\n')).toBeNull();
    expect(screen.getByTestId('google-banner-ad')).toBeTruthy();
    for (const name of ['Home', 'Resources', 'Info']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
    // The whole log is compared, so a line from a failed store, font or stack load would fail the
    // test as well.
    expect(log.mock.calls).toEqual([['BannerAd loaded.']]);
    log.mockRestore();
  });

  it('starts following the system, with one console line, when the store cannot be opened', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // `main` catches this and still hands over; with no stored mode the dark device scheme decides
    // the background.
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('storage unavailable'));
    setDeviceColorScheme('dark');
    await startApp();
    await advance(SPLASH_DURATION_MS);

    expect(screen.getByText('HOME')).toBeTruthy();
    expect(pageBackground()).toBe(DARK_PAGE);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]?.[0]).toMatch(/stored theme mode could not be read.*storage unavailable/);
    log.mockRestore();
  });
});

describe('what loads during the splash', () => {
  it.each([
    ['arrive after 2 s', 2000, 2000],
    ['never arrive', null, FONT_WAIT_MS],
  ])(
    'keeps the splash past its second while the fonts may still come: they %s, Home at %s ms',
    async (_case, fontMs, homeMs) => {
      // A null time gives a promise that never settles, so the font wait of 3000 ms ends the
      // splash instead. Both cases end after the splash's second, so Home is shown by being built,
      // not by the splash's timer.
      jest
        .mocked(loadFonts)
        .mockImplementationOnce(
          () => new Promise((resolve) => (fontMs === null ? undefined : setTimeout(resolve, fontMs))),
        );
      await startApp();
      await advance(homeMs - 1);
      expect(screen.getByRole('image', { name: 'Skandor' })).toBeTruthy();
      expect(screen.queryByText('HOME')).toBeNull();

      await advance(1);
      expect(screen.queryByRole('image', { name: 'Skandor' })).toBeNull();
      expect(screen.getByText('HOME')).toBeTruthy();
    },
  );

  it('shows Home after its second, with one console line, when the fonts cannot be loaded', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // The failure is caught within the font load, which then counts as finished: Home comes at
    // 1000 ms, without the font wait.
    jest.mocked(loadFonts).mockRejectedValueOnce(new Error('font file unreachable'));
    await startApp();
    await advance(SPLASH_DURATION_MS);

    expect(screen.getByText('HOME')).toBeTruthy();
    // The message for late fonts names Poppins too, so this also shows that the wait did not run
    // out.
    const fontLines = log.mock.calls.filter(([line]) => String(line).includes('Poppins'));
    expect(fontLines).toEqual([[expect.stringMatching(/fonts could not be loaded.*font file unreachable/)]]);
    log.mockRestore();
  });
});

describe('light and dark configuration', () => {
  // A stored mode of dark or light wins over the device; in system mode, only a device scheme of
  // "dark" gives dark.
  it.each([
    ['system', 'dark', true],
    ['system', 'light', false],
    ['system', 'unspecified', false],
    ['dark', 'light', true],
    ['light', 'dark', false],
  ] as const)('mode %s with the device %s is dark: %s', (mode, scheme, dark) => {
    expect(isDarkConfiguration(mode, scheme)).toBe(dark);
  });

  it.each([
    ['nothing stored, device dark', null, 'dark', DARK_PAGE],
    ['stored dark, device light', 'true', 'light', DARK_PAGE],
    ['stored light, device dark', 'false', 'dark', LIGHT_PAGE],
  ] as const)('%s: the page background from the first page on', async (_case, stored, scheme, colour) => {
    // Must come before `startApp`, because the mode is read from the store during start-up.
    if (stored !== null) await AsyncStorage.setItem(THEME_MODE_KEY, stored);
    setDeviceColorScheme(scheme);
    await startApp();
    await advance(SPLASH_DURATION_MS);
    expect(pageBackground()).toBe(colour);
  });

  it('follows a change of the device scheme at once, without reading the store again', async () => {
    await startApp();
    await advance(SPLASH_DURATION_MS);
    expect(pageBackground()).toBe(LIGHT_PAGE);
    // Drops the read made at start-up, so that the last check counts only reads caused by the
    // scheme changes.
    jest.mocked(AsyncStorage.getItem).mockClear();

    act(() => setDeviceColorScheme('dark'));
    expect(pageBackground()).toBe(DARK_PAGE);
    act(() => setDeviceColorScheme('light'));
    expect(pageBackground()).toBe(LIGHT_PAGE);
    expect(AsyncStorage.getItem).not.toHaveBeenCalled();
  });
});
