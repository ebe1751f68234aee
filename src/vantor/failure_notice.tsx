/**
 * What stands in for something that failed: a line that says so, announced to screen readers, and
 * Try again. A page that could not be drawn and a lesson page that could not be loaded both say so
 * with it.
 */
import { useEffect } from 'react';
import { AccessibilityInfo, Pressable, StyleSheet, Text, View } from 'react-native';

import { useComponentLocalizations } from './localizations_provider';
import { cssColour, SHELL_COLOURS, TextStyleHelper, type VantorTheme } from './vantor_theme';

export type FailureNoticeProps = {
  /** What failed, in the app's words. */
  readonly message: string;
  readonly onRetry: () => void;
  /** The palette of the configuration in effect. */
  readonly theme: VantorTheme;
  readonly testID?: string;
};

export function FailureNotice({ message, onRetry, theme, testID }: FailureNoticeProps) {
  const { tryAgainLabel } = useComponentLocalizations();
  // The web reads out an alert by itself; phones are told, as their alerts are not announced.
  useEffect(() => AccessibilityInfo.announceForAccessibility(message), [message]);
  return (
    <View style={styles.area} testID={testID}>
      <View style={styles.notice}>
        {/* The message alone is the alert: the button stays a control of its own for screen readers. */}
        <Text
          style={[TextStyleHelper.override(theme.bodyText1, { fontWeight: 400 }), styles.text]}
          role="alert"
        >
          {message}
        </Text>
        <Pressable
          onPress={onRetry}
          accessibilityRole="button"
          android_ripple={{ color: cssColour(SHELL_COLOURS.barRipple) }}
          style={({ pressed }) => [styles.retry, pressed && styles.retryPressed]}
        >
          <Text style={[TextStyleHelper.override(theme.bodyText1, { color: SHELL_COLOURS.onBar })]}>
            {tryAgainLabel}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', padding: 16 },
  notice: { alignItems: 'center', maxWidth: 480 },
  text: { fontSize: 16, textAlign: 'center' },
  retry: {
    marginTop: 16,
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 20,
    justifyContent: 'center',
    borderRadius: 22,
    backgroundColor: cssColour(SHELL_COLOURS.bar),
  },
  retryPressed: { opacity: 0.7 },
});
