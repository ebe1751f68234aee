import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Linking } from 'react-native';
import * as webViewModule from 'react-native-webview';

import * as pageAddresses from '../shared/page_addresses';
import { advance } from '../jest/app_start';
import { mountedBannerAds } from '../jest/google_mobile_ads_mock';
import { resetWebViewLife, webViewLife } from '../jest/webview_mock';
import type * as WebViewMock from '../jest/webview_mock';
// Loaded up front, as its chunk would have arrived during the splash (see navigation.test.tsx).
import './app_stack';
import { MyApp, SPLASH_DURATION_MS } from './main';
import { settings } from './settings';

const HOME = pageAddresses.lessonPageAddress(settings.lessonHost, 'home');
const RESOURCES = pageAddresses.lessonPageAddress(settings.lessonHost, 'resources');
const INFO = pageAddresses.lessonPageAddress(settings.lessonHost, 'info');
/** The library as the tests have it (jest/webview_mock.tsx). */
const webViewLibrary = webViewModule as unknown as typeof WebViewMock;
const FAULT_TEXT = 'This page could not be shown.';

/**
 * Faults put into the pages while they are on: a page's content (its web view, inside the frame)
 * or the page's own code (the screen's render, outside its content), named by the lesson page.
 */
const faults = { content: new Set<string>(), page: new Set<pageAddresses.LessonPage>() };
type Where = keyof typeof faults;

let consoleError: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  resetWebViewLife();
  mountedBannerAds.length = 0;
  faults.content.clear();
  faults.page.clear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
  const WebView = webViewLibrary.WebView;
  jest.spyOn(webViewLibrary, 'WebView').mockImplementation((props) => {
    if (faults.content.has(props.source.uri)) throw new Error(`the web view of ${props.source.uri} broke`);
    return WebView(props);
  });
  const address = pageAddresses.lessonPageAddress;
  jest.spyOn(pageAddresses, 'lessonPageAddress').mockImplementation((host, page) => {
    if (faults.page.has(page)) throw new Error(`the ${page} page broke`);
    return address(host, page);
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function startOnHome(): Promise<void> {
  render(<MyApp />);
  await advance(SPLASH_DURATION_MS);
}

async function press(name: string): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name }));
  await advance(500);
}

function titles(): string[] {
  return screen.getAllByTestId('title', { includeHiddenElements: true }).map((title) => {
    const [text] = title.children;
    return typeof text === 'string' ? text : '';
  });
}

/** The console's error lines, each as the texts of what it was given. */
function errorLines(): string[] {
  return consoleError.mock.calls.map((args: unknown[]) =>
    args.map((arg) => (arg instanceof Error ? arg.message : String(arg))).join(' '),
  );
}

/** The navigation bar, whose three buttons open the screens. */
function expectNavBar(): void {
  const bar = screen.getByLabelText('Screens');
  for (const name of ['Home', 'Resources', 'Info'])
    expect(within(bar).getByRole('button', { name })).toBeTruthy();
}

describe('a page that fails', () => {
  it.each<[string, Where, string, boolean]>([
    ['its web view throws while it renders', 'content', INFO, true],
    ["the screen's own code throws while it renders", 'page', 'info', false],
  ])(
    'says so in its place when %s, with Try again, above the navigation bar, in one console line',
    async (_case, where, fault, keepsFrame) => {
      await startOnHome();
      (faults[where] as Set<string>).add(fault);
      await press('Info');

      expect(screen.getByRole('alert', { name: FAULT_TEXT })).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
      expectNavBar();
      expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
      // Content that fails leaves its page's frame: the title and the banner.
      expect(screen.queryByRole('header', { name: 'INFO' }) !== null).toBe(keepsFrame);
      expect(screen.queryByTestId('ad-placeholder') !== null).toBe(keepsFrame);
      const error = where === 'content' ? `the web view of ${INFO} broke` : 'the info page broke';
      expect(errorLines()).toEqual([expect.stringContaining(error)]);

      // Still failing: it says so again, and nothing else breaks.
      await press('Try again');
      expect(screen.getByRole('alert', { name: FAULT_TEXT })).toBeTruthy();

      (faults[where] as Set<string>).delete(fault);
      await press('Try again');
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.getByRole('header', { name: 'INFO' })).toBeTruthy();
      expect(webViewLife.mounts).toEqual([HOME, INFO]);
      expect(errorLines()).toHaveLength(2);
    },
  );

  it.each<[string, Where, string]>([
    ['its content', 'content', RESOURCES],
    ['its own code', 'page', 'resources'],
  ])(
    'leaves the other pages as they were when %s fails: a push on top works, and back to Home keeps its web view',
    async (_case, where, fault) => {
      await startOnHome();
      (faults[where] as Set<string>).add(fault);
      await press('Resources');
      expect(screen.getByText(FAULT_TEXT)).toBeTruthy();

      await press('Info');
      expect(titles().at(-1)).toBe('INFO');
      expect(screen.queryByRole('alert')).toBeNull();
      expect(webViewLife.mounts).toEqual([HOME, INFO]);

      await press('Back');
      expect(screen.getByText(FAULT_TEXT)).toBeTruthy();
      await press('Back');
      expect(titles()).toEqual(['HOME']);
      expect(screen.queryByRole('alert')).toBeNull();
      expect(webViewLife.mounts).toEqual([HOME, INFO]);
      expect(webViewLife.unmounts).toEqual([INFO]);
      expect(mountedBannerAds[0]!.unmounted).toBe(false);
    },
  );
});

describe('the stack', () => {
  it('says so over the whole window when something outside every page fails, and Try again brings Home back', async () => {
    // The first that listens for links (the navigation container or the ad service) fails.
    jest.spyOn(Linking, 'addEventListener').mockImplementationOnce(() => {
      throw new Error('the links could not be followed');
    });
    await startOnHome();
    expect(screen.getByRole('alert', { name: FAULT_TEXT })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    expect(screen.queryByLabelText('Screens')).toBeNull();
    expect(errorLines()).toEqual([expect.stringContaining('the links could not be followed')]);

    await press('Try again');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(titles()).toEqual(['HOME']);
    expectNavBar();
  });
});
