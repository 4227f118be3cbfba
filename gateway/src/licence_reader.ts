// Reads the unified social credit code from the QR code that a business licence carries.
import jpeg from 'jpeg-js';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { findUsccCodes } from './id_numbers.ts';
import { MAX_RECOGNITION_PIXELS, readImageSize } from './image_size.ts';

export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

export type LicenceReading =
  | { kind: 'code'; uscc: string; qrText: string }
  | { kind: 'no-code'; qrText: string }
  | { kind: 'no-qr' }
  | { kind: 'undecodable' };

const MAX_PIXELS = MAX_RECOGNITION_PIXELS;

export function decodeImage(bytes: Buffer): RgbaImage | null {
  try {
    // The header tells the size before anything is inflated: a small file can unpack to gigabytes.
    const size = readImageSize(bytes);
    if (size === null || size.width * size.height > MAX_PIXELS) return null;
    if (size.type === 'image/png') {
      const png = PNG.sync.read(bytes);
      if (png.width * png.height > MAX_PIXELS) return null;
      return { width: png.width, height: png.height, data: new Uint8ClampedArray(png.data) };
    }
    if (size.type === 'image/jpeg') {
      const img = jpeg.decode(bytes, {
        useTArray: true,
        formatAsRGBA: true,
        maxResolutionInMP: MAX_PIXELS / 1_000_000,
        maxMemoryUsageInMB: 512,
      });
      return { width: img.width, height: img.height, data: new Uint8ClampedArray(img.data) };
    }
  } catch {
    // A damaged file reads as undecodable.
  }
  return null;
}

/** Box-filtered resize to the given width, keeping proportions (also used to enlarge). */
export function resizeImage(image: RgbaImage, width: number): RgbaImage {
  const scale = width / image.width;
  const height = Math.max(1, Math.round(image.height * scale));
  const out = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y / scale);
    const y1 = Math.min(image.height, Math.max(y0 + 1, Math.floor((y + 1) / scale)));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x / scale);
      const x1 = Math.min(image.width, Math.max(x0 + 1, Math.floor((x + 1) / scale)));
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = y0; sy < y1; sy++) {
        for (let sx = x0; sx < x1; sx++) {
          const i = (sy * image.width + sx) * 4;
          r += image.data[i] ?? 0;
          g += image.data[i + 1] ?? 0;
          b += image.data[i + 2] ?? 0;
          a += image.data[i + 3] ?? 0;
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const o = (y * width + x) * 4;
      out[o] = r / n;
      out[o + 1] = g / n;
      out[o + 2] = b / n;
      out[o + 3] = a / n;
    }
  }
  return { width, height, data: out };
}

// The QR search works on copies of at most this many pixels: a long, narrow image must not turn into a huge copy.
export const MAX_SEARCH_PIXELS = 8_000_000;

/**
 * Widths to try in turn: a working size first, then smaller and larger copies for codes the first pass missed;
 * none of the copies has more than MAX_SEARCH_PIXELS.
 */
export function candidateWidths(width: number, height: number): number[] {
  const pixelsAt = (w: number) => w * Math.max(1, Math.round((height * w) / width));
  const fitting = Math.floor(Math.sqrt((MAX_SEARCH_PIXELS * width) / height));
  const base = Math.max(1, Math.min(width, 1600, fitting));
  const widths = [base];
  if (base > 600) widths.push(Math.round(base / 2));
  if (base < 1200 && pixelsAt(base * 2) <= MAX_SEARCH_PIXELS) widths.push(base * 2);
  return widths;
}

export function findQrText(image: RgbaImage): string | null {
  for (const width of candidateWidths(image.width, image.height)) {
    const copy = width === image.width ? image : resizeImage(image, width);
    const found = jsQR(copy.data, copy.width, copy.height, { inversionAttempts: 'attemptBoth' });
    if (found !== null && found.data !== '') return found.data;
  }
  return null;
}

export function readLicence(bytes: Buffer): LicenceReading {
  const image = decodeImage(bytes);
  if (image === null) return { kind: 'undecodable' };
  const qrText = findQrText(image);
  if (qrText === null) return { kind: 'no-qr' };
  const [uscc] = findUsccCodes(qrText);
  return uscc === undefined ? { kind: 'no-code', qrText } : { kind: 'code', uscc, qrText };
}
