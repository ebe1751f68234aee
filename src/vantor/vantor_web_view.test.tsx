import { act, render, screen } from '@testing-library/react-native';
import { PermissionsAndroid, Platform, Share, StyleSheet } from 'react-native';

import { keepAwake } from '../../jest/keep_awake_mock';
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

/** The style of the box the web view sits in: its nearest ancestor with a width. */
function boxOf(view: ReturnType<typeof screen.getByTestId>): Record<string, unknown> {
  for (let node = view.parent; node; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style) as Record<string, unknown> | undefined;
    if (style?.width !== undefined) return style;
  }
  throw new Error('the web view sits in no box');
}

describe('VantorWebView', () => {
  beforeEach(resetWebViewLife);

  it('shows the address at the screen width and the given height, with the app settings', () => {
    render(<VantorWebView {...base} />);
    const view = screen.getByTestId('native-web-view');
    expect(view.props.source).toEqual({ uri: URL });
    expect(boxOf(view)).toMatchObject({ width: 390, height: 216 });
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
    // The app injects nothing into the page.
    expect(view.props.injectedJavaScript).toBeUndefined();
    expect(view.props.injectedJavaScriptBeforeContentLoaded).toBeUndefined();
  });

  it('keeps its web view when rendered again with equal values, even at a new screen width', () => {
    render(<VantorWebView {...base} />);
    screen.rerender(<VantorWebView {...base} />);
    act(() => setWindowSize(844, 390));
    expect(webViewLife.mounts).toEqual([URL]);
    expect(webViewLife.unmounts).toEqual([]);
    expect(boxOf(screen.getByTestId('native-web-view'))).toMatchObject({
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

describe('VantorWebView keeps the screen awake while the lesson page plays', () => {
  const ORIGIN = 'https://lessons.example.com';
  const PLAYING = JSON.stringify({ type: 'player', playing: true });
  const STOPPED = JSON.stringify({ type: 'player', playing: false });

  /** What the page posts, as the web view reports it: Android names the origin, iOS the page. */
  function post(data: string, url = `${ORIGIN}/app-skandor/resources.html`) {
    act(() => screen.getByTestId('native-web-view').props.onMessage({ nativeEvent: { data, url } }));
  }
  const holding = () => [...keepAwake.held];

  beforeEach(resetWebViewLife);

  it("holds the screen awake from the groove's start to its stop, once, under a tag of its own", () => {
    render(<VantorWebView {...base} />);
    expect(holding()).toEqual([]);
    post(PLAYING, ORIGIN);
    post(PLAYING);
    const [tag] = holding();
    expect(tag).toMatch(/^skandor-lesson-page/);
    post(STOPPED);
    post(STOPPED);
    expect(holding()).toEqual([]);
    expect(keepAwake.calls).toEqual([`activate ${tag}`, `deactivate ${tag}`]);
  });

  it('gives each web view a tag of its own', () => {
    render(
      <>
        <VantorWebView {...base} />
        <VantorWebView {...base} url={`${ORIGIN}/app-skandor/info.html?`} />
      </>,
    );
    for (const view of screen.getAllByTestId('native-web-view'))
      act(() => view.props.onMessage({ nativeEvent: { data: PLAYING, url: ORIGIN } }));
    expect(holding()).toHaveLength(2);
    act(() =>
      screen
        .getAllByTestId('native-web-view')[0]!
        .props.onMessage({ nativeEvent: { data: STOPPED, url: ORIGIN } }),
    );
    expect(holding()).toHaveLength(1);
  });

  it.each([
    ['another message type', JSON.stringify({ type: 'tempo', playing: true })],
    ['a playing that is no boolean', JSON.stringify({ type: 'player', playing: 'true' })],
    ['a playing of 1', JSON.stringify({ type: 'player', playing: 1 })],
    ['more than the two fields', JSON.stringify({ type: 'player', playing: true, tag: 'x' })],
    ['no JSON', 'player playing'],
    ['an array', JSON.stringify(['player', true])],
    ['a bare true', 'true'],
    ['null', 'null'],
    ['an over-long message', `${PLAYING}${' '.repeat(64)}`],
  ])('ignores %s', (_case, data) => {
    render(<VantorWebView {...base} />);
    post(data);
    expect(holding()).toEqual([]);
  });

  it.each([
    ['another host', 'https://evil.example.net'],
    ['a host that ends like it', 'https://lessons.example.com.evil.net/'],
    ['user info that names it', 'https://lessons.example.com@evil.net/'],
    ['plain http', 'http://lessons.example.com/'],
    ['another port', 'https://lessons.example.com:8443/'],
    ['a local file', 'file:///app-skandor/resources.html'],
    ['a page of its own', 'about:blank'],
    ['no address', undefined],
  ])('ignores a message from %s', (_case, url) => {
    render(<VantorWebView {...base} />);
    act(() => screen.getByTestId('native-web-view').props.onMessage({ nativeEvent: { data: PLAYING, url } }));
    expect(holding()).toEqual([]);
  });

  it.each([
    ['in capitals', 'HTTPS://Lessons.Example.COM/app-skandor/resources.html'],
    ['with its default port', 'https://lessons.example.com:443'],
  ])('hears the lesson host %s', (_case, url) => {
    render(<VantorWebView {...base} />);
    post(PLAYING, url);
    expect(holding()).toHaveLength(1);
  });

  it.each<[string, () => void]>([
    ['the web view goes away', () => screen.unmount()],
    [
      'the page starts loading anew',
      () => act(() => screen.getByTestId('native-web-view').props.onLoadStart({ nativeEvent: {} })),
    ],
    [
      "Android's render process ends",
      () =>
        act(() =>
          screen
            .getByTestId('native-web-view')
            .props.onRenderProcessGone({ nativeEvent: { didCrash: true } }),
        ),
    ],
    [
      "iOS's content process ends",
      () =>
        act(() =>
          screen.getByTestId('native-web-view').props.onContentProcessDidTerminate({ nativeEvent: {} }),
        ),
    ],
    ['a new height makes a new web view', () => screen.rerender(<VantorWebView {...base} height={390} />)],
  ])('lets the screen sleep when %s', (_case, end) => {
    render(<VantorWebView {...base} />);
    post(PLAYING);
    expect(holding()).toHaveLength(1);
    end();
    expect(holding()).toEqual([]);
  });
});

describe('VantorWebView lets the lesson page listen', () => {
  const ORIGIN = 'https://lessons.example.com';
  const ASK = JSON.stringify({ type: 'microphone' });
  const request = jest.spyOn(PermissionsAndroid, 'request');
  const answer = (granted: boolean, settings?: true) =>
    JSON.stringify({ type: 'microphone', granted, settings });

  /** What the page posts, from the lesson host unless `url` (null: no address) says otherwise. */
  function post(data: string, url: string | null = `${ORIGIN}/app-skandor/lesson.html`) {
    act(() =>
      screen.getByTestId('native-web-view').props.onMessage({ nativeEvent: { data, url: url ?? undefined } }),
    );
  }

  beforeEach(() => {
    resetWebViewLife();
    request.mockReset();
  });
  afterEach(() => {
    Platform.OS = 'ios';
  });

  it('shows the lesson host only, and lets WebKit grant the microphone to the lesson host alone', () => {
    render(<VantorWebView {...base} />);
    expect(screen.getByTestId('native-web-view').props).toMatchObject({
      originWhitelist: [ORIGIN],
      mediaCapturePermissionGrantType: 'grantIfSameHostElseDeny',
      allowsInlineMediaPlayback: true,
    });
  });

  it.each([
    ['allows', PermissionsAndroid.RESULTS.GRANTED, true, undefined],
    ['refuses', PermissionsAndroid.RESULTS.DENIED, false, undefined],
    // Only the app's page in the system settings can allow it now, and the page can offer to open it.
    ['refuses for good', PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN, false, true],
  ] as const)(
    'on Android asks the system when the page asks, and tells the page when the user %s',
    async (_case, result, granted, settings) => {
      Platform.OS = 'android';
      request.mockResolvedValue(result);
      render(<VantorWebView {...base} />);
      expect(request).not.toHaveBeenCalled();
      post(ASK);
      await act(() => Promise.resolve());
      expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO);
      expect(webViewLife.posted).toEqual([answer(granted, settings)]);
    },
  );

  it('on iOS leaves the asking to WebKit and says so', async () => {
    render(<VantorWebView {...base} />);
    post(ASK);
    await act(() => Promise.resolve());
    expect(request).not.toHaveBeenCalled();
    expect(webViewLife.posted).toEqual([answer(true)]);
  });

  it.each([
    ['another host', 'https://evil.example.net/', ASK],
    ['a host that ends like it', 'https://lessons.example.com.evil.net/', ASK],
    ['no address', null, ASK],
    ['more than the one field', `${ORIGIN}/`, JSON.stringify({ type: 'microphone', granted: true })],
    ['an over-long ask', `${ORIGIN}/`, `${ASK}${' '.repeat(64)}`],
  ])('neither asks nor answers for %s', async (_case, url, data) => {
    Platform.OS = 'android';
    request.mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);
    render(<VantorWebView {...base} />);
    post(data, url);
    await act(() => Promise.resolve());
    expect(request).not.toHaveBeenCalled();
    expect(webViewLife.posted).toEqual([]);
  });
});

describe('VantorWebView keeps the practice log the page exports', () => {
  const ORIGIN = 'https://lessons.example.com';
  const LOG = '{\n  "format": "skandor-practice-log",\n  "version": 1\n}\n';
  const EXPORT = JSON.stringify({ type: 'share-log', name: 'skandor-log-2026-12-20.json', text: LOG });
  const share = jest.spyOn(Share, 'share');

  function post(data: string, url = `${ORIGIN}/app-skandor/lesson.html`) {
    act(() => screen.getByTestId('native-web-view').props.onMessage({ nativeEvent: { data, url } }));
  }

  beforeEach(() => {
    resetWebViewLife();
    share.mockReset();
  });

  it.each([
    ['shares it', { action: Share.sharedAction }, true],
    ['dismisses the sheet', { action: Share.dismissedAction }, false],
  ] as const)(
    'opens the share sheet with the file and tells the page when the drummer %s',
    async (_c, result, shared) => {
      share.mockResolvedValue(result);
      render(<VantorWebView {...base} />);
      post(EXPORT);
      await act(() => Promise.resolve());
      expect(share).toHaveBeenCalledWith(
        { title: 'skandor-log-2026-12-20.json', message: LOG },
        { subject: 'skandor-log-2026-12-20.json' },
      );
      expect(webViewLife.posted).toEqual([JSON.stringify({ type: 'share-log', shared })]);
    },
  );

  it('tells the page when the sheet cannot open', async () => {
    share.mockRejectedValue(new Error('no activity'));
    render(<VantorWebView {...base} />);
    post(EXPORT);
    await act(() => Promise.resolve());
    await act(() => Promise.resolve());
    expect(webViewLife.posted).toEqual([JSON.stringify({ type: 'share-log', shared: false })]);
  });

  it.each([
    ['another host', EXPORT, 'https://evil.example.net/'],
    ['a name that is a path', JSON.stringify({ type: 'share-log', name: '../x.json', text: LOG }), undefined],
    [
      'a name that is not a JSON file',
      JSON.stringify({ type: 'share-log', name: 'x.html', text: LOG }),
      undefined,
    ],
    ['more fields', JSON.stringify({ type: 'share-log', name: 'x.json', text: LOG, url: 'x' }), undefined],
    ['text that is not text', JSON.stringify({ type: 'share-log', name: 'x.json', text: 1 }), undefined],
  ])('shares nothing for %s', async (_case, data, url) => {
    render(<VantorWebView {...base} />);
    post(data, url);
    await act(() => Promise.resolve());
    expect(share).not.toHaveBeenCalled();
    expect(webViewLife.posted).toEqual([]);
  });
});
