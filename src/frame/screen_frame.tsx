/**
 * The frame every screen is built in: the top bar with the screen's title, then the body inside the
 * safe area with the screen's content, the banner ad and the navigation bar. See README.md here.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { settings } from '../settings';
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
import { FocusClearingBody } from './focus_clearing_body';
import { MaterialIcon } from './icons';
import { ScreenNavBar } from './screen_nav_bar';
import { focusTitle } from './title_focus';
import { LEADING_SLOT_WIDTH, TITLE_SPACING, TOP_BAR_HEIGHT, titleSpacers } from './title_layout';

export const BANNER_HEIGHT = 50;

export type ScreenFrameProps = {
  /** The upper-case title of the top bar. */
  readonly title: string;
  /** From -1 (start edge) through 0 (centred) to +1 (end edge) of the title area. */
  readonly titleAlignment: number;
  /** What a tap on the title text does; without it the title is no control. */
  readonly onTitlePress?: () => void;
  /** The back arrow's colour; without it the bar has no back control. */
  readonly backArrowColour?: Colour;
  /** The screen's own content, above the banner. */
  readonly children: ReactNode;
};

export function ScreenFrame({
  title,
  titleAlignment,
  onTitlePress,
  backArrowColour,
  children,
}: ScreenFrameProps) {
  const theme = useVantorTheme();
  const { width: screenWidth } = useWindowDimensions();
  const insets = useSafeAreaInsets();

  return (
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
      >
        <View style={styles.content}>{children}</View>
        <VantorAdBanner
          width={screenWidth}
          height={BANNER_HEIGHT}
          testAds={false}
          iosUnitId={settings.iosBannerUnitId}
          androidUnitId={settings.androidBannerUnitId}
        />
        <ScreenNavBar width={screenWidth} />
      </FocusClearingBody>
    </View>
  );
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
  titleStyle: object;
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
  useFocusEffect(useCallback(() => focusTitle(titleElement.current), []));
  // A title action makes the title one control, a button named by the title; otherwise it is the
  // page's heading.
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
});
