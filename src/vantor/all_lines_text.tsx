import { Text } from 'react-native';

import type { AllLinesTextProps } from './all_lines_text.types';

/** Phones: their text layout already gives a trailing line break a line of its own. */
export function AllLinesText({ text, style }: AllLinesTextProps) {
  return <Text style={style}>{text}</Text>;
}

AllLinesText satisfies (props: AllLinesTextProps) => React.ReactNode;
