// The launch screen stays up until the splash picture is decoded, so that no empty frame shows
// between the system's splash (Android 12 and later) and the app's picture; it never waits long.
import { act, screen, within } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';
import { Image } from 'react-native';

import { advance, startApp } from '../../jest/app_start';
import { _resetStartUpForTests } from '../main';
import { _resetLaunchScreenForTests, SPLASH_PICTURE_WAIT_MS } from './launch_screen';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => true),
}));
jest.mock('./fonts', () => ({ loadFonts: async () => {} }));

const hideAsync = jest.mocked(SplashScreen.hideAsync);

beforeEach(async () => {
  jest.useFakeTimers();
  _resetStartUpForTests();
  _resetLaunchScreenForTests();
  hideAsync.mockClear();
  await startApp();
});

afterEach(() => {
  jest.useRealTimers();
});

// The splash's own picture: Home, built beneath the splash, draws its icons as pictures too.
const splashPicture = () => within(screen.getByTestId('splash')).UNSAFE_getByType(Image);

it('is held up from the start, over the first frames of the splash', async () => {
  expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalled();
  expect(screen.getByTestId('splash')).toBeTruthy();
  await advance(SPLASH_PICTURE_WAIT_MS - 1);
  expect(hideAsync).not.toHaveBeenCalled();
});

it.each([
  ['decoded', 'onLoad'],
  ['failed to decode', 'onError'],
] as const)('goes once the splash picture has %s, and only once', async (_case, event) => {
  await advance(120);
  act(() => splashPicture().props[event]({ nativeEvent: {} }));
  expect(hideAsync).toHaveBeenCalledTimes(1);
  await advance(SPLASH_PICTURE_WAIT_MS);
  act(() => splashPicture().props.onLoad({ nativeEvent: {} }));
  expect(hideAsync).toHaveBeenCalledTimes(1);
});

it(`goes after ${SPLASH_PICTURE_WAIT_MS} ms when the picture has not reported by then`, async () => {
  await advance(SPLASH_PICTURE_WAIT_MS - 1);
  expect(hideAsync).not.toHaveBeenCalled();
  await advance(1);
  expect(hideAsync).toHaveBeenCalledTimes(1);
  act(() => splashPicture().props.onLoad({ nativeEvent: {} }));
  expect(hideAsync).toHaveBeenCalledTimes(1);
});
