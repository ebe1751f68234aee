import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { FailureNotice } from './failure_notice';
import { FAILED_TEXT, LOADING_TEXT, type PageLoad } from './page_load';
import { cssColour, useVantorTheme } from './vantor_theme';

/**
 * What lies over an embedded page that is not there yet: after a moment, a sign that it is on its
 * way; once it has failed, the app's own notice with Try again, in place of whatever the web view
 * shows for a broken page. Nothing once the page has arrived.
 */
export function PageLoadCover({ load, onRetry }: { load: PageLoad; onRetry: () => void }) {
  if (load.phase === 'failed') return <Failed onRetry={onRetry} />;
  if (load.phase === 'shown' || !load.slow) return null;
  return <Loading />;
}

function Failed({ onRetry }: { onRetry: () => void }) {
  const theme = useVantorTheme();
  return (
    <View style={[styles.cover, { backgroundColor: cssColour(theme.pageBackground) }]}>
      <FailureNotice message={FAILED_TEXT} onRetry={onRetry} theme={theme} />
    </View>
  );
}

function Loading() {
  const theme = useVantorTheme();
  const colour = cssColour(theme.secondaryText);
  return (
    <View
      style={[styles.cover, { backgroundColor: cssColour(theme.pageBackground) }]}
      accessibilityRole="progressbar"
      accessibilityLabel={LOADING_TEXT}
    >
      <ActivityIndicator color={colour} />
      <Text style={[theme.bodyText1, styles.message, { color: colour }]}>{LOADING_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 16,
  },
  message: { textAlign: 'center' },
});
