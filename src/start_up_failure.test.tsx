/*
 * Covers a start in which the screens' module throws as it is loaded. Fake timers step to just
 * before and then exactly to the end of the wait for that module: first the splash stands alone,
 * then the failure message joins it, and a tap reloads the app.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { reloadAppAsync } from 'expo';

import { advance, startApp } from '../jest/app_start';
import { _resetStartUpForTests, STACK_WAIT_MS } from './main';

// The stack's code cannot be run: on a phone it is in the bundle, so this is the one way its load
// can fail there.
jest.mock('./app_stack', () => {
  throw new Error('the screens failed to start');
});
jest.mock('./vantor/fonts', () => ({ loadFonts: jest.fn(async () => {}) }));
// Only the reload is replaced, so the tap can be counted without restarting anything.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), reloadAppAsync: jest.fn(async () => {}) }));

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  _resetStartUpForTests();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it("keeps the splash while the screens' code may still come, then says so and starts again on a tap", async () => {
  // At 100 ms before the limit the failure must not show yet.
  await startApp(STACK_WAIT_MS - 100);
  expect(screen.getByRole('image', { name: 'Skandor' })).toBeTruthy();
  expect(screen.queryByRole('alert')).toBeNull();

  await advance(100);
  expect(
    screen.getByText('Skandor could not load its screens. Check your connection and try again.'),
  ).toBeTruthy();
  expect(screen.getByRole('image', { name: 'Skandor' })).toBeTruthy();
  // The reload waits for the user's tap; the failure alone does not trigger it.
  expect(reloadAppAsync).not.toHaveBeenCalled();
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(reloadAppAsync).toHaveBeenCalledTimes(1);
});
