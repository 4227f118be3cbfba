// The devhost's own "native" photo picker, offered only with ?picker=native.
import { HostFailure } from './host_protocol';

export interface PickedImageAnswer {
  [key: string]: unknown;
  base64: string;
  fileName: string;
  mimeType: string;
}

/** The size an image of width × height gets when it must fit maxWidth (never enlarged). */
export function scaledSize(
  width: number,
  height: number,
  maxWidth: number,
): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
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

interface DecodedPicture {
  source: CanvasImageSource;
  width: number;
  height: number;
  close(): void;
}

/** Decodes upright; an <img> where createImageBitmap is missing (iOS before 15), which also honours EXIF. */
async function decodePicture(file: File): Promise<DecodedPicture> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  }
  const url = URL.createObjectURL(file);
  const image = new Image();
  try {
    await new Promise<void>((resolve, reject) => {
      image.onload = () => resolve();
      image.onerror = () => reject(new Error('undecodable'));
      image.src = url;
    });
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
  return {
    source: image,
    width: image.naturalWidth,
    height: image.naturalHeight,
    close: () => URL.revokeObjectURL(url),
  };
}

/** Scales the chosen file to maxWidth (upright, from its EXIF orientation) and encodes it for the bridge. */
export async function encodePickedFile(file: File, maxWidth: number): Promise<PickedImageAnswer> {
  let bitmap: DecodedPicture;
  try {
    bitmap = await decodePicture(file);
  } catch {
    throw new HostFailure('UNREADABLE', `无法读取所选文件 ${file.name} 为图片`);
  }
  try {
    if (bitmap.width <= maxWidth) {
      return { base64: await blobToBase64(file), fileName: file.name, mimeType: file.type || 'image/jpeg' };
    }
    const size = scaledSize(bitmap.width, bitmap.height, maxWidth);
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
    bitmap.close();
  }
}
