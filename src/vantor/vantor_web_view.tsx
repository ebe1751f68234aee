import { useCallback, useState } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { WebView } from 'react-native-webview';

import { webviewKey, type VantorWebViewProps } from './vantor_web_view.types';

export { webviewKey, type VantorWebViewProps } from './vantor_web_view.types';

/** Added to the web views' user agent: the name the lesson server's pages know the app by. */
export const APP_AGENT_NAME = 'Skandor';

/**
 * One page of the lesson server, in a box of the screen's width and the given height, or less where
 * the screen's layout gives less. The app never talks to the page: no messages, no injected script,
 * no load or navigation callbacks, so the page follows its links itself inside this web view.
 *
 * Should the platform end the process that draws the page (Android's render process, iOS's content
 * process), the web view could show nothing for the rest of its life; it is then made anew, and
 * loads its address again.
 */
export function VantorWebView(props: VantorWebViewProps) {
  const { width: screenWidth } = useWindowDimensions();
  const [renewals, setRenewals] = useState(0);
  const renew = useCallback(() => setRenewals((count) => count + 1), []);
  // React Native's WebView always sits directly in the app's view hierarchy (Android hybrid composition).
  return (
    <WebView
      key={`${webviewKey(props)}#${renewals}`}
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
