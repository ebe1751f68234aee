/*
 * Drives the whole app through rendered button presses and checks what the page stack does to
 * titles, web views and banner ads. Each test starts on Home after the splash, presses controls by
 * accessible name, and lets fake time pass before it asserts. The web view and ad mocks record
 * mounts and unmounts in shared module state, so that state is cleared before each test. The fake
 * clock must be in place before the app renders, because the splash and the page changes are
 * waited out by advancing it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import { advance } from '../jest/app_start';
import { mountedBannerAds } from '../jest/google_mobile_ads_mock';
import { resetWebViewLife, webViewLife } from '../jest/webview_mock';
// The stack's code is loaded up front, as its chunk would have arrived during the splash, so that
// its first compilation does not count against the test's time.
import './app_stack';
import { MyApp, SPLASH_DURATION_MS } from './main';
import { lessonPageAddress } from '../shared/page_addresses';
import { settings } from './settings';

const HOME = lessonPageAddress(settings.lessonHost, 'home');
const RESOURCES = lessonPageAddress(settings.lessonHost, 'resources');
const INFO = lessonPageAddress(settings.lessonHost, 'info');

/** Covered pages stay mounted, hidden from accessibility: queries by role find the page that shows. */
function press(name: string): void {
  fireEvent.press(screen.getByRole('button', { name }));
}

/** A title's text: the heading's own, or that of the button a title action makes of it. */
type Element = ReturnType<typeof screen.getByTestId>;
function titleText(title: Element): string {
  return title.children
    .map((child: Element | string) => (typeof child === 'string' ? child : titleText(child)))
    .join('');
}

/** The titles of every page on the stack, the bottom one first. */
function titles(): string[] {
  // Without the hidden elements this would return just the top page's title, and the stack's depth
  // could not be checked.
  return screen.getAllByTestId('title', { includeHiddenElements: true }).map(titleText);
}

/**
 * The query throws unless exactly one title is visible, so this also checks that covered pages are
 * hidden.
 */
function showing(): string {
  return titleText(screen.getByTestId('title'));
}

async function startOnHome(): Promise<void> {
  render(<MyApp />);
  await advance(SPLASH_DURATION_MS);
}

async function settle(): Promise<void> {
  await advance(500);
}

let log: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  resetWebViewLife();
  // Emptied in place, because the mock and this test share the same array.
  mountedBannerAds.length = 0;
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  log.mockRestore();
  jest.useRealTimers();
});

describe('navigation stack', () => {
  it('starts with one Home page, without a back control, after the splash', async () => {
    await startOnHome();
    expect(titles()).toEqual(['HOME']);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(webViewLife.mounts).toEqual([HOME]);
    expect(mountedBannerAds).toHaveLength(1);
  });

  // Each row presses the same icon twice: Info gives HOME, INFO, INFO, so the second press must
  // push although that page already shows.
  it.each([
    ['Home', 'HOME', HOME],
    ['Resources', 'RESOURCES', RESOURCES],
    ['Info', 'INFO', INFO],
  ])(
    'pushes exactly one new page from the %s icon, also onto its own screen',
    async (icon, title, address) => {
      await startOnHome();
      press(icon);
      await settle();
      press(icon);
      await settle();
      expect(titles()).toEqual(['HOME', title, title]);
      expect(showing()).toBe(title);
      expect(webViewLife.mounts).toEqual([HOME, address, address]);
      expect(mountedBannerAds).toHaveLength(3);
    },
  );

  it('opens another Resources page from the Resources title; the Info title is no control', async () => {
    await startOnHome();
    press('Resources');
    await settle();
    // Names match by case: 'RESOURCES' is the title's button, while 'Resources' is the icon.
    press('RESOURCES');
    await settle();
    expect(titles()).toEqual(['HOME', 'RESOURCES', 'RESOURCES']);
    press('Info');
    await settle();
    expect(screen.queryByRole('button', { name: 'INFO' })).toBeNull();
  });

  it('covers and uncovers a page without a new web view or a new banner, and releases the popped one', async () => {
    await startOnHome();
    press('Resources');
    await settle();
    press('Info');
    await settle();
    // Banners are recorded in mount order: 0 is Home, 1 Resources, 2 Info. The callback runs in
    // act so that any state it sets is applied before Back is pressed.
    act(() => mountedBannerAds[2]!.props.onAdLoaded({ width: 390, height: 50 }));

    press('Back');
    await settle();
    expect(titles()).toEqual(['HOME', 'RESOURCES']);
    expect(webViewLife.unmounts).toEqual([INFO]);
    expect(mountedBannerAds[2]!.unmounted).toBe(true);

    press('Back');
    await settle();
    expect(titles()).toEqual(['HOME']);
    // Still three mounts after two pops: uncovering Resources and then Home added none.
    expect(webViewLife.mounts).toEqual([HOME, RESOURCES, INFO]);
    expect(mountedBannerAds).toHaveLength(3);
    expect(mountedBannerAds[0]!.unmounted).toBe(false);
  });

  it('clears the keyboard focus on a tap of the body, and not on a tap of a control', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    await startOnHome();
    fireEvent.press(screen.getByText(/Select the play button/));
    expect(dismiss).toHaveBeenCalledTimes(1);
    press('Info');
    await settle();
    // The count stays at 1 from the body tap; a control that also dismissed the keyboard would
    // make it 2.
    expect(dismiss).toHaveBeenCalledTimes(1);
  });
});
