import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** The screen's body: a tap on it that no control inside takes clears the keyboard focus. */
export type FocusClearingBodyProps = {
  readonly style: StyleProp<ViewStyle>;
  readonly children: ReactNode;
};
