import type { BodyMayScroll } from './body_scroll.types';

/** Phones: the body keeps the screen's height and cuts its content off at the bottom edge. */
export const bodyMayScroll = false satisfies BodyMayScroll;
