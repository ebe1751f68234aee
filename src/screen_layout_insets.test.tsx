// A notched phone turned sideways: the window's insets narrow the body, and the lesson page with it.
// The real safe-area provider runs; only its native module, which reports the insets, is a stand-in.
import { act, screen } from '@testing-library/react-native';

import { startApp } from '../jest/app_start';
import { mountedBannerAds } from '../jest/google_mobile_ads_mock';
import { setWindowSize } from '../jest/window';
import { layOut, loadLayoutEngine, type HostNode } from '../jest/yoga_layout';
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
jest.unmock('react-native-safe-area-context');
jest.mock('react-native-safe-area-context/lib/commonjs/specs/NativeSafeAreaContext', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({
      initialWindowMetrics: {
        frame: { x: 0, y: 0, width: 844, height: 390 },
        insets: { top: 0, left: 47, right: 47, bottom: 21 },
      },
    }),
  },
}));

beforeAll(loadLayoutEngine);
beforeEach(() => {
  jest.useFakeTimers();
  _resetStartUpForTests();
  mountedBannerAds.length = 0;
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

function* hostNodes(node: HostNode): Generator<HostNode> {
  yield node;
  for (const child of node.children ?? []) if (typeof child !== 'string') yield* hostNodes(child);
}

it.each(['all', 'none'] as const)(
  'gives the lesson page the width between the insets, still 216 high (errata: %s)',
  async (errata) => {
    setWindowSize(844, 390);
    await startApp(SPLASH_DURATION_MS);
    const rendered = screen.toJSON() as HostNode;
    const boxes = layOut(rendered, { width: 844, height: 390, errata });
    const [page] = [...hostNodes(rendered)].filter((node) => node.type === 'RNCWebView');
    expect(boxes.get(page!)).toMatchObject({ x: 47, y: 56, width: 750, height: 216 });
  },
);

it('requests the banner at the width between the insets and shows it there, clear of the notch', async () => {
  setWindowSize(844, 390);
  await startApp(SPLASH_DURATION_MS);
  const [ad] = mountedBannerAds;
  expect(ad?.props.size).toBe('750x50');
  act(() => ad!.props.onAdLoaded({ width: 750, height: 50 }));
  const rendered = screen.toJSON() as HostNode;
  const boxes = layOut(rendered, { width: 844, height: 390 });
  const [banner] = [...hostNodes(rendered)].filter((node) => node.props.testID === 'ad-banner');
  expect(boxes.get(banner!)).toMatchObject({ x: 47, width: 750, height: 50 });
});
