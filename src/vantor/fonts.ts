import type { LoadFonts } from './poppins_faces';

/** Android and iOS: the Poppins faces are embedded by the expo-font config plugin at build time. */
export const loadFonts = (async () => {}) satisfies LoadFonts;
