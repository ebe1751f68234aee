// The Material Design icons the frame draws, from the maintained SVG set, drawn on the web as inline
// <svg> elements (metro.svg_transformer.js).
import ArrowBack from '@material-design-icons/svg/filled/arrow_back.svg';
import MenuBook from '@material-design-icons/svg/filled/menu_book.svg';
import HomeOutlined from '@material-design-icons/svg/outlined/home.svg';
import InfoOutlined from '@material-design-icons/svg/outlined/info.svg';

import type { IconName, MaterialIconComponent } from './icons.types';

export type { IconName } from './icons.types';

const ICONS = {
  arrow_back: ArrowBack,
  menu_book: MenuBook,
  home_outlined: HomeOutlined,
  info_outlined: InfoOutlined,
} as const satisfies Record<IconName, unknown>;

export const MaterialIcon = (({ name, size, colour }) => {
  const Icon = ICONS[name];
  return <Icon width={size} height={size} fill={colour} color={colour} />;
}) satisfies MaterialIconComponent;
