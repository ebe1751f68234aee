import { Keyboard } from 'react-native';

import type { ClearFocus } from './clear_focus.types';

/** A phone's focus is a text field's: dismissing the keyboard takes it. */
export const clearFocus = (() => {
  Keyboard.dismiss();
}) satisfies ClearFocus;
