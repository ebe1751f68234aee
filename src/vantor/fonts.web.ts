import * as Poppins from '@expo-google-fonts/poppins';
import { Asset } from 'expo-asset';

import { FACES_IN_USE, POPPINS_FACES, type LoadFonts } from './poppins_faces';

const files = Poppins as unknown as Record<string, number | undefined>;

/**
 * Registers every Poppins face under the one family "Poppins" with its weight and style, so that the
 * browser picks the face for a style's weight and style; waits for the faces the app draws with.
 * The others download only if something asks for them.
 */
export const loadFonts = (async () => {
  const faces = POPPINS_FACES.map((face) => {
    const file = files[face.name];
    if (file === undefined)
      throw new Error(`Poppins face ${face.name} is missing from @expo-google-fonts/poppins`);
    const fontFace = new FontFace('Poppins', `url(${Asset.fromModule(file).uri})`, {
      weight: String(face.weight),
      style: face.style,
      display: 'block',
    });
    document.fonts.add(fontFace);
    return { face, fontFace };
  });
  await Promise.all(
    faces
      .filter(({ face }) => FACES_IN_USE.some((u) => u.weight === face.weight && u.style === face.style))
      .map(({ fontFace }) => fontFace.load()),
  );
}) satisfies LoadFonts;
