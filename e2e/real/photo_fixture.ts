// Test photos drawn in the browser: four coloured quadrants, so that any turn or mirror shows.
import { type Orientation, withJpegOrientation } from '../../src/photo/photo_exif';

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

/** A photo-like JPEG (gradients, shapes and sensor-like noise), so decoding costs what a camera photo costs. */
export async function makeNoisyJpeg(width: number, height: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#3a6ea5');
  gradient.addColorStop(0.5, '#c9a66b');
  gradient.addColorStop(1, '#2f4f2f');
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  let seed = 7;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  for (let i = 0; i < 400; i++) {
    context.fillStyle = `hsl(${Math.floor(random() * 360)}, 50%, ${20 + Math.floor(random() * 60)}%)`;
    context.beginPath();
    context.arc(random() * width, random() * height, 20 + random() * 300, 0, Math.PI * 2);
    context.fill();
  }
  const image = context.getImageData(0, 0, width, height);
  for (let i = 0; i < image.data.length; i += 4) {
    const noise = (random() - 0.5) * 40;
    image.data[i] = (image.data[i] ?? 0) + noise;
    image.data[i + 1] = (image.data[i + 1] ?? 0) + noise;
    image.data[i + 2] = (image.data[i + 2] ?? 0) + noise;
  }
  context.putImageData(image, 0, 0);
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encode failed'))), 'image/jpeg', 0.92),
  );
}
