// The Material Design icons the frame draws, on Android and iOS as pictures drawn from the same SVG
// set (scripts/draw_icons.mjs: white on transparent at 1x, 2x and 3x) and tinted with the colour.
import { Image, StyleSheet } from 'react-native';

import arrowBack from './icons/arrow_back.png';
import homeOutlined from './icons/home_outlined.png';
import infoOutlined from './icons/info_outlined.png';
import menuBook from './icons/menu_book.png';
import type { IconName, MaterialIconComponent } from './icons.types';

export type { IconName } from './icons.types';

const ICONS = {
  arrow_back: arrowBack,
  menu_book: menuBook,
  home_outlined: homeOutlined,
  info_outlined: infoOutlined,
} as const satisfies Record<IconName, number>;

export const MaterialIcon = (({ name, size, colour }) => (
  <Image
    source={ICONS[name]}
    style={[styles.icon, { width: size, height: size, tintColor: colour }]}
    // The control around an icon carries its name; the picture itself is left out of the a11y tree.
    accessible={false}
    importantForAccessibility="no"
  />
)) satisfies MaterialIconComponent;

const styles = StyleSheet.create({ icon: { resizeMode: 'contain' } });
