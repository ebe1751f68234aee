import { keyboardInUse } from '../vantor/keyboard_use';
import type { FocusTitle } from './title_focus.types';

/**
 * The web preview: all pages share one document, and the focus would drop to its body when the page
 * that held it is covered or removed. The title takes it; a title that is no control becomes one
 * that takes focus from here only, never from the Tab key.
 */
export const focusTitle = ((title) => {
  if (!(title instanceof HTMLElement)) return;
  if (title.getAttribute('tabindex') === null) title.tabIndex = -1;
  // A ring only for a reader on the keyboard: not on a page that starts under a finger.
  title.focus({ preventScroll: true, focusVisible: keyboardInUse() });
}) satisfies FocusTitle;
