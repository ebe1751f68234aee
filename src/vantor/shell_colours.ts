/**
 * The colours that are the same in the light and the dark scheme: behind the splash, the bars, the
 * banner slot. Screens take them from the theme (`vantor_theme.ts`); the app config and the web
 * page's launch screen, which cannot load the theme, take them from here.
 */

/** A 32-bit colour, 0xAARRGGBB. */
export type Colour = number;

/** '#rrggbb' for an opaque colour, '#rrggbbaa' otherwise: the forms React Native styles accept. */
export function cssColour(colour: Colour): string {
  const alpha = (colour >>> 24) & 0xff;
  const rgb = (colour & 0xffffff).toString(16).padStart(6, '0');
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0')}`;
}

export const SHELL_COLOURS = {
  /** Behind the splash picture: the launch screen, the splash page and the web page. */
  splashBackground: 0xff15191d,
  /** The top bar and the navigation bar. */
  bar: 0xff494949,
  /** The titles and icons on the bars. */
  onBar: 0xffffffff,
  /** Android's ripple on a held bar control. */
  barRipple: 0x4dffffff,
  /** The top bar's shadow over the body. */
  barShadow: 0x4d000000,
  /** The banner slot until its creative shows. */
  adPlaceholder: 0xff000000,
  adPlaceholderText: 0xffffffff,
  /** The box a loaded banner sits in. */
  adBanner: 0xffff0000,
} as const satisfies Record<string, Colour>;
