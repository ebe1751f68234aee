import { StyleSheet } from 'react-native';

import type { BarLook } from './bar_look.types';

/** Android: a held control shows its ripple (`android_ripple`), and the top bar its elevation. */
export const barLook = StyleSheet.create({
  pressed: {},
  raised: { elevation: 2 },
}) satisfies BarLook;
