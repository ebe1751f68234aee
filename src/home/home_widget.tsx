import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ScreenFrame, useBodyScrolls } from '../frame/screen_frame';
import { newPageKey } from '../frame/page_key';
import { usePainted } from '../frame/reveal';
import { lessonPageAddress } from '../../shared/page_addresses';
import { settings } from '../settings';
import { textScale } from '../vantor/text_scale';
import { VantorWebView } from '../vantor/vantor_web_view';
import { TextStyleHelper, useVantorTheme } from '../vantor/vantor_theme';

export const LESSON_HEIGHT = 216;

export const PRACTICE_TEXT =
  "\n\nSelect the play button to hear your drum lesson. Speed up or slow down the tempo using the BPM slider. It's recommended to practice with a slower tempo first, to solidify muscle memory. Once you're confident, slowly increase the tempo. Come back tomorrow for a new lesson or browse the archive above.";

/** Lines of the text (its two empty ones and the first of its words) below which it has no room. */
export const MIN_TEXT_LINES = 3;
/** Poppins' line height, by its font size. */
const LINE_HEIGHT = 1.5;
const TEXT_SIZE = 14;

/**
 * The lesson of the day, 216 high at the screen's width, and how to practise with it. The text is
 * cut off at the bottom of its area; where it would get no room at all (zoom, a phone turned
 * sideways), or where the reader has made text larger and it does not fit, the body scrolls
 * instead on the web, and the text shows whole.
 */
export function HomeWidget() {
  const [pageKey] = useState(newPageKey);
  const [scale] = useState(textScale);
  const [textHeight, setTextHeight] = useState(0);
  const fontSize = TEXT_SIZE * scale;
  const leastRoom = scale > 1 ? textHeight : Math.min(textHeight, MIN_TEXT_LINES * LINE_HEIGHT * fontSize);
  // Built beneath the splash at start-up, the lesson page is made only once Home has been painted.
  const painted = usePainted();
  return (
    <ScreenFrame key={pageKey} title="HOME" titleAlignment={0} contentMinHeight={LESSON_HEIGHT + leastRoom}>
      {/* The lesson page's place: 216 high, and cut off below, not squeezed, when the body is lower. */}
      <View style={styles.lesson}>
        {painted ? (
          <VantorWebView
            url={lessonPageAddress(settings.lessonHost, 'home')}
            title="Lesson of the day"
            height={LESSON_HEIGHT}
            flag1={false}
            flag2={false}
            flag3={false}
          />
        ) : null}
      </View>
      <PracticeText fontSize={fontSize} onHeight={setTextHeight} />
    </ScreenFrame>
  );
}

/** What does not fit is cut off above the banner, unless the body scrolls: then it shows whole. */
function PracticeText({ fontSize, onHeight }: { fontSize: number; onHeight: (height: number) => void }) {
  const theme = useVantorTheme();
  const scrolls = useBodyScrolls();
  const style = TextStyleHelper.override(theme.bodyText1, { fontWeight: 300 });
  return (
    <View style={scrolls ? styles.wholeText : styles.textArea}>
      <Text
        style={[style, fontSize === TEXT_SIZE ? null : { fontSize }, styles.text]}
        // The text's own height, whatever of it the area shows.
        onLayout={(event) => onHeight(event.nativeEvent.layout.height)}
      >
        {PRACTICE_TEXT}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  lesson: { height: LESSON_HEIGHT, flexShrink: 0 },
  textArea: { flex: 1, minHeight: 0, overflow: 'hidden' },
  wholeText: { flexShrink: 0 },
  text: { textAlign: 'center' },
});
