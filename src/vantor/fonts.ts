import type { LoadFonts } from './fonts.types';

/** Android and iOS: the Poppins faces are embedded by the expo-font config plugin at build time. */
export const loadFonts = (async () => {}) satisfies LoadFonts;
