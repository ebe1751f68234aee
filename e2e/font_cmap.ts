// The characters an OpenType font has glyphs for, from its character map as fontkit reads it.
import { readFileSync } from 'node:fs';

import { create } from 'fontkit';

export function fontCharacters(file: string): Set<number> {
  const font = create(readFileSync(file));
  if (!('characterSet' in font)) throw new Error(`${file} is a font collection, not one font`);
  // The map may list a code point whose glyph is .notdef (glyph 0): that character has no glyph.
  return new Set(font.characterSet.filter((c) => font.hasGlyphForCodePoint(c)));
}
