import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ScreenFrame } from '../frame/screen_frame';
import { newPageKey } from '../frame/page_key';
import { lessonPageAddress } from '../../shared/page_addresses';
import { settings } from '../settings';
import { VantorWebView } from '../vantor/vantor_web_view';
import { TextStyleHelper, useVantorTheme } from '../vantor/vantor_theme';

export const LESSON_HEIGHT = 216;

export const PRACTICE_TEXT =
  "\n\nSelect the play button to hear your drum lesson. Speed up or slow down the tempo using the BPM slider. It's recommended to practice with a slower tempo first, to solidify muscle memory. Once you're confident, slowly increase the tempo. Come back tomorrow for a new lesson or browse the archive above.";

/** The lesson of the day, 216 high at the screen's width, and how to practise with it. */
export function HomeWidget() {
  const [pageKey] = useState(newPageKey);
  const theme = useVantorTheme();
  return (
    <ScreenFrame key={pageKey} title="HOME" titleAlignment={0}>
      {/* The lesson page's place: 216 high, and cut off below, not squeezed, when the body is lower. */}
      <View style={styles.lesson}>
        <VantorWebView
          url={lessonPageAddress(settings.lessonHost, 'home')}
          title="Lesson of the day"
          height={LESSON_HEIGHT}
          flag1={false}
          flag2={false}
          flag3={false}
        />
      </View>
      {/* It does not scroll: what does not fit is cut off above the banner. */}
      <View style={styles.textArea}>
        <Text style={[TextStyleHelper.override(theme.bodyText1, { fontWeight: 300 }), styles.text]}>
          {PRACTICE_TEXT}
        </Text>
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  lesson: { height: LESSON_HEIGHT, flexShrink: 0 },
  textArea: { flex: 1, minHeight: 0, overflow: 'hidden' },
  text: { textAlign: 'center' },
});
