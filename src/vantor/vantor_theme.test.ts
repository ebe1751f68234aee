/*
 * Checks that the theme mode is answered from the one read `initialize` makes, and that palettes
 * and Poppins text styles come out with exact values. The loaded preference is module state shared
 * between tests, so it is forgotten and the storage emptied before each one. The storage functions
 * double as call recorders, which lets tests prove that the getter does not read again and that
 * nothing is written.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  cssColour,
  DarkModeTheme,
  LightModeTheme,
  TextStyleHelper,
  THEME_MODE_KEY,
  VantorTheme,
  type ThemeMode,
} from './vantor_theme';

beforeEach(async () => {
  VantorTheme._resetForTests();
  await AsyncStorage.clear();
  // Must come last: the `clear` above is itself a recorded call, and a later test asserts that
  // `clear` was not called.
  jest.clearAllMocks();
});

describe('VantorTheme.themeMode', () => {
  it('follows the system while the store is not open', () => {
    expect(VantorTheme.themeMode).toBe('system');
  });

  // Only the exact strings "true" and "false" choose a scheme; even a stored "dark" falls back to
  // the system.
  it.each<[string, string | undefined, ThemeMode]>([
    ['nothing stored', undefined, 'system'],
    ['true', 'true', 'dark'],
    ['false', 'false', 'light'],
    ['a value that is not a boolean', 'dark', 'system'],
    ['a number', '1', 'system'],
  ])('answers from what initialize read: %s', async (_case, stored, expected) => {
    if (stored !== undefined) await AsyncStorage.setItem(THEME_MODE_KEY, stored);
    await VantorTheme.initialize();
    // Forgets the read made by `initialize`, so the last check covers the getter alone.
    jest.clearAllMocks();
    expect(VantorTheme.themeMode).toBe(expected);
    expect(AsyncStorage.getItem).not.toHaveBeenCalled();
  });

  it('never writes the store', async () => {
    await VantorTheme.initialize();
    void VantorTheme.themeMode;
    for (const write of [
      AsyncStorage.setItem,
      AsyncStorage.removeItem,
      AsyncStorage.clear,
      AsyncStorage.multiSet,
    ]) {
      expect(write).not.toHaveBeenCalled();
    }
  });

  it('rejects when the store cannot be opened, and keeps following the system', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(VantorTheme.initialize()).rejects.toThrow('disk full');
    // The preferences are assigned only after the read succeeds, so a rejected read leaves them
    // undefined.
    expect(VantorTheme.themeMode).toBe('system');
  });
});

describe('palettes', () => {
  it.each([
    [false, LightModeTheme],
    [true, DarkModeTheme],
  ])('of a configuration with dark %s gives %p', (dark, kind) => {
    expect(VantorTheme.of({ dark })).toBeInstanceOf(kind);
  });

  it('makes a new palette on every call, with the same colours', () => {
    const a = VantorTheme.of({ dark: true });
    const b = VantorTheme.of({ dark: true });
    expect(a).not.toBe(b);
    expect([a.pageBackground, a.primaryText, a.secondaryText, a.backArrow]).toEqual([
      b.pageBackground,
      b.primaryText,
      b.secondaryText,
      b.backArrow,
    ]);
  });

  it.each([
    ['light', new LightModeTheme(), ['#ffffff', '#101213', '#57636c', '#ffffff']],
    ['dark', new DarkModeTheme(), ['#1a1f24', '#ffffff', '#95a1ac', '#ffffff']],
  ])('%s palette colours', (_name, palette, expected) => {
    expect(
      [palette.pageBackground, palette.primaryText, palette.secondaryText, palette.backArrow].map(cssColour),
    ).toEqual(expected);
  });

  it('styles title2 and bodyText1 in Poppins from the palette', () => {
    const dark = new DarkModeTheme();
    // The title takes the secondary text colour and the body text the primary one. The numeric
    // weight 600 becomes the string '600'.
    expect(dark.title2).toEqual({ fontFamily: 'Poppins', fontSize: 22, fontWeight: '600', color: '#95a1ac' });
    expect(dark.bodyText1).toEqual({
      fontFamily: 'Poppins',
      fontSize: 14,
      fontWeight: '600',
      color: '#ffffff',
    });
    // Every read of the getter builds a new style object.
    expect(dark.title2).not.toBe(dark.title2);
  });

  it('writes a colour that is not opaque with its alpha last', () => {
    // The alpha byte 0x80 moves from the front of the number to the end of the string, while an
    // alpha of 0xff would be left out.
    expect(cssColour(0x80ff0000)).toBe('#ff000080');
  });
});

describe('TextStyleHelper.override', () => {
  const light = new LightModeTheme();

  // Arguments win over the base, and weights are normalised on the way: 'bold' becomes 700 and
  // '500' stays 500. Colour arguments are 32-bit numbers turned into strings, while the base's
  // colour string is kept as it is.
  it.each([
    [
      'no arguments keeps colour, size, weight, letter spacing and font style',
      {
        fontFamily: 'Poppins',
        fontSize: 17,
        fontWeight: '500',
        color: '#123456',
        letterSpacing: 1.5,
        fontStyle: 'italic',
      },
      {},
      {
        fontFamily: 'Poppins',
        fontSize: 17,
        fontWeight: '500',
        color: '#123456',
        letterSpacing: 1.5,
        fontStyle: 'italic',
      },
    ],
    [
      'a base in another family comes back in Poppins',
      { fontFamily: 'Georgia', fontSize: 12, fontWeight: 'bold' },
      {},
      { fontFamily: 'Poppins', fontSize: 12, fontWeight: '700' },
    ],
    [
      'line height, decoration and other attributes are dropped',
      {
        fontFamily: 'Poppins',
        fontSize: 12,
        lineHeight: 30,
        textDecorationLine: 'underline',
        textAlign: 'center',
      },
      {},
      { fontFamily: 'Poppins', fontSize: 12 },
    ],
    [
      'title2 with white and 22',
      light.title2,
      { color: 0xffffffff, fontSize: 22 },
      { fontFamily: 'Poppins', fontSize: 22, fontWeight: '600', color: '#ffffff' },
    ],
    [
      'bodyText1 with weight 300',
      light.bodyText1,
      { fontWeight: 300 },
      { fontFamily: 'Poppins', fontSize: 14, fontWeight: '300', color: '#101213' },
    ],
  ] as const)('%s', (_case, base, args, expected) => {
    expect(TextStyleHelper.override(base, args)).toEqual(expected);
  });
});
