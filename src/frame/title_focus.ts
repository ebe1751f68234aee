import type { FocusTitle } from './title_focus.types';

/**
 * Phones leave this to the platform: each page of the navigation stack is a native screen of its
 * own, which the system announces to its screen reader when it comes to the top.
 */
export const focusTitle = ((_title) => {}) satisfies FocusTitle;
