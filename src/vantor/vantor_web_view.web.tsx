import { useWindowDimensions, View } from 'react-native';

import { usePageSettled } from './page_settled';
import { webviewKey, type VantorWebViewProps } from './vantor_web_view.types';

export { webviewKey, type VantorWebViewProps } from './vantor_web_view.types';

/**
 * The web preview's embedded page: an iframe at the screen's width and the given height (or less,
 * where the layout gives less). Scripts run; nothing plays by itself, since no autoplay is allowed;
 * the app injects nothing and listens to nothing. The frame is made once the page holding it has
 * stayed on top of the stack for a moment, and then kept while the page lives.
 */
export function VantorWebView(props: VantorWebViewProps) {
  const { width: screenWidth } = useWindowDimensions();
  // A page that a burst of taps covered at once loads its frame when it comes to the top and stays.
  const settled = usePageSettled();
  if (!settled) return <View style={{ width: screenWidth, height: props.height, maxWidth: '100%' }} />;
  return (
    <iframe
      key={webviewKey(props)}
      src={props.url}
      title={props.title}
      style={{
        width: screenWidth,
        height: props.height,
        maxWidth: '100%',
        maxHeight: '100%',
        flexShrink: 0,
        border: 0,
        display: 'block',
      }}
    />
  );
}

VantorWebView satisfies (props: VantorWebViewProps) => React.ReactNode;
