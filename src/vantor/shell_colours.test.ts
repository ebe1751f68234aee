/*
 * Holds the two hex colours written into the web page's static HTML to the shared splash constant,
 * by reading the page as text.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { cssColour, SHELL_COLOURS } from './shell_colours';

describe("the web page's launch screen", () => {
  it('paints the page and the launch picture on the splash background', () => {
    const html = readFileSync(join(__dirname, '..', '..', 'public', 'index.html'), 'utf8');
    // Lower-cased since `cssColour` writes lower-case hex digits.
    const painted = [...html.matchAll(/(?:background|color)\s*:\s*(#[0-9a-f]{3,8})\b/gi)].map((m) =>
      m[1]!.toLowerCase(),
    );
    expect(painted).toEqual([
      cssColour(SHELL_COLOURS.splashBackground),
      cssColour(SHELL_COLOURS.splashBackground),
    ]);
  });
});
