// The screens as a phone lays them out: the app's rendered host tree, with the real web view
// component (only its native view is a bare host element), laid out by Yoga at three window sizes.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { advance, startApp } from '../jest/app_start';
import { mountedBannerAds } from '../jest/google_mobile_ads_mock';
import { setWindowSize } from '../jest/window';
import { layOut, loadLayoutEngine, type Box, type HostNode } from '../jest/yoga_layout';
// The stack's code is loaded up front, as its chunk would have arrived during the splash, so that
// its first compilation does not count against the test's time.
import './app_stack';
import { _resetStartUpForTests, SPLASH_DURATION_MS } from './main';

jest.unmock('react-native-webview');
jest.mock(
  'react-native-webview/lib/RNCWebViewNativeComponent',
  () => require('../jest/web_view_native').nativeComponent,
);
jest.mock(
  'react-native-webview/lib/NativeRNCWebViewModule',
  () => require('../jest/web_view_native').nativeModule,
);

type Size = { width: number; height: number };
type Expected = { x?: number; y: number; width: number; height: number; visibleHeight?: number };

beforeAll(loadLayoutEngine);

let log: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  _resetStartUpForTests();
  mountedBannerAds.length = 0;
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  jest.useRealTimers();
});

/** The newest banner reports that it loaded at the width it asked for. */
function loadNewestBanner(width: number): void {
  const ad = mountedBannerAds.at(-1);
  if (ad === undefined) throw new Error('No banner was requested');
  act(() => ad.props.onAdLoaded({ width, height: 50 }));
}

async function startOnHome({ width, height }: Size): Promise<void> {
  setWindowSize(width, height);
  await startApp(SPLASH_DURATION_MS);
  loadNewestBanner(width);
}

async function open(name: 'Resources' | 'Info', { width }: Size): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name }));
  await advance(500);
  loadNewestBanner(width);
}

function* hostNodes(node: HostNode): Generator<HostNode> {
  yield node;
  for (const child of node.children ?? []) if (typeof child !== 'string') yield* hostNodes(child);
}

function textOf(node: HostNode | string): string {
  return typeof node === 'string' ? node : (node.children ?? []).map(textOf).join('');
}

/** The parts of the screen on top of the stack, laid out at `size`. */
function topScreen(size: Size, errata: 'all' | 'none') {
  const rendered = screen.toJSON() as HostNode | HostNode[] | null;
  const boxes = layOut(rendered, { ...size, errata });
  const roots = rendered === null ? [] : Array.isArray(rendered) ? rendered : [rendered];
  const pages = roots.flatMap((root) => [...hostNodes(root)]).filter((node) => node.type === 'RNSScreen');
  const page = pages.at(-1);
  if (page === undefined) throw new Error('No screen is showing');
  const nodes = [...hostNodes(page)];
  const find = (what: string, test: (node: HostNode) => boolean): Box => {
    const found = nodes.filter(test);
    if (found.length !== 1) throw new Error(`Expected one ${what} on the top screen, found ${found.length}`);
    return boxes.get(found[0]!)!;
  };
  return {
    topBar: find('top bar', (node) => node.props.testID === 'top-bar'),
    webPage: find('web view', (node) => node.type === 'RNCWebView'),
    banner: find('banner', (node) => node.props.testID === 'ad-banner'),
    navBar: find('navigation bar', (node) => node.props.role === 'navigation'),
    practiceText: () =>
      find(
        'practice text',
        (node) => node.type === 'Text' && textOf(node).includes('Select the play button'),
      ),
  };
}

const PORTRAIT = { width: 390, height: 844 };
const SMALL = { width: 320, height: 568 };
const LANDSCAPE = { width: 844, height: 390 };

describe.each(['all', 'none'] as const)('laid out by Yoga (errata: %s)', (errata) => {
  describe('Home', () => {
    it.each([
      // The body below the 56-high top bar holds the page (216), the text, the banner (50) and the bar (100).
      [PORTRAIT, { y: 272, height: 422 }, 694],
      [SMALL, { y: 272, height: 146 }, 418],
      // Turned sideways the body is 184 high: the page keeps its 216 and is cut off above the banner.
      [LANDSCAPE, { y: 272, height: 0 }, 240],
    ])(
      'at %j: top bar, the lesson page 216 high, the text, banner and bar',
      async (size, textArea, bannerY) => {
        await startOnHome(size);
        const home = topScreen(size, errata);
        const { width } = size;

        expect(home.topBar).toMatchObject<Expected>({ x: 0, y: 0, width, height: 56 });
        expect(home.webPage).toMatchObject<Expected>({
          x: 0,
          y: 56,
          width,
          height: 216,
          visibleHeight: Math.min(216, bannerY - 56),
        });
        const text = home.practiceText();
        expect(text).toMatchObject({ x: 0, y: textArea.y, width });
        expect(text.visibleHeight).toBeLessThanOrEqual(textArea.height);
        if (textArea.height > 0) expect(text.visibleHeight).toBeGreaterThan(0);
        expect(home.banner).toMatchObject<Expected>({
          x: 0,
          y: bannerY,
          width,
          height: 50,
          visibleHeight: 50,
        });
        expect(home.navBar).toMatchObject<Expected>({ x: 0, y: bannerY + 50, width, height: 100 });
      },
    );
  });

  describe.each(['Resources', 'Info'] as const)('%s', (name) => {
    it.each([
      [PORTRAIT, 638],
      [SMALL, 362],
      [LANDSCAPE, 184],
    ])('at %j: the page fills the space between the top bar and the banner', async (size, pageHeight) => {
      await startOnHome(size);
      await open(name, size);
      const page = topScreen(size, errata);
      const { width } = size;

      expect(page.topBar).toMatchObject<Expected>({ x: 0, y: 0, width, height: 56 });
      expect(page.webPage).toMatchObject<Expected>({
        x: 0,
        y: 56,
        width,
        height: pageHeight,
        visibleHeight: pageHeight,
      });
      expect(page.banner).toMatchObject<Expected>({ x: 0, y: 56 + pageHeight, width, height: 50 });
      expect(page.navBar).toMatchObject<Expected>({ x: 0, y: 106 + pageHeight, width, height: 100 });
    });
  });
});
