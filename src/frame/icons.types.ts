import type { ReactElement } from 'react';

/** The Material Design icons the frame draws, by name. */
export type IconName = 'arrow_back' | 'menu_book' | 'home_outlined' | 'info_outlined';

export type MaterialIconProps = {
  readonly name: IconName;
  /** Width and height. */
  readonly size: number;
  /** A CSS colour. */
  readonly colour: string;
};

export type MaterialIconComponent = (props: MaterialIconProps) => ReactElement;
