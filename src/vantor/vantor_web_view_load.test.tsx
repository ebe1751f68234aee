import { DefaultTheme, NavigationContext, ThemeProvider } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, BackHandler, Linking, type AppStateStatus } from 'react-native';

import { netInfoInBuild, setNetworkState } from '../../jest/netinfo_mock';
import { resetWebViewLife, webViewLife } from '../../jest/webview_mock';
import { VantorWebView, type VantorWebViewProps } from './vantor_web_view';

const ORIGIN = 'https://lessons.example.com';
const URL = `${ORIGIN}/app-skandor/lesson.html`;
const ARCHIVE = `${ORIGIN}/app-skandor/grooves/train-beat.html`;
const base: VantorWebViewProps = { url: URL, height: 216, flag1: false, flag2: false, flag3: false };
const ARRIVED = JSON.stringify({ type: 'arrived' });

const FAILED = /could not be loaded/;

function show(props: Partial<VantorWebViewProps> = {}) {
  render(
    <ThemeProvider value={DefaultTheme}>
      <VantorWebView {...base} {...props} />
    </ThemeProvider>,
  );
}

const webView = () => screen.getByTestId('native-web-view');

/** What the web view says: a load that starts, ends or fails, and the page's own messages. */
const says = {
  start: (url = URL) => act(() => webView().props.onLoadStart({ nativeEvent: { url } })),
  end: () => act(() => webView().props.onLoadEnd({ nativeEvent: { url: URL } })),
  networkError: () =>
    act(() => webView().props.onError({ nativeEvent: { url: URL, code: -2 }, preventDefault: () => {} })),
  httpError: () => act(() => webView().props.onHttpError({ nativeEvent: { url: URL, statusCode: 500 } })),
  arrived: (url = URL) => act(() => webView().props.onMessage({ nativeEvent: { data: ARRIVED, url } })),
};

const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('VantorWebView when the page does not come', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    resetWebViewLife();
  });
  afterEach(() => jest.useRealTimers());

  it.each<[string, () => void]>([
    ['the connection is broken', () => says.networkError()],
    ['the server answers with an error', () => (says.httpError(), says.end())],
    ['the load ends without the page (a page of garbage)', () => (says.end(), wait(2_000))],
    ['nothing has come after 15 s', () => wait(15_000)],
  ])('says so with Try again when %s, and Try again loads the page anew', (_case, fault) => {
    show();
    says.start();
    fault();
    expect(screen.getByRole('alert')).toHaveTextContent(FAILED);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(webViewLife.mounts).toEqual([URL, URL]);
    says.start();
    says.end();
    says.arrived();
    wait(15_000);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows nothing of itself for a page that comes at once, and a sign for one that takes a while', () => {
    show();
    says.start();
    wait(900);
    expect(screen.queryByLabelText('Loading the page…')).toBeNull();
    wait(200);
    expect(screen.getByLabelText('Loading the page…')).toBeTruthy();
    says.end();
    says.arrived();
    expect(screen.queryByLabelText('Loading the page…')).toBeNull();
    wait(20_000);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('takes the word only from the lesson host', () => {
    show();
    says.start();
    says.arrived('https://lessons.example.com.evil.net/');
    says.end();
    wait(2_000);
    expect(screen.getByRole('alert')).toHaveTextContent(FAILED);
  });

  it('tries again the page that failed, a page the drummer followed in it', () => {
    show();
    says.start();
    says.arrived();
    says.start(ARCHIVE);
    says.networkError();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(webViewLife.mounts).toEqual([URL, ARCHIVE]);
  });

  it.each<[string, () => void]>([
    [
      'the device is back online',
      () => {
        act(() => setNetworkState({ isConnected: false, isInternetReachable: false }));
        act(() => setNetworkState({ isConnected: true, isInternetReachable: true }));
      },
    ],
    ['the app comes back to the foreground', () => act(() => appStateListeners.forEach((l) => l('active')))],
  ])('tries again by itself when %s', (_case, comeBack) => {
    show();
    says.start();
    says.networkError();
    comeBack();
    expect(webViewLife.mounts).toEqual([URL, URL]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('leaves a page that has arrived alone when the network comes and goes', () => {
    show();
    says.start();
    says.end();
    says.arrived();
    act(() => setNetworkState({ isConnected: false, isInternetReachable: false }));
    act(() => setNetworkState({ isConnected: true, isInternetReachable: true }));
    act(() => appStateListeners.forEach((l) => l('active')));
    wait(20_000);
    expect(webViewLife.mounts).toEqual([URL]);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

const appStateListeners = new Set<(state: AppStateStatus) => void>();
beforeEach(() => {
  netInfoInBuild(true);
  appStateListeners.clear();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.add(listener);
    return { remove: () => void appStateListeners.delete(listener) };
  });
});

describe('VantorWebView shows the lesson host alone', () => {
  const openURL = jest.spyOn(Linking, 'openURL');
  beforeEach(() => openURL.mockReset().mockResolvedValue(true));

  it.each<[string, string, boolean | undefined, boolean, boolean]>([
    ['a page of the lesson host', ARCHIVE, true, true, false],
    ['a host that begins like it', 'https://lessons.example.com.other.example/x', true, false, true],
    ['another port', 'https://lessons.example.com:8443/', true, false, true],
    ['plain http', 'http://lessons.example.com/', true, false, true],
    ['another site', 'https://www.example.org/drums', undefined, false, true],
    ['a frame of another site', 'https://ads.example.net/frame', false, false, false],
    ['a script address', 'javascript:alert(1)', true, false, false],
    ['a data address', 'data:text/html,hi', true, false, false],
  ])('%s', (_case, url, isTopFrame, loads, opensBrowser) => {
    show();
    expect(webView().props.onShouldStartLoadWithRequest({ url, isTopFrame })).toBe(loads);
    if (opensBrowser) expect(openURL).toHaveBeenCalledWith(url);
    else expect(openURL).not.toHaveBeenCalled();
  });
});

describe("VantorWebView and Android's back button", () => {
  const handlers: (() => boolean | null | undefined)[] = [];
  beforeEach(() => {
    handlers.length = 0;
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_type, handler) => {
      handlers.push(handler);
      return { remove: () => void handlers.splice(handlers.indexOf(handler), 1) };
    });
  });
  /** Whether the app took the press; otherwise the screen is popped or the app left, as before. */
  const pressBack = () => [...handlers].reverse().some((handler) => handler() === true);

  it('goes back in the page while the page can, and only then lets the press through', () => {
    const goBack = jest.fn();
    show();
    webViewLife.goBack = goBack;
    act(() => webView().props.onNavigationStateChange({ url: ARCHIVE, canGoBack: true }));
    expect(pressBack()).toBe(true);
    expect(goBack).toHaveBeenCalledTimes(1);
    act(() => webView().props.onNavigationStateChange({ url: URL, canGoBack: false }));
    expect(pressBack()).toBe(false);
    expect(goBack).toHaveBeenCalledTimes(1);
  });
});

describe('VantorWebView opens the app settings for the page', () => {
  const openSettings = jest.spyOn(Linking, 'openSettings');
  beforeEach(() => openSettings.mockReset().mockResolvedValue(undefined));

  it.each<[string, string, string, boolean]>([
    ['the lesson host asks', URL, JSON.stringify({ type: 'open-settings' }), true],
    ['another host asks', 'https://evil.example.net/', JSON.stringify({ type: 'open-settings' }), false],
    ['the ask carries more', URL, JSON.stringify({ type: 'open-settings', to: 'x' }), false],
  ])('when %s', (_case, url, data, opens) => {
    show();
    act(() => webView().props.onMessage({ nativeEvent: { data, url } }));
    expect(openSettings).toHaveBeenCalledTimes(opens ? 1 : 0);
  });
});

describe('VantorWebView on a screen of the stack', () => {
  beforeEach(resetWebViewLife);

  it('tries a failed page again when its screen is shown again, and a shown page never', () => {
    const listeners = new Map<string, Set<() => void>>();
    const navigation = {
      isFocused: () => true,
      addListener: (event: string, listener: () => void) => {
        const set = listeners.get(event) ?? new Set();
        listeners.set(event, set.add(listener));
        return () => void set.delete(listener);
      },
    };
    const emit = (event: string) => act(() => listeners.get(event)?.forEach((listener) => listener()));
    render(
      <ThemeProvider value={DefaultTheme}>
        <NavigationContext.Provider value={navigation as never}>
          <VantorWebView {...base} />
        </NavigationContext.Provider>
      </ThemeProvider>,
    );
    says.start();
    says.networkError();
    // Another screen is pushed over it, then popped.
    emit('blur');
    expect(webViewLife.mounts).toEqual([URL]);
    emit('focus');
    expect(webViewLife.mounts).toEqual([URL, URL]);
    says.start();
    says.arrived();
    emit('blur');
    emit('focus');
    expect(webViewLife.mounts).toEqual([URL, URL]);
  });
});
