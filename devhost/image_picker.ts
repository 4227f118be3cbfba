// The devhost's own "native" photo picker, offered only with ?picker=native.
import { type DecodedPhoto, decodePhoto, targetSize } from '../src/photo/photo_draw';
import { HostFailure } from './host_protocol';

export interface PickedImageAnswer {
  [key: string]: unknown;
  base64: string;
  fileName: string;
  mimeType: string;
}

async function blobToBase64(blob: Blob): Promise<string> {
  const url = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(blob);
  });
  return url.slice(url.indexOf(',') + 1);
}

function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name || 'image'}.jpg`;
}

/** Scales the chosen file to maxWidth (upright, from its EXIF orientation) and encodes it for the bridge. */
export async function encodePickedFile(file: File, maxWidth: number): Promise<PickedImageAnswer> {
  let bitmap: DecodedPhoto;
  try {
    // The module's own decoder: upright, with an <img> where createImageBitmap is missing.
    bitmap = await decodePhoto(file);
  } catch {
    throw new HostFailure('UNREADABLE', `无法读取所选文件 ${file.name} 为图片`);
  }
  try {
    if (bitmap.width <= maxWidth) {
      return { base64: await blobToBase64(file), fileName: file.name, mimeType: file.type || 'image/jpeg' };
    }
    const size = targetSize(bitmap.width, bitmap.height, maxWidth);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new HostFailure('UNREADABLE', '无法缩放所选图片');
    // JPEG has no alpha: transparent pixels would turn black without a background.
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap.source, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
    if (!blob) throw new HostFailure('UNREADABLE', '无法编码所选图片');
    return { base64: await blobToBase64(blob), fileName: jpegName(file.name), mimeType: 'image/jpeg' };
  } finally {
    bitmap.release();
  }
}
