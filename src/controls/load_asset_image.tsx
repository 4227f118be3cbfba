import type { CSSProperties } from 'react';
import { ImageFormat, ImageUtils } from '../res/image_utils';
import './load_asset_image.css';

export interface LoadAssetImageProps {
  /** Image name without extension, e.g. "ic_arrow_right". */
  name: string;
  width?: number;
  height?: number;
  format?: ImageFormat;
  /** Text for screen readers; decorative (left out) when absent. */
  alt?: string;
  className?: string;
  style?: CSSProperties;
}

/** A packaged image from "assets/images/". */
export function LoadAssetImage({
  name,
  width,
  height,
  format = ImageFormat.png,
  alt,
  className,
  style,
}: LoadAssetImageProps) {
  return (
    <img
      src={ImageUtils.getAssetImage(name, format)}
      width={width}
      height={height}
      alt={alt ?? ''}
      aria-hidden={alt ? undefined : true}
      draggable={false}
      className={className ? `velto-asset-image ${className}` : 'velto-asset-image'}
      style={style}
    />
  );
}
