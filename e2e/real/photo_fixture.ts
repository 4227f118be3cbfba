// Test photos drawn in the browser: four coloured quadrants, so that any turn or mirror shows.
import { type Orientation, withJpegOrientation } from '../../src/utils/photo_exif';

export type Rgb = [number, number, number];

/** Top-left, top-right, bottom-left, bottom-right of the stored picture. */
export const quadrantColours: Rgb[] = [
  [220, 30, 30],
  [30, 180, 30],
  [30, 30, 220],
  [230, 210, 20],
];

/** A JPEG of width x height stored pixels, tagged with the given EXIF orientation. */
export async function makeQuadrantJpeg(
  width: number,
  height: number,
  orientation: Orientation,
): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  const halfW = Math.ceil(width / 2);
  const halfH = Math.ceil(height / 2);
  quadrantColours.forEach(([r, g, b], i) => {
    context.fillStyle = `rgb(${r}, ${g}, ${b})`;
    context.fillRect((i % 2) * halfW, Math.floor(i / 2) * halfH, halfW, halfH);
  });
  const jpeg = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encode failed'))), 'image/jpeg', 0.92),
  );
  const tagged = withJpegOrientation(new Uint8Array(await jpeg.arrayBuffer()), orientation);
  return new Blob([tagged as BlobPart], { type: 'image/jpeg' });
}
