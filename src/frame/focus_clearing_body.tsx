import { Pressable } from 'react-native';

import { clearFocus } from './clear_focus';
import type { FocusClearingBodyProps } from './focus_clearing_body.types';

/** Phones: one tap area that assistive technology passes over; the controls inside take their own taps. */
export function FocusClearingBody({ style, onLayout, children }: FocusClearingBodyProps) {
  return (
    <Pressable accessible={false} onPress={clearFocus} style={style} onLayout={onLayout}>
      {children}
    </Pressable>
  );
}

FocusClearingBody satisfies (props: FocusClearingBodyProps) => React.ReactNode;
