// Scales a picked photo to at most `maxWidth` pixels wide, upright, re-encoded as JPEG.
//
//   scalePhoto(photo, { maxWidth = 800, quality = 0.9 }): Promise<Blob>  (type image/jpeg)
//   targetSize(width, height, maxWidth): the size after scaling (never enlarges)
//
// The EXIF orientation is applied exactly once: Chromium's decoder turns the picture itself
// (createImageBitmap with imageOrientation 'from-image', and <img> drawing), older WebViews do not.
// A one-time probe with a tiny rotated JPEG tells which kind of decoder runs here, and only when the
// decoder ignores the tag does the canvas turn the picture by hand. Re-encoding also drops the rest
// of the EXIF block (camera, location) before the photo leaves the device.

import {
  type Orientation,
  orientationTransform,
  orientedSize,
  readJpegOrientation,
  withJpegOrientation,
} from './photo_exif';

export const PHOTO_MAX_WIDTH = 800;
const JPEG_QUALITY = 0.9;

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
}

export function targetSize(width: number, height: number, maxWidth: number) {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

async function decodeWithBitmap(blob: Blob): Promise<Decoded> {
  let bitmap: ImageBitmap;
  try {
    // eslint-disable-next-line compat/compat -- decode() comes here only where createImageBitmap exists
    bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch (error) {
    // Decoders that predate the 'from-image' value reject the option itself.
    if (!(error instanceof TypeError)) throw error;
    // eslint-disable-next-line compat/compat -- as above
    bitmap = await createImageBitmap(blob);
  }
  return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
}

function decodeWithImage(blob: Blob): Promise<Decoded> {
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

function decode(blob: Blob): Promise<Decoded> {
  return typeof createImageBitmap === 'function' ? decodeWithBitmap(blob) : decodeWithImage(blob);
}

function canvasToJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the photo cannot be encoded'))),
      'image/jpeg',
      quality,
    );
  });
}

function context2d(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  return context;
}

let probe: Promise<boolean> | undefined;

/** True when this platform's decoder already turns photos by their EXIF orientation. */
export function decoderAppliesOrientation(): Promise<boolean> {
  probe ??= (async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 2;
    canvas.height = 1;
    context2d(canvas).fillRect(0, 0, 2, 1);
    const plain = new Uint8Array(await (await canvasToJpeg(canvas, 1)).arrayBuffer());
    const rotated = withJpegOrientation(plain, 6);
    const decoded = await decode(new Blob([rotated as BlobPart], { type: 'image/jpeg' }));
    decoded.release();
    return decoded.width === 1 && decoded.height === 2;
  })();
  // Only an answer is kept: a probe that failed once (no memory for the canvas, say) is run again
  // by the next photo instead of failing every later photo of the process.
  probe.catch(() => {
    probe = undefined;
  });
  return probe;
}

async function orientationToApply(blob: Blob): Promise<Orientation> {
  if (await decoderAppliesOrientation()) return 1;
  // Only the first bytes hold the EXIF block; reading them all would copy a 12 MP file for nothing.
  const head = new Uint8Array(await blob.slice(0, 256 * 1024).arrayBuffer());
  return readJpegOrientation(head);
}

/** Draws a decoded picture turned by `orientation` and scaled to at most maxWidth wide, as JPEG. */
export function renderUpright(
  source: CanvasImageSource,
  width: number,
  height: number,
  orientation: Orientation,
  maxWidth: number,
  quality: number = JPEG_QUALITY,
): Promise<Blob> {
  const upright = orientedSize(width, height, orientation);
  const size = targetSize(upright.width, upright.height, maxWidth);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = context2d(canvas);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  // JPEG has no alpha: transparent parts of a PNG become white, not black.
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, size.width, size.height);
  context.scale(size.width / upright.width, size.height / upright.height);
  context.transform(...orientationTransform(width, height, orientation));
  context.drawImage(source, 0, 0, width, height);
  return canvasToJpeg(canvas, quality);
}

export async function scalePhoto(
  photo: Blob,
  options: { maxWidth?: number; quality?: number } = {},
): Promise<Blob> {
  const orientation = await orientationToApply(photo);
  const decoded = await decode(photo);
  try {
    return await renderUpright(
      decoded.source,
      decoded.width,
      decoded.height,
      orientation,
      options.maxWidth ?? PHOTO_MAX_WIDTH,
      options.quality,
    );
  } finally {
    decoded.release();
  }
}
