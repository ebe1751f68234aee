import { Keyboard } from 'react-native';

import type { ClearFocus } from './clear_focus.types';

/** In the page, any element may hold the focus: it is blurred, the body aside. */
export const clearFocus = (() => {
  Keyboard.dismiss();
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}) satisfies ClearFocus;
