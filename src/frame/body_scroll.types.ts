/**
 * Whether the screen's body may scroll where the screen's content gets less room than it needs:
 * on the web, where the browser's zoom and text size shrink the room, it scrolls (so nothing is
 * lost at 200 % zoom); on phones the body is always cut off at its bottom edge.
 */
export type BodyMayScroll = boolean;
