// The first frames on a phone, with the real safe-area provider: only its native module, which
// reports the window's insets at start, is a stand-in.
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { startApp } from '../jest/app_start';
// The stack's code is loaded up front, as its chunk would have arrived during the splash, so that
// its first compilation does not count against the test's time.
import './app_stack';
import { _resetStartUpForTests, APP_TITLE, SPLASH_DURATION_MS } from './main';

const NOTCHED_PHONE = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

jest.unmock('react-native-safe-area-context');
jest.mock('react-native-safe-area-context/lib/commonjs/specs/NativeSafeAreaContext', () => ({
  __esModule: true,
  default: { getConstants: () => ({ initialWindowMetrics: NOTCHED_PHONE }) },
}));

beforeEach(() => {
  jest.useFakeTimers();
  _resetStartUpForTests();
});
afterEach(() => jest.useRealTimers());

describe('the first frames', () => {
  it('show the splash as soon as the store is open, before the platform reports any insets', async () => {
    await startApp();
    expect(screen.getByRole('image', { name: APP_TITLE })).toBeTruthy();
  });

  it("lay Home out inside the window's insets from its first frame", async () => {
    await startApp(SPLASH_DURATION_MS);
    expect(screen.getByRole('header', { name: 'HOME' })).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('top-bar').props.style)).toMatchObject({ paddingTop: 47 });
  });
});
