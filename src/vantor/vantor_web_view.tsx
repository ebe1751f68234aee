import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import {
  BackHandler,
  Linking,
  PermissionsAndroid,
  Platform,
  Share,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import { PageLoadCover } from './page_load_cover';
import { isOfOrigin, originOf, pageMessage, saysArrived } from './page_origin';
import { useScreenFocused } from './screen_focus';
import { usePageLoad } from './use_page_load';

import { webviewKey, type VantorWebViewProps } from './vantor_web_view.types';

export { webviewKey, type VantorWebViewProps } from './vantor_web_view.types';

/** Added to the web views' user agent: the name the lesson server's pages know the app by. */
export const APP_AGENT_NAME = 'Skandor';

/** The longest message the page sends but one is `{"type":"player","playing":false}`. */
const MESSAGE_MAX_LENGTH = 64;

/** The longest practice log the page may hand over to be shared (its export file, as text). */
const LOG_MAX_LENGTH = 2_000_000;

/**
 * Whether the groove plays, from a message of the lesson page: `{ type: 'player', playing }` and
 * nothing more; null for any other message.
 */
function playerState(data: unknown): boolean | null {
  const { type, playing, ...rest } = pageMessage(data, MESSAGE_MAX_LENGTH) ?? {};
  if (type !== 'player' || typeof playing !== 'boolean' || Object.keys(rest).length > 0) return null;
  return playing;
}

/** Whether the message is the lesson page's ask for the microphone: `{ type: 'microphone' }` alone. */
function asksForMicrophone(data: unknown): boolean {
  const { type, ...rest } = pageMessage(data, MESSAGE_MAX_LENGTH) ?? {};
  return type === 'microphone' && Object.keys(rest).length === 0;
}

type LogToShare = { readonly name: string; readonly text: string };

/**
 * The lesson page's exported practice log, to be shared: `{ type: 'share-log', name, text }` with a
 * plain `.json` file name and nothing more; null for any other message. A web view cannot save the
 * page's download, so the app hands the file's text to the system's share sheet instead.
 */
function logToShare(data: unknown): LogToShare | null {
  const { type, name, text, ...rest } = pageMessage(data, LOG_MAX_LENGTH) ?? {};
  if (type !== 'share-log' || typeof text !== 'string' || Object.keys(rest).length > 0) return null;
  if (typeof name !== 'string' || !/^[\w.-]{1,80}\.json$/.test(name)) return null;
  return { name, text };
}

/** Opens the share sheet with the log; says whether the drummer shared it (false when dismissed). */
async function shareLog({ name, text }: LogToShare): Promise<boolean> {
  try {
    const result = await Share.share({ title: name, message: text }, { subject: name });
    return result.action !== Share.dismissedAction;
  } catch {
    return false;
  }
}

/** Whether the message is the page's ask to open the app's page in the system settings. */
function asksForSettings(data: unknown): boolean {
  const { type, ...rest } = pageMessage(data, MESSAGE_MAX_LENGTH) ?? {};
  return type === 'open-settings' && Object.keys(rest).length === 0;
}

type MicrophoneAnswer = { readonly type: 'microphone'; readonly granted: boolean; readonly settings?: true };

/**
 * Whether the app may record audio, asked for when the page's listening mode is turned on: on
 * Android at run time (the system asks the user, until they say never again: then only the app's
 * page in the system settings can allow it, and the answer says so); iOS asks by itself when the
 * page opens the microphone.
 */
async function microphoneAnswer(): Promise<MicrophoneAnswer> {
  if (Platform.OS !== 'android') return { type: 'microphone', granted: true };
  try {
    const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO);
    if (answer === PermissionsAndroid.RESULTS.GRANTED) return { type: 'microphone', granted: true };
    if (answer === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN)
      return { type: 'microphone', granted: false, settings: true };
    return { type: 'microphone', granted: false };
  } catch {
    return { type: 'microphone', granted: false };
  }
}

/**
 * While the screen that holds this web view is the one shown (or where there is no navigator),
 * Android's back button goes back in the page's own history as long as it has one; only then does
 * it pop the screen, or leave the app, as before.
 */
function useBackInPage(
  view: React.RefObject<WebView | null>,
  focused: boolean,
): (canGoBack: boolean) => void {
  const canGoBack = useRef(false);
  useEffect(() => {
    if (!focused) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!canGoBack.current || !view.current) return false;
      view.current.goBack();
      return true;
    });
    return () => subscription.remove();
  }, [focused, view]);
  return useCallback((can: boolean) => {
    canGoBack.current = can;
  }, []);
}

/**
 * Keeps the screen awake while the page says its groove plays, under a tag of this web view's own.
 * Returns how to say so; the hold ends when the page says it stopped, and when this goes away.
 */
function usePlayingKeepsAwake(): (playing: boolean) => void {
  const tag = `skandor-lesson-page${useId()}`;
  const held = useRef(false);
  const hold = useCallback(
    (playing: boolean) => {
      if (playing === held.current) return;
      held.current = playing;
      // Where the platform refuses, the screen sleeps as it would without the app.
      if (playing) void activateKeepAwakeAsync(tag).catch(() => {});
      else void deactivateKeepAwake(tag).catch(() => {});
    },
    [tag],
  );
  useEffect(() => () => hold(false), [hold]);
  return hold;
}

/**
 * One page of the lesson server, in a box of the screen's width and the given height, or less where
 * the screen's layout gives less. The page follows its links to the lesson host itself inside this
 * web view; addresses of any other origin open in the system's browser. The app injects nothing.
 *
 * What the app hears from the page: that it has arrived (every page of the lesson host says so),
 * without which a load counts as failed (`usePageLoad`): the app then shows its own message with Try
 * again, and tries again by itself when the device is back online or the app comes back to the
 * foreground. Where the web view grants the page no screen wake lock, the lesson page says when its
 * groove starts and stops playing, and the app keeps the screen awake in between. When the drummer
 * turns listening on, the page asks for the microphone, which the app asks the system for (Android)
 * and answers with `{ type: 'microphone', granted }` (and `settings: true` where only the system
 * settings can still allow it, which the page may then ask the app to open). When the drummer
 * exports the practice log, the page hands its text over and the app opens the share sheet with it,
 * answering `{ type: 'share-log', shared }`.
 * Only the lesson host's pages are heard, and only that; a page that starts loading anew, or whose
 * process ends, has stopped playing.
 *
 * Should the platform end the process that draws the page (Android's render process, iOS's content
 * process), the web view could show nothing for the rest of its life; it is then made anew, and
 * loads its address again.
 */
export function VantorWebView(props: VantorWebViewProps) {
  const { width: screenWidth } = useWindowDimensions();
  const [renewals, setRenewals] = useState(0);
  const keepAwake = usePlayingKeepsAwake();
  const renew = useCallback(() => {
    keepAwake(false);
    setRenewals((count) => count + 1);
  }, [keepAwake]);
  const focused = useScreenFocused();
  const { load, attempt, tell, retry } = usePageLoad(focused);
  const lessonOrigin = originOf(props.url);
  const view = useRef<WebView>(null);
  const backTo = useBackInPage(view, focused);
  // A try again loads the page that failed, where it is the lesson host's, as long as the screen's
  // address stays the same: the last one started, taken when the try begins and kept for it.
  const [lastStarted, setLastStarted] = useState(props.url);
  const [tried, setTried] = useState({ attempt, from: props.url, address: props.url });
  if (tried.attempt !== attempt) setTried({ attempt, from: props.url, address: lastStarted });
  const address = tried.from === props.url ? tried.address : props.url;
  const hear = useCallback(
    ({ nativeEvent }: WebViewMessageEvent) => {
      // Android gives the sending frame's origin, iOS the address of the page that sent it.
      if (!isOfOrigin(nativeEvent.url, lessonOrigin)) return;
      const { data } = nativeEvent;
      const playing = playerState(data);
      if (playing !== null) keepAwake(playing);
      else if (saysArrived(data)) tell('arrived');
      else if (asksForMicrophone(data))
        void microphoneAnswer().then((answer) => view.current?.postMessage(JSON.stringify(answer)));
      else if (asksForSettings(data)) void Linking.openSettings().catch(() => {});
      else {
        const log = logToShare(data);
        if (log !== null)
          void shareLog(log).then((shared) =>
            view.current?.postMessage(JSON.stringify({ type: 'share-log', shared })),
          );
      }
    },
    [lessonOrigin, keepAwake, tell],
  );
  const started = useCallback(
    ({ nativeEvent }: WebViewNavigationEvent) => {
      keepAwake(false);
      if (isOfOrigin(nativeEvent.url, lessonOrigin)) setLastStarted(nativeEvent.url);
      tell('start');
    },
    [keepAwake, lessonOrigin, tell],
  );
  // Only the lesson host's pages load here, its origin exactly; others open in the browser.
  const mayLoad = useCallback(
    ({ url, isTopFrame }: ShouldStartLoadRequest) => {
      if (isOfOrigin(url, lessonOrigin)) return true;
      if (isTopFrame !== false && originOf(url) !== null) void Linking.openURL(url).catch(() => {});
      return false;
    },
    [lessonOrigin],
  );
  const stopped = useCallback(() => keepAwake(false), [keepAwake]);
  // A new key is a new web view, whose page has not started playing.
  const key = `${webviewKey(props)}#${renewals}.${attempt}`;
  useEffect(() => stopped, [key, stopped]);
  const box = [styles.box, { width: screenWidth, height: props.height }];
  // React Native's WebView always sits directly in the app's view hierarchy (Android hybrid composition).
  return (
    <View style={box}>
      <WebView
        key={key}
        ref={view}
        source={{ uri: address }}
        // react-native-webview wraps its native view in a container, and gives both `flex: 1`, whose
        // flex basis of 0 would win over any height. The box sizes; the container and view fill it.
        containerStyle={styles.page}
        style={styles.page}
        javaScriptEnabled
        mediaPlaybackRequiresUserAction
        webviewDebuggingEnabled={false}
        allowsBackForwardNavigationGestures
        // The lesson server's pages show links to the app's own addresses only where this name is
        // in the user agent, so a browser never shows them as dead links.
        applicationNameForUserAgent={APP_AGENT_NAME}
        // Links that ask for a new window open in this web view too.
        setSupportMultipleWindows={false}
        // Taps inside the page stay with the page, so a screen that clears the keyboard focus on a tap
        // does not close the keyboard that a field of the page has just opened.
        onStartShouldSetResponder={claimTouches}
        onMessage={hear}
        // The lesson page's listening mode opens the microphone, and the web view shows the lesson
        // host's origin only: the library's list is a prefix of the address, so the exact check is
        // ours. On iOS, WebKit asks for the lesson host itself and denies any other origin; on
        // Android the web view grants capture to whatever page it shows, which is the lesson host's.
        originWhitelist={lessonOrigin === null ? undefined : [lessonOrigin]}
        onShouldStartLoadWithRequest={mayLoad}
        mediaCapturePermissionGrantType="grantIfSameHostElseDeny"
        allowsInlineMediaPlayback
        onLoadStart={started}
        onLoadEnd={() => tell('ended')}
        onError={(event) => {
          // The app's own message stands in for the library's error view.
          event.preventDefault();
          tell('error');
        }}
        onHttpError={() => tell('error')}
        onNavigationStateChange={({ canGoBack }) => backTo(canGoBack)}
        onRenderProcessGone={renew}
        onContentProcessDidTerminate={renew}
      />
      <PageLoadCover load={load} onRetry={retry} />
    </View>
  );
}

const claimTouches = () => true;

type WebViewProps = React.ComponentProps<typeof WebView>;
type WebViewNavigationEvent = Parameters<NonNullable<WebViewProps['onLoadStart']>>[0];
type ShouldStartLoadRequest = Parameters<NonNullable<WebViewProps['onShouldStartLoadWithRequest']>>[0];

VantorWebView satisfies (props: VantorWebViewProps) => React.ReactNode;

const styles = StyleSheet.create({
  // Never grown; narrowed to its parent where the parent is narrower or lower than the box.
  box: { flex: 0, flexShrink: 1, maxWidth: '100%' },
  page: { flex: 1 },
});
