/**
 * The app's colours and text styles, and the stored theme-mode preference.
 *
 * `VantorTheme.initialize()` reads the preference once at start-up; `themeMode` answers from what
 * it read. Screens ask `VantorTheme.of(theme)` (or `useVantorTheme()`) on every render for the
 * palette of the light or dark configuration in effect.
 */
import { useTheme } from '@react-navigation/native';
import type { TextStyle } from 'react-native';

import type { FontStyleName, FontWeightNumber } from './poppins_faces';
import { cssColour, type Colour } from './shell_colours';
import { ThemeModeStore, type ThemeMode } from './theme_mode_store';

export { THEME_MODE_KEY, type ThemeMode } from './theme_mode_store';

export { cssColour, SHELL_COLOURS, type Colour } from './shell_colours';

export type PoppinsStyleValues = {
  color?: string;
  fontSize?: number;
  fontWeight?: FontWeightNumber;
  fontStyle?: FontStyleName;
  letterSpacing?: number;
};

/**
 * A text style in the Poppins family with the given values. The faces are embedded in the native
 * builds and registered by weight and style on the web (`loadFonts` in `fonts.web.ts`), so the
 * platform picks the face for family, weight and style: 300 draws Poppins Light, 600 SemiBold.
 */
export function poppins(values: PoppinsStyleValues): TextStyle {
  const style: TextStyle = { fontFamily: 'Poppins' };
  if (values.color !== undefined) style.color = values.color;
  if (values.fontSize !== undefined) style.fontSize = values.fontSize;
  if (values.fontWeight !== undefined)
    style.fontWeight = String(values.fontWeight) as TextStyle['fontWeight'];
  if (values.fontStyle !== undefined) style.fontStyle = values.fontStyle;
  if (values.letterSpacing !== undefined) style.letterSpacing = values.letterSpacing;
  return style;
}

function weightOf(weight: TextStyle['fontWeight']): FontWeightNumber | undefined {
  if (weight === undefined) return undefined;
  if (weight === 'normal') return 400;
  if (weight === 'bold') return 700;
  const n = Number(weight);
  return Number.isFinite(n)
    ? ((Math.min(9, Math.max(1, Math.round(n / 100))) * 100) as FontWeightNumber)
    : undefined;
}

export const TextStyleHelper = {
  /**
   * A new Poppins style from `base` with the given colour, size or weight in place of the base's.
   * Letter spacing and font style come from the base; nothing else of it is kept.
   */
  override(
    base: TextStyle,
    {
      color,
      fontSize,
      fontWeight,
    }: { color?: Colour; fontSize?: number; fontWeight?: FontWeightNumber } = {},
  ): TextStyle {
    const baseColour = typeof base.color === 'string' ? base.color : undefined;
    return poppins({
      color: color !== undefined ? cssColour(color) : baseColour,
      fontSize: fontSize ?? base.fontSize,
      fontWeight: fontWeight ?? weightOf(base.fontWeight),
      fontStyle: base.fontStyle,
      letterSpacing: base.letterSpacing,
    });
  },
};

export class ThemeTypography {
  constructor(readonly palette: VantorTheme) {}

  get title2(): TextStyle {
    return poppins({ color: cssColour(this.palette.secondaryText), fontSize: 22, fontWeight: 600 });
  }

  get bodyText1(): TextStyle {
    return poppins({ color: cssColour(this.palette.primaryText), fontSize: 14, fontWeight: 600 });
  }
}

export abstract class VantorTheme {
  abstract get pageBackground(): Colour;
  abstract get primaryText(): Colour;
  abstract get secondaryText(): Colour;
  abstract get backArrow(): Colour;

  get typography(): ThemeTypography {
    return new ThemeTypography(this);
  }

  get title2(): TextStyle {
    return this.typography.title2;
  }

  get bodyText1(): TextStyle {
    return this.typography.bodyText1;
  }

  /** Opens the preference store and keeps what the app reads from it. Rejects if it cannot. */
  static initialize(): Promise<void> {
    return ThemeModeStore.initialize();
  }

  /** The stored mode: "true" is dark, "false" light; nothing stored, anything else or no store: follow the system. */
  static get themeMode(): ThemeMode {
    return ThemeModeStore.themeMode;
  }

  /** A new palette for the configuration in effect where it is asked, such as React Navigation's theme. */
  static of(configuration: { readonly dark: boolean }): VantorTheme {
    return configuration.dark ? new DarkModeTheme() : new LightModeTheme();
  }

  /** For tests: forget what `initialize` loaded. */
  static _resetForTests(): void {
    ThemeModeStore._resetForTests();
  }
}

export class LightModeTheme extends VantorTheme {
  get pageBackground(): Colour {
    return 0xffffffff;
  }
  get primaryText(): Colour {
    return 0xff101213;
  }
  get secondaryText(): Colour {
    return 0xff57636c;
  }
  get backArrow(): Colour {
    return 0xffffffff;
  }
}

export class DarkModeTheme extends VantorTheme {
  get pageBackground(): Colour {
    return 0xff1a1f24;
  }
  get primaryText(): Colour {
    return 0xffffffff;
  }
  get secondaryText(): Colour {
    return 0xff95a1ac;
  }
  get backArrow(): Colour {
    return 0xffffffff;
  }
}

/** The palette for where the calling component sits in the navigation tree. */
export function useVantorTheme(): VantorTheme {
  return VantorTheme.of(useTheme());
}
