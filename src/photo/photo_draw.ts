// Drawing a decoded photo upright and scaled, shared by the main-thread path and the photo worker.
//
//   targetSize(width, height, maxWidth): the size after scaling (never enlarges)
//   drawUpright(context, source, width, height, orientation, size): draws a width x height picture
//     turned by `orientation` into a canvas of `size`, on white (JPEG has no alpha)
//   decodeBitmap(photo): the photo decoded by createImageBitmap, turned by its tag where the engine can
//   decodePhoto(photo): decodeBitmap, or an <img> where createImageBitmap is missing (main thread only)

import { type Orientation, orientationTransform, orientedSize } from './photo_exif';

export const PHOTO_MAX_WIDTH = 800;
export const JPEG_QUALITY = 0.9;

export interface Size {
  width: number;
  height: number;
}

export function targetSize(width: number, height: number, maxWidth: number): Size {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/** The size of the upright photo after scaling, for a width x height picture turned by `orientation`. */
export function uprightTarget(
  width: number,
  height: number,
  orientation: Orientation,
  maxWidth: number,
): Size {
  const upright = orientedSize(width, height, orientation);
  return targetSize(upright.width, upright.height, maxWidth);
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export function drawUpright(
  context: Context2D,
  source: CanvasImageSource,
  width: number,
  height: number,
  orientation: Orientation,
  size: Size,
): void {
  const upright = orientedSize(width, height, orientation);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, size.width, size.height);
  context.scale(size.width / upright.width, size.height / upright.height);
  context.transform(...orientationTransform(width, height, orientation));
  context.drawImage(source, 0, 0, width, height);
}

/** A decoded picture and how to free it. */
export interface DecodedPhoto {
  source: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
}

/** Only where createImageBitmap exists. */
export async function decodeBitmap(photo: Blob): Promise<DecodedPhoto> {
  let bitmap: ImageBitmap;
  try {
    // eslint-disable-next-line compat/compat -- callers reach this only where createImageBitmap exists
    bitmap = await createImageBitmap(photo, { imageOrientation: 'from-image' });
  } catch (error) {
    // Decoders that predate the 'from-image' value reject the option itself.
    if (!(error instanceof TypeError)) throw error;
    // eslint-disable-next-line compat/compat -- as above
    bitmap = await createImageBitmap(photo);
  }
  return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
}

function decodeWithImage(blob: Blob): Promise<DecodedPhoto> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(blob);
    const image = new Image();
    image.onload = () =>
      resolve({
        source: image,
        width: image.naturalWidth,
        height: image.naturalHeight,
        release: () => URL.revokeObjectURL(url),
      });
    image.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('the photo cannot be decoded'));
    };
    image.src = url;
  });
}

/** The photo decoded upright where the engine can: createImageBitmap, else an <img> (iOS before 15). */
export function decodePhoto(blob: Blob): Promise<DecodedPhoto> {
  return typeof createImageBitmap === 'function' ? decodeBitmap(blob) : decodeWithImage(blob);
}
