import type { ReactNode } from 'react';
import type { LayoutChangeEvent, StyleProp, ViewStyle } from 'react-native';

/** The screen's body: a tap on it that no control inside takes clears the keyboard focus. */
export type FocusClearingBodyProps = {
  readonly style: StyleProp<ViewStyle>;
  /** Whether the body scrolls its children, which then keep their own heights (the web only). */
  readonly scrolls: boolean;
  /** The body's own box, which does not change with what it scrolls. */
  readonly onLayout: (event: LayoutChangeEvent) => void;
  readonly children: ReactNode;
};
