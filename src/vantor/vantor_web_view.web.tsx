import { useEffect, useRef, useState } from 'react';
import { useWindowDimensions, View } from 'react-native';

import { keyboardInUse } from './keyboard_use';
import { PageLoadCover } from './page_load_cover';
import { originOf, saysArrived } from './page_origin';
import { usePageSettled } from './page_settled';
import { useScreenFocused } from './screen_focus';
import { usePageLoad } from './use_page_load';
import { webviewKey, type VantorWebViewProps } from './vantor_web_view.types';

export { webviewKey, type VantorWebViewProps } from './vantor_web_view.types';

/**
 * The web preview's embedded page: an iframe at the screen's width and the given height (or less,
 * where the layout gives less). Scripts run; nothing plays by itself, since no autoplay is allowed,
 * and the page may keep the screen awake while it plays; the app injects nothing. What it hears
 * from the frame is the page's word that it has arrived, which every page of the lesson host sends
 * to the window that frames it: a frame whose load ends without it (the browser's page for a broken
 * connection, a server's error, anything but the lesson host's page) has failed, and the app's
 * own message with Try again takes its place (`usePageLoad`). The frame is made once the page
 * holding it has stayed on top of the stack for a moment, and then kept while the page lives.
 */
export function VantorWebView(props: VantorWebViewProps) {
  const { width: screenWidth } = useWindowDimensions();
  // A page that a burst of taps covered at once loads its frame when it comes to the top and stays.
  const settled = usePageSettled();
  // The browser draws no ring where the keyboard moves into the page, onto the page itself; and the
  // frame hears nothing of it: the app's window loses the focus, to the frame.
  const frame = useRef<HTMLIFrameElement>(null);
  const [ringed, setRinged] = useState(false);
  const { load, attempt, tell, retry } = usePageLoad(useScreenFocused());
  const lessonOrigin = originOf(props.url);
  useEffect(() => {
    if (settled) tell('start');
  }, [settled, tell]);
  useEffect(() => {
    if (!settled) return;
    const hear = (event: MessageEvent) => {
      const from = frame.current?.contentWindow;
      if (!from || event.source !== from || event.origin !== lessonOrigin) return;
      if (saysArrived(event.data)) tell('arrived');
    };
    window.addEventListener('message', hear);
    return () => window.removeEventListener('message', hear);
  }, [settled, lessonOrigin, tell]);
  useEffect(() => {
    if (!settled) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const update = () => {
      clearTimeout(timer);
      timer = setTimeout(() => setRinged(document.activeElement === frame.current && keyboardInUse()));
    };
    window.addEventListener('blur', update);
    window.addEventListener('focus', update);
    document.addEventListener('focusin', update);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('blur', update);
      window.removeEventListener('focus', update);
      document.removeEventListener('focusin', update);
    };
  }, [settled]);
  const box = { width: screenWidth, height: props.height, maxWidth: '100%' } as const;
  if (!settled) return <View style={box} />;
  return (
    <View style={[box, { maxHeight: '100%', flexShrink: 0 }]}>
      <iframe
        key={`${webviewKey(props)}#${attempt}`}
        src={props.url}
        onLoad={() => tell('ended')}
        title={props.title}
        // The lesson page holds the screen awake while its groove plays, and its listening mode may
        // ask for the microphone (for the frame's own origin, the lesson host, alone).
        allow="screen-wake-lock; microphone"
        ref={frame}
        style={{
          width: '100%',
          height: '100%',
          border: 0,
          display: 'block',
          ...(ringed ? FOCUS_RING : null),
        }}
      />
      <PageLoadCover load={load} onRetry={retry} />
    </View>
  );
}

/** Inside the frame's edges, which the screen's layout may cut off. */
const FOCUS_RING = { outline: '3px solid #e59700', outlineOffset: -3 } as const;

VantorWebView satisfies (props: VantorWebViewProps) => React.ReactNode;
