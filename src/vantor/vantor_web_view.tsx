import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { PermissionsAndroid, Platform, Share, StyleSheet, useWindowDimensions } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import { webviewKey, type VantorWebViewProps } from './vantor_web_view.types';

export { webviewKey, type VantorWebViewProps } from './vantor_web_view.types';

/** Added to the web views' user agent: the name the lesson server's pages know the app by. */
export const APP_AGENT_NAME = 'Skandor';

/**
 * The origin of an http or https address, with the scheme and host in lower case and the scheme's
 * default port left out; null for anything else, an address with user info among them.
 */
function originOf(address: string | undefined): string | null {
  const match = /^(https?):\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(?::(\d{1,5}))?(?=[/?#]|$)/i.exec(address ?? '');
  if (!match) return null;
  const scheme = match[1]!.toLowerCase();
  const port = match[3] === undefined ? DEFAULT_PORTS[scheme] : Number(match[3]);
  return `${scheme}://${match[2]!.toLowerCase()}${port === DEFAULT_PORTS[scheme] ? '' : `:${port}`}`;
}

const DEFAULT_PORTS: Readonly<Record<string, number>> = { http: 80, https: 443 };

/** The longest message the page sends but one is `{"type":"player","playing":false}`. */
const MESSAGE_MAX_LENGTH = 64;

/** The longest practice log the page may hand over to be shared (its export file, as text). */
const LOG_MAX_LENGTH = 2_000_000;

/** A message of the page as a plain object, when it is JSON of one and no longer than `most`. */
function pageMessage(data: unknown, most: number): Record<string, unknown> | null {
  if (typeof data !== 'string' || data.length > most) return null;
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return null;
  }
  return typeof message === 'object' && message !== null && !Array.isArray(message)
    ? (message as Record<string, unknown>)
    : null;
}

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

/**
 * Whether the app may record audio, asked for when the page's listening mode is turned on: on
 * Android at run time (the system asks the user once); iOS asks by itself when the page opens
 * the microphone.
 */
async function microphoneAllowed(): Promise<boolean> {
  if (Platform.OS !== 'android') return true;
  try {
    const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO);
    return answer === PermissionsAndroid.RESULTS.GRANTED;
  } catch {
    return false;
  }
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
 * the screen's layout gives less. The page follows its links itself inside this web view; the app
 * injects nothing and takes no part in loading or navigating.
 *
 * The three things the app hears from the page: where the web view grants the page no screen wake
 * lock, the lesson page says when its groove starts and stops playing, and the app keeps the screen
 * awake in between; and when the drummer turns listening on, the page asks for the microphone,
 * which the app asks the system for (Android) and answers with `{ type: 'microphone', granted }`;
 * and when the drummer exports the practice log, the page hands its text over and the app opens
 * the share sheet with it, answering `{ type: 'share-log', shared }`.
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
  const lessonOrigin = originOf(props.url);
  const view = useRef<WebView>(null);
  const hear = useCallback(
    ({ nativeEvent }: WebViewMessageEvent) => {
      // Android gives the sending frame's origin, iOS the address of the page that sent it.
      if (lessonOrigin === null || originOf(nativeEvent.url) !== lessonOrigin) return;
      const playing = playerState(nativeEvent.data);
      if (playing !== null) keepAwake(playing);
      else if (asksForMicrophone(nativeEvent.data))
        void microphoneAllowed().then((granted) =>
          view.current?.postMessage(JSON.stringify({ type: 'microphone', granted })),
        );
      else {
        const log = logToShare(nativeEvent.data);
        if (log !== null)
          void shareLog(log).then((shared) =>
            view.current?.postMessage(JSON.stringify({ type: 'share-log', shared })),
          );
      }
    },
    [lessonOrigin, keepAwake],
  );
  const stopped = useCallback(() => keepAwake(false), [keepAwake]);
  // A new key is a new web view, whose page has not started playing.
  const key = `${webviewKey(props)}#${renewals}`;
  useEffect(() => stopped, [key, stopped]);
  // React Native's WebView always sits directly in the app's view hierarchy (Android hybrid composition).
  return (
    <WebView
      key={key}
      ref={view}
      source={{ uri: props.url }}
      // react-native-webview wraps its native view in a container, and gives both `flex: 1`, whose
      // flex basis of 0 would win over any height. The container is the box; the native view fills it.
      containerStyle={[styles.box, { width: screenWidth, height: props.height }]}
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
      // The lesson page's listening mode opens the microphone: the web view shows the lesson host
      // only (other addresses open in the browser), so only the lesson host can be granted it; on
      // iOS, WebKit asks for the lesson host itself and denies any other origin.
      originWhitelist={lessonOrigin === null ? undefined : [lessonOrigin]}
      mediaCapturePermissionGrantType="grantIfSameHostElseDeny"
      allowsInlineMediaPlayback
      onLoadStart={stopped}
      onRenderProcessGone={renew}
      onContentProcessDidTerminate={renew}
    />
  );
}

const claimTouches = () => true;

VantorWebView satisfies (props: VantorWebViewProps) => React.ReactNode;

const styles = StyleSheet.create({
  // Never grown; narrowed to its parent where the parent is narrower or lower than the box.
  box: { flex: 0, flexShrink: 1, maxWidth: '100%' },
  page: { flex: 1 },
});
