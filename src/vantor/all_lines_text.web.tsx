import { Text, type TextStyle } from 'react-native';

import type { AllLinesTextProps } from './all_lines_text.types';

/**
 * The web preview: the text keeps its line breaks (`white-space: pre-wrap`), but a browser draws no
 * line after the last one, so "Ad Loading... \n\n" would be two lines high where a phone draws three.
 * The text is given at least the height of all its lines, in the element's own line height (`lh`).
 */
export function AllLinesText({ text, style }: AllLinesTextProps) {
  const lines = text.split('\n').length;
  // React Native's style typings know no `lh` unit; React Native for the web passes it on as it is.
  const allLines = { whiteSpace: 'pre-wrap', minHeight: `${lines}lh` } as unknown as TextStyle;
  return <Text style={[style, allLines]}>{text}</Text>;
}

AllLinesText satisfies (props: AllLinesTextProps) => React.ReactNode;
