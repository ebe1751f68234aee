import { StyleSheet } from 'react-native';

import { cssColour, SHELL_COLOURS } from '../vantor/vantor_theme';
import type { BarLook } from './bar_look.types';

/** iOS and the web: a held control dims, and the top bar casts a shadow. */
export const barLook = StyleSheet.create({
  pressed: { opacity: 0.6 },
  raised: { boxShadow: `0px 1px 3px ${cssColour(SHELL_COLOURS.barShadow)}` },
}) satisfies BarLook;
