// Draws the Material icons of the screen frame as pictures for Android and iOS, which tint them with
// the bar's colour: white shapes on a transparent ground, from the SVG files of
// @material-design-icons/svg, at 1x, 2x and 3x of the largest size the frame draws them at (28).
// Run with `node scripts/draw_icons.mjs`; writes src/frame/icons/<name>[@2x|@3x].png.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';

const require = createRequire(import.meta.url);
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'frame', 'icons');
const SIZE = 28;

/** The frame's icon names, by the set's style and file. */
const ICON_FILES = {
  arrow_back: 'filled/arrow_back.svg',
  menu_book: 'filled/menu_book.svg',
  home_outlined: 'outlined/home.svg',
  info_outlined: 'outlined/info.svg',
};

for (const [name, file] of Object.entries(ICON_FILES)) {
  const svg = readFileSync(require.resolve(`@material-design-icons/svg/${file}`), 'utf8');
  for (const scale of [1, 2, 3]) {
    const picture = new Resvg(svg.replace('<svg ', '<svg fill="#ffffff" '), {
      fitTo: { mode: 'width', value: SIZE * scale },
      font: { loadSystemFonts: false },
    }).render();
    writeFileSync(join(OUT, `${name}${scale === 1 ? '' : `@${scale}x`}.png`), picture.asPng());
  }
}
