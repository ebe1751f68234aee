import { useState } from 'react';
import { useWindowDimensions } from 'react-native';

import { newPageKey } from '../frame/page_key';
import { ScreenFrame } from '../frame/screen_frame';
import { useOpenScreen } from '../frame/screen_nav_bar';
import { lessonPageAddress } from '../../shared/page_addresses';
import { settings } from '../settings';
import { VantorWebView } from '../vantor/vantor_web_view';
import { useVantorTheme } from '../vantor/vantor_theme';

/** The lesson server's resources page; its title opens another Resources page. */
export function ResourcesWidget() {
  const [pageKey] = useState(newPageKey);
  const theme = useVantorTheme();
  const open = useOpenScreen();
  // The page fills the content; the screen's height only names the web view, so a turned phone loads it again.
  const { height } = useWindowDimensions();
  return (
    <ScreenFrame
      key={pageKey}
      title="RESOURCES"
      titleAlignment={-0.3}
      onTitlePress={() => open('Resources')}
      backArrowColour={theme.backArrow}
    >
      <VantorWebView
        url={lessonPageAddress(settings.lessonHost, 'resources')}
        title="Resources"
        height={height}
        flag1={false}
        flag2={false}
        flag3={false}
      />
    </ScreenFrame>
  );
}
