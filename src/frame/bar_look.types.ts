import type { ViewStyle } from 'react-native';

/** How the bars' controls answer a press, and how the top bar stands over the body. */
export type BarLook = {
  /** Added to a bar control's style while it is held down. */
  readonly pressed: ViewStyle;
  /** The top bar's shadow over the body. */
  readonly raised: ViewStyle;
};
