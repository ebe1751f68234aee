/**
 * The Poppins faces that the app ships. Plain data, so that the app config (which embeds them in
 * the native builds) and the web font loader share one list.
 */

export type FontWeightNumber = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;
export type FontStyleName = 'normal' | 'italic';

export type PoppinsFace = {
  readonly weight: FontWeightNumber;
  readonly style: FontStyleName;
  /** Face name as @expo-google-fonts/poppins spells it: "Poppins_600SemiBold_Italic". */
  readonly name: string;
  /** Path of the face's file, relative to the project root. */
  readonly file: string;
};

const WEIGHT_NAMES: Record<FontWeightNumber, string> = {
  100: 'Thin',
  200: 'ExtraLight',
  300: 'Light',
  400: 'Regular',
  500: 'Medium',
  600: 'SemiBold',
  700: 'Bold',
  800: 'ExtraBold',
  900: 'Black',
};

export const POPPINS_WEIGHTS = Object.keys(WEIGHT_NAMES).map(Number) as FontWeightNumber[];

export function poppinsFace(weight: FontWeightNumber, style: FontStyleName): PoppinsFace {
  const folder = `${weight}${WEIGHT_NAMES[weight]}${style === 'italic' ? '_Italic' : ''}`;
  const name = `Poppins_${folder}`;
  return { weight, style, name, file: `node_modules/@expo-google-fonts/poppins/${folder}/${name}.ttf` };
}

/**
 * The faces the screens draw with, and the only ones the app ships: the titles and the body text in
 * SemiBold, Home's practice text in Light.
 */
export const POPPINS_FACES: readonly PoppinsFace[] = [poppinsFace(300, 'normal'), poppinsFace(600, 'normal')];
