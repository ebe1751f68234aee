// The Material Design icons the frame draws, from the maintained SVG set.
import ArrowBack from '@material-design-icons/svg/filled/arrow_back.svg';
import MenuBook from '@material-design-icons/svg/filled/menu_book.svg';
import HomeOutlined from '@material-design-icons/svg/outlined/home.svg';
import InfoOutlined from '@material-design-icons/svg/outlined/info.svg';

const ICONS = {
  arrow_back: ArrowBack,
  menu_book: MenuBook,
  home_outlined: HomeOutlined,
  info_outlined: InfoOutlined,
} as const;

export type IconName = keyof typeof ICONS;

export function MaterialIcon({ name, size, colour }: { name: IconName; size: number; colour: string }) {
  const Icon = ICONS[name];
  return <Icon width={size} height={size} fill={colour} color={colour} />;
}
