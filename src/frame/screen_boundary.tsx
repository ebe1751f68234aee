/**
 * The boundaries around the screens (see README.md here). Each page of the stack has its own, so
 * that a page that fails leaves the others as they were; should even the stack fail, its own
 * boundary says so in place of all of it.
 */
import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets, type EdgeInsets } from 'react-native-safe-area-context';

import { useComponentLocalizations } from '../vantor/localizations_provider';
import { cssColour, SHELL_COLOURS, useVantorTheme, VantorTheme } from '../vantor/vantor_theme';
import { barLook } from './bar_look';
import { FaultBoundary } from './fault_boundary';
import { MaterialIcon } from './icons';
import { PageFault } from './page_fault';
import { ScreenNavBar } from './screen_nav_bar';
import { LEADING_SLOT_WIDTH, TOP_BAR_HEIGHT } from './title_layout';

/**
 * Around a page of the stack, for what fails outside its content (which its frame keeps to the
 * content): the page then says so above the navigation bar, which opens the other screens.
 */
export function ScreenBoundary({ children }: { children: ReactNode }) {
  return <FaultBoundary fallback={(retry) => <FailedPage onRetry={retry} />}>{children}</FaultBoundary>;
}

/** Around the whole stack: what fails there, outside every page, is said over the whole window. */
export function StackBoundary({ dark, children }: { dark: boolean; children: ReactNode }) {
  return (
    <FaultBoundary fallback={(retry) => <FailedStack onRetry={retry} dark={dark} />}>
      {children}
    </FaultBoundary>
  );
}

/**
 * Nothing of the page's own frame, whose part may be what failed: a bar with the back arrow (on a
 * page above another), the notice, and the navigation bar.
 */
function FailedPage({ onRetry }: { onRetry: () => void }) {
  const theme = useVantorTheme();
  const { width } = useWindowDimensions();
  return (
    <View style={[styles.page, insetPage(theme, useSafeAreaInsets())]}>
      <BackBar />
      <View style={styles.content} role="main">
        <PageFault onRetry={onRetry} theme={theme} />
      </View>
      <ScreenNavBar width={width} />
    </View>
  );
}

/** The top bar's look and its back arrow, which pops the page; no title. */
function BackBar() {
  const navigation = useNavigation();
  const { backButtonLabel } = useComponentLocalizations();
  return (
    <View style={styles.bar} role="banner">
      {navigation.canGoBack() ? (
        <Pressable
          onPress={() => navigation.goBack()}
          accessibilityRole="button"
          accessibilityLabel={backButtonLabel}
          android_ripple={{ color: cssColour(SHELL_COLOURS.barRipple), borderless: true }}
          style={({ pressed }) => [styles.back, pressed && barLook.pressed]}
        >
          <MaterialIcon name="arrow_back" size={24} colour={cssColour(SHELL_COLOURS.onBar)} />
        </Pressable>
      ) : null}
    </View>
  );
}

/** Outside the navigation container: the palette follows the stack's configuration. */
function FailedStack({ onRetry, dark }: { onRetry: () => void; dark: boolean }) {
  const theme = VantorTheme.of({ dark });
  return (
    <View style={[styles.page, insetPage(theme, useSafeAreaInsets())]} role="main">
      <PageFault onRetry={onRetry} theme={theme} />
    </View>
  );
}

/** The page's background, inside the safe area. */
function insetPage(theme: VantorTheme, insets: EdgeInsets) {
  return {
    backgroundColor: cssColour(theme.pageBackground),
    paddingTop: insets.top,
    paddingLeft: insets.left,
    paddingRight: insets.right,
    paddingBottom: insets.bottom,
  };
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center' },
  content: { flex: 1, alignSelf: 'stretch' },
  bar: {
    alignSelf: 'stretch',
    height: TOP_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: cssColour(SHELL_COLOURS.bar),
    ...barLook.raised,
  },
  back: { width: LEADING_SLOT_WIDTH, height: TOP_BAR_HEIGHT, alignItems: 'center', justifyContent: 'center' },
});
