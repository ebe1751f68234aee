// react-native-webview for tests: a plain view that carries the props and counts how often a
// native web view was created and destroyed.
import { useEffect } from 'react';
import { View } from 'react-native';

export const webViewLife = { mounts: [] as string[], unmounts: [] as string[] };

export function resetWebViewLife(): void {
  webViewLife.mounts.length = 0;
  webViewLife.unmounts.length = 0;
}

type Props = { source: { uri: string }; style?: unknown; [prop: string]: unknown };

export function WebView(props: Props) {
  const uri = props.source.uri;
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
