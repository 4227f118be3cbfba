// The photos the kit uploads: a small real JPEG made on the spot, or a file the steps name.
import { readFileSync } from 'node:fs';
import { extname } from 'node:path';
import jpeg from 'jpeg-js';

export interface Photo {
  bytes: Buffer;
  type: string;
  extension: string;
}

/** A small real JPEG, as the module's photo scaling would make it. */
export function sampleJpeg(): Buffer {
  const width = 32;
  const height = 32;
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([(i * 7) % 256, (i * 3) % 256, 128, 255], i * 4);
  return Buffer.from(jpeg.encode({ data, width, height }, 80).data);
}

const ALPHABET = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678';
export const randomName = () =>
  Array.from({ length: 10 }, () => ALPHABET[Math.floor(Math.random() * ALPHABET.length)]).join('');

export const samplePhoto = (): Photo => ({ bytes: sampleJpeg(), type: 'image/jpeg', extension: 'jpg' });

export function photoFile(path: string): Photo {
  const extension = extname(path).slice(1).toLowerCase();
  const type = extension === 'png' ? 'image/png' : 'image/jpeg';
  return { bytes: readFileSync(path), type, extension: extension === 'png' ? 'png' : 'jpg' };
}
