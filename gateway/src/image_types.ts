// Image formats the store accepts, told apart by their first bytes rather than by a file name.

export type ImageType = 'image/jpeg' | 'image/png' | 'image/gif' | 'image/bmp';

export function sniffImageType(bytes: Uint8Array): ImageType | null {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0x47, 0x49, 0x46, 0x38) && (bytes[4] === 0x37 || bytes[4] === 0x39) && bytes[5] === 0x61) {
    return 'image/gif';
  }
  if (starts(0x42, 0x4d) && bytes.length >= 26) return 'image/bmp';
  return null;
}
