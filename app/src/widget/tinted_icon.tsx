import type { CSSProperties } from 'react';

import { imageAsset } from './image_asset';

export interface TintedIconProps {
  /** File name under assets/images, e.g. "ic_home_icon.png". */
  asset: string;
  color: string;
  width: number;
  height: number;
}

/**
 * An image asset drawn in one colour: the image's shape is a mask over a block filled with `color`,
 * the way the toolkit tints an icon image.
 */
export function TintedIcon({ asset, color, width, height }: TintedIconProps) {
  const mask = `url("${imageAsset(asset)}")`;
  const style: CSSProperties = {
    width,
    height,
    backgroundColor: color,
    WebkitMaskImage: mask,
    maskImage: mask,
  };
  return <span className="k-tinted-icon" data-asset={asset} aria-hidden="true" style={style} />;
}
