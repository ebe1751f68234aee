// Bundled files: an image is an asset reference, an icon file (web only) an inline <svg> component.
declare module '*.png' {
  const asset: number;
  export default asset;
}

declare module '*.svg' {
  import type { FC } from 'react';
  const Icon: FC<{ width?: number; height?: number; fill?: string; color?: string }>;
  export default Icon;
}

declare module '*.ttf' {
  const asset: number;
  export default asset;
}
