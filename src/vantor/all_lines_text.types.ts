import type { StyleProp, TextStyle } from 'react-native';

/** A text that is as tall as all of its lines, empty ones after a trailing line break included. */
export type AllLinesTextProps = {
  readonly text: string;
  readonly style: StyleProp<TextStyle>;
};
