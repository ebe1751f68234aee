/**
 * Where the focus goes when a page comes to the top of the stack, pushed or uncovered by a pop: to
 * its title, as screen readers expect of a page change. Given the title's element, or nothing.
 */
export type FocusTitle = (title: unknown) => void;
