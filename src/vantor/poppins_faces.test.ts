/*
 * Checks the table of Poppins faces against the installed font package: lookup by weight and
 * style, and a file and an export for each entry.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import * as Poppins from '@expo-google-fonts/poppins';

import { POPPINS_FACES, poppinsFace } from './poppins_faces';

describe('Poppins faces', () => {
  it.each([
    [300, 'normal', 'Poppins_300Light'],
    [600, 'normal', 'Poppins_600SemiBold'],
    [600, 'italic', 'Poppins_600SemiBold_Italic'],
    [100, 'normal', 'Poppins_100Thin'],
    [900, 'italic', 'Poppins_900Black_Italic'],
  ] as const)('weight %i %s is %s', (weight, style, name) => {
    expect(poppinsFace(weight, style).name).toBe(name);
  });

  it('covers every weight and style, each with a file the font package ships', () => {
    // Nine weights, 100 to 900, in two styles make 18.
    expect(POPPINS_FACES).toHaveLength(18);
    for (const face of POPPINS_FACES) {
      // `file` is relative to the folder two levels above this one.
      expect(existsSync(join(__dirname, '..', '..', face.file))).toBe(true);
      expect(Poppins).toHaveProperty(face.name);
    }
  });
});
