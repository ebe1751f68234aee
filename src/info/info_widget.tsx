import { useState } from 'react';
import { useWindowDimensions } from 'react-native';

import { newPageKey } from '../frame/page_key';
import { ScreenFrame } from '../frame/screen_frame';
import { lessonPageAddress } from '../../shared/page_addresses';
import { settings } from '../settings';
import { VantorWebView } from '../vantor/vantor_web_view';
import { useVantorTheme } from '../vantor/vantor_theme';

/** The lesson server's info page. */
export function InfoWidget() {
  const [pageKey] = useState(newPageKey);
  const theme = useVantorTheme();
  // The page fills the content; the screen's height only names the web view, so a turned phone loads it again.
  const { height } = useWindowDimensions();
  return (
    <ScreenFrame key={pageKey} title="INFO" titleAlignment={-0.2} backArrowColour={theme.backArrow}>
      <VantorWebView
        url={lessonPageAddress(settings.lessonHost, 'info')}
        title="Info"
        height={height}
        flag1={false}
        flag2={false}
        flag3={false}
      />
    </ScreenFrame>
  );
}
