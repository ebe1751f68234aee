import type { ComponentType } from 'react';
import { View, type ViewProps, type ViewStyle } from 'react-native';

import { clearFocus } from './clear_focus';
import type { FocusClearingBodyProps } from './focus_clearing_body.types';

// React Native for the web hands a view's click handler to its element; the typings leave it out.
const ClickableView = View as ComponentType<ViewProps & { onClick?: () => void }>;

/**
 * The web preview: a plain element that listens for clicks. A pressable would make the whole body a
 * tab stop without a name; the controls inside stop their own clicks from reaching it.
 */
export function FocusClearingBody({ style, scrolls, onLayout, children }: FocusClearingBodyProps) {
  return (
    <ClickableView
      onClick={clearFocus}
      onLayout={onLayout}
      style={[style, (scrolls ? styles.scrolls : styles.clips) as ViewStyle]}
    >
      {children}
    </ClickableView>
  );
}

// The browser's own overflow values, which React Native's style types leave out: a scrolling body,
// or one that clips and that nothing, not even a focused element, can scroll.
const styles = {
  scrolls: { overflowX: 'hidden', overflowY: 'auto' },
  clips: { overflow: 'clip' },
};

FocusClearingBody satisfies (props: FocusClearingBodyProps) => React.ReactNode;
