import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { resetWebViewLife, webViewLife } from '../../jest/webview_mock';
import { setWindowSize } from '../../jest/window';
import { VantorWebView, webviewKey, type VantorWebViewProps } from './vantor_web_view';

const URL = 'https://lessons.example.com/app-skandor/resources.html';
const base: VantorWebViewProps = { url: URL, height: 216, flag1: false, flag2: false, flag3: false };

describe('webviewKey', () => {
  it.each<[string, Partial<VantorWebViewProps>, string]>([
    ['a whole height gets .0', {}, `${URL}216.0falsefalsefalse`],
    [
      'a fractional height keeps its digits',
      { height: 683.4285714285714 },
      `${URL}683.4285714285714falsefalsefalse`,
    ],
    ['a width counts before the height', { width: 390 }, `${URL}390.0216.0falsefalsefalse`],
    ['a fractional width', { width: 392.7 }, `${URL}392.7216.0falsefalsefalse`],
    ['true flags', { flag1: true, flag3: true }, `${URL}216.0truefalsetrue`],
    ['a large whole number', { height: 1e21 }, `${URL}1e+21falsefalsefalse`],
    [
      'the address unchanged, question mark kept',
      { url: 'https://x.test/info.html?' },
      'https://x.test/info.html?216.0falsefalsefalse',
    ],
  ])('%s', (_case, props, key) => {
    expect(webviewKey({ ...base, ...props })).toBe(key);
  });
});

describe('VantorWebView', () => {
  beforeEach(resetWebViewLife);

  it('shows the address at the screen width and the given height, with the app settings', () => {
    render(<VantorWebView {...base} />);
    const view = screen.getByTestId('native-web-view');
    expect(view.props.source).toEqual({ uri: URL });
    expect(StyleSheet.flatten(view.props.containerStyle)).toMatchObject({ width: 390, height: 216 });
    expect(view.props).toMatchObject({
      javaScriptEnabled: true,
      mediaPlaybackRequiresUserAction: true,
      webviewDebuggingEnabled: false,
      allowsBackForwardNavigationGestures: true,
      // The Info page shows its link to the app's privacy options for this name only.
      applicationNameForUserAgent: 'Skandor',
    });
    // The page keeps its own taps, so the screen's focus clearing leaves its fields usable.
    expect(view.props.onStartShouldSetResponder()).toBe(true);
    for (const callback of [
      'onMessage',
      'injectedJavaScript',
      'onLoad',
      'onLoadStart',
      'onLoadEnd',
      'onError',
    ]) {
      expect(view.props[callback]).toBeUndefined();
    }
    for (const callback of ['onNavigationStateChange', 'onShouldStartLoadWithRequest']) {
      expect(view.props[callback]).toBeUndefined();
    }
  });

  it('keeps its web view when rendered again with equal values, even at a new screen width', () => {
    render(<VantorWebView {...base} />);
    screen.rerender(<VantorWebView {...base} />);
    act(() => setWindowSize(844, 390));
    expect(webViewLife.mounts).toEqual([URL]);
    expect(webViewLife.unmounts).toEqual([]);
    expect(StyleSheet.flatten(screen.getByTestId('native-web-view').props.containerStyle)).toMatchObject({
      width: 844,
    });
  });

  it.each([
    ["Android's render process", 'onRenderProcessGone', { didCrash: false }],
    ["iOS's content process", 'onContentProcessDidTerminate', {}],
  ])('makes a new web view that loads the address again when %s ends', (_process, callback, nativeEvent) => {
    render(<VantorWebView {...base} />);
    act(() => screen.getByTestId('native-web-view').props[callback]({ nativeEvent }));
    expect(webViewLife.mounts).toEqual([URL, URL]);
    expect(webViewLife.unmounts).toEqual([URL]);

    // The new web view stays as long as the values do.
    screen.rerender(<VantorWebView {...base} />);
    act(() => setWindowSize(844, 390));
    expect(webViewLife.mounts).toEqual([URL, URL]);
    expect(screen.getByTestId('native-web-view').props.source).toEqual({ uri: URL });
  });

  it('makes a new web view that loads the address again when the height changes', () => {
    render(<VantorWebView {...base} height={844} />);
    screen.rerender(<VantorWebView {...base} height={390} />);
    expect(webViewLife.mounts).toEqual([URL, URL]);
    expect(webViewLife.unmounts).toEqual([URL]);
  });
});
