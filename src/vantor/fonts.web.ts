import { Asset } from 'expo-asset';

import light from '@expo-google-fonts/poppins/300Light/Poppins_300Light.ttf';
import semiBold from '@expo-google-fonts/poppins/600SemiBold/Poppins_600SemiBold.ttf';

import type { LoadFonts } from './fonts.types';
import { POPPINS_FACES } from './poppins_faces';

/** The files of the faces the app ships, by the face names of @expo-google-fonts/poppins. */
const FILES: Readonly<Record<string, number>> = {
  Poppins_300Light: light,
  Poppins_600SemiBold: semiBold,
};

/**
 * Registers each face under the one family "Poppins" with its weight and style, so that the browser
 * picks the face for a style's weight and style, and waits until they are loaded.
 */
export const loadFonts = (async () => {
  await Promise.all(
    POPPINS_FACES.map((face) => {
      const file = FILES[face.name];
      if (file === undefined) throw new Error(`Poppins face ${face.name} has no file for the web`);
      const fontFace = new FontFace('Poppins', `url(${Asset.fromModule(file).uri})`, {
        weight: String(face.weight),
        style: face.style,
        // Text shows in the system font until the face arrives, should Home come first.
        display: 'swap',
      });
      document.fonts.add(fontFace);
      return fontFace.load();
    }),
  );
}) satisfies LoadFonts;
