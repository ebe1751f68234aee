import type { BodyMayScroll } from './body_scroll.types';

/** The web: zoom or a larger text size that leaves the content too little room scrolls the body. */
export const bodyMayScroll = true satisfies BodyMayScroll;
