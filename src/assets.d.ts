// Bundled files: an image is an asset reference, an icon file a react-native-svg component.
declare module '*.png' {
  const asset: number;
  export default asset;
}

declare module '*.svg' {
  import type { FC } from 'react';
  import type { SvgProps } from 'react-native-svg';
  const Icon: FC<SvgProps>;
  export default Icon;
}

declare module '*.ttf' {
  const asset: number;
  export default asset;
}
