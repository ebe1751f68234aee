import type { TextScale } from './text_scale.types';

/** Phones: React Native scales text by the system's text size itself. */
export const textScale = (() => 1) satisfies TextScale;
