// react-native-webview for tests: a plain view that carries the props and counts how often a
// native web view was created and destroyed.
import { useEffect, useImperativeHandle, type Ref } from 'react';
import { View } from 'react-native';

export const webViewLife = {
  mounts: [] as string[],
  unmounts: [] as string[],
  posted: [] as string[],
  /** What the page's history does when the app goes back in it. */
  goBack: () => {},
};

export function resetWebViewLife(): void {
  webViewLife.mounts.length = 0;
  webViewLife.unmounts.length = 0;
  webViewLife.posted.length = 0;
  webViewLife.goBack = () => {};
}

type Props = {
  source: { uri: string };
  style?: unknown;
  ref?: Ref<{ postMessage(message: string): void; goBack(): void }>;
  [prop: string]: unknown;
};

export function WebView({ ref, ...props }: Props) {
  const uri = props.source.uri;
  // What the app posts to the page.
  useImperativeHandle(ref, () => ({
    postMessage: (message: string) => void webViewLife.posted.push(message),
    goBack: () => webViewLife.goBack(),
  }));
  useEffect(() => {
    webViewLife.mounts.push(uri);
    return () => {
      webViewLife.unmounts.push(uri);
    };
    // A web view loads its first address once, when it is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <View testID="native-web-view" {...(props as object)} />;
}

export default WebView;
