import { StyleSheet } from 'react-native';

import type { BarLook } from './bar_look.types';

/** iOS and the web: a held control dims, and the top bar casts a shadow. */
export const barLook = StyleSheet.create({
  pressed: { opacity: 0.6 },
  raised: { boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.3)' },
}) satisfies BarLook;
