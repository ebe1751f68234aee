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

/**
 * The icon is filled with the text colour it inherits from a box of no layout of its own, which
 * has the icon's colour. A contrast theme (forced colours) replaces the box's colour with its own
 * and the drawing follows, keeping its contrast with the bar the theme repaints; a colour set on
 * the <svg> itself, or its fill, the theme would leave as it is.
 */
export const MaterialIcon = (({ name, size, colour }) => {
  const Icon = ICONS[name];
  return (
    <span style={{ display: 'contents', color: colour }}>
      <Icon width={size} height={size} fill="currentColor" />
    </span>
  );
}) satisfies MaterialIconComponent;
