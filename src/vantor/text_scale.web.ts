import type { TextScale } from './text_scale.types';

/** The browser's default font size is 16 px; the reader's setting shows in the root's font size. */
const DEFAULT_FONT_SIZE = 16;

export const textScale = (() => {
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / DEFAULT_FONT_SIZE : 1;
}) satisfies TextScale;
