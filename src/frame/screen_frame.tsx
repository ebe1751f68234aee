/**
 * The frame every screen is built in: the top bar with the screen's title, then the body inside the
 * safe area with the screen's content, the banner ad and the navigation bar. See README.md here.
 */
import { useFocusEffect, useIsFocused, useNavigation } from '@react-navigation/native';
import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type TextStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { settings } from '../settings';
import { PageSettledContext } from '../vantor/page_settled';
import { VantorAdBanner } from '../vantor/vantor_ad_banner';
import { useComponentLocalizations } from '../vantor/localizations_provider';
import {
  cssColour,
  SHELL_COLOURS,
  TextStyleHelper,
  useVantorTheme,
  type Colour,
} from '../vantor/vantor_theme';
import { barLook } from './bar_look';
import { bodyMayScroll } from './body_scroll';
import { FaultBoundary } from './fault_boundary';
import { FocusClearingBody } from './focus_clearing_body';
import { MaterialIcon } from './icons';
import { PageFault } from './page_fault';
import { usePainted } from './reveal';
import { NAV_BAR_HEIGHT, ScreenNavBar } from './screen_nav_bar';
import { focusTitle } from './title_focus';
import { LEADING_SLOT_WIDTH, TITLE_SPACING, TOP_BAR_HEIGHT, titleSpacers } from './title_layout';

export const BANNER_HEIGHT = 50;
/**
 * The least share of the screen's height the content gets where the body may scroll: at 400 %
 * zoom (a phone's 320 × 256) the bars and the banner would leave it 50 of 256; the body scrolls
 * instead, the banner and the navigation bar below the content.
 */
export const SHORT_SCREEN_SHARE = 0.5;

export type ScreenFrameProps = {
  /** The upper-case title of the top bar. */
  readonly title: string;
  /** From -1 (start edge) through 0 (centred) to +1 (end edge) of the title area. */
  readonly titleAlignment: number;
  /** What a tap on the title text does; without it the title is no control. */
  readonly onTitlePress?: () => void;
  /** The back arrow's colour; without it the bar has no back control. */
  readonly backArrowColour?: Colour;
  /**
   * The least height the content needs. Where the body leaves it less (zoom, a larger text size,
   * a phone turned sideways), the body scrolls on the web and the content takes its own height.
   * Whatever it needs, it gets at least half the screen's height there (SHORT_SCREEN_SHARE).
   */
  readonly contentMinHeight?: number;
  /** The screen's own content, above the banner. */
  readonly children: ReactNode;
};

const BodyScrollsContext = createContext(false);

/** Whether the body scrolls, so that the content below takes its own height instead of filling it. */
export function useBodyScrolls(): boolean {
  return useContext(BodyScrollsContext);
}

export function ScreenFrame({
  title,
  titleAlignment,
  onTitlePress,
  backArrowColour,
  contentMinHeight = 0,
  children,
}: ScreenFrameProps) {
  const theme = useVantorTheme();
  const { width: screenWidth, height: screenHeight } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Beneath the splash at start-up nothing loads: the lesson page waits until the screen is painted.
  const onTopAWhile = useSettled();
  const painted = usePainted();
  const settled = onTopAWhile && painted;
  // The body's own height, not what it scrolls: the room the content gets beside the banner and bar.
  const [bodyHeight, setBodyHeight] = useState<number | null>(null);
  const room = (bodyHeight ?? Infinity) - insets.bottom - BANNER_HEIGHT - NAV_BAR_HEIGHT;
  const leastRoom = Math.max(contentMinHeight, Math.ceil(screenHeight * SHORT_SCREEN_SHARE));
  const scrolls = bodyMayScroll && room < leastRoom;
  const measureBody = useCallback(
    (event: LayoutChangeEvent) => setBodyHeight(event.nativeEvent.layout.height),
    [],
  );

  return (
    <PageSettledContext.Provider value={settled}>
      <View testID="page" style={[styles.page, { backgroundColor: cssColour(theme.pageBackground) }]}>
        <TopBar
          title={title}
          titleStyle={TextStyleHelper.override(theme.title2, { color: SHELL_COLOURS.onBar, fontSize: 22 })}
          titleAlignment={titleAlignment}
          onTitlePress={onTitlePress}
          backArrowColour={backArrowColour}
          insetTop={insets.top}
          insetLeft={insets.left}
          insetRight={insets.right}
        />
        {/* A tap anywhere in the body that no control takes clears the keyboard focus. */}
        <FocusClearingBody
          style={[
            styles.body,
            { paddingLeft: insets.left, paddingRight: insets.right, paddingBottom: insets.bottom },
          ]}
          scrolls={scrolls}
          onLayout={measureBody}
        >
          <View
            style={[styles.content, scrolls && styles.ownHeight, scrolls && { minHeight: leastRoom }]}
            role="main"
            // Named by the screen, apart from the main content of the lesson server's page inside.
            aria-label={title}
          >
            <BodyScrollsContext.Provider value={scrolls}>
              {/* Content that fails says so in its place; the bars, the banner and the other pages stay. */}
              <FaultBoundary fallback={(retry) => <PageFault onRetry={retry} theme={theme} />}>
                {children}
              </FaultBoundary>
            </BodyScrollsContext.Provider>
          </View>
          <View style={styles.adSlot} role="complementary" aria-label="Ad">
            {/* The width between the insets: no part of an ad may sit under a notch. */}
            <VantorAdBanner
              width={screenWidth - insets.left - insets.right}
              height={BANNER_HEIGHT}
              testAds={false}
              iosUnitId={settings.iosBannerUnitId}
              androidUnitId={settings.androidBannerUnitId}
            />
          </View>
          <ScreenNavBar width={screenWidth} />
        </FocusClearingBody>
      </View>
    </PageSettledContext.Provider>
  );
}

/** How long a pushed page stays on top before its content counts as seen. */
export const SETTLE_MS = 250;

/**
 * Whether this page has stayed on top of the stack for a moment, once at least; the bottom page
 * has from the start. A page covered sooner, in a burst of taps, settles when it comes back on top.
 */
function useSettled(): boolean {
  const navigation = useNavigation();
  const onTop = useIsFocused();
  const [settled, setSettled] = useState(() => (navigation.getState()?.index ?? 0) === 0);
  useEffect(() => {
    if (settled || !onTop) return;
    const timer = setTimeout(() => setSettled(true), SETTLE_MS);
    return () => clearTimeout(timer);
  }, [settled, onTop]);
  return settled;
}

function TopBar({
  title,
  titleStyle,
  titleAlignment,
  onTitlePress,
  backArrowColour,
  insetTop,
  insetLeft,
  insetRight,
}: {
  title: string;
  titleStyle: TextStyle;
  titleAlignment: number;
  onTitlePress: (() => void) | undefined;
  backArrowColour: Colour | undefined;
  insetTop: number;
  insetLeft: number;
  insetRight: number;
}) {
  const navigation = useNavigation();
  const { backButtonLabel } = useComponentLocalizations();
  const { before, after } = titleSpacers(titleAlignment);
  // The page that comes to the top, pushed or uncovered, takes the focus on its title.
  const titleElement = useRef<unknown>(null);
  const holdTitle = useCallback((element: unknown) => {
    titleElement.current = element;
  }, []);
  // At start-up once the frame that takes the splash away is painted: beneath it the page takes no
  // focus, and moving it in that frame would make the frame late.
  const painted = usePainted();
  useFocusEffect(
    useCallback(() => {
      if (painted) focusTitle(titleElement.current);
    }, [painted]),
  );
  // The title is the page's heading; a title action makes it a button inside that heading.
  const text =
    onTitlePress === undefined ? (
      <Text ref={holdTitle} style={titleStyle} numberOfLines={1} accessibilityRole="header" testID="title">
        {title}
      </Text>
    ) : (
      <Text style={titleStyle} numberOfLines={1}>
        {title}
      </Text>
    );

  return (
    <View
      style={[styles.topBar, { paddingTop: insetTop, paddingLeft: insetLeft, paddingRight: insetRight }]}
      role="banner"
      testID="top-bar"
    >
      <View style={styles.toolbar}>
        {backArrowColour === undefined ? null : (
          <Pressable
            onPress={() => navigation.goBack()}
            accessibilityRole="button"
            accessibilityLabel={backButtonLabel}
            android_ripple={{ color: cssColour(SHELL_COLOURS.barRipple), borderless: true }}
            style={({ pressed }) => [styles.leading, pressed && barLook.pressed]}
          >
            <MaterialIcon name="arrow_back" size={24} colour={cssColour(backArrowColour)} />
          </Pressable>
        )}
        <View style={styles.titleArea} testID="title-area">
          <View style={{ flexGrow: before, flexShrink: 1 }} />
          {onTitlePress === undefined ? (
            text
          ) : (
            <View role="heading" style={styles.titleTap}>
              <Pressable
                ref={holdTitle}
                onPress={onTitlePress}
                accessibilityRole="button"
                accessibilityLabel={title}
                style={styles.titleTap}
                testID="title"
              >
                {text}
              </Pressable>
            </View>
          )}
          <View style={{ flexGrow: after, flexShrink: 1 }} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  topBar: {
    backgroundColor: cssColour(SHELL_COLOURS.bar),
    zIndex: 1,
    ...barLook.raised,
  },
  toolbar: { height: TOP_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  leading: {
    width: LEADING_SLOT_WIDTH,
    height: TOP_BAR_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titleArea: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: TITLE_SPACING,
    overflow: 'hidden',
  },
  titleTap: { flexShrink: 1 },
  body: { flex: 1, alignItems: 'center' },
  content: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
  // At least the room it is given, and its own height where that is more.
  ownHeight: { flexShrink: 0, flexBasis: 'auto', overflow: 'visible' },
  adSlot: { alignSelf: 'stretch' },
});
